import { z } from 'zod/mini';
import { DetectedStop } from './DetectedStop';

/**
 * The bus-position answer as the server sends it.
 *   AssetLocation.fromJson(body) → AssetLocation { data: Data[] }
 *   Data: one bus (detectedStops, routeMasterTypeXid, routeXid ("" when absent),
 *   location {x: latitude, y: longitude}, route, routeType, assetName, parentAppEnableStopsMarker, heading | null)
 */
const LocationSchema = z.object({ x: z.number(), y: z.number() });

const DataSchema = z.object({
  detectedStops: z.array(z.unknown()),
  routeMasterTypeXid: z.string(),
  routeXid: z.pipe(
    z.nullish(z.string()),
    z.transform((v) => v ?? ''),
  ),
  location: LocationSchema,
  route: z.string(),
  routeType: z.string(),
  assetName: z.string(),
  parentAppEnableStopsMarker: z.boolean(),
  heading: z.pipe(
    z.nullish(z.number()),
    z.transform((v) => v ?? null),
  ),
});

const EnvelopeSchema = z.object({
  data: z.array(z.unknown()),
  statusCode: z.int(),
  message: z.string(),
  errors: z.nullish(z.array(z.string())),
  total: z.int(),
});

export class Location {
  constructor(
    /** Latitude. */
    readonly x: number,
    /** Longitude. */
    readonly y: number,
  ) {}
}

export class Data {
  constructor(
    readonly detectedStops: readonly DetectedStop[],
    readonly routeMasterTypeXid: string,
    readonly routeXid: string,
    readonly location: Location,
    readonly route: string,
    readonly routeType: string,
    readonly assetName: string,
    readonly parentAppEnableStopsMarker: boolean,
    /** Direction of travel in degrees, when the server knows it. */
    readonly heading: number | null,
  ) {}

  static fromJson(json: unknown): Data {
    const v = DataSchema.parse(json);
    return new Data(
      v.detectedStops.map((stop) => DetectedStop.fromJson(stop)),
      v.routeMasterTypeXid,
      v.routeXid,
      new Location(v.location.x, v.location.y),
      v.route,
      v.routeType,
      v.assetName,
      v.parentAppEnableStopsMarker,
      v.heading,
    );
  }
}

/** The answer envelope; only the buses are kept. */
export class AssetLocation {
  constructor(readonly data: readonly Data[]) {}

  static fromJson(json: unknown): AssetLocation {
    const v = EnvelopeSchema.parse(json);
    return new AssetLocation(v.data.map((entry) => Data.fromJson(entry)));
  }
}
