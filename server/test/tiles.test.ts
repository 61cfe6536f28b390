/*
 * Checks the map tiles twice: over HTTP against one server shared by the first group of tests, and
 * by calling renderTile and isTile directly with hand-made layers. Both ways go through tileOf,
 * which turns a latitude, longitude and zoom into the tile address to ask for or draw. The answers
 * are SVG text, so the tests look for elements and labels in it with strings and patterns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeByName } from '../src/maps/places.js';
import { isTile, renderTile, worldPixel, type TileLayers } from '../src/maps/tiles.js';
import { startServer, type Server } from './helpers.js';

let server: Server;
// The server must be up before the first request, and it is started once because these tests only
// read from it.
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/** The tile holding a point at zoom z. */
function tileOf(lat: number, lng: number, z: number) {
  // A tile is 256 pixels wide and high, so dividing a world pixel by 256 and rounding down gives
  // its index: pixel 1000 lies in tile 3, which covers 768 to 1023.
  const p = worldPixel(lat, lng, z);
  return { z, x: Math.floor(p.x / 256), y: Math.floor(p.y / 256) };
}

const unicentro = placeByName('Centro Comercial Unicentro');

describe('the demonstration map tiles', () => {
  it('draws a known place with its name in the tile that holds it, at street zoom', async () => {
    const { z, x, y } = tileOf(unicentro.lat, unicentro.lng, 15);
    const answer = await server.call('GET', `/tiles/${z}/${x}/${y}.svg`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(answer.text).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="256" height="256"/);
    expect(answer.text).toContain('>Centro Comercial Unicentro</text>');
    expect(answer.text).toContain('<circle');
  });

  it("draws the branches' coverage zones from the database, with the branch name far out", async () => {
    const bogota = tileOf(4.65, -74.1, 9);
    const answer = await server.call('GET', `/tiles/${bogota.z}/${bogota.x}/${bogota.y}.svg`);
    expect(answer.text).toContain('>Bogotá</text>');
    // With no path at all, match gives null and the length is undefined, which fails the
    // comparison too.
    expect(answer.text.match(/<path d="M/g)?.length).toBeGreaterThanOrEqual(1);
    // Over the open sea there is only the background.
    const sea = tileOf(0, -120, 9);
    const empty = await server.call('GET', `/tiles/${sea.z}/${sea.x}/${sea.y}.svg`);
    expect(empty.text).not.toMatch(/<path|<circle|<text/);
  });

  // Zoom 3 has 2 ** 3 = 8 columns and rows, numbered 0 to 7, so 8 is the first index past the
  // edge.
  it.each([
    ['a tile column past the edge', '/tiles/3/8/0.svg'],
    ['a tile row past the edge', '/tiles/3/0/8.svg'],
    ['a zoom past the deepest', '/tiles/20/0/0.svg'],
    ['another picture format', '/tiles/3/1/1.png'],
    ['a row that is not a number', '/tiles/3/1/abc.svg'],
    ['a negative column', '/tiles/3/-1/1.svg'],
  ])('refuses %s', async (_name, path) => {
    const answer = await server.call('GET', path);
    expect([400, 404]).toContain(answer.status);
    expect(answer.headers.get('content-type')).not.toMatch(/svg/);
  });

  it('describes itself as the local demonstration map, without a session', async () => {
    const answer = await server.call('GET', '/tiles/');
    expect(answer.status).toBe(200);
    expect(answer.body.attribution).toMatch(/demostración/);
    // The braces are literal text here: the map client fills in the template, not this test.
    expect(answer.body.tiles).toEqual(['/tiles/{z}/{x}/{y}.svg']);
  });
});

describe('renderTile', () => {
  // Points are longitude first, and the ring ends on its first point to close. The rectangle
  // surrounds 4.65, -74.1, the point used for the far tile below.
  const layers = (name: string): TileLayers => ({
    zones: [{ branch: 'B & <C>', name: 'Zona "1"', rings: [[[-74.2, 4.5], [-74.0, 4.5], [-74.0, 4.8], [-74.2, 4.8], [-74.2, 4.5]]] }],
    places: [{ ...unicentro, name }],
  });

  it('writes names as text, never as markup', () => {
    const svg = renderTile(tileOf(unicentro.lat, unicentro.lng, 15), layers('<script>alert(1)</script> & Co'));
    expect(svg).not.toContain('<script>');
    expect(svg).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; Co');
    const far = renderTile(tileOf(4.65, -74.1, 9), layers('x'));
    expect(far).toContain('>B &amp; &lt;C&gt;</text>');
  });

  it('draws a label across the tile edge in both tiles, at the same world position', () => {
    const tile = tileOf(unicentro.lat, unicentro.lng, 16);
    const p = worldPixel(unicentro.lat, unicentro.lng, 16);
    // Picks the side nearer the point, where its label is likeliest to cross. At p.x = 1000 the
    // remainder is 232, so the neighbour is tile 4.
    const neighbour = { ...tile, x: tile.x + (p.x % 256 > 128 ? 1 : -1) };
    for (const t of [tile, neighbour]) {
      const svg = renderTile(t, layers('Unicentro'));
      // The minus sign is allowed because the circle may lie outside the neighbour: pixel 1000 is
      // 232 in tile 3 and -24 in tile 4, and both lead back to 1000.
      const x = Number(/<circle cx="(-?[\d.]+)"/.exec(svg)?.[1]);
      expect(x + t.x * 256).toBeCloseTo(p.x, 0);
    }
  });

  // The last valid column at zoom z is 2 ** z - 1, so x = 4 is already outside at zoom 2.
  it.each([
    [{ z: 0, x: 0, y: 0 }, true],
    [{ z: 19, x: 2 ** 19 - 1, y: 0 }, true],
    [{ z: 2, x: 4, y: 0 }, false],
    [{ z: -1, x: 0, y: 0 }, false],
    [{ z: 1.5, x: 0, y: 0 }, false],
  ])('isTile(%o) is %s', (tile, expected) => {
    expect(isTile(tile)).toBe(expected);
  });
});
