/*
 * Measures the app frame in a real browser at three screen widths, comparing the width it is laid
 * out at with the width and position it is drawn at, and then checks that a pinch still zooms.
 * `offsetWidth` ignores transforms while `boundingBox()` includes them, which is how a scaled-down
 * layout shows.
 */
import { expect, test } from './fixtures.js';

/**
 * At 390 the 400 wide layout is drawn at 390 / 400 = 0.975 of its size; at 1400 the frame stays
 * 1200 wide and is centred, (1400 - 1200) / 2 = 100 from the left.
 */
const cases = [
  { screen: 390, layoutWidth: 400, shownWidth: 390, left: 0, breakpoint: 'MOBILE' },
  { screen: 900, layoutWidth: 900, shownWidth: 900, left: 0, breakpoint: 'TABLET' },
  { screen: 1400, layoutWidth: 1200, shownWidth: 1200, left: 100, breakpoint: 'DESKTOP' },
];

for (const c of cases) {
  test(`a screen ${String(c.screen)} wide lays the pages out ${String(c.layoutWidth)} wide (${c.breakpoint})`, async ({
    app,
    page,
  }) => {
    await page.setViewportSize({ width: c.screen, height: 844 });
    await app.open();
    await app.resetTo('/login');
    const frame = page.locator('.app-frame');
    await expect(frame).toHaveAttribute('data-breakpoint', c.breakpoint);
    expect(
      await page.evaluate(() => document.querySelector<HTMLElement>('.app-frame')?.offsetWidth ?? 0),
    ).toBe(c.layoutWidth);
    const box = await frame.boundingBox();
    expect(box?.width).toBeCloseTo(c.shownWidth, 0);
    expect(box?.x).toBeCloseTo(c.left, 0);
    expect(box?.height).toBeCloseTo(844, 0);
    if (c.screen === 390) await app.screenshot('layout-narrow-phone');
  });
}

test('a guardian can pinch to zoom, and the page is laid out as before at the usual size', async ({
  app,
  page,
}) => {
  await app.open();
  await app.resetTo('/login');
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.synthesizePinchGesture', { x: 195, y: 400, scaleFactor: 2, relativeSpeed: 800 });
  // The gesture asks for a factor of 2; 1.5 leaves room for where it really ends.
  await expect.poll(() => page.evaluate(() => window.visualViewport?.scale ?? 1)).toBeGreaterThan(1.5);
});
