/*
 * Ties the address lookup in `stopPins` to the image files on disk. The first two groups of cases
 * go through `stopIconPath` and pass its result to `isStopPin`, for numbers with and without an
 * image; the last reads the PNG headers straight from the folder.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isStopPin, STOP_PIN_SIZE, stopIconPath, type StopIconColour } from './stopPins';

const COLOURS: readonly StopIconColour[] = ['orange', 'white', 'black'];
const PIN_FOLDER = path.join(import.meta.dirname, 'stopPins');

describe('stop pins', () => {
  it('has a pin of every colour for the stop numbers 1 to 60, each one of the pins', () => {
    for (const colour of COLOURS) {
      for (let n = 1; n <= 60; n++) {
        const url = stopIconPath(colour, n);
        // Under test the address is the source file's; the build's adds the content hash.
        expect(url).toMatch(new RegExp(`/stop_${colour}${String(n)}\\.png(?:$|\\?)`));
        expect(isStopPin(url)).toBe(true);
      }
    }
    expect(stopIconPath('white', '7')).toBe(stopIconPath('white', 7));
  });

  // 61 and 0 lie just outside the range 1 to 60, and '3a' shows that a string is not cut down to
  // its leading digit.
  it.each([
    ['orange', 61],
    ['black', 0],
    ['white', '3a'],
  ] as const)('gives %s %s, which has no image, an address that is not a pin', (colour, n) => {
    const url = stopIconPath(colour, n);
    expect(url).toBe(`assets/stop_${colour}${String(n)}.png`);
    expect(isStopPin(url)).toBe(false);
  });

  it('draws every pin at the size the map places it at before it is loaded', () => {
    const files = readdirSync(PIN_FOLDER).filter((name) => name.endsWith('.png'));
    // Three colours times 60 numbers; a pin added or removed changes this count.
    expect(files).toHaveLength(180);
    for (const name of files) {
      // A PNG's width and height are the first two fields of its first chunk.
      const header = readFileSync(path.join(PIN_FOLDER, name)).subarray(16, 24);
      // The slice starts at byte 16, so width is at offset 0 and height at 4; `name` tells which
      // file failed.
      expect([header.readUInt32BE(0), header.readUInt32BE(4)], name).toEqual([
        STOP_PIN_SIZE.naturalWidth,
        STOP_PIN_SIZE.naturalHeight,
      ]);
    }
  });
});
