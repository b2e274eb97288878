import { z } from 'zod/mini';
import { readAppAsset, STARTUP_ASSETS } from '../utils/appAsset.ts';
import { errorText } from '../utils/AppLog.ts';

export const SETTINGS_ASSET = STARTUP_ASSETS.settings;

/**
 * Deployment settings read at start-up from the asset "assets/settings.json", which every build
 * ships (written from its deployment file) and the reference server replaces for its own address.
 * The addresses have no defaults: a deployment names them all.
 */
export const RuntimeSettingsSchema = z.object({
  /** DNS-over-HTTPS resolver with a JSON interface; its path is "/resolve". */
  dohResolverUrl: z.string(),
  /** A stable public name the connectivity check resolves. */
  dohQueryName: z.string(),
  mapTileUrl: z.string(),
  mapTileAttribution: z._default(z.string(), ''),
  /** How the web build receives push messages: server-sent events from `pushEventsUrl`, or none. */
  pushImplementation: z._default(z.enum(['server-events', 'none']), 'none'),
  pushEventsUrl: z._default(z.nullable(z.string()), null),
  /** How the web build reads remote configuration: from `remoteConfigUrl`, or the built-in defaults only. */
  remoteConfigImplementation: z._default(z.enum(['server', 'defaults']), 'defaults'),
  remoteConfigUrl: z._default(z.nullable(z.string()), null),
  /**
   * Whether the servers take an "Idempotency-Key" on the writes (and allow it in their
   * cross-origin answers). Off unless the deployment says so.
   */
  idempotencyKeys: z._default(z.boolean(), false),
  /** Exposes `window.__testHooks` for the browser tests. Never on in production. */
  exposeTestHooks: z._default(z.boolean(), false),
});

export type RuntimeSettings = z.infer<typeof RuntimeSettingsSchema>;

/** In force until the asset is read: no addresses at all, so nothing is sent anywhere by mistake. */
let current: RuntimeSettings = RuntimeSettingsSchema.parse({
  dohResolverUrl: '',
  dohQueryName: '',
  mapTileUrl: '',
});

export function runtimeSettings(): RuntimeSettings {
  return current;
}

export function setRuntimeSettings(settings: RuntimeSettings): void {
  current = settings;
}

/**
 * Reads the asset and puts it in force. A missing, slow (past the asset time limit), unreadable or
 * malformed asset rejects with a text naming it: start-up cannot go on without it.
 */
export async function loadRuntimeSettings(
  fetchImpl?: typeof fetch,
  limitMs?: number,
): Promise<RuntimeSettings> {
  const text = await readAppAsset(SETTINGS_ASSET, limitMs, fetchImpl);
  let json: unknown;
  try {
    json = JSON.parse(text) as unknown;
  } catch (error) {
    throw new Error(`${SETTINGS_ASSET} is not valid JSON: ${errorText(error)}`);
  }
  const parsed = RuntimeSettingsSchema.safeParse(json);
  if (!parsed.success) throw new Error(`${SETTINGS_ASSET} is not usable: ${parsed.error.message}`);
  current = parsed.data;
  return current;
}
