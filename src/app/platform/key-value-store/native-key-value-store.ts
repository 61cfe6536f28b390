/*
 * Splits one key-value interface over two stores: membership in `secretKeys` decides, on each
 * read, write and removal, which plugin gets the key. The plugins are imported when a call needs
 * them.
 */
import { KeyValueStore } from '../key-value-store';

const preferences = () => import('@capacitor/preferences').then((m) => m.Preferences);
const secure = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);

/** Phones: plain values in Capacitor Preferences, the values of `secretKeys` in the Keychain/Keystore. */
export class NativeKeyValueStore extends KeyValueStore {
  /**
   * Moving a key into or out of this set sends its reads to the other store, where a value saved
   * earlier is not found.
   */
  constructor(private readonly secretKeys: ReadonlySet<string>) {
    super();
  }

  async get(key: string): Promise<string | null> {
    if (this.secretKeys.has(key)) {
      return (await secure()).getItem(key);
    }
    return (await (await preferences()).get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.secretKeys.has(key)) {
      await (await secure()).setItem(key, value);
      return;
    }
    await (await preferences()).set({ key, value });
  }

  async remove(key: string): Promise<void> {
    if (this.secretKeys.has(key)) {
      await (await secure()).removeItem(key);
      return;
    }
    await (await preferences()).remove({ key });
  }

  async clear(): Promise<void> {
    // Both plugins are loaded before either is emptied, so a failed import rejects with nothing
    // cleared.
    const [plain, secret] = await Promise.all([preferences(), secure()]);
    await Promise.all([plain.clear(), secret.clear()]);
  }
}
