/*
 * Runs the engine on a real Leaflet map inside a DOM container and checks what it leaves in the
 * page and which Leaflet methods it calls to get there. makeEngine puts the engine and its
 * container in two shared variables: the lookup helpers read the container, and afterEach tears
 * both down, so a test should make one engine only. Spies that count calls to Leaflet go on its
 * prototypes after the setup they must not count.
 */
import * as L from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LeafletMapEngine } from './leafletMap';
import type { MapMarker, MapPolyline } from './MapView';

/**
 * Each call builds fresh objects, so two calls with the same arguments are equal in content but
 * not in identity. Fields in extra win over the defaults.
 */
function marker(id: string, latitude: number, extra: Partial<MapMarker> = {}): MapMarker {
  return {
    id,
    position: { latitude, longitude: -75 },
    icon: { url: `images/${id}.png`, width: 40, height: 80 },
    anchor: [0.5, 1],
    rotation: 0,
    zIndex: 0,
    title: `title ${id}`,
    ...extra,
  };
}

let engine: LeafletMapEngine | null = null;
let container: HTMLDivElement | null = null;

function makeEngine(): LeafletMapEngine {
  container = document.createElement('div');
  document.body.appendChild(container);
  engine = new LeafletMapEngine(container, { target: { latitude: 40, longitude: -75 }, zoom: 16 });
  return engine;
}

/**
 * Returns the outer elements that Leaflet places, in document order; the rotated image sits inside
 * each of them.
 */
function markerElements(): HTMLElement[] {
  return [...(container?.querySelectorAll<HTMLElement>('.map-marker') ?? [])];
}

/** Where Leaflet last placed an element, in layer pixels. */
function placeOf(element: Element | null | undefined): { x: number; y: number } | null {
  // Both ways of placing a marker store this point. The numbers are copied because the exact
  // placement reuses one point object per marker, and a kept reference would change with the next
  // move.
  const place = (element as { _leaflet_pos?: L.Point } | null | undefined)?._leaflet_pos;
  return place === undefined ? null : { x: place.x, y: place.y };
}

/**
 * The title sits on the outer element while the rotation is on the image. Throwing makes a
 * mistyped title fail here, not as a puzzling undefined later.
 */
function imageOf(title: string): HTMLImageElement {
  const element = markerElements().find((e) => e.getAttribute('title') === title);
  const image = element?.querySelector('img');
  if (image == null) throw new Error(`no marker ${title}`);
  return image;
}

// Mocks are restored first so that dispose runs against the real functions. Clearing the variables
// keeps a later test from disposing an engine that is already gone.
afterEach(() => {
  vi.restoreAllMocks();
  engine?.dispose();
  container?.remove();
  engine = null;
  container = null;
});

