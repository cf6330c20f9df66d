// The last good list through the built app at a phone viewport: a server that stops keeps its rows
// with the mark, an offline start paints the list kept on the device, and a server switch never
// paints the other server's rows.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { launch, phone, screenshot } from './browser';

const appUrl = inject('appUrl');
// A fixed moment of the demo's estate: the same rows on any machine at any hour.
const MOMENT = Date.UTC(2026, 11, 20, 10, 25);

let browser: Browser;
const demos: DemoServer[] = [];
const contexts: BrowserContext[] = [];

async function demoAt(port = 0, seed = 1): Promise<DemoServer> {
  const d = await startDemoServer({ port, seed, now: () => MOMENT });
  demos.push(d);
  return d;
}

async function stop(d: DemoServer): Promise<void> {
  demos.splice(demos.indexOf(d), 1);
  await d.close();
}

beforeAll(async () => {
  browser = await launch();
});

afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
  for (const d of demos.splice(0)) await d.close();
});

afterAll(async () => {
  await browser?.close();
});

/** A fresh phone whose store names `server` before the app first loads. */
async function openApp(server: string): Promise<{ page: Page; context: BrowserContext }> {
  const { context, page } = await phone(browser);
  contexts.push(context);
  await context.addInitScript((url) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('CapacitorStorage.confURL', url);
    localStorage.setItem('CapacitorStorage.confUSER', 'read');
  }, server);
  await page.goto(appUrl);
  return { context, page };
}

/** The screens' code comes this much later: the first paint's work shows on its own meanwhile. */
const SCREENS_LATE_MS = 2_000;

async function screensLate(page: Page): Promise<void> {
  await page.route(/\/main-[^/]*\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, SCREENS_LATE_MS));
    await route.continue();
  });
}

interface PaintState {
  fresh: boolean;
  mark: string;
  names: string[];
}

/** Notes every state of the first paint of the next loads, as the page shows it. */
async function watchPaint(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const states: PaintState[] = [];
    (window as unknown as { __paints: PaintState[] }).__paints = states;
    new MutationObserver(() => {
      const paint = document.getElementById('first-paint');
      const rows = [...(paint?.querySelectorAll('.problem-name') ?? [])];
      if (!paint || rows.length === 0) return;
      const state = {
        fresh: paint.dataset.fresh === 'true',
        mark: paint.querySelector('.problems-stale')?.textContent ?? '',
        names: rows.map((r) => r.textContent ?? ''),
      };
      const last = states[states.length - 1];
      if (!last || JSON.stringify(last) !== JSON.stringify(state)) states.push(state);
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
}

const paints = (page: Page) =>
  page.evaluate(() => (window as unknown as { __paints?: PaintState[] }).__paints ?? []);

/** Every kept row's name gets a prefix, so that a kept row tells itself from a fresh one. */
async function markKeptRows(page: Page): Promise<void> {
  await page.evaluate(() => {
    const key = 'CapacitorStorage.lastProblems';
    const kept = JSON.parse(localStorage.getItem(key) ?? '{}') as {
      records: { lastEvent?: { name?: string } }[];
    };
    for (const r of kept.records) if (r.lastEvent?.name) r.lastEvent.name = 'kept ' + r.lastEvent.name;
    localStorage.setItem(key, JSON.stringify(kept));
  });
}

/** Until the shown list is kept on the device (a little after it came). */
async function kept(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.lastProblems') !== null), {
      timeout: 10_000,
    })
    .toBe(true);
}

/** What the problems tab shows: its body, its mark, and the rows' trigger IDs. */
function look(page: Page) {
  return page.evaluate(() => {
    const content = document.querySelector('.problems-content');
    return {
      body: content?.getAttribute('data-body') ?? '',
      stale: content?.getAttribute('data-stale') ?? '',
      mark: document.querySelector('.problems-stale')?.textContent ?? '',
      rows: [...document.querySelectorAll<HTMLElement>('.problem-row')].map((r) => r.dataset.triggerid ?? ''),
    };
  });
}

