// The dark theme through the built app at a phone viewport against the demo server: the choice in
// the app settings, what it changes on the problems list, a chart and the settings, a reload, and
// "System" following the device's colour scheme.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { contrastRatio, deltaE76, parseCssRgb } from '../support/colour';
import { centreOf, launch, longPress, phone, screenshot } from './browser';

const appUrl = inject('appUrl');
const demoUrl = inject('demoUrl');
const DARK_CLASS = 'ion-palette-dark';
/**
 * Requests to any other host are aborted in openApp, so the run does not depend on the network.
 * The slash after host and port stops a longer host name that merely begins the same way; a host
 * written as "localhost" does not match either.
 */
const LOOPBACK = /^(https?:\/\/(127\.0\.0\.1|\[::1\])(:\d+)?\/|data:|blob:|about:)/;

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launch();
});
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});
afterAll(async () => {
  await browser?.close();
});

interface OpenOptions {
  /** Stored before the first start only; a reload keeps what the app stored itself. */
  stored?: Record<string, string>;
  /** Stored in the protected store the same way. */
  secure?: Record<string, string>;
  scheme?: 'light' | 'dark';
}

async function openApp(opts: OpenOptions = {}): Promise<Page> {
  const { context, page } = await phone(browser);
  contexts.push(context);
  // Set on the context before the first navigation, so the start-up requests are filtered too.
  await context.route(
    (url) => !LOOPBACK.test(url.toString()),
    (route) => route.abort(),
  );
  // Must come before the app is loaded, because the first look already depends on the device's
  // scheme when the stored mode is "system".
  if (opts.scheme) await page.emulateMedia({ colorScheme: opts.scheme });
  // Each of the two stores keeps its keys in localStorage under its own prefix, so themeMode is
  // written as CapacitorStorage.themeMode, the key the reload test reads back.
  const stored = Object.fromEntries([
    ...Object.entries(opts.stored ?? {}).map(([k, v]) => ['CapacitorStorage.' + k, v]),
    ...Object.entries(opts.secure ?? {}).map(([k, v]) => ['PelmoSecure.' + k, v]),
  ]);
  await context.addInitScript((entries: Record<string, string>) => {
    // An init script runs on each load, reloads included. The mark in sessionStorage outlives a
    // reload of the same tab, so the second run stops here; without it a reload would put the
    // starting values back over what the app had saved.
    if (sessionStorage.getItem('pelmo-e2e-primed')) return;
    sessionStorage.setItem('pelmo-e2e-primed', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, stored);
  await start(page, () => page.goto(appUrl));
  return page;
}

/**
 * Loads the app and waits for the first list request and the end of start-up (a reload keeps the
 * session, so it may send no login).
 */
async function start(page: Page, load: () => Promise<unknown>): Promise<void> {
  // Begun before the load, for an answer that arrives during it would otherwise be missed.
  const listed = page.waitForResponse((r) => (r.request().postData() ?? '').includes('"trigger.get"'));
  await load();
  await listed;
  // The tabs are awaited before the busy sign: on a page that has drawn nothing yet there is no
  // busy sign either, and the second poll would pass too early.
  await expect.poll(() => page.locator('ion-tab-button').count(), { timeout: 15_000 }).toBe(3);
  await expect.poll(() => page.locator('.home-busy').count(), { timeout: 15_000 }).toBe(0);
}

const visible = (page: Page, css: string) => page.locator(css).locator('visible=true');
/**
 * The locator is looked up at each use, so a constant holding it means whatever page is on top at
 * that moment, not the one that was there when it was made.
 */
const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
const isDark = (page: Page) =>
  page.evaluate((c) => document.documentElement.classList.contains(c), DARK_CLASS);

async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(400);
}

/** Luminance (0..1) of a computed colour of an element. */
function luminanceOf(target: Locator, property: 'color' | 'background-color'): Promise<number> {
  return target.evaluate((el, prop) => {
    // Alpha is ignored: white text at 87 % reads as 1, and a transparent background as 0, so ask
    // the element that paints the surface. An unreadable colour gives NaN, which fails each
    // comparison made with it.
    const m = /rgba?\((\d+), (\d+), (\d+)/.exec(getComputedStyle(el).getPropertyValue(prop));
    if (!m) return NaN;
    // The sRGB curve is undone before weighting, as WCAG defines relative luminance: a grey of 128
    // gives about 0.22, not 0.5.
    const [r, g, b] = [m[1], m[2], m[3]].map((c) => {
      const s = Number(c) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  }, property);
}

interface Shade {
  /** Mean brightness of the pixels, 0..1. */
  mean: number;
  /** Share of pixels brighter than 0.75: white surfaces, light text. */
  bright: number;
  /** Share of pixels darker than 0.25. */
  dark: number;
  /** Share of pixels brighter than 0.55: light text on dark, or any light surface. */
  lightish: number;
}

/** How dark a part of the screen is, from the pixels themselves. */
async function shadeOf(
  page: Page,
  clip?: { x: number; y: number; width: number; height: number },
): Promise<Shade> {
  // Arguments of evaluate have to be serialisable, so the picture travels as base64 text and is
  // decoded by the browser's own canvas. Without a clip the whole viewport is taken.
  const png = (await page.screenshot({ clip })).toString('base64');
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const d = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let sum = 0;
    let bright = 0;
    let dark = 0;
    let lightish = 0;
    const n = d.length / 4;
    for (let i = 0; i < d.length; i += 4) {
      // A plain weighted mean without the sRGB curve, so these numbers cannot be compared with
      // luminanceOf: a grey of 128 is 0.5 here. The counts overlap: a pixel at 0.8 is both bright
      // and lightish, one at 0.5 is in none of them.
      const l = (0.2126 * d[i] + 0.7152 * d[i + 1] + 0.0722 * d[i + 2]) / 255;
      sum += l;
      if (l > 0.75) bright++;
      if (l < 0.25) dark++;
      if (l > 0.55) lightish++;
    }
    return { mean: sum / n, bright: bright / n, dark: dark / n, lightish: lightish / n };
  }, png);
}

async function openTab(page: Page, tab: 'problem' | 'status' | 'settings'): Promise<void> {
  const i = { problem: 0, status: 1, settings: 2 }[tab];
  await page.locator('ion-tab-button').nth(i).click();
  await settled(page);
}

/** The app settings page, with the theme mode card open. */
async function openAppSettings(page: Page): Promise<Locator> {
  await openTab(page, 'settings');
  await visible(page, '.row-app').click();
  const p = top(page);
  // The title is polled because the tap starts a transition, and until it ends the page on top may
  // still be the previous one.
  await expect.poll(() => p.locator('ion-title').innerText()).toBe('Pelmo');
  await settled(page);
  await p.locator('.card-mode ion-item[slot="header"]').click();
  await settled(page);
  return p;
}

async function chooseMode(page: Page, mode: 'system' | 'light' | 'dark'): Promise<void> {
  // Leaves the settings page on top with its card open, so a test can read the result through
  // top(page). Call back before using the tabs again.
  const p = await openAppSettings(page);
  await p.locator('.mode-' + mode).click();
}

async function back(page: Page): Promise<void> {
  await visible(page, '.page-back').last().click();
  await settled(page);
}

async function problemRows(page: Page): Promise<Locator> {
  await openTab(page, 'problem');
  const rows = visible(page, '.problem-row');
  await rows.first().waitFor({ timeout: 20_000 });
  await page.waitForTimeout(600);
  return rows;
}

/** Every row: light text on a severity colour dimmed under the scrim. */
async function expectDarkRows(rows: Locator): Promise<void> {
  // Six rows at most keep the check short. The count must be above 0, or the loop would pass
  // without looking at anything.
  const n = Math.min(await rows.count(), 6);
  expect(n).toBeGreaterThan(0);
  for (let i = 0; i < n; i++) {
    const row = rows.nth(i);
    expect(await luminanceOf(row, 'color')).toBeGreaterThan(0.8);
    expect(await row.evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(/^linear-gradient/);
  }
}

async function tapRow(page: Page, name: string): Promise<void> {
  const row = visible(page, '.status-row').filter({ has: page.getByText(name, { exact: true }) });
  await row.first().waitFor({ timeout: 20_000 });
  await row.first().click();
}

/** The item page of CPU utilization on Web server 01, once its chart is drawn. */
async function openItemChart(page: Page): Promise<Locator> {
  await openTab(page, 'status');
  await tapRow(page, 'Bgroup');
  await tapRow(page, 'Web server 01');
  await visible(page, '.status-tabs').waitFor();
  await visible(page, '.status-tabs ion-segment-button').nth(1).click();
  await tapRow(page, 'CPU');
  await tapRow(page, 'CPU utilization');
  const chart = visible(page, '.time-chart');
  await expect.poll(() => chart.getAttribute('data-drawn'), { timeout: 20_000 }).toBe('1');
  await page.waitForTimeout(600);
  return chart;
}

describe('dark theme chosen in the app settings', () => {
  it('applies at once, darkens the problems list and the settings, and survives a reload', async () => {
    const page = await openApp();
    expect(await isDark(page)).toBe(false);
    const lightRows = await problemRows(page);
    expect(await luminanceOf(lightRows.first(), 'color')).toBeLessThan(0.1);
    // Taken before the theme changes, as the measure for the dark list further down.
    const lightList = await shadeOf(page);

    await chooseMode(page, 'dark');
    await expect.poll(() => isDark(page)).toBe(true);
    const settings = top(page);
    expect(await settings.locator('.card-mode .settings-note').innerText()).toBe('Dark');
    // A limit of 0.02 admits greys up to about 38 of 255.
    expect(await luminanceOf(settings.locator('.settings-card').first(), 'background-color')).toBeLessThan(
      0.02,
    );
    expect(await luminanceOf(settings.locator('.mode-dark ion-label'), 'color')).toBeGreaterThan(0.5);
    const appSettings = await shadeOf(page);
    expect(appSettings.dark).toBeGreaterThan(0.85);
    await screenshot(page, 'dark-settings-app');

    // The app bar keeps the theme swatch (blue grey) in the dark look.
    expect(
      await top(page)
        .locator('ion-toolbar')
        .evaluate((el) => getComputedStyle(el).getPropertyValue('--ion-color-base').trim()),
    ).toBe('#607d8b');

    await back(page);
    const tab = await shadeOf(page);
    expect(tab.dark).toBeGreaterThan(0.85);
    // Dark alone would also be true of a black screen; a small bright share shows that the text is
    // there.
    expect(tab.bright).toBeGreaterThan(0.005);
    await screenshot(page, 'dark-settings');

    const rows = await problemRows(page);
    await expectDarkRows(rows);
    const darkList = await shadeOf(page);
    // The rows keep their severity colours, so the list is judged by its mean and not by its dark
    // share. Both limits hold: a light mean of 0.8 would allow 0.6 by the first, but the second
    // still asks for less than 0.45.
    expect(darkList.mean).toBeLessThan(lightList.mean * 0.75);
    expect(darkList.mean).toBeLessThan(0.45);
    await screenshot(page, 'dark-problems-style1');

    await start(page, () => page.reload());
    expect(await isDark(page)).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.themeMode'))).toBe('dark');
    await expectDarkRows(await problemRows(page));

    await chooseMode(page, 'light');
    await expect.poll(() => isDark(page)).toBe(false);
    expect(await luminanceOf(top(page).locator('.settings-card').first(), 'background-color')).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.themeMode'))).toBe('light');
  });

  it('the second problems style, the update page and the recent alerts in dark', async () => {
    // A read-write user: the update page offers the severity buttons.
    const page = await openApp({
      stored: { themeMode: 'dark', newProblemStyle: 'true', confURL: demoUrl, confUSER: 'Admin' },
      secure: { confPASSWORD: 'zabbix' },
    });
    expect(await isDark(page)).toBe(true);
    const rows = await problemRows(page);
    expect(await rows.first().evaluate((el) => el.classList.contains('problem-card'))).toBe(true);
    await expectDarkRows(rows);
    expect((await shadeOf(page)).mean).toBeLessThan(0.45);
    await screenshot(page, 'dark-problems-style2');

    // A problem with messages: its history, the severity chips and the selected severity.
    const acked = rows.filter({ has: page.locator('.problem-messages') }).first();
    await longPress(page, await centreOf(acked));
    const update = top(page);
    await expect.poll(() => update.locator('ion-title').innerText()).toBe('Update Problem');
    await settled(page);
    await update.locator('.ack-severity').nth(2).click();
    // The selected severity turns the usual rule round: its text is dark even in the dark look.
    expect(await luminanceOf(update.locator('.ack-severity-selected'), 'color')).toBeLessThan(0.05);
    expect(await luminanceOf(update.locator('.ack-row').first(), 'background-color')).toBeLessThan(0.02);
    expect(await luminanceOf(update.locator('.ack-row').first(), 'color')).toBeGreaterThan(0.5);
    expect((await shadeOf(page)).dark).toBeGreaterThan(0.7);
    await screenshot(page, 'dark-update-problem');
    await back(page);

    await visible(page, '.status-tabs ion-segment-button').nth(1).click();
    const card = visible(page, '.alert-card').first();
    await card.waitFor({ timeout: 20_000 });
    await settled(page);
    expect(await luminanceOf(card, 'background-color')).toBeLessThan(0.02);
    expect(await luminanceOf(card.locator('.alert-message'), 'color')).toBeGreaterThan(0.5);
    await screenshot(page, 'dark-recent-alerts');
  });

  it('a chart on a dark surface, with light labels', async () => {
    const page = await openApp({ stored: { themeMode: 'dark' } });
    const chart = await openItemChart(page);
    expect(await chart.getAttribute('data-look')).toBe('dark');
    expect(await luminanceOf(visible(page, '.item-chart-page'), 'background-color')).toBeLessThan(0.02);
    expect(await luminanceOf(visible(page, '.item-summary'), 'color')).toBeGreaterThan(0.5);
    const plot = await shadeOf(page, (await chart.boundingBox())!);
    expect(plot.dark).toBeGreaterThan(0.6);
    // Few bright pixels rule out a plot left white, while the lightish band below makes sure the
    // labels did not vanish with it.
    expect(plot.bright).toBeLessThan(0.02);
    // The axis and selector labels: light text, a small part of the plot but not none of it.
    expect(plot.lightish).toBeGreaterThan(0.001);
    expect(plot.lightish).toBeLessThan(0.05);
    await screenshot(page, 'dark-chart');
  });

  it('a chart on screen recolours when the device turns dark under "System", keeping its range', async () => {
    const page = await openApp({ stored: { themeMode: 'system' }, scheme: 'light' });
    const chart = await openItemChart(page);
    expect(await chart.getAttribute('data-look')).toBe('light');
    const range = [await chart.getAttribute('data-from'), await chart.getAttribute('data-till')];
    const light = await shadeOf(page, (await chart.boundingBox())!);
    expect(light.bright).toBeGreaterThan(0.5);

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => chart.getAttribute('data-look')).toBe('dark');
    await page.waitForTimeout(300);
    expect([await chart.getAttribute('data-from'), await chart.getAttribute('data-till')]).toEqual(range);
    // Still the first draw: recolouring must not count as a new one, and the unchanged range above
    // shows that the chart was not set up afresh.
    expect(await chart.getAttribute('data-drawn')).toBe('1');
    const dark = await shadeOf(page, (await chart.boundingBox())!);
    expect(dark.bright).toBeLessThan(0.02);
    expect(dark.lightish).toBeGreaterThan(0.001);
  });
});

describe('"System" follows the device', () => {
  it('light by default even on a dark device; "System" then follows it as it changes', async () => {
    const page = await openApp({ scheme: 'dark' });
    expect(await isDark(page)).toBe(false);

    await chooseMode(page, 'system');
    await expect.poll(() => isDark(page)).toBe(true);
    expect(await top(page).locator('.card-mode .settings-note').innerText()).toBe('System');

    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => isDark(page)).toBe(false);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => isDark(page)).toBe(true);

    await start(page, () => page.reload());
    expect(await isDark(page)).toBe(true);
  });

  it.each([
    ['system', 'dark', true],
    ['system', 'light', false],
    ['dark', 'light', true],
    ['light', 'dark', false],
  ] as const)('stored %s on a %s device: dark look %s from the start', async (mode, scheme, dark) => {
    const page = await openApp({ stored: { themeMode: mode }, scheme });
    // Checked once and not polled, because the look has to be right when start-up ends, not some
    // time later.
    expect(await isDark(page)).toBe(dark);
    const rows = await problemRows(page);
    // Comparing the result of the test with the flag covers both directions: light text is
    // required in the dark look and forbidden in the light one.
    expect((await luminanceOf(rows.first(), 'color')) > 0.5).toBe(dark);
  });
});

