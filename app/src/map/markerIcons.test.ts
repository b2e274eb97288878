/*
 * Checks pin widths, stop image paths and the scaling of measured images, with fake loaders in
 * place of real image loads. Measurements stay in a module-level map between cases, so each
 * scaling case uses its own path. The expected sizes hold at a device pixel ratio of 1.
 */
import { describe, expect, it, vi } from 'vitest';
import { iconWidthFor, getBytesFromAsset, stopIconPath } from './markerIcons';

describe('iconWidthFor', () => {
  // 799 and 800 sit on either side of the Android limit; off Android even 400 px gives 90.
  it.each([
    [true, true, 799, 45],
    [true, false, 799, 55],
    [true, false, 800, 90],
    [true, true, 1200, 90],
    [false, false, 400, 90],
    [false, true, 400, 90],
  ])('android %s, tablet %s, %s px wide → %s', (isAndroid, isTablet, screenWidthPx, width) => {
    expect(iconWidthFor({ isAndroid, isTablet, screenWidthPx })).toBe(width);
  });
});

describe('stopIconPath', () => {
  it.each([
    ['orange', 3, 'assets/route_stops/stop_orange3.png'],
    ['white', 12, 'assets/student_stops/stop_white12.png'],
    ['black', 1, 'assets/transfer_stops/stop_black1.png'],
  ] as const)('%s %s → %s', (colour, n, path) => {
    expect(stopIconPath(colour, n)).toBe(path);
  });
});

describe('getBytesFromAsset', () => {
  it('scales to the width with the height in proportion, measuring each image once', async () => {
    const loader = vi.fn(() => Promise.resolve({ naturalWidth: 120, naturalHeight: 240 }));
    await expect(getBytesFromAsset('images/a.png', 40, loader)).resolves.toEqual({
      url: 'images/a.png',
      width: 40,
      height: 80,
    });
    // The second width reuses the stored 120 by 240 size: 55 * 240 / 120 = 110, with no second
    // load.
    await expect(getBytesFromAsset('images/a.png', 55, loader)).resolves.toMatchObject({ height: 110 });
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('rejects for a missing image and tries again the next time', async () => {
    // The rejected load is dropped from the map, so the same path reaches the loader again and
    // gets the 64 by 64 answer.
    const loader = vi
      .fn<(url: string) => Promise<{ naturalWidth: number; naturalHeight: number }>>()
      .mockRejectedValueOnce(new Error('missing'))
      .mockResolvedValueOnce({ naturalWidth: 64, naturalHeight: 64 });
    await expect(getBytesFromAsset('assets/route_stops/stop_orange99.png', 55, loader)).rejects.toThrow(
      'missing',
    );
    await expect(
      getBytesFromAsset('assets/route_stops/stop_orange99.png', 55, loader),
    ).resolves.toMatchObject({
      height: 55,
    });
  });
});
