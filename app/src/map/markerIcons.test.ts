/*
 * Checks pin widths and the measuring of marker images, with fake loaders standing in for the
 * browser's image loading. Measurements are cached by path for the whole module, so each test uses
 * its own path. The expected sizes hold at a device pixel ratio of 1, since widths are divided by
 * it.
 */
import { describe, expect, it, vi } from 'vitest';
import { iconWidthFor, getBytesFromAsset } from './markerIcons';
import { stopIconPath } from './stopPins';

describe('iconWidthFor', () => {
  // 799 and 800 straddle the exclusive limit; from 800 up, or off Android, the tablet flag changes
  // nothing.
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

describe('getBytesFromAsset', () => {
  it('scales to the width with the height in proportion, measuring each image once', async () => {
    const loader = vi.fn(() => Promise.resolve({ naturalWidth: 120, naturalHeight: 240 }));
    await expect(getBytesFromAsset('images/a.png', 40, loader)).resolves.toEqual({
      url: 'images/a.png',
      width: 40,
      height: 80,
    });
    // The cache key leaves out the width, so the stored 120 x 240 gives 55 * 240 / 120 = 110.
    await expect(getBytesFromAsset('images/a.png', 55, loader)).resolves.toMatchObject({ height: 110 });
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('rejects for a missing image and tries again the next time', async () => {
    const loader = vi
      .fn<(url: string) => Promise<{ naturalWidth: number; naturalHeight: number }>>()
      .mockRejectedValueOnce(new Error('missing'))
      .mockResolvedValueOnce({ naturalWidth: 64, naturalHeight: 64 });
    // The rejection drops the cached promise; otherwise the second call would get the same
    // failure.
    await expect(getBytesFromAsset('assets/stop_orange99.png', 55, loader)).rejects.toThrow('missing');
    await expect(getBytesFromAsset('assets/stop_orange99.png', 55, loader)).resolves.toMatchObject({
      height: 55,
    });
  });

  it('places a stop pin at its known size without loading it', async () => {
    const url = stopIconPath('white', 4);
    const image = vi.spyOn(window, 'Image');
    // No loader is passed, so the default one runs and must recognise the pin's path.
    await expect(getBytesFromAsset(url, 55)).resolves.toEqual({ url, width: 55, height: 55 });
    expect(image).not.toHaveBeenCalled();
  });
});
