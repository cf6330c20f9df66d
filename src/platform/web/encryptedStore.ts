// Protected entries of the browser build: localStorage values sealed with AES-GCM under a key that
// cannot be exported and lives in IndexedDB. A copy of localStorage alone (a synced profile, a
// backup, a look at the developer tools) shows no password; script running in this page can still
// ask the browser to use the key, so this does not stand against code injected into the app.
import { ProtectedStoreUnavailable, type KeyValueStore } from '../types';
import { log } from '../../core/log';

/** The localStorage calls the store needs. */
export interface EntryStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Where the one key is kept between runs. */
export interface KeyHolder {
  load(): Promise<CryptoKey | undefined>;
  /** Keeps `key` unless another page kept one first; yields the key that is kept. */
  keep(key: CryptoKey): Promise<CryptoKey>;
}

export const SEALED_PREFIX = 'enc1:';
export const KEY_DB = 'PelmoSecure';
export const KEY_STORE = 'keys';
export const KEY_NAME = 'aes-gcm-1';

const SEALED = /^enc1:([A-Za-z0-9+/]+={0,2}):([A-Za-z0-9+/]+={0,2})$/;
const IV_BYTES = 12;

export const UNPROTECTED_NOTICE =
  'Protected entries: this page has no Web Crypto or IndexedDB (an http:// address other than localhost?); they are kept unencrypted in localStorage.';

export function isSealed(raw: string): boolean {
  return SEALED.test(raw);
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    s += String.fromCharCode(...bytes.subarray(i, Math.min(i + 0x8000, bytes.length)));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const bytes = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) bytes[i] = s.charCodeAt(i);
  return bytes;
}

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The key in IndexedDB: a CryptoKey is stored as itself, never as bytes. */
export class IndexedDbKeyHolder implements KeyHolder {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly idb: IDBFactory) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.idb.open(KEY_DB, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(KEY_STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB refused to open'));
      req.onblocked = () => reject(new Error('IndexedDB is blocked by another page'));
    });
    // A failed open is tried afresh next time (a retry after the user asked for one).
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  async load(): Promise<CryptoKey | undefined> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const get = db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_NAME);
      get.onsuccess = () => resolve(get.result instanceof CryptoKey ? get.result : undefined);
      get.onerror = () => reject(get.error ?? new Error('reading the key failed'));
    });
  }

  async keep(key: CryptoKey): Promise<CryptoKey> {
    const db = await this.open();
    // One read-write transaction: two pages starting at once end up with the same key.
    return new Promise((resolve, reject) => {
      const tx = db.transaction(KEY_STORE, 'readwrite');
      const store = tx.objectStore(KEY_STORE);
      let kept = key;
      const get = store.get(KEY_NAME);
      get.onsuccess = () => {
        if (get.result instanceof CryptoKey) kept = get.result;
        else store.add(key, KEY_NAME);
      };
      tx.oncomplete = () => resolve(kept);
      tx.onerror = () => reject(tx.error ?? new Error('keeping the key failed'));
      tx.onabort = () => reject(tx.error ?? new Error('keeping the key was aborted'));
    });
  }
}

/** For tests and for runs without IndexedDB: the key lasts as long as the object. */
export class MemoryKeyHolder implements KeyHolder {
  key: CryptoKey | undefined;
  async load(): Promise<CryptoKey | undefined> {
    return this.key;
  }
  async keep(key: CryptoKey): Promise<CryptoKey> {
    this.key ??= key;
    return this.key;
  }
}

export interface EncryptedStoreOptions {
  prefix: string;
  storage: EntryStorage;
  /** Absent in pages that are no secure context. */
  subtle: SubtleCrypto | undefined;
  /** Absent where the page has no IndexedDB. */
  keys: KeyHolder | undefined;
  randomBytes?: (n: number) => Uint8Array<ArrayBuffer>;
  log?: (line: string) => void;
}

/**
 * Values are `enc1:<base64 iv>:<base64 ciphertext>`, sealed together with their entry's name so a
 * value copied to another entry does not open. A plain value left by an earlier version (or
 * written by a test) is read as it is and sealed in its place.
 */
export class EncryptedLocalStore implements KeyValueStore {
  private key: Promise<CryptoKey | undefined> | undefined;
  /** Why the key store failed in this run; its sealed entries are then neither read nor written over. */
  private failed: string | undefined;
  private readonly unreadable = new Set<string>();
  private writes: Promise<void> = Promise.resolve();
  private readonly log: (line: string) => void;
  private readonly randomBytes: (n: number) => Uint8Array<ArrayBuffer>;

  constructor(private readonly opts: EncryptedStoreOptions) {
    this.log = opts.log ?? ((line) => log.warn(line));
    this.randomBytes = opts.randomBytes ?? ((n) => crypto.getRandomValues(new Uint8Array(n)));
  }

  /** The key, made on the first run; undefined when this page cannot protect anything. */
  private sealingKey(): Promise<CryptoKey | undefined> {
    this.key ??= this.findKey();
    return this.key;
  }

