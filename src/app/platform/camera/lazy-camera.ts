import { Camera, PhotoRequest } from '../camera';

/** A camera whose implementation loads on the first photo, so that it stays out of the start-up bundle. */
export class LazyCamera extends Camera {
  private loaded: Promise<Camera> | null = null;

  constructor(private readonly load: () => Promise<Camera>) {
    super();
  }

  async getPhoto(request: PhotoRequest): Promise<string> {
    this.loaded ??= this.load();
    return (await this.loaded).getPhoto(request);
  }
}
