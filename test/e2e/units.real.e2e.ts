// The app beside the Zabbix frontend on the lab's real 6.0: each problem row's value reads as the
// frontend's Latest data page writes the same item, and a problem on a text item opens its texts.
// Runs only when ZABBIX_URL (and its credentials) name the real server.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { frontendLogin, latestValues } from '../../scripts/zabbix/frontend';
import { real } from '../real/lab';
import { sameValueText } from '../support/valueText';
import { registerSecret } from '../support/secrets';
import { launch, screenshot } from './browser';
import { openRealList } from './realList';

/**
 * All three settings are needed; with one of them empty the whole suite is skipped rather than
 * failed.
 */
const enabled = real.url !== '' && real.user !== '' && real.password !== '';

/**
 * A problem row as the screen shows it, with an empty string for a part that is absent. The
 * triggerid links it to the item the API reports.
 */
interface Row {
  triggerid: string;
  host: string;
  name: string;
  value: string;
}

describe.skipIf(!enabled)('values and text items against the real Zabbix frontend', () => {
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    registerSecret(real.password, 'ZABBIX_PASSWORD');
    browser = await launch();
  });
  afterEach(async () => {
    for (const c of contexts.splice(0)) await c.close();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Each call opens a new context, so the app reads the server again. The rows are a snapshot of
  // that moment, while the page stays usable until afterEach closes its context.
  async function openList(): Promise<{ page: Page; rows: Row[] }> {
    const { context, page } = await openRealList(browser, inject('appUrl'));
    contexts.push(context);
    const rows = await page.locator('.problem-row').evaluateAll((els) =>
      els.map((r) => ({
        triggerid: (r as HTMLElement).dataset.triggerid ?? '',
        host: r.querySelector('.problem-host')?.textContent ?? '',
        name: r.querySelector('.problem-name')?.textContent ?? '',
        value: r.querySelector('.problem-value')?.textContent ?? '',
      })),
    );
    return { page, rows };
  }

  /** The first item of each trigger, as the administrator's API answers. */
  async function triggerItems(ids: string[]) {
    // The session goes in the request body as auth, and the property is left out altogether for
    // user.login, which has no session yet.
    const rpc = async (method: string, params: unknown, auth?: string) => {
      const res = await fetch(`${real.url}/api_jsonrpc.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ jsonrpc: '2.0', method, params, id: 1, ...(auth ? { auth } : {}) }),
      });
      return ((await res.json()) as { result: unknown }).result;
    };
    const auth = (await rpc('user.login', { username: real.user, password: real.password })) as string;
    const triggers = (await rpc(
      'trigger.get',
      {
        triggerids: ids,
        output: ['triggerid'],
        selectItems: ['itemid', 'hostid', 'units', 'value_type'],
      },
      auth,
    )) as {
      triggerid: string;
      items: { itemid: string; hostid: string; units: string; value_type: string }[];
    }[];
    // Every look logs in anew, so the session is ended here instead of piling up on the server.
    await rpc('user.logout', [], auth);
    // Keyed by trigger, so that rows can be matched whatever order the API answers in. For a
    // trigger over several items, the first one listed stands for it.
    return new Map(triggers.map((t) => [t.triggerid, t.items[0]]));
  }

  it('every numeric value of a problem row reads as the frontend writes it', async () => {
    // An item polled between the app's read and the frontend's (the server's own load, say) shows a
    // newer value there: such a difference goes when the two are read again.
    let compared: { units: string; app: string; frontend: string }[] = [];
    // Both names start on the same empty array, which is harmless since they are reassigned and
    // not changed in place.
    let mismatched = compared;
    // Up to three looks are taken, stopping at the first without a difference. Only the last look
    // is judged, so a value that differs once and then agrees does not fail the test.
    for (let look = 0; look < 3; look++) {
      const { page, rows } = await openList();
      if (look === 0) await screenshot(page, 'units-real-problems');
      const items = await triggerItems(rows.map((r) => r.triggerid));
      // In the Zabbix API, value type 0 is a float and 3 an unsigned integer, and both arrive as
      // strings. Rows whose trigger has no item fall out here, which is why the lookups below can
      // assert that one exists.
      const numeric = rows.filter((r) => ['0', '3'].includes(items.get(r.triggerid)?.value_type ?? ''));
      // An empty or very short selection would make the comparison pass while proving little.
      expect(numeric.length).toBeGreaterThan(3);
      // Several problems can be on one host, and the set asks for that host once.
      const hostids = [...new Set(numeric.map((r) => items.get(r.triggerid)!.hostid))];
      const cookie = await frontendLogin(real.url, real.user, real.password);
      const frontend = await latestValues(real.url, cookie, hostids);
      compared = numeric.map((r) => {
        const item = items.get(r.triggerid)!;
        // An item absent from the frontend's page becomes an empty text and stays in the list to
        // be compared.
        return { units: item.units, app: r.value, frontend: frontend.get(item.itemid) ?? '' };
      });
      mismatched = compared.filter((c) => !sameValueText(c.app, c.frontend, c.units));
      if (mismatched.length === 0) break;
    }
    expect(mismatched).toEqual([]);
    // At least one compared row has to be in bps, otherwise the run would pass without having
    // covered that unit.
    expect(compared.some((c) => c.units === 'bps')).toBe(true);
  });

  it('a problem on a log item opens its texts, not "Invalid double"', async () => {
    const { page, rows } = await openList();
    const log = rows.find((r) => r.name === 'Application log contains ERROR');
    expect(log).toBeDefined();
    // The row is found again by its trigger id, as the locator has to be a live element and the
    // snapshot holds only texts.
    const row = page.locator(`.problem-row[data-triggerid="${log!.triggerid}"]`);
    await row.scrollIntoViewIfNeeded();
    await row.click();
    const cards = page.locator('.item-card').locator('visible=true');
    // The absence of "Invalid double" means something only once cards are on screen, so they are
    // awaited first.
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await page.waitForTimeout(700);
    await screenshot(page, 'units-real-log-item');
    expect(await page.getByText('Invalid double').count()).toBe(0);
    const values = await page.locator('.item-card-value').allTextContents();
    expect(values.some((v) => v.includes('ERROR'))).toBe(true);
  });
});
