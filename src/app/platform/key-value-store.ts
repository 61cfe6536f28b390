/**
 * The device's key-value store. Values are texts (callers store JSON text). Reading a key that
 * was never written gives null. On phones, the keys the app names secret (the session token)
 * live in the Keychain/Keystore; in the browser everything lives in the browser's local storage.
 */
export abstract class KeyValueStore {
  /** The stored text, or null when the key was never written. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
  /** Empties the whole store, secrets included. */
  abstract clear(): Promise<void>;
}
