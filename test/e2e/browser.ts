// Headless Chromium at a phone viewport, driven by playwright-core; never a downloaded browser.
import { mkdirSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/chromium';
import { learnFromRequest, learnFromResponse, recordConsoleLine } from '../support/secrets';

export const PHONE = { width: 390, height: 844 };
export const SCREENS = 'test-results/screens';

/**
 * Every console line of this file's pages. Each test file runs in its own worker, so the lines
 * also go to test-results/console.log, which the last file of the run checks for secrets.
 */
export const consoleLines: string[] = [];

function collect(line: string): void {
  consoleLines.push(line);
  recordConsoleLine(line);
}

export async function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found on PATH (or CHROMIUM_PATH)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function phone(
  browser: Browser,
  opts: { locale?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: opts.locale ?? 'en-US',
    timezoneId: 'UTC',
  });
  const page = await context.newPage();
  page.on('console', (m) => collect(m.text()));
  page.on('pageerror', (e) => collect('pageerror: ' + e.message));
  // What the app sends is what must never show up in the console.
  page.on('request', (r) => learnFromRequest(r.headers(), r.postData()));
  page.on('response', (r) => void learnFromResponse(r));
  return { context, page };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENS, { recursive: true });
  const path = `${SCREENS}/${name}.png`;
  await page.screenshot({ path });
  return path;
}
