// The system's text size: the screens' texts are sized in rem, so a larger root size (what a phone's
// larger text setting gives the web view) makes them larger, and nothing runs off a 390 px screen.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { launch, phone, screenshot } from './browser';

const appUrl = inject('appUrl');

let browser: Browser;
/**
 * openApp adds each context it opens, and one test may hold several: the size test keeps a 100 %
 * page and a 150 % page side by side.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launch();
});
afterEach(async () => {
  // splice(0) hands over the entries and empties the list at once, so the next test starts with
  // none and no context is closed twice.
  for (const c of contexts.splice(0)) await c.close();
});
afterAll(async () => {
  // When launch failed, browser is still undefined, and the optional call keeps this hook from
  // adding an error of its own.
  await browser?.close();
});

/**
 * Opens the app in a fresh context with the root font size at the given percentage: with a 16 px
 * default, 150 makes 1rem 24 px. It resolves once the problem list is drawn.
 */
async function openApp(percent: number): Promise<Page> {
  const { context, page } = await phone(browser);
  contexts.push(context);
  // An init script runs ahead of the page's own scripts on every load, so the size is set at
  // DOMContentLoaded, when the root element is sure to exist. The value is passed as an argument
  // because the function runs in the browser, where percent is out of scope.
  await context.addInitScript((size) => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = size;
    });
  }, `${percent}%`);
  await page.goto(appUrl);
  await expect
    .poll(() => page.locator('.problem-row').locator('visible=true').count(), { timeout: 20_000 })
    .toBeGreaterThan(2);
  await page.waitForTimeout(600);
  return page;
}

/** Visible texts whose box reaches past the screen's right edge, outside boxes that scroll sideways. */
function outside(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    // The walker visits text nodes of the light DOM; texts inside shadow roots are not reached.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim() ?? '';
      const el = n.parentElement;
      if (!text || !el || el.closest('.ion-page-hidden, [aria-hidden="true"], .item-title')) continue;
      const range = document.createRange();
      // A range measures the text itself, with a rectangle for each line box, where the element's
      // own box could be wider or narrower than its text.
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) {
        // Lines scrolled above or below the viewport are passed over. The half pixel absorbs
        // rounding: at a width of 390, a right edge of 390.4 passes and 390.6 is reported.
        if (r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > width + 0.5) {
          out.push(`${text.slice(0, 40)} (${Math.round(r.right)} px)`);
          // One overflowing line is enough to report a text.
          break;
        }
      }
    }
    return out;
  });
}

const px = (page: Page, css: string) =>
  page
    .locator(css)
    .locator('visible=true')
    .first()
    .evaluate((e) => parseFloat(getComputedStyle(e).fontSize));

describe('a larger system text size', () => {
  it('problem rows, the status list and the settings grow with it and stay inside 390 px', async () => {
    const normal = await openApp(100);
    const base = await px(normal, '.problem-host');
    const page = await openApp(150);
    // A precision of 1 allows less than 0.05 px of difference: a base of 14 must give 21 within
    // that margin.
    expect(await px(page, '.problem-host')).toBeCloseTo(base * 1.5, 1);
    expect(await px(page, '.problem-name')).toBeGreaterThan(18);
    await screenshot(page, 'text-size-150-problems');
    // A number is never broken over lines: where the time leaves no room, it moves below.
    const values = await page
      .locator('.problem-value')
      .locator('visible=true')
      .evaluateAll((els) =>
        els
          .filter((e) => /^-?[\d.]+( \S+)?$/.test(e.textContent ?? ''))
          .map((e) => ({
            text: e.textContent,
            lines: Math.round(e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight)),
          })),
      );
    // Without this, a selector that matches nothing would let the next check pass on an empty
    // list.
    expect(values.length).toBeGreaterThan(0);
    // Lines are the box height over the line height, rounded: 42 px over 21 px counts as 2 and is
    // listed with its text.
    expect(values.filter((v) => v.lines > 1)).toEqual([]);
    expect(await outside(page)).toEqual([]);
    // This also catches boxes without text, and the elements that outside() skips, when they widen
    // the document.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

    await page.locator('ion-tab-button[tab="status"]').click();
    await page.locator('.status-row').locator('visible=true').first().waitFor();
    await page.waitForTimeout(600);
    await screenshot(page, 'text-size-150-status');
    expect(await outside(page)).toEqual([]);

    await page.locator('ion-tab-button[tab="setting"], ion-tab-button[tab="settings"]').first().click();
    await page.waitForTimeout(800);
    await screenshot(page, 'text-size-150-settings');
    expect(await outside(page)).toEqual([]);
  });
});

describe('buttons', () => {
  it('every button on the three tabs and a host page has a name a screen reader can say', async () => {
    const page = await openApp(100);
    const unnamed = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('button, ion-button, ion-tab-button, ion-fab-button, [role="button"]')]
          .filter((b) => (b as HTMLElement).offsetParent !== null && !b.closest('.ion-page-hidden'))
          .filter((b) => {
            // Ionic moves a host's aria-label onto the native button inside it.
            const inner = b.shadowRoot?.querySelector('button, a');
            const label =
              b.getAttribute('aria-label') ??
              inner?.getAttribute('aria-label') ??
              b.getAttribute('title') ??
              '';
            return label.trim() === '' && (b.textContent ?? '').trim() === '';
          })
          .map((b) => b.outerHTML.slice(0, 120)),
      );
    expect(await unnamed()).toEqual([]);
    await page.locator('ion-tab-button[tab="status"]').click();
    await page.locator('.status-row').locator('visible=true').first().click();
    await page.waitForTimeout(800);
    expect(await unnamed()).toEqual([]);
    await page.locator('.page-back').locator('visible=true').first().click();
    await page.waitForTimeout(600);
    await page.locator('ion-tab-button').locator('visible=true').last().click();
    await page.waitForTimeout(800);
    expect(await unnamed()).toEqual([]);
  });
});
