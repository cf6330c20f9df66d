// The problems list with 5,000 problems (the demo server's scale mode), in headless Chromium at
// a phone viewport: the JS heap once the list is shown, and the frame times while flinging it
// with the CPU throttled 4x.
//
//   npx tsx bench/browser-list.ts      (or `npm run bench -- list`)
import type { CDPSession, Page } from 'playwright-core';
import { startDemoServer } from '../demo/server';
import { buildApp } from './lib/app';
import { CPU_THROTTLE, freshPhone, launchBrowser, savedServer } from './lib/browser';
import { traceFrames } from './lib/frames';
import { report } from './lib/report';
import { median, percentile } from './lib/stats';

const PROBLEMS = 5000;
const HEAP_BUDGET_MB = 60;
const FRAME_BUDGET_MS = 16;
const LOADS = Number(process.env.PELMO_BENCH_ROUNDS ?? 3);
const FLINGS = 8;

const demo = await startDemoServer({ port: 0, host: '127.0.0.1', problems: PROBLEMS });
const small = await startDemoServer({ port: 0, host: '127.0.0.1' });
const app = await buildApp();
const browser = await launchBrowser().catch(async (e: unknown) => {
  await app.close();
  throw e;
});

/** Shows the list; the number of records the refresh merged (from the core's log line). */
async function showList(page: Page): Promise<number> {
  let merged = 0;
  page.on('console', (m) => {
    const n = /^problems: (\d+) listed$/.exec(m.text());
    if (n) merged = Number(n[1]);
  });
  await page.goto(app.url);
  await page.locator('.problems-content[data-body="list"]').waitFor({ timeout: 120_000 });
  await page.locator('.problem-row').first().waitFor();
  // Event.get and the maintenance query follow the first list; let them and the rows settle.
  await page.waitForTimeout(2000);
  return merged;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1e6;
}

async function heapWith(server: string, throttle: number): Promise<number> {
  const { context, page, cdp } = await freshPhone(browser, throttle);
  try {
    await savedServer(context, server, 'read', '');
    const records = await showList(page);
    if (server === demo.url && records < PROBLEMS) throw new Error(`the list merged ${records} records`);
    return await heapMb(cdp);
  } finally {
    await context.close();
  }
}

/** A quick upward swipe, as a thumb flings a list: 12 moves of 45 px a frame, then lift. */
async function fling(cdp: CDPSession): Promise<void> {
  const x = 195;
  let y = 650;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 0; i < 12; i++) {
    y -= 45;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const scrollTop = (page: Page) =>
  page.evaluate(
    `document.querySelector('.problems-content[data-body="list"]').getScrollElement().then((e) => e.scrollTop)`,
  );

/** One fresh load of the long list at 4x throttle, flung `FLINGS` times under a trace. */
async function flingRun() {
  const { context, page, cdp } = await freshPhone(browser, CPU_THROTTLE);
  try {
    await savedServer(context, demo.url, 'read', '');
    const records = await showList(page);
    const rows = await page.locator('.problem-row').count();
    const before = (await scrollTop(page)) as number;
    const frames = await traceFrames(browser, page, async () => {
      for (let i = 0; i < FLINGS; i++) {
        await fling(cdp);
        await page.waitForTimeout(400);
      }
    });
    const px = ((await scrollTop(page)) as number) - before;
    if (px < 1000) throw new Error(`the flings moved the list by ${px} px only`);
    if (frames.busy.length < 20) throw new Error(`only ${frames.busy.length} frames in the trace`);
    return {
      p95: percentile(frames.busy, 95),
      median: median(frames.busy),
      interval: percentile(frames.intervals, 95),
      frames: frames.busy.length,
      px,
      rows,
      records,
    };
  } finally {
    await context.close();
  }
}

try {
  const heaps: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    heaps.push(await heapWith(demo.url, 1));
    baseline.push(await heapWith(small.url, 1));
  }
  const heap = median(heaps);
  report({
    measure: `JS heap after loading ${PROBLEMS.toLocaleString('en-US')} problems`,
    figure: `${heap.toFixed(1)} MB`,
    comparison: `the demo's ${19} problems: ${median(baseline).toFixed(1)} MB`,
    ratio: '',
    budget: `≤ ${HEAP_BUDGET_MB} MB`,
    met: heap <= HEAP_BUDGET_MB,
    note: `median of ${LOADS} loads, alternated; used heap after two forced collections (CDP Runtime.getHeapUsage, MB = 10^6 bytes)`,
  });

  // Each load's flings give one p95; the figure is their median, as for every other figure here.
  const runs: {
    p95: number;
    median: number;
    interval: number;
    frames: number;
    px: number;
    rows: number;
    records: number;
  }[] = [];
  for (let i = 0; i < LOADS; i++) runs.push(await flingRun());
  const p95 = median(runs.map((x) => x.p95));
  const last = runs[runs.length - 1];
  report({
    measure: `Scrolling ${PROBLEMS.toLocaleString('en-US')} problems, frame time`,
    figure: `p95 ${p95.toFixed(1)} ms`,
    comparison: '',
    ratio: '',
    budget: `p95 ≤ ${FRAME_BUDGET_MS} ms`,
    met: p95 <= FRAME_BUDGET_MS,
    note:
      `median of ${LOADS} loads (p95 ${runs.map((x) => x.p95.toFixed(1)).join(', ')} ms), each ${CPU_THROTTLE}x CPU throttle and ` +
      `${FLINGS} touch flings (last: ${Math.round(last.px)} px, ${last.frames} frames); ` +
      `frame time = main-thread work between two frames it began (trace); median frame ${median(runs.map((x) => x.median)).toFixed(1)} ms, ` +
      `frame interval p95 ${median(runs.map((x) => x.interval)).toFixed(1)} ms; ${last.rows} rows built for ${last.records.toLocaleString('en-US')} records` +
      (p95 <= FRAME_BUDGET_MS
        ? ''
        : `. Missed by ${(p95 - FRAME_BUDGET_MS).toFixed(1)} ms: the frames that build the rows ahead of the view`),
  });
} finally {
  await browser.close();
  await app.close();
  await small.close();
  await demo.close();
}
