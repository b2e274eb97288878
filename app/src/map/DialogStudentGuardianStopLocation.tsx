import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import type { Navigator } from '../ui/Navigator';
import { AppLog, errorText, stackText } from '../utils/AppLog';
import { normalizeLatLng } from '../utils/geometry';
import { getBytesFromAsset, markerIconWidth, SCHOOL_ICON_PATH } from './markerIcons';
import type { MapMarker } from './MapView';
import { MapView } from './MapView';
import { SCHOOL_STOP_TYPE_ID, TRANSFER_STOP_TYPE_ID } from './RouteStopLocationInfo';
import { MapDialogFrame } from './MapDialogFrame';
import { stopIconPath } from './stopPins';

export interface StopLocationProps {
  latitude: number;
  longitude: number;
  stopNumber: string;
  stopName: string;
  routeStopTypeId: number;
}

/** The map area stays up a moment after the map view is removed, so the map never outlives the dialog. */
export const CLOSE_DELAY_MS = 200;
export const STOP_LOCATION_UNAVAILABLE = 'Stop Location is not available at the moment.';
const STOP_ZOOM = 16;

/** Numbered white pin for a child's or guardian's stop, black for a transfer stop, the school pin for a school. */
export function stopLocationIconPath(routeStopTypeId: number, stopNumber: string): string {
  if (routeStopTypeId === SCHOOL_STOP_TYPE_ID) return SCHOOL_ICON_PATH;
  if (routeStopTypeId === TRANSFER_STOP_TYPE_ID) return stopIconPath('black', stopNumber);
  return stopIconPath('white', stopNumber);
}

async function loadMarker(props: StopLocationProps): Promise<MapMarker> {
  const icon = await getBytesFromAsset(
    stopLocationIconPath(props.routeStopTypeId, props.stopNumber),
    markerIconWidth(),
  );
  return {
    id: 'studentStopMarker',
    position: normalizeLatLng(props.latitude, props.longitude),
    icon,
    anchor: [0.5, 1.0],
    rotation: 0,
    zIndex: 0,
    title: '',
    infoWindowAnchor: [0.5, 0.0],
  };
}

/** Hands the dialog's own close to its opener (the back button); answers how to take it back. */
type RegisterClose = (onClose: () => void) => () => void;

/** One stop on a small map. */
export function DialogStudentGuardianStopLocation(
  props: StopLocationProps & { close: () => void; registerClose?: RegisterClose },
): ReactNode {
  const { latitude, longitude, stopNumber, stopName, registerClose } = props;
  const [isClosing, setIsClosing] = useState(false);
  const [marker, setMarker] = useState<MapMarker | null>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    let shown = true;
    loadMarker(latest.current)
      .then((loaded) => {
        if (shown) setMarker(loaded);
      })
      .catch((error: unknown) => {
        AppLog.e(
          'Error in loadMarker() method in DialogStudentGuardianStopLocation() => ' + errorText(error),
        );
        try {
          new ErrorLogApiProvider()
            .postErrorLogInfo(stackText(error), errorText(error), '')
            .catch(() => undefined);
        } catch (reportError) {
          AppLog.e(errorText(reportError));
        }
      });
    return () => {
      shown = false;
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    };
  }, []);

  // The map view goes first, then the dialog; a second request while closing changes nothing.
  const onClose = useCallback(() => {
    if (closeTimer.current !== null) return;
    setIsClosing(true);
    closeTimer.current = setTimeout(() => {
      latest.current.close();
    }, CLOSE_DELAY_MS);
  }, []);

  useEffect(() => registerClose?.(onClose), [registerClose, onClose]);

  const renderMap = (): ReactNode => {
    if (isClosing) return null;
    if (marker && latitude !== 0 && longitude !== 0) {
      return (
        <MapView
          initialCamera={{ target: marker.position, zoom: STOP_ZOOM }}
          markers={[marker]}
          polylines={[]}
        />
      );
    }
    return <p className="stop-location-unavailable">{STOP_LOCATION_UNAVAILABLE}</p>;
  };

  return (
    <MapDialogFrame
      testId="stop-location-dialog"
      title={`Stop#: ${stopNumber}, ${stopName}`}
      titleClassName="map-dialog-title--stop"
      onClose={onClose}
    >
      <div className="stop-location-map" data-testid="stop-location-map">
        {renderMap()}
      </div>
    </MapDialogFrame>
  );
}

/** Opens the dialog over the current page; the back button closes it the same way as its button. */
export function showStudentGuardianStopLocation(nav: Navigator, props: StopLocationProps): Promise<unknown> {
  // Until the dialog has drawn, the back button is simply refused.
  let onClose: () => void = () => undefined;
  const registerClose: RegisterClose = (dialogClose) => {
    onClose = dialogClose;
    return () => {
      onClose = () => undefined;
    };
  };
  try {
    const pending = nav.showPopup((close) => (
      <DialogStudentGuardianStopLocation
        {...props}
        registerClose={registerClose}
        close={() => {
          close();
        }}
      />
    ));
    const entry = nav.top;
    if (entry) {
      nav.setBackInterceptor(entry.id, () => {
        onClose();
        return true;
      });
    }
    return pending;
  } catch (error) {
    AppLog.e('Error in showStudentGuardianStopLocation => ' + errorText(error));
    return Promise.resolve(undefined);
  }
}
