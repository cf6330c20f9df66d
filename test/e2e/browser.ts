// Headless Chromium at a phone viewport, driven by playwright-core; never a downloaded browser.
import { mkdirSync } from 'node:fs';
import { type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { launchChromium } from '../../scripts/chromium';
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

export function launch(): Promise<Browser> {
  return launchChromium();
}

/**
 * The app's stored current server, as if saved in the editor: set before the app's first start in
 * this context only, so that a reload keeps what the app stored since.
 */
export async function storeServer(
  context: BrowserContext,
  server: { url: string; user: string; password: string },
): Promise<void> {
  await context.addInitScript(
    ([url, user, password]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('CapacitorStorage.confURL', url);
      localStorage.setItem('CapacitorStorage.confUSER', user);
      localStorage.setItem('PelmoSecure.confPASSWORD', password);
    },
    [server.url, server.user, server.password],
  );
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

/**
 * Holds a finger on a point until the page's long-press timer has run, lifts it, and waits until
 * what the press opens is on screen (a page or a dialog more than before; at most 10 s). A fixed
 * hold races a busy renderer: touch start and end handled in one burst cancel the press; a finger
 * still down when the page opens would tap what lies under it there.
 */
export async function longPress(
  page: Page,
  at: { x: number; y: number },
  inside = '.problem-row',
): Promise<void> {
  // Until the point reaches the row: the tab view takes no touches while it settles after start.
  await page.waitForFunction(
    ({ x, y, sel }) => document.elementFromPoint(x, y)?.closest(sel) != null,
    { x: at.x, y: at.y, sel: inside },
    { timeout: 10_000 },
  );
  const opened = () => page.locator(OPENED).count();
  const before = await opened();
  const cdp = await page.context().newCDPSession(page);
  // Answered once the page has handled the touch, so its press timer is set.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await page.waitForTimeout(600); // the list's LONG_PRESS_MS is 500
  // A timer set now runs after every timer that was due before it: the press timer has run.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await expect
    .poll(opened, { timeout: 10_000, message: 'the long press opened nothing' })
    .toBeGreaterThan(before);
}

/** What a long press opens: a page on the navigation stack, or a dialog. */
const OPENED = 'ion-nav > .ion-page, ion-modal';

/** The centre of an element, for a finger; `maxY` keeps it inside a tall row's first line. */
export async function centreOf(target: Locator, maxY = Infinity): Promise<{ x: number; y: number }> {
  // A finger presses only what is on screen: a row further down the list is scrolled to first.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('element not on screen');
  return { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, maxY) };
}

/**
 * Waits until the top tabs' slide has ended: the shown tab's page (`css`) lies flush with the
 * screen's left edge. A tap during the slide lands wherever the slide has got to.
 */
export async function slidIn(page: Page, css: string): Promise<void> {
  await expect
    .poll(
      () =>
        page
          .locator(css)
          .last()
          .evaluate((el) => Math.round(el.getBoundingClientRect().left)),
      { timeout: 15_000 },
    )
    .toBe(0);
}
