// Every screen against a server that answers badly, one kind of bad answer after another: the
// screen says why with a panel or a message, no busy indicator stays, and once the server answers
// well again the screen shows its content after a refresh, a reopen or its own timer.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { BAD_KINDS, startBadServer, type BadKind, type BadServer, type Mode } from '../support/badServer';
import { centreOf, launch, longPress, phone, screenshot } from './browser';

const appUrl = inject('appUrl');

let browser: Browser;
/** A demo of this file alone: the updates saved here change no other file's problems. */
let demo: DemoServer;
let bad: BadServer;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launch();
  demo = await startDemoServer({ port: 0, host: '127.0.0.1' });
  bad = await startBadServer({ goodUrl: demo.url });
});

afterEach(async () => {
  bad.set('good');
  bad.releaseHung();
  for (const c of contexts.splice(0)) await c.close();
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([bad?.close(), demo?.close()]);
});

/**
 * The kinds each screen meets: a representative few per screen, every kind on at least one.
 * The calls named are answered that way; the others pass on to the demo.
 */
const PLAN = {
  problems: [
    'html200',
    'truncatedJson',
    'invalidUtf8',
    'huge',
    'closeMidAnswer',
    'hang',
    'resultObject',
    'noLastEvent',
    'wrongTypes',
  ],
  login: ['html401', 'closeAtOnce', 'resultNumber'],
  alerts: ['html500', 'closeAtOnce', 'resultText', 'noResult', 'errorWithoutData'],
  alertEvents: ['truncatedJson', 'html404'],
  update: ['html502', 'hang', 'invalidJson', 'noResult', 'errorWithoutData'],
  trend: ['html404', 'empty', 'resultNull', 'wrongTypes', 'closeMidAnswer'],
  groups: ['html500', 'invalidUtf8', 'resultObject', 'noHosts', 'huge'],
  graphs: ['html502', 'truncatedJson', 'resultText'],
  applications: ['html401', 'resultNumber'],
  items: ['invalidJson', 'noItems', 'resultNull'],
  item: ['html500', 'empty', 'wrongTypes'],
  itemText: ['html502', 'resultObject'],
  web: ['html500', 'truncatedJson', 'resultNull', 'hang', 'noItems'],
  editor: ['html404', 'closeAtOnce', 'invalidJson', 'resultObject', 'hang'],
} as const satisfies Record<string, readonly BadKind[]>;

/** Lists whose records lack parts or carry the wrong types: shown as far as they go, or refused. */
const BROKEN_RECORDS: readonly BadKind[] = ['noHosts', 'noItems', 'noLastEvent', 'wrongTypes'];

it('every kind of bad answer meets at least one screen', () => {
  expect([...new Set(Object.values(PLAN).flat())].sort()).toEqual([...BAD_KINDS].sort());
});

interface Opened {
  page: Page;
  /** Errors thrown in the page: none may escape while a bad answer is handled. */
  errors: string[];
}

/** A fresh phone whose stored connection is the bad server, logged in as "read". */
async function openApp(): Promise<Opened> {
  const { context, page } = await phone(browser);
  contexts.push(context);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await context.addInitScript((server) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('CapacitorStorage.confURL', server);
    localStorage.setItem('CapacitorStorage.confUSER', 'read');
  }, bad.url);
  // Asked, not answered: some kinds never answer the login.
  const loggedIn = page.waitForRequest((r) => (r.postData() ?? '').includes('"user.login"'));
  await page.goto(appUrl);
  await loggedIn;
  return { page, errors };
}

/** Busy indicators the user can see: spinners, loading dialogs, progress bars, a refresher at work. */
function busyShown(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-spinner, ion-loading, ion-progress-bar, ion-refresher')]
      .filter((el) => {
        if (el.closest('.ion-page-hidden')) return false;
        // The pull and infinite-scroll indicators only count while they are at work.
        const refresher = el.closest('ion-refresher');
        if (refresher && !refresher.classList.contains('refresher-refreshing')) return false;
        const more = el.closest('ion-infinite-scroll');
        if (more && !more.classList.contains('infinite-scroll-loading')) return false;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
        for (let e: Element | null = el; e; e = e.parentElement) {
          const s = getComputedStyle(e);
          if (s.display === 'none' || s.visibility === 'hidden' || s.opacity === '0') return false;
        }
        return true;
      })
      .map((el) => el.tagName.toLowerCase() + (el.className ? '.' + String(el.className) : '')),
  );
}

