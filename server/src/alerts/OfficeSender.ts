import type { FastifyInstance } from 'fastify';
import { nowOf } from '../accounts/clock.js';
import { HttpError } from '../http/errors.js';
import { AlertStore, type AlertRecipient, type MessageRecipient } from './AlertStore.js';
import { pushParts } from './PushHub.js';

/** What the transportation office sends: an alert or a message, to one of three kinds of audience. */
export interface OfficeSend {
  type: 'notification' | 'message';
  body: string;
  /** Banner title of the push; the school's name when left out. */
  title?: string;
  guardianXid?: string;
  routeXid?: string;
  organizationXid?: string;
}

export interface OfficeSendResult {
  /** Rows stored (one per guardian, per route for alerts). */
  stored: number;
  guardians: number;
  /** Pushes queued for live devices. */
  pushed: number;
  /** Of those, written at once to open push streams. */
  delivered: number;
}

export const OFFICE_TEXTS = {
  audience: 'Name exactly one of "guardianXid", "routeXid" and "organizationXid".',
  guardian: 'No guardian has this "guardianXid".',
  route: 'No route has this "routeXid", or the guardian does not ride it.',
  organization: 'No organization has this "organizationXid", or the guardian is not a member.',
  noRoute: 'An alert is about a route, and the guardian has none.',
} as const;

function alertRecipients(store: AlertStore, send: OfficeSend): AlertRecipient[] {
  if (send.guardianXid !== undefined) {
    const routes = store.routesOf(send.guardianXid);
    const route = send.routeXid === undefined ? routes[0] : routes.find((r) => r.routeXid === send.routeXid);
    if (route === undefined)
      throw new HttpError(400, send.routeXid === undefined ? OFFICE_TEXTS.noRoute : OFFICE_TEXTS.route);
    return [{ guardianXid: send.guardianXid, routeXid: route.routeXid, studentXid: route.studentXid }];
  }
  if (send.routeXid !== undefined) {
    const routeXid = send.routeXid;
    return store.guardiansOfRoute(routeXid).map((guardianXid) => ({
      guardianXid,
      routeXid,
      studentXid: store.routesOf(guardianXid).find((r) => r.routeXid === routeXid)?.studentXid ?? '',
    }));
  }
  // A whole school: each guardian hears of it once, on their first route of that school.
  const organizationXid = send.organizationXid ?? '';
  return store.guardiansOfOrganization(organizationXid).flatMap((guardianXid) => {
    const route = store.routesOf(guardianXid).find((r) => r.organizationXid === organizationXid);
    return route === undefined
      ? []
      : [{ guardianXid, routeXid: route.routeXid, studentXid: route.studentXid }];
  });
}

function messageRecipients(store: AlertStore, send: OfficeSend): MessageRecipient[] {
  if (send.guardianXid !== undefined) {
    const guardianXid = send.guardianXid;
    const organizationXid = send.organizationXid ?? store.guardianOrganizations(guardianXid)[0] ?? '';
    if (!store.guardianOrganizations(guardianXid).includes(organizationXid)) {
      throw new HttpError(400, OFFICE_TEXTS.organization);
    }
    return [{ guardianXid, organizationXid }];
  }
  const organizationXid =
    send.routeXid !== undefined
      ? (store.routeOrganization(send.routeXid) ?? '')
      : (send.organizationXid ?? '');
  const guardians =
    send.routeXid !== undefined
      ? store.guardiansOfRoute(send.routeXid)
      : store.guardiansOfOrganization(organizationXid);
  return guardians.map((guardianXid) => ({ guardianXid, organizationXid }));
}

function checkAudience(store: AlertStore, send: OfficeSend): void {
  const named = [send.guardianXid, send.routeXid, send.organizationXid].filter((v) => v !== undefined);
  // A guardian may be narrowed by a route (alerts) or a school (messages).
  const narrowed = send.guardianXid !== undefined && named.length === 2;
  if (named.length !== 1 && !narrowed) throw new HttpError(400, OFFICE_TEXTS.audience);
  if (send.guardianXid !== undefined && !store.guardianExists(send.guardianXid)) {
    throw new HttpError(404, OFFICE_TEXTS.guardian);
  }
  if (send.routeXid !== undefined && store.routeOrganization(send.routeXid) === null) {
    throw new HttpError(404, OFFICE_TEXTS.route);
  }
  if (send.organizationXid !== undefined && store.organization(send.organizationXid) === null) {
    throw new HttpError(404, OFFICE_TEXTS.organization);
  }
}

