import { PlatformInfo } from '../platform-info';

/** A platform that is ready when `markReady()` is called (or at once with `readyAtOnce`). */
export class FakePlatformInfo extends PlatformInfo {
  name: 'android' | 'ios' | 'web' = 'web';
  isNative = false;
  language = 'es';
  private resolveReady!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.resolveReady = resolve));

  constructor(readyAtOnce = true) {
    super();
    if (readyAtOnce) this.resolveReady();
  }
  markReady(): void {
    this.resolveReady();
  }
  ready(): Promise<void> {
    return this.readyPromise;
  }
  async languageCode(): Promise<string> {
    return this.language;
  }
}
