/*
 * Exercises the trip map and its two pure helpers against in-memory fakes, reading back what the
 * fake view recorded (markers, lines, polygons, camera moves, fits) instead of a rendered map.
 * Most cases build a fresh view with a `TripMap` over it, so marker and line ids kept by one case
 * cannot reach the next. The `TripMap.open` cases go through a fake factory instead, because there
 * the view is created inside the call under test. `stopIcon` and `baseFrame` need no view and are
 * compared by their return values.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Logger } from '../core/logger';
import { FakeMapView, FakeMapViewFactory } from '../platform/testing/fake-map-view';
import { TripMap, baseFrame, stopIcon } from './trip-map';

const A = { lat: 4.6767, lng: -74.0483 };
const B = { lat: 4.6584, lng: -74.0937 };
const C = { lat: 4.6018, lng: -74.0721 };
/**
 * Coordinates here are longitude first, the reverse order of a `GeoPoint`. The NaN entry sits in
 * the middle, so skipping it must not end the loop before the last base.
 */
const BASES = [
  { name: 'Base Norte', position: { coordinates: [-74.05, 4.7] as [number, number] } },
  { name: 'Sin lugar', position: { coordinates: [Number.NaN, 4.7] as [number, number] } },
  { name: 'Base Sur', position: { coordinates: [-74.14, 4.58] as [number, number] } },
];

/**
 * No inset and no logger are passed, so the inset falls back to 0; the framing case below expects
 * `bottomInsetPx: 0` for that reason.
 */
const open = () => {
  const view = new FakeMapView(null, { center: A, zoom: 16 });
  return { view, trip: new TripMap(view) };
};
const titles = (view: FakeMapView) => [...view.markers.values()].map((marker) => marker.title);

describe('TripMap', () => {
  it.each([
    { count: 2, icons: ['assets/img/home_base.png', 'assets/img/end_base.png'] },
    { count: 4, icons: ['assets/img/home_base.png', 'assets/img/stops.png', 'assets/img/stops.png', 'assets/img/end_base.png'] },
  ])('marks $count stops as origin, pass-through stops and destination', ({ count, icons }) => {
    expect(Array.from({ length: count }, (_, index) => stopIcon(index, count))).toEqual(icons);
  });

  it('draws the bases once, however often they are shown, and skips a base without a place', async () => {
    const { view, trip } = open();
    await trip.showBases(BASES);
    // The second call first removes the two ids it kept, then adds both again: two markers stay,
    // not four.
    await trip.showBases(BASES);
    expect(titles(view)).toEqual(['Base Norte', 'Base Sur']);
    await trip.hideBases();
    expect(view.markers.size).toBe(0);
  });

  it('keeps one car and one line, moved and redrawn in place', async () => {
    const { view, trip } = open();
    await trip.showStops([A, B, C], ['Origen', undefined, 'Destino']);
    const first = await trip.showRoute([A, B]);
    await trip.showCar(A);
    const second = await trip.showRoute([B, C, A]);
    await trip.showCar(C);

    // The first call adds a polyline and keeps its id; the second finds that id and only sets a
    // new path, so the same id comes back.
    expect(second).toBe(first);
    expect([...view.lines.values()].map((line) => line.path)).toEqual([[B, C, A]]);
    const cars = [...view.markers.values()].filter((marker) => marker.icon === 'assets/img/car-icon.png');
    expect(cars).toEqual([expect.objectContaining({ position: C, size: { width: 50, height: 30 }, anchor: 'center' })]);
    // The last `undefined` is the untitled car, added after the three stops; the earlier one is
    // the middle stop, given no title.
    expect(titles(view)).toEqual(['Origen', undefined, 'Destino', undefined]);
  });

  it('a path of one point removes the line; after a clear everything is drawn anew', async () => {
    const { view, trip } = open();
    await trip.showRoute([A, B]);
    expect(await trip.showRoute([A])).toBeNull();
    expect(view.lines.size).toBe(0);

    await trip.showCar(A);
    await trip.showBases(BASES);
    await trip.clear();
    await trip.showCar(B);
    await trip.showBases(BASES);
    // Two placed bases plus one car. `clear` must forget the ids too, or `showCar` would try to
    // move a marker the view no longer has.
    expect(view.markers.size).toBe(3);
  });
});

