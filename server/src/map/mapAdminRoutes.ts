import { Type } from '@sinclair/typebox';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { ADMIN, ADMIN_ANSWER } from '../http/schemaTypes.js';
import { nowOf } from '../accounts/clock.js';
import { guardWithAdminToken } from '../auth/adminGuard.js';
import { HttpError } from '../http/errors.js';

const ISO_MOMENT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/;

/** Epoch milliseconds of an ISO moment with a zone; NaN for anything else, "Feb 31" included. */
export function parseMoment(text: string): number {
  const match = ISO_MOMENT.exec(text);
  if (match === null) return NaN;
  const [year, month, day, hour, minute, second] = match
    .slice(1, 7)
    .map((part: string | undefined) => Number(part ?? '0'));
  const calendar = new Date(Date.UTC(year ?? 0, (month ?? 0) - 1, day ?? 0));
  const validDay = calendar.getUTCMonth() + 1 === month && calendar.getUTCDate() === day;
  if (!validDay || (hour ?? 0) > 23 || (minute ?? 0) > 59 || (second ?? 0) > 59) return NaN;
  return Date.parse(text);
}

export const ClockBody = Type.Object(
  {
    now: Type.Union([Type.String({ maxLength: 40 }), Type.Null()]),
    /** When true the clock runs on from the given moment instead of standing still. */
    tick: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

export const CLOCK_TEXTS = {
  moment: '"now" must be an ISO date and time with a zone, such as "2026-12-20T07:10:00-06:00", or null.',
} as const;

/**
 * PUT /clock sets the whole server's clock (bus positions, sessions, timestamps) to a fixed moment,
 * optionally running on from there, in every process on the database; `{"now": null}` gives back
 * the clock the server started with.
 */
export const mapAdminRoutes: FastifyPluginCallbackTypebox<{ adminToken: string }> = (
  app,
  { adminToken },
  done,
) => {
  guardWithAdminToken(app, adminToken);
  app.put('/clock', { schema: { ...ADMIN, response: ADMIN_ANSWER, body: ClockBody } }, (request) => {
    const { now, tick = false } = request.body;
    const moment = now === null ? null : parseMoment(now);
    if (Number.isNaN(moment)) throw new HttpError(400, CLOCK_TEXTS.moment);
    app.demoClock.change(moment, tick);
    // Alerts that the new time calls for go out at once rather than at the next tick.
    app.proximityAlerts.tick();
    return { now: new Date(nowOf(app)).toISOString(), fixed: now !== null, tick: now !== null && tick };
  });
  done();
};
