/*
 * Keeps key-value entries in a Map that tests can read and fill directly.
 */
import { KeyValueStore } from '../key-value-store';

/** In-memory store; `failing` makes every call reject, `entries` shows what is stored. */
export class FakeKeyValueStore extends KeyValueStore {
  readonly entries = new Map<string, string>();
  failing = false;

  private check(): void {
    // The callers are async, so this throw becomes a rejected promise, before the entries are
    // touched.
    if (this.failing) throw new Error('store unavailable');
  }
  async get(key: string): Promise<string | null> {
    this.check();
    // Only a missing key gives null; a stored empty string is returned as it is.
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.check();
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.check();
    this.entries.delete(key);
  }
  async clear(): Promise<void> {
    this.check();
    this.entries.clear();
  }
}