describe('TripMap.open', () => {
  /** The fake view draws nowhere. */
  const NOWHERE = null as unknown as HTMLElement;
  const logger = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() }) as unknown as Logger & { error: ReturnType<typeof vi.fn> };

  it('opens at the close-up zoom with gestures, and frames above the card', async () => {
    const maps = new FakeMapViewFactory();
    const trip = await TripMap.open(maps, NOWHERE, { center: A, myLocation: false, bottomInset: () => 120 }, () => false, logger());
    expect(maps.last.options).toEqual({ center: A, zoom: 16, myLocation: false, gestures: true });
    await trip!.frame([A, B], 1500);
    // The 120 comes from the `bottomInset` callback, which is called again for each framing of
    // several points and not stored as a number at opening.
    expect(maps.last.fits).toEqual([{ points: [A, B], durationMs: 1500, bottomInsetPx: 120 }]);
  });

  it.each([
    { name: 'a screen left while the map was made releases it', gone: true, failure: null, made: 1, logged: false },
    { name: 'a map that cannot be made is logged', gone: false, failure: new Error('no map'), made: 0, logged: true },
  ])('$name and gives none', async ({ gone, failure, made, logged }) => {
    const maps = new FakeMapViewFactory();
    maps.createFailure = failure;
    const log = logger();
    const trip = await TripMap.open(maps, NOWHERE, { center: A, myLocation: true }, () => gone, log);
    expect(trip).toBeNull();
    expect(maps.views).toHaveLength(made);
    // In the failure row no view exists and `every` on an empty list is true, so this line matters
    // for the abandoned screen: one view made, and that one destroyed.
    expect(maps.views.every((view) => view.destroyed)).toBe(true);
    expect(log.error).toHaveBeenCalledTimes(logged ? 1 : 0);
  });

  it('a view that cannot be released is only logged', async () => {
    const view = new FakeMapView(null, { center: A, zoom: 16 });
    view.destroyFailure = new Error('gone');
    const log = logger();
    await new TripMap(view, () => 0, log).destroy();
    expect(view.destroyed).toBe(true);
    expect(log.warn).toHaveBeenCalledWith('TripMap::destroy', view.destroyFailure);
  });
});

describe('TripMap camera', () => {
  it.each([
    { name: 'no point leaves the camera alone', points: [], moves: [], fits: [] },
    { name: 'one point is shown close up', points: [B], moves: [{ target: B, zoom: 16, durationMs: 1500 }], fits: [] },
    { name: 'several points are framed', points: [A, B, C], moves: [], fits: [{ points: [A, B, C], durationMs: 1500, bottomInsetPx: 0 }] },
  ])('$name', async ({ points, moves, fits }) => {
    const { view, trip } = open();
    await trip.frame(points, 1500);
    expect(view.cameraMoves).toEqual(moves);
    expect(view.fits).toEqual(fits);
  });

  it('draws the coverage zones invisible', async () => {
    const { view, trip } = open();
    await trip.showZones([[A, B, C]]);
    expect([...view.polygons.values()]).toEqual([{ paths: [[A, B, C]], visible: false }]);
  });
});

describe('baseFrame', () => {
  const norte = { lat: 4.7, lng: -74.05 };
  const sur = { lat: 4.58, lng: -74.14 };
  // The first device is roughly 6 km from the northern base, inside the 50,000 m reach, and is
  // appended after the bases. The second is well over 200 km away and is left out.
  it.each([
    { name: 'the bases and a device in the city', device: { lat: 4.65, lng: -74.06 }, frame: [norte, sur, { lat: 4.65, lng: -74.06 }] },
    { name: 'the bases alone when the device is in another city', device: { lat: 6.2442, lng: -75.5812 }, frame: [norte, sur] },
    { name: 'the bases alone without a device position', device: null, frame: [norte, sur] },
  ])('frames $name, skipping a base without a place', ({ device, frame }) => {
    expect(baseFrame(BASES, device)).toEqual(frame);
  });

  it('frames nothing without bases, so the camera stays on the device', () => {
    expect(baseFrame([], { lat: 4.65, lng: -74.06 })).toEqual([]);
    // The only base has no usable position, so the list of points is empty and the function
    // returns before it looks at the device.
    expect(baseFrame([BASES[1]], { lat: 4.65, lng: -74.06 })).toEqual([]);
  });
});
