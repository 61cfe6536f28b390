// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LatLng, MapView, MapViewOptions } from '../map-view';
import { LeafletMapViewFactory } from './leaflet-map-view';

/**
 * The tile column and row expected further down are worked out from this point, so moving it means
 * working them out again.
 */
const BOGOTA: LatLng = { lat: 4.652, lng: -74.103 };
const hosts: HTMLElement[] = [];

/** jsdom does no layout: the host reports the size a page would give it. */
function sizedHost(width = 400, height = 300): HTMLElement {
  const host = document.createElement('div');
  // An own property on the element hides the inherited getter, which gives 0 in jsdom. Leaflet
  // takes its map size from these two values, and framing and tile choice depend on that size.
  Object.defineProperty(host, 'clientWidth', { configurable: true, get: () => width });
  Object.defineProperty(host, 'clientHeight', { configurable: true, get: () => height });
  document.body.appendChild(host);
  hosts.push(host);
  return host;
}

/**
 * Opens a map without a tile source. The options are spread last, so a test can replace the centre
 * and zoom as well as add to them.
 */
async function open(options: Partial<MapViewOptions> = {}) {
  const host = sizedHost();
  const view = await new LeafletMapViewFactory().create(host, { center: BOGOTA, zoom: 16, ...options });
  return { host, view };
}

/** Resolves with the target of the next camera-idle event. */
function nextIdle(view: MapView): Promise<LatLng> {
  // Call this before starting the move: an immediate move can come to rest before a later
  // subscriber is attached. The listener stays on the view, and `done` makes it ignore the events
  // after the first.
  return new Promise((resolve) => {
    let done = false;
    view.onCameraIdle((target) => {
      if (!done) resolve(target);
      done = true;
    });
  });
}

afterEach(() => {
  // `splice(0)` empties the list while handing back its elements, so the next test starts with no
  // hosts and none is removed twice.
  hosts.splice(0).forEach((host) => host.remove());
});

