/*
 * Runs the consent form page, the consent record page and the pending-consent check against a fake
 * device and an HTTP double. The answers live in one shared `served` object, rebuilt before each
 * test and read by the handlers when a request arrives. A test therefore changes a field first,
 * then opens a screen, acts through the DOM, and checks three things: the dialog text, the
 * navigator's stack and the recorded requests. Where nothing may happen, a test first waits for an
 * earlier sign of progress and then a little longer before it looks.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode, type ComponentType, type ReactNode } from 'react';
import { HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  APP_BASE,
  answerAll,
  errorReports,
  installDevice,
  json,
  recorded,
  SIGNED_IN,
  startHttpDouble,
} from '../api/apiTestSupport';
import { serveCountryTable, showStack } from '../accounts/registerTestSupport';
import { Navigator } from '../ui/Navigator';
import { NavigatorView, type RouteTable } from '../ui/NavigatorView';
import { ROUTE_NAMES, type RouteName } from '../app/routeNames';
import type { FakePlatform } from '../platform/fake';
import { runtimeSettings, setRuntimeSettings } from '../platform/runtimeSettings';
import { StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';
import { Redux } from '../students/Redux';
import { GuardianConsentDetail } from './GuardianConsentDetail';
import { GuardianConsentDetailPage } from './GuardianConsentDetailPage';
import { GuardianConsentFormPage } from './GuardianConsentFormPage';
import { PendingGuardianConsentFormCheckWidget } from './PendingGuardianConsentFormCheckWidget';

startHttpDouble();

/**
 * Setting requests are answered under this prefix; the device is installed with countryCode 'US'
 * to match it.
 */
const US_API = 'http://127.0.0.1:8100/us/api/';

/**
 * `flag` and `latest` are raw setting texts, as the server would send them. `status` and `add` are
 * functions because a Response body can be read only once, and because some tests answer the first
 * call differently from the second.
 */
interface Served {
  flag: string;
  latest: string;
  status: () => Response;
  add: () => Response;
}

/**
 * The handlers go through this variable at request time, so replacing a field still takes effect
 * after they are registered.
 */
let served: Served;
let fake: FakePlatform;

/**
 * An organization counts as pending unless `isFormFilled` is passed as true.
 */
const org = (id: string, name: string, isFormFilled = false) => ({
  organizationXid: id,
  organizationName: name,
  email: `${id}@school.example`,
  phone: null,
  isFormFilled,
});

beforeEach(async () => {
  // Keeps expected errors out of the test output. The forced sign-out test also reads this spy's
  // calls, so it must stay a spy.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  fake = await installDevice({ ...SIGNED_IN, countryCode: 'US', userFullName: 'Jordan Rivera' });
  Redux.init();
  serveCountryTable();
  served = {
    flag: 'true',
    latest: '4',
    // One pending and one agreed organization: the form opens for Cedar Ridge, and after a single
    // accept no next organization is left.
    status: () => json({ data: [org('a', 'Cedar Ridge'), org('b', 'Maple Grove', true)] }),
    add: () => json({ data: {} }),
  };
  // Setting double: the key name comes from the query. A key outside the table gets a template
  // that names the last character of the key, so 'guardianConsentFormHtmlTemplateV4' gives 'Form 4
  // of [organization_name]', which the page fills to 'Form 4 of Cedar Ridge'. Only one character
  // is taken, so versions used here need a single digit.
  answerAll(US_API, (request) => {
    const name = new URL(request.url).searchParams.get('filters[keyName]') ?? '';
    const values: Record<string, string> = {
      flagGuardianConsentFormFeatureEnabled: served.flag,
      guardianConsentFormLatestVersionNo: served.latest,
    };
    // `??` falls through for an unknown key only; a test that sets `served.flag` to an empty text
    // gets that text back, not a template.
    const value =
      values[name] ??
      `<h2>Form ${name.slice(-1)} of [organization_name]</h2><div>[user_info]</div>` +
        '<p><a href="[privacy_policy_link]">[privacy_policy_link_label]</a></p>';
    return json({ data: [{ keyName: name, keyValue: value }] });
  });
  // The status path ends in the version, hence `includes` there and `endsWith` for the add path.
  // Other requests get an empty object.
  answerAll(APP_BASE, (request) => {
    const path = new URL(request.url).pathname;
    if (path.includes('/ga/checkConsentStatus/')) return served.status();
    if (path.endsWith('/ga/consent/add')) return served.add();
    return json({});
  });
});

