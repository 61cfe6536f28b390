import { Camera, PhotoRequest } from '../camera';

/** A camera that answers with `nextPhoto` (a file address) or fails with `failure`. */
export class FakeCamera extends Camera {
  nextPhoto: string | null = null;
  failure: Error | null = null;
  readonly requests: PhotoRequest[] = [];

  async getPhoto(request: PhotoRequest): Promise<string> {
    this.requests.push(request);
    if (this.failure) throw this.failure;
    if (this.nextPhoto === null) throw new Error('photo cancelled');
    return this.nextPhoto;
  }
}
