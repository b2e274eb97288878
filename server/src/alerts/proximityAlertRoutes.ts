/*
 * Reads and replaces the signed-in guardian's choices of how many minutes or stops ahead to be
 * alerted for a stop. The schema bounds each value, checkChoices then applies the rules that span
 * several fields or need the database, and only after that is the whole set replaced. Both routes
 * answer with what the store holds.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { requireGuardian, signedInGuardian } from '../auth/requireGuardian.js';
import type { Country } from '../countries.js';
import { HttpError } from '../http/errors.js';
import { closed, SIGNED_IN } from '../http/schemaTypes.js';
import { ProximityAlertStore, type ProximityChoiceJson } from './ProximityAlertStore.js';

/** More stops than any guardian holds; keeps one request small. */
export const MAX_PROXIMITY_CHOICES = 50;
export const MAX_MINUTES_AWAY = 60;
export const MAX_STOPS_AWAY = 10;

export const PROXIMITY_TEXTS = {
  duplicate: 'Each stop may be chosen once.',
  nothing: 'Each choice needs "minutesAway" or "stopsAway".',
  // Names the stop so that the guardian can tell which choice was refused.
  notYours: (routeStopXid: string) => `The stop "${routeStopXid}" is not one of your stops on that route.`,
} as const;

const Id = Type.String({ minLength: 1, maxLength: 100 });
/**
 * Both measures must be present in each choice; null means that one is not used, and a number
 * starts at 1.
 */
const Choice = Type.Object(
  {
    routeXid: Id,
    routeStopXid: Id,
    minutesAway: Type.Union([Type.Integer({ minimum: 1, maximum: MAX_MINUTES_AWAY }), Type.Null()]),
    stopsAway: Type.Union([Type.Integer({ minimum: 1, maximum: MAX_STOPS_AWAY }), Type.Null()]),
  },
  { additionalProperties: false },
);
const ChoicesBody = Type.Object(
  { choices: Type.Array(Choice, { maxItems: MAX_PROXIMITY_CHOICES }) },
  { additionalProperties: false },
);

/** The choices as stored: the reference server's own record, read back by the app's own decoder. */
const ChoicesAnswer = closed({
  data: Type.Array(
    closed({
      routeXid: Type.String(),
      routeStopXid: Type.String(),
      minutesAway: Type.Union([Type.Integer(), Type.Null()]),
      stopsAway: Type.Union([Type.Integer(), Type.Null()]),
    }),
  ),
});

function checkChoices(store: ProximityAlertStore, guardianXid: string, choices: ProximityChoiceJson[]): void {
  // A choice is identified by route and stop together, so the same stop on two routes counts as
  // two choices. Equal pairs collapse in the set, making it smaller than the list.
  const keys = new Set(choices.map((choice) => `${choice.routeXid}\n${choice.routeStopXid}`));
  if (keys.size !== choices.length) throw new HttpError(400, PROXIMITY_TEXTS.duplicate);
  if (choices.some((choice) => choice.minutesAway === null && choice.stopsAway === null))
    throw new HttpError(400, PROXIMITY_TEXTS.nothing);
  // The lookup that needs the store comes last, after the cheap checks. Only the first stop that
  // is not the guardian's is reported.
  const foreign = store.foreignStops(guardianXid, choices)[0];
  if (foreign !== undefined) throw new HttpError(400, PROXIMITY_TEXTS.notYours(foreign.routeStopXid));
}

/**
 * The signed-in guardian's proximity-alert choices (app server mount). This is the reference
 * server's own addition: an app talking to a server without it keeps its choices on the device.
 */
export const proximityAlertRoutes: FastifyPluginCallbackTypebox<{ country: Country }> = (
  app,
  _options,
  done,
) => {
  const store = new ProximityAlertStore(app.db);

  app.get(
    '/ga/proximityAlert',
    {
      onRequest: requireGuardian,
      schema: { ...SIGNED_IN, tags: ['alerts'], response: { 200: ChoicesAnswer } },
    },
    (request, reply) => {
      void reply.header('cache-control', 'no-store');
      return { data: store.choices(signedInGuardian(request).guardianXid) };
    },
  );

  app.put(
    '/ga/proximityAlert',
    {
      onRequest: requireGuardian,
      schema: { ...SIGNED_IN, tags: ['alerts'], body: ChoicesBody, response: { 200: ChoicesAnswer } },
    },
    (request, reply) => {
      const guardianXid = signedInGuardian(request).guardianXid;
      // Must come before the replacement: it throws on a bad list, leaving the stored choices as
      // they were.
      checkChoices(store, guardianXid, request.body.choices);
      store.replace(guardianXid, request.body.choices);
      void reply.header('cache-control', 'no-store');
      // Read back from the store, so the app sees what was kept instead of an echo of its request.
      return { data: store.choices(guardianXid) };
    },
  );
  done();
};
