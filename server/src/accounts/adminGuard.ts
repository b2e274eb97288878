import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors.js';
import { tokenMatches } from '../routes/adminRoutes.js';

/** Refuses every request of the plugin `app` without the right "x-admin-token" header. */
export function guardWithAdminToken(app: FastifyInstance, adminToken: string): void {
  app.addHook('onRequest', (request, _reply, next) => {
    const given = request.headers['x-admin-token'];
    next(
      tokenMatches(typeof given === 'string' ? given : undefined, adminToken)
        ? undefined
        : new HttpError(401, 'A valid "x-admin-token" header is required.'),
    );
  });
}
