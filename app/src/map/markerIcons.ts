import { platform } from '../platform';
import type { MapMarkerIcon } from './MapView';
import { isStopPin, STOP_PIN_SIZE } from './stopPins';

/**
 * Marker bitmaps and their placement on the map.
 *
 *   getBytesFromAsset(path, width) → Promise<MapMarkerIcon>   the marker bitmap of an image asset at
 *                                   `width` pixels wide, height in proportion (the map view draws the
 *                                   asset itself at that size); rejects when the image is missing.
 *                                   A stop pin's size is known, so it is placed without waiting for it
 *   getBusIcon() / getSchoolIcon(width)
 *   iconWidthFor({ isAndroid, isTablet, screenWidthPx }) → 45 | 55 | 90   stop and school pins
 *   BUS_MARKER / STOP_MARKER: id, anchor, info-window anchor and drawing order of each kind
 */

export const BUS_ICON_PATH = 'images/school_bus.png';
export const SCHOOL_ICON_PATH = 'images/school_pin.png';
export const BUS_ICON_WIDTH = 40;

export const BUS_MARKER = {
  id: 'bus_pin',
  anchor: [0.5, 1.0],
  infoWindowAnchor: [0.5, 0.5],
  zIndex: 1,
} as const;

export const STOP_MARKER = {
  idPrefix: 'stopMarker',
  anchor: [0.5, 1.0],
  infoWindowAnchor: [0.5, 0.0],
  zIndex: 0,
} as const;

export interface IconWidthFacts {
  isAndroid: boolean;
  isTablet: boolean;
  /** Screen width in physical pixels. */
  screenWidthPx: number;
}

/** Pin width for stops and schools: small Android screens get smaller pins. */
export function iconWidthFor({ isAndroid, isTablet, screenWidthPx }: IconWidthFacts): number {
  if (isAndroid && screenWidthPx < 800) return isTablet ? 45 : 55;
  return 90;
}

/** Pin width for stops and the school on this device, in bitmap pixels. */
export function markerIconWidth(): number {
  const device = platform().device;
  return iconWidthFor({
    isAndroid: device.platformName() === 'android',
    isTablet: device.isTablet(),
    screenWidthPx: Math.round(window.screen.width * pixelRatio()),
  });
}

type ImageLoader = (url: string) => Promise<{ naturalWidth: number; naturalHeight: number }>;

const loadImage: ImageLoader = (url) =>
  new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => {
      resolve(image);
    };
    image.onerror = () => {
      reject(new Error(`Marker image not found: ${url}`));
    };
    image.src = url;
  });

// A stop pin's size is known up front: the drawing need not wait a round trip for the image,
// which the browser fetches while the map places the marker.
const measureImage: ImageLoader = (url) => (isStopPin(url) ? Promise.resolve(STOP_PIN_SIZE) : loadImage(url));

// Each image is measured once; a failed load is forgotten so a later drawing tries again.
const measured = new Map<string, Promise<{ naturalWidth: number; naturalHeight: number }>>();

function pixelRatio(): number {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

/** The marker bitmap of an image asset, `width` bitmap pixels wide, its height in proportion. */
export async function getBytesFromAsset(
  path: string,
  width: number,
  loader: ImageLoader = measureImage,
): Promise<MapMarkerIcon> {
  let pending = measured.get(path);
  if (pending === undefined) {
    pending = loader(path);
    measured.set(path, pending);
  }
  try {
    const { naturalWidth, naturalHeight } = await pending;
    if (naturalWidth <= 0 || naturalHeight <= 0) throw new Error(`Marker image is empty: ${path}`);
    // Widths are bitmap pixels, as a native map draws them; the web view lays out in CSS pixels.
    const cssWidth = width / pixelRatio();
    return { url: path, width: cssWidth, height: Math.round((cssWidth * naturalHeight) / naturalWidth) };
  } catch (e) {
    measured.delete(path);
    throw e;
  }
}

export function getBusIcon(): Promise<MapMarkerIcon> {
  return getBytesFromAsset(BUS_ICON_PATH, BUS_ICON_WIDTH);
}

export function getSchoolIcon(width: number): Promise<MapMarkerIcon> {
  return getBytesFromAsset(SCHOOL_ICON_PATH, width);
}
