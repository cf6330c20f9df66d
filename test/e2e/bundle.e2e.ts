// The first screen's JavaScript stays within its budget, measured as the benchmark measures it, on
// a production build: the build plugins that keep Ionic's components and the icons out of the first
// chunk stop the build when they cannot work, and this catches what they cannot see (a new import,
// an upgrade that pulls a package back in).
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { buildApp, type BuiltApp } from '../../bench/lib/app';
import { biggest, FIRST_SCREEN_JS_BUDGET_KB, recordScripts, totalKb } from '../../scripts/firstScreen';
import { launch, phone } from './browser';

let browser: Browser;
let app: BuiltApp;

beforeAll(async () => {
  // The first run lists the demo server's problems.
  process.env.VITE_PELMO_DEMO_URL = inject('demoUrl');
  [browser, app] = await Promise.all([launch(), buildApp()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

it(`the scripts loaded until the first problem row weigh at most ${FIRST_SCREEN_JS_BUDGET_KB} kB gzip`, async () => {
  const { context, page } = await phone(browser);
  try {
    const scripts = recordScripts(page);
    await page.goto(app.url);
    await page.locator('.problem-row').first().waitFor({ timeout: 30_000 });
    const files = scripts().map((path) => ({ path, gzip: app.gzipSize(path) }));
    expect(files.length).toBeGreaterThan(1);
    const kb = totalKb(files);
    expect(
      kb,
      `${kb.toFixed(1)} kB in ${files.length} files; biggest: ${biggest(files)}`,
    ).toBeLessThanOrEqual(FIRST_SCREEN_JS_BUDGET_KB);
  } finally {
    await context.close();
  }
});
