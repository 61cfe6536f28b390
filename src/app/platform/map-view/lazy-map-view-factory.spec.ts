// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { MapView, MapViewFactory } from '../map-view';
import { LazyMapViewFactory } from './lazy-map-view-factory';

/**
 * Counts the `preload` calls that reach the loaded factory. Its maps are empty objects, since the
 * tests only look at whether `create` resolves.
 */
class Loaded extends MapViewFactory {
  preloaded = 0;
  create(): Promise<MapView> {
    return Promise.resolve({} as MapView);
  }
  override async preload(): Promise<void> {
    this.preloaded++;
  }
}

describe('LazyMapViewFactory', () => {
  it('loads the map code once for preload and every map', async () => {
    const loaded = new Loaded();
    const load = vi.fn(async () => loaded);
    const factory = new LazyMapViewFactory(load);
    await factory.preload();
    await factory.create(document.createElement('div'), {} as never);
    await factory.create(document.createElement('div'), {} as never);
    expect(load).toHaveBeenCalledTimes(1);
    // The two `create` calls reuse the loaded factory without preloading it again, so only the
    // explicit `preload` counts.
    expect(loaded.preloaded).toBe(1);
  });

  it('loads again after a failed load (the map opens once the network is back)', async () => {
    // The first load rejects and later ones give a factory. `preload` uses up the failure, so
    // `create` has to start a second load; had the rejected promise been kept, `create` would
    // reject as well.
    const load = vi.fn<() => Promise<MapViewFactory>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: /chunk-map.js')).mockResolvedValue(new Loaded());
    const factory = new LazyMapViewFactory(load);
    await expect(factory.preload()).rejects.toThrow('dynamically imported');
    await expect(factory.create(document.createElement('div'), {} as never)).resolves.toBeDefined();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
