import { MapView, MapViewFactory, MapViewOptions } from '../map-view';

/** Loads the chosen map view's code with the first map, so that no start-up code carries it. */
export class LazyMapViewFactory extends MapViewFactory {
  private factory: Promise<MapViewFactory> | null = null;

  constructor(private readonly load: () => Promise<MapViewFactory>) {
    super();
  }

  create(element: HTMLElement, options: MapViewOptions): Promise<MapView> {
    this.factory ??= this.load();
    return this.factory.then((factory) => factory.create(element, options));
  }
}
