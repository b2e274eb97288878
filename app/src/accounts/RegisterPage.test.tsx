/*
 * Exercises the registration screen through its rendered fields and buttons, with HTTP requests
 * answered by a test double and the platform by a fake device. Each test first calls openScreen,
 * which fills the shared control and nav variables and waits for the country line. Answers for
 * schools and sign-up are then set up where a test needs them, before the typing that triggers the
 * request. Assertions look at what the guardian would see, at the requests recorded by the double,
 * and at the preferences left on the fake device.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { HttpResponse, delay } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answerAll,
  captureErrorLog,
  reportsAfterwards,
  installDevice,
  json,
  OPENING_LOADS,
  recorded,
  startHttpDouble,
} from '../api/apiTestSupport';
import type { Navigator } from '../ui/Navigator';
import type { FakePlatformControl } from '../platform/fake';
import type { PreferenceValue } from '../platform/types';
import { RegisterPage } from './RegisterPage';
import { ORIGIN, serveCountryTable, showStack } from './registerTestSupport';

// The texts the guardian reads, as they stand.
const REGISTRATION_SUCCESS_TEXT =
  'Thank you for submitting your parent app registration request. Please contact your school or school transportation department to approve your request.';

// The real provider is loaded and wrapped rather than replaced, so the page still runs the actual
// error reporting code while the tests can watch it.
vi.mock('../api/ErrorLogApiProvider', async (importActual) =>
  (await import('../api/errorReportWatch')).watchedErrorLog(await importActual()),
);
// Connectivity is fixed to true, so a failing request in these tests comes from the answer of the
// HTTP double and not from a connection check made beforehand.
vi.mock('../api/InternetConnectionService', () => ({
  InternetConnectionService: class {
    userHasInternetConnection(): Promise<boolean> {
      return Promise.resolve(true);
    }
  },
}));

startHttpDouble();

/**
 * The doubled slash belongs to the requested path. schoolRequests compares recorded addresses with
 * this exact prefix, so shortening it would make that filter find nothing.
 */
const SCHOOLS = `${ORIGIN}/us/api//ga/schools`;
const SIGN_UP = `${ORIGIN}/us/api/ga/v2/signUpRequest/add`;
const MAPLE = { organizationXid: 'org-us-maple', organizationName: 'Maple Grove Elementary' };
const MAPLEWOOD = { organizationXid: 'org-us-maplewood', organizationName: 'Maplewood High' };
const CEDAR = { organizationXid: 'org-us-cedar', organizationName: 'Cedar Ridge Middle School' };
/**
 * The names overlap on purpose for the search tests: "Map" and "Mapl" match the first two schools,
 * "Maple G" only the first, "Cedar" only the third, and "Zzz" none.
 */
const SCHOOL_LIST = [MAPLE, MAPLEWOOD, CEDAR];

/**
 * Both variables are assigned anew by openScreen, so a test may read them only after awaiting it.
 */
let control: FakePlatformControl;
let nav: Navigator;

/** Opens the screen over the sign-in page and waits for its country line. */
async function openScreen(
  preferences: Record<string, PreferenceValue> = { countryCode: 'US' },
  device: (control: FakePlatformControl) => void = () => undefined,
) {
  control = (await installDevice(preferences)).control;
  // The device is adjusted before the screen is mounted, because the page looks for a country as
  // it opens; a later change could miss that lookup.
  device(control);
  nav = showStack(['/login', '/register'], { '/register': RegisterPage });
  // With a stored country, wait until the screen has found it in the table.
  await screen.findByRole(
    'button',
    { name: 'countryCode' in preferences ? 'Change' : /^(Change|Select Country)$/ },
    OPENING_LOADS,
  );
}

const input = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
const organizationInput = () =>
  screen.getByRole<HTMLInputElement>('combobox', { name: 'Select Organization' });
/**
 * Each call replaces the whole text of the field in one change event, so typing "Ma" and then
 * "Mapl" counts as two edits, not as six keystrokes.
 */
const type = (label: string, value: string) => {
  fireEvent.change(label === 'Select Organization' ? organizationInput() : input(label), {
    target: { value },
  });
};
const submit = () => {
  fireEvent.click(screen.getByRole('button', { name: 'SUBMIT' }));
};
/** The check message shown under a field, or null. */
const messageOf = (element: HTMLElement) => {
  // The page sets aria-describedby only while a field has an error, so a missing attribute means
  // that the field passed or was not checked yet. Reading the text through the id also proves that
  // the message is tied to its field for screen readers.
  const id = element.getAttribute('aria-describedby');
  return id === null ? null : (document.getElementById(id)?.textContent ?? null);
};
/**
 * A prefix comparison is needed here because the search text follows as a query parameter. The
 * sign-up address carries no query and is compared as a whole.
 */
