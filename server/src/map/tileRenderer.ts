/*
 * Draws a square map tile as an SVG string from a town plan. Positions are projected to pixels of
 * the whole world at the given zoom, tested against the tile's box, and shifted by the tile's
 * origin only when written out. Shapes go into a list in the order they are painted; names are
 * collected apart, placed without regard to the tile, and added last. Because sizes and label
 * positions come from the plan and the zoom alone, neighbouring tiles agree where a street or a
 * name crosses their border.
 */
import type { LatLng } from './geo.js';
import type { TownPlan, TownStreet } from './townPlan.js';

export const TILE_SIZE = 256;
export const MAX_TILE_ZOOM = 19;

const COLOURS = {
  land: '#f3efe6',
  park: '#cfe8c4',
  parkText: '#3d6b35',
  water: '#a9d3ee',
  waterText: '#2f6690',
  school: '#f2dcc4',
  schoolEdge: '#d9b48f',
  schoolText: '#7a4a1e',
  casing: '#cdc6b8',
  street: '#ffffff',
  mainStreet: '#fff6d6',
  streetText: '#4a4a4a',
  halo: '#ffffff',
} as const;

/** Where a position falls in the world's pixels at `zoom` (Web Mercator, as the map draws it). */
export function worldPixel(point: LatLng, zoom: number): { x: number; y: number } {
  // The world is 256 pixels wide at zoom 0 and doubles with each level; latitude 0, longitude 0
  // falls at 128, 128 there. y grows southwards. At exactly 90 degrees the logarithm gives an
  // infinite y, so positions must lie short of the poles.
  const scale = TILE_SIZE * 2 ** zoom;
  const sinLat = Math.sin((point.lat * Math.PI) / 180);
  return {
    x: ((point.lng + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sinLat) / (1 - sinLat)) / (4 * Math.PI)) * scale,
  };
}

