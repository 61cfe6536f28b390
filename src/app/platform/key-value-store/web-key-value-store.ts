/*
 * Stores each value under a prefixed name in the given `Storage`, and uses that prefix on `clear`
 * to leave entries of other code on the same origin alone.
 */
import { KeyValueStore } from '../key-value-store';

const PREFIX = 'fletzo.';

/** The browser build's store: window.localStorage, under the "fletzo." prefix. */
export class WebKeyValueStore extends KeyValueStore {
  constructor(private readonly storage: Storage = window.localStorage) {
    super();
  }

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }

  async clear(): Promise<void> {
    // Names are collected first: removing inside the index loop would shift the remaining keys and
    // skip some.
    const ours: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name?.startsWith(PREFIX)) ours.push(name);
    }
    ours.forEach((name) => this.storage.removeItem(name));
  }
}
