// A chart of 8,760 points: the item page's trend chart over 365 days of hourly trends (the demo
// server, with trend.get answered by 8,760 rows in no order, as a real server sends them), in
// headless Chromium at a phone viewport. The figure is the chart's own measure: from handing the
// option to ECharts to its first frame painted ("chart: N points drawn in T ms").
//
//   npx tsx bench/browser-chart.ts      (or `npm run bench -- chart`)
import type { Page } from 'playwright-core';
import { startDemoServer } from '../demo/server';
import { buildApp } from './lib/app';
import { CPU_THROTTLE, freshPhone, launchBrowser, savedServer } from './lib/browser';
import { ms, report } from './lib/report';
import { median } from './lib/stats';

const POINTS = 8760;
const BUDGET_MS = 150;
const DRAWS = Number(process.env.PELMO_BENCH_ROUNDS ?? 5);
const H = 3600;

const now = Math.floor(Date.now() / 1000);
const rows = Array.from({ length: POINTS }, (_, i) => ({
  itemid: '1',
  clock: String(Math.floor(now / H) * H - (i + 1) * H),
  num: '12',
  value_min: '0',
  value_avg: String(50 + 30 * Math.sin(i / 40)),
  value_max: '99',
})).sort((a, b) => (a.value_avg < b.value_avg ? -1 : 1));

const demo = await startDemoServer({ port: 0, host: '127.0.0.1' });
const app = await buildApp();
const browser = await launchBrowser().catch(async (e: unknown) => {
  await app.close();
  throw e;
});

const visible = (page: Page, css: string) => page.locator(css).locator('visible=true');

async function tapRow(page: Page, name: string): Promise<void> {
  const row = visible(page, '.status-row').filter({ has: page.getByText(name, { exact: true }) });
  await row.first().waitFor({ timeout: 30_000 });
  await row.first().click();
}

async function drawn(page: Page, times: number): Promise<void> {
  // A function, not a string: the page's Content-Security-Policy refuses eval.
  await page.waitForFunction(
    (n) =>
      [...document.querySelectorAll<HTMLElement>('.time-chart')].some(
        (c) => c.offsetParent !== null && c.dataset.drawn === String(n),
      ),
    times,
    { timeout: 60_000, polling: 50 },
  );
}

/** Draw times of the year-long chart, `DRAWS` times on one item page, the CPU throttled by `throttle`. */
async function drawTimes(throttle: number): Promise<number[]> {
  const { context, page, cdp } = await freshPhone(browser, 1);
  try {
    await savedServer(context, demo.url, 'read', '');
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.route('**/api_jsonrpc.php', async (route) => {
      const call = JSON.parse(route.request().postData() ?? '{}') as { method?: string };
      if (call.method !== 'trend.get') return route.continue();
      await route.fulfill({
        status: 200,
        headers: { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' },
        body: JSON.stringify({ jsonrpc: '2.0', result: rows, id: 1 }),
      });
    });
    await page.goto(app.url);
    await page.locator('.problems-content[data-body]').waitFor({ timeout: 60_000 });
    for (;;) {
      await page.locator('ion-tab-button[tab="status"]').click();
      if ((await page.locator('ion-tab-button[tab="status"].tab-selected').count()) === 1) break;
      await page.waitForTimeout(100);
    }
    await tapRow(page, 'Bgroup');
    await tapRow(page, 'Web server 01');
    await visible(page, '.status-tabs ion-segment-button').nth(1).click();
    await tapRow(page, 'CPU');
    await tapRow(page, 'CPU utilization');
    await drawn(page, 1);
    // The first year-long draw also loads nothing new; throttle from here on.
    if (throttle !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const times: number[] = [];
    for (let k = 0; k < DRAWS; k++) {
      await visible(page, '.period-more').last().click();
      await page
        .locator('ion-popover .period-choice')
        .filter({ hasText: /^\s*365 (天|days)\s*$/ })
        .click();
      await drawn(page, 2 + k);
      const line = lines.filter((l) => l.startsWith(`chart: ${POINTS} points drawn in`)).at(-1);
      if (!line) throw new Error(`no draw of ${POINTS} points was logged`);
      times.push(Number(/in (\d+) ms/.exec(line)![1]));
    }
    return times;
  } finally {
    await context.close();
  }
}

try {
  const plain = await drawTimes(1);
  const throttled = await drawTimes(CPU_THROTTLE);
  const m = median(plain);
  report({
    measure: `A chart of ${POINTS.toLocaleString('en-US')} points`,
    figure: `drawn in ${ms(m)}`,
    comparison: '',
    ratio: '',
    budget: `< ${BUDGET_MS} ms`,
    met: m < BUDGET_MS,
    note:
      `median of ${plain.length} draws (${plain.join(', ')} ms), from the option to the first frame painted; ` +
      `with the CPU throttled ${CPU_THROTTLE}x: median ${ms(median(throttled))}`,
  });
} finally {
  await browser.close();
  await app.close();
  await demo.close();
}
