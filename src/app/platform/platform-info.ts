/** The platform the app runs on and its readiness. */
export abstract class PlatformInfo {
  /** "android", "ios" or "web". */
  abstract readonly name: 'android' | 'ios' | 'web';
  /** True inside the phone shells. */
  abstract readonly isNative: boolean;
  /** Resolves once the device platform is ready (at once in browsers). */
  abstract ready(): Promise<void>;
  /** The device's two-letter language code, lower case ("es", "en", ...). */
  abstract languageCode(): Promise<string>;
}
