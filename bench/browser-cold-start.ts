// Cold start to the first problem row, in headless Chromium at a phone viewport with the CPU
// throttled 4x and a fresh profile each time, against the bench lab's real Zabbix 6.0 (300
// seeded problems): the built app, served beside the frontend as the web build is (…/pelmo/),
// with its server saved as after a first setup, against the frontend's own Problems page with a
// login cookie, in the same browser, taking turns. Also: the JavaScript the app's first screen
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
import { alternate } from './lib/stats';
import {
  biggest,
  FIRST_SCREEN_JS_BUDGET_KB,
  recordScripts,
  totalKb,
  type ScriptSize,
} from '../scripts/first-screen';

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

async function slowNetwork(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_RTT_MS,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

async function appStart(slow = false): Promise<number> {
  const { context, page, cdp } = await freshPhone(browser);
  try {
    if (slow) await slowNetwork(cdp);
    await savedServer(context, benchZabbix.url, benchZabbix.user, benchZabbix.password);
    await watchFirst(context, '.problem-row');
    const scripts = recordScripts(page);
    await page.goto(appUrl, { waitUntil: 'commit' });
    const t = await firstSeen(page);
    firstScreenJs = scripts().map((path) => ({ path, gzip: app.gzipSize(path) }));
    appRows = await page.locator('.problem-row').count();
    return t;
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

try {
  // The lab's web server serves this folder at /pelmo/, on the same origin as the API.
  mkdirSync(benchZabbix.appDir, { recursive: true });
  for (const f of readdirSync(benchZabbix.appDir))
    rmSync(join(benchZabbix.appDir, f), { recursive: true, force: true });
  cpSync(app.dir, benchZabbix.appDir, { recursive: true });
  const r = await alternate({ app: () => appStart(), frontend: () => frontendStart() }, ROUNDS, 1);
  if (appRows === 0) throw new Error('the app showed no problem rows');
  const faster = 1 / r.ratio('app', 'frontend');
  const slow = await alternate(
    { app: () => appStart(true), frontend: () => frontendStart(true) },
    SLOW_ROUNDS,
    1,
  );
  report({
    measure: 'Cold start to first problem row',
    figure: `${ms(r.median.app)} (${BENCH_PROBLEMS}+ problems)`,
    comparison: `frontend Problems page with a login cookie: ${ms(r.median.frontend)}`,
    ratio: `${faster.toFixed(2)}x faster`,
    budget: `< ${START_BUDGET_MS} ms and ≥ ${FASTER_BUDGET}x faster`,
    met: r.median.app < START_BUDGET_MS && faster >= FASTER_BUDGET,
    note:
      `median of ${ROUNDS} alternated loads, ${CPU_THROTTLE}x CPU throttle, fresh profile each; the app ` +
      `starts its login and first list as soon as its saved server is read, while the screen is ` +
      `built (version probe, login, one batch, then event.get and the details side by side); ` +
      `first row = the animation frame after the row is attached; on a slow network (${SLOW_RTT_MS} ms ` +
      `added to every request, median of ${SLOW_ROUNDS}): ${ms(slow.median.app)} against the frontend's ` +
      `${ms(slow.median.frontend)} (${(1 / slow.ratio('app', 'frontend')).toFixed(2)}x faster)` +
      (r.median.app < START_BUDGET_MS && faster >= FASTER_BUDGET
        ? ''
        : `. Missed by ${ms(Math.max(0, r.median.app - START_BUDGET_MS))} over 1 s and ` +
          `${ms(Math.max(0, r.median.app - r.median.frontend / FASTER_BUDGET))} over half the ` +
          `frontend's time: at 4x throttle the main thread is busy from the first script to the ` +
          `first row (running the UI framework's and the app's code, then building the home screen ` +
          `and the list), and the requests run meanwhile; the frontend's page comes rendered from ` +
          `the server in one answer`),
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