describe('the last good list', () => {
  it('a server stopped mid-session: the rows stay with the mark, and come back fresh by themselves', async () => {
    const demo = await demoAt();
    const port = Number(new URL(demo.url).port);
    const { page } = await openApp(demo.url);
    await expect.poll(async () => (await look(page)).rows.length, { timeout: 20_000 }).toBeGreaterThan(0);
    const before = await look(page);
    expect(before.stale).toBe('');

    await stop(demo);
    // The next tick of the 15 s timer fails: the same rows, with since when and why.
    await expect.poll(async () => (await look(page)).stale, { timeout: 25_000 }).toBe('unreachable');
    const down = await look(page);
    // The rows on screen (the list builds more below them as it settles).
    expect(down.rows.slice(0, 8)).toEqual(before.rows.slice(0, 8));
    expect(down.body).toBe('list');
    expect(down.mark).toMatch(/^As of \d\d:\d\d, server unreachable: .+/);
    // The mark stands on its own ground over the foot of the list, clear of the list's head.
    const placed = await page.evaluate(() => {
      const mark = document.querySelector('.problems-stale')!;
      const head = document.querySelector('.problems-head')?.getBoundingClientRect();
      const box = mark.getBoundingClientRect();
      return {
        clearOfHead: !head || box.top >= head.bottom,
        lowerHalf: box.top > window.innerHeight / 2,
        background: getComputedStyle(mark).backgroundColor,
      };
    });
    expect(placed).toMatchObject({ clearOfHead: true, lowerHalf: true });
    expect(placed.background).not.toBe('rgba(0, 0, 0, 0)');
    await screenshot(page, 'lastknown-server-stopped');

    // Back on the same address: a retry finds it without a pull, and the mark goes.
    await demoAt(port);
    await expect.poll(async () => (await look(page)).stale, { timeout: 40_000 }).toBe('');
    const back = await look(page);
    expect(back.rows.slice(0, 8)).toEqual(before.rows.slice(0, 8));
    expect(back.mark).toBe('');
    await screenshot(page, 'lastknown-server-back');
  });
});

describe('the list kept on the device', () => {
  it('an offline cold start paints the kept list and says the server cannot be reached, not that the login is wrong', async () => {
    const demo = await demoAt();
    const { page } = await openApp(demo.url);
    await expect.poll(async () => (await look(page)).rows.length, { timeout: 20_000 }).toBeGreaterThan(0);
    const online = await look(page);
    await kept(page);
    await stop(demo);

    // The first paint may stand only for moments before the list takes its place: the page itself
    // notes what it showed, as it shows it.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        const rows = [...document.querySelectorAll<HTMLElement>('#first-paint .problem-row')];
        if (rows.length === 0) return;
        (window as unknown as { __painted?: unknown }).__painted = {
          rows: rows.map((r) => r.dataset.triggerid ?? ''),
          mark: document.querySelector('#first-paint .problems-stale')?.textContent ?? '',
        };
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    // The first script paints the kept rows before the screens' code is up.
    const painted = (await (
      await page.waitForFunction(() => (window as unknown as { __painted?: unknown }).__painted, undefined, {
        timeout: 10_000,
      })
    ).jsonValue()) as { rows: string[]; mark: string };
    await screenshot(page, 'lastknown-first-paint');
    expect(painted.rows.slice(0, 8)).toEqual(online.rows.slice(0, 8));
    expect(painted.mark).toMatch(/^Last known list, as of \d\d:\d\d\. Refreshing…$/);

    await expect.poll(async () => (await look(page)).stale, { timeout: 20_000 }).toBe('unreachable');
    const offline = await look(page);
    expect(offline.body).toBe('list');
    expect(offline.rows.slice(0, 8)).toEqual(online.rows.slice(0, 8));
    expect(offline.mark).toMatch(/^As of \d\d:\d\d, server unreachable: /);
    expect(await page.locator('#first-paint').count()).toBe(0);
    expect(await page.getByText('Error validating login information').count()).toBe(0);
    await screenshot(page, 'lastknown-offline-start');
  });

  it("a server switch never paints the other server's kept list", async () => {
    const [a, b] = [await demoAt(), await demoAt()];
    const { page } = await openApp(a.url);
    await expect.poll(async () => (await look(page)).rows.length, { timeout: 20_000 }).toBeGreaterThan(0);
    await kept(page);
    // Rows seen by each page load (a late report of the load before must not count for the next).
    const painted: { load: number; rows: number }[] = [];
    await page.exposeFunction('paintedRows', (load: number, rows: number) => painted.push({ load, rows }));
    await page.addInitScript(() => {
      new MutationObserver(() => {
        const n = document.querySelectorAll('.problem-row').length;
        const w = window as unknown as { paintedRows(load: number, n: number): void };
        if (n > 0) w.paintedRows(performance.timeOrigin, n);
      }).observe(document, { childList: true, subtree: true });
    });
    const thisLoad = () => page.evaluate(() => performance.timeOrigin);
    // The watch sees rows where there are some: the same server again.
    await page.reload();
    const again = await thisLoad();
    await expect
      .poll(() => painted.filter((p) => p.load === again).length, { timeout: 20_000 })
      .toBeGreaterThan(0);
    // The switch stores the other server as the current one; that one is down at the next start.
    await stop(b);
    await page.evaluate((url) => localStorage.setItem('CapacitorStorage.confURL', url), b.url);
    await page.reload();
    await expect.poll(async () => (await look(page)).body, { timeout: 20_000 }).toBe('communicationError');
    const switched = await thisLoad();
    expect(painted.filter((p) => p.load === switched)).toEqual([]);
    expect(await page.getByText('Error validating login information').count()).toBe(0);
    await screenshot(page, 'lastknown-switched-offline');
  });
});

