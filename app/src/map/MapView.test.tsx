/*
 * Mounts the real MapView with its dynamically imported Leaflet engine and checks what reaches the
 * DOM and the onMapCreated callback. One test follows a view from loading through two re-renders;
 * the other unmounts it while the import is still pending. Both await the same module import,
 * because the controller exists only after that promise settles.
 */
import { render, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MapView, type MapController, type MapMarker } from './MapView';

const camera = { target: { latitude: 40, longitude: -75 }, zoom: 16 };
/**
 * With a 55 by 55 icon, this anchor puts the position 27.5 pixels across and 55 down, the middle
 * of the bottom edge.
 */
const stop: MapMarker = {
  id: 'stopMarker0',
  position: { latitude: 40, longitude: -75 },
  icon: { url: 'assets/route_stops/stop_orange1.png', width: 55, height: 55 },
  anchor: [0.5, 1],
  rotation: 0,
  zIndex: 0,
  title: '07:05 AM, Elm',
};

describe('MapView', () => {
  it('loads the map, hands over its controller once and draws the markers of later renders', async () => {
    const onMapCreated = vi.fn<(controller: MapController) => void>();
    const view = render(
      <MapView initialCamera={camera} markers={[]} polylines={[]} onMapCreated={onMapCreated} />,
    );
    // The engine's code is loaded on first use: the controller comes once it has arrived.
    await import('./leafletMap');
    await waitFor(() => {
      expect(onMapCreated).toHaveBeenCalledTimes(1);
    });
    expect(onMapCreated.mock.calls[0]?.[0].getZoom()).toBe(16);
    view.rerender(
      <MapView initialCamera={camera} markers={[stop]} polylines={[]} onMapCreated={onMapCreated} />,
    );
    expect(view.container.querySelectorAll('.map-marker')).toHaveLength(1);
    // The new empty array has another identity, so the markers effect runs again and the diff by
    // id drops the stop.
    view.rerender(<MapView initialCamera={camera} markers={[]} polylines={[]} onMapCreated={onMapCreated} />);
    expect(view.container.querySelectorAll('.map-marker')).toHaveLength(0);
    expect(onMapCreated).toHaveBeenCalledTimes(1);
  });

  it('draws nothing and hands over nothing when unmounted before the map has loaded', async () => {
    const onMapCreated = vi.fn();
    const view = render(
      <MapView initialCamera={camera} markers={[stop]} polylines={[]} onMapCreated={onMapCreated} />,
    );
    view.unmount();
    await import('./leafletMap');
    // A timer task runs after pending promise callbacks, giving the view's own import handler its
    // chance to see the disposed flag; without this wait the check below could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onMapCreated).not.toHaveBeenCalled();
  });
});
