import type { KeyValueStore } from '../types';

/** localStorage under a prefix; used where the platform has nothing better. */
export class LocalStorageStore implements KeyValueStore {
  constructor(private readonly prefix: string) {}
  async get(key: string): Promise<string | null> {
    return localStorage.getItem(this.prefix + key);
  }
  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(this.prefix + key, value);
  }
  async remove(key: string): Promise<void> {
    localStorage.removeItem(this.prefix + key);
  }
}
