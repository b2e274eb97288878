import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leafletMap.css';
import { runtimeSettings } from '../platform/runtimeSettings';
import type { MapPosition } from '../students/selection';
import type { CameraPosition, MapController, MapMarker, MapPolyline } from './MapView';

/**
 * Everything that touches Leaflet. Loaded only through the dynamic import in `MapView.tsx`.
 *
 *   new LeafletMapEngine(container, initialCamera)
 *   engine.setMarkers(markers) / engine.setPolylines(lines)   diff by id against the previous call
 *   engine.controller                                        the MapController handed to screens
 *   engine.dispose()
 *
 * Leaflet writes the marker element's `transform` itself to place it, so the rotation is applied to
 * an inner image element, turned around the marker's anchor.
 *
 * The bus glides by `moveMarker` every animation frame, so that path is kept to style writes only:
 * the marker is placed at its exact (sub-pixel) layer point with one `transform` write, projected
 * without allocating, its stacking row is left alone until the next full update, and the image's
 * rotation is written only when it visibly changes. A moved marker is promoted to its own layer.
 */

// Leaflet stacks markers by their screen row; a drawing order step this large always wins over it.
const Z_INDEX_STEP = 100000;
const DEFAULT_INFO_WINDOW_ANCHOR: readonly [number, number] = [0.5, 0];

interface MarkerRecord {
  spec: MapMarker;
  marker: MapMarkerLayer;
  image: HTMLImageElement;
  /** The rotation last written to the image, so unchanged frames write nothing. */
  drawnRotation: number;
  /** Reused for every fast-path move of this marker. */
  readonly frameLatLng: [number, number];
  /** The element last promoted to its own compositing layer (a new icon makes a new element). */
  promoted: HTMLElement | null;
}

/** The parts of Leaflet's marker its placement works with (not in its typings). */
interface MarkerInternals {
  _map: L.Map | null | undefined;
  _icon: (HTMLElement & { _leaflet_pos?: L.Point }) | null | undefined;
  _latlng: L.LatLng;
  _zIndex: number;
  _resetZIndex(): void;
}

const DEGREES = Math.PI / 180;
// Web Mercator's latitude limit, as the map's own projection clamps it.
const MAX_LATITUDE = 85.0511287798;

/**
 * A marker placed at its exact layer point. Leaflet rounds a marker to whole pixels, so a slow
 * glide would step a pixel every few frames instead of moving every frame.
 */
class MapMarkerLayer extends L.Marker {
  /** True while a per-frame move is placed: the stacking row waits for the next full update. */
  frameMove = false;
  private readonly placed = L.point(0, 0);

  update(): this {
    const self = this as unknown as MarkerInternals;
    const map = self._map;
    const icon = self._icon;
    if (map == null || icon == null) return this;
    if (!L.Browser.any3d || map.options.crs !== L.CRS.EPSG3857) {
      (L.Marker.prototype as unknown as { update(this: L.Marker): void }).update.call(this);
      return this;
    }
    const { lat, lng } = self._latlng;
    const sin = Math.sin(Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat)) * DEGREES);
    const scale = 256 * Math.pow(2, map.getZoom());
    const origin = map.getPixelOrigin();
    const x = scale * (lng / 360 + 0.5) - origin.x;
    const y = scale * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) - origin.y;
    icon.style.transform = `translate3d(${String(x)}px,${String(y)}px,0)`;
    this.placed.x = x;
    this.placed.y = y;
    icon._leaflet_pos = this.placed;
    if (!this.frameMove) {
      self._zIndex = Math.round(y) + (this.options.zIndexOffset ?? 0);
      self._resetZIndex();
    }
    return this;
  }
}

interface LineRecord {
  spec: MapPolyline;
  line: L.Polyline;
}

function toLatLng(position: MapPosition): L.LatLngTuple {
  return [position.latitude, position.longitude];
}

function samePosition(a: MapPosition, b: MapPosition): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude;
}

function samePair(
  a: readonly [number, number] | undefined,
  b: readonly [number, number] | undefined,
): boolean {
  return a === b || (a !== undefined && b !== undefined && a[0] === b[0] && a[1] === b[1]);
}

function sameLook(a: MapMarker, b: MapMarker): boolean {
  return (
    a.icon.url === b.icon.url &&
    a.icon.width === b.icon.width &&
    a.icon.height === b.icon.height &&
    samePair(a.anchor, b.anchor) &&
    samePair(a.infoWindowAnchor, b.infoWindowAnchor)
  );
}

function samePoints(a: readonly MapPosition[], b: readonly MapPosition[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const p = a[i];
    const q = b[i];
    if (p === undefined || q === undefined || !samePosition(p, q)) return false;
  }
  return true;
}

/** Rotations are drawn to a tenth of a degree: finer turns are invisible and would cost a write a frame. */
function drawnRotation(rotation: number): number {
  return Math.round(rotation * 10) / 10;
}

function rotationTransform(rotation: number): string {
  const drawn = drawnRotation(rotation);
  return drawn === 0 ? '' : `rotate(${String(drawn)}deg)`;
}

