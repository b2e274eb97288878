/*
 * Runs the alerts and messages services against an HTTP double and checks both directions: the
 * query or body that goes out, and the list made from the answer. The builders give valid records
 * that a test overrides field by field. The device zone is fixed to one with a half-hour offset,
 * so a mix-up of local time and UTC shows in the expected values. Failure cases separate answers
 * that give an empty list from those that reject.
 */
import { HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  APP_BASE,
  answerAll,
  captureErrorLog,
  errorReports,
  installDevice,
  json,
  recorded,
  startHttpDouble,
} from '../api/apiTestSupport';
import { Navigator } from '../ui/Navigator';
import { MessagesApiProvider, MESSAGES_LOCATION, todaysMessagesRead } from './MessagesApiProvider';
import { MessagesService } from './MessagesService';
import { NOTIFICATIONS_LOCATION } from './NotificationApiProvider';
import { NotificationService } from './NotificationService';
import { regroupByRoute } from './regroupByRoute';

startHttpDouble();

const nav = (): Navigator => {
  const n = new Navigator();
  void n.push('/alerts');
  return n;
};

const envelope = (data: unknown[]) => ({
  data,
  statusCode: 200,
  message: 'OK',
  errors: null,
  total: data.length,
});

/**
 * Overrides are spread last. One set to undefined vanishes when the record becomes JSON, which is
 * how a test sends an alert lacking that field.
 */
const alert = (o: Record<string, unknown> = {}) => ({
  localNotificationTimestamp: '2026-12-21T07:15:00',
  notificationBody: 'ALERT! Bus is late',
  studentXid: 's-1',
  routeXid: 'r-1',
  routeMasterTypeXid: 'm-1',
  routeMasterCode: 'Route 1',
  routeCode: 'R1',
  routeType: 'AM',
  notificationType: 'notification',
  ...o,
});

const message = (o: Record<string, unknown> = {}) => ({
  localSentDate: '2026-12-21T07:15:00',
  messageText: 'Snow day',
  hasRead: false,
  organizationName: 'Maple Grove',
  ...o,
});

const originalTz = process.env.TZ;
beforeEach(async () => {
  // UTC+05:30 all year, so a local day starts at 18:30 UTC on the day before.
  process.env.TZ = 'Asia/Kolkata';
  await installDevice();
});
afterEach(() => {
  process.env.TZ = originalTz;
  vi.useRealTimers();
});

describe('alerts list', () => {
  it("asks for today's alerts, newest first, and shows the server's time as sent", async () => {
    // Only Date is faked; real timers keep running for the request and its answer.
    vi.useFakeTimers({ now: new Date('2024-05-02T10:00:00+05:30'), toFake: ['Date'] });
    answerAll(APP_BASE, () =>
      json(
        envelope([
          alert({
            localNotificationTimestamp: '2024-05-02T07:05:00',
            routeMasterCode: null,
            routeType: null,
          }),
          alert({
            localNotificationTimestamp: '2024-05-02T14:30:00',
            routeCode: undefined,
            notificationType: null,
          }),
        ]),
      ),
    );
    const list = await new NotificationService().loadNotificationData(nav());
    const url = recorded[0]?.url;
    expect(url?.pathname).toBe('/us/app/ga/notification/list');
    // Local 2 May, 00:00:00 to 23:59:59, becomes 18:30:00 on 1 May to 18:29:59 on 2 May in UTC.
    expect(Object.fromEntries(url?.searchParams ?? [])).toEqual({
      'filters[fromDate]': '2024-05-01T18:30:00',
      'filters[toDate]': '2024-05-02T18:29:59',
      sortBy: 'localNotificationTimestamp',
      sortOrder: 'desc',
    });
    // The double answers with the earlier alert first, so the newest-first order is made on the
    // device. Times are reformatted without a zone shift: 14:30 stays 02:30 PM. A null route code
    // name or type becomes an empty string, while a missing routeCode becomes null.
    expect(
      list.map((n) => [n.localNotificationTimestamp, n.routeMasterCode, n.routeCode, n.notificationType]),
    ).toEqual([
      ['2024-05-02 02:30 PM', 'Route 1', null, ''],
      ['2024-05-02 07:05 AM', '', 'R1', 'notification'],
    ]);
  });

  // Each row holds the answer and the error reports expected from it. All three give an empty
  // list, but only the failure status is reported.
  it.each([
    [
      'a failure status',
      () => json({}, 500),
      [{ stackTrace: expect.stringContaining(NOTIFICATIONS_LOCATION) as unknown }],
    ],
    [
      'a web page',
      () => new HttpResponse('<!DOCTYPE html><p>portal', { headers: { 'content-type': 'text/html' } }),
      [],
    ],
    ['an empty list', () => json(envelope([])), []],
  ])('gives an empty list for %s', async (_what, respond, reports) => {
    captureErrorLog();
    answerAll(APP_BASE, respond);
    expect(await new NotificationService().loadNotificationData(nav())).toEqual([]);
    // Polls because the report may reach the double after the list has been returned.
    await vi.waitFor(() => {
      expect(errorReports()).toEqual(reports.map((r): unknown => expect.objectContaining(r)));
    });
  });

  it('rejects an answer that does not decode', async () => {
    // A missing routeXid must reject and not give an empty list: TodayListController keeps the
    // shown items when a load throws, but would replace them with an empty result.
    answerAll(APP_BASE, () => json(envelope([alert({ routeXid: undefined })])));
    await expect(new NotificationService().loadNotificationData(nav())).rejects.toThrow();
  });

  it('regroups by route in the order the routes first appear, keeping the order inside a group', async () => {
    // Newest first the routes run m-2, m-1, m-2. Since m-2 appears first, its 07:00 alert "c"
    // moves up behind "a", ahead of the newer "b" of m-1.
    answerAll(APP_BASE, () =>
      json(
        envelope([
          alert({
            localNotificationTimestamp: '2026-12-21T09:00:00',
            routeMasterTypeXid: 'm-2',
            notificationBody: 'a',
          }),
          alert({
            localNotificationTimestamp: '2026-12-21T08:00:00',
            routeMasterTypeXid: 'm-1',
            notificationBody: 'b',
          }),
          alert({
            localNotificationTimestamp: '2026-12-21T07:00:00',
            routeMasterTypeXid: 'm-2',
            notificationBody: 'c',
          }),
        ]),
      ),
    );
    const list = regroupByRoute(await new NotificationService().loadNotificationData(nav()));
    expect(list.map((n) => n.notificationBody)).toEqual(['a', 'c', 'b']);
  });
});

