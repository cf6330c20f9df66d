// A host whose items carry no tags, on a real Zabbix (5.4 and later), through the built app: from
// Status to the host, its empty graph tab, the entry for its untagged items, the items and the
// history of each kind. The host is this test's own, set up as by hand (no template, no tags) and
// removed again at the end; nothing in the seeded estate is changed.
// Runs once for each lab named in the environment (ZABBIX_URL and its credentials for now).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { Api, loadSettings, sendValues, sleep, waitFor, type Json } from '../../scripts/zabbix/lab';
import { real } from '../real/lab';
import { removeScratch } from '../real/scratch';
import { registerSecret } from '../support/secrets';
import { launch, phone, screenshot, storeServer } from './browser';

interface RealLab {
  url: string;
  user: string;
  password: string;
  trapperPort: number;
}

/** The labs to run against; a second one (7.0) is one more entry here. */
function labsUnderTest(): RealLab[] {
  if (real.url === '' || real.user === '' || real.password === '') return [];
  return [
    { url: real.url, user: real.user, password: real.password, trapperPort: loadSettings().trapperPort },
  ];
}

const LABS = labsUnderTest();
const PREFIX = 'pelmo-untagged';
const NUMERIC = { name: 'Bare counter', key_: 'bare.counter', value_type: 3 };
const TEXT = { name: 'Bare note', key_: 'bare.note', value_type: 4 };

/** A host in a group of its own with two trapper items and no tag anywhere, and its values. */
class BareHost {
  readonly api: Api;
  readonly name = `${PREFIX}-${Date.now()}`;
  version = '';
  hostid = '';

  constructor(private readonly lab: RealLab) {
    this.api = new Api(lab.url);
  }

  /** Item tags, and so the entry for items without them, exist from 5.4; before, applications. */
  get hasItemTags(): boolean {
    const [major, minor] = this.version.split('.').map(Number);
    return major > 5 || (major === 5 && minor >= 4);
  }

  async create(): Promise<void> {
    this.version = await this.api.call<string>('apiinfo.version', {});
    if (!this.hasItemTags) return;
    await this.api.login(this.lab.user, this.lab.password);
    await this.remove();
    const g = await this.api.call<{ groupids: string[] }>('hostgroup.create', { name: this.name });
    const h = await this.api.call<{ hostids: string[] }>('host.create', {
      host: this.name,
      groups: [{ groupid: g.groupids[0] }],
    });
    this.hostid = h.hostids[0];
    for (const item of [NUMERIC, TEXT])
      await this.api.call('item.create', { hostid: this.hostid, type: 2, ...item });
    // New items reach the server with its next configuration sync (5 s in the lab).
    await sleep(7000);
    const clock = Math.floor(Date.now() / 1000);
    await waitFor(
      'the bare host values',
      30_000,
      async () => {
        const r = await sendValues(this.lab.trapperPort, [
          { host: this.name, key: NUMERIC.key_, value: '42', clock: clock - 60, ns: 0 },
          { host: this.name, key: NUMERIC.key_, value: '43', clock, ns: 0 },
          { host: this.name, key: TEXT.key_, value: '设置完毕 set up by hand', clock, ns: 0 },
        ]);
        return r.processed === 3 ? true : undefined;
      },
      2000,
    );
  }

  /** What the server says the host's items carry. */
  async itemTags(): Promise<Json[]> {
    const items = await this.api.call<{ tags: Json[] }[]>('item.get', {
      hostids: [this.hostid],
      output: ['itemid'],
      selectTags: 'extend',
    });
    return items.map((i) => i.tags);
  }

  async remove(): Promise<void> {
    if (this.api.auth !== null) await removeScratch(this.api, PREFIX);
  }
}

const top = (page: Page) => page.locator('ion-nav > .ion-page').last();
const visible = (page: Page, css: string) => top(page).locator(css).locator('visible=true');

async function rowNames(page: Page): Promise<string[]> {
  await visible(page, '.status-row').first().waitFor({ timeout: 15_000 });
  return visible(page, '.status-row-name').allTextContents();
}

async function tapRow(page: Page, name: string): Promise<void> {
  const row = visible(page, '.status-row').filter({ has: page.getByText(name, { exact: true }) });
  await row.first().waitFor({ timeout: 15_000 });
  await row.first().scrollIntoViewIfNeeded();
  await row.first().click();
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1,
  );
  await page.waitForTimeout(150);
  await screenshot(page, name);
}

describe.skipIf(LABS.length === 0).each(LABS)(
  'a host without item tags on the real Zabbix at $url',
  (lab) => {
    let browser: Browser;
    const contexts: BrowserContext[] = [];
    const host = new BareHost(lab);

    beforeAll(async () => {
      registerSecret(lab.password, 'ZABBIX_PASSWORD');
      browser = await launch();
      await host.create();
    }, 120_000);
    afterEach(async () => {
      for (const c of contexts.splice(0)) await c.close();
    });
    afterAll(async () => {
      await browser?.close();
      await host.remove();
    });

    it('Status to the host, the empty graph tab, its untagged items and their history', async (ctx) => {
      if (!host.hasItemTags) ctx.skip();
      expect(await host.itemTags()).toEqual([[], []]);
      const tag = `untagged-real-${host.version.split('.').slice(0, 2).join('.')}`;

      const { context, page } = await phone(browser);
      contexts.push(context);
      await storeServer(context, lab);
      await page.goto(inject('appUrl'));
      await expect
        .poll(() => page.locator('.problems-content').getAttribute('data-body'), { timeout: 30_000 })
        .toMatch(/^(list|empty)$/);
      await page.locator('ion-tab-button[tab="status"]').click();
      await tapRow(page, host.name);
      await tapRow(page, host.name);
      await visible(page, '.status-tabs').waitFor();

      await visible(page, '.zbx-panel').waitFor({ timeout: 15_000 });
      expect(await visible(page, '.zbx-panel-title').innerText()).toBe('Zabbix returns 0 records');
      expect(await visible(page, '.zbx-panel-status').innerText()).toBe('HTTP Status Code: 200');
      await shot(page, `${tag}-graphs`);

      await visible(page, '.status-tabs ion-segment-button').nth(1).click();
      await expect.poll(() => rowNames(page), { timeout: 15_000 }).toEqual(['Items without tags']);
      await shot(page, `${tag}-applications`);
      await tapRow(page, 'Items without tags');
      await expect.poll(() => visible(page, 'ion-title').last().innerText()).toBe('Items without tags');
      await expect.poll(() => rowNames(page), { timeout: 15_000 }).toEqual([NUMERIC.name, TEXT.name]);
      await shot(page, `${tag}-items`);

      await tapRow(page, TEXT.name);
      await expect
        .poll(() => visible(page, '.item-card-value').first().innerText(), { timeout: 15_000 })
        .toBe('设置完毕 set up by hand');
      await shot(page, `${tag}-text-history`);
      await visible(page, '.page-back').click();
      await tapRow(page, NUMERIC.name);
      await visible(page, '.item-chart-page canvas').first().waitFor({ timeout: 15_000 });
      await expect
        .poll(() => visible(page, '.item-summary').innerText(), { timeout: 15_000 })
        .toContain('43');
      await shot(page, `${tag}-numeric-history`);
    });
  },
);