const schoolRequests = () => recorded.filter((r) => r.url.toString().startsWith(SCHOOLS));
const signUpBodies = () => recorded.filter((r) => r.url.toString() === SIGN_UP).map((r) => r.body);

/** Schools whose name contains the search text, as the server would answer. */
function serveSchools(respond?: (search: string) => Response | Promise<Response>) {
  answerAll(SCHOOLS, (request) => {
    // A missing parameter becomes an empty text, which every name contains, so the default answer
    // would then be the full list.
    const search = new URL(request.url).searchParams.get('search') ?? '';
    if (respond) return respond(search);
    return json({ data: SCHOOL_LIST.filter((s) => s.organizationName.includes(search)) });
  });
}

async function pickSchool(text: string, name: string) {
  // serveSchools must have been called before this, since the option appears only once the search
  // has been answered.
  type('Select Organization', text);
  fireEvent.click(await screen.findByRole('option', { name }));
}

/**
 * Phone stays empty, which the US rules accept. The school has to be served first because the
 * helper picks it from the suggestions.
 */
async function fillValidForm() {
  await pickSchool('Maple G', MAPLE.organizationName);
  type('First Name', 'Jordan');
  type('Last Name', 'Rivera');
  type('Email', 'jordan.rivera@lakeview.example');
}

// The country table is needed by every test that opens the screen. The error log address is
// answered for the US only, so a test that runs under another country adds its own.
beforeEach(() => {
  serveCountryTable();
  answerAll(`${ORIGIN}/us/api//ga/errorLog`);
});

describe('RegisterPage checks', () => {
  it.each([
    ['US', { email: 'Please enter email.', phone: null }],
    ['IN', { email: null, phone: 'Please enter phone no.' }],
  ])('for %s, an empty form shows the messages of the required fields only', async (code, expected) => {
    await openScreen({ countryCode: code });
    submit();
    // All five fields are compared in one object, so a message that appears under a field that
    // should have none fails the test as well.
    expect({
      organization: messageOf(organizationInput()),
      first: messageOf(input('First Name')),
      last: messageOf(input('Last Name')),
      email: messageOf(input('Email')),
      phone: messageOf(input('Phone')),
    }).toEqual({
      organization: 'Please select a Organization',
      first: 'Please enter your first name.',
      last: 'Please enter your last name.',
      ...expected,
    });
    // A failed check must stop the submit before anything is sent.
    expect(signUpBodies()).toEqual([]);
  });

  it.each([
    ['First Name', 'J', 'Please enter 2 to 50 characters.'],
    ['First Name', 'J'.repeat(51), 'Please enter 2 to 50 characters.'],
    ['Last Name', 'R', 'Please enter 2 to 50 characters.'],
    ['Last Name', 'Ri', null],
    ['Email', 'a@b.c', 'Please enter 6 to 50 characters.'],
    ['Email', `${'j'.repeat(40)}@lakeview.example`, 'Please enter 6 to 50 characters.'],
    ['Email', 'jordan@lakeview', 'Enter a valid email.'],
    ['Email', 'jordan@lakeview.example', null],
    ['Phone', '55501', 'Please Enter valid 10 digits no.'],
    ['Phone', '555010000a', 'Please Enter valid 10 digits no.'],
    ['Phone', '5550100001', null],
  ])('%s "%s" gives %s', async (label, value, message) => {
    await openScreen();
    type(label, value);
    submit();
    expect(messageOf(input(label))).toBe(message);
  });

  it('takes at most 10 characters into the phone field', async () => {
    await openScreen();
    // A change event fired by script is not held back by the maxLength attribute, so this tests
    // the cut in the change handler: 12 characters go in and the first 10 remain.
    type('Phone', '555010000123');
    expect(input('Phone').value).toBe('5550100001');
  });
});

