/*
 * Answers the platform questions inside the phone shells from the bridge, the document and the
 * navigator. The name is read once, when the instance is built, so the bridge must be in place by
 * then.
 */
import { nativeBridge } from '../native-bridge';
import { PlatformInfo } from '../platform-info';

export class NativePlatformInfo extends PlatformInfo {
  /**
   * Anything other than "ios", a missing bridge included, becomes "android".
   */
  readonly name = (nativeBridge()?.getPlatform?.() === 'ios' ? 'ios' : 'android') as 'android' | 'ios';
  readonly isNative = true;

  async ready(): Promise<void> {
    if (document.readyState === 'loading') {
      await new Promise<void>((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
    }
  }

  async languageCode(): Promise<string> {
    return (navigator.language || 'es').slice(0, 2).toLowerCase();
  }
}