/** Metres per pixel at `lat` and `zoom`. */
function metresPerPixel(lat: number, zoom: number): number {
  return (40_075_016.686 * Math.cos((lat * Math.PI) / 180)) / (TILE_SIZE * 2 ** zoom);
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

const fixed = (value: number): string => value.toFixed(1);

interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

const overlaps = (a: Box, b: Box): boolean =>
  a.minX <= b.maxX && a.maxX >= b.minX && a.minY <= b.maxY && a.maxY >= b.minY;

function boxOf(points: readonly { x: number; y: number }[], margin: number): Box {
  const xs = points.map((point) => point.x);
  const ys = points.map((point) => point.y);
  return {
    minX: Math.min(...xs) - margin,
    minY: Math.min(...ys) - margin,
    maxX: Math.max(...xs) + margin,
    maxY: Math.max(...ys) + margin,
  };
}

/** Wider streets are drawn last, so their surface runs through the crossings. */
const STREET_RANK = { side: 0, cross: 1, main: 2 } as const;

/** Street widths in pixels at `zoom`: side streets fade out below zoom 14. */
function streetWidth(kind: TownStreet['kind'], zoom: number): number {
  // Bases are widths at zoom 16 and halve with each level down: a main street is 9 there and 2.25
  // at zoom 14. The floor of one pixel catches a cross street at zoom 13, where 6.5 would shrink
  // to 0.81.
  const base = kind === 'main' ? 9 : kind === 'cross' ? 6.5 : 5;
  return Math.max(1, base * 2 ** (zoom - 16));
}

/** A label placed in world pixels, so that each tile it touches draws its own part of it. */
interface Label {
  text: string;
  x: number;
  y: number;
  angle: number;
  size: number;
  colour: string;
  weight: 'normal' | 'bold';
  italic: boolean;
}

/**
 * Half of an estimated text width plus a small margin: ten letters at size 12 give 37.2 + 4 = 41.2
 * pixels. The factor 0.31 is half of the 0.62 in lineLabels, so change them together.
 */
const labelHalfWidth = (label: Label): number => label.text.length * label.size * 0.31 + 4;

/** Labels along a line, one per `spacing` pixels of each long enough piece, centred in it. */
function lineLabels(
  pixels: readonly { x: number; y: number }[],
  style: Omit<Label, 'x' | 'y' | 'angle'>,
  spacing: number,
): Label[] {
  const labels: Label[] = [];
  const needed = style.text.length * style.size * 0.62 + 24;
  for (let index = 1; index < pixels.length; index += 1) {
    const from = pixels[index - 1];
    const to = pixels[index];
    if (from === undefined || to === undefined) continue;
    const length = Math.hypot(to.x - from.x, to.y - from.y);
    if (length < needed) continue;
    let angle = (Math.atan2(to.y - from.y, to.x - from.x) * 180) / Math.PI;
    // Turning by 180 degrees keeps the text on its line but lets it read upright: 135 becomes -45,
    // and -90 becomes 90.
    if (angle > 90) angle -= 180;
    if (angle <= -90) angle += 180;
    // A piece of 900 pixels with a spacing of 400 gets two labels, at 225 and 675. One shorter
    // than the spacing still gets one in its middle.
    const count = Math.max(1, Math.floor(length / spacing));
    for (let piece = 0; piece < count; piece += 1) {
      const share = (piece + 0.5) / count;
      labels.push({
        ...style,
        x: from.x + (to.x - from.x) * share,
        y: from.y + (to.y - from.y) * share,
        angle,
      });
    }
  }
  return labels;
}

/** Least distance between two names of one street. */
const LABEL_SPACING_PX = 400;

/**
 * The names of a street, each in the middle of a stretch between two named streets that cross it
 * (so no name sits on a corner), at least `LABEL_SPACING_PX` apart; a main street's beside it, where the stretch is long enough.
 */
function streetLabels(
  street: TownStreet,
  all: readonly TownStreet[],
  zoom: number,
  style: Omit<Label, 'x' | 'y' | 'angle'>,
): Label[] {
  // Streets are taken to lie along a parallel or a meridian: equal latitudes, compared exactly,
  // mean east-west, and anything else counts as north-south at the longitude of its start. With
  // along and across, the same code then serves both directions.
  const eastWest = street.from.lat === street.to.lat;
  const along = (point: LatLng): number => (eastWest ? point.lng : point.lat);
  const across = (point: LatLng): number => (eastWest ? point.lat : point.lng);
  const start = Math.min(along(street.from), along(street.to));
  const end = Math.max(along(street.from), along(street.to));
  const at = across(street.from);
  const cuts = [start, end];
  for (const other of all) {
    if (other === street || other.kind === 'side' || (other.from.lat === other.to.lat) === eastWest) continue;
    const otherAt = along(other.from);
    const low = Math.min(across(other.from), across(other.to));
    const high = Math.max(across(other.from), across(other.to));
    // Strict along the street, so its own ends are not cut twice; inclusive across it, so a street
    // that only meets it at a T counts. Ends 0 and 10 with a crossing at 4 give the stretches 0 to
    // 4 and 4 to 10.
    if (otherAt > start && otherAt < end && at >= low && at <= high) cuts.push(otherAt);
  }
  cuts.sort((a, b) => a - b);
  const pointAt = (value: number): LatLng => (eastWest ? { lat: at, lng: value } : { lat: value, lng: at });
  const labels: Label[] = [];
  for (let index = 1; index < cuts.length; index += 1) {
    const low = cuts[index - 1] ?? start;
    const high = cuts[index] ?? end;
    const pixels = [worldPixel(pointAt(low), zoom), worldPixel(pointAt(high), zoom)];
    for (const label of lineLabels(pixels, style, LABEL_SPACING_PX)) {
      const last = labels[labels.length - 1];
      // lineLabels spaces names within one stretch only, so the distance to the last name kept is
      // checked again across stretches.
      if (last === undefined || Math.hypot(label.x - last.x, label.y - last.y) >= LABEL_SPACING_PX) {
        labels.push(label);
      }
    }
  }
  if (street.kind !== 'main') return labels;
  // A bus route runs along the middle of a main street and would hide its name: it goes beside it.
  const offset = streetWidth(street.kind, zoom) / 2 + style.size * 0.75;
  return labels.map((label) => {
    const radians = (label.angle * Math.PI) / 180;
    return { ...label, x: label.x + Math.sin(radians) * offset, y: label.y - Math.cos(radians) * offset };
  });
}

function labelSvg(label: Label, originX: number, originY: number): string {
  const x = fixed(label.x - originX);
  const y = fixed(label.y - originY);
  const rotate =
    Math.abs(label.angle) < 0.01 ? '' : ` transform="rotate(${label.angle.toFixed(2)} ${x} ${y})"`;
  const style = `${label.weight === 'bold' ? ' font-weight="bold"' : ''}${label.italic ? ' font-style="italic"' : ''}`;
  return (
    `<text x="${x}" y="${y}" font-size="${label.size}" fill="${label.colour}"${style}${rotate}>` +
    `${escapeXml(label.text)}</text>`
  );
}

/**
 * One map tile as SVG: land, water, parks, school grounds, streets, then the names. Everything is
 * drawn in world pixels shifted to the tile, so shapes and labels continue across tile edges.
 */
export function renderTile(plan: TownPlan, zoom: number, tileX: number, tileY: number): string {
  const originX = tileX * TILE_SIZE;
  const originY = tileY * TILE_SIZE;
  const tile: Box = { minX: originX, minY: originY, maxX: originX + TILE_SIZE, maxY: originY + TILE_SIZE };
  const project = (point: LatLng): { x: number; y: number } => worldPixel(point, zoom);
  const local = (pixels: readonly { x: number; y: number }[]): string =>
    pixels.map((p, i) => `${i === 0 ? 'M' : 'L'}${fixed(p.x - originX)} ${fixed(p.y - originY)}`).join('');
  const parts: string[] = [];
  const labels: Label[] = [];
  const showNames = zoom >= 14;
  const drawStreets = (streets: readonly TownStreet[]): void => {
    const drawn = streets
      .map((street) => ({ street, pixels: [project(street.from), project(street.to)] }))
      .filter(({ street, pixels }) => overlaps(boxOf(pixels, streetWidth(street.kind, zoom) + 2), tile))
      .sort((a, b) => STREET_RANK[a.street.kind] - STREET_RANK[b.street.kind]);
    // The casings of the whole set go down before the first fill, so fills cover the casings at a
    // crossing and the streets join without a line between them.
    for (const pass of ['casing', 'fill'] as const) {
      for (const { street, pixels } of drawn) {
        const width = streetWidth(street.kind, zoom) + (pass === 'casing' ? 2 : 0);
        const colour =
          pass === 'casing' ? COLOURS.casing : street.kind === 'main' ? COLOURS.mainStreet : COLOURS.street;
        parts.push(
          `<path d="${local(pixels)}" stroke="${colour}" stroke-width="${fixed(width)}" stroke-linecap="round"/>`,
        );
      }
    }
  };

  for (const river of plan.rivers) {
    const pixels = river.points.map(project);
    const first = river.points[0];
    if (first === undefined) continue;
    const width = Math.max(2, river.widthM / metresPerPixel(first.lat, zoom));
    // The extra 200 pixels leave room for the name, which is added only past this check: a tile
    // the water itself does not reach may still have to draw part of it.
    if (!overlaps(boxOf(pixels, width + 200), tile)) continue;
    parts.push(
      `<path d="${local(pixels)}" fill="none" stroke="${COLOURS.water}" stroke-width="${fixed(width)}" stroke-linejoin="round" stroke-linecap="round"/>`,
    );
    if (showNames) {
      labels.push(
        ...lineLabels(
          pixels,
          { text: river.name, size: 12, colour: COLOURS.waterText, weight: 'normal', italic: true },
          700,
        ),
      );
    }
  }

  // Side streets are painted before the areas, so a park or school ground covers them; main and
  // cross streets come after and stay on top.
  if (zoom >= 14) drawStreets(plan.streets.filter((street) => street.kind === 'side'));

  const areaOrder = { water: 0, park: 1, school: 2 } as const;
  for (const area of [...plan.areas].sort((a, b) => areaOrder[a.kind] - areaOrder[b.kind])) {
    const pixels = area.ring.map(project);
    const box = boxOf(pixels, 0);
    if (overlaps(box, tile)) {
      const fill =
        area.kind === 'park' ? COLOURS.park : area.kind === 'water' ? COLOURS.water : COLOURS.school;
      const edge = area.kind === 'school' ? ` stroke="${COLOURS.schoolEdge}" stroke-width="1"` : '';
      parts.push(`<path d="${local(pixels)}Z" fill="${fill}"${edge}/>`);
    }
    const width = box.maxX - box.minX;
    // Kept outside the overlap test, since a school's name sits below its ground and can fall in a
    // tile the ground does not touch. Schools are named from zoom 14, parks and water from 16.
    if (showNames && (zoom >= 16 || area.kind === 'school') && width > 24) {
      const colour =
        area.kind === 'park'
          ? COLOURS.parkText
          : area.kind === 'water'
            ? COLOURS.waterText
            : COLOURS.schoolText;
      labels.push({
        text: area.name,
        x: (box.minX + box.maxX) / 2,
        y: area.kind === 'school' ? box.maxY + 9 : (box.minY + box.maxY) / 2,
        angle: 0,
        size: zoom >= 16 ? 13 : 11,
        colour,
        weight: area.kind === 'school' ? 'bold' : 'normal',
        italic: area.kind !== 'school',
      });
    }
  }

  drawStreets(plan.streets.filter((street) => street.kind !== 'side'));
  if (showNames) {
    for (const street of plan.streets) {
      if (street.name === '' || (zoom < 15 && street.kind !== 'main')) continue;
      const size = zoom >= 16 ? 12 : street.kind === 'main' ? 11 : 10;
      labels.push(
        ...streetLabels(street, plan.streets, zoom, {
          text: street.name,
          size,
          colour: COLOURS.streetText,
          weight: 'normal',
          italic: false,
        }),
      );
    }
  }

  for (const label of labels) {
    // The half width is used in both directions, so the box does not depend on how the label is
    // turned.
    const reach = labelHalfWidth(label);
    const box = {
      minX: label.x - reach,
      minY: label.y - reach,
      maxX: label.x + reach,
      maxY: label.y + reach,
    };
    if (overlaps(box, tile)) parts.push(labelSvg(label, originX, originY));
  }

  // Shapes and names are told apart by how their string starts, and both groups keep their order.
  // Street paths carry no fill of their own and rely on the first group's fill of none; names get
  // their halo from a stroke painted beneath the letters.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">` +
    `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${COLOURS.land}"/>` +
    `<g fill="none">${parts.filter((part) => !part.startsWith('<text')).join('')}</g>` +
    `<g font-family="DejaVu Sans, Arial, Helvetica, sans-serif" text-anchor="middle" dominant-baseline="central" ` +
    `stroke="${COLOURS.halo}" stroke-width="3" stroke-linejoin="round" paint-order="stroke">` +
    `${parts.filter((part) => part.startsWith('<text')).join('')}</g></svg>`
  );
}

/** The tile of bare land, for everywhere outside the towns. */
export function emptyTile(): string {
  // Uses the same size and land colour as renderTile, so it joins a town's outer tiles without a
  // seam.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">` +
    `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${COLOURS.land}"/></svg>`
  );
}
