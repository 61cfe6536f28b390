import { lazy } from '../lazy';
import { MapView, MapViewFactory, MapViewOptions } from '../map-view';

/**
 * Loads the chosen map view's code with the first map (or ahead of it, on `preload`), so that no
 * start-up code carries it. A failed load is forgotten, so that the next map loads again.
 */
export class LazyMapViewFactory extends MapViewFactory {
  private readonly loaded: () => Promise<MapViewFactory>;

  constructor(load: () => Promise<MapViewFactory>) {
    super();
    this.loaded = lazy(load);
  }

  create(element: HTMLElement, options: MapViewOptions): Promise<MapView> {
    return this.loaded().then((factory) => factory.create(element, options));
  }

  override preload(): Promise<void> {
    return this.loaded().then((factory) => factory.preload());
  }
}
