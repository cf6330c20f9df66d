/*
 * Checks the encrypted browser store from outside, through a map in place of localStorage, a key
 * holder and the collected log lines. `make` wires these together; tests hand the same storage or
 * key holder to several stores to act out a copied profile or a later run. The groups cover
 * sealing and write order, then plain values already in the storage, then pages where Web Crypto
 * or the key store is missing or fails. Raw values are examined beside the store's answers, since
 * a correct read alone does not prove sealing.
 */
import { describe, expect, it } from 'vitest';
import { ProtectedStoreUnavailable } from '../types';
import {
  EncryptedLocalStore,
  isSealed,
  MemoryKeyHolder,
  UNPROTECTED_NOTICE,
  type EntryStorage,
  type KeyHolder,
} from './encryptedStore';

const PREFIX = 'PelmoSecure.';
const PASSWORD = 'correct horse battery staple';

/** localStorage as a map, so a test can look at and copy what a page would leave behind. */
class MapStorage implements EntryStorage {
  readonly data = new Map<string, string>();
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.data.set(key, value);
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
}

interface Made {
  store: EncryptedLocalStore;
  storage: MapStorage;
  keys: MemoryKeyHolder;
  lines: string[];
}

/**
 * For `keys` and `subtle`, leaving the option out gives a working default, while null means the
 * page has none and reaches the store as undefined. That is why null is tested apart and not
 * folded in with `??`.
 */
function make(
  opts: { storage?: MapStorage; keys?: KeyHolder | null; subtle?: SubtleCrypto | null } = {},
): Made {
  const storage = opts.storage ?? new MapStorage();
  const keys = opts.keys === undefined ? new MemoryKeyHolder() : opts.keys;
  const lines: string[] = [];
  const store = new EncryptedLocalStore({
    prefix: PREFIX,
    storage,
    subtle: opts.subtle === null ? undefined : (opts.subtle ?? globalThis.crypto.subtle),
    keys: keys ?? undefined,
    log: (l) => lines.push(l),
  });
  return { store, storage, keys: keys as MemoryKeyHolder, lines };
}

const rawValues = (s: MapStorage) => [...s.data.values()];