function makeImage(spec: MapMarker): HTMLImageElement {
  const image = document.createElement('img');
  image.src = spec.icon.url;
  image.alt = '';
  image.draggable = false;
  image.width = spec.icon.width;
  image.height = spec.icon.height;
  image.className = 'map-marker-image';
  image.style.display = 'block';
  image.style.transformOrigin = `${spec.anchor[0] * 100}% ${spec.anchor[1] * 100}%`;
  image.style.transform = rotationTransform(spec.rotation);
  return image;
}

function makeIcon(spec: MapMarker, image: HTMLImageElement): L.DivIcon {
  const { width, height } = spec.icon;
  const [fx, fy] = spec.anchor;
  const [ix, iy] = spec.infoWindowAnchor ?? DEFAULT_INFO_WINDOW_ANCHOR;
  return L.divIcon({
    html: image,
    className: 'map-marker',
    iconSize: [width, height],
    iconAnchor: [fx * width, fy * height],
    // The info window's tip, relative to the anchor point.
    popupAnchor: [(ix - fx) * width, (iy - fy) * height],
  });
}

/**
 * Names the marker's element for screen readers. Leaflet makes a marker with a title a focusable
 * button; one without stays a picture, named all the same.
 */
function nameMarkerElement(marker: L.Marker, spec: MapMarker): void {
  const element = marker.getElement();
  if (element === undefined) return;
  const name = spec.accessibleName ?? spec.title;
  if (name === '') element.removeAttribute('aria-label');
  else element.setAttribute('aria-label', name);
  if (element.getAttribute('role') !== 'button') element.setAttribute('role', 'img');
}

/** Info-window content as text: titles carry stop names from the server. */
function popupContent(title: string): HTMLElement {
  const element = document.createElement('div');
  element.className = 'map-info-window';
  element.textContent = title;
  return element;
}

export class LeafletMapEngine {
  readonly controller: MapController;
  private readonly map: L.Map;
  private readonly markers = new Map<string, MarkerRecord>();
  private readonly lines = new Map<string, LineRecord>();
  private readonly resizeObserver: ResizeObserver | null = null;
  private hadSize: boolean;
  /**
   * An animated camera move starts with the next animation frame, the latest one asked for: the
   * pan restyles the whole map pane, and deferring it keeps that work out of the task that asked
   * (a poll answer, whose marker move is drawn at once), while both still reach the same frame.
   */
  private pendingCamera: CameraPosition | null = null;
  private cameraFrame: number | null = null;
  private readonly startCameraMove = (): void => {
    this.cameraFrame = null;
    const camera = this.pendingCamera;
    this.pendingCamera = null;
    if (camera !== null) this.map.setView(toLatLng(camera.target), camera.zoom, { animate: true });
  };