describe('LeafletMapEngine markers', () => {
  it('leaves unchanged markers alone, updates only the changed one and removes missing ones', () => {
    const map = makeEngine();
    const a = marker('a', 40);
    const b = marker('b', 40.001);
    const c = marker('c', 40.002);
    map.setMarkers([a, b, c]);
    expect(markerElements()).toHaveLength(3);

    const moves = vi.spyOn(L.Marker.prototype, 'setLatLng');
    const icons = vi.spyOn(L.Marker.prototype, 'setIcon');
    const removals = vi.spyOn(L.Marker.prototype, 'remove');
    // Equal content in fresh objects, as a React re-render produces.
    map.setMarkers([{ ...a }, b, marker('c', 40.002)]);
    // b is the same object and is skipped by identity; a and c are new objects, so they are
    // compared field by field and found equal.
    expect(moves).not.toHaveBeenCalled();
    expect(icons).not.toHaveBeenCalled();

    map.setMarkers([a, { ...b, position: { latitude: 40.005, longitude: -75 } }, c]);
    expect(moves).toHaveBeenCalledTimes(1);
    expect(icons).not.toHaveBeenCalled();

    map.setMarkers([a]);
    // The two removals are b and c, which the new list leaves out.
    expect(removals).toHaveBeenCalledTimes(2);
    expect(markerElements().map((e) => e.getAttribute('title'))).toEqual(['title a']);
  });

  it('turns the inner image around the anchor and leaves the marker element to Leaflet', () => {
    const map = makeEngine();
    map.setMarkers([marker('bus', 40, { rotation: 90, anchor: [0.5, 1] })]);
    const image = imageOf('title bus');
    expect(image.style.transform).toBe('rotate(90deg)');
    expect(image.style.transformOrigin).toBe('50% 100%');
    const outer = image.closest<HTMLElement>('.map-marker');
    expect(outer?.style.transform).not.toContain('rotate');
    // The anchor is a fraction of the 40 x 80 icon: 0.5 * 40 = 20 px across and 1 * 80 = 80 px
    // down, applied as negative margins so that the bottom centre stands on the position.
    expect(outer?.style.marginLeft).toBe('-20px');
    expect(outer?.style.marginTop).toBe('-80px');

    map.setMarkers([marker('bus', 40, { rotation: 180 })]);
    expect(imageOf('title bus').style.transform).toBe('rotate(180deg)');
  });

  it('moves a marker on the fast path and a re-render with the same prop does not put it back', () => {
    const map = makeEngine();
    const bus = marker('bus', 40);
    map.setMarkers([bus]);
    const element = markerElements()[0];
    const before = placeOf(element);
    map.controller.moveMarker('bus', { latitude: 40.001, longitude: -74.999 }, 45);
    // An id without a marker is ignored, which lets a glide outlive the marker it was moving.
    map.controller.moveMarker('unknown', { latitude: 1, longitude: 1 }, 0);
    const moved = placeOf(element);
    expect(moved).not.toEqual(before);
    // updateMarker compares the new spec with the previous spec, not with where the marker now
    // stands. Both still say latitude 40 and rotation 0, so neither the glided place nor the 45
    // degrees is overwritten.
    map.setMarkers([{ ...bus }]);
    expect(placeOf(element)).toEqual(moved);
    expect(imageOf('title bus').style.transform).toBe('rotate(45deg)');
  });

  it('an open info window follows a fast-path move', () => {
    const map = makeEngine();
    map.setMarkers([marker('bus', 40)]);
    // The click opens the window, which makes moveMarker go through setLatLng: the window follows
    // the move event that call fires, and the direct placement fires none.
    markerElements()[0]?.click();
    const popup = container?.querySelector<HTMLElement>('.leaflet-popup');
    // Without 3D transforms (as here) Leaflet places an info window by its left and bottom edges.
    const edges = () => `${popup?.style.left ?? ''} ${popup?.style.bottom ?? ''}`;
    const before = edges();
    // Both edges must be set beforehand, or the later comparison could pass on a blank string.
    expect(before).toMatch(/px .*px/);
    map.controller.moveMarker('bus', { latitude: 40.001, longitude: -74.999 }, 0);
    expect(edges()).not.toBe(before);
  });

  it('places a per-frame move at the exact projected point, keeps its stacking row and skips invisible turns', () => {
    const browser = L.Browser as { any3d: boolean };
    const any3d = browser.any3d;
    // The exact placement runs only with 3D transforms; without them update falls back to
    // Leaflet's whole-pixel one. The flag is global to Leaflet, so the finally block puts it back
    // for the other tests.
    browser.any3d = true;
    try {
      const map = makeEngine();
      map.setMarkers([marker('stop', 40.0005), marker('bus', 40, { rotation: 45, zIndex: 1 })]);
      const image = imageOf('title bus');
      const outer = image.closest<HTMLElement>('.map-marker');
      if (outer === null) throw new Error('no marker element');
      const zIndex = outer.style.zIndex;
      // If the transform does not have this form, the offsets become NaN and the closeness checks
      // fail.
      const offset = () => {
        const match = /translate3d\(([-\d.e]+)px,\s*([-\d.e]+)px/.exec(outer.style.transform);
        return [Number(match?.[1]), Number(match?.[2])];
      };
      const a = { latitude: 40.0001, longitude: -75.0001 };
      const b = { latitude: 40.0004, longitude: -74.9997 };
      map.controller.moveMarker('bus', a, 45);
      const [ax = 0, ay = 0] = offset();
      map.controller.moveMarker('bus', b, 45.01);
      const [bx = 0, by = 0] = offset();
      // The map subtracts its pixel origin from every point, so the test compares the distance
      // between two moves, where the origin cancels out. Zoom 16 must match the one in makeEngine.
      const pa = L.CRS.EPSG3857.latLngToPoint(L.latLng(a.latitude, a.longitude), 16);
      const pb = L.CRS.EPSG3857.latLngToPoint(L.latLng(b.latitude, b.longitude), 16);
      expect(bx - ax).toBeCloseTo(pb.x - pa.x, 6);
      expect(by - ay).toBeCloseTo(pb.y - pa.y, 6);
      expect(Number.isInteger(bx) && Number.isInteger(by)).toBe(false);
      // The bus ends about 24 px north of its start, so recomputing the row would change this
      // value. Per-frame moves skip that step.
      expect(outer.style.zIndex).toBe(zIndex);
      expect(outer.style.willChange).toBe('transform');
      // 45.01 rounds to 45 at a tenth of a degree, which equals the last drawn rotation, so
      // nothing was written. The next turn, 91.26, rounds to 91.3 and is.
      expect(image.style.transform).toBe('rotate(45deg)');
      map.controller.moveMarker('bus', b, 91.26);
      expect(image.style.transform).toBe('rotate(91.3deg)');
    } finally {
      browser.any3d = any3d;
    }
  });

  it('draws a higher drawing order above a lower one wherever they stand', () => {
    const map = makeEngine();
    // The bus stands south of the stop, so Leaflet's own row order alone would put it below.
    map.setMarkers([marker('stop', 40.0005, { zIndex: 0 }), marker('bus', 39.9995, { zIndex: 1 })]);
    // One drawing order step adds 100000 to the z-index, far more than the roughly 61 px between
    // the two rows.
    const z = (title: string) => Number(imageOf(title).closest<HTMLElement>('.map-marker')?.style.zIndex);
    expect(z('title bus')).toBeGreaterThan(z('title stop'));
  });

  it('shows the title in an info window as text and calls onTap', () => {
    const map = makeEngine();
    const onTap = vi.fn();
    map.setMarkers([marker('stop', 40, { title: '07:05 AM, <b>Elm</b> & 5th', onTap })]);
    // Leaflet listens on the map container, not on each marker, so the event has to bubble up to
    // be noticed.
    imageOf('07:05 AM, <b>Elm</b> & 5th')
      .closest('.map-marker')
      ?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(onTap).toHaveBeenCalledTimes(1);
    const popup = container?.querySelector('.map-info-window');
    expect(popup?.textContent).toBe('07:05 AM, <b>Elm</b> & 5th');
    // The title is set as text content, so its markup shows as typed characters and creates no
    // element.
    expect(popup?.querySelector('b')).toBeNull();
  });

  it('names each marker for screen readers, keeps the name through a new icon, and names an untitled one too', () => {
    const map = makeEngine();
    const stop = marker('stop', 40, { accessibleName: 'Stop 1, Elm St, 07:05 AM' });
    // An empty title turns off the keyboard option, so Leaflet does not make this marker a button
    // and the engine gives it the img role.
    map.setMarkers([stop, marker('bus', 40.001, { title: '', accessibleName: 'Bus' })]);
    const [stopElement, busElement] = markerElements();
    expect(stopElement?.getAttribute('aria-label')).toBe('Stop 1, Elm St, 07:05 AM');
    // A titled marker is a button one reaches with the keyboard; an untitled one a named picture.
    expect([stopElement?.getAttribute('role'), stopElement?.tabIndex]).toEqual(['button', 0]);
    expect([busElement?.getAttribute('aria-label'), busElement?.getAttribute('role')]).toEqual([
      'Bus',
      'img',
    ]);

    // Only the icon's url differs for the stop, which is enough to replace the icon and name the
    // element again. The bus is left out of the list and removed, hence the single label.
    map.setMarkers([{ ...stop, icon: { ...stop.icon, url: 'images/other.png' } }]);
    expect(markerElements().map((e) => e.getAttribute('aria-label'))).toEqual(['Stop 1, Elm St, 07:05 AM']);
    // Without an accessible name, the title is used.
    map.setMarkers([{ ...stop, accessibleName: undefined }]);
    expect(markerElements()[0]?.getAttribute('aria-label')).toBe('title stop');
  });
});

describe('LeafletMapEngine camera and lines', () => {
  it('reports the zoom and moves the camera with the next frame, to the latest target asked for', () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are collected and run by hand. push returns the new length, which serves as the
    // request id: it is not null, so the second animateCamera reuses the waiting frame and only
    // replaces the target.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    const map = makeEngine();
    expect(map.controller.getZoom()).toBe(16);
    // Spied on after makeEngine, because the constructor calls setView itself.
    const views = vi.spyOn(L.Map.prototype, 'setView');
    map.controller.animateCamera({ target: { latitude: 42, longitude: -73 }, zoom: 15 });
    map.controller.animateCamera({ target: { latitude: 41, longitude: -74 }, zoom: 14 });
    expect(views).not.toHaveBeenCalled();
    // The zoom of the waiting move is reported at once, so a caller that computes from getZoom
    // does not work with the old 16.
    expect(map.controller.getZoom()).toBe(14);
    expect(frames).toHaveLength(1);
    frames[0]?.(0);
    expect(views).toHaveBeenCalledTimes(1);
    expect(views).toHaveBeenCalledWith([41, -74], 14, expect.objectContaining({ animate: true }));
    expect(map.controller.getZoom()).toBe(14);
  });

  it('drops a camera move still waiting for its frame when disposed', () => {
    const cancel = vi.spyOn(window, 'cancelAnimationFrame');
    // The callback is never run, so the move stays pending, and 77 is the handle dispose has to
    // cancel.
    vi.spyOn(window, 'requestAnimationFrame').mockReturnValue(77);
    const map = makeEngine();
    map.controller.animateCamera({ target: { latitude: 41, longitude: -74 }, zoom: 14 });
    map.dispose();
    // Keeps afterEach from disposing the same engine again.
    engine = null;
    expect(cancel).toHaveBeenCalledWith(77);
  });

  it('re-measures a map that was created hidden once it has a size, keeping its centre', () => {
    const map = makeEngine();
    const resize = vi.spyOn(L.Map.prototype, 'invalidateSize');
    const views = vi.spyOn(L.Map.prototype, 'setView');
    if (container === null) throw new Error('no container');
    // An own property hides the inherited getter on this one element, so other elements are
    // unaffected. The container had no size when the engine was built, which is what makes
    // handleResize set the view again.
    Object.defineProperty(container, 'clientWidth', { configurable: true, value: 400 });
    Object.defineProperty(container, 'clientHeight', { configurable: true, value: 600 });
    map.handleResize();
    expect(resize).toHaveBeenCalledTimes(1);
    const [center, zoom] = views.mock.calls[0] ?? [];
    // If setView was not called, the fallback latitude 0 fails this check. The centre is read
    // before the re-measuring, so it is still the 40 given at creation.
    expect(L.latLng(center ?? [0, 0]).lat).toBeCloseTo(40, 6);
    expect(zoom).toBe(16);
  });

  it('diffs lines by id', () => {
    const map = makeEngine();
    const line: MapPolyline = {
      id: 'route',
      points: [
        { latitude: 40, longitude: -75 },
        { latitude: 40.01, longitude: -75 },
      ],
      color: '#00BCD4',
      width: 4,
      zIndex: 0,
    };
    map.setPolylines([line]);
    const paths = () => container?.querySelectorAll('path.leaflet-interactive, path').length;
    expect(paths()).toBe(1);
    const redraw = vi.spyOn(L.Polyline.prototype, 'setLatLngs');
    // The points are compared by value, so a copied array causes no redraw; the extra point in the
    // next call does.
    map.setPolylines([{ ...line, points: [...line.points] }]);
    expect(redraw).not.toHaveBeenCalled();
    map.setPolylines([{ ...line, points: [...line.points, { latitude: 40.02, longitude: -75 }] }]);
    expect(redraw).toHaveBeenCalledTimes(1);
    map.setPolylines([]);
    expect(paths()).toBe(0);
  });
});
