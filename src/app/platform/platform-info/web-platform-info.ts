/*
 * Answers the platform questions in browsers with a fixed name, without consulting the bridge.
 */
import { PlatformInfo } from '../platform-info';

export class WebPlatformInfo extends PlatformInfo {
  readonly name = 'web' as const;
  readonly isNative = false;

  async ready(): Promise<void> {
    // The event does not fire again once parsing is over, so waiting for it then would never end.
    if (document.readyState === 'loading') {
      await new Promise<void>((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
    }
  }

  async languageCode(): Promise<string> {
    // "en-US" gives "en"; an empty language gives "es".
    return (navigator.language || 'es').slice(0, 2).toLowerCase();
  }
}
