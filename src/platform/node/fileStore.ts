/*
 * Loads a JSON file into memory once and answers reads from that copy. Each write changes the copy
 * and then rewrites the file synchronously, before its promise settles; later changes made to the
 * file by others are not seen.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { KeyValueStore } from '../types';

/** A JSON file of texts, for the command line. Written whole through a temporary file. */
export class JsonFileStore implements KeyValueStore {
  private data: Record<string, string>;
  constructor(
    private readonly path: string,
    private readonly mode = 0o600,
  ) {
    try {
      this.data = JSON.parse(readFileSync(path, 'utf8')) as Record<string, string>;
    } catch {
      this.data = {};
    }
  }
  async get(key: string): Promise<string | null> {
    // Inherited names such as `toString` must not read as entries.
    return Object.hasOwn(this.data, key) ? this.data[key] : null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data[key] = value;
    this.flush();
  }
  async remove(key: string): Promise<void> {
    delete this.data[key];
    this.flush();
  }
  private flush(): void {
    mkdirSync(dirname(this.path), { recursive: true });
    // Same folder as the target, so the rename swaps in a complete file.
    const tmp = this.path + '.tmp';
    writeFileSync(tmp, JSON.stringify(this.data), { mode: this.mode });
    renameSync(tmp, this.path);
  }
}
