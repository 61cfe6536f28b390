/*
 * Picks one of two sets of implementations for the key-value store, the file store and the
 * platform information, and hands it to Angular as environment providers. The platform is asked
 * when the function is called without an argument; passing `native` forces a set.
 */
import { EnvironmentProviders, Provider, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FileStore } from '../platform/file-store';
import { NativeFileStore } from '../platform/file-store/native-file-store';
import { WebFileStore } from '../platform/file-store/web-file-store';
import { KeyValueStore } from '../platform/key-value-store';
import { NativeKeyValueStore } from '../platform/key-value-store/native-key-value-store';
import { WebKeyValueStore } from '../platform/key-value-store/web-key-value-store';
import { PlatformInfo } from '../platform/platform-info';
import { NativePlatformInfo } from '../platform/platform-info/native-platform-info';
import { WebPlatformInfo } from '../platform/platform-info/web-platform-info';

/** The device seam: native implementations inside the phone shells, browser ones elsewhere. */
export function providePlatform(native = Capacitor.isNativePlatform()): EnvironmentProviders {
  // Both lists bind the same three tokens, so code that injects them need not know the platform. A
  // factory runs only when its token is first injected.
  const providers: Provider[] = native
    ? [
        { provide: KeyValueStore, useFactory: () => new NativeKeyValueStore() },
        { provide: FileStore, useFactory: () => new NativeFileStore() },
        { provide: PlatformInfo, useFactory: () => new NativePlatformInfo() },
      ]
    : [
        { provide: KeyValueStore, useFactory: () => new WebKeyValueStore() },
        { provide: FileStore, useFactory: () => new WebFileStore() },
        { provide: PlatformInfo, useFactory: () => new WebPlatformInfo() },
      ];
  return makeEnvironmentProviders(providers);
}
