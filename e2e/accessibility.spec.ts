/*
 * Opens the app's screens in a browser and checks them for axe findings, keyboard and live-region
 * use of the map, touch sizes, and text lost at double size. The checks that span screens are
 * generated by loops, one test a screen, which open it through the tour and then inspect the page.
 * Size and cut-off checks run inside the page and return a list of descriptions, so an empty list
 * passes and a failure prints the offenders. Accepted exceptions are lists of selectors with their
 * reasons. Settings and clock on the server outlive a test and are put back after each.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import {
  DEMO_CONSENT_LATEST_VERSION,
  SETTING_KEYS,
} from '../server/src/applicationSettings/demoApplicationSettings.js';
import { expect, test } from './fixtures.js';
import { advanceClocks, afterRequestsSoFar, mapParts } from './mapSupport.js';
import { followedBus, SCREENS, screenNamed, top } from './screenTour.js';

/**
 * Every screen and dialog of the app passes axe-core without a finding of impact "serious" or
 * "critical" (the screens are those of the tour), with the rules left out for named elements
 * (each with the reason).
 */

/**
 * Elements whose colours are fixed by the app's look and fall short of the contrast rule: the rule
 * alone is left out for them, every other rule still applies.
 */
const FIXED_COLOURS: readonly { selector: string; why: string }[] = [
  {
    selector: '.k-elevated-button-color-radius-ten',
    why: 'white text on the accent colour #FC3600 (3.7:1) is the raised button style of every screen',
  },
  {
    selector: '.tab-button[data-tab-route="/alerts"] .tab-button__label',
    why: 'the Notifications tab is pink #E91E63 on the tab bar grey #212121 (3.7:1)',
  },
  {
    selector: '.settings-row--danger .settings-row__label',
    why: '"Delete my account" is red #F44336 on the white row (3.7:1)',
  },
  {
    selector: '.country-dialog-ok',
    why: 'the country dialog\'s "OK" is a text button in the accent colour on white (3.7:1)',
  },
  { selector: '.otp-button', why: "the code screen's buttons are white on the accent colour (3.7:1)" },
  { selector: '.register-submit', why: 'the registration button is white on the accent colour (3.7:1)' },
  {
    selector: '.routes-assign-button',
    why: '"Assign Route" is white on the accent colour (3.7:1)',
  },
  {
    selector: '.dropdown-runs-value',
    why: 'the run selector shows its choice in white on its orange bar #FC3600 (3.7:1)',
  },
  {
    selector: '.ui-field-label',
    why: 'the labels of the form fields are in the accent colour on white (3.7:1)',
  },
  {
    selector: '.consent-page__decline',
    why: '"Decline" is outlined in the accent colour, its text in it too (3.7:1)',
  },
];

// The consent form test raises the latest version on the worker's server: put the demo's back.
test.afterEach(async ({ admin }) => {
  // This hook runs after failed tests as well, so a test that stops halfway does not hand its
  // settings or its clock to the next one on the same server.
  await admin.setApplicationSetting('US', SETTING_KEYS.consentLatestVersion, DEMO_CONSENT_LATEST_VERSION);
  await admin.setClock(null);
});

// The loop runs while the file loads and registers one test a screen. Screen names must differ,
// since Playwright refuses two tests with the same title in a file.
for (const screen of SCREENS) {
  test(`axe finds nothing serious or critical on: ${screen.name}`, async ({ app, page, admin, server }) => {
    await screen.open({ app, page, admin, server });
    // While the page's clock is paused its timers do not fire, and the analysis runs in that same
    // page.
    if (screen.pausesClock === true) await page.clock.resume();
    // Two analyses are needed because `exclude` takes an element out of every rule of its
    // analysis. This one covers all elements without the contrast rule; the next runs contrast
    // alone, minus the elements of fixed colour.
    const everyRule = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
    let contrastOnly = new AxeBuilder({ page }).withRules(['color-contrast']);
    for (const { selector } of FIXED_COLOURS) contrastOnly = contrastOnly.exclude(selector);
    const contrast = await contrastOnly.analyze();
    // Findings of lower impact are dropped. The rest are reduced to the rule, its help text and
    // the failing elements, so that the diff of a failed assertion tells where to look.
    const findings = [...everyRule.violations, ...contrast.violations]
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact,
        help: violation.help,
        nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
      }));
    expect(findings).toEqual([]);
  });
}

