// The browser build's protected entries: sealed in localStorage under a key that stays in the
// page's IndexedDB, so a copy of localStorage alone gives no password away.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { KEY_DB, KEY_NAME, KEY_STORE } from '../../src/platform/web/encryptedStore';
import { consoleLines, launch, phone, screenshot } from './browser';
import { readProtected } from './protected';

const appUrl = inject('appUrl');
const demoUrl = inject('demoUrl');
const PASSWORD = 'zabbix';

let browser: Browser;
/**
 * Contexts opened by fresh. afterEach empties the array with splice(0), so a context is closed
 * once and is not carried into the next test.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launch();
});
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Opens the app in a new browser context whose localStorage starts with the given entries. The
 * init script runs again on every load, so a flag in sessionStorage, which outlives a reload,
 * limits the seeding to the first one. Without it, page.reload() would put the plain password back
 * over the sealed one.
 */
async function fresh(seed: Record<string, string>): Promise<Page> {
  const { context, page } = await phone(browser);
  contexts.push(context);
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, seed);
  await page.goto(appUrl);
  return page;
}

const body = (page: Page) => page.locator('ion-content.problems-content').getAttribute('data-body');
const rawStorage = (page: Page) => page.evaluate(() => ({ ...localStorage }));

describe('protected entries in the browser', () => {
  it('a plain password of an earlier version is sealed on first use and still logs in after a reload', async () => {
    const page = await fresh({
      'CapacitorStorage.confURL': demoUrl,
      'CapacitorStorage.confUSER': 'Admin',
      'PelmoSecure.confPASSWORD': PASSWORD,
    });
    await expect.poll(() => body(page), { timeout: 20_000 }).toBe('list');
    // Polled, because a visible list does not prove that the sealed value has been written yet.
    // The pattern is the prefix, the IV and the data, the two Base64 parts that readProtected
    // splits at the colon.
    await expect
      .poll(async () => (await rawStorage(page))['PelmoSecure.confPASSWORD'])
      .toMatch(/^enc1:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/);
    // Searches the values of all entries, so a plain copy left under another name would fail here
    // too.
    expect(Object.values(await rawStorage(page)).filter((v) => v.includes(PASSWORD))).toEqual([]);
    expect(await readProtected(page, 'confPASSWORD')).toBe(PASSWORD);

    // The key cannot leave the browser.
    const key = await page.evaluate(
      async ({ db, store, name }) => {
        const k = await new Promise<CryptoKey>((resolve, reject) => {
          const req = indexedDB.open(db);
          req.onsuccess = () => {
            const get = req.result.transaction(store).objectStore(store).get(name);
            get.onsuccess = () => resolve(get.result as CryptoKey);
            get.onerror = () => reject(get.error);
          };
          req.onerror = () => reject(req.error);
        });
        // The rejection is turned into the error's name, so the page function still returns plain
        // data to compare. Web Crypto refuses to export a non-extractable key with
        // InvalidAccessError.
        const exported = await crypto.subtle.exportKey('raw', k).then(
          () => 'exported',
          (e: unknown) => (e instanceof Error ? e.name : 'refused'),
        );
        return { type: k.type, extractable: k.extractable, algorithm: k.algorithm.name, exported };
      },
      { db: KEY_DB, store: KEY_STORE, name: KEY_NAME },
    );
    expect(key).toEqual({
      type: 'secret',
      extractable: false,
      algorithm: 'AES-GCM',
      exported: 'InvalidAccessError',
    });

    await page.reload();
    await expect.poll(() => body(page), { timeout: 20_000 }).toBe('list');
    expect(await readProtected(page, 'confPASSWORD')).toBe(PASSWORD);
  });

  it('localStorage copied to another browser profile opens nothing there', async () => {
    const first = await fresh({
      'CapacitorStorage.confURL': demoUrl,
      'CapacitorStorage.confUSER': 'Admin',
      'PelmoSecure.confPASSWORD': PASSWORD,
    });
    await expect.poll(() => body(first), { timeout: 20_000 }).toBe('list');
    // The copy must wait for the sealing. Taken earlier it could hold the plain password, and the
    // second profile would log in.
    await expect.poll(async () => (await rawStorage(first))['PelmoSecure.confPASSWORD']).toMatch(/^enc1:/);
    const copy = await rawStorage(first);

    // consoleLines is shared by the pages, so its length is kept here to look later at nothing but
    // what was printed from this point on.
    const lines = consoleLines.length;
    const second = await fresh(copy);
    // Without the password the login fails, and says so.
    await expect.poll(() => body(second), { timeout: 20_000 }).toBe('loginFailure');
    await screenshot(second, 'protected-copied-storage');
    const said = consoleLines.slice(lines);
    expect(said).toContain(
      "protected entry confPASSWORD cannot be read: it does not open with this browser's key",
    );
  });
});
