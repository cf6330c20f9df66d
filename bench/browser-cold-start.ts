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
import { CPU_THROTTLE, firstSeen, freshPhone, launchBrowser, savedServer, watchFirst } from './lib/browser';
import { frontendLogin } from './lib/frontend';
import { ms, report } from './lib/report';
import { alternate } from './lib/stats';

const ROUNDS = Number(process.env.PELMO_BENCH_ROUNDS ?? 7);
const START_BUDGET_MS = 1000;
const FASTER_BUDGET = 2;
const JS_BUDGET_KB = 250;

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
let firstScreenJs: { path: string; gzip: number }[] = [];
let appRows = 0;

async function appStart(): Promise<number> {
  const { context, page } = await freshPhone(browser);
  try {
    await savedServer(context, benchZabbix.url, benchZabbix.user, benchZabbix.password);
    await watchFirst(context, '.problem-row');
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await page.goto(appUrl, { waitUntil: 'commit' });
    const t = await firstSeen(page);
    firstScreenJs = [...new Set(scripts)].map((path) => ({ path, gzip: app.gzipSize(path) }));
    appRows = await page.locator('.problem-row').count();
    return t;
  } finally {
    await context.close();
  }
}

async function frontendStart(): Promise<number> {
  const { context, page } = await freshPhone(browser);
  try {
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
  const r = await alternate({ app: appStart, frontend: frontendStart }, ROUNDS, 1);
  if (appRows === 0) throw new Error('the app showed no problem rows');
  const faster = 1 / r.ratio('app', 'frontend');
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
      `first row = the animation frame after the row is attached`,
  });
  const total = firstScreenJs.reduce((n, f) => n + f.gzip, 0);
  const biggest = [...firstScreenJs]
    .sort((a, b) => b.gzip - a.gzip)
    .slice(0, 4)
    .map((f) => `${f.path.split('/').pop()} ${(f.gzip / 1000).toFixed(1)} kB`)
    .join(', ');
  report({
    measure: 'Initial JavaScript (first screen, gzip)',
    figure: `${(total / 1000).toFixed(1)} kB in ${firstScreenJs.length} files`,
    comparison: '',
    ratio: '',
    budget: `≤ ${JS_BUDGET_KB} kB`,
    met: total / 1000 <= JS_BUDGET_KB,
    note: `every script the app loaded until its first problem row, gzip level 9 (kB = 1,000 bytes); biggest: ${biggest}`,
  });
} finally {
  await browser.close();
  await app.close();
}