test.describe('the map without sight', () => {
  const region = (page: Page) => page.getByTestId('bus-progress');

  /** The stop names of the panel's rows, and which of them the bus was seen at. */
  async function panelStops(page: Page): Promise<{ name: string; seen: boolean }[]> {
    // Reads the rows once, without waiting, so callers must first see the panel filled. A leading
    // number is cut from the name: "3, Oak St & Elm St" becomes "Oak St & Elm St". Any text in the
    // second row counts as a sighting.
    return page.getByTestId('stop-arrival-row').evaluateAll((rows) =>
      rows.map((row) => ({
        name: (row.querySelector('.side-bar-row-first')?.lastElementChild?.textContent ?? '').replace(
          /^\d+, /,
          '',
        ),
        seen: (row.querySelector('.side-bar-row-second')?.textContent ?? '') !== '',
      })),
    );
  }

  // Builds the sentence from the last stop seen and the one after it: with seen, seen, unseen, the
  // bus left the second stop and the third is next. At least one seen stop with another after it
  // is needed to fill both names.
  function expectedSentence(stops: { name: string; seen: boolean }[]): RegExp {
    const last = stops.map((stop) => stop.seen).lastIndexOf(true);
    const left = stops[last]?.name ?? '';
    const next = stops[last + 1]?.name ?? '';
    // A stop name may hold characters with a meaning in patterns, such as the dot of "St.";
    // unescaped, it would match any character.
    const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return new RegExp(
      `^Bus left ${escape(left)}, next stop ${escape(next)}(, expected \\d{1,2}:\\d{2} [AP]M)?$`,
    );
  }

  test('a live region tells where the bus is and follows the sightings; the markers have names', async ({
    app,
    page,
    admin,
  }) => {
    await followedBus({ app, page, admin });
    await expect(region(page)).toHaveAttribute('aria-live', 'polite');
    const parts = mapParts(page);
    await expect(page.getByRole('button', { name: /^Bus, Maple Grove Route 1/ })).toHaveCount(1);
    await expect(page.getByRole('button', { name: /^School, Maple Grove Elementary, / })).toHaveCount(1);
    const stopNames = await parts.map
      .locator('.leaflet-marker-icon[aria-label^="Stop "]')
      .evaluateAll((markers) => markers.map((marker) => marker.getAttribute('aria-label')));
    // The loop below would pass on an empty list, so the number of markers is checked first.
    expect(stopNames.length).toBeGreaterThan(3);
    for (const name of stopNames) expect(name).toMatch(/^Stop \d+, .+ & .+, \d{2}:\d{2} [AP]M$/);

    // The panel is the second source the sentence is compared with. Waiting for an arrival text
    // matters because `panelStops` reads only once and could otherwise find no rows or no
    // sightings.
    await parts.panelHandle.click();
    await expect(page.getByRole('list', { name: 'Stop arrivals' })).toBeVisible();
    await expect(page.getByText(/^Arrived at: /).first()).toBeVisible();
    const first = await panelStops(page);
    await expect(region(page)).toHaveText(expectedSentence(first));

    // With the panel open the sightings are fetched at every poll: move on until one more stop is reached.
    const seenCount = (stops: { seen: boolean }[]) => stops.filter((stop) => stop.seen).length;
    let later = first;
    // Moves on in steps of 10 seconds, at most 60 of them, which is 10 minutes of the app's time.
    // If no further stop is reached by then, the loop just ends and the comparison after it fails
    // the test.
    for (let step = 0; step < 60 && seenCount(later) === seenCount(first); step++) {
      await advanceClocks(page, admin, 10_000);
      await afterRequestsSoFar(app);
      later = await panelStops(page);
    }
    expect(seenCount(later)).toBeGreaterThan(seenCount(first));
    // Checks that the region was rewritten for the new stop; the sentence for the earlier
    // sightings would no longer match.
    await expect(region(page)).toHaveText(expectedSentence(later));
  });

  test('the run selector and the tab bar work from the keyboard, with a visible focus', async ({
    app,
    page,
    admin,
  }) => {
    await followedBus({ app, page, admin });
    // The menu moves its focus, and the tab bar switches, on the page's timers.
    await page.clock.resume();
    const trigger = page.getByTestId('dropdown-runs-trigger');
    await tabUntilFocused(page, trigger);
    await expectFocusRing(trigger);
    await app.screenshot('a11y-focus-run-selector');

    // Opening by key must also move the focus into the list: the arrow key pressed next acts on
    // whichever element has it.
    await page.keyboard.press('Enter');
    const items = page.getByTestId('dropdown-runs-item');
    await expect(items.first()).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(items.nth(1)).toBeFocused();
    await expectFocusRing(items.nth(1));
    await app.screenshot('a11y-focus-run-list');
    // Read before Enter, because the choice closes the list and the item is gone from the page
    // afterwards.
    const picked = (await items.nth(1).textContent()) ?? '';
    await page.keyboard.press('Enter');
    await expect(items).toHaveCount(0);
    await expect(page.getByTestId('dropdown-runs-value')).toHaveText(picked);

    const routesTab = top(page)
      .locator('nav[aria-label="Tabs"]')
      .getByRole('button', { name: /^Routes/ });
    await tabUntilFocused(page, routesTab);
    await expectFocusRing(routesTab);
    await app.screenshot('a11y-focus-tab');
    await page.keyboard.press('Enter');
    await app.expectAlone('/routes');
    // Tabbing starts again only when loading is over, so that the controls do not change between
    // two key presses.
    await expect(page.getByTestId('loading-widget')).toHaveCount(0);
    const alertsTab = top(page)
      .locator('nav[aria-label="Tabs"]')
      .getByRole('button', { name: /^Notifications/ });
    await tabUntilFocused(page, alertsTab);
    // The first tab was opened with Enter, this one with Space: a keyboard user expects both keys
    // to work a button.
    await page.keyboard.press('Space');
    await app.expectAlone('/alerts');
  });
});