describe('sealed entries', () => {
  // The rows reach from an empty text to 100,000 characters, and one has a character outside the
  // basic plane, so both length and encoding are exercised.
  it.each([
    ['a password', 'confPASSWORD', PASSWORD],
    ['an empty text', 'basicPASSWORD', ''],
    ['non-ASCII text', 'confPASSWORD', 'пароль-密码-🔑'],
    [
      'account JSON',
      'accounts',
      JSON.stringify([JSON.stringify({ index: 0, url: 'http://127.0.0.1:1', passwd: PASSWORD })]),
    ],
    ['a long token', 'confAPITOKEN', 'f'.repeat(100_000)],
  ])('%s reads back as written and is stored only sealed', async (_, name, value) => {
    const { store, storage, lines } = make();
    await store.set(name, value);
    const raw = storage.getItem(PREFIX + name)!;
    expect(isSealed(raw)).toBe(true);
    // Only the first 12 characters are looked for, `correct hors` for the password; the empty row
    // is skipped since every string contains an empty one.
    if (value.length > 0) expect(raw).not.toContain(value.slice(0, 12));
    expect(await store.get(name)).toBe(value);
    expect(lines).toEqual([]);
  });

  it('every write has its own IV: the same value twice is stored differently', async () => {
    const { store, storage } = make();
    await store.set('confPASSWORD', PASSWORD);
    const first = storage.getItem(PREFIX + 'confPASSWORD');
    await store.set('confPASSWORD', PASSWORD);
    // Equal sealed texts would tell a reader of the storage that the value had not changed.
    expect(storage.getItem(PREFIX + 'confPASSWORD')).not.toBe(first);
  });

  it('a copy of the storage without the key reveals nothing and opens nothing', async () => {
    const { store, storage } = make();
    await store.set('confPASSWORD', PASSWORD);
    await store.set('accounts', `["{\\"passwd\\":\\"${PASSWORD}\\"}"]`);
    const copy = new MapStorage();
    for (const [k, v] of storage.data) copy.setItem(k, v);
    expect(rawValues(copy).some((v) => v.includes(PASSWORD))).toBe(false);

    // Another browser profile with the copied localStorage: its own, new key.
    const elsewhere = make({ storage: copy });
    expect(await elsewhere.store.get('confPASSWORD')).toBeNull();
    // The second read must add no line: the list expected below names this entry once, so a
    // repeated failure is not logged again.
    expect(await elsewhere.store.get('confPASSWORD')).toBeNull();
    expect(await elsewhere.store.get('accounts')).toBeNull();
    // One line per entry, naming it, never its value; the sealed text is left as it was.
    expect(elsewhere.lines).toEqual([
      "protected entry confPASSWORD cannot be read: it does not open with this browser's key",
      "protected entry accounts cannot be read: it does not open with this browser's key",
    ]);
    expect(copy.getItem(PREFIX + 'confPASSWORD')).toBe(storage.getItem(PREFIX + 'confPASSWORD'));
    // A new value written there is readable again.
    await elsewhere.store.set('confPASSWORD', 'new');
    expect(await elsewhere.store.get('confPASSWORD')).toBe('new');
  });

  // Each row alters the sealed entry differently: the first leaves the text whole but files it
  // under another name, the second replaces its last four characters, the third keeps four
  // characters after the last colon. The answer has to be null, not garbage or an error.
  it.each([
    ['moved to another entry', (raw: string) => ({ name: 'basicPASSWORD', raw })],
    ['with a changed byte', (raw: string) => ({ name: 'confPASSWORD', raw: raw.slice(0, -4) + 'AAA=' })],
    ['cut short', (raw: string) => ({ name: 'confPASSWORD', raw: raw.slice(0, raw.lastIndexOf(':') + 5) })],
  ])('a sealed value %s does not open', async (_, change) => {
    const { store, storage } = make();
    await store.set('confPASSWORD', PASSWORD);
    const { name, raw } = change(storage.getItem(PREFIX + 'confPASSWORD')!);
    storage.setItem(PREFIX + name, raw);
    expect(await store.get(name)).toBeNull();
  });

  it('remove forgets the entry', async () => {
    const { store, storage } = make();
    await store.set('confTOKEN', 'abc');
    await store.remove('confTOKEN');
    expect(await store.get('confTOKEN')).toBeNull();
    expect(storage.data.size).toBe(0);
  });

  it('writes land in the order they were asked for, and a read sees a write not awaited', async () => {
    const { store } = make();
    // None of the 20 calls is awaited before the read, and the last value asked for is `v19`; a
    // read that did not wait for them would find an older value or null.
    const writes = Array.from({ length: 20 }, (_, i) => store.set('confTOKEN', 'v' + i));
    expect(await store.get('confTOKEN')).toBe('v19');
    await Promise.all(writes);
    expect(await store.get('confTOKEN')).toBe('v19');
  });

  it('the key cannot be exported, and two stores started at once share one key', async () => {
    const keys = new MemoryKeyHolder();
    const storage = new MapStorage();
    const a = make({ storage, keys });
    const b = make({ storage, keys });
    // Both stores start with an empty key holder at the same moment. If each went on with a key of
    // its own, the crossed reads below would yield null.
    await Promise.all([a.store.set('confPASSWORD', PASSWORD), b.store.set('basicPASSWORD', 'basic')]);
    expect(await b.store.get('confPASSWORD')).toBe(PASSWORD);
    expect(await a.store.get('basicPASSWORD')).toBe('basic');
    expect(keys.key?.extractable).toBe(false);
    // Web Crypto refuses to export a non-extractable key, so page code can use it but not read its
    // bytes.
    await expect(globalThis.crypto.subtle.exportKey('raw', keys.key!)).rejects.toThrow();
  });
});

describe('plain values of earlier versions', () => {
  it('are read as they are and sealed in their place', async () => {
    const storage = new MapStorage();
    storage.setItem(PREFIX + 'confPASSWORD', PASSWORD);
    storage.setItem(PREFIX + 'PushToken', '');
    const { store, lines } = make({ storage });
    expect(await store.get('confPASSWORD')).toBe(PASSWORD);
    expect(await store.get('PushToken')).toBe('');
    // The two reads alone must have replaced both plain texts, the empty one included.
    expect(rawValues(storage).every(isSealed)).toBe(true);
    expect(await store.get('confPASSWORD')).toBe(PASSWORD);
    expect(await store.get('PushToken')).toBe('');
    expect(lines).toEqual([]);
  });

  it('a value written while the old one is being sealed stays', async () => {
    const storage = new MapStorage();
    storage.setItem(PREFIX + 'confPASSWORD', 'old');
    const { store } = make({ storage });
    // Written behind the store's back (another tab) right after the old value was read.
    const getItem = storage.getItem.bind(storage);
    // Only the first read triggers the foreign write, so later reads by the store do not schedule
    // it again.
    let reads = 0;
    storage.getItem = (k) => {
      const v = getItem(k);
      // The microtask waits until the running synchronous code ends, so the caller already holds
      // `old` when the storage changes. Sealing that old value must then not replace the new one.
      if (++reads === 1) queueMicrotask(() => storage.setItem(PREFIX + 'confPASSWORD', 'typed meanwhile'));
      return v;
    };
    expect(await store.get('confPASSWORD')).toBe('old');
    expect(storage.data.get(PREFIX + 'confPASSWORD')).toBe('typed meanwhile');
  });

  it('a storage that refuses the sealed value still gives the plain one', async () => {
    const storage = new MapStorage();
    storage.setItem(PREFIX + 'confPASSWORD', PASSWORD);
    const { store, lines } = make({ storage });
    // Replaced after the plain value is in place and on the same object the store holds, so only
    // the store's own write fails.
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    expect(await store.get('confPASSWORD')).toBe(PASSWORD);
    // The line carries the error's name, not its message `full`.
    expect(lines).toEqual(['sealing protected entry confPASSWORD failed: QuotaExceededError']);
  });
});

