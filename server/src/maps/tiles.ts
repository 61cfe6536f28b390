/*
 * Turns a tile address into an SVG string and serves it over HTTP. A request's path is validated,
 * the zones are read from the database and joined with the fixed list of places, and the renderer
 * projects them all into the tile's own pixels. Nothing is kept between requests, so each tile
 * reflects the database at that moment. Zoom decides the detail: branch names give way to zone
 * names, then to places and their names.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { listCompanies, listCoverageZones } from '../db/companies.js';
import { PLACES, type Place } from './places.js';

/**
 * The local demonstration map: 256-pixel SVG tiles drawn from the seed data alone (the branches'
 * coverage zones and the stand-in's known places with their names) on a plain background. It
 * knows no streets; it lets the browser map show where things are without the internet.
 */

export const TILE_SIZE = 256;
export const MAX_TILE_ZOOM = 19;
export const TILE_ATTRIBUTION = 'Mapa local de demostración de Fletzo (Local demonstration map), sin calles reales';
/** Items this far outside a tile are still drawn, so labels across tile edges come out whole. */
const MARGIN = 160;

export interface TileZone {
  branch: string;
  name: string;
  /** Outer rings of [longitude, latitude] pairs. */
  rings: [number, number][][];
}

export interface TileLayers {
  zones: TileZone[];
  places: readonly Place[];
}

export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

/** Whether z/x/y names a tile of the map. */
export function isTile({ z, x, y }: TileAddress): boolean {
  // The map is a square of 2^z by 2^z tiles, so at zoom 3 x and y run from 0 to 7.
  const count = 2 ** z;
  return [z, x, y].every(Number.isInteger) && z >= 0 && z <= MAX_TILE_ZOOM && x >= 0 && y >= 0 && x < count && y < count;
}

