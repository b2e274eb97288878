/*
 * Checks how requests are addressed, sent and turned into answers or failures, alone and with a
 * follow-up riding along. Two views are used: `recorded` holds what reached the HTTP double, while
 * a spy on `fetch` exposes options the server side cannot see, such as cache and redirect mode.
 * Unless a test mocks its result, the spy still calls through, so the double goes on answering.
 */
import { HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { APP_BASE, answerAll, json, recorded, startHttpDouble } from './apiTestSupport';
import { FollowUpRequest, requestUrl, sendRequest, TransportFailure, type QueryValue } from './httpClient';

startHttpDouble();

describe('request address', () => {
  // The rows pin the joining rules: a fragment is cut before the query is added, an existing "?"
  // makes the joiner "&", and empty parameters add no "?". In "St Mary+Co" the space becomes "+",
  // so the literal plus has to become "%2B" to stay distinct.
  it.each<{ url: string; params: Record<string, QueryValue> | undefined; want: string }>([
    { url: 'http://h/a', params: undefined, want: 'http://h/a' },
    { url: 'http://h/a#top', params: { q: 1 }, want: 'http://h/a?q=1' },
    { url: 'http://h/a?x=1', params: { y: true }, want: 'http://h/a?x=1&y=true' },
    { url: 'http://h/a', params: {}, want: 'http://h/a' },
    { url: 'http://h/a', params: { ids: 'r1,r2', t: '10:30' }, want: 'http://h/a?ids=r1%2Cr2&t=10%3A30' },
    {
      url: 'http://h/a',
      params: { 'filters[keyName]': 'a&b=c', s: 'St Mary+Co' },
      want: 'http://h/a?filters%5BkeyName%5D=a%26b%3Dc&s=St+Mary%2BCo',
    },
    {
      url: 'http://h/a',
      params: { 'filters[keyName]': 'pageAboutUs' },
      want: 'http://h/a?filters%5BkeyName%5D=pageAboutUs',
    },
  ])('$url with $params', ({ url, params, want }) => {
    expect(requestUrl(url, params)).toBe(want);
  });
});

describe('sending', () => {
  it('sends a JSON body and reads JSON, text and empty answers', async () => {
    // Each request shifts one response off this queue, so the three sends below get JSON, plain
    // text and an empty body in that order.
    const bodies = [
      json({ ok: 1 }),
      new HttpResponse('plain words'),
      new HttpResponse(null, { status: 200 }),
    ];
    answerAll(APP_BASE, () => bodies.shift() ?? json({}));
    const send = () => sendRequest({ method: 'POST', url: APP_BASE + '/x', body: { a: [1] } });
    expect((await send()).data).toEqual({ ok: 1 });
    expect((await send()).data).toBe('plain words');
    expect((await send()).data).toBeNull();
    expect(recorded[0]?.body).toEqual({ a: [1] });
    expect(recorded[0]?.headers.get('content-type')).toBe('application/json');
  });

  it('leaves the body unread when asked', async () => {
    answerAll(APP_BASE, () => json({ big: 'x'.repeat(1000) }));
    // With `skipBody` the data is null even though the server sent a body; the status is still
    // checked as usual.
    const answer = await sendRequest({ method: 'GET', url: APP_BASE + '/x', skipBody: true });
    expect(answer).toMatchObject({ status: 200, data: null });
  });

  // Without `isAnswer` only 2xx statuses are accepted, so 503 becomes a failure that still carries
  // its answer. A network error has no answer, which is why its status is null.
  it.each([
    {
      name: 'a refused status, carrying the answer',
      respond: () => json({ e: 1 }, 503),
      message: 'Request failed with status code 503',
      status: 503,
      kind: 'status',
    },
    {
      name: 'no connection',
      respond: () => HttpResponse.error(),
      message: 'Network Error',
      status: null,
      kind: 'noConnection',
    },
  ])('fails on $name', async ({ respond, message, status, kind }) => {
    answerAll(APP_BASE, respond);
    // Turning the rejection into a value lets both the class and the fields be checked; a request
    // that wrongly succeeded would fail the class check.
    const failure = await sendRequest({ method: 'GET', url: APP_BASE + '/x' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportFailure);
    expect(failure).toMatchObject({ message, status, kind });
  });

  it('fails as canceled when aborted, and never sends a bare path', async () => {
    // The response never settles, so only the abort can end the request.
    answerAll(APP_BASE, () => new Promise<Response>(() => undefined));
    const controller = new AbortController();
    const pending = sendRequest({ method: 'GET', url: APP_BASE + '/x', signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ message: 'canceled', kind: 'canceled' });
    // The address is checked before anything is handed to the transport, so a blank base address
    // cannot turn into a request to the page's own origin.
    await expect(sendRequest({ method: 'GET', url: '/ga/x' })).rejects.toMatchObject({
      message: 'No host specified in URI /ga/x',
      kind: 'badAddress',
    });
  });
});

describe('what goes on the wire', () => {
  // The expected headers are the complete set: `Content-Type` appears only when there is a body,
  // and the bare GET must pass an empty object.
  it.each<{
    name: string;
    headers?: Record<string, string>;
    body?: unknown;
    followRedirects?: boolean;
    want: { headers: Record<string, string>; redirect: RequestRedirect };
  }>([
    { name: 'a bare GET', want: { headers: {}, redirect: 'follow' } },
    {
      name: 'a GET with the headers of a signed-in request',
      headers: { Authorization: 'Bearer t', organizationXid: 'org-1' },
      want: { headers: { Authorization: 'Bearer t', organizationXid: 'org-1' }, redirect: 'follow' },
    },
    {
      name: 'a POST with a body',
      body: { a: 1 },
      want: { headers: { 'Content-Type': 'application/json' }, redirect: 'follow' },
    },
    {
      name: 'a request that does not follow redirects',
      headers: { Authorization: 'Bearer t' },
      followRedirects: false,
      want: { headers: { Authorization: 'Bearer t' }, redirect: 'manual' },
    },
  ])(
    '$name: only the named headers, never the HTTP cache',
    async ({ headers, body, followRedirects, want }) => {
      answerAll(APP_BASE, () => json({}));
      const spy = vi.spyOn(globalThis, 'fetch');
      await sendRequest({
        method: body === undefined ? 'GET' : 'POST',
        url: APP_BASE + '/x',
        headers,
        body,
        followRedirects,
      });
      expect(spy).toHaveBeenCalledTimes(1);
      const init = spy.mock.calls[0]?.[1];
      expect(init?.headers).toEqual(want.headers);
      expect(init?.cache).toBe('no-store');
      expect(init?.redirect).toBe(want.redirect);
    },
  );

  it('hands a redirect that is not followed back as a 302 answer', async () => {
    // A script cannot construct a response of type "opaqueredirect", which is what `fetch` gives
    // for a redirect in manual mode, so the read-only type is shadowed on an ordinary response.
    const opaque = new Response(null, { status: 200 });
    Object.defineProperty(opaque, 'type', { value: 'opaqueredirect' });
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(opaque);
    const answer = await sendRequest({
      method: 'GET',
      url: APP_BASE + '/x',
      followRedirects: false,
      // The default check would refuse 302 as outside 2xx; this one accepts it, so the redirect
      // resolves instead of rejecting.
      isAnswer: (status) => status < 501,
    });
    expect(answer).toEqual({ status: 302, data: null });
  });
});

describe('a follow-up request', () => {
  // The lead asks like the connectivity check (every status an answer), the follow-up like the
  // bus request (statuses below 501 are answers, redirects not followed).
  const lead = (followUp: FollowUpRequest) =>
    sendRequest({ method: 'GET', url: APP_BASE + '/lead', isAnswer: () => true, followUp });
  // Builds a new object per row because `sent` is written onto the follow-up; a shared one would
  // carry the previous row's outcome along.
  const next = () =>
    new FollowUpRequest({
      method: 'GET',
      url: APP_BASE + '/next',
      params: { routeXids: 'r1' },
      headers: { Authorization: 'Bearer t' },
      isAnswer: (status) => status < 501,
      followRedirects: false,
    });

  // 500 and 501 sit on either side of the follow-up's own limit, showing that its `isAnswer` is
  // applied and not the lead's, which accepts everything. The 204 row shows that a lead's success
  // is not enough: only 200 releases the follow-up.
  it.each<{
    name: string;
    leadStatus: number;
    respond?: () => Response;
    outcome: 'not sent' | { status: number } | { kind: string; status: number | null };
  }>([
    {
      name: 'an answer after a 200',
      leadStatus: 200,
      respond: () => json({ data: [] }),
      outcome: { status: 200 },
    },
    {
      name: 'an accepted error status',
      leadStatus: 200,
      respond: () => json({}, 500),
      outcome: { status: 500 },
    },
    {
      name: 'a refused status',
      leadStatus: 200,
      respond: () => json({}, 501),
      outcome: { kind: 'status', status: 501 },
    },
    {
      name: 'no connection',
      leadStatus: 200,
      respond: () => HttpResponse.error(),
      outcome: { kind: 'noConnection', status: null },
    },
    { name: 'nothing after a lead that did not answer 200', leadStatus: 204, outcome: 'not sent' },
    { name: 'nothing after a refused lead', leadStatus: 503, outcome: 'not sent' },
  ])('gives $name, as sending it alone would', async ({ leadStatus, respond, outcome }) => {
    // Lead and follow-up share one base address, so the end of the path decides which response is
    // given.
    answerAll(APP_BASE, (request) =>
      new URL(request.url).pathname.endsWith('/lead')
        ? new HttpResponse(null, { status: leadStatus })
        : (respond?.() ?? json({})),
    );
    const spy = vi.spyOn(globalThis, 'fetch');
    const followUp = next();
    // The lead has to be awaited first: `sent` is filled in just before the lead's promise
    // settles, and null means "not sent" only from then on.
    expect((await lead(followUp)).status).toBe(leadStatus);
    if (outcome === 'not sent') {
      expect(followUp.sent).toBeNull();
      expect(recorded.map((r) => r.url.pathname)).toEqual(['/us/app/lead']);
      return;
    }
    // Checks the order as well as the query, since the follow-up's parameters must be encoded just
    // as for a request sent alone.
    expect(recorded.map((r) => r.url.pathname + r.url.search)).toEqual([
      '/us/app/lead',
      '/us/app/next?routeXids=r1',
    ]);
    // The second `fetch` call belongs to the follow-up; its headers and redirect mode must come
    // from its own request, as the lead names neither.
    const init = spy.mock.calls[1]?.[1];
    expect(init).toMatchObject({
      headers: { Authorization: 'Bearer t' },
      cache: 'no-store',
      redirect: 'manual',
    });
    // The failure is caught into a value for the checks below. If the follow-up was never sent,
    // this is undefined and those checks fail.
    const sent = followUp.sent?.catch((error: unknown) => error);
    if ('kind' in outcome) {
      expect(await sent).toBeInstanceOf(TransportFailure);
      expect(await sent).toMatchObject(outcome);
    } else expect(await sent).toMatchObject(outcome);
  });
});