describe('pages that cannot protect', () => {
  const failing: KeyHolder = {
    load: () => Promise.reject(new DOMException('denied', 'InvalidStateError')),
    keep: () => Promise.reject(new Error('unreachable')),
  };

  it.each([
    ['no Web Crypto (an http:// page)', { subtle: null }],
    ['no IndexedDB', { keys: null }],
  ])('%s: values stay plain, one line says so, no value in it', async (_, opts) => {
    const storage = new MapStorage();
    storage.setItem(PREFIX + 'basicPASSWORD', 'legacy-basic');
    const { store, lines } = make({ storage, ...opts });
    await store.set('confPASSWORD', PASSWORD);
    expect(await store.get('confPASSWORD')).toBe(PASSWORD);
    expect(await store.get('basicPASSWORD')).toBe('legacy-basic');
    await store.set('confTOKEN', 'token-1');
    expect(storage.getItem(PREFIX + 'confPASSWORD')).toBe(PASSWORD);
    expect(storage.getItem(PREFIX + 'basicPASSWORD')).toBe('legacy-basic');
    // Four calls, one line: the notice is given once for the store, not per access.
    expect(lines).toEqual([UNPROTECTED_NOTICE]);
  });

  it('a key store that fails for one run: sealed entries are closed, never absent nor written over', async () => {
    const sealedBy = make();
    await sealedBy.store.set('accounts', '["one"]');
    const before = sealedBy.storage.getItem(PREFIX + 'accounts');
    // Flipped later in the test; the holder then hands out the key the entry was sealed with, so
    // the same store can open it.
    let fail = true;
    const flaky: KeyHolder = {
      load: () => (fail ? failing.load() : sealedBy.keys.load()),
      keep: (k) => (fail ? failing.keep(k) : sealedBy.keys.keep(k)),
    };
    const { store, lines } = make({ storage: sealedBy.storage, keys: flaky });
    await expect(store.get('accounts')).rejects.toBeInstanceOf(ProtectedStoreUnavailable);
    await expect(store.set('accounts', '[]')).rejects.toBeInstanceOf(ProtectedStoreUnavailable);
    // Even an entry that does not exist yet is refused; falling back to plain text would leave the
    // password unsealed.
    await expect(store.set('confPASSWORD', PASSWORD)).rejects.toBeInstanceOf(ProtectedStoreUnavailable);
    await expect(store.remove('accounts')).rejects.toBeInstanceOf(ProtectedStoreUnavailable);
    expect(sealedBy.storage.getItem(PREFIX + 'accounts')).toBe(before);
    expect(sealedBy.storage.getItem(PREFIX + 'confPASSWORD')).toBeNull();
    expect(lines[0]).toBe(
      'Protected entries: the key store failed (InvalidStateError); nothing is read or written this run.',
    );
    // Asked to try again once the key store works: everything is there.
    fail = false;
    store.reopen();
    expect(await store.get('accounts')).toBe('["one"]');
  });

  it('a sealed value in such a page is unreadable, not shown as its sealed text', async () => {
    const sealedBy = make();
    await sealedBy.store.set('confPASSWORD', PASSWORD);
    const { store, lines } = make({ storage: sealedBy.storage, subtle: null });
    await expect(store.get('confPASSWORD')).rejects.toBeInstanceOf(ProtectedStoreUnavailable);
    // Unlike the plain entries of the earlier test, a name that holds a sealed value cannot be
    // written here: the new text would destroy one that a page with the key can still open. The
    // refusal adds no log line of its own.
    await expect(store.set('confPASSWORD', 'plain')).rejects.toBeInstanceOf(ProtectedStoreUnavailable);
    expect(lines).toEqual([
      UNPROTECTED_NOTICE,
      'protected entry confPASSWORD cannot be read: this page cannot use the key it was sealed with',
    ]);
  });
});
