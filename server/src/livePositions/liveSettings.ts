/** How the server takes live positions, and how it reads them (environment settings). */
export interface LiveSettings {
  /** GTFS_RT_VEHICLE_POSITIONS_URL: a GTFS-Realtime vehicle-positions feed to read; null for none. */
  gtfsRealtimeUrl: string | null;
  /** GTFS_RT_POLL_SECONDS: how often the feed is read. */
  gtfsRealtimePollSeconds: number;
  /** POSITION_MAX_AGE_SECONDS: a bus whose latest position is older is not reported. */
  positionMaxAgeSeconds: number;
  /** DETECTED_STOP_RADIUS_M: a stop counts as reached within this distance of it. */
  detectedStopRadiusMetres: number;
}

type Env = Readonly<Record<string, string | undefined>>;
/** Makes the settings error the server's start-up reports (handed in: this file sits below config). */
type Refusal = (text: string) => Error;

function numberSetting(
  refuse: Refusal,
  env: Env,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  const value = /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
  if (!(value >= min && value <= max)) {
    throw refuse(`${name} must be a number from ${String(min)} to ${String(max)}, not "${text}".`);
  }
  return value;
}

function feedUrl(refuse: Refusal, text: string | undefined): string | null {
  const trimmed = text?.trim();
  if (trimmed === undefined || trimmed === '') return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw refuse(`GTFS_RT_VEHICLE_POSITIONS_URL must be an http or https address, not "${trimmed}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw refuse(`GTFS_RT_VEHICLE_POSITIONS_URL must be an http or https address, not "${trimmed}".`);
  }
  return url.href;
}

export function loadLiveSettings(env: Env, refuse: Refusal): LiveSettings {
  return {
    gtfsRealtimeUrl: feedUrl(refuse, env.GTFS_RT_VEHICLE_POSITIONS_URL),
    gtfsRealtimePollSeconds: numberSetting(refuse, env, 'GTFS_RT_POLL_SECONDS', 5, 1, 3600),
    positionMaxAgeSeconds: numberSetting(refuse, env, 'POSITION_MAX_AGE_SECONDS', 120, 5, 24 * 3600),
    detectedStopRadiusMetres: numberSetting(refuse, env, 'DETECTED_STOP_RADIUS_M', 50, 5, 1000),
  };
}
