import { fireEvent, screen, waitFor } from '@testing-library/react';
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

startHttpDouble();

const US_API = 'http://127.0.0.1:8100/us/api/';

const list = (...values: string[]) => ({
  data: values.map((keyValue) => ({ keyName: 'k', keyValue })),
  statusCode: 200,
  message: 'ok',
  errors: null,
  total: values.length,
});

let fake: FakePlatform;
let online = true;

beforeEach(async () => {
  online = true;
  vi.spyOn(InternetConnectionService.prototype, 'userHasInternetConnection').mockImplementation(() =>
    Promise.resolve(online),
  );
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  fake = await installDevice({ ...SIGNED_IN, countryCode: 'US' });
  serveCountryTable();
  answerAll('http://127.0.0.1:8100/us/app', () => json({}));
});

const settingRequests = () => recorded.filter((r) => r.url.pathname.includes('ApplicationSetting'));

describe('sanitising server pages', () => {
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
    '%s shows the last entry of its setting, sanitised, without session headers',
    async (route, Page, name, title) => {
      answerAll(US_API, () =>
        json(
          list(
            '<p>first</p>',
            `<p>second ${name}</p><script>window.hacked = 1</script><a href="https://example.org/x">link</a>`,
          ),
        ),
      );
      showStack([route], { [route]: Page });
      expect(screen.getByRole('heading', { name: title })).toBeTruthy();
      expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
      await screen.findByText(`second ${name}`);
      expect(screen.queryByText('first')).toBeNull();
      expect(screen.getByTestId('app-setting-content').innerHTML).not.toContain('script');
      const [request] = settingRequests();
      // The name is appended to the address as it is; the browser may only escape the brackets.
      expect(decodeURIComponent(request?.url.search ?? '')).toBe(`?filters[keyName]=${name}`);
      expect(request?.headers.get('authorization')).toBeNull();
      expect(request?.headers.get('organizationxid')).toBeNull();
    },
  );

  it('opens link taps outside the app and keeps the page', async () => {
    answerAll(US_API, () =>
      json(list('<p>Read <a href="https://example.org/terms"><b>our terms</b></a></p>')),
    );
    const nav = showStack(['/about_us'], { '/about_us': AboutUsPage });
    fireEvent.click(await screen.findByText('our terms'));
    expect(fake.control.openedUrls).toEqual([{ url: 'https://example.org/terms', mode: 'external' }]);
    expect(nav.currentRouteName).toBe('/about_us');
  });

  it('scrolls to an in-page anchor instead of leaving the app', async () => {
    const scrolled = vi.fn();
    Element.prototype.scrollIntoView = scrolled;
    answerAll(US_API, () =>
      json(list('<a href="#part%202">Jump</a><a href="#%">Bad</a><h2 id="part 2">Two</h2>')),
    );
    showStack(['/about_us'], { '/about_us': AboutUsPage });
    fireEvent.click(await screen.findByText('Jump'));
    fireEvent.click(screen.getByText('Bad'));
    expect(scrolled).toHaveBeenCalledTimes(1);
    expect(scrolled.mock.contexts[0]).toBe(screen.getByText('Two'));
    expect(fake.control.openedUrls).toEqual([]);
  });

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
    const content = await screen.findByTestId('app-setting-content');
    expect(content.innerHTML).toBe('');
    expect(screen.queryByTestId('app-dialog')).toBeNull();
    expect(errorReports()).toEqual([]);
  });

  it('shows a page whose setting value is a whole HTML document', async () => {
    answerAll(US_API, () => json(list('<!DOCTYPE html><html><body><p>Whole document</p></body></html>')));
    showStack(['/about_us'], { '/about_us': AboutUsPage });
    await screen.findByText('Whole document');
  });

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
    fake = await installDevice({ ...SIGNED_IN });
    showStack(['/about_us'], { '/about_us': AboutUsPage });
    expect((await screen.findByRole('alert')).textContent).toBe('No country is selected');
    expect(settingRequests()).toEqual([]);
  });

  it('asks for a connection and then shows an empty page when offline', async () => {
    online = false;
    answerAll(US_API, () => json(list('<p>never</p>')));
    showStack(['/about_us'], { '/about_us': AboutUsPage });
    expect((await screen.findByTestId('app-dialog-message')).textContent).toBe(
      'There is no internet connection. Please connect device to the internet.',
    );
    expect(settingRequests()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect((await screen.findByTestId('app-setting-content')).innerHTML).toBe('');
  });

  it('reports a server failure, shows the generic dialog, then an empty page', async () => {
    answerAll(US_API, () => json({ ErrorMessages: [] }, 500));
    showStack(['/about_us'], { '/about_us': AboutUsPage });
    expect((await screen.findByTestId('app-dialog-title')).textContent).toBe('Something went wrong');
    await waitFor(() => {
      expect(errorReports()).toHaveLength(1);
    });
    expect(errorReports()[0]).toMatchObject({
      stackTrace: expect.stringMatching(
        /^lib\/providers\/application_setting_api_provider\/ApplicationSettingApiProvider\(\)\.getApplicationSetting\(\) /,
      ) as unknown,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect((await screen.findByTestId('app-setting-content')).innerHTML).toBe('');
  });

  it('ends the session and shows only the sign-in screen on 401', async () => {
    answerAll(US_API, () => json({}, 401));
    const nav = showStack(['/login', '/about_us'], { '/about_us': AboutUsPage });
    await waitFor(() => {
      expect(nav.entries.map((e) => (e.kind === 'page' ? e.name : 'popup'))).toEqual(['/login']);
    });
  });
});
