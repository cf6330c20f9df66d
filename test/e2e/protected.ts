// Reading the app's protected entries from a test: localStorage holds them sealed, so the test
// opens them with the page's own key, as the app does.
import type { Page } from 'playwright-core';
import { KEY_DB, KEY_NAME, KEY_STORE, SEALED_PREFIX } from '../../src/platform/web/encryptedStore';

const PREFIX = 'PelmoSecure.';

/** Every protected entry, opened; a sealed value that does not open reads as null. */
export function readProtectedAll(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(
    async ({ prefix, sealedPrefix, db, store, name }) => {
      const key = await new Promise<CryptoKey | undefined>((resolve) => {
        const req = indexedDB.open(db);
        req.onerror = () => resolve(undefined);
        req.onsuccess = () => {
          const d = req.result;
          if (!d.objectStoreNames.contains(store)) return resolve(undefined);
          const get = d.transaction(store).objectStore(store).get(name);
          get.onsuccess = () => resolve(get.result as CryptoKey | undefined);
          get.onerror = () => resolve(undefined);
        };
      });
      const bytes = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const out: Record<string, string | null> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const entry = localStorage.key(i)!;
        if (!entry.startsWith(prefix)) continue;
        const raw = localStorage.getItem(entry)!;
        const entryName = entry.slice(prefix.length);
        if (!raw.startsWith(sealedPrefix)) {
          out[entryName] = raw;
          continue;
        }
        const [iv, data] = raw.slice(sealedPrefix.length).split(':');
        try {
          const plain = await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: bytes(iv), additionalData: new TextEncoder().encode(entryName) },
            key!,
            bytes(data),
          );
          out[entryName] = new TextDecoder().decode(plain);
        } catch {
          out[entryName] = null;
        }
      }
      return out;
    },
    { prefix: PREFIX, sealedPrefix: SEALED_PREFIX, db: KEY_DB, store: KEY_STORE, name: KEY_NAME },
  );
}

/** One protected entry, opened; null when absent. */
export async function readProtected(page: Page, key: string): Promise<string | null> {
  return (await readProtectedAll(page))[key] ?? null;
}
