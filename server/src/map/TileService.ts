import type { LatLng } from './geo.js';
import { MAX_TILE_ZOOM, TILE_SIZE, emptyTile, renderTile, worldPixel } from './tileRenderer.js';
import type { TownPlan } from './townPlan.js';

/** Tiles kept drawn in memory; the least recently used one goes first. */
export const TILE_CACHE_SIZE = 2_000;

/** Below this zoom a town is a few pixels wide: its tiles show bare land. */
export const MIN_DRAWN_ZOOM = 12;

/** Area around each town within which tiles are drawn rather than answered with bare land. */
const DRAWN_MARGIN_PX = TILE_SIZE;

interface Bounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

function boundsOf(points: readonly LatLng[]): Bounds {
  const lats = points.map((point) => point.lat);
  const lngs = points.map((point) => point.lng);
  return {
    south: Math.min(...lats),
    north: Math.max(...lats),
    west: Math.min(...lngs),
    east: Math.max(...lngs),
  };
}

/** Draws the tiles of a town plan on demand and keeps the last ones drawn. */
export class TileService {
  private readonly cache = new Map<string, string>();
  private readonly empty = emptyTile();
  private readonly drawnBounds: Bounds[];

  constructor(
    private readonly plan: TownPlan,
    private readonly cacheSize = TILE_CACHE_SIZE,
  ) {
    this.drawnBounds = [
      ...plan.bounds,
      ...plan.rivers.map((river) => boundsOf(river.points)),
      ...plan.areas.map((area) => boundsOf(area.ring)),
    ];
  }

  /** Whether z/x/y names a tile of the map: zoom 0 to the deepest zoom, x and y inside the world. */
  static isTile(zoom: number, x: number, y: number): boolean {
    if (![zoom, x, y].every(Number.isSafeInteger)) return false;
    if (zoom < 0 || zoom > MAX_TILE_ZOOM) return false;
    const tiles = 2 ** zoom;
    return x >= 0 && y >= 0 && x < tiles && y < tiles;
  }

  /** The SVG of a tile that `isTile` accepts. */
  tile(zoom: number, x: number, y: number): string {
    if (!this.touchesTown(zoom, x, y)) return this.empty;
    const key = `${zoom}/${x}/${y}`;
    const cached = this.cache.get(key);
    if (cached !== undefined) {
      this.cache.delete(key);
      this.cache.set(key, cached);
      return cached;
    }
    const svg = renderTile(this.plan, zoom, x, y);
    this.cache.set(key, svg);
    if (this.cache.size > this.cacheSize) {
      const oldest = this.cache.keys().next();
      if (oldest.done !== true) this.cache.delete(oldest.value);
    }
    return svg;
  }

  /** Number of tiles held drawn. */
  get cachedTiles(): number {
    return this.cache.size;
  }

  private touchesTown(zoom: number, x: number, y: number): boolean {
    if (zoom < MIN_DRAWN_ZOOM) return false;
    const minX = x * TILE_SIZE - DRAWN_MARGIN_PX;
    const minY = y * TILE_SIZE - DRAWN_MARGIN_PX;
    const maxX = (x + 1) * TILE_SIZE + DRAWN_MARGIN_PX;
    const maxY = (y + 1) * TILE_SIZE + DRAWN_MARGIN_PX;
    return this.drawnBounds.some((bounds) => {
      const northWest = worldPixel({ lat: bounds.north, lng: bounds.west }, zoom);
      const southEast = worldPixel({ lat: bounds.south, lng: bounds.east }, zoom);
      return northWest.x <= maxX && southEast.x >= minX && northWest.y <= maxY && southEast.y >= minY;
    });
  }
}
