// @vitest-environment jsdom
import type { GoogleMap } from '@capacitor/google-maps';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeMapView } from './native-map-view';

/** The plugin's map as far as the view uses it: it records what is drawn and removed. */
function pluginMap() {
  // One counter serves markers, lines and polygons, so an id tells the order of drawing whatever
  // the kind: a marker then a line give p1 and p2.
  let next = 0;
  const drawn = new Map<string, { kind: string; at: unknown }>();
  const removed: string[] = [];
  const add = (kind: string, at: unknown) => {
    const id = `p${++next}`;
    drawn.set(id, { kind, at });
    return id;
  };
  // Records every id it is given, drawn or not, so a second removal of the same item would show up
  // in `removed`.
  const drop = (ids: string[]) => ids.forEach((id) => (drawn.delete(id), removed.push(id)));
  const map = {
    addMarker: async (marker: { coordinate: unknown }) => add('marker', marker.coordinate),
    removeMarker: async (id: string) => drop([id]),
    removeMarkers: async (ids: string[]) => drop(ids),
    addPolylines: async (lines: { path: unknown }[]) => lines.map((line) => add('line', line.path)),
    removePolylines: async (ids: string[]) => drop(ids),
    addPolygons: async (polygons: unknown[]) => polygons.map(() => add('polygon', null)),
    removePolygons: async (ids: string[]) => drop(ids),
  };
  return { map: map as unknown as GoogleMap, drawn, removed };
}

const A = { lat: 4.65, lng: -74.1 };
const B = { lat: 4.7, lng: -74.05 };

describe('NativeMapView handles', () => {
  it('moves a marker and a line by drawing them anew behind the same id', async () => {
    const plugin = pluginMap();
    // The empty class stands where the bounds constructor goes; only framing two or more distinct
    // points would construct it.
    const view = new NativeMapView(plugin.map, document.createElement('div'), class {} as never);
    const car = await view.addMarker({ position: A, icon: 'car.png' });
    const line = await view.addPolyline({ path: [A, B] });

    // Draws p3, then removes p1; the line below likewise draws p4 and removes p2, while `car` and
    // `line` stay valid.
    await view.setMarkerPosition(car, B);
    await view.setPolylinePath(line, [B, A, B]);
    expect([...plugin.drawn.values()]).toEqual([
      { kind: 'marker', at: B },
      { kind: 'line', at: [B, A, B] },
    ]);

    await view.removeMarker(car);
    await view.removeShape(line);
    expect(plugin.drawn.size).toBe(0);
    // The moves removed p1 and p2; the view's unchanged ids must now lead to the replacements, p3
    // and p4.
    expect(plugin.removed).toEqual(['p1', 'p2', 'p3', 'p4']);
  });

  it('clear removes what is drawn now, moved items included, and unknown ids do nothing', async () => {
    const plugin = pluginMap();
    const view = new NativeMapView(plugin.map, document.createElement('div'), class {} as never);
    const car = await view.addMarker({ position: A });
    await view.addPolyline({ path: [A, B] });
    // An invisible polygon is still drawn through the plugin, with zero widths and opacities, so
    // it takes p3 and `clear` has to remove it.
    await view.addPolygon({ paths: [[A, B, A]], visible: false });
    await view.setMarkerPosition(car, B);
    await view.setMarkerPosition('marker-99', B);
    await view.clear();
    expect(plugin.drawn.size).toBe(0);
    await view.removeMarker(car);
    // p1 went with the move, then p4, p2 and p3 with `clear`; the late `removeMarker` finds no
    // entry and adds nothing.
    expect(plugin.removed).toHaveLength(4);
  });
});

describe('NativeMapView camera', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    { reduce: false, durationMs: 1500, animate: true },
    { reduce: true, durationMs: 1500, animate: false },
    { reduce: false, durationMs: 0, animate: false },
  ])('a $durationMs ms move animates: $animate (reduced motion asked: $reduce)', async ({ reduce, durationMs, animate }) => {
    // Matches for this exact query only, so the reduced-motion case fails if the view's check asks
    // anything else.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduce && query === '(prefers-reduced-motion: reduce)', media: query }));
    const cameras: { animate: boolean; animationDuration?: number }[] = [];
    const plugin = pluginMap();
    // Added to the same object the view will hold, as the shared fake has no camera method.
    Object.assign(plugin.map, { setCamera: async (camera: { animate: boolean }) => void cameras.push(camera) });
    const view = new NativeMapView(plugin.map, document.createElement('div'), class {} as never);
    await view.moveCamera({ target: B, zoom: 14, durationMs });
    expect(cameras).toEqual([expect.objectContaining({ animate, animationDuration: animate ? durationMs : undefined })]);
  });
});