  constructor(
    private readonly container: HTMLElement,
    camera: CameraPosition,
  ) {
    const settings = runtimeSettings();
    this.map = L.map(container, {
      zoomControl: false,
      attributionControl: true,
      scrollWheelZoom: true,
      touchZoom: true,
      doubleClickZoom: true,
      dragging: true,
      zoomSnap: 0,
    });
    this.map.attributionControl.setPrefix(false);
    this.map.setView(toLatLng(camera.target), camera.zoom, { animate: false });
    // With no tile reachable (the reference server answers 204) the tiles stay hidden and the
    // container's neutral background shows under the line and the markers.
    L.tileLayer(settings.mapTileUrl, { attribution: settings.mapTileAttribution, maxZoom: 19 }).addTo(
      this.map,
    );

    this.hadSize = container.clientWidth > 0 && container.clientHeight > 0;
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => {
        this.handleResize();
      });
      this.resizeObserver.observe(container);
    }

    this.controller = {
      getZoom: () => this.pendingCamera?.zoom ?? this.map.getZoom(),
      animateCamera: (next) => {
        this.pendingCamera = next;
        this.cameraFrame ??= requestAnimationFrame(this.startCameraMove);
      },
      moveMarker: (id, position, rotation) => {
        const record = this.markers.get(id);
        if (record === undefined) return;
        const { marker, frameLatLng } = record;
        const element = marker.getElement();
        if (element !== undefined && element !== record.promoted) {
          element.style.willChange = 'transform';
          record.promoted = element;
        }
        frameLatLng[0] = position.latitude;
        frameLatLng[1] = position.longitude;
        marker.frameMove = true;
        try {
          // Only an open info window follows the marker's move event; otherwise place it directly.
          if (marker.isPopupOpen()) marker.setLatLng(frameLatLng);
          else {
            (marker as unknown as MarkerInternals)._latlng = L.latLng(frameLatLng);
            marker.update();
          }
        } finally {
          marker.frameMove = false;
        }
        this.applyRotation(record, rotation);
      },
    };
  }

  /**
   * Leaflet measures its container once; a map made on a hidden page thinks it is 0 x 0 and draws
   * everything at its corner. Re-measure whenever the size changes, keeping the same centre.
   */
  handleResize(): void {
    const hasSize = this.container.clientWidth > 0 && this.container.clientHeight > 0;
    if (!hasSize) {
      this.hadSize = false;
      return;
    }
    const center = this.map.getCenter();
    const zoom = this.map.getZoom();
    // Panning by half the size change keeps the centre where it was.
    this.map.invalidateSize({ animate: false, pan: true });
    if (!this.hadSize) this.map.setView(center, zoom, { animate: false });
    this.hadSize = true;
  }

  setMarkers(next: readonly MapMarker[]): void {
    const seen = new Set<string>();
    for (const spec of next) {
      seen.add(spec.id);
      const record = this.markers.get(spec.id);
      if (record === undefined) this.addMarker(spec);
      else if (record.spec !== spec) this.updateMarker(record, spec);
    }
    for (const [id, record] of this.markers) {
      if (!seen.has(id)) {
        record.marker.remove();
        this.markers.delete(id);
      }
    }
  }

  setPolylines(next: readonly MapPolyline[]): void {
    const seen = new Set<string>();
    let reorder = false;
    for (const spec of next) {
      seen.add(spec.id);
      const record = this.lines.get(spec.id);
      if (record === undefined) {
        const line = L.polyline(spec.points.map(toLatLng), {
          color: spec.color,
          weight: spec.width,
          opacity: 1,
          lineCap: 'round',
          lineJoin: 'round',
          interactive: false,
        }).addTo(this.map);
        this.lines.set(spec.id, { spec, line });
        reorder = true;
      } else if (record.spec !== spec) {
        if (!samePoints(record.spec.points, spec.points)) record.line.setLatLngs(spec.points.map(toLatLng));
        if (record.spec.color !== spec.color || record.spec.width !== spec.width) {
          record.line.setStyle({ color: spec.color, weight: spec.width });
        }
        if (record.spec.zIndex !== spec.zIndex) reorder = true;
        record.spec = spec;
      }
    }
    for (const [id, record] of this.lines) {
      if (!seen.has(id)) {
        record.line.remove();
        this.lines.delete(id);
      }
    }
    if (reorder) {
      // Lines share one drawing surface: raise them in drawing order, lowest first.
      [...this.lines.values()]
        .sort((a, b) => a.spec.zIndex - b.spec.zIndex)
        .forEach((r) => r.line.bringToFront());
    }
  }

  dispose(): void {
    if (this.cameraFrame !== null) cancelAnimationFrame(this.cameraFrame);
    this.cameraFrame = null;
    this.pendingCamera = null;
    this.resizeObserver?.disconnect();
    this.markers.clear();
    this.lines.clear();
    this.map.remove();
  }

  private addMarker(spec: MapMarker): void {
    const image = makeImage(spec);
    const marker = new MapMarkerLayer(toLatLng(spec.position), {
      icon: makeIcon(spec, image),
      zIndexOffset: spec.zIndex * Z_INDEX_STEP,
      title: spec.title,
      alt: spec.title,
      keyboard: spec.title !== '',
      riseOnHover: false,
    });
    const record: MarkerRecord = {
      spec,
      marker,
      image,
      drawnRotation: drawnRotation(spec.rotation),
      frameLatLng: [0, 0],
      promoted: null,
    };
    if (spec.title !== '') marker.bindPopup(popupContent(spec.title), { closeButton: false, autoPan: false });
    marker.on('click', () => {
      record.spec.onTap?.();
    });
    marker.addTo(this.map);
    nameMarkerElement(marker, spec);
    this.markers.set(spec.id, record);
  }

  private updateMarker(record: MarkerRecord, spec: MapMarker): void {
    const previous = record.spec;
    record.spec = spec;
    if (!samePosition(previous.position, spec.position)) record.marker.setLatLng(toLatLng(spec.position));
    if (!sameLook(previous, spec)) {
      record.image = makeImage(spec);
      record.drawnRotation = drawnRotation(spec.rotation);
      record.marker.setIcon(makeIcon(spec, record.image));
    } else if (previous.rotation !== spec.rotation) {
      this.applyRotation(record, spec.rotation);
    }
    if (previous.zIndex !== spec.zIndex) record.marker.setZIndexOffset(spec.zIndex * Z_INDEX_STEP);
    if (previous.title !== spec.title) {
      record.marker.unbindPopup();
      if (spec.title !== '') {
        record.marker.bindPopup(popupContent(spec.title), { closeButton: false, autoPan: false });
      }
      record.marker.getElement()?.setAttribute('title', spec.title);
    }
    if (
      !sameLook(previous, spec) ||
      previous.title !== spec.title ||
      previous.accessibleName !== spec.accessibleName
    )
      nameMarkerElement(record.marker, spec);
  }

  private applyRotation(record: MarkerRecord, rotation: number): void {
    const drawn = drawnRotation(rotation);
    if (record.drawnRotation === drawn) return;
    record.drawnRotation = drawn;
    record.image.style.transform = rotationTransform(drawn);
  }
}