const adds = () => recorded.filter((r) => r.url.pathname.endsWith('/ga/consent/add'));
/**
 * Names pages but reduces each popup to 'popup', so a test can check whether a dialog lies above
 * or beneath a page.
 */
const stack = (nav: Navigator) => nav.entries.map((e) => (e.kind === 'page' ? e.name : 'popup'));

/**
 * Returns once the heading is drawn, which needs the latest version, the status list and the
 * template. A test must set `served.status` before calling this; `served.add` is not read until a
 * decision is sent.
 */
async function openForm(): Promise<Navigator> {
  const nav = showStack(['/guardian-consent-form'], { '/guardian-consent-form': GuardianConsentFormPage });
  await screen.findByText('Form 4 of Cedar Ridge');
  return nav;
}

describe('the consent form screen', () => {
  it('goes straight home when every form is agreed to', async () => {
    served.status = () => json({ data: [org('a', 'Cedar Ridge', true)] });
    const nav = showStack(['/guardian-consent-form'], { '/guardian-consent-form': GuardianConsentFormPage });
    // The form's own entry must be gone too: '/home' is the whole stack, so back cannot return to
    // an empty form.
    await waitFor(() => {
      expect(stack(nav)).toEqual(['/home']);
    });
    expect(adds()).toEqual([]);
  });

  it('fills the form of the first pending organization with the latest version', async () => {
    await openForm();
    expect(screen.getByTestId('consent-html').innerHTML).toContain(
      '<strong>Parent/Guardian Name: </strong>Jordan Rivera',
    );
    // The '4' in the path is `served.latest`, which shows that the status was asked for the
    // version read from the settings.
    expect(recorded.some((r) => r.url.pathname.endsWith('/ga/checkConsentStatus/4'))).toBe(true);
  });

  // Columns: label, answer to the add request, expected text, expected number of error reports.
  // Refusals and a lost connection are told to the guardian but not reported; the 500 is both.
  it.each([
    [
      'a refusal with its own text',
      () => json({ errors: [{ messageText: 'The form has changed.' }] }, 400),
      'The form has changed.',
      0,
    ],
    [
      'a refusal without a text',
      () => json({ ErrorMessages: [] }, 400),
      'It seems like an error occurred',
      0,
    ],
    ['no connection', () => HttpResponse.error(), 'There is no internet connection.', 0],
    ['a server failure', () => json({}, 500), 'It seems like an error occurred', 1],
  ])('keeps the ticked form after %s and says so', async (_label, answer, text, reports) => {
    served.add = answer;
    const nav = await openForm();
    // The tick has to come first, because Accept is disabled until the box is checked and a click
    // on a disabled button does nothing.
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    expect((await screen.findByTestId('app-dialog-message')).textContent).toContain(text);
    expect(screen.getByTestId('app-dialog-title').textContent).toBe('Oops');
    // Waits because a report may be sent after the dialog is already shown.
    await waitFor(() => {
      expect(errorReports()).toHaveLength(reports);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(stack(nav)).toEqual(['/guardian-consent-form']);
    // The tick survives the failure, so the guardian can press Accept again without going through
    // the form once more.
    expect(screen.getByRole<HTMLInputElement>('checkbox').checked).toBe(true);
  });

  it('signs out after a decline that could not be sent, without a report', async () => {
    served.add = () => HttpResponse.error();
    const nav = await openForm();
    fireEvent.click(screen.getByRole('button', { name: 'Decline' }));
    // Decline asks for confirmation first; the request and the sign-out follow 'Yes'.
    fireEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    await waitFor(() => {
      expect(stack(nav)).toEqual(['/login']);
    });
    // The decision was attempted with the right organization and version although no answer came,
    // and the sign-out did not depend on that answer.
    expect(adds()[0]?.body).toMatchObject({ isAgree: false, orgXid: 'a', version: '4' });
    expect(errorReports()).toEqual([]);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('opens a link of the form outside the app (opened: %s)', async (opens, reports) => {
    // Sets what the fake platform answers to an open request: true for opened, false for refused.
    fake.control.openUrlResult = opens;
    const nav = showStack(['/guardian-consent-form'], { '/guardian-consent-form': GuardianConsentFormPage });
    // The link's name is the text filled in for [privacy_policy_link_label] in the served
    // template, so finding it also proves that placeholder was replaced.
    fireEvent.click(await screen.findByRole('link', { name: 'Corvane Privacy Policy' }));
    // The link is handed to the platform in external mode, and any https address passes.
    // `stringMatching` is typed `any`; the cast keeps that from spreading.
    expect(fake.control.openedUrls).toEqual([
      { url: expect.stringMatching(/^https:\/\//) as unknown, mode: 'external' },
    ]);
    // An opened link leaves no popup over the form. A refused one shows a dialog and sends a
    // report with the address in its message.
    if (opens) {
      expect(stack(nav)).toEqual(['/guardian-consent-form']);
    } else {
      expect((await screen.findByTestId('app-dialog-title')).textContent).toBe('Something went wrong');
      await waitFor(() => {
        expect(errorReports()).toHaveLength(reports);
      });
      expect(errorReports()[0]).toMatchObject({
        errorMessage: expect.stringMatching(/^Cannot Launch https:/) as unknown,
      });
    }
  });

  it('moves on to the next organization also when the success alert is dismissed beside its button', async () => {
    // Both organizations are pending here, unlike in the default answer, so the first accept must
    // lead to a second form.
    served.status = () => json({ data: [org('a', 'Cedar Ridge'), org('b', 'Maple Grove')] });
    const nav = await openForm();
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    expect((await screen.findByTestId('app-dialog-message')).textContent).toBe(
      "Consent form submitted successfully. Please review the next organization's consent form.",
    );
    // Escape closes the alert without touching its button, so the step to the next form has to
    // hang on the closing itself.
    fireEvent.keyDown(screen.getByTestId('app-dialog'), { key: 'Escape' });
    await screen.findByText('Form 4 of Maple Grove');
    // Agreement to one organization must not carry over: the next form starts unticked.
    expect(screen.getByRole<HTMLInputElement>('checkbox').checked).toBe(false);
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    // The exact match matters: after the last organization the sentence about the next one must be
    // missing.
    expect((await screen.findByTestId('app-dialog-message')).textContent).toBe(
      'Consent form submitted successfully.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => {
      expect(stack(nav)).toEqual(['/home']);
    });
    // One request for each organization, in list order, with no repeat for 'a'.
    expect(adds().map((r) => (r.body as { orgXid: string }).orgXid)).toEqual(['a', 'b']);
  });

  it('never leaves by the back action', async () => {
    const nav = await openForm();
    // The back action reaches the page's interceptor, which keeps the page and puts a dialog over
    // it.
    nav.handleBack();
    expect((await screen.findByTestId('app-dialog-message')).textContent).toBe(
      'Agreeing to the consent form is mandatory to use the app.',
    );
    expect(stack(nav)).toEqual(['/guardian-consent-form', 'popup']);
  });

  // In development StrictMode runs the page's effect, its cleanup and the effect again, with the
  // same controller kept in state. So `start()` has to work after `dispose()`, or the form would
  // never appear.
  it('draws the form in a development build, which mounts the page twice', async () => {
    // The route table needs a component for each route name; the ones not under test are blank.
    const routes = Object.fromEntries(
      ROUTE_NAMES.map((route): [RouteName, ComponentType] => [
        route,
        route === '/guardian-consent-form' ? GuardianConsentFormPage : Blank,
      ]),
    ) as RouteTable;
    const nav = new Navigator();
    void nav.push('/guardian-consent-form');
    render(
      <StrictMode>
        <NavigatorView routes={routes} navigator={nav} />
      </StrictMode>,
    );
    await screen.findByText('Form 4 of Cedar Ridge');
    expect(screen.getByRole('button', { name: 'Accept' })).toBeTruthy();
  });

  // The second column is the name of the test inside, since the two settings promise different
  // behaviour.
  describe.each([
    [true, 'sends one key for the decision and again the same key when Accept is pressed after no answer'],
    [false, 'sends no key where the deployment does not say the server takes it'],
  ])('with idempotency keys %s', (keys, title) => {
    // Read once while the tests are collected, before the hooks change anything; `afterEach` puts
    // it back so the setting does not leak into later tests.
    const before = runtimeSettings();
    beforeEach(() => {
      setRuntimeSettings({ ...before, idempotencyKeys: keys });
    });
    afterEach(() => {
      setRuntimeSettings(before);
    });

    it(title, async () => {
      let calls = 0;
      served.add = () => {
        calls += 1;
        // The first attempt gets no answer, so the client cannot know whether the server stored
        // the decision; the second succeeds.
        return calls === 1 ? HttpResponse.error() : json({ data: {} });
      };
      await openForm();
      fireEvent.click(screen.getByRole('checkbox'));
      fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
      expect((await screen.findByTestId('app-dialog-message')).textContent).toContain(
        'There is no internet connection.',
      );
      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
      // Pressed without ticking again, since the tick is kept after a failure. This repeats the
      // same decision.
      fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
      expect((await screen.findByTestId('app-dialog-message')).textContent).toBe(
        'Consent form submitted successfully.',
      );
      const keysSent = adds().map((r) => r.headers.get('Idempotency-Key'));
      expect(keysSent).toHaveLength(2);
      if (keys) {
        // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth
        // with 8, 9, a or b.
        expect(keysSent[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
        // The repeat must carry the first key, because a new one would make it look like a
        // separate decision.
        expect(keysSent[1]).toBe(keysSent[0]);
      } else {
        // `headers.get` gives null for an absent header, so both requests went out without a key.
        expect(keysSent).toEqual([null, null]);
      }
    });
  });

  it('offers "Try Again" after a failed load, which loads the form', async () => {
    let calls = 0;
    served.status = () => {
      calls += 1;
      // Only the first status request fails, so the form can appear only if the button really
      // loads again.
      return calls === 1 ? json({}, 503) : json({ data: [org('a', 'Cedar Ridge')] });
    };
    showStack(['/guardian-consent-form'], { '/guardian-consent-form': GuardianConsentFormPage });
    fireEvent.click(await screen.findByRole('button', { name: 'Try Again' }));
    await screen.findByText('Form 4 of Cedar Ridge');
  });
});

/** A navigator showing `name` with `args`, the given screens, blank pages elsewhere. */
function showPage(
  name: RouteName,
  args: unknown,
  screens: Partial<Record<RouteName, ComponentType>>,
): Navigator {
  // Screens not passed in fall back to `Blank`. `Object.fromEntries` loses the route names from
  // the type, hence the cast.
  const routes = Object.fromEntries(
    ROUTE_NAMES.map((route) => [route, screens[route] ?? Blank]),
  ) as RouteTable;
  const nav = new Navigator();
  void nav.push(name, args);
  render(<NavigatorView routes={routes} navigator={nav} />);
  return nav;
}

/**
 * Draws nothing, so no query in a test can be met by a page that is not under test.
 */
function Blank(): ReactNode {
  return null;
}

describe('the consent record screen', () => {
  it('shows a record with the template of its own version, not the latest', async () => {
    // The record has version '3' while the served latest is '4', so 'Form 3' can only come from
    // the record's own version. Its time text is no readable date.
    const detail = new GuardianConsentDetail('gc', '3', '', 'a', 'Cedar Ridge', 'not a time', true);
    showPage(
      '/guardian-consent-detail',
      { guardianConsentDetail: detail },
      {
        '/guardian-consent-detail': GuardianConsentDetailPage,
      },
    );
    await screen.findByText('Form 3 of Cedar Ridge');
    const html = screen.getByTestId('consent-html').innerHTML;
    // The signed-in guardian is Jordan Rivera, yet the record shows N/A: the name is not borrowed
    // from the session. The unreadable time drops the agreement date line altogether.
    expect(html).toContain('<strong>Parent/Guardian Name: </strong>N/A');
    expect(html).not.toContain('Agreement Date');
  });

  it('offers "Try Again" when opened without a record', async () => {
    // The empty arguments lack `guardianConsentDetail`, which must end in a dialog and not in a
    // crash.
    showPage('/guardian-consent-detail', {}, { '/guardian-consent-detail': GuardianConsentDetailPage });
    expect((await screen.findByTestId('app-dialog-message')).textContent).toMatch(/^It seems like an error/);
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeTruthy();
  });
});

/**
 * Stands in the '/home' route, so the check runs when that page mounts.
 */
function Home(): ReactNode {
  return (
    <PendingGuardianConsentFormCheckWidget>
      <p>home</p>
    </PendingGuardianConsentFormCheckWidget>
  );
}

/**
 * Counts how far the check got: none means it stopped before asking for the status.
 */
const statusRequests = () => recorded.filter((r) => r.url.pathname.includes('/ga/checkConsentStatus/'));

describe('the pending-consent check of the home shell', () => {
  afterEach(() => {
    // Runs even when a test fails halfway, so a fake clock cannot stall the waits of later tests.
    vi.useRealTimers();
  });

  it('asks nothing with the feature off', async () => {
    // The flag is compared exactly with 'true', so the upper-case text counts as off.
    served.flag = 'TRUE';
    showStack(['/home'], { '/home': Home });
    await waitFor(() => {
      expect(recorded.some((r) => r.url.search.includes('flagGuardianConsentFormFeatureEnabled'))).toBe(true);
    });
    // Something that must not happen cannot be awaited. Once the flag request is seen, 20 ms give
    // a wrong follow-up request the time to show itself.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(statusRequests()).toEqual([]);
    expect(screen.queryByTestId('app-dialog')).toBeNull();
  });

  it('asks nothing when every form is agreed to', async () => {
    served.status = () => json({ data: [org('a', 'Cedar Ridge', true)] });
    showStack(['/home'], { '/home': Home });
    await waitFor(() => {
      expect(statusRequests()).toHaveLength(1);
    });
    // The status request is recorded before its answer is handled, so an unwanted alert needs this
    // moment to appear.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.queryByTestId('app-dialog')).toBeNull();
  });

  it('leads to the consent form, leaving the alert beneath it', async () => {
    const nav = showStack(['/home'], { '/home': Home });
    expect((await screen.findByTestId('app-dialog-message')).textContent).toBe(
      'You must agree to the latest consent form to continue using the app.',
    );
    expect(screen.getByTestId('app-dialog-title').textContent).toBe('Alert');
    fireEvent.click(screen.getByRole('button', { name: 'View Consent Form' }));
    // There is no wait here: the form must be on the stack as soon as the click returns, with the
    // alert still below it.
    expect(stack(nav)).toEqual(['/home', 'popup', '/guardian-consent-form']);
  });

  it('ends with a forced sign-out between its requests, sending nothing to the blanked address', async () => {
    const errors = vi.mocked(console.error);
    let flagAsked = false;
    // Takes over from the handler in `beforeEach`, so that the session can be emptied exactly
    // while the flag is being answered. The flag still reads 'true', so only the ended session can
    // stop the check.
    answerAll(US_API, (request) => {
      const name = new URL(request.url).searchParams.get('filters[keyName]') ?? '';
      if (name === 'flagGuardianConsentFormFeatureEnabled') {
        flagAsked = true;
        // A 401 elsewhere signs the guardian out while this answer is on its way.
        void new StoreGetSharedPreferences().storeAuthenticationResponseData('', 0, 0, '', '');
      }
      return json({ data: [{ keyName: name, keyValue: name.startsWith('flag') ? 'true' : '4' }] });
    });
    showStack(['/home'], { '/home': Home });
    await waitFor(() => {
      expect(flagAsked).toBe(true);
    });
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(statusRequests()).toEqual([]);
    // Ending with the session is not a failure: the check returns quietly, without its log line.
    expect(
      errors.mock.calls.filter(([text]) => String(text).includes('checkPendingUserConsentForm')),
    ).toEqual([]);
  });

  it('shows nothing after a failed check and tries again 5 minutes later', async () => {
    // Must come before the render, so that the retry timer is set on the fake clock. Only the
    // timeouts are faked, and `shouldAdvanceTime` lets the clock also move with real time, which
    // `waitFor` and `findBy` need.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    let calls = 0;
    served.status = () => {
      calls += 1;
      return calls === 1 ? json({}, 500) : json({ data: [org('a', 'Cedar Ridge')] });
    };
    showStack(['/home'], { '/home': Home });
    await waitFor(() => {
      expect(statusRequests()).toHaveLength(1);
    });
    await act(async () => {
      // 299,000 ms is one second short of the 300,000 ms retry delay, so there must still be just
      // one request.
      await vi.advanceTimersByTimeAsync(299_000);
    });
    expect(statusRequests()).toHaveLength(1);
    expect(screen.queryByTestId('app-dialog')).toBeNull();
    await act(async () => {
      // 299,000 + 1,000 reaches the 300,000 ms. The second check finds Cedar Ridge pending and
      // shows the alert.
      await vi.advanceTimersByTimeAsync(1_000);
    });
    await screen.findByTestId('app-dialog');
    expect(statusRequests()).toHaveLength(2);
  });
});
