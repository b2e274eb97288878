import { useEffect, useLayoutEffect, useRef } from 'react';
import type { MapPosition } from '../students/selection';
import { AppLog, errorText } from '../utils/AppLog';
import type { LeafletMapEngine } from './leafletMap';

/**
 * The map view every map screen draws with. The map engine (Leaflet) and its style sheet are loaded
 * with a dynamic import on first use, so the start-up bundle carries none of it; until then the
 * view shows its plain neutral background.
 *
 *   <MapView initialCamera markers polylines onMapCreated className? />
 *
 *   initialCamera   { target, zoom }: where the map first looks (read once, at creation)
 *   markers         MapMarker[] keyed by `id`; a re-render diffs them by id: an unchanged marker is
 *                   not touched, a changed one is updated in place, a missing one is removed
 *   polylines       MapPolyline[] keyed by `id`, diffed the same way
 *   onMapCreated    receives the MapController once the map exists (called once per view)
 *
 *   MapMarker   { id, position, icon { url, width, height }, anchor [fx, fy], rotation, zIndex, title,
 *                 accessibleName?, infoWindowAnchor? [fx, fy], onTap? }
 *               anchor / infoWindowAnchor: fractions of the icon's width and height (0.5, 1.0 = middle
 *               of the bottom edge); rotation: degrees clockwise, around the anchor; a higher zIndex
 *               draws above a lower one; a tap shows `title` in an info window (when not "") and calls
 *               onTap.
 *   MapPolyline { id, points, color (CSS colour), width (pixels), zIndex }
 *
 *   MapController
 *     getZoom() → number                         the zoom the guardian left the map at
 *     animateCamera({ target, zoom }) → void     animated camera move; returns at once
 *     moveMarker(id, position, rotation) → void  fast path for per-frame moves (no React render);
 *                                                unknown ids are ignored
 *
 * A moved marker keeps its position until the `markers` prop itself carries a different position
 * for it: the diff compares against the previous prop, not against the drawn marker, so a re-render
 * with an unchanged prop does not undo `moveMarker`.
 */

export interface MapMarkerIcon {
  url: string;
  width: number;
  height: number;
}

export interface MapMarker {
  id: string;
  position: MapPosition;
  icon: MapMarkerIcon;
  anchor: readonly [number, number];
  rotation: number;
  zIndex: number;
  title: string;
  /** What a screen reader calls the marker ("Bus", "Stop 3, Oak St, 7:42 AM"); the title otherwise. */
  accessibleName?: string;
  infoWindowAnchor?: readonly [number, number];
  onTap?: () => void;
}

export interface MapPolyline {
  id: string;
  points: readonly MapPosition[];
  color: string;
  width: number;
  zIndex: number;
}

export interface CameraPosition {
  target: MapPosition;
  zoom: number;
}

export interface MapController {
  getZoom(): number;
  animateCamera(camera: CameraPosition): void;
  moveMarker(id: string, position: MapPosition, rotation: number): void;
}

export interface MapViewProps {
  initialCamera: CameraPosition;
  markers: readonly MapMarker[];
  polylines: readonly MapPolyline[];
  onMapCreated?: (controller: MapController) => void;
  className?: string;
}

export function MapView({ initialCamera, markers, polylines, onMapCreated, className }: MapViewProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const engineRef = useRef<LeafletMapEngine | null>(null);
  // The latest props, read by the engine once it has loaded.
  const latest = useRef({ initialCamera, markers, polylines, onMapCreated });
  useLayoutEffect(() => {
    latest.current = { initialCamera, markers, polylines, onMapCreated };
  });

  useEffect(() => {
    const container = containerRef.current;
    if (container === null) return;
    let disposed = false;
    import('./leafletMap')
      .then(({ LeafletMapEngine: Engine }) => {
        if (disposed) return;
        const props = latest.current;
        const engine = new Engine(container, props.initialCamera);
        engineRef.current = engine;
        engine.setMarkers(props.markers);
        engine.setPolylines(props.polylines);
        props.onMapCreated?.(engine.controller);
      })
      .catch((e: unknown) => {
        AppLog.e(`MapView: the map could not be loaded: ${errorText(e)}`);
      });
    return () => {
      disposed = true;
      engineRef.current?.dispose();
      engineRef.current = null;
    };
  }, []);

  useEffect(() => {
    engineRef.current?.setMarkers(markers);
  }, [markers]);

  useEffect(() => {
    engineRef.current?.setPolylines(polylines);
  }, [polylines]);

  return (
    <div
      ref={containerRef}
      className={className}
      data-testid="map-view"
      // Leaflet stacks its panes with large z-indexes; isolating them keeps panels and dialogs above the map.
      style={{ width: '100%', height: '100%', background: '#e8eaed', isolation: 'isolate' }}
    />
  );
}
