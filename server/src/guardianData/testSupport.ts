import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { SessionStore } from '../accounts/SessionStore.js';
import { buildTestServer } from '../testing.js';
import { guardianDataAdminRoutes } from './guardianDataAdminRoutes.js';

/** Where the tests mount the guardian-data admin routes, beside whatever the server mounts itself. */
export const TEST_ADMIN_PREFIX = '/guardian-data-admin';

export interface GuardianDataTestServer {
  app: FastifyInstance;
  adminToken: string;
  close: () => Promise<void>;
  /** A live access token of a seeded guardian. */
  tokenOf: (guardianXid: string, countryCode: string) => string;
  /** Injects and decodes the JSON answer. */
  call: (options: InjectOptions) => Promise<{ status: number; body: Record<string, unknown> }>;
}

export function guardianDataServer(): GuardianDataTestServer {
  const built = buildTestServer({ appDist: path.join(os.tmpdir(), 'no-such-app-dist') });
  void built.app.register(guardianDataAdminRoutes, {
    adminToken: built.adminToken,
    prefix: TEST_ADMIN_PREFIX,
  });
  return {
    ...built,
    tokenOf: (guardianXid, countryCode) =>
      new SessionStore(built.app.db).issue(guardianXid, countryCode, Date.now()).accessToken,
    call: async (options) => {
      const answer = await built.app.inject(options);
      return { status: answer.statusCode, body: answer.json<Record<string, unknown>>() };
    },
  };
}

/** The headers of a signed-in request, as the app sends them. */
export function signedIn(token: string, organizationXid: string): Record<string, string> {
  return { authorization: `Bearer ${token}`, organizationxid: organizationXid, 'user-agent': '' };
}
