import { Camera, PhotoRequest } from '../camera';
import { lazy } from '../lazy';

/** A camera whose implementation loads on the first photo, so that it stays out of the start-up bundle. */
export class LazyCamera extends Camera {
  private readonly loaded: () => Promise<Camera>;

  constructor(load: () => Promise<Camera>) {
    super();
    this.loaded = lazy(load);
  }

  async getPhoto(request: PhotoRequest): Promise<string> {
    return (await this.loaded()).getPhoto(request);
  }
}