describe('RegisterPage school search', () => {
  it('asks nothing for fewer than 3 characters, then offers the matching schools to pick', async () => {
    await openScreen();
    serveSchools();
    expect(document.activeElement).toBe(organizationInput());
    type('Select Organization', 'Ma');
    // The search starts with a delay, so the absence of a request means something only after a
    // real pause.
    await act(() => new Promise((resolve) => setTimeout(resolve, 450)));
    expect(schoolRequests()).toEqual([]);
    expect(screen.queryByText('No items found!')).toBeNull();

    type('Select Organization', 'Mapl');
    const options = await screen.findAllByRole('option');
    // The rows keep the order in which the server sent the schools.
    expect(options.map((o) => o.textContent)).toEqual([MAPLE.organizationName, MAPLEWOOD.organizationName]);
    expect(organizationInput().getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(options[1] as HTMLElement);
    expect(organizationInput().value).toBe(MAPLEWOOD.organizationName);
    expect(screen.queryByRole('option')).toBeNull();
    // Typing fast sends one request for the last text only.
    expect(schoolRequests().map((r) => r.url.searchParams.get('search'))).toEqual(['Mapl']);
  });

  it('can be used from the keyboard', async () => {
    await openScreen();
    serveSchools();
    type('Select Organization', 'Ma');
    type('Select Organization', 'Map');
    await screen.findAllByRole('option');
    const field = organizationInput();
    // No row is marked at first, so the first arrow marks row 0 (Maple Grove) and the second marks
    // row 1 (Maplewood).
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    const active = field.getAttribute('aria-activedescendant');
    expect(active && document.getElementById(active)?.textContent).toBe(MAPLEWOOD.organizationName);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(field.value).toBe(MAPLEWOOD.organizationName);
  });

  it('drops the answer to an older text', async () => {
    await openScreen();
    serveSchools(async (search) => {
      // Only the first search is slow, so its answer arrives after the one for "Cedar" and would
      // overwrite the newer rows if it were accepted.
      if (search === 'Map') await delay(400);
      return json({ data: SCHOOL_LIST.filter((s) => s.organizationName.includes(search)) });
    });
    type('Select Organization', 'Map');
    // The first request must really be under way before the text changes. Otherwise the second
    // edit would just replace the waiting search and no outdated answer would exist.
    await waitFor(() => {
      expect(schoolRequests()).toHaveLength(1);
    });
    type('Select Organization', 'Cedar');
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual([
      CEDAR.organizationName,
    ]);
    // The pause of 500 ms is longer than the 400 ms delay, so the late answer has come in by the
    // time the rows are checked again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([CEDAR.organizationName]);
  });

  // The last column tells whether an error report is expected. A lost connection shows the same
  // text as a server failure but is not reported, and an empty result is no error at all.
  it.each([
    ['no school matches', () => json({ data: [] }), 'No items found!', false],
    ['the server fails', () => json({ ErrorMessages: [] }, 500), 'Error: Unable to fetch Records', true],
    [
      'the answer is malformed',
      () => json({ data: [{ organizationXid: 1 }] }),
      'Error: Unable to fetch Records',
      true,
    ],
    ['there is no connection', () => HttpResponse.error(), 'Error: Unable to fetch Records', false],
  ])('when %s the list says so', async (_case, respond, text, reported) => {
    captureErrorLog();
    await openScreen();
    serveSchools(respond);
    type('Select Organization', 'Zzz');
    // The same text stands in the visible paragraph and in the live region, so a query without a
    // selector would find two elements and throw.
    expect(await screen.findByText(text, { selector: 'p' })).toBeTruthy();
    // Screen readers hear it too.
    expect(screen.getByText(text, { selector: '[aria-live]' })).toBeTruthy();
    const reports = await reportsAfterwards(reported ? 1 : 0);
    expect(reports).toEqual(
      reported
        ? [expect.objectContaining({ stackTrace: 'register_page/getOrganizationsByName', routeXid: '' })]
        : [],
    );
  });
});

describe('RegisterPage submit', () => {
  it('sends the request, thanks the guardian and clears the form', async () => {
    await openScreen();
    serveSchools();
    answerAll(SIGN_UP, () => json({}));
    await fillValidForm();
    submit();
    expect(await screen.findByText(REGISTRATION_SUCCESS_TEXT)).toBeTruthy();
    // Only the id of the school is sent, not its name, and an empty optional field goes out as an
    // empty text instead of being left out.
    expect(signUpBodies()).toEqual([
      {
        firstName: 'Jordan',
        lastName: 'Rivera',
        email: 'jordan.rivera@lakeview.example',
        phone: '',
        organizationXid: 'org-us-maple',
      },
    ]);
    // Clearing is awaited separately, since the thank-you text may already be visible while the
    // fields are still filled.
    await waitFor(() => {
      expect(
        ['Select Organization', 'First Name', 'Last Name', 'Email', 'Phone'].map((l) =>
          l === 'Select Organization' ? organizationInput().value : input(l).value,
        ),
      ).toEqual(['', '', '', '', '']);
    });
    expect(screen.queryByTestId('loading-widget')).toBeNull();
  });

  it('sends "" for a school typed but not picked, and keeps the fields after a failure', async () => {
    captureErrorLog();
    await openScreen({ countryCode: 'IN' });
    answerAll(`${ORIGIN}/in/api/ga/v2/signUpRequest/add`, () => json({}, 500));
    // With India as the country the error log is addressed under /in/, which the shared setup does
    // not answer.
    answerAll(`${ORIGIN}/in/api//ga/errorLog`);
    // Two characters are too few to start a search, so no school answer is needed here, yet the
    // text is enough to pass the check for an empty field.
    type('Select Organization', 'Su');
    type('First Name', 'Priya');
    type('Last Name', 'Sharma');
    type('Phone', '9876543210');
    submit();
    fireEvent.click(await screen.findByRole('button', { name: 'Close' }));
    expect(recorded.filter((r) => r.url.pathname.endsWith('/signUpRequest/add')).map((r) => r.body)).toEqual([
      { firstName: 'Priya', lastName: 'Sharma', email: '', phone: '9876543210', organizationXid: '' },
    ]);
    expect([organizationInput().value, input('First Name').value, input('Phone').value]).toEqual([
      'Su',
      'Priya',
      '9876543210',
    ]);
    expect(screen.queryByTestId('loading-widget')).toBeNull();
  });

  it('keeps a picked school when its name is edited afterwards', async () => {
    await openScreen();
    serveSchools();
    answerAll(SIGN_UP, () => json({}));
    await fillValidForm();
    // The edited text matches no school in the list. The id still goes out because editing changes
    // only the text and leaves the earlier pick in place.
    type('Select Organization', 'Maple Grove Elementary School');
    submit();
    await screen.findByText(REGISTRATION_SUCCESS_TEXT);
    expect(signUpBodies()).toEqual([expect.objectContaining({ organizationXid: 'org-us-maple' })]);
  });

  it('asks for a country when none is known', async () => {
    captureErrorLog();
    await openScreen({}, (device) => {
      // With no stored code, no geocoder answer and no locale country, every source of a country
      // that the test controls is empty.
      device.geocoderAnswer = null;
      device.localeCountry = null;
    });
    expect(screen.getByTestId('country-line').textContent).toBe('Select Country');
    // The fields are filled in so that the missing country is what remains to hold the request
    // back.
    type('Select Organization', 'Maple');
    type('First Name', 'Jordan');
    type('Last Name', 'Rivera');
    type('Email', 'jordan.rivera@lakeview.example');
    submit();
    expect(await screen.findByText('Please select country.')).toBeTruthy();
    expect(signUpBodies()).toEqual([]);
  });

  it('takes the device country when none is stored, without storing it', async () => {
    await openScreen({}, (device) => {
      device.geocoderAnswer = 'IN';
    });
    // The line's text content joins the country name and the button label without a space. The
    // wait is needed because openScreen accepts either button label when no country is stored.
    await waitFor(() => {
      expect(screen.getByTestId('country-line').textContent).toBe('IndiaChange');
    });
    expect(control.plainBackend.entries.has('countryCode')).toBe(false);
  });
});

describe('RegisterPage country change', () => {
  it('stores the chosen country, clears the form and applies the country rules', async () => {
    await openScreen();
    type('First Name', 'Jordan');
    submit();
    expect(messageOf(input('Last Name'))).toBe('Please enter your last name.');
    fireEvent.click(screen.getByRole('button', { name: 'Change' }));
    const dialog = await screen.findByRole('dialog', { name: 'Select Country' });
    // The dialog opens with the current country marked, so pressing OK at once would confirm it
    // unchanged.
    expect(within(dialog).getByRole('radio', { name: 'United States' })).toHaveProperty('checked', true);
    fireEvent.click(within(dialog).getByText('India'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => {
      // The backend keeps the value as JSON text, hence the quotes inside the expected string.
      expect(control.plainBackend.entries.get('countryCode')).toBe('"IN"');
    });
    expect(screen.getByTestId('country-line').textContent).toBe('IndiaChange');
    expect(input('First Name').value).toBe('');
    // The reset also takes the earlier check messages away.
    expect(messageOf(input('Last Name'))).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Submitting the cleared form shows which rules now apply: under India the empty email passes
    // and the empty phone does not.
    submit();
    expect([messageOf(input('Email')), messageOf(input('Phone'))]).toEqual([null, 'Please enter phone no.']);
  });

  it('may be dismissed beside the dialog without a change', async () => {
    await openScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Change' }));
    await screen.findByRole('dialog');
    // Going back through the navigator dismisses the pop-up without a result. The void keeps the
    // callback from handing a return value to act.
    act(() => void nav.handleBack());
    await waitFor(() => {
      expect(screen.queryByRole('dialog')).toBeNull();
    });
    expect(control.plainBackend.entries.get('countryCode')).toBe('"US"');
  });
});
