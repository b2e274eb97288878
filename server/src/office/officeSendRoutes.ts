/*
 * Counts, sends and lists the office's alerts and messages. The preview and the real send both
 * pass their body through checkedSend, which refuses objects outside the account's schools and
 * yields the same OfficeSend shape, so a preview counts the audience by the rules a send is held
 * to. A real send is then delivered, recorded with its delivery counts, and audited, in that
 * order, because each step uses what the one before returned.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import { nowOf } from '../accounts/clock.js';
import { deliverFromOffice, officeAudience, type OfficeSend } from '../alerts/OfficeSender.js';
import { HttpError } from '../http/errors.js';
import { OfficeDirectory } from './OfficeDirectory.js';
import { OfficeSendStore } from './OfficeSendStore.js';
import { audit, OFFICE_TEXTS, staffOf } from './officeSession.js';
import {
  AudienceSchema as Audience,
  OFFICE,
  ReachSchema,
  SendBodySchema as SendBody,
  SentSchema,
} from './officeSchemas.js';

type AudienceBody = Static<typeof Audience>;

export const SEND_TEXTS = {
  route: 'Choose a route of the sending school.',
  guardian: 'Choose a guardian of your schools.',
  alertRoute: 'An alert is about a route: choose the route of the guardian it concerns.',
} as const;

/**
 * A send that has passed the checks, with the readable name of its audience, which is stored
 * beside it for the list of sends.
 */
interface CheckedSend {
  send: OfficeSend;
  label: string;
}

/** Checks every object the send names against the account's schools, and shapes it for the sender. */
function checkedSend(request: FastifyRequest, body: AudienceBody, text: string): CheckedSend {
  const app = request.server;
  const directory = new OfficeDirectory(app.db, staffOf(request).schoolXids);
  const { type, organizationXid, routeXid, guardianXid } = body;
  // The school comes first because the route check below compares against it; past this point it
  // is one of the account's own.
  if (!directory.includesSchool(organizationXid)) throw new HttpError(404, OFFICE_TEXTS.notFound);
  // The route must belong to the sending school itself: one of another school of the same account
  // is refused too. This holds for every audience, even where the route is not used afterwards.
  const routeOfSchool = routeXid !== undefined && directory.routeSchool(routeXid) === organizationXid;
  if (routeXid !== undefined && !routeOfSchool) throw new HttpError(400, SEND_TEXTS.route);
  switch (body.audience) {
    case 'school': {
      const school = staffOf(request).schools.find((s) => s.organizationXid === organizationXid);
      return { send: { type, body: text, organizationXid }, label: school?.name ?? organizationXid };
    }
    case 'route':
      if (routeXid === undefined) throw new HttpError(400, SEND_TEXTS.route);
      return { send: { type, body: text, routeXid }, label: directory.routeName(routeXid) };
    case 'guardian': {
      // A missing guardianXid and one the directory has no summary for end in the same 400, so the
      // answer doesn't tell them apart.
      const summary = guardianXid === undefined ? null : directory.summary(guardianXid);
      if (guardianXid === undefined || summary === null) throw new HttpError(400, SEND_TEXTS.guardian);
      // An alert to one guardian carries the route it is about, whereas a message carries the
      // school and drops any routeXid given.
      if (type === 'notification') {
        if (routeXid === undefined) throw new HttpError(400, SEND_TEXTS.alertRoute);
        return { send: { type, body: text, guardianXid, routeXid }, label: summary.name };
      }
      return { send: { type, body: text, guardianXid, organizationXid }, label: summary.name };
    }
  }
}

/** Alerts and messages: how many a send reaches, sending it, and what was sent with its delivery. */
export const officeSendRoutes: FastifyPluginCallback = (app, _options, done) => {
  app.post<{ Body: Static<typeof Audience> }>(
    '/sends/preview',
    { schema: { ...OFFICE, body: Audience, response: { 200: ReachSchema } } },
    (request) => {
      // The text is only a filler to complete the OfficeSend; the handler counts guardians and
      // their live devices, and neither records nor audits.
      const { send } = checkedSend(request, request.body, 'preview');
      const guardians = officeAudience(app, send);
      return { guardians: guardians.length, devices: app.pushHub.liveDevices(guardians) };
    },
  );

  app.post<{ Body: Static<typeof SendBody> }>(
    '/sends',
    { schema: { ...OFFICE, body: SendBody, response: { 200: SentSchema } } },
    (request) => {
      const { send, label } = checkedSend(request, request.body, request.body.body);
      // Delivery precedes the record, which stores its counts and message ids; if it throws,
      // nothing is recorded or audited.
      const delivery = deliverFromOffice(app, send);
      const staff = staffOf(request);
      const sends = new OfficeSendStore(app.db);
      // The body may name a guardian beside a route or school audience; it is kept only when the
      // guardian is the audience.
      const guardianXid = request.body.audience === 'guardian' ? (request.body.guardianXid ?? null) : null;
      const id = sends.record({
        staffUsername: staff.username,
        type: send.type,
        organizationXid: request.body.organizationXid,
        audienceKind: request.body.audience,
        audienceLabel: label,
        routeXid: request.body.routeXid ?? null,
        guardianXid,
        body: send.body,
        sentAt: new Date(nowOf(app)).toISOString(),
        guardians: delivery.guardians,
        devicesReached: delivery.pushed,
        devicesConnected: delivery.delivered,
        messageIds: delivery.messageIds,
      });
      // The entry points to the stored send by its id and leaves out the text.
      audit(
        request,
        send.type === 'message' ? 'message.send' : 'alert.send',
        [request.body.organizationXid],
        {
          sendId: id,
          audience: request.body.audience,
          guardians: delivery.guardians,
          devices: delivery.pushed,
        },
        guardianXid,
      );
      return sends.sentBy([request.body.organizationXid], 1)[0];
    },
  );

  app.get('/sends', { schema: { ...OFFICE, response: { 200: Type.Array(SentSchema) } } }, (request) =>
    new OfficeSendStore(app.db).sentBy(staffOf(request).schoolXids),
  );
  done();
};