describe('LeafletMapView drawing', () => {
  it('draws markers as pictures of the given size, tagged with their icon', async () => {
    const { host, view } = await open();
    await view.addMarker({ position: BOGOTA, icon: 'assets/img/home_base.png', size: { width: 35, height: 35 } });
    await view.addMarker({ position: { lat: 4.66, lng: -74.1 }, icon: 'assets/img/car-icon.png', size: { width: 50, height: 30 } });
    await view.addMarker({ position: { lat: 4.64, lng: -74.11 } });

    expect(host.querySelectorAll('.map-marker')).toHaveLength(3);
    // Only markers with a picture are `img` elements, so this list has two entries although three
    // markers carry the class.
    const pictures = [...host.querySelectorAll<HTMLImageElement>('img.map-marker')];
    expect(pictures.map((img) => [img.dataset['icon'], img.getAttribute('src'), img.style.width, img.style.height])).toEqual([
      ['assets/img/home_base.png', 'assets/img/home_base.png', '35px', '35px'],
      ['assets/img/car-icon.png', 'assets/img/car-icon.png', '50px', '30px'],
    ]);
    // A marker without a picture is drawn but names no icon.
    expect(host.querySelectorAll('[data-icon]')).toHaveLength(2);
  });

  // The margins pull the picture back from its map point. Half of the width 40 gives -20px in each
  // row; the bottom anchor takes the full height, -30px, and the centre half of it, -15px. Leaving
  // the anchor out must equal 'bottom'.
  it.each([
    { anchor: undefined, marginLeft: '-20px', marginTop: '-30px' },
    { anchor: 'bottom' as const, marginLeft: '-20px', marginTop: '-30px' },
    { anchor: 'center' as const, marginLeft: '-20px', marginTop: '-15px' },
  ])('anchors a 40×30 picture by its $anchor point', async ({ anchor, marginLeft, marginTop }) => {
    const { host, view } = await open();
    await view.addMarker({ position: BOGOTA, icon: 'assets/img/stops.png', size: { width: 40, height: 30 }, anchor });
    const img = host.querySelector<HTMLImageElement>('img.map-marker')!;
    expect([img.style.marginLeft, img.style.marginTop]).toEqual([marginLeft, marginTop]);
  });

  it('draws lines as SVG paths, by default 4 wide in the dark colour', async () => {
    const { host, view } = await open();
    const path = [BOGOTA, { lat: 4.66, lng: -74.09 }];
    await view.addPolyline({ path });
    await view.addPolyline({ path, color: '#ff0000', width: 6 });

    const lines = [...host.querySelectorAll('svg path.map-line')];
    expect(lines.map((line) => [line.getAttribute('stroke'), line.getAttribute('stroke-width')])).toEqual([
      ['#1d2b4f', '4'],
      ['#ff0000', '6'],
    ]);
  });

  it('draws visible polygons and keeps invisible ones out of the page', async () => {
    const { host, view } = await open();
    const ring = [{ lat: 4.6, lng: -74.2 }, { lat: 4.6, lng: -74.0 }, { lat: 4.7, lng: -74.0 }];
    // An invisible polygon must leave no SVG path at all, not merely a transparent one; two are
    // added so that a repeated addition is covered too.
    await view.addPolygon({ paths: [ring], visible: false });
    await view.addPolygon({ paths: [ring], visible: false });
    expect(host.querySelectorAll('svg path')).toHaveLength(0);

    // Leaving `visible` out means visible, so this one adds the single path.
    await view.addPolygon({ paths: [ring] });
    expect(host.querySelectorAll('svg path')).toHaveLength(1);
    expect(host.querySelectorAll('path.map-polygon')).toHaveLength(1);
  });

  it('removes single items by id, invisible polygons included', async () => {
    const { host, view } = await open();
    // Both markers share one position, so only the id can tell which of them to remove.
    const first = await view.addMarker({ position: BOGOTA, icon: 'a.png' });
    await view.addMarker({ position: BOGOTA, icon: 'b.png' });
    const line = await view.addPolyline({ path: [BOGOTA, { lat: 4.66, lng: -74.09 }] });
    const hidden = await view.addPolygon({ paths: [[BOGOTA, { lat: 4.7, lng: -74 }, { lat: 4.6, lng: -74 }]], visible: false });

    await view.removeMarker(first);
    await view.removeShape(line);
    await view.removeShape(hidden);
    // An id the view does not know must resolve quietly; a rejection here would fail the test.
    await view.removeShape('never-added');

    expect([...host.querySelectorAll('[data-icon]')].map((el) => el.getAttribute('data-icon'))).toEqual(['b.png']);
    expect(host.querySelectorAll('.map-line')).toHaveLength(0);
  });

  it('moves a marker and redraws a line in place, keeping their ids and styles', async () => {
    const { host, view } = await open();
    const car = await view.addMarker({ position: BOGOTA, icon: 'car.png', size: { width: 50, height: 30 } });
    const line = await view.addPolyline({ path: [BOGOTA, { lat: 4.66, lng: -74.09 }], color: '#ff0000', width: 6 });
    const picture = host.querySelector<HTMLImageElement>('[data-icon="car.png"]')!;
    // Leaflet places a marker by `transform` where it finds 3D support and by `left` and `top`
    // otherwise. Joining all three notices a move in either case.
    const placed = () => `${picture.style.transform} ${picture.style.left} ${picture.style.top}`;
    const before = placed();
    const pathBefore = host.querySelector('.map-line')!.getAttribute('d');

    await view.setMarkerPosition(car, { lat: 4.7, lng: -74.05 }, 'Calle 127 #7-10');
    await view.setPolylinePath(line, [{ lat: 4.7, lng: -74.05 }, { lat: 4.6, lng: -74.12 }, BOGOTA]);
    await view.setMarkerPosition('never-added', BOGOTA);

    expect(host.querySelectorAll('.map-marker')).toHaveLength(1);
    // `toBe` compares the element itself, so removing the marker and drawing it anew at the new
    // place would fail even though the page would look the same.
    expect(host.querySelector('[data-icon="car.png"]')).toBe(picture);
    expect(placed()).not.toBe(before);
    // The title given with the move must reach both the tooltip and the alternative text of the
    // existing picture.
    expect([picture?.getAttribute('title'), picture?.getAttribute('alt')]).toEqual(['Calle 127 #7-10', 'Calle 127 #7-10']);
    const drawn = host.querySelectorAll('.map-line');
    expect(drawn).toHaveLength(1);
    expect(drawn[0].getAttribute('d')).not.toBe(pathBefore);
    // Only the path was passed to `setPolylinePath`, so the colour and width from `addPolyline`
    // have to survive the redraw.
    expect([drawn[0].getAttribute('stroke'), drawn[0].getAttribute('stroke-width')]).toEqual(['#ff0000', '6']);
    // The ids still name the same items.
    await view.removeMarker(car);
    await view.removeShape(line);
    expect(host.querySelectorAll('.map-marker, .map-line')).toHaveLength(0);
  });

  it('clear removes every marker, line and polygon and keeps the controls', async () => {
    const { host, view } = await open({ myLocation: true });
    await view.addMarker({ position: BOGOTA, icon: 'a.png' });
    await view.addPolyline({ path: [BOGOTA, { lat: 4.66, lng: -74.09 }] });
    await view.addPolygon({ paths: [[BOGOTA, { lat: 4.7, lng: -74 }, { lat: 4.6, lng: -74 }]] });

    await view.clear();
    expect(host.querySelectorAll('.map-marker, .map-line, .map-polygon')).toHaveLength(0);
    // The button sits inside the same host as the drawn items, so `clear` may not simply empty the
    // element.
    expect(host.querySelectorAll('.map-my-location')).toHaveLength(1);

    // The view stays usable after a clear.
    await view.addMarker({ position: BOGOTA, icon: 'c.png' });
    expect(host.querySelectorAll('.map-marker')).toHaveLength(1);
  });
});

