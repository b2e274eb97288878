/*
 * Covers the path of an information page from the server's setting list to the sandboxed frame,
 * and the separate cleaning of server HTML drawn inside the app itself. Each page asks for its
 * setting over the HTTP double, shows a spinner meanwhile, and then mounts a frame or a failure
 * text. The frame's own script plays no part: helpers post its messages to the app window by hand
 * and capture the HTML sent back. Requests, error reports, opened links and navigator entries are
 * then read from the shared test doubles.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answerAll,
  errorReports,
  installDevice,
  json,
  recorded,
  SIGNED_IN,
  startHttpDouble,
} from '../api/apiTestSupport';
import { InternetConnectionService } from '../api/InternetConnectionService';
import { serveCountryTable, showStack } from '../accounts/registerTestSupport';
import type { FakePlatform } from '../platform/fake';
import { AboutUsPage } from './AboutUsPage';
import { PrivacyPolicyPage } from './PrivacyPolicyPage';
import { sanitizeServerHtml } from './sanitizeServerHtml';
import { TermsAndConditionsPage } from './TermsAndConditionsPage';
import { setSessionEndHandler } from '../api/requestForms';
import { logOutAndShowSignIn } from '../students/sessionEnd';

// What start-up hands to the request layer: a refused token ends the session.
setSessionEndHandler(logOutAndShowSignIn);
startHttpDouble();

const US_API = 'http://127.0.0.1:8100/us/api/';

/**
 * Every entry is named 'k', whatever setting was asked for, so the pages must pick by position and
 * not by comparing keyName.
 */
const list = (...values: string[]) => ({
  data: values.map((keyValue) => ({ keyName: 'k', keyValue })),
  statusCode: 200,
  message: 'ok',
  errors: null,
  total: values.length,
});

let fake: FakePlatform;
/**
 * Read by the connection stub at each call, so a test can go offline after beforeEach has
 * installed the stub.
 */
let online = true;

beforeEach(async () => {
  online = true;
  vi.spyOn(InternetConnectionService.prototype, 'userHasInternetConnection').mockImplementation(() =>
    Promise.resolve(online),
  );
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The stored country selects the server, which is why page requests go to US_API.
  fake = await installDevice({ ...SIGNED_IN, countryCode: 'US' });
  serveCountryTable();
  // A default answer for this other address; tests that load a page set their own answer for
  // US_API.
  answerAll('http://127.0.0.1:8100/us/app', () => json({}));
});

/** The frame of the page, once shown. */
async function frame(): Promise<HTMLIFrameElement> {
  // The frame is mounted only once the setting has loaded, so finding it also waits for the
  // request.
  const element = await screen.findByTestId('app-setting-frame');
  if (!(element instanceof HTMLIFrameElement)) throw new Error('not a frame');
  return element;
}

/** A message as the frame (or `source`) posts it to the app. */
function post(data: unknown, source: Window | null): void {
  // The source is set by hand because InformationFrame drops a message whose source is not its own
  // frame window. The origin 'null' is what a frame sandboxed without allow-same-origin reports.
  // Dispatch is synchronous, so the listener has finished when this returns.
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, source, origin: 'null' }));
  });
}

/** Says "ready" from the frame and answers the HTML the app sent into it. */
async function htmlSentToFrame(): Promise<string> {
  const element = await frame();
  const target = element.contentWindow;
  if (target === null) throw new Error('no frame window');
  // The spy must be in place before "ready" is posted, since the component answers within that
  // same event.
  const sent = vi.spyOn(target, 'postMessage').mockImplementation(() => undefined);
  post({ type: 'gb-info-frame-ready' }, target);
  // Without a call the fallback leaves message undefined, so the expectation below fails with a
  // clear mismatch.
  const [message] = sent.mock.calls[0] ?? [];
  expect(message).toMatchObject({ type: 'gb-info-page' });
  return (message as { html: string }).html;
}

/**
 * A function, not a fixed list, so that each call sees the requests recorded up to then.
 */
const settingRequests = () => recorded.filter((r) => r.url.pathname.includes('ApplicationSetting'));