describe('messages list', () => {
  it("asks for today's messages and gives them newest first", async () => {
    answerAll(APP_BASE, () =>
      json(
        envelope([
          message({ localSentDate: '2026-12-21T07:15:00' }),
          message({ localSentDate: '2026-12-21T13:05:09', hasRead: true }),
        ]),
      ),
    );
    const list = await new MessagesService().loadMessageData(nav());
    expect(recorded[0]?.url.pathname).toBe('/us/app/ga/messages');
    expect(recorded[0]?.url.searchParams.get('sortBy')).toBe('localSentDate');
    // The later message was sent second and comes out first; 13:05:09 is shown as 01:05 PM,
    // without its seconds.
    expect(list.map((m) => m.localSentDate)).toEqual(['2026-12-21 01:05 PM', '2026-12-21 07:15 AM']);
  });

  it('rejects a message without its read flag and reports a failure status', async () => {
    // The read flag has to be a boolean; a string in its place fails the decoding.
    answerAll(APP_BASE, () => json(envelope([message({ hasRead: 'no' })])));
    await expect(new MessagesService().loadMessageData(nav())).rejects.toThrow();
    captureErrorLog();
    // Status 204 lies in the success range, yet it is handled as a failure: the list is empty and
    // a report is posted.
    answerAll(APP_BASE, () => json({}, 204));
    expect(await new MessagesService().loadMessageData(nav())).toEqual([]);
    await vi.waitFor(() => {
      expect(errorReports()).toEqual([
        expect.objectContaining({ stackTrace: MESSAGES_LOCATION, errorMessage: '204 Response' }),
      ]);
    });
  });

  it('marks today, local time, as read in UTC', async () => {
    // 10:00 at +05:30 falls on local 2 May, so the range is the same UTC window that the alerts
    // query uses for that day.
    expect(todaysMessagesRead(new Date('2024-05-02T10:00:00+05:30'))).toEqual({
      fromDate: '2024-05-01T18:30:00',
      toDate: '2024-05-02T18:29:59',
    });
    answerAll(APP_BASE, () => json({ statusCode: 200 }));
    await new MessagesApiProvider().postMessagesRead(nav());
    // The range covers a whole day, so computing it again here gives the posted body as long as
    // the local date is the same.
    expect(recorded[0]).toMatchObject({ method: 'POST', body: todaysMessagesRead() });
    expect(recorded[0]?.url.pathname).toBe('/us/app/ga/markMessagesRead');
  });
});