describe('LeafletMapView camera', () => {
  it('starts at the given centre', async () => {
    const { view } = await open();
    const target = await view.getCameraTarget();
    expect(target.lat).toBeCloseTo(BOGOTA.lat, 6);
    expect(target.lng).toBeCloseTo(BOGOTA.lng, 6);
  });

  // Absent and 0 both mean an immediate move, while 40 takes the animated way; all three must end
  // in the same place and report it.
  it.each([{ durationMs: undefined }, { durationMs: 0 }, { durationMs: 40 }])(
    'moves to the target (duration $durationMs ms) and reports it when the camera rests',
    async ({ durationMs }) => {
      const { view } = await open();
      const idle = nextIdle(view);
      const target = { lat: 4.7, lng: -74.05 };
      await view.moveCamera({ target, zoom: 14, durationMs });

      const rested = await idle;
      // Five digits allow a difference of less than 0.000005 degrees.
      expect(rested.lat).toBeCloseTo(target.lat, 5);
      expect(rested.lng).toBeCloseTo(target.lng, 5);
      const now = await view.getCameraTarget();
      expect(now.lat).toBeCloseTo(target.lat, 5);
    },
  );

  it('frames all points around their middle', async () => {
    const { view } = await open();
    const idle = nextIdle(view);
    await view.fitPoints([
      { lat: 4.6, lng: -74.15 },
      { lat: 4.7, lng: -74.05 },
    ]);
    const rested = await idle;
    // The middle of the two corners is (4.6 + 4.7) / 2 = 4.65 and (-74.15 - 74.05) / 2 = -74.1;
    // two digits tolerate less than 0.005 degrees.
    expect(rested.lat).toBeCloseTo(4.65, 2);
    expect(rested.lng).toBeCloseTo(-74.1, 2);
  });

  // Each move is run twice with the same arguments, 40 being the duration in milliseconds. The
  // framing also passes a bottom inset of 100 pixels, so the repeated call must arrive at the same
  // shifted centre to be recognised as no move.
  it.each([
    { name: 'framing points', move: (view: MapView) => view.fitPoints([{ lat: 4.6, lng: -74.15 }, { lat: 4.7, lng: -74.05 }], 40, 100) },
    { name: 'a close-up', move: (view: MapView) => view.moveCamera({ target: { lat: 4.7, lng: -74.05 }, zoom: 14, durationMs: 40 }) },
  ])('an animated move to where the camera already is ($name) does not move it; one elsewhere does', async ({ move }) => {
    const { view } = await open();
    const first = nextIdle(view);
    await move(view);
    // The first move has to rest before the counting listener is attached, or its own idle event
    // would be counted against the second.
    await first;
    const rested = vi.fn();
    view.onCameraIdle(rested);
    await move(view);
    // Waits three times the 40 ms duration, so that an animation started by mistake would have
    // time to end and be noticed.
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(rested).not.toHaveBeenCalled();
    await view.moveCamera({ target: BOGOTA, zoom: 12, durationMs: 40 });
    // Shows that the listener does work, so the silence before it came from the camera staying
    // put.
    await vi.waitFor(() => expect(rested).toHaveBeenCalledTimes(1));
  });

  it('does not move for an empty list of points', async () => {
    const { view } = await open();
    const moved = vi.fn();
    view.onCameraIdle(moved);
    await view.fitPoints([]);
    expect(moved).not.toHaveBeenCalled();
  });
});