/**
 * Runs `act` until the bad server has been asked a call of `methods` in `mode`'s way: a gesture
 * made while the screen still moves may be missed, as a finger's would.
 */
async function asked(mode: Mode, methods: readonly string[], act: () => Promise<void>): Promise<void> {
  const before = bad.requests.length;
  const seen = () =>
    bad.requests
      .slice(before)
      .some((r) => r.mode === mode && r.method.split(',').some((m) => methods.includes(m)));
  for (let i = 0; i < 3 && !seen(); i++) {
    await act();
    await expect
      .poll(seen, { timeout: 3000 })
      .toBe(true)
      .catch(() => undefined);
  }
  expect([mode, seen()]).toEqual([mode, true]);
}

/** A reason the user can read: not empty, not a program's placeholder. */
function expectReason(text: string): void {
  expect(text.trim().length).toBeGreaterThan(0);
  expect(text).not.toMatch(/^(undefined|null|\[object Object\]|NaN)$/);
}

/** The page on top of the navigation stack. */
const top = (page: Page): Locator => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/** A finger drags the content down from near its top and lets go. */
async function pullDown(page: Page, y0 = 200): Promise<void> {
  // The refresher sets up its gesture once the content is shown.
  await page.waitForTimeout(300);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: y0 }] });
  for (let y = y0 + 15; y <= y0 + 360; y += 15) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] });
    await page.waitForTimeout(12);
  }
  await page.waitForTimeout(120);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** One screen as these tests see it. */
interface Screen {
  /** Makes the screen ask its server again: a pull, a reopen, a save, a period. */
  again(page: Page): Promise<void>;
  /** What it shows now; the reason is the text of a panel, a message or a dialog. */
  look(page: Page): Promise<{ shown: 'content' | 'reason' | 'other'; reason: string }>;
  /** After a reason was seen: closes what must be closed before the screen can ask again. */
  dismiss?(page: Page): Promise<void>;
  /** While a request hangs the screen shows that it waits. */
  waiting?(page: Page): Promise<boolean>;
}

/**
 * For each kind: the screen's calls of `methods` answered that way, then well again. A kind of
 * BROKEN_RECORDS may still be shown as far as it goes; every other kind must give a reason.
 */
async function underBadAnswers(
  page: Page,
  screen: Screen,
  name: string,
  kinds: readonly BadKind[],
  methods: readonly string[],
): Promise<void> {
  await expect.poll(async () => (await screen.look(page)).shown, { timeout: 20_000 }).toBe('content');
  for (const kind of kinds) {
    bad.set(kind, { methods });
    await asked(kind, methods, () => screen.again(page));
    if (kind === 'hang') {
      await page.waitForTimeout(1500);
      const waiting = screen.waiting ? await screen.waiting(page) : (await busyShown(page)).length > 0;
      expect([kind, 'waiting', waiting]).toEqual([kind, 'waiting', true]);
    }
    await expect
      .poll(
        async () => {
          // Let go of what hangs, again: the browser may ask once more on a fresh connection.
          if (kind === 'hang') bad.releaseHung();
          const l = await screen.look(page);
          return [kind, l.shown === 'other' ? 'waiting' : 'settled', ...(await busyShown(page))];
        },
        { timeout: 20_000 },
      )
      .toEqual([kind, 'settled']);
    const l = await screen.look(page);
    if (BROKEN_RECORDS.includes(kind)) {
      if (l.shown === 'reason') expectReason(l.reason);
    } else {
      expect([kind, l.shown]).toEqual([kind, 'reason']);
      expectReason(l.reason);
    }
    await screenshot(page, `bad-${name}-${kind}`);
    await screen.dismiss?.(page);
    bad.set('good');
    await asked('good', methods, () => screen.again(page));
    await expect
      .poll(async () => [kind, (await screen.look(page)).shown], { timeout: 20_000 })
      .toEqual([kind, 'content']);
    await expect.poll(async () => [kind, ...(await busyShown(page))], { timeout: 10_000 }).toEqual([kind]);
  }
}

