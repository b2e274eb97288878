import { DetectedStop } from './DetectedStop';

/**
 * The bus-position answer as the server sends it.
 *   AssetLocation.fromJson(body) → AssetLocation { data: Data[] }   throws AnswerShapeError when a rule fails
 *   Data: one bus (detectedStops, routeMasterTypeXid, routeXid ("" when absent),
 *   location {x: latitude, y: longitude}, route, routeType, assetName, parentAppEnableStopsMarker, heading | null)
 *
 * The rules are those of `assetLocationSchema.ts` (every key required unless said otherwise; texts,
 * finite numbers, safe integers and booleans as typed; extra keys ignored), checked by hand: this
 * answer is decoded on every poll. The tests hold both to one table of bodies.
 */

/** A body that breaks a rule of its record; the message names the key path. */
export class AnswerShapeError extends Error {
  constructor(path: string, expected: string) {
    super(`Invalid answer: ${path} is not ${expected}`);
    this.name = 'AnswerShapeError';
  }
}

type Json = Record<string, unknown>;

// Each check takes the record's path and the key apart, so the path text is made only on a failure.
const at = (path: string, key: string | null) => (key === null ? path : `${path}.${key}`);

function record(value: unknown, path: string, key: string | null = null): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new AnswerShapeError(at(path, key), 'an object');
  return value as Json;
}

function list(json: Json, key: string, path: string): readonly unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new AnswerShapeError(at(path, key), 'an array');
  return value;
}

function text(json: Json, key: string, path: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new AnswerShapeError(at(path, key), 'a text');
  return value;
}

function finite(json: Json, key: string, path: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new AnswerShapeError(at(path, key), 'a number');
  return value;
}

function integer(json: Json, key: string, path: string): number {
  const value = json[key];
  if (!Number.isSafeInteger(value)) throw new AnswerShapeError(at(path, key), 'an integer');
  return value as number;
}

const DATA_PATH = 'answer.data[]';
const LOCATION_PATH = 'answer.data[].location';
const DETECTED_STOP_PATH = 'answer.data[].detectedStops[]';

function detectedStop(value: unknown): DetectedStop {
  const json = record(value, DETECTED_STOP_PATH);
  return new DetectedStop(
    text(json, 'routeStopXid', DETECTED_STOP_PATH),
    text(json, 'localSightingTime', DETECTED_STOP_PATH),
  );
}

export class Location {
  constructor(
    /** Latitude. */
    readonly x: number,
    /** Longitude. */
    readonly y: number,
  ) {}

  static fromJson(value: unknown, path = 'location'): Location {
    const json = record(value, path);
    return new Location(finite(json, 'x', path), finite(json, 'y', path));
  }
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

  static fromJson(value: unknown): Data {
    const path = DATA_PATH;
    const json = record(value, path);
    const detectedStops = list(json, 'detectedStops', path).map(detectedStop);
    const routeMasterTypeXid = text(json, 'routeMasterTypeXid', path);
    const routeXid = json.routeXid ?? '';
    if (typeof routeXid !== 'string') throw new AnswerShapeError(at(path, 'routeXid'), 'a text');
    const location = Location.fromJson(json.location, LOCATION_PATH);
    const route = text(json, 'route', path);
    const routeType = text(json, 'routeType', path);
    const assetName = text(json, 'assetName', path);
    const enableStopsMarker = json.parentAppEnableStopsMarker;
    if (typeof enableStopsMarker !== 'boolean')
      throw new AnswerShapeError(at(path, 'parentAppEnableStopsMarker'), 'a boolean');
    const heading = json.heading == null ? null : finite(json, 'heading', path);
    return new Data(
      detectedStops,
      routeMasterTypeXid,
      routeXid,
      location,
      route,
      routeType,
      assetName,
      enableStopsMarker,
      heading,
    );
  }
}

/** The answer envelope; only the buses are kept. */
export class AssetLocation {
  constructor(readonly data: readonly Data[]) {}

  static fromJson(value: unknown): AssetLocation {
    const json = record(value, 'answer');
    const entries = list(json, 'data', 'answer');
    integer(json, 'statusCode', 'answer');
    text(json, 'message', 'answer');
    if (json.errors != null) {
      for (const error of list(json, 'errors', 'answer'))
        if (typeof error !== 'string') throw new AnswerShapeError('answer.errors[]', 'a text');
    }
    integer(json, 'total', 'answer');
    return new AssetLocation(entries.map((entry) => Data.fromJson(entry)));
  }
}