  private async findKey(): Promise<CryptoKey | undefined> {
    const { subtle, keys } = this.opts;
    if (!subtle || !keys) {
      this.log(UNPROTECTED_NOTICE);
      return undefined;
    }
    try {
      const kept = await keys.load();
      if (kept) return kept;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return await keys.keep(made);
    } catch (e) {
      // Not the same as a page without IndexedDB: the key may well be there and open next time.
      this.failed = e instanceof Error ? e.name : 'no key';
      this.log(
        `Protected entries: the key store failed (${this.failed}); nothing is read or written this run.`,
      );
      return undefined;
    }
  }

  /** Tries the key store again after it failed. */
  reopen(): void {
    if (this.failed === undefined) return;
    this.failed = undefined;
    this.key = undefined;
    this.unreadable.clear();
  }

  /** Throws where a write would go over an entry this run cannot read, or bypass a key store that failed. */
  private async mayWrite(name: string): Promise<CryptoKey | undefined> {
    const key = await this.sealingKey();
    if (this.failed !== undefined)
      throw new ProtectedStoreUnavailable(`the key store failed (${this.failed})`);
    const raw = this.opts.storage.getItem(this.opts.prefix + name);
    if (!key && raw !== null && isSealed(raw)) {
      throw new ProtectedStoreUnavailable(`${name} is sealed with a key this page cannot use`);
    }
    return key;
  }

  private async seal(key: CryptoKey, name: string, value: string): Promise<string> {
    const iv = this.randomBytes(IV_BYTES);
    const sealed = await this.opts.subtle!.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8.encode(name) },
      key,
      utf8.encode(value),
    );
    return `${SEALED_PREFIX}${toBase64(iv)}:${toBase64(new Uint8Array(sealed))}`;
  }

  private async open(key: CryptoKey, name: string, raw: string): Promise<string | null> {
    const m = SEALED.exec(raw);
    if (!m) return null;
    try {
      const plain = await this.opts.subtle!.decrypt(
        { name: 'AES-GCM', iv: fromBase64(m[1]), additionalData: utf8.encode(name) },
        key,
        fromBase64(m[2]),
      );
      return fromUtf8.decode(plain);
    } catch {
      return null;
    }
  }

  private cannotRead(name: string, why: string): null {
    if (!this.unreadable.has(name)) {
      this.unreadable.add(name);
      this.log(`protected entry ${name} cannot be read: ${why}`);
    }
    return null;
  }

  async get(name: string): Promise<string | null> {
    // A write asked for earlier is seen, as with a plain store.
    await this.writes;
    const entry = this.opts.prefix + name;
    const raw = this.opts.storage.getItem(entry);
    if (raw === null) return null;
    const key = await this.sealingKey();
    if (!isSealed(raw)) {
      if (key) {
        try {
          const sealed = await this.seal(key, name, raw);
          // Written meanwhile by this page: the newer value stays.
          if (this.opts.storage.getItem(entry) === raw) this.opts.storage.setItem(entry, sealed);
        } catch (e) {
          // Still readable as it is; the next read tries again.
          this.log(`sealing protected entry ${name} failed: ${e instanceof Error ? e.name : 'unknown'}`);
        }
      }
      return raw;
    }
    if (!key) {
      this.cannotRead(name, 'this page cannot use the key it was sealed with');
      // Absent would have the next save write over it: the caller learns it is there but closed.
      throw new ProtectedStoreUnavailable(
        this.failed !== undefined ? `the key store failed (${this.failed})` : 'no key in this page',
      );
    }
    const value = await this.open(key, name, raw);
    return value ?? this.cannotRead(name, "it does not open with this browser's key");
  }

  /** Writes in the order they were asked for, however long each sealing takes. */
  private write(change: () => Promise<void>): Promise<void> {
    const run = this.writes.then(change);
    this.writes = run.catch(() => undefined);
    return run;
  }

  set(name: string, value: string): Promise<void> {
    return this.write(async () => {
      const key = await this.mayWrite(name);
      const stored = key ? await this.seal(key, name, value) : value;
      this.unreadable.delete(name);
      this.opts.storage.setItem(this.opts.prefix + name, stored);
    });
  }

  remove(name: string): Promise<void> {
    return this.write(async () => {
      await this.mayWrite(name);
      this.unreadable.delete(name);
      this.opts.storage.removeItem(this.opts.prefix + name);
    });
  }
}

/** The browser's protected store: sealed where the page offers Web Crypto and IndexedDB. */
export function createWebSecureStore(prefix: string): KeyValueStore {
  const subtle = globalThis.isSecureContext === false ? undefined : globalThis.crypto?.subtle;
  const idb = typeof indexedDB === 'undefined' ? undefined : indexedDB;
  return new EncryptedLocalStore({
    prefix,
    storage: localStorage,
    subtle,
    keys: idb ? new IndexedDbKeyHolder(idb) : undefined,
  });
}