/** A visible element's text, or '' when there is none. */
async function textOf(l: Locator): Promise<string> {
  // One read: counting first and reading after races a panel that the list replaces meanwhile.
  const [first] = await l.locator('visible=true').allInnerTexts();
  return first ?? '';
}

async function count(l: Locator): Promise<number> {
  return l.locator('visible=true').count();
}

/** A panel of the shared kind on the top page: the failure's message, or the empty panel's title. */
async function panelLook(scope: Locator, content: string) {
  if ((await count(scope.locator(content))) > 0) return { shown: 'content' as const, reason: '' };
  if ((await count(scope.locator('.zbx-panel'))) > 0) {
    const message = await textOf(scope.locator('.zbx-panel-message'));
    return { shown: 'reason' as const, reason: message || (await textOf(scope.locator('.zbx-panel-title'))) };
  }
  return { shown: 'other' as const, reason: '' };
}

/** Once the page transitions are over: only the top page left showing. */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').count(), { timeout: 10_000 })
    .toBe(1);
  await page.waitForTimeout(200);
}

async function back(page: Page): Promise<void> {
  await top(page).locator('.page-back').locator('visible=true').click();
  await settled(page);
}

async function tapRow(page: Page, name: string): Promise<void> {
  await top(page).locator('.status-row').filter({ hasText: name }).locator('visible=true').first().click();
  await settled(page);
}

async function toTab(page: Page, tab: 'problem' | 'status' | 'setting'): Promise<void> {
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
  await expect.poll(() => page.locator(`ion-tab-button[tab="${tab}"].tab-selected`).count()).toBe(1);
}

/** Selects the top tab `index` of the top page; the tab's page is built afresh. */
async function topTab(page: Page, index: number): Promise<void> {
  await top(page).locator('.status-tabs ion-segment-button').nth(index).click();
  await page.waitForTimeout(500);
}

/** The demo's answer to one call as user "read", to pick the problems a test needs. */
async function demoCall(method: string, params: unknown): Promise<unknown> {
  const call = async (m: string, p: unknown, auth: string | null) => {
    const r = await fetch(demo.url + '/api_jsonrpc.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', method: m, params: p, auth, id: 1 }),
    });
    return ((await r.json()) as { result?: unknown }).result;
  };
  const auth = (await call('user.login', { user: 'read', password: '' }, null)) as string;
  return call(method, params, auth);
}

/** A firing problem whose first item is numeric: its trend page draws a chart. */
async function numericProblem(): Promise<string> {
  const triggers = (await demoCall('trigger.get', {
    filter: { value: 1 },
    only_true: '1',
    monitored: '1',
    active: '1',
    selectItems: ['value_type'],
    output: ['triggerid', 'lastchange'],
  })) as { triggerid: string; lastchange: string; items: { value_type: string }[] }[];
  const numeric = triggers
    .filter((t) => ['0', '3'].includes(t.items[0]?.value_type))
    .sort((a, b) => Number(a.lastchange) - Number(b.lastchange));
  return numeric[0].triggerid;
}

async function problemRow(page: Page, triggerid?: string): Promise<Locator> {
  const rows = page.locator(triggerid ? `.problem-row[data-triggerid="${triggerid}"]` : '.problem-row');
  await expect.poll(() => count(page.locator('.problem-row')), { timeout: 20_000 }).toBeGreaterThan(0);
  for (let i = 0; i < 30 && (await count(rows)) === 0; i++) {
    await page.evaluate(async () => {
      const c = document.querySelector('ion-content.problems-content') as HTMLIonContentElement | null;
      const el = await c?.getScrollElement();
      if (el) el.scrollTop += 250;
    });
    await page.waitForTimeout(100);
  }
  const row = rows.locator('visible=true').first();
  await row.scrollIntoViewIfNeeded();
  return row;
}

