/**
 * The device's key-value store. Values are texts (callers store JSON text). Reading a key that
 * was never written gives null. On phones, secret keys (the session token) live in the
 * Keychain/Keystore (see `SECRET_KEYS`); in the browser everything lives in the browser's local storage.
 */
export abstract class KeyValueStore {
  /** The stored text, or null when the key was never written. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
  /** Empties the whole store, secrets included. */
  abstract clear(): Promise<void>;
}

/**
 * Keys whose values are secrets or personal data and must not rest in the clear: the session
 * token, and the signed-in user's record (the register form's answers, a document number).
 */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['token', 'baseUser']);