describe('sanitising server pages', () => {
  // Each row lists text that must survive and text that must be gone. Looking for 'alert' as well
  // as 'script' shows that the script's content goes with its tag.
  it.each([
    ['a script', '<p>Hi</p><script>alert(1)</script>', ['<p>Hi</p>'], ['script', 'alert']],
    [
      'event handlers',
      '<img src="x.png" onerror="steal()"><b onclick="x()">B</b>',
      ['<b>B</b>', 'x.png'],
      ['onerror', 'onclick'],
    ],
    ['a javascript link', '<a href="javascript:steal()">go</a>', ['go'], ['javascript']],
    [
      'a style sheet and a form',
      '<style>body{display:none}</style><form action="/x"><input name="p"></form>ok',
      ['ok'],
      ['style', 'form', 'input'],
    ],
    ['an embedded page', '<iframe src="https://example.org"></iframe>text', ['text'], ['iframe']],
  ])('removes %s', (_label, html, kept, removed) => {
    const out = sanitizeServerHtml(html);
    for (const text of kept) expect(out).toContain(text);
    for (const text of removed) expect(out).not.toContain(text);
  });

  // Only what is inside the body matters for a full document. The target attribute is dropped
  // through FORBID_ATTR, while the link address stays.
  it('keeps links, their addresses and the text of a whole document', () => {
    const out = sanitizeServerHtml(
      '<!DOCTYPE html><html><head><title>T</title></head><body><h1>About</h1><a href="https://example.org/a" target="_blank">More</a></body></html>',
    );
    expect(out).toContain('<h1>About</h1>');
    expect(out).toContain('href="https://example.org/a"');
    expect(out).toContain('More');
    expect(out).not.toContain('target');
  });
});

