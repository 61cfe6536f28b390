/**
 * The bridge object that the phone shells put on `window` before the app's code runs. Reading
 * it tells the platform without loading the Capacitor runtime into the start-up bundle; the
 * native implementations load the runtime and their plugins when first used.
 */
export interface NativeBridge {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
}

export function nativeBridge(): NativeBridge | undefined {
  return (globalThis as { Capacitor?: NativeBridge }).Capacitor;
}

export function isNativePlatform(): boolean {
  return nativeBridge()?.isNativePlatform?.() ?? false;
}