/** Web Mercator: the point's position in pixels on the whole map at zoom z. */
export function worldPixel(lat: number, lng: number, z: number): { x: number; y: number } {
  const scale = TILE_SIZE * 2 ** z;
  // At the poles the logarithm below would be infinite. This latitude is where the Mercator map
  // becomes square, so clamped points stay between its top and bottom edges. The equator at zoom 0
  // gives y = 0.5 * 256 = 128.
  const clamped = Math.max(-85.05112878, Math.min(85.05112878, lat));
  const sin = Math.sin((clamped * Math.PI) / 180);
  return {
    x: ((lng + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

/**
 * Names go into SVG markup, where a bare & or < would break the document. One pass replaces every
 * character, so the & of an inserted entity is not escaped again.
 */
const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
const round = (value: number) => Math.round(value * 10) / 10;

const isNeighbourhood = (place: Place) => place.types.includes('neighborhood');
const isPark = (place: Place) => place.types.includes('park');

/** One tile of the demonstration map as an SVG document. */
export function renderTile(tile: TileAddress, layers: TileLayers): string {
  const left = tile.x * TILE_SIZE;
  const top = tile.y * TILE_SIZE;
  // Takes latitude first, while rings store longitude first; callers swap the pair.
  const local = (lat: number, lng: number) => {
    const p = worldPixel(lat, lng, tile.z);
    return { x: p.x - left, y: p.y - top };
  };
  // A point at x = 300 belongs to the next tile, where it is x = 44, but is accepted here too, so
  // each tile draws its part of the label. NaN fails these comparisons, so a zone without points
  // gets no label.
  const near = (p: { x: number; y: number }) => p.x > -MARGIN && p.y > -MARGIN && p.x < TILE_SIZE + MARGIN && p.y < TILE_SIZE + MARGIN;
  const parts: string[] = [`<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="#f1efe9"/>`];

  for (const zone of layers.zones) {
    const rings = zone.rings.map((ring) => ring.map(([lng, lat]) => local(lat, lng)));
    const all = rings.flat();
    // Compares the bounding box of all rings with the tile. With no points, Math.max gives
    // -Infinity, which counts as outside.
    const outside =
      Math.max(...all.map((p) => p.x)) < 0 || Math.min(...all.map((p) => p.x)) > TILE_SIZE ||
      Math.max(...all.map((p) => p.y)) < 0 || Math.min(...all.map((p) => p.y)) > TILE_SIZE;
    if (outside) continue;
    // Each ring becomes a closed subpath such as M10 20L30 40L5 60Z, all in one path element.
    const d = rings.map((ring) => ring.map((p, i) => `${i === 0 ? 'M' : 'L'}${round(p.x)} ${round(p.y)}`).join('') + 'Z').join('');
    parts.push(`<path d="${d}" fill="#1d2b4f" fill-opacity="0.08" stroke="#1d2b4f" stroke-opacity="0.55" stroke-width="1.5" stroke-linejoin="round"/>`);
  }

  // Labels are collected apart and written last, because SVG paints in document order and shapes
  // would otherwise cover the text.
  const labels: string[] = [];
  // A non-empty style must end with a space, since paint-order follows it directly. The
  // background-coloured stroke lies under the letters as a halo.
  const label = (p: { x: number; y: number }, text: string, size: number, style = '') =>
    labels.push(
      `<text x="${round(p.x)}" y="${round(p.y)}" font-size="${size}" ${style}paint-order="stroke" stroke="#f1efe9" stroke-width="3" stroke-linejoin="round">${escape(text)}</text>`,
    );

  // Far out, the branches' names; closer, the zones' names.
  const byBranch = new Map<string, [number, number][]>();
  // Zones are pooled by branch name, so companies sharing a name share one label.
  for (const zone of layers.zones) byBranch.set(zone.branch, [...(byBranch.get(zone.branch) ?? []), ...zone.rings.flat()]);
  if (tile.z <= 10) {
    for (const [branch, points] of byBranch) {
      // The label sits at the mean of the vertices, not the centre of the area, so a densely drawn
      // border pulls it closer.
      const p = local(points.reduce((sum, [, lat]) => sum + lat, 0) / points.length, points.reduce((sum, [lng]) => sum + lng, 0) / points.length);
      if (near(p)) label(p, branch, 14, 'font-weight="bold" text-anchor="middle" fill="#1d2b4f" ');
    }
  } else if (tile.z <= 13) {
    for (const zone of layers.zones) {
      const points = zone.rings.flat();
      const p = local(points.reduce((sum, [, lat]) => sum + lat, 0) / points.length, points.reduce((sum, [lng]) => sum + lng, 0) / points.length);
      if (near(p)) label(p, zone.name, 13, 'font-weight="bold" text-anchor="middle" fill="#1d2b4f" fill-opacity="0.7" ');
    }
  }

  if (tile.z >= 11) {
    for (const place of layers.places) {
      const p = local(place.lat, place.lng);
      if (!near(p)) continue;
      if (isNeighbourhood(place)) {
        // Neighbourhoods never get a circle, so at zoom 11 they leave no mark.
        if (tile.z >= 12) label(p, place.name, 12, 'font-style="italic" text-anchor="middle" fill="#6b6f78" ');
        continue;
      }
      parts.push(`<circle cx="${round(p.x)}" cy="${round(p.y)}" r="${tile.z >= 14 ? 4 : 3}" fill="${isPark(place) ? '#5b9a5b' : '#7d8596'}" stroke="#fff" stroke-width="1"/>`);
      if (tile.z >= 14) label({ x: p.x + 7, y: p.y + 4 }, place.name, 11, 'fill="#3a3f4a" ');
    }
  }

  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}" font-family="sans-serif">`,
    ...parts,
    ...labels,
    '</svg>',
  ].join('');
}

/** The layers of the demonstration map as the database holds them now. */
export function tileLayers(db: Db): TileLayers {
  const zones: TileZone[] = [];
  for (const company of listCompanies(db)) {
    for (const zone of listCoverageZones(db, company.id)) {
      let polygons: unknown;
      try {
        polygons = JSON.parse(zone.coordinates);
      } catch {
        continue;
      }
      if (!Array.isArray(polygons)) continue;
      // Expects polygons holding rings holding pairs, and takes each polygon's first ring. One
      // malformed pair drops its whole ring, but the zone keeps its others.
      const rings = polygons
        .map((polygon) => (Array.isArray(polygon) ? polygon[0] : null))
        .filter((ring): ring is [number, number][] => Array.isArray(ring) && ring.every((pair) => Array.isArray(pair) && pair.length >= 2 && pair.every(Number.isFinite)));
      if (rings.length) zones.push({ branch: company.branch, name: zone.name, rings });
    }
  }
  return { zones, places: PLACES };
}

/** `GET /tiles/{z}/{x}/{y}.svg`, and `GET /tiles/` describing the map. Both are public. */
export async function tileRoutes(app: FastifyInstance, options: { db: Db }): Promise<void> {
  app.get('/', { config: { auth: 'none' } }, async () => ({
    name: 'Fletzo local demonstration map',
    attribution: TILE_ATTRIBUTION,
    tiles: ['/tiles/{z}/{x}/{y}.svg'],
    minzoom: 0,
    maxzoom: MAX_TILE_ZOOM,
  }));

  app.get<{ Params: { z: number; x: number; file: string } }>(
    '/:z/:x/:file',
    {
      config: { auth: 'none' },
      schema: {
        params: {
          type: 'object',
          required: ['z', 'x', 'file'],
          properties: {
            z: { type: 'integer', minimum: 0, maximum: MAX_TILE_ZOOM },
            x: { type: 'integer', minimum: 0 },
            file: { type: 'string', pattern: '^\\d{1,7}\\.svg$' },
          },
        },
      },
    },
    async (request, reply) => {
      // parseInt stops at the dot, so 12.svg gives 12.
      const tile = { z: request.params.z, x: request.params.x, y: Number.parseInt(request.params.file, 10) };
      // The schema cannot relate x and y to the zoom: z = 1 with x = 5 passes it, but that zoom
      // has just two columns.
      if (!isTile(tile)) return reply.code(404).send({ detail: 'Not found.' });
      // Caches may reuse a tile for ten minutes, so a changed zone can show up that much later.
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('Cache-Control', 'public, max-age=600')
        .send(renderTile(tile, tileLayers(options.db)));
    },
  );
}