describe('information pages', () => {
  it.each([
    ['/about_us', AboutUsPage, 'pageAboutUs', 'About Us'],
    ['/terms_and_conditions', TermsAndConditionsPage, 'pageTermsAndCondition', 'Terms And Conditions'],
    ['/privacy_policy', PrivacyPolicyPage, 'pagePrivacyPolicy', 'Privacy Policy'],
  ] as const)(
    '%s runs the last entry of its setting in a sandboxed frame, without session headers',
    async (route, Page, name, title) => {
      // The script is part of the expected result: these pages reach the frame uncleaned, so the
      // exact comparison below would fail if sanitizeServerHtml were applied. The entry comes
      // second because the last one is the one shown.
      const second = `<p>second ${name}</p><script>window.hacked = 1</script><a href="https://example.org/x">link</a>`;
      answerAll(US_API, () => json(list('<p>first</p>', second)));
      showStack([route], { [route]: Page });
      // Title and spinner are checked before anything is awaited, so they must be there while the
      // request is still open.
      expect(screen.getByRole('heading', { name: title })).toBeTruthy();
      expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
      const element = await frame();
      // Scripts only, in an origin of its own: no same-origin, forms, pop-ups or top navigation.
      expect(element.getAttribute('sandbox')).toBe('allow-scripts');
      expect(element.getAttribute('src')).toBe('info-frame.html');
      expect(element.title).toBe(title);
      expect(await htmlSentToFrame()).toBe(second);
      // Nothing of the page itself enters the app's document.
      expect(document.body.innerHTML).not.toContain('second');
      // innerHTML does not reach into a frame's own document, so a match would mean that the page
      // was drawn in the app.
      expect(document.body.innerHTML).not.toContain('hacked');
      const [request] = settingRequests();
      // The name is appended to the address as it is; the browser may only escape the brackets.
      expect(decodeURIComponent(request?.url.search ?? '')).toBe(`?filters[keyName]=${name}`);
      // The device is signed in, yet the request carries no session headers. An absent header
      // reads as null, while a missing request would give undefined and fail.
      expect(request?.headers.get('authorization')).toBeNull();
      expect(request?.headers.get('organizationxid')).toBeNull();
    },
  );

  it('opens the links the frame reports outside the app and keeps the page', async () => {
    answerAll(US_API, () => json(list('<p>Read <a href="https://example.org/terms">our terms</a></p>')));
    const nav = showStack(['/about_us'], { '/about_us': AboutUsPage });
    const target = (await frame()).contentWindow;
    post({ type: 'gb-info-link', href: 'https://example.org/terms' }, target);
    // No waiting is needed, as the message listener calls openUrl before post() returns.
    expect(fake.control.openedUrls).toEqual([{ url: 'https://example.org/terms', mode: 'external' }]);
    expect(nav.currentRouteName).toBe('/about_us');
  });

  // The first three rows come from the right frame but fail openableLink, by protocol or by type.
  // The fourth has a good address but the wrong source window, and the fifth has the right source
  // but an unknown message type.
  it.each([
    ['a script address', { type: 'gb-info-link', href: 'javascript:alert(1)' }, 'frame'],
    ['a data address', { type: 'gb-info-link', href: 'data:text/html,<b>x</b>' }, 'frame'],
    ['an address that is not text', { type: 'gb-info-link', href: 5 }, 'frame'],
    ['a link from another window', { type: 'gb-info-link', href: 'https://example.org/x' }, 'app'],
    ['a message of another kind', { type: 'navigate', href: 'https://example.org/x' }, 'frame'],
  ] as const)('ignores %s', async (_label, data, from) => {
    answerAll(US_API, () => json(list('<p>page</p>')));
    showStack(['/about_us'], { '/about_us': AboutUsPage });
    const target = (await frame()).contentWindow;
    post(data, from === 'frame' ? target : window);
    // Safe to check at once: an accepted link would already be recorded when post() returns.
    expect(fake.control.openedUrls).toEqual([]);
  });

  // Both answers count as a setting without content, not as a failure. The page still becomes
  // ready with '', and because the state's kind decides what is drawn, the frame mounts even for
  // empty HTML.
  it.each([
    [
      'an HTML page instead of JSON',
      () =>
        new HttpResponse('<!DOCTYPE HTML><html><body>Proxy error</body></html>', {
          headers: { 'content-type': 'text/html' },
        }),
    ],
    ['an empty list', () => json(list())],
  ])('shows an empty page without a report for %s', async (_label, respond) => {
    answerAll(US_API, respond);
    showStack(['/about_us'], { '/about_us': AboutUsPage });
    expect(await htmlSentToFrame()).toBe('');
    expect(screen.queryByTestId('app-dialog')).toBeNull();
    expect(errorReports()).toEqual([]);
  });

  // Counterpart of the proxy page above: HTML as the whole response body gives an empty page, but
  // the same kind of text inside keyValue is content and must pass unchanged.
  it('hands a setting value that is a whole HTML document to the frame as it is', async () => {
    const page = '<!DOCTYPE html><html><body><p>Whole document</p></body></html>';
    answerAll(US_API, () => json(list(page)));
    showStack(['/about_us'], { '/about_us': AboutUsPage });
    expect(await htmlSentToFrame()).toBe(page);
  });

  // The answer is valid JSON, but keyValue is a number. The load rejects, and the page shows the
  // error's text, which names the field, in place of a frame.
  it('shows the failure text in the middle for a body that does not decode', async () => {
    answerAll(US_API, () =>
      json({
        data: [{ keyName: 'pageAboutUs', keyValue: 5 }],
        statusCode: 200,
        message: 'ok',
        errors: null,
        total: 1,
      }),
    );
    showStack(['/about_us'], { '/about_us': AboutUsPage });
    expect((await screen.findByRole('alert')).textContent).toMatch(/keyValue/);
  });

  it('shows the failure text when no country is stored', async () => {
    // Replaces the device from beforeEach with one that has no country code, so there is no server
    // to ask and the load fails before sending a request.
    fake = await installDevice({ ...SIGNED_IN });
    showStack(['/about_us'], { '/about_us': AboutUsPage });
    expect((await screen.findByRole('alert')).textContent).toBe('No country is selected');
    expect(settingRequests()).toEqual([]);
  });

  it('asks for a connection and then shows an empty page when offline', async () => {
    // Stays false through the tap on Try Again, so the page ends up empty and not failed. The
    // '<p>never</p>' answer would show up if a request got through.
    online = false;
    answerAll(US_API, () => json(list('<p>never</p>')));
    showStack(['/about_us'], { '/about_us': AboutUsPage });
    expect((await screen.findByTestId('app-dialog-message')).textContent).toBe(
      'There is no internet connection. Please connect device to the internet.',
    );
    expect(settingRequests()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(await htmlSentToFrame()).toBe('');
  });

  it('reports a server failure, shows the generic dialog, then an empty page', async () => {
    answerAll(US_API, () => json({ ErrorMessages: [] }, 500));
    showStack(['/about_us'], { '/about_us': AboutUsPage });
    expect((await screen.findByTestId('app-dialog-title')).textContent).toBe('Something went wrong');
    // The report is sent separately from the dialog and may arrive after it.
    await waitFor(() => {
      expect(errorReports()).toHaveLength(1);
    });
    // Only the start of the stack trace is matched, the fixed label of the failing call, since
    // what follows it may vary.
    expect(errorReports()[0]).toMatchObject({
      stackTrace: expect.stringMatching(
        /^lib\/providers\/application_setting_api_provider\/ApplicationSettingApiProvider\(\)\.getApplicationSetting\(\) /,
      ) as unknown,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // After the dialog is closed the load still resolves, with '', so the user is left on an empty
    // page without an alert.
    expect(await htmlSentToFrame()).toBe('');
  });

  it('ends the session and shows only the sign-in screen on 401', async () => {
    answerAll(US_API, () => json({}, 401));
    const nav = showStack(['/login', '/about_us'], { '/about_us': AboutUsPage });
    await waitFor(() => {
      // Popups are mapped to their own word, so a dialog left above the sign-in screen would fail
      // the comparison just as a remaining page would.
      expect(nav.entries.map((e) => (e.kind === 'page' ? e.name : 'popup'))).toEqual(['/login']);
    });
  });
});