/** Presses Tab until `target` has the focus (at most 80 times: the map's markers come first). */
async function tabUntilFocused(page: Page, target: Locator): Promise<void> {
  // A control focused by a tap before shows no focus ring: start from the keyboard.
  await page.evaluate(() => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  });
  // The focus is tested before each press, so the result of the 80th press is seen only by the
  // assertion after the loop, which also gives the failure its message.
  for (let presses = 0; presses < 80; presses++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

/** The focused element draws an outline a sighted keyboard user can see. */
async function expectFocusRing(target: Locator): Promise<void> {
  // Reads the computed outline, so a focus mark drawn by a shadow or a border alone would not
  // pass. The width arrives as text, for example "2px", which parses to 2.
  const ring = await target.evaluate((element) => {
    const style = getComputedStyle(element);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
  });
  expect(ring.style).not.toBe('none');
  expect(ring.width).toBeGreaterThanOrEqual(2);
}

/**
 * Controls whose design is smaller than 44 x 44: they keep their size, and each says why.
 */
const FIXED_SIZES: readonly { selector: string; why: string }[] = [
  { selector: '.dropdown-runs-trigger', why: 'the run selector is a bar 40 high with a white border of 2' },
  { selector: '.side-bar-handle', why: 'the stop-arrivals handle is 35 wide and 200 high' },
  { selector: '.leaflet-marker-icon', why: 'the map pins are drawn at the sizes of their pictures' },
  { selector: '.login-policy-link', why: 'the terms and privacy links are 36 high' },
  { selector: '.ui-dropdown-select', why: 'the form drop-downs are dense fields with 10 of padding' },
  { selector: '.ui-checkbox', why: 'the day check boxes are compact (density -4)' },
  { selector: '.country-dialog-row', why: 'the country rows are compact' },
];

/**
 * These must be names the tour knows, since each is looked up with `screenNamed`.
 */
const TOUCH_SCREENS = [
  'sign-in',
  'country dialog',
  'registration',
  'home with the map',
  'routes tab',
  'run assignment',
  'notifications',
  'messages',
  'settings',
  'generic alert',
];

for (const name of TOUCH_SCREENS) {
  test(`every control on ${name} is at least 44 by 44 to touch`, async ({ app, page, admin, server }) => {
    await screenNamed(name).open({ app, page, admin, server });
    // The function is sent to the browser as text and cannot see this file's variables, so the
    // selectors are handed over as its argument.
    const small = await page.evaluate(
      (fixed) => {
        const controls = document.querySelectorAll<HTMLElement>(
          'button, a[href], input, select, textarea, [role="button"], [role="menuitem"], [tabindex="0"]',
        );
        const found: string[] = [];
        for (const control of Array.from(controls)) {
          // A check box or radio button is touched through its label.
          const target =
            control instanceof HTMLInputElement && (control.type === 'checkbox' || control.type === 'radio')
              ? (control.closest('label') ?? control)
              : control;
          // Controls in an inert part of the page cannot be used and are passed over. An exception
          // must match the target itself, not an element around it; for a check box inside a label
          // the target is the label.
          if (target.closest('[inert]') !== null || fixed.some((selector) => target.matches(selector)))
            continue;
          const box = target.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) continue;
          // Under a dialog's barrier, or otherwise covered where it would be touched: not touchable now.
          const onTop = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          if (onTop === null || !target.contains(onTop)) continue;
          // There is no tolerance: 44 by 43.5 is reported.
          if (box.width < 44 || box.height < 44) {
            const label = target.getAttribute('aria-label') ?? target.textContent;
            found.push(
              `${target.tagName.toLowerCase()}.${target.className} "${label.trim().slice(0, 30)}": ${box.width.toFixed(1)} x ${box.height.toFixed(1)}`,
            );
          }
        }
        return found;
      },
      FIXED_SIZES.map((entry) => entry.selector),
    );
    expect(small).toEqual([]);
  });
}