describe('severities in the dark look', () => {
  it('neighbouring severities stay at least CIE76 ΔE 25 apart; row text keeps 4.5:1; the row names its severity', async () => {
    const page = await openApp({ stored: { themeMode: 'dark' } });
    expect(await isDark(page)).toBe(true);
    const rows = await problemRows(page);
    await screenshot(page, 'dark-severities');
    // All rows are read in a single call, so a refresh of the list cannot mix two states.
    const shown = await rows.evaluateAll((els) =>
      els.map((e) => {
        const style = getComputedStyle(e);
        return { label: e.getAttribute('aria-label') ?? '', image: style.backgroundImage, text: style.color };
      }),
    );
    const order = ['Not classified', 'Information', 'Warning', 'Average', 'High', 'Disaster'];
    const bySeverity = new Map<number, number>();
    for (const r of shown) {
      // The label begins with the severity, followed by a comma. Its place in the list above
      // serves as the number, so neighbours differ by 1; an unknown name gives -1 and fails below
      // with the label as message.
      const severity = order.indexOf(r.label.split(', ')[0]);
      if (r.label.startsWith('Resolved')) continue;
      expect(severity, r.label).toBeGreaterThanOrEqual(0);
      const row = parseCssRgb(r.image);
      // Near-white text at its alpha over the row.
      const alpha = Number(/rgba\([^)]*,\s*([\d.]+)\)/.exec(r.text)?.[1] ?? '1');
      const text = parseCssRgb(r.text);
      // Blends one channel of the text over the row and moves it back to its place: 255 at alpha
      // 0.87 over 50 gives 228. The three results are joined into one colour, so the contrast is
      // that of the text as seen.
      const mix = (shift: number) =>
        Math.round(((text >> shift) & 0xff) * alpha + ((row >> shift) & 0xff) * (1 - alpha)) << shift;
      expect(contrastRatio(mix(16) | mix(8) | mix(0), row)).toBeGreaterThanOrEqual(4.5);
      bySeverity.set(severity, row);
    }
    // Comparing neighbours says little with one or two severities on the list, so at least three
    // have to be present.
    expect(bySeverity.size).toBeGreaterThanOrEqual(3);
    for (const [s, colour] of bySeverity) {
      // Pairs with a gap are passed over: with severities 2, 3 and 5 shown, 2 is compared with 3,
      // and 5 with nothing.
      const next = bySeverity.get(s + 1);
      if (next !== undefined)
        expect(deltaE76(colour, next), `${order[s]} / ${order[s + 1]}`).toBeGreaterThanOrEqual(25);
    }
  });
});
