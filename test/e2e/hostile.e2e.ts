// Every screen against a server whose texts carry markup, scripts, javascript: and data: links
// and texts far longer than a phone is wide: nothing of it runs, only http:, https: and mailto:
// links can be opened, and the long texts wrap or are cut without pushing the layout sideways.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { hostileTexts } from '../../demo/hostile';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { centreOf, launch, longPress, phone, PHONE, screenshot } from './browser';

const appUrl = inject('appUrl');
const texts = hostileTexts();
/** Triggers with hostile texts: its description, the long one, one on each hostile host. */
const HOSTILE_TRIGGER = '23146';
const LONG_TRIGGER = '23147';
const ON_HOSTILE_HOSTS = [['23148', '23166'], ['23154']];

let browser: Browser;
let hostile: DemoServer;
/** A listed trigger on each hostile host. */
let hostRows: string[] = [];
const contexts: BrowserContext[] = [];

type Call = (method: string, params: unknown) => Promise<unknown>;

function caller(url: string): Call {
  let auth: string | null = null;
  const send = async (method: string, params: unknown) => {
    const r = await fetch(url + '/api_jsonrpc.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', method, params, auth, id: 1 }),
    });
    return ((await r.json()) as { result?: unknown }).result;
  };
  return async (method, params) => {
    auth ??= (await send('user.login', { user: 'read', password: '' })) as string;
    return send(method, params);
  };
}

/** The triggers the problems list shows at the demo's `clock`: problems and recently resolved. */
async function listed(call: Call): Promise<{ seen: Set<string>; problems: Set<string> }> {
  const seen = new Set<string>();
  const problems = new Set<string>();
  for (const value of [0, 1]) {
    const found = (await call('trigger.get', {
      filter: { value },
      only_true: '1',
      monitored: '1',
      active: '1',
      output: ['triggerid'],
    })) as { triggerid: string }[];
    for (const t of found) (value === 1 ? problems : seen).add(t.triggerid);
  }
  for (const id of problems) seen.add(id);
  return { seen, problems };
}

/**
 * The demo's estate changes with its clock. The latest moment at which every hostile trigger is
 * in the list, the one that gets the hostile update in problem (only a problem can be updated);
 * the demo's clock stays there, so that each test sees all of them.
 */
async function hostileMoment(): Promise<number> {
  const started = Date.now();
  let clock = started;
  const probe = await startDemoServer({ port: 0, host: '127.0.0.1', hostile: true, now: () => clock });
  try {
    const call = caller(probe.url);
    const wanted = [[HOSTILE_TRIGGER], [LONG_TRIGGER], ...ON_HOSTILE_HOSTS];
    for (let at = started; at > started - 3 * 86_400_000; at -= 5 * 60_000) {
      clock = at;
      const { seen, problems } = await listed(call);
      if (problems.has(HOSTILE_TRIGGER) && wanted.every((any) => any.some((t) => seen.has(t)))) return at;
    }
    throw new Error('no moment with every hostile trigger listed');
  } finally {
    await probe.close();
  }
}

beforeAll(async () => {
  browser = await launch();
  const moment = await hostileMoment();
  hostile = await startDemoServer({ port: 0, host: '127.0.0.1', hostile: true, now: () => moment });
  const call = caller(hostile.url);
  const { seen } = await listed(call);
  hostRows = ON_HOSTILE_HOSTS.map((ids) => ids.find((id) => seen.has(id)) ?? ids[0]);
  // An update whose message is markup and a script link, on the trigger every test sees.
  const [trigger] = (await call('trigger.get', {
    triggerids: [HOSTILE_TRIGGER],
    selectLastEvent: 'extend',
    output: ['triggerid'],
  })) as { lastEvent: { eventid: string } }[];
  const acked = await call('event.acknowledge', {
    eventids: trigger.lastEvent.eventid,
    action: 4,
    message: `${texts.ackMessage} <script>alert("ack script")</script> ${'长'.repeat(400)}`,
    severity: -1,
  });
  // A refused update would leave the history test with nothing to look at.
  expect(acked).toMatchObject({ eventids: expect.any(Array) });
});

afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

afterAll(async () => {
  await browser?.close();
  await hostile?.close();
});

interface Opened {
  page: Page;
  /** alert(), confirm() and prompt(): a script from a server text ran. */
  dialogs: string[];
  /** Addresses outside loopback the page tried to reach (all refused). */
  outside: string[];
  errors: string[];
}

async function openApp(prefs: Record<string, string> = {}): Promise<Opened> {
  const { context, page } = await phone(browser);
  contexts.push(context);
  const dialogs: string[] = [];
  const outside: string[] = [];
  const errors: string[] = [];
  await context.route(
    (u) => !['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname),
    async (route) => {
      outside.push(route.request().url());
      await route.abort();
    },
  );
  page.on('dialog', (d) => {
    dialogs.push(d.type() + ': ' + d.message());
    void d.dismiss();
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await context.addInitScript(
    ({ server, prefs }) => {
      // The launcher's browser fallback opens a window: record the address instead.
      const w = window as unknown as { __opened: string[] };
      w.__opened = [];
      window.open = (url?: string | URL) => {
        w.__opened.push(String(url));
        return null;
      };
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('CapacitorStorage.confURL', server);
      localStorage.setItem('CapacitorStorage.confUSER', 'read');
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem(k, v);
    },
    { server: hostile.url, prefs },
  );
  // The problem tab logs in; the other tabs ask with its session.
  const loggedIn = page.waitForResponse((r) => (r.request().postData() ?? '').includes('"user.login"'));
  await page.goto(appUrl);
  await loggedIn;
  return { page, dialogs, outside, errors };
}

interface Audit {
  /** Event-handler attributes anywhere in the document. */
  handlers: string[];
  /** Scripts, frames and embedded objects made from server texts. */
  injected: string[];
  /** Every link's address. */
  hrefs: string[];
  /** Elements that stick out of the screen sideways without a box of their own that clips or scrolls them. */
  overflowing: string[];
  scrollWidth: number;
  /** What a payload could have set. */
  cookie: string;
}

/** Looks at the whole document as it is now. */
function auditPage(page: Page): Promise<Audit> {
  return page.evaluate((width) => {
    const all = [...document.querySelectorAll('*')];
    const handlers = all.flatMap((el) =>
      [...el.attributes].filter((a) => /^on/i.test(a.name)).map((a) => `${el.tagName}[${a.name}]`),
    );
    const injected = [
      ...[...document.scripts].filter((s) => /alert\(/.test(s.text)).map(() => 'script'),
      ...[...document.querySelectorAll('iframe, frame, object, embed')].map((e) => e.tagName),
      ...[...document.querySelectorAll('img[src="x"], img[src*="tracker"]')].map(() => 'img'),
    ];
    const hrefs = [...document.querySelectorAll('a[href], area[href]')].map(
      (a) => a.getAttribute('href') ?? '',
    );
    // The containers of a page: what they clip is not a text's own cut.
    const PAGE =
      'html, body, ion-app, ion-nav, .ion-page, ion-content, ion-segment-view, ion-segment-content';
    const overflowing: string[] = [];
    for (const el of all) {
      // Containers of pages and tabs lie side by side off the screen; their content is what counts.
      if (el.matches(PAGE) || el.closest('.ion-page-hidden, head, ion-popover, ion-modal, ion-alert'))
        continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
      const frameEl = el.parentElement?.closest('ion-segment-content');
      const frame = frameEl ? frameEl.getBoundingClientRect() : { left: 0, right: width };
      if (r.right <= frame.right + 1 && r.left >= frame.left - 1) continue;
      let held = false;
      for (let a = el.parentElement; a && !a.matches(PAGE); a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible') continue;
        const ar = a.getBoundingClientRect();
        if (ar.right <= frame.right + 1 && ar.left >= frame.left - 1) {
          held = true;
          break;
        }
      }
      if (!held) {
        const name =
          el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).split(' ')[0] : '');
        overflowing.push(`${name} ${Math.round(r.left)}..${Math.round(r.right)}`);
      }
    }
    return {
      handlers,
      injected,
      hrefs,
      overflowing,
      scrollWidth: document.documentElement.scrollWidth,
      cookie: document.cookie,
    };
  }, PHONE.width);
}

const SAFE_LINK = /^(https?:|mailto:)/i;

/** The checks of every screen, then its screenshot. */
async function audited(o: Opened, name: string): Promise<Audit> {
  await o.page.waitForTimeout(300);
  const a = await auditPage(o.page);
  await screenshot(o.page, `hostile-${name}`);
  expect({ name, handlers: a.handlers, injected: a.injected }).toEqual({ name, handlers: [], injected: [] });
  expect({ name, unsafe: a.hrefs.filter((h) => !SAFE_LINK.test(h)) }).toEqual({ name, unsafe: [] });
  expect({ name, overflowing: a.overflowing }).toEqual({ name, overflowing: [] });
  expect(a.scrollWidth).toBeLessThanOrEqual(PHONE.width);
  expect({ name, dialogs: o.dialogs, outside: o.outside, errors: o.errors }).toEqual({
    name,
    dialogs: [],
    outside: [],
    errors: [],
  });
  const opened = await o.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  expect({ name, opened: opened.filter((u) => !SAFE_LINK.test(u)) }).toEqual({ name, opened: [] });
  return a;
}

const top = (page: Page): Locator => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
const visible = (l: Locator) => l.locator('visible=true');

async function settled(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').count(), { timeout: 10_000 })
    .toBe(1);
  await page.waitForTimeout(200);
}

async function back(page: Page): Promise<void> {
  await visible(top(page).locator('.page-back')).click();
  await settled(page);
}

async function tapRow(page: Page, name: string): Promise<void> {
  await visible(top(page).locator('.status-row').filter({ hasText: name }))
    .first()
    .click();
  await settled(page);
}

async function topTab(page: Page, index: number): Promise<void> {
  await top(page).locator('.status-tabs ion-segment-button').nth(index).click();
  await page.waitForTimeout(600);
}

/** The row of a trigger, scrolled into view of the virtualised list. */
async function problemRow(page: Page, triggerid: string): Promise<Locator> {
  await visible(page.locator('.problem-row')).first().waitFor({ timeout: 20_000 });
  const row = visible(page.locator(`.problem-row[data-triggerid="${triggerid}"]`));
  const scroll = (to: 'top' | number) =>
    page.evaluate(async (to) => {
      const c = document.querySelector('ion-content.problems-content') as HTMLIonContentElement | null;
      const el = await c?.getScrollElement();
      if (el) el.scrollTop = to === 'top' ? 0 : el.scrollTop + to;
    }, to);
  for (let pass = 0; pass < 3; pass++) {
    await scroll('top');
    for (let i = 0; i < 40 && (await row.count()) === 0; i++) {
      await scroll(300);
      await page.waitForTimeout(80);
    }
    try {
      await row.first().scrollIntoViewIfNeeded({ timeout: 3000 });
      return row.first();
    } catch {
      // Rebuilt by a refresh meanwhile: look again.
    }
  }
  throw new Error(`no row of trigger ${triggerid}`);
}

/** A tap on a text that looks like a link but may not be one: nothing opens, nothing runs. */
async function tapDoesNothing(o: Opened, target: Locator): Promise<void> {
  const before = o.page.url();
  const opened = () => o.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.length);
  const n = await opened();
  await target.click();
  await o.page.waitForTimeout(500);
  expect(o.page.url()).toBe(before);
  expect(await opened()).toBe(n);
  expect(o.dialogs).toEqual([]);
}

describe('problems list', () => {
  it.each([
    ['flat rows', 'false'],
    ['cards', 'true'],
  ])('%s: the texts as they are, wrapped in the row', async (_, newStyle) => {
    const o = await openApp({ 'CapacitorStorage.newProblemStyle': newStyle });
    const { page } = o;
    const shown = async (triggerid: string, part: string) =>
      (await problemRow(page, triggerid)).locator(part).innerText();
    expect(await shown(HOSTILE_TRIGGER, '.problem-name')).toBe(
      texts.trigger.replace('{HOST.NAME}', 'Web server 02'),
    );
    await audited(o, `problems-${newStyle === 'true' ? 'cards' : 'flat'}-markup`);
    const long = await problemRow(page, LONG_TRIGGER);
    expect(await long.locator('.problem-name').innerText()).toBe(texts.longTrigger);
    await audited(o, `problems-${newStyle === 'true' ? 'cards' : 'flat'}-long`);
    const hosts: string[] = [];
    for (const id of hostRows) hosts.push(await shown(id, '.problem-host'));
    expect(hosts).toEqual([texts.host, texts.host2]);
    await audited(o, `problems-${newStyle === 'true' ? 'cards' : 'flat'}-hosts`);
  });
});

/** A long press on the row opens its update page; a press the list took for a tap is undone. */
async function openUpdate(page: Page, row: () => Promise<Locator>): Promise<void> {
  const title = () =>
    visible(top(page).locator('ion-title'))
      .first()
      .innerText()
      .catch(() => '');
  for (let i = 0; i < 3; i++) {
    await longPress(page, await centreOf(await row(), 30));
    await expect
      .poll(title, { timeout: 5000 })
      .toMatch(/^(Update Problem|Trend)$/)
      .catch(() => undefined);
    await settled(page);
    if ((await title()) === 'Update Problem') return;
    if ((await title()) === 'Trend') await back(page);
  }
  throw new Error('the update page did not open');
}

describe('problem pages', () => {
  it('update history: a hostile message is the text it is, wrapped in the box', async () => {
    const o = await openApp();
    await openUpdate(o.page, () => problemRow(o.page, HOSTILE_TRIGGER));
    const messages = await top(o.page).locator('.ack-message').allInnerTexts();
    expect(
      messages.some((m) => m.startsWith(texts.ackMessage + ' <script>alert("ack script")</script>')),
    ).toBe(true);
    await audited(o, 'update-history');
  });

  it('trend: the trigger name and item texts stay text; the long name is cut in the bar', async () => {
    const o = await openApp();
    for (const id of [HOSTILE_TRIGGER, LONG_TRIGGER]) {
      await (await problemRow(o.page, id)).click();
      await expect.poll(() => visible(top(o.page).locator('ion-title')).innerText()).toBe('Trend');
      await settled(o.page);
      await expect
        .poll(() => top(o.page).locator('.time-chart[data-drawn], .zbx-panel').count(), { timeout: 15_000 })
        .toBeGreaterThan(0);
      await audited(o, `trend-${id}`);
      await back(o.page);
    }
  });

  it('recent alerts: Markdown without markup, scripts or unsafe links; a stripped link does nothing', async () => {
    const o = await openApp();
    await topTab(o.page, 1);
    const cards = visible(o.page.locator('.alert-card'));
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    const card = cards.filter({ hasText: texts.alertSubject }).first();
    await card.scrollIntoViewIfNeeded();
    expect(await card.locator('.alert-subject').innerText()).toBe(texts.alertSubject);
    // The safe link stays a link; the script and data links are only their text.
    const hrefs = await card.locator('a[href]').evaluateAll((as) => as.map((a) => a.getAttribute('href')));
    expect(hrefs).toContain('https://www.zabbix.com/documentation/current/en/manual');
    await audited(o, 'alerts');
    for (const text of ['a script link', 'a data link', 'vb', 'mixed case']) {
      const link = card.locator('.alert-message').getByText(text, { exact: true });
      if ((await link.count()) > 0) await tapDoesNothing(o, link.first());
    }
    // The long word of the message wraps inside the card.
    await card.locator('.alert-message').evaluate((m) => m.lastElementChild?.scrollIntoView());
    await audited(o, 'alerts-long');
  });
});

describe('status tab', () => {
  it('groups, hosts, graphs, items and their pages: the texts as they are, nothing sticks out', async () => {
    const o = await openApp();
    const { page } = o;
    await page.locator('ion-tab-button[tab="status"]').click();
    await visible(top(page).locator('.status-row')).first().waitFor({ timeout: 15_000 });
    await audited(o, 'groups');

    await tapRow(page, '网络设备');
    expect(await visible(top(page).locator('.status-row-name')).allInnerTexts()).toContain(texts.host2);
    await audited(o, 'hosts-network');
    await back(page);

    await tapRow(page, 'Web servers');
    expect(await visible(top(page).locator('.status-row-name')).allInnerTexts()).toContain(texts.host);
    await audited(o, 'hosts-web');

    await tapRow(page, 'Web server 02');
    await expect
      .poll(() => visible(top(page).locator('.status-row-name')).allInnerTexts())
      .toContain(texts.graph);
    await audited(o, 'graphs');
    await tapRow(page, texts.graph);
    await expect
      .poll(() => top(page).locator('.time-chart[data-drawn], .zbx-panel').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await audited(o, 'graph-line');
    await back(page);

    await topTab(page, 1);
    await visible(top(page).locator('.status-row')).first().waitFor();
    await tapRow(page, 'Nginx');
    expect(await visible(top(page).locator('.status-row-name')).allInnerTexts()).toContain(texts.item);
    await audited(o, 'items');
    await tapRow(page, texts.item);
    await expect
      .poll(() => top(page).locator('.time-chart[data-drawn], .zbx-panel').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    expect(await visible(top(page).locator('.item-title')).innerText()).toBe(texts.item);
    await audited(o, 'item');
    await back(page);
    await back(page);

    await tapRow(page, 'Status');
    await tapRow(page, 'Service status');
    await expect
      .poll(() => top(page).locator('.item-card, .zbx-panel').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await audited(o, 'item-text');
  });

  it('web monitoring: scenario and step texts as they are; only web addresses open', async () => {
    const o = await openApp();
    const { page } = o;
    await page.locator('ion-tab-button[tab="status"]').click();
    await visible(top(page).locator('.status-row')).first().waitFor({ timeout: 15_000 });
    await topTab(page, 1);
    const scenarios = visible(top(page).locator('.web-scenario-name'));
    await expect.poll(() => scenarios.allInnerTexts(), { timeout: 15_000 }).toContain(texts.scenario);
    const steps = await visible(top(page).locator('.web-step-name')).allInnerTexts();
    expect(steps).toContain(texts.step);
    // Every address shown as a button is a web address; the script one is only its text.
    const buttons = await visible(top(page).locator('button.web-step-url')).allInnerTexts();
    expect(buttons.filter((u) => !/^https?:\/\//i.test(u))).toEqual([]);
    const plain = visible(top(page).locator('.web-step-url-plain')).filter({ hasText: texts.stepUrl });
    await plain.first().scrollIntoViewIfNeeded();
    await audited(o, 'web');
    await tapDoesNothing(o, plain.first());
  });
});

describe('settings', () => {
  it('about: nothing from the server runs there either', async () => {
    const o = await openApp();
    await o.page.locator('ion-tab-button[tab="setting"]').click();
    await visible(o.page.locator('.row-about')).first().click();
    await settled(o.page);
    await audited(o, 'about');
  });
});