describe('the fresh list in the first paint', () => {
  it('replaces the kept rows in place, mark and all, before the screens are up', async () => {
    const demo = await demoAt();
    const { page } = await openApp(demo.url);
    await expect.poll(async () => (await look(page)).rows.length, { timeout: 20_000 }).toBeGreaterThan(0);
    await kept(page);
    await markKeptRows(page);
    await watchPaint(page);
    await screensLate(page);
    await page.reload();
    await expect.poll(async () => (await paints(page)).some((p) => p.fresh), { timeout: 10_000 }).toBe(true);
    const seen = await paints(page);
    await screenshot(page, 'lastknown-fresh-first-paint');
    // First the kept rows under their mark, then the fresh ones, without it.
    expect(seen[0].fresh).toBe(false);
    expect(seen[0].mark).toMatch(/^Last known list, as of/);
    expect(seen[0].names.every((n) => n.startsWith('kept '))).toBe(true);
    const fresh = seen.find((p) => p.fresh)!;
    expect(fresh.mark).toBe('');
    expect(fresh.names.length).toBe(seen[0].names.length);
    expect(fresh.names).toEqual(seen[0].names.map((n) => n.replace(/^kept /, '')));
    // The tab takes the same list over, and the paint goes.
    await expect.poll(async () => (await look(page)).body, { timeout: 20_000 }).toBe('list');
    await expect.poll(() => page.locator('#first-paint').count(), { timeout: 5_000 }).toBe(0);
    const tab = await look(page);
    expect(tab.stale).toBe('');
  });

  it('a failure of the early requests leaves the kept rows with their mark', async () => {
    const demo = await demoAt();
    const { page } = await openApp(demo.url);
    await expect.poll(async () => (await look(page)).rows.length, { timeout: 20_000 }).toBeGreaterThan(0);
    await kept(page);
    await stop(demo);
    await watchPaint(page);
    await screensLate(page);
    await page.reload();
    await expect.poll(async () => (await paints(page)).length, { timeout: 10_000 }).toBeGreaterThan(0);
    // The requests have failed well before the screens come; the paint still shows the kept list.
    await page.waitForTimeout(SCREENS_LATE_MS / 2);
    const seen = await paints(page);
    expect(seen.some((p) => p.fresh)).toBe(false);
    expect(seen[seen.length - 1].mark).toMatch(/^Last known list, as of/);
    await expect.poll(async () => (await look(page)).stale, { timeout: 20_000 }).toBe('unreachable');
  });

  it("a switch to another server that answers never paints the other server's list", async () => {
    const [a, b] = [await demoAt(), await demoAt(0, 2)];
    const { page } = await openApp(a.url);
    await expect.poll(async () => (await look(page)).rows.length, { timeout: 20_000 }).toBeGreaterThan(0);
    await kept(page);
    await watchPaint(page);
    await screensLate(page);
    await page.evaluate((url) => localStorage.setItem('CapacitorStorage.confURL', url), b.url);
    await page.reload();
    await expect.poll(async () => (await look(page)).body, { timeout: 20_000 }).toBe('list');
    expect(await paints(page)).toEqual([]);
    expect((await look(page)).stale).toBe('');
  });
});