/** A long press on the first row opens its update page; a press the list took for a tap is undone. */
async function openUpdate(page: Page): Promise<void> {
  const title = () => textOf(top(page).locator('ion-title'));
  for (let i = 0; i < 3; i++) {
    await longPress(page, await centreOf(await problemRow(page)));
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

const problemsBody = (page: Page) => page.locator('ion-content.problems-content').getAttribute('data-body');

const problemsList: Screen = {
  again: (page) => pullDown(page),
  async look(page) {
    const b = await problemsBody(page).catch(() => null);
    // A failed refresh keeps the list and says why over it.
    const stale = await page
      .locator('ion-content.problems-content')
      .getAttribute('data-stale')
      .catch(() => null);
    if (b === 'list' && stale && stale !== 'lastKnown')
      return { shown: 'reason', reason: await textOf(page.locator('.problems-stale')) };
    if (b === 'list') return { shown: 'content', reason: '' };
    if (b === 'serverError' || b === 'communicationError' || b === 'loginFailure')
      return { shown: 'reason', reason: await textOf(page.locator('.problems-error-text')) };
    return { shown: 'other', reason: '' };
  },
};

describe('problems list', () => {
  it('the trigger queries answered badly: the reason, no spinner; the next pull shows the list', async () => {
    const { page, errors } = await openApp();
    await underBadAnswers(page, problemsList, 'problems', PLAN.problems, ['trigger.get']);
    expect(errors).toEqual([]);
  });

  it.each<BadKind>(PLAN.login)(
    'a login answered %s: the login or communication panel, no spinner; the app opened again logs in',
    async (kind) => {
      bad.set(kind);
      const { page, errors } = await openApp();
      // Only the server's own refusal is about the login; no answer, or no Zabbix answer, is not.
      await expect
        .poll(() => problemsBody(page), { timeout: 20_000 })
        .toBe(kind === 'html401' ? 'loginFailure' : 'communicationError');
      expectReason((await problemsList.look(page)).reason);
      expect(await busyShown(page)).toEqual([]);
      await screenshot(page, `bad-login-${kind}`);
      bad.set('good');
      await page.reload();
      await expect.poll(() => problemsBody(page), { timeout: 20_000 }).toBe('list');
      expect(errors).toEqual([]);
    },
  );
});

describe('recent alerts', () => {
  const alerts = (page: Page) => page.locator('ion-content.alerts-content');
  const screen: Screen = {
    // The tab's page is built afresh each time it is shown.
    async again(page) {
      await topTab(page, 0);
      await topTab(page, 1);
    },
    async look(page) {
      const a = alerts(page);
      if ((await count(a.locator('.alert-card'))) > 0) return { shown: 'content', reason: '' };
      return panelLook(a, '.alert-card');
    },
  };

  it('alert.get and event.get answered badly: the panel with the reason; shown again, the alerts', async () => {
    const { page, errors } = await openApp();
    await topTab(page, 1);
    await underBadAnswers(page, screen, 'alerts', PLAN.alerts, ['alert.get']);
    await underBadAnswers(page, screen, 'alert-events', PLAN.alertEvents, ['event.get']);
    expect(errors).toEqual([]);
  });
});

describe('update problem', () => {
  const dialog = (page: Page) => page.locator('ion-alert.ack-error-dialog');
  const screen: Screen = {
    async again(page) {
      const save = top(page).locator('.ack-save');
      // Once the answer is in and the page is still there: it may have closed by then.
      if ((await count(save)) > 0) await save.click();
    },
    async look(page) {
      if ((await dialog(page).count()) > 0)
        return { shown: 'reason', reason: await textOf(dialog(page).locator('.ack-error-option')) };
      if ((await count(page.locator('ion-title').filter({ hasText: 'Update Problem' }))) === 0)
        return { shown: 'content', reason: '' };
      return { shown: 'other', reason: '' };
    },
    async dismiss(page) {
      await page.waitForTimeout(300);
      await dialog(page).locator('.ack-error-option').click();
      await expect.poll(() => dialog(page).count()).toBe(0);
    },
    // No spinner here: the save button stays off until the answer is in.
    waiting: (page) =>
      top(page)
        .locator('.ack-save')
        .evaluate((b) => (b as HTMLIonButtonElement).disabled),
  };

  it('event.acknowledge answered badly: the error dialog with the reason, the input kept; then saved', async () => {
    const { page, errors } = await openApp();
    for (const [i, kind] of PLAN.update.entries()) {
      await openUpdate(page);
      await top(page)
        .locator('.ack-message-field textarea')
        .fill('bad answers ' + i);
      // The page must be open for the first look: the list behind it is no content of this screen.
      bad.set(kind, { methods: ['event.acknowledge'] });
      await asked(kind, ['event.acknowledge'], () => screen.again(page));
      if (kind === 'hang') {
        await page.waitForTimeout(1500);
        expect(await screen.waiting!(page)).toBe(true);
      }
      await expect
        .poll(
          async () => {
            if (kind === 'hang') bad.releaseHung();
            return [kind, (await screen.look(page)).shown];
          },
          { timeout: 20_000 },
        )
        .toEqual([kind, 'reason']);
      expectReason((await screen.look(page)).reason);
      expect(await busyShown(page)).toEqual([]);
      await screenshot(page, `bad-update-${kind}`);
      await screen.dismiss!(page);
      expect(await top(page).locator('.ack-message-field textarea').inputValue()).toBe('bad answers ' + i);
      bad.set('good');
      await screen.again(page);
      await expect.poll(async () => [kind, (await screen.look(page)).shown]).toEqual([kind, 'content']);
      await settled(page);
    }
    expect(errors).toEqual([]);
  });
});

describe('problem trend', () => {
  it('history.get answered badly: the panel with the reason; opened again, the chart', async () => {
    const triggerid = await numericProblem();
    const screen: Screen = {
      async again(page) {
        if ((await count(page.locator('ion-title').filter({ hasText: 'Trend' }))) > 0) await back(page);
        await (await problemRow(page, triggerid)).click();
        await settled(page);
      },
      look: (page) => panelLook(top(page), '.time-chart[data-drawn]'),
    };
    const { page, errors } = await openApp();
    await screen.again(page);
    await underBadAnswers(page, screen, 'trend', PLAN.trend, ['history.get']);
    expect(errors).toEqual([]);
  });
});

describe('status tab', () => {
  const rows = (page: Page) => panelLook(top(page), '.status-row');

  it('host groups answered badly: the panel; the tab opened again lists them', async () => {
    const screen: Screen = {
      async again(page) {
        await toTab(page, 'setting');
        await toTab(page, 'status');
      },
      look: rows,
    };
    const { page, errors } = await openApp();
    await toTab(page, 'status');
    await underBadAnswers(page, screen, 'groups', PLAN.groups, ['hostgroup.get']);
    expect(errors).toEqual([]);
  });

  it('graphs, applications and items answered badly: each list says why and lists again', async () => {
    const { page, errors } = await openApp();
    await toTab(page, 'status');
    await tapRow(page, 'Bgroup');
    const host: Screen = {
      async again(page) {
        if ((await count(top(page).locator('.status-tabs'))) > 0) await back(page);
        await tapRow(page, 'Web server 01');
      },
      look: rows,
    };
    await host.again(page);
    await underBadAnswers(page, host, 'graphs', PLAN.graphs, ['graph.get']);

    const applications: Screen = {
      async again(page) {
        await topTab(page, 0);
        await topTab(page, 1);
      },
      look: rows,
    };
    await topTab(page, 1);
    await underBadAnswers(page, applications, 'applications', PLAN.applications, ['application.get']);

    const items: Screen = {
      async again(page) {
        if ((await count(top(page).locator('.status-tabs'))) === 0) await back(page);
        await tapRow(page, 'Status');
      },
      look: rows,
    };
    await items.again(page);
    await underBadAnswers(page, items, 'items', PLAN.items, ['item.get']);
    expect(errors).toEqual([]);
  });

  it('item histories answered badly: the panel; another period draws them', async () => {
    const { page, errors } = await openApp();
    await toTab(page, 'status');
    await tapRow(page, 'Bgroup');
    await tapRow(page, 'Web server 01');
    await topTab(page, 1);
    await tapRow(page, 'Status');
    const period = async (page: Page) => {
      await top(page).locator('.period-more').click();
      await page.locator('.period-choice').locator('visible=true').first().click();
      await expect.poll(() => count(page.locator('.period-choice'))).toBe(0);
    };
    await tapRow(page, 'System uptime');
    const numeric: Screen = {
      again: period,
      look: (page) => panelLook(top(page), '.time-chart[data-drawn]'),
    };
    await underBadAnswers(page, numeric, 'item', PLAN.item, ['history.get', 'trend.get']);
    await back(page);
    await tapRow(page, 'Service status');
    const text: Screen = { again: period, look: (page) => panelLook(top(page), '.item-card') };
    await underBadAnswers(page, text, 'item-text', PLAN.itemText, ['history.get']);
    expect(errors).toEqual([]);
  });

  it('web monitoring answered badly: the reason over or instead of the list; a pull lists again', async () => {
    const web = (page: Page) => top(page).locator('ion-content.web-status');
    const screen: Screen = {
      again: (page) => pullDown(page, 160),
      async look(page) {
        const notice = await textOf(web(page).locator('.web-notice'));
        if (notice) return { shown: 'reason', reason: notice };
        const error = await textOf(web(page).locator('.web-server-error'));
        if (error) return { shown: 'reason', reason: error };
        return panelLook(web(page), '.web-scenario');
      },
    };
    const { page, errors } = await openApp();
    await toTab(page, 'status');
    await topTab(page, 1);
    await underBadAnswers(page, screen, 'web', PLAN.web, ['httptest.get']);
    expect(errors).toEqual([]);
  });
});

describe('server editor', () => {
  it("the login test answered badly: the dialog with the test's log; answered well, saved", async () => {
    const dialog = (page: Page) => page.locator('ion-modal.settings-dialog.show-modal');
    const screen: Screen = {
      async again(page) {
        await top(page).locator('.settings-save').click();
      },
      async look(page) {
        if ((await dialog(page).count()) > 0) {
          await page.waitForTimeout(250);
          return { shown: 'reason', reason: await textOf(dialog(page).locator('.login-log')) };
        }
        if ((await textOf(top(page).locator('ion-title'))) === 'Servers')
          return { shown: 'content', reason: '' };
        return { shown: 'other', reason: '' };
      },
      async dismiss(page) {
        await dialog(page).locator('.dialog-ok').click();
        await expect.poll(() => dialog(page).count()).toBe(0);
      },
    };
    const { page, errors } = await openApp();
    await toTab(page, 'setting');
    await page.locator('.row-servers').first().click();
    await settled(page);
    const open = async () => {
      await top(page).locator('.settings-add').click();
      await settled(page);
      await top(page).locator('.field-url input').fill(bad.url);
      await top(page).locator('.field-user input').fill('read');
      await top(page).locator('.debug-switch').click();
    };
    for (const kind of PLAN.editor) {
      await open();
      bad.set(kind);
      await asked(kind, ['user.login', 'apiinfo.version'], () => screen.again(page));
      if (kind === 'hang') {
        await page.waitForTimeout(1500);
        expect(await page.locator('ion-loading').count()).toBe(1);
      }
      await expect
        .poll(
          async () => {
            if (kind === 'hang') bad.releaseHung();
            return [kind, (await screen.look(page)).shown];
          },
          { timeout: 20_000 },
        )
        .toEqual([kind, 'reason']);
      expectReason((await screen.look(page)).reason);
      expect(await busyShown(page)).toEqual([]);
      await screenshot(page, `bad-editor-${kind}`);
      await screen.dismiss!(page);
      bad.set('good');
      await screen.again(page);
      await expect.poll(async () => [kind, (await screen.look(page)).shown]).toEqual([kind, 'content']);
      await settled(page);
    }
    // Each good save appended one entry; nothing of the failed tests was kept.
    expect(await count(top(page).locator('.settings-server'))).toBe(PLAN.editor.length);
    expect(errors).toEqual([]);
  });
});
