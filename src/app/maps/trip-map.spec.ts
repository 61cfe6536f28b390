import { describe, expect, it } from 'vitest';
import { FakeMapView } from '../platform/testing/fake-map-view';
import { TripMap, baseFrame, stopIcon } from './trip-map';

const A = { lat: 4.6767, lng: -74.0483 };
const B = { lat: 4.6584, lng: -74.0937 };
const C = { lat: 4.6018, lng: -74.0721 };
const BASES = [
  { name: 'Base Norte', position: { coordinates: [-74.05, 4.7] as [number, number] } },
  { name: 'Sin lugar', position: { coordinates: [Number.NaN, 4.7] as [number, number] } },
  { name: 'Base Sur', position: { coordinates: [-74.14, 4.58] as [number, number] } },
];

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

    expect(second).toBe(first);
    expect([...view.lines.values()].map((line) => line.path)).toEqual([[B, C, A]]);
    const cars = [...view.markers.values()].filter((marker) => marker.icon === 'assets/img/car-icon.png');
    expect(cars).toEqual([expect.objectContaining({ position: C, size: { width: 50, height: 30 }, anchor: 'center' })]);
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
    expect(view.markers.size).toBe(3);
  });
});

describe('baseFrame', () => {
  const norte = { lat: 4.7, lng: -74.05 };
  const sur = { lat: 4.58, lng: -74.14 };
  it.each([
    { name: 'the bases and a device in the city', device: { lat: 4.65, lng: -74.06 }, frame: [norte, sur, { lat: 4.65, lng: -74.06 }] },
    { name: 'the bases alone when the device is in another city', device: { lat: 6.2442, lng: -75.5812 }, frame: [norte, sur] },
    { name: 'the bases alone without a device position', device: null, frame: [norte, sur] },
  ])('frames $name, skipping a base without a place', ({ device, frame }) => {
    expect(baseFrame(BASES, device)).toEqual(frame);
  });

  it('frames nothing without bases, so the camera stays on the device', () => {
    expect(baseFrame([], { lat: 4.65, lng: -74.06 })).toEqual([]);
    expect(baseFrame([BASES[1]], { lat: 4.65, lng: -74.06 })).toEqual([]);
  });
});