/** What a send did, with the ids of the messages it stored (none for alerts), for the office's records. */
export interface OfficeDelivery extends OfficeSendResult {
  messageIds: number[];
}

/** The guardians a send would reach, checked as the send checks them; nothing is stored. */
export function officeAudience(app: FastifyInstance, send: OfficeSend): string[] {
  const store = new AlertStore(app.db);
  checkAudience(store, send);
  const recipients =
    send.type === 'notification' ? alertRecipients(store, send) : messageRecipients(store, send);
  return [...new Set(recipients.map((r) => r.guardianXid))];
}

/** The recipients of each guardian, in the order the guardians first appear. */
function byGuardian<R extends { guardianXid: string }>(recipients: readonly R[]): Map<string, R[]> {
  const grouped = new Map<string, R[]>();
  for (const recipient of recipients) {
    const own = grouped.get(recipient.guardianXid) ?? [];
    own.push(recipient);
    grouped.set(recipient.guardianXid, own);
  }
  return grouped;
}

/**
 * Stores what the office sends, one row per guardian, and pushes it to their devices: the banner
 * shows the body, and the data "type" tells the app which badge to raise. The rows of a part of
 * the audience are stored in the transaction that queues its pushes, so a large audience hears
 * of it part by part while the rest is still being written.
 */
export function deliverFromOffice(app: FastifyInstance, send: OfficeSend): OfficeDelivery {
  const store = new AlertStore(app.db);
  checkAudience(store, send);
  const now = nowOf(app);
  let stored = 0;
  const messageIds: number[] = [];
  let storePart: (part: readonly string[], index: number) => void;
  /** Waits for what is still being written beside the pushes, once they are done or failed. */
  let settle = (): void => undefined;
  let guardians: string[];
  let school: string | undefined;
  if (send.type === 'notification') {
    const recipients = byGuardian(alertRecipients(store, send));
    storePart = (part) => {
      stored += store.addNotifications(
        part.flatMap((guardianXid) => recipients.get(guardianXid) ?? []),
        send.type,
        send.body,
        now,
      );
    };
    guardians = [...recipients.keys()];
    const first = recipients.values().next().value?.[0];
    school =
      first === undefined
        ? undefined
        : store.organization(store.routeOrganization(first.routeXid) ?? '')?.name;
  } else {
    const recipients = byGuardian(messageRecipients(store, send));
    guardians = [...recipients.keys()];
    school = store.organization(recipients.values().next().value?.[0]?.organizationXid ?? '')?.name;
    // The messages are written on a second connection while this one queues the pushes; each
    // part's pushes wait, in their transaction, until that part's messages are stored.
    const pending = store.startMessages(
      pushParts(guardians).map((part) => part.flatMap((guardianXid) => recipients.get(guardianXid) ?? [])),
      send.body,
      now,
    );
    let next = 0;
    storePart = (_part, index) => {
      next = index + 1;
      const ids = pending[index]?.() ?? [];
      for (const id of ids) messageIds.push(id);
      stored += ids.length;
    };
    settle = () => {
      // After a failed part the later parts' messages may still be on their way.
      for (const wait of pending.slice(next)) {
        try {
          wait();
        } catch {
          // The first failure is the one reported.
        }
      }
    };
  }
  const payload = {
    notification: { title: send.title ?? school ?? 'Transportation office', body: send.body },
    data: { type: send.type },
  };
  try {
    const { queued, delivered } = app.pushHub.send(guardians, payload, storePart);
    return { stored, guardians: guardians.length, pushed: queued, delivered, messageIds };
  } finally {
    settle();
  }
}

/** `deliverFromOffice`, answering the counts only. */
export function sendFromOffice(app: FastifyInstance, send: OfficeSend): OfficeSendResult {
  const { stored, guardians, pushed, delivered } = deliverFromOffice(app, send);
  return { stored, guardians, pushed, delivered };
}
