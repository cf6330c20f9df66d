// Cold start in headless Chromium at a phone viewport with the CPU throttled 4x and a fresh profile
// each time, against the bench lab's real Zabbix 6.0 (300 seeded problems): the built app, served
// beside the frontend as the web build is (…/pelmo/), with what an earlier run left on the phone
// (its server, session, version and kept list), to the last-known row and to the fresh first
// row, against the frontend's own Problems page with a login cookie, in the same browser, taking
// turns; both on loopback and on a slow network. Also: the JavaScript the app's first screen
// loads, gzip-compressed.
//
//   npx tsx bench/browser-cold-start.ts      (or `npm run bench -- cold`)
import { cpSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './lib/app';
import { BENCH_PROBLEMS, benchZabbix, ensureBenchZabbix } from './lib/benchZabbix';
import type { CDPSession } from 'playwright-core';
import { CPU_THROTTLE, firstSeen, freshPhone, launchBrowser, savedServer, watchFirst } from './lib/browser';
import { frontendLogin } from './lib/frontend';
import { ms, report } from './lib/report';
import { alternate, median } from './lib/stats';
import { performance } from 'node:perf_hooks';
import type { BrowserContext } from 'playwright-core';
import { createProblemsState } from '../src/core/problems/problemsState';
import { currentServer } from '../src/core/state';
import { currentLoginValues, login, logout } from '../src/core/zabbix/login';
import { MemoryStore } from '../src/platform/memory/store';
import { createNodePlatform } from '../src/platform/node';
import { setPlatform } from '../src/platform/registry';
import { biggest, FIRST_SCREEN_JS_BUDGET_KB, totalKb, type ScriptSize } from '../scripts/firstScreen';

const ROUNDS = Number(process.env.PELMO_BENCH_ROUNDS ?? 7);
const START_BUDGET_MS = 1000;
const FASTER_BUDGET = 2;

await ensureBenchZabbix();
const cookie = await frontendLogin(benchZabbix.url, benchZabbix.user, benchZabbix.password);
const [cookieName, cookieValue] = [
  cookie.slice(0, cookie.indexOf('=')),
  cookie.slice(cookie.indexOf('=') + 1),
];
const app = await buildApp();
const appUrl = benchZabbix.url + '/pelmo/';
const browser = await launchBrowser().catch(async (e: unknown) => {
  await app.close();
  throw e;
});
let firstScreenJs: ScriptSize[] = [];
let appRows = 0;

/** A mobile network's round trip, added to every request (CDP network emulation). */
const SLOW_RTT_MS = 150;
const SLOW_ROUNDS = Number(process.env.PELMO_BENCH_ROUNDS ?? 5);
const LAST_KNOWN_BUDGET_MS = 300;
const ROUND_TRIPS_BUDGET = 2;
/** The rows of the fresh list: the tab's with no mark over them, or the first paint's once fresh. */
const FRESH_ROW =
  '.problems-content[data-body="list"]:not([data-stale]) .problem-row, #first-paint[data-fresh] .problem-row';

async function slowNetwork(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_RTT_MS,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/**
 * What a phone holds after an earlier run, made here with the core in Node against the same lab:
 * the session (the protected entry, seeded in clear as the browser build accepts it from an older
 * version), the server's version and the kept list.
 */
async function earlierRun(): Promise<Record<string, string>> {
  const prefs = new MemoryStore();
  const secure = new MemoryStore();
  setPlatform({ ...createNodePlatform(), prefs, secure });
  Object.assign(currentServer, {
    url: benchZabbix.url,
    user: benchZabbix.user,
    password: benchZabbix.password,
  });
  const log = console.log;
  console.log = () => undefined;
  try {
    if ((await login(currentLoginValues())) !== 'success')
      throw new Error('login at the bench Zabbix failed');
    const s = createProblemsState({ onOutcome: () => undefined });
    await s.refresh();
    await s.whenIdle();
    s.dispose();
  } finally {
    console.log = log;
  }
  const entry = async (store: MemoryStore, key: string) => {
    const v = await store.get(key);
    if (v === null) throw new Error(`the earlier run stored no ${key}`);
    return v;
  };
  return {
    'CapacitorStorage.confVERSION': await entry(prefs, 'confVERSION'),
    'CapacitorStorage.lastProblems': await entry(prefs, 'lastProblems'),
    'PelmoSecure.confTOKEN': await entry(secure, 'confTOKEN'),
  };
}

/** Seeds the storage of a fresh profile with `entries` before the first load. */
async function seeded(context: BrowserContext, entries: Record<string, string>): Promise<void> {
  await context.addInitScript(`(() => {
    if (sessionStorage.getItem('pelmo-bench-kept')) return;
    sessionStorage.setItem('pelmo-bench-kept', '1');
    for (const [k, v] of Object.entries(${JSON.stringify(entries)})) localStorage.setItem(k, v);
  })();`);
}

/** Round trips of the API requests: one more for every request that left after an answer came. */
function roundTrips(requests: { start: number; end?: number }[]): number {
  const depth: number[] = [];
  requests.forEach((r, i) => {
    let d = 1;
    for (let j = 0; j < i; j++) {
      const e = requests[j].end;
      if (e !== undefined && e <= r.start) d = Math.max(d, depth[j] + 1);
    }
    depth.push(d);
  });
  return Math.max(0, ...depth);
}

interface AppStart {
  lastKnown: number;
  fresh: number;
  rounds: number;
}

/** A start with what an earlier run left (`kept`), or as after the first setup (none). */
async function appStart(kept: Record<string, string> | undefined, slow = false): Promise<AppStart> {
  const { context, page, cdp } = await freshPhone(browser);
  try {
    if (slow) await slowNetwork(cdp);
    await savedServer(context, benchZabbix.url, benchZabbix.user, benchZabbix.password);
    if (kept) await seeded(context, kept);
    await watchFirst(context, '.problem-row', '__lastKnown');
    await watchFirst(context, FRESH_ROW, '__fresh');
    const scripts: string[] = [];
    const api: { start: number; end?: number }[] = [];
    const started = new Map<unknown, { start: number; end?: number }>();
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
      if (r.url().endsWith('/api_jsonrpc.php')) {
        const entry = { start: performance.now() };
        started.set(r, entry);
        api.push(entry);
      }
    });
    const ended = (r: unknown) => {
      const entry = started.get(r);
      if (entry) entry.end = performance.now();
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
    await page.goto(appUrl, { waitUntil: 'commit' });
    const fresh = await firstSeen(page, 60_000, '__fresh');
    const lastKnown = await firstSeen(page, 1000, '__lastKnown');
    const rounds = roundTrips(api.filter((r) => r.end !== undefined));
    firstScreenJs = [...new Set(scripts)].map((path) => ({ path, gzip: app.gzipSize(path) }));
    appRows = await page.locator('.problem-row').count();
    return { lastKnown, fresh, rounds };
  } finally {
    await context.close();
  }
}

async function frontendStart(slow = false): Promise<number> {
  const { context, page, cdp } = await freshPhone(browser);
  try {
    if (slow) await slowNetwork(cdp);
    await context.addCookies([{ name: cookieName, value: cookieValue, domain: '127.0.0.1', path: '/' }]);
    await watchFirst(context, 'input[name^="eventids["]');
    await page.goto(benchZabbix.url + '/zabbix.php?action=problem.view', { waitUntil: 'commit' });
    return await firstSeen(page);
  } finally {
    await context.close();
  }
}

/** The app's two figures of one start, taken in turns with the frontend. */
function startsOf(kept: Record<string, string> | undefined, slow: boolean) {
  const starts: AppStart[] = [];
  return {
    starts,
    variants: {
      app: async () => {
        const s = await appStart(kept, slow);
        starts.push(s);
        return s.fresh;
      },
      frontend: () => frontendStart(slow),
    },
  };
}

try {
  // The lab's web server serves this folder at /pelmo/, on the same origin as the API.
  mkdirSync(benchZabbix.appDir, { recursive: true });
  for (const f of readdirSync(benchZabbix.appDir))
    rmSync(join(benchZabbix.appDir, f), { recursive: true, force: true });
  cpSync(app.dir, benchZabbix.appDir, { recursive: true });
  const kept = await earlierRun();
  const fast = startsOf(kept, false);
  const r = await alternate(fast.variants, ROUNDS, 1);
  if (appRows === 0) throw new Error('the app showed no problem rows');
  const slowRun = startsOf(kept, true);
  const slow = await alternate(slowRun.variants, SLOW_ROUNDS, 1);
  // As after the first setup: no session, version or list kept yet.
  const first = startsOf(undefined, false);
  const firstSetup = await alternate({ app: first.variants.app }, SLOW_ROUNDS, 1);
  await logout({ url: benchZabbix.url }, currentServer.token);

  const lastKnownOf = (starts: AppStart[]) => median(starts.map((s) => s.lastKnown));
  const lk = lastKnownOf(fast.starts);
  const lkSlow = lastKnownOf(slowRun.starts);
  report({
    measure: 'Cold start to last-known row, 4x throttle',
    figure: ms(lk),
    comparison: `frontend Problems page with a login cookie: ${ms(r.median.frontend)}`,
    ratio: `${(r.median.frontend / lk).toFixed(2)}x faster`,
    budget: `< ${LAST_KNOWN_BUDGET_MS} ms`,
    met: lk < LAST_KNOWN_BUDGET_MS,
    note:
      `median of ${ROUNDS} loads alternated with the frontend's, fresh profile each with what an earlier ` +
      `run left (session, version, kept list of ${BENCH_PROBLEMS}+ problems); the first script paints the kept ` +
      `rows before the screens' code is loaded; first row = the animation frame after it is attached` +
      (lk < LAST_KNOWN_BUDGET_MS ? '' : `. Missed by ${ms(lk - LAST_KNOWN_BUDGET_MS)}`),
  });
  report({
    measure: 'Cold start to last-known row, slow network',
    figure: ms(lkSlow),
    comparison: `frontend Problems page with a login cookie: ${ms(slow.median.frontend)}`,
    ratio: `${(slow.median.frontend / lkSlow).toFixed(2)}x faster`,
    budget: '—',
    met: true,
    note: `median of ${SLOW_ROUNDS} alternated loads, ${SLOW_RTT_MS} ms added to every request, 4x throttle`,
  });
  const faster = 1 / r.ratio('app', 'frontend');
  const freshMet = r.median.app < START_BUDGET_MS && faster >= FASTER_BUDGET;
  report({
    measure: 'Cold start to fresh first row, 4x throttle',
    figure: `${ms(r.median.app)} (${BENCH_PROBLEMS}+ problems)`,
    comparison: `frontend Problems page with a login cookie: ${ms(r.median.frontend)}`,
    ratio: `${faster.toFixed(2)}x faster`,
    budget: `< ${START_BUDGET_MS} ms and ≥ ${FASTER_BUDGET}x faster`,
    met: freshMet,
    note:
      `median of ${ROUNDS} alternated loads, ${CPU_THROTTLE}x CPU throttle; fresh = the first frame with ` +
      `a row of the fresh list (the last-known mark gone), the first script's own or the tab's; the ` +
      `first script paints the fresh rows before the screens' code runs; the kept session needs no login, and the ` +
      `kept list names the events and triggers asked beside the trigger queries, so the list is one ` +
      `round of requests; as after the first setup (no session, version or list kept): ` +
      `${ms(firstSetup.median.app)}` +
      (freshMet
        ? ''
        : `. Missed by ${ms(Math.max(0, r.median.app - START_BUDGET_MS))} over 1 s and ` +
          `${ms(Math.max(0, r.median.app - r.median.frontend / FASTER_BUDGET))} over half the ` +
          `frontend's time`),
  });
  const rounds = Math.max(...slowRun.starts.map((s) => s.rounds));
  const slowFaster = 1 / slow.ratio('app', 'frontend');
  report({
    measure: 'Cold start to fresh first row, slow network',
    figure: `${ms(slow.median.app)}, ${rounds} round trip${rounds === 1 ? '' : 's'} of API requests`,
    comparison: `frontend Problems page with a login cookie: ${ms(slow.median.frontend)}`,
    ratio: `${slowFaster.toFixed(2)}x faster`,
    budget: `≤ ${ROUND_TRIPS_BUDGET} round trips after the page's files`,
    met: rounds <= ROUND_TRIPS_BUDGET,
    note:
      `median of ${SLOW_ROUNDS} alternated loads, ${SLOW_RTT_MS} ms added to every request, 4x throttle; ` +
      `round trips counted from the API requests' start and end times (a request that leaves after ` +
      `another's answer is one round more), the most of any load`,
  });
  const total = totalKb(firstScreenJs);
  report({
    measure: 'Initial JavaScript (first screen, gzip)',
    figure: `${total.toFixed(1)} kB in ${firstScreenJs.length} files`,
    comparison: '',
    ratio: '',
    budget: `≤ ${FIRST_SCREEN_JS_BUDGET_KB} kB`,
    met: total <= FIRST_SCREEN_JS_BUDGET_KB,
    note: `every script the app loaded until its first problem row, gzip level 9 (kB = 1,000 bytes); biggest: ${biggest(firstScreenJs)}`,
  });
} finally {
  await browser.close();
  await app.close();
}
