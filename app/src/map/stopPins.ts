/**
 * The numbered stop pins, orange, white and black, one image per colour and stop number.
 *
 * The build names each image after its content ("assets/stop_orange3-Ab12Cd34.png"), so the
 * browser keeps it for good and a later drawing of the same pin asks the server nothing; only the
 * addresses are in the script, never the images themselves (180 of some 4 kB each).
 *
 *   stopIconPath(colour, stopNumber) → address of the pin ("…/stop_<colour><n>.png"); a number
 *                                      without an image gets an address that does not load
 *   isStopPin(url) → whether `url` is one of the pins
 *   STOP_PIN_SIZE: every pin's size in image pixels, so a pin needs no loading to be placed
 */

export type StopIconColour = 'orange' | 'white' | 'black';

const STOP_PIN_URLS: Readonly<Record<string, string>> = import.meta.glob<string>('./stopPins/*.png', {
  eager: true,
  query: '?url&no-inline',
  import: 'default',
});

const PIN_URLS = new Set(Object.values(STOP_PIN_URLS));

/** Every pin is drawn on the same square (a unit test holds the files to it). */
export const STOP_PIN_SIZE = { naturalWidth: 64, naturalHeight: 64 } as const;

export function stopIconPath(colour: StopIconColour, stopNumber: number | string): string {
  const name = `stop_${colour}${String(stopNumber)}.png`;
  return STOP_PIN_URLS[`./stopPins/${name}`] ?? `assets/${name}`;
}

export function isStopPin(url: string): boolean {
  return PIN_URLS.has(url);
}
