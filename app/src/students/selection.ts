/** A map position in degrees. */
export interface MapPosition {
  latitude: number;
  longitude: number;
}

/**
 * The process-wide run selection shared by the map, the run selector and the routes tab. The route
 * and master-route ids are always written together from the same run entry; "" means no run.
 */
export const selection: {
  selectedRouteXid: string;
  selectedRouteMasterTypeXid: string;
  /** Ask for bus positions with the legacy request by master route ids. */
  useLegacyAssetLocationsApi: boolean;
  /** The guardian's first assigned stop on the selected route (map camera start). */
  assignedStopLocation: MapPosition | null;
} = {
  selectedRouteXid: '',
  selectedRouteMasterTypeXid: '',
  useLegacyAssetLocationsApi: false,
  assignedStopLocation: null,
};
