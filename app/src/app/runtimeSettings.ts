import { z } from 'zod';

/**
 * Deployment settings read at start-up from the runtime asset "assets/settings.json", so one
 * build runs against any server. Production values are the defaults here.
 */
export const RuntimeSettingsSchema = z.object({
  /** DNS-over-HTTPS resolver with a JSON interface; its path is "/resolve". */
  dohResolverUrl: z.string().default('https://dns.google/resolve'),
  /** A stable public name the connectivity check resolves. */
  dohQueryName: z.string().default('google.com'),
  mapTileUrl: z.string().default('https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  mapTileAttribution: z.string().default('© OpenStreetMap contributors'),
  /** How the web build receives push messages: server-sent events from `pushEventsUrl`, or none. */
  pushImplementation: z.enum(['server-events', 'none']).default('none'),
  pushEventsUrl: z.string().nullable().default(null),
  /** How the web build reads remote configuration: from `remoteConfigUrl`, or the built-in defaults only. */
  remoteConfigImplementation: z.enum(['server', 'defaults']).default('defaults'),
  remoteConfigUrl: z.string().nullable().default(null),
  /** Exposes `window.__testHooks` for the browser tests. Never on in production. */
  exposeTestHooks: z.boolean().default(false),
});

export type RuntimeSettings = z.infer<typeof RuntimeSettingsSchema>;

let current: RuntimeSettings = RuntimeSettingsSchema.parse({});

export function runtimeSettings(): RuntimeSettings {
  return current;
}

export function setRuntimeSettings(settings: RuntimeSettings): void {
  current = settings;
}

/** Reads the asset; a missing or malformed asset leaves the defaults in force. */
export async function loadRuntimeSettings(fetchImpl: typeof fetch = fetch): Promise<RuntimeSettings> {
  try {
    const response = await fetchImpl('assets/settings.json', { cache: 'no-store' });
    if (response.ok) {
      const parsed = RuntimeSettingsSchema.safeParse(await response.json());
      if (parsed.success) current = parsed.data;
    }
  } catch {
    // Defaults stay in force; the connectivity check and the map still work against production.
  }
  return current;
}
