// Names from the server that carry right-to-left controls (a host named "invoice\u202Egpj.exe")
// stay inside their own box: every host, problem, item, group and user name is isolated, so the
// rest of the row keeps its order. The demo server's answers with such names put in front.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { launch, phone, screenshot } from './browser';

const appUrl = inject('appUrl');
const SPOOF = 'invoice\u202Egpj.exe ';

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

/** Every `name` of a host, group or item record (and every user name) with the spoof in front. */
function spoofNames(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(spoofNames);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  const record = value as Record<string, unknown>;
  const named = 'hostid' in record || 'groupid' in record || 'itemid' in record || 'triggerid' in record;
  for (const [k, v] of Object.entries(record)) {
    if (typeof v === 'string' && ((named && (k === 'name' || k === 'description')) || k === 'username'))
      out[k] = SPOOF + v;
    else out[k] = spoofNames(v);
  }
  return out;
}

async function openApp(): Promise<Page> {
  const { context, page } = await phone(browser);
  contexts.push(context);
  await page.route('**/api_jsonrpc.php', async (route) => {
    const answer = await route.fetch().catch(() => undefined);
    // The page went away meanwhile.
    if (!answer) return route.abort().catch(() => undefined);
    const body = (await answer.json().catch(() => undefined)) as Record<string, unknown> | undefined;
    if (!body) return route.fulfill({ response: answer }).catch(() => undefined);
    await route
      .fulfill({ response: answer, json: { ...body, result: spoofNames(body.result) } })
      .catch(() => undefined);
  });
  await page.goto(appUrl);
  return page;
}

const visible = (page: Page, css: string) => page.locator(css).locator('visible=true');

/** Whether each element is isolated for bidirectional text, and the texts inside. */
function isolation(page: Page, css: string) {
  return visible(page, css).evaluateAll((els) =>
    els.map((e) => ({ isolated: getComputedStyle(e).unicodeBidi === 'isolate', text: e.textContent ?? '' })),
  );
}

describe('names with right-to-left controls', () => {
  it('problem rows: host, problem name and value isolated; the time stays at the start of its line', async () => {
    const page = await openApp();
    await expect.poll(() => visible(page, '.problem-row').count(), { timeout: 15_000 }).toBeGreaterThan(2);
    await screenshot(page, 'bidi-problems');
    for (const css of ['.problem-host', '.problem-name bdi', '.problem-value bdi']) {
      const shown = await isolation(page, css);
      expect(shown.length, css).toBeGreaterThan(2);
      expect(shown.filter((s) => !s.isolated)).toEqual([]);
    }
    const hosts = await isolation(page, '.problem-host');
    expect(hosts.every((h) => h.text.startsWith(SPOOF))).toBe(true);
    // The time of each row starts at the row's left edge, its value ends at the right one.
    const lines = await visible(page, '.problem-row').evaluateAll((rows) =>
      rows.slice(0, 5).map((r) => {
        const row = r.getBoundingClientRect();
        const when = r.querySelector('.problem-when')!.getBoundingClientRect();
        const host = r.querySelector('.problem-host')!.getBoundingClientRect();
        return { whenFromLeft: when.left - row.left, hostFromLeft: host.left - row.left };
      }),
    );
    for (const l of lines) {
      expect(l.whenFromLeft).toBeLessThan(20);
      expect(l.hostFromLeft).toBeLessThan(20);
    }
  });

  it('status lists: group and host names isolated and cut with an ellipsis', async () => {
    const page = await openApp();
    await page.locator('ion-tab-button[tab="status"]').click();
    await expect.poll(() => visible(page, '.status-row').count(), { timeout: 15_000 }).toBeGreaterThan(1);
    const groups = await isolation(page, '.status-row-name');
    expect(groups.filter((g) => !g.isolated)).toEqual([]);
    expect(groups.every((g) => g.text.startsWith(SPOOF))).toBe(true);
    await visible(page, '.status-row').first().click();
    await expect
      .poll(() => visible(page, '.status-row-name').evaluateAll((els) => els.map((e) => e.textContent)), {
        timeout: 10_000,
      })
      .not.toEqual(groups.map((g) => g.text));
    await page.waitForTimeout(700);
    await screenshot(page, 'bidi-hosts');
    const hosts = await isolation(page, '.status-row-name');
    expect(hosts.length).toBeGreaterThan(0);
    expect(hosts.filter((h) => !h.isolated)).toEqual([]);
    // The bar's title (the group's name) is isolated too.
    const title = visible(page, 'ion-title bdi');
    expect(await title.evaluate((e) => getComputedStyle(e).unicodeBidi)).toBe('isolate');
    // A name longer than its row ends with an ellipsis instead of being cut mid-letter.
    const cut = await visible(page, '.status-row-name').evaluateAll((els) =>
      els.map((e) => ({
        overflow: getComputedStyle(e).textOverflow,
        longer: e.scrollWidth > e.clientWidth,
      })),
    );
    expect(cut.every((c) => c.overflow === 'ellipsis')).toBe(true);
  });
});