const ZOOM_SCREENS = [
  'sign-in',
  'home with the map',
  'routes tab',
  'run assignment',
  'notifications',
  'messages',
  'settings',
];

/**
 * Texts and controls of the page on top (or of the dialog over it) that cannot be reached: cut off
 * by a box that does not scroll, or outside the screen with nothing to scroll them in. A text cut
 * short with an ellipsis, as the look asks for long names, is not counted.
 */
function unreachable(): string[] {
  // An open dialog is checked in place of the page under it. The whole function runs in the
  // browser, so it can use nothing declared outside itself.
  const dialog = document.querySelector('[role="dialog"], [data-testid="app-dialog"]');
  const root = dialog ?? document.querySelector('[data-route][data-top="true"]');
  // Reported as a problem, because an empty list would let the test pass with nothing checked.
  if (root === null) return ['no page on top'];
  const screenBox = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
  const describe = (element: Element) =>
    `${element.tagName.toLowerCase()}.${String(element.getAttribute('class'))} "${element.textContent.trim().slice(0, 30)}"`;
  const problems: string[] = [];
  const candidates = Array.from(root.querySelectorAll<HTMLElement>('*')).filter((element) => {
    const style = getComputedStyle(element);
    if (style.visibility === 'hidden' || style.display === 'none') return false;
    if (element.closest('.leaflet-container, .ui-visually-hidden, [aria-hidden="true"]') !== null)
      return false;
    const isControl = element.matches('button, a[href], input, select, textarea, [role="button"]');
    // Only text directly inside the element counts. A wrapper whose words belong to its children
    // is left out, so a cut-off text is not reported again for the boxes around it.
    const hasText = Array.from(element.childNodes).some(
      (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
    );
    return isControl || hasText;
  });
  for (const element of candidates) {
    const box = element.getBoundingClientRect();
    // An element inside a parent with `display: none` keeps its own display value but has no box,
    // so it is dropped here.
    if (box.width === 0 && box.height === 0) continue;
    const own = getComputedStyle(element);
    // Its own box too small for its text, and not scrollable: lines are cut off.
    if (
      own.overflowY !== 'visible' &&
      own.overflowY !== 'auto' &&
      own.overflowY !== 'scroll' &&
      element.scrollHeight > element.clientHeight + 2
    ) {
      // The 2 pixels of slack absorb rounding: a text 62 high in a box of 40 is reported, one of
      // 42 is not. An element is reported once, hence the `continue`.
      problems.push(
        `${describe(element)} cuts its text off (${String(element.scrollHeight)} > ${String(element.clientHeight)})`,
      );
      continue;
    }
    if (
      own.overflowX !== 'visible' &&
      own.textOverflow !== 'ellipsis' &&
      own.overflowX !== 'auto' &&
      own.overflowX !== 'scroll' &&
      element.scrollWidth > element.clientWidth + 2
    ) {
      problems.push(`${describe(element)} cuts its text off at the side`);
      continue;
    }
    let reachable = false;
    let clipped = false;
    // Walks from the nearest ancestor outwards, and the first one that decides ends the walk. A
    // box that cuts the element off inside a scroller is reported, while one outside the scroller
    // does not matter.
    for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
      const style = getComputedStyle(parent);
      // A style that allows scrolling is not enough: the content must really be larger than the
      // box, or there is nothing to scroll.
      const scrolls =
        (['auto', 'scroll'].includes(style.overflowY) && parent.scrollHeight > parent.clientHeight) ||
        (['auto', 'scroll'].includes(style.overflowX) && parent.scrollWidth > parent.clientWidth);
      if (scrolls) {
        reachable = true;
        break;
      }
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      // Overflow set on the body or the root element concerns the window as a whole, so the
      // comparison with the screen after the loop decides instead.
      if (parent === document.body || parent === document.documentElement) break;
      const clip = parent.getBoundingClientRect();
      if (
        box.top < clip.top - 2 ||
        box.bottom > clip.bottom + 2 ||
        box.left < clip.left - 2 ||
        box.right > clip.right + 2
      ) {
        clipped = true;
        problems.push(`${describe(element)} is cut off by ${describe(parent)}`);
        break;
      }
    }
    // The screen check is for elements that no ancestor has decided. One inside a scroller may lie
    // outside the window, since it can be brought in.
    if (reachable || clipped) continue;
    if (
      box.top < screenBox.top - 2 ||
      box.bottom > screenBox.bottom + 2 ||
      box.left < screenBox.left - 2 ||
      box.right > screenBox.right + 2
    ) {
      // In a window 800 high, a bottom edge at 803 is reported and one at 802 is not.
      problems.push(`${describe(element)} is off the screen with nothing to scroll`);
    }
  }
  return problems;
}

for (const name of ZOOM_SCREENS) {
  test(`with text at 200 %, ${name} loses no text or control`, async ({ app, page, admin, server }) => {
    await screenNamed(name).open({ app, page, admin, server });
    // Doubling the root size enlarges what is sized in `rem` or inherits from it. From the
    // browser's usual 16px it gives the 32px awaited below, which shows that the rule beat the
    // app's own styles.
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    // The page lays itself out again on the next frame.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize))
      .toBe('32px');
    await app.screenshot(`a11y-text-200-${name.replace(/ /g, '-')}`);
    // The layout is judged only after the new size has taken effect; measured earlier, the boxes
    // would still be those of the normal text.
    expect(await page.evaluate(unreachable)).toEqual([]);
  });
}
