// The problem tab through the built app against the real Zabbix 6.0 of the lab: the seeded
// problems with their Chinese host name, the acknowledgement icons and the maintenance wrench.
// Runs only when ZABBIX_URL (and its credentials) name the real server.
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { real } from '../real/lab';
import { registerSecret } from '../support/secrets';
import { launch, screenshot } from './browser';
import { openRealList } from './realList';

/**
 * The suite needs all three values. With any of them empty the block is reported as skipped rather
 * than failed, and its hooks do not run, so no browser is launched.
 */
const enabled = real.url !== '' && real.user !== '' && real.password !== '';

describe.skipIf(!enabled)('the problems list against the real Zabbix', () => {
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    // Registration stays the first step, ahead of the browser launch and of any page that could
    // use the password.
    registerSecret(real.password, 'ZABBIX_PASSWORD');
    browser = await launch();
  });
  afterEach(async () => {
    // Taking the contexts out with splice(0) empties the list, so each one is closed once, also
    // after a test that failed half-way.
    for (const c of contexts.splice(0)) await c.close();
  });
  afterAll(async () => {
    // If launch() failed, browser is still undefined; the optional call keeps that first error
    // from being joined by a second one here.
    await browser?.close();
  });

  it('the seeded problems, their host names, acknowledgements and the maintenance wrench', async () => {
    const { context, page } = await openRealList(browser, inject('appUrl'));
    contexts.push(context);
    // One pass inside the page reads all fields, so they belong to the same state of the list.
    // evaluateAll does not wait for rows, and a missing text element becomes an empty string.
    const rows = await page.locator('.problem-row').evaluateAll((els) =>
      els.map((r) => ({
        host: r.querySelector('.problem-host')?.textContent ?? '',
        name: r.querySelector('.problem-name')?.textContent ?? '',
        when: r.querySelector('.problem-when')?.textContent ?? '',
        acknowledged: r.querySelector('.problem-acknowledged') !== null,
        messages: r.querySelector('.problem-messages') !== null,
        maintenance: r.querySelector('.problem-maintenance') !== null,
      })),
    );
    await screenshot(page, 'problems-real');
    expect(rows.map((r) => r.host)).toContain('数据库服务器 01');
    expect(rows.some((r) => r.acknowledged)).toBe(true);
    expect(rows.some((r) => r.messages)).toBe(true);
    // One host can have several rows with the wrench, so the hosts are compared as sets: two rows
    // of the same host count as one entry, while a wrench on any other host fails.
    const wrenched = rows.filter((r) => r.maintenance).map((r) => r.host);
    expect(wrenched.length).toBeGreaterThan(0);
    expect(new Set(wrenched)).toEqual(new Set(['App server 01 (maintenance)']));
    // Matches a text such as 2026-12-20 10:25:00（x）, with full-width brackets around at least one
    // character; a row without a time gives an empty string and fails.
    for (const r of rows) expect(r.when).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d（.+）$/);
  });
});