describe('LeafletMapView controls and gestures', () => {
  it('shows a my-location button only when asked, and reports its taps', async () => {
    const without = await open();
    expect(without.host.querySelector('.map-my-location')).toBeNull();

    const { host, view } = await open({ myLocation: true });
    const tapped = vi.fn();
    const remove = view.onMyLocationClick(tapped);
    host.querySelector<HTMLButtonElement>('.map-my-location')!.click();
    expect(tapped).toHaveBeenCalledTimes(1);
    remove();
    // The second tap comes after the remover ran, so the count has to stay at 1.
    host.querySelector<HTMLButtonElement>('.map-my-location')!.click();
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it('has no zoom buttons and no attribution', async () => {
    const { host } = await open();
    expect(host.querySelector('.leaflet-control-zoom, .leaflet-control-attribution')).toBeNull();
  });

  // Leaving `gestures` out must act like true; only an explicit false switches dragging off.
  it.each([
    { gestures: undefined, draggable: true },
    { gestures: true, draggable: true },
    { gestures: false, draggable: false },
  ])('with gestures $gestures the map can be dragged: $draggable', async ({ gestures, draggable }) => {
    const { host } = await open({ gestures });
    // Leaflet marks a draggable map with its grab cursor class.
    expect(host.classList.contains('leaflet-grab')).toBe(draggable);
  });
});

describe('LeafletMapView destroy', () => {
  it('removes the map from its element and refuses later use', async () => {
    const { host, view } = await open({ myLocation: true });
    await view.addMarker({ position: BOGOTA, icon: 'a.png' });

    await view.destroy();
    expect(host.querySelector('.map-marker, .map-my-location, .leaflet-pane')).toBeNull();
    // Drawing and camera calls must reject after `destroy`, whereas a second `destroy` resolves,
    // so clean-up code may run twice.
    await expect(view.addMarker({ position: BOGOTA })).rejects.toThrow(/destroyed/);
    await expect(view.moveCamera({ target: BOGOTA })).rejects.toThrow(/destroyed/);
    await expect(view.destroy()).resolves.toBeUndefined();
  });

  it('leaves the element ready for a new map', async () => {
    const { host, view } = await open();
    await view.destroy();
    // Leaflet throws when a map is created in a container that still holds one, so this succeeds
    // only if `destroy` released the element.
    const again = await new LeafletMapViewFactory().create(host, { center: BOGOTA, zoom: 16 });
    await again.addMarker({ position: BOGOTA, icon: 'a.png' });
    expect(host.querySelectorAll('.map-marker')).toHaveLength(1);
  });
});

describe('LeafletMapView tiles', () => {
  async function openWithTiles(tiles: { url: string; attribution: string }) {
    const host = sizedHost();
    // At zoom 12 the world is 4096 tiles wide: (-74.103 + 180) / 360 × 4096 is about 1204.9, hence
    // column 1204. The row comes from the Web Mercator latitude, about 1995.01, hence 1995.
    const view = await new LeafletMapViewFactory(tiles).create(host, { center: BOGOTA, zoom: 12 });
    return { host, view };
  }

  it('loads the tiles around the camera from the tile source, under the drawn items', async () => {
    const { host, view } = await openWithTiles({ url: 'http://127.0.0.1:8000/tiles/{z}/{x}/{y}.svg', attribution: 'Local demonstration map' });
    await view.addMarker({ position: BOGOTA, icon: 'assets/img/end_base.png' });
    // Only the addresses asked for are examined, not whether a picture arrives, so no tile server
    // has to run.
    const tiles = [...host.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img.leaflet-tile')];
    expect(tiles.length).toBeGreaterThan(0);
    // Bogotá at zoom 12 lies in tile column 1204, row 1995.
    expect(tiles.map((tile) => tile.src)).toContain('http://127.0.0.1:8000/tiles/12/1204/1995.svg');
    expect(tiles.every((tile) => /^http:\/\/127\.0\.0\.1:8000\/tiles\/12\/\d+\/\d+\.svg$/.test(tile.src))).toBe(true);
    // Markers stay their own elements, outside the tiles.
    expect(host.querySelectorAll('.leaflet-marker-pane .map-marker')).toHaveLength(1);
    expect(host.querySelector('.map-attribution')?.textContent).toBe('Local demonstration map');
  });

  it('with a view to frame, asks only for the tiles of that view, never for those around the centre', async () => {
    const host = sizedHost();
    const tiles = { url: 'http://127.0.0.1:8000/tiles/{z}/{x}/{y}.svg', attribution: '' };
    // These points spread too far for zoom 16 in a 400 × 300 host, while the centre and zoom are
    // still passed. Any tile requested for that starting view would therefore show up as a second
    // zoom level.
    const fit = { points: [{ lat: 4.6, lng: -74.15 }, { lat: 4.75, lng: -74.02 }], bottomInsetPx: 100 };
    const view = await new LeafletMapViewFactory(tiles).create(host, { center: BOGOTA, zoom: 16, fit });
    const asked = [...host.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((tile) => tile.src);
    expect(asked.length).toBeGreaterThan(0);
    const zooms = new Set(asked.map((src) => /\/tiles\/(\d+)\//.exec(src)![1]));
    expect([...zooms]).toHaveLength(1);
    expect(Number([...zooms][0])).toBeLessThan(16);
    // The middle of the points, a little lower for the card below them.
    const target = await view.getCameraTarget();
    // The middle longitude is (-74.15 - 74.02) / 2 = -74.085.
    expect(target.lng).toBeCloseTo(-74.085, 2);
    // The middle latitude is (4.6 + 4.75) / 2 = 4.675. With 100 pixels covered at the bottom the
    // points are framed higher up, which puts the camera's own centre south of that value.
    expect(target.lat).toBeLessThan(4.675);
  });

  it('shows the attribution as text, never as markup', async () => {
    const { host } = await openWithTiles({ url: 'https://tiles.fletzo.example/{z}/{x}/{y}.png', attribution: '<b>Map</b> data' });
    const line = host.querySelector('.map-attribution')!;
    // Had the text been parsed as markup, the tags would be missing from `textContent` and a `b`
    // element would exist.
    expect(line.textContent).toBe('<b>Map</b> data');
    expect(line.querySelector('b')).toBeNull();
  });

  // An empty address counts as no tile source, and the attribution that comes with it must then
  // stay hidden as well.
  it.each([
    ['no tile source', undefined],
    ['an empty tile address', { url: '', attribution: 'unused' }],
  ])('with %s keeps the plain grid and no attribution', async (_name, tiles) => {
    const host = sizedHost();
    await new LeafletMapViewFactory(tiles).create(host, { center: BOGOTA, zoom: 12 });
    expect(host.querySelectorAll('img.leaflet-tile')).toHaveLength(0);
    expect(host.querySelectorAll('.map-grid-tile').length).toBeGreaterThan(0);
    expect(host.querySelector('.map-attribution')).toBeNull();
  });
});

describe('LeafletMapView with reduced motion', () => {
  // Only the exact reduced-motion query can match; any other media query gets false, whatever
  // `reduce` says.
  const askForReducedMotion = (reduce: boolean) =>
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduce && query === '(prefers-reduced-motion: reduce)', media: query }));

  afterEach(() => {
    // Both steps are needed: the first takes back the global `matchMedia`, the second takes the
    // spy off Leaflet's shared prototype, where it would go on counting in later tests.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    { reduce: false, flights: 1, framings: 1 },
    { reduce: true, flights: 0, framings: 0 },
  ])('a timed move and a timed framing fly only when the device does not ask for reduced motion ($reduce)', async ({ reduce, flights, framings }) => {
    askForReducedMotion(reduce);
    const leaflet = await import('leaflet');
    // Depending on how the module is loaded, Leaflet's exports sit on the namespace or under
    // `default`. The spy must be put on the `Map` class the view really uses, or it would count
    // nothing.
    const L = (leaflet as unknown as { default?: typeof leaflet }).default ?? leaflet;
    // Spying on the prototype covers the map opened afterwards, and the real `flyTo` still runs.
    const flyTo = vi.spyOn(L.Map.prototype, 'flyTo');
    const { view } = await open();
    const target = { lat: 4.7, lng: -74.05 };
    await view.moveCamera({ target, zoom: 14, durationMs: 1500 });
    expect(flyTo).toHaveBeenCalledTimes(flights);
    await view.fitPoints([BOGOTA, target], 1500);
    // The spy's count adds up over both calls: 1 + 1 = 2 with motion allowed, 0 + 0 = 0 with
    // reduced motion.
    expect(flyTo).toHaveBeenCalledTimes(flights + framings);
    if (reduce) {
      // At once: the camera is already where it was sent.
      const now = await view.getCameraTarget();
      // The middle of the two latitudes is (4.652 + 4.7) / 2 = 4.676. No idle event is awaited, so
      // an unfinished animation would be caught here.
      expect(now.lat).toBeCloseTo((BOGOTA.lat + target.lat) / 2, 2);
    }
  });

  it('names the my-location button with the label it is given', async () => {
    const host = sizedHost();
    // The label is passed as a function, and the empty tile address keeps tiles out of this test.
    await new LeafletMapViewFactory({ url: '', attribution: '' }, () => 'Mi ubicación').create(host, { center: BOGOTA, zoom: 16, myLocation: true });
    expect(host.querySelector('.map-my-location')?.getAttribute('aria-label')).toBe('Mi ubicación');
  });
});
