import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { KeyValueStore, SECRET_KEYS } from '../key-value-store';

/** Phones: plain values in Capacitor Preferences, secrets in the Keychain/Keystore. */
export class NativeKeyValueStore extends KeyValueStore {
  async get(key: string): Promise<string | null> {
    if (SECRET_KEYS.has(key)) {
      return SecureStorage.getItem(key);
    }
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    if (SECRET_KEYS.has(key)) {
      await SecureStorage.setItem(key, value);
      return;
    }
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    if (SECRET_KEYS.has(key)) {
      await SecureStorage.removeItem(key);
      return;
    }
    await Preferences.remove({ key });
  }

  async clear(): Promise<void> {
    await Promise.all([Preferences.clear(), SecureStorage.clear()]);
  }
}
