// The problem tab through the built app at a phone viewport: the problems list against the demo
// server and against a server whose answers each test writes, the server menu, the gestures.
import type { Browser, BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { cssColor } from '../../src/core/palette';
import { consoleLines, launch, longPress, phone, screenshot } from './browser';
import { servePage, type ServedPage } from './pages/serve';

/**
 * Both addresses are handed to the test workers through Vitest's `provide`, so the app and its
 * demo server are already there when this module loads.
 */
const appUrl = inject('appUrl');
const demoUrl = inject('demoUrl');
/** Same origin as the app: answers written by the test, without CORS in the way. */
const fakeUrl = new URL(appUrl).origin + '/fake';

/**
 * Background colours by severity digit, in the form `getComputedStyle` returns. The rows are
 * expected to follow the event's severity, which can differ from the trigger's priority.
 */
const SEVERITY = {
  0: 'rgb(151, 170, 179)',
  1: 'rgb(116, 153, 255)',
  2: 'rgb(255, 200, 89)',
  3: 'rgb(255, 160, 89)',
  4: 'rgb(233, 118, 89)',
  5: 'rgb(228, 89, 89)',
} as const;
/**
 * Replaces the severity colour once a trigger is back to value 0, whatever its severity was.
 */
const RESOLVED = 'rgb(99, 216, 148)';
const TIP = 'Tip: Click the problem to see the trend, and long press Change problem.';
/**
 * A distinctive string, so that searching the console lines for it at the end of the server menu
 * test cannot match by chance.
 */
const WRONG_PASSWORD = 'not-the-password';

let browser: Browser;
let demo34: DemoServer;
let scale: DemoServer;
let harness: ServedPage;
/**
 * Both open functions add their context here, and `afterEach` closes it, so no page goes on
 * polling into the next test.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launch();
  // Port 0 lets the system choose a free port, so these servers do not collide with others. The
  // tests read the real address from `url`.
  [demo34, scale, harness] = await Promise.all([
    startDemoServer({ port: 0, zabbix: '3.4' }),
    startDemoServer({ port: 0, problems: 3000 }),
    servePage('problems'),
  ]);
});

afterEach(async () => {
  // `splice(0)` empties the array while handing over its contents, so a context is not closed a
  // second time after a later test.
  for (const c of contexts.splice(0)) await c.close();
});

afterAll(async () => {
  // Anything that `beforeAll` did not get to start is undefined here, hence the optional calls.
  await browser?.close();
  await Promise.all([demo34?.close(), scale?.close(), harness?.close()]);
});

interface Saved {
  title: string;
  url: string;
  user: string;
  /**
   * Left out, it is stored as an empty string.
   */
  passwd?: string;
}

interface OpenOptions {
  /** The stored current connection; none: a first run. */
  server?: string;
  /**
   * Takes effect only together with `server`, and defaults to 'read'.
   */
  user?: string;
  servers?: Saved[];
  /** Stored preferences, by key. */
  prefs?: Record<string, string>;
  /**
   * The page to open instead of the built app.
   */
  url?: string;
}

interface Opened {
  page: Page;
  context: BrowserContext;
  /** Bodies of the JSON-RPC calls the page sent, in order. */
  calls: string[];
}

/** A fresh phone whose store holds `opts` before the app first loads. */
async function openApp(opts: OpenOptions = {}): Promise<Opened> {
  const { context, page } = await phone(browser);
  contexts.push(context);
  const calls: string[] = [];
  // Attached before the page is opened, so the first version probe and login are recorded too. The
  // POST check keeps out CORS preflights, which would otherwise go to the same address.
  page.on('request', (r) => {
    const body = r.postData();
    if (r.method() === 'POST' && body && r.url().endsWith('/api_jsonrpc.php')) calls.push(body);
  });
  // The preference keys are full `localStorage` keys, prefix included. `server` and `user` are
  // written afterwards and win over the same keys in `prefs`.
  const store: Record<string, string> = { ...opts.prefs };
  // Without a server neither key is written, and the app meets the empty store of a first run.
  if (opts.server) {
    store['CapacitorStorage.confURL'] = opts.server;
    store['CapacitorStorage.confUSER'] = opts.user ?? 'read';
  }
  if (opts.servers) {
    // The accounts are encoded twice: each one is a JSON string of its own, and the array of those
    // strings is encoded again. Storing an array of objects would be a different format.
    const texts = opts.servers.map((s, index) =>
      JSON.stringify({
        index,
        title: s.title,
        url: s.url,
        user: s.user,
        passwd: s.passwd ?? '',
        basicUser: '',
        basicPasswd: '',
      }),
    );
    store['PelmoSecure.accounts'] = JSON.stringify(texts);
  }
  // Only before the first load: a reload keeps what the app stored meanwhile.
  await context.addInitScript((seed) => {
    // An init script runs at each document load. `sessionStorage` outlives a reload in the same
    // tab but starts empty in a new context, so the flag limits the seeding to once per phone.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
  }, store);
  await page.goto(opts.url ?? appUrl);
  return { page, context, calls };
}

/**
 * Matches on the raw body text, so it relies on JSON without spaces after the colons. A batch is
 * one body and counts once, however many calls of the method it holds.
 */
function count(calls: string[], method: string, extra = ''): number {
  return calls.filter((c) => c.includes(`"method":"${method}"`) && c.includes(extra)).length;
}

/**
 * Requiring a filter singles out the queries for the rows themselves, which the fake server
 * answers by `filter.value`. The tests compare this count before and after an action to see
 * whether the server was asked again.
 */
const triggerQueries = (calls: string[]) => count(calls, 'trigger.get', '"filter"');

/** What the problems tab shows: its body and every built row as the user sees it. */
function look(page: Page) {
  // Everything is read in one evaluation, so the body state and the rows belong to the same
  // moment. Missing elements become empty strings, which lets callers poll while the page is still
  // loading.
  return page.evaluate(() => {
    const content = document.querySelector('.problems-content');
    // Only rows present in the DOM are found. With a long list that is the part around the visible
    // area, not every record.
    const rows = [...document.querySelectorAll<HTMLElement>('.problem-row')].map((r) => {
      const icon = (c: string) => r.querySelector('.' + c) !== null;
      return {
        triggerid: r.dataset.triggerid ?? '',
        host: r.querySelector('.problem-host')?.textContent ?? '',
        name: r.querySelector('.problem-name')?.textContent ?? '',
        when: r.querySelector('.problem-when')?.textContent ?? '',
        value: r.querySelector('.problem-value')?.textContent ?? '',
        color: getComputedStyle(r).backgroundColor,
        card: r.classList.contains('problem-card'),
        icons: ['maintenance', 'messages', 'acknowledged'].filter((c) => icon('problem-' + c)),
        height: r.getBoundingClientRect().height,
      };
    });
    return {
      body: content?.getAttribute('data-body') ?? '',
      rows,
      tip: document.querySelector('.problems-list .problems-tip')?.textContent ?? '',
      panel: document.querySelector('.problems-error, .problems-empty')?.textContent ?? '',
    };
  });
}

/**
 * Waits for the list state and then reads the page afresh, so the returned rows are from after the
 * wait.
 */
async function listShown(page: Page) {
  await expect.poll(async () => (await look(page)).body, { timeout: 20_000 }).toBe('list');
  return look(page);
}

/**
 * Playwright's `touchscreen` offers a tap but no drag, so moving fingers are sent as raw touch
 * events through a CDP session. The caller detaches it.
 */
async function touch(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

/**
 * The index counts built rows, not records, and the point is in viewport coordinates. A row at y
 * 100 with a height of 60 gives y 130.
 */
async function rowCentre(page: Page, index: number): Promise<{ x: number; y: number }> {
  const box = await page.locator('.problem-row').nth(index).boundingBox();
  if (!box) throw new Error('row ' + index + ' is not shown');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function pressRow(page: Page, index: number): Promise<void> {
  await longPress(page, await rowCentre(page, index));
}

async function tapRow(page: Page, index: number): Promise<void> {
  const { x, y } = await rowCentre(page, index);
  await page.touchscreen.tap(x, y);
}

/** A finger drags the list down from near its top and lets go. */
async function pullDown(page: Page): Promise<void> {
  // The refresher sets up its gesture once the first answer has made it pullable.
  await page.waitForTimeout(500);
  const cdp = await touch(page);
  const x = 200;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 200 }] });
  // 36 moves of 10 px, 12 ms apart, take the finger from 200 to 560. One big jump would not
  // resemble a drag, and a gesture recogniser may need the steps in between.
  for (let y = 210; y <= 560; y += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(12);
  }
  // The finger rests for a moment before it lifts, so the release is not read as a quick flick.
  await page.waitForTimeout(150);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Ionic keeps covered pages in the DOM and marks them hidden, and marks a page invisible before it
 * enters. Of the remaining titles the last belongs to the page pushed most recently.
 */
function topTitle(page: Page): Promise<string> {
  return page.evaluate(() => {
    const titles = [...document.querySelectorAll('ion-title')].filter(
      (t) => !t.closest('.ion-page-hidden, .ion-page-invisible'),
    );
    return titles[titles.length - 1]?.textContent ?? '';
  });
}

/** Pages pushed above the home screen (a page that is closed leaves the stack). */
function depth(page: Page): Promise<number> {
  // The home screen is itself a page of the stack, so it is subtracted: home alone gives 0, a
  // trend page above it 1.
  return page.evaluate(() => document.querySelectorAll('ion-nav > .ion-page').length - 1);
}

// ---- A server whose answers the test writes ----

type Rec = Record<string, unknown>;

/**
 * Only the id is required. `triggerObject` fills in the rest: a problem (value '1') of priority
 * '3' that changed 120 seconds ago.
 */
interface FakeTrigger {
  triggerid: string;
  value?: '0' | '1';
  priority?: string;
  host?: string;
  description?: string;
  lastvalue?: string;
  units?: string;
  /** Seconds before now of the last change. */
  age?: number;
  /**
   * The fields end up in two answers: `name` and `acknowledged` in the last event of
   * `trigger.get`, `severity` and `acknowledges` in `event.get`.
   */
  event?: { name?: string; acknowledged?: '0' | '1'; severity?: string; acknowledges?: Rec[] };
  maintenance?: boolean;
}

/**
 * The handler reads this object at each request, so a test can change it while the page is open,
 * as the pull-to-refresh test does with `delay`.
 */
interface Fake {
  triggers: FakeTrigger[];
  /** Answers by method instead of the estate (an error, a failure). */
  override?: (method: string, params: Rec) => 'abort' | { status?: number; body: unknown } | undefined;
  /** Milliseconds before the trigger queries are answered. */
  delay?: number;
  /** The moment (ms) the page and the answers take as now; ages of the day before read otherwise. */
  now?: number;
}

/**
 * The other ids are derived from the trigger id, so trigger 7 has event e7, host h7 and item i7.
 * `event.get` builds the same event id, which is what ties the two answers together.
 */
function triggerObject(t: FakeTrigger, now: number): Rec {
  const eventid = 'e' + t.triggerid;
  // `now` is in seconds here, as Zabbix clocks are: with `now` at 1000 and an age of 20 the clock
  // is '980'.
  const clock = String(now - (t.age ?? 120));
  return {
    triggerid: t.triggerid,
    description: t.description ?? 'Trigger ' + t.triggerid,
    value: t.value ?? '1',
    priority: t.priority ?? '3',
    lastchange: clock,
    manual_close: '0',
    hosts: [{ hostid: 'h' + t.triggerid, name: t.host ?? 'Host ' + t.triggerid }],
    items: [
      {
        itemid: 'i' + t.triggerid,
        name: 'Item',
        key_: 'k',
        value_type: '0',
        lastvalue: t.lastvalue ?? '1',
        units: t.units ?? '',
      },
    ],
    lastEvent: {
      eventid,
      name: t.event?.name,
      acknowledged: t.event?.acknowledged ?? '0',
      clock,
      value: t.value ?? '1',
    },
  };
}

/**
 * Answers the app's API calls inside the browser context. The override is asked first, and only
 * when it returns undefined does the fake estate answer.
 */
async function serveFake(page: Page, fake: Fake): Promise<void> {
  await page.route(fakeUrl + '/api_jsonrpc.php', async (route: Route) => {
    const req = JSON.parse(route.request().postData() ?? '{}') as { method: string; params: Rec };
    const reply = (body: unknown, status = 200) =>
      route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
    const result = (r: unknown) => reply({ jsonrpc: '2.0', result: r, id: 1 });
    // An override has three outcomes: 'abort' breaks the connection, an object is sent as it is
    // with status 200 unless it names another, and undefined leaves the call to the switch below.
    const special = fake.override?.(req.method, req.params);
    if (special === 'abort') return route.abort('connectionrefused');
    if (special) return reply(special.body, special.status ?? 200);
    // `fake.now` and `Date.now()` are in milliseconds. The same `fake.now` fixes the page's clock
    // in `openFake`, so the ages the page works out agree with these clocks.
    const now = Math.floor((fake.now ?? Date.now()) / 1000);
    switch (req.method) {
      case 'apiinfo.version':
        return result('6.0.14');
      case 'user.login':
        return result('0424bd59b807674191e7d77572075f33');
      case 'trigger.get': {
        // The query for triggers in maintenance gets ids only. It returns before the delay, so
        // `delay` holds back just the queries by value.
        if (req.params.maintenance === 1)
          return result(fake.triggers.filter((t) => t.maintenance).map((t) => ({ triggerid: t.triggerid })));
        // A missing filter becomes the text 'undefined', which no trigger's value equals, so such
        // a query gets an empty list.
        const value = String((req.params.filter as Rec | undefined)?.value);
        if (fake.delay) await new Promise((r) => setTimeout(r, fake.delay));
        return result(
          fake.triggers.filter((t) => (t.value ?? '1') === value).map((t) => triggerObject(t, now)),
        );
      }
      case 'history.get':
      case 'trend.get':
        return result([]);
      // Every event is returned whatever ids were asked for. A severity the test did not set is
      // left out of the object, not sent as empty.
      case 'event.get':
        return result(
          fake.triggers.map((t) => ({
            eventid: 'e' + t.triggerid,
            ...(t.event?.severity !== undefined ? { severity: t.event.severity } : {}),
            acknowledges: t.event?.acknowledges ?? [],
          })),
        );
      // A method the fake does not know gets an error that names it, so a new call from the app is
      // noticed and not quietly answered.
      default:
        return reply({
          jsonrpc: '2.0',
          error: { code: -32602, message: 'Invalid params.', data: 'unknown ' + req.method },
          id: 1,
        });
    }
  });
}

/**
 * Like `openApp`, but against the fake server. The route, the clock and the stored values must be
 * in place before `goto`, since the app starts asking as soon as it loads.
 */
async function openFake(fake: Fake, prefs: Record<string, string> = {}, url?: string): Promise<Opened> {
  const { context, page } = await phone(browser);
  contexts.push(context);
  const calls: string[] = [];
  page.on('request', (r) => {
    const body = r.postData();
    if (r.method() === 'POST' && body && r.url().endsWith('/api_jsonrpc.php')) calls.push(body);
  });
  await serveFake(page, fake);
  // Only the reading of the date is fixed; timers go on running, so the page still refreshes and
  // animates.
  if (fake.now !== undefined) await page.clock.setFixedTime(fake.now);
  // `prefs` comes last, so a test may also replace the stored address or user.
  const seed = { 'CapacitorStorage.confURL': fakeUrl, 'CapacitorStorage.confUSER': 'Admin', ...prefs };
  await context.addInitScript((s) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
  }, seed);
  await page.goto(url ?? appUrl);
  return { page, context, calls };
}

const ack = (message: string): Rec => ({
  acknowledgeid: '1',
  clock: '1700000000',
  message,
  action: '6',
  name: 'Zabbix',
});

/** One record for every look a row can have. */
const ESTATE: FakeTrigger[] = [
  {
    triggerid: '1',
    priority: '2',
    host: 'Raised to disaster',
    lastvalue: '3145728',
    units: 'B',
    age: 20,
    event: { severity: '5', acknowledged: '1' },
  },
  {
    triggerid: '2',
    priority: '1',
    host: 'Information',
    lastvalue: '2048',
    units: 'bps',
    age: 300,
    event: { severity: '1', acknowledges: [ack('looking'), ack('still')] },
  },
  {
    triggerid: '3',
    priority: '2',
    host: 'Warning',
    lastvalue: '2048',
    units: 'Bps',
    age: 7200,
    event: { severity: '2' },
  },
  {
    triggerid: '4',
    priority: '4',
    host: 'In maintenance',
    lastvalue: '0.27',
    units: 's',
    event: { severity: '3' },
    maintenance: true,
  },
  {
    triggerid: '5',
    priority: '4',
    host: 'High',
    description: 'Trigger text',
    lastvalue: 'degraded',
    event: { severity: '4', name: 'The event name wins' },
  },
  { triggerid: '6', priority: '0', host: 'Not classified', event: { severity: '0' } },
  { triggerid: '7', value: '0', priority: '5', host: 'Resolved disaster', event: { severity: '5' } },
];

/** The age a row shows after its absolute time. */
function shownAge(text: string): RegExp {
  // The age stands in full-width brackets at the very end of the row's date text. The text goes
  // into the pattern unescaped, so it must not contain regular expression characters.
  return new RegExp(`（${text}）$`);
}

describe('the problems list, row by row', () => {
  it('style 1: colours, icons, names, values, dates with ages, the tip', async () => {
    // Midday: "2 hours ago" stays on the same day wherever the test runs.
    const { page } = await openFake({ triggers: ESTATE, now: Date.UTC(2026, 11, 20, 12, 0) });
    const shown = await listShown(page);
    await screenshot(page, 'problems-style1-rows');
    // Host names are unique in `ESTATE`; two rows with the same host would collapse into one entry
    // here.
    const byHost = Object.fromEntries(shown.rows.map((r) => [r.host, r]));
    // Problems first, then the resolved trigger; the one in maintenance is shown (the default).
    expect(shown.rows.map((r) => r.triggerid)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    expect(shown.rows.every((r) => !r.card)).toBe(true);
    // The trigger's priority is '2' but its event was raised to severity 5, and the event decides
    // the colour. 3145728 bytes are 3 × 1024 × 1024, hence 3.00 MB.
    expect(byHost['Raised to disaster']).toMatchObject({
      color: SEVERITY[5],
      icons: ['acknowledged'],
      value: '3.00 MB',
    });
    // Lower-case 'bps' counts in thousands: 2048 / 1000 = 2.048, shown as 2.05. The event has two
    // messages but is not acknowledged, so only the message icon appears.
    expect(byHost['Information']).toMatchObject({
      color: SEVERITY[1],
      icons: ['messages'],
      value: '2.05 Kbps',
    });
    // As in the Zabbix frontend, only "B" and "Bps" count in 1024s, and "s" is a duration.
    expect(byHost['Warning']).toMatchObject({ color: SEVERITY[2], icons: [], value: '2.00 KBps' });
    // Again the event's severity 3 wins over priority '4'. 0.27 seconds are shown as 270
    // milliseconds.
    expect(byHost['In maintenance']).toMatchObject({
      color: SEVERITY[3],
      icons: ['maintenance'],
      value: '270ms',
    });
    // The record also has a description, 'Trigger text', which the event's own name replaces. A
    // value that is not a number is shown unchanged.
    expect(byHost['High']).toMatchObject({
      color: SEVERITY[4],
      name: 'The event name wins',
      value: 'degraded',
    });
    // No event name was given, and `JSON.stringify` drops the undefined field, so the row falls
    // back to the trigger's description.
    expect(byHost['Not classified']).toMatchObject({ color: SEVERITY[0], name: 'Trigger 6' });
    // The event has severity 5, yet the trigger's value is 0, so the resolved colour takes its
    // place.
    expect(byHost['Resolved disaster']).toMatchObject({ color: RESOLVED });
    expect(byHost['Raised to disaster'].when).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d（/);
    expect(byHost['Raised to disaster'].when).toMatch(shownAge('less than one minute'));
    expect(byHost['Information'].when).toMatch(shownAge('5 minutes ago'));
    expect(byHost['Warning'].when).toMatch(shownAge('2 hours ago'));
    expect(shown.tip).toBe(TIP);
    // Flat rows touch each other.
    const boxes = await page
      .locator('.problem-row')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()));
    // A precision of 0 digits accepts differences below half a pixel.
    expect(boxes[1].top).toBeCloseTo(boxes[0].bottom, 0);
  });

  // Opened on the harness page, because the test changes the switches through its
  // `window.problemsPage`.
  it('style 2 and the maintenance switch change the rows at the next build, without a request', async () => {
    const { page, calls } = await openFake({ triggers: ESTATE }, {}, harness.url);
    await listShown(page);
    // Counted once the list is shown, so the comparison at the end covers just the two switch
    // changes.
    const asked = triggerQueries(calls);
    await page.evaluate(() => window.problemsPage!.show({ newProblemStyle: true }));
    await expect.poll(async () => (await look(page)).rows.every((r) => r.card)).toBe(true);
    await screenshot(page, 'problems-style2-rows');
    const cards = await page
      .locator('.problem-row')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()));
    // A card stands 4 px in from the left edge and 3 px below the one before it, unlike the flat
    // rows of style 1.
    expect(cards[0].left).toBeCloseTo(4, 0);
    expect(cards[1].top - cards[0].bottom).toBeCloseTo(3, 0);

    await page.evaluate(() => window.problemsPage!.show({ allowMaintenance: false }));
    await expect.poll(async () => (await look(page)).rows.map((r) => r.host)).not.toContain('In maintenance');
    // The seven records of `ESTATE` less the one in maintenance.
    expect((await look(page)).rows).toHaveLength(6);
    await screenshot(page, 'problems-style2-no-maintenance');
    // Well within the first 15 s: every change came from the records already there.
    expect(triggerQueries(calls)).toBe(asked);
  });

  it('maintenance hidden and every record in maintenance: only the tip, not the empty panel', async () => {
    // Copies with the flag set, so the shared `ESTATE` stays as it is for the other tests.
    const triggers = ESTATE.slice(0, 3).map((t) => ({ ...t, maintenance: true }));
    const { page } = await openFake({ triggers }, { 'CapacitorStorage.allowMaintenance': 'false' });
    const shown = await listShown(page);
    expect(shown.rows).toEqual([]);
    expect(shown.tip).toBe(TIP);
  });

  // The switches come from the store here, not from a change on the open page, so the first build
  // of the rows already has to respect them.
  it('a stored style 2 and a stored maintenance switch are in force from the start', async () => {
    const { page } = await openFake(
      { triggers: ESTATE },
      { 'CapacitorStorage.newProblemStyle': 'true', 'CapacitorStorage.allowMaintenance': 'false' },
    );
    const shown = await listShown(page);
    expect(shown.rows.length).toBe(6);
    expect(shown.rows.every((r) => r.card)).toBe(true);
  });
});

describe('the panels instead of the list', () => {
  it.each([
    {
      name: 'empty',
      fake: { triggers: [] } as Fake,
      body: 'empty',
      text: 'No problem, pull down to refresh.' + TIP,
    },
    {
      name: 'server-error',
      fake: {
        triggers: [],
        // Only `trigger.get` fails. The version probe and the login still succeed, so the panel is
        // about the query and not the login failure panel.
        override: (m: string) =>
          m === 'trigger.get'
            ? {
                body: {
                  jsonrpc: '2.0',
                  error: {
                    code: -32602,
                    message: 'Invalid params.',
                    data: 'Session terminated, re-login, please.',
                  },
                  id: 1,
                },
              }
            : undefined,
      } as Fake,
      body: 'serverError',
      text: 'Zabbix server returned an error: Session terminated, re-login, please.',
    },
    {
      name: 'http-401',
      fake: {
        triggers: [],
        // The reply's body is just 'no': the text in the panel has to come from the status code.
        override: (m: string) => (m === 'trigger.get' ? { status: 401, body: 'no' } : undefined),
      } as Fake,
      body: 'serverError',
      text: 'Zabbix server returned an error: 401 Authorization Required',
    },
    {
      name: 'communication-error',
      fake: { triggers: [], override: (m: string) => (m === 'trigger.get' ? 'abort' : undefined) } as Fake,
      body: 'communicationError',
      // No answer at all: the server was not reached.
      text: /^The server cannot be reached \S/,
    },
  ])('$name', async ({ name, fake, body, text }) => {
    const { page } = await openFake(fake);
    await expect.poll(async () => (await look(page)).body, { timeout: 20_000 }).toBe(body);
    const panel = (await look(page)).panel;
    // A fixed text must match the whole panel, tip included. The pattern is for the lost
    // connection, where only the beginning is fixed and some reason has to follow.
    if (typeof text === 'string') expect(panel).toBe(text);
    else expect(panel).toMatch(text);
    await screenshot(page, 'problems-panel-' + name);
  });

  it('a failing first login shows its reason at once, and the timer goes on', async () => {
    const refused = 'Incorrect user name or password or account is temporarily blocked.';
    const { page, calls } = await openFake({
      triggers: ESTATE,
      override: (m) =>
        m === 'user.login'
          ? {
              body: {
                jsonrpc: '2.0',
                error: { code: -32500, message: 'Application error.', data: refused },
                id: 1,
              },
            }
          : undefined,
    });
    // Five seconds is well short of the 15 second refresh, so the panel must come from the failed
    // login itself and not from a later round.
    await expect.poll(async () => (await look(page)).body, { timeout: 5_000 }).toBe('loginFailure');
    const panel = (await look(page)).panel;
    expect(panel).toContain('Error validating login information. Please check the Settings.');
    expect(panel).toContain('Error reason: ' + refused);
    expect(panel).not.toContain('Request body');
    await screenshot(page, 'problems-panel-login-failure');
    // As long as the login has failed the page has not asked for triggers. The later list comes
    // from the timer, and the fake answers it because it does not check for a session.
    expect(triggerQueries(calls)).toBe(0);
    // The periodic refresh still runs: here the server answers it with the estate.
    await expect.poll(async () => (await look(page)).body, { timeout: 20_000 }).toBe('list');
    await page.locator('ion-tab-button[tab="problem"]').waitFor();
  });

  it('the login failure panel leads to the settings tab', async () => {
    const { page } = await openFake({
      triggers: [],
      override: (m) =>
        m === 'user.login'
          ? {
              body: {
                jsonrpc: '2.0',
                error: {
                  code: -32500,
                  message: 'Application error.',
                  data: 'Incorrect user name or password.',
                },
                id: 1,
              },
            }
          : undefined,
    });
    await expect.poll(async () => (await look(page)).body, { timeout: 10_000 }).toBe('loginFailure');
    await page.locator('.problems-error-action').click();
    // The selected tab is polled, since the switch happens some time after the click.
    await expect.poll(() => page.locator('ion-tab-button.tab-selected').getAttribute('tab')).toBe('setting');
  });
});

describe('refreshing and the gestures', () => {
  it('pull-to-refresh spins until the trigger queries are answered', async () => {
    const fake: Fake = { triggers: ESTATE };
    const { page, calls } = await openFake(fake);
    await listShown(page);
    const before = triggerQueries(calls);
    // Set only after the first list is there, so the start is quick and just the queries from the
    // pull onwards are held for 1.5 seconds.
    fake.delay = 1500;
    await pullDown(page);
    // Once a new query is out, its answer is still being held back, which leaves time to look at
    // the spinner.
    await expect.poll(() => triggerQueries(calls)).toBeGreaterThan(before);
    const refresher = page.locator('ion-refresher');
    await expect.poll(() => refresher.getAttribute('class')).toContain('refresher-refreshing');
    await screenshot(page, 'problems-pull-to-refresh');
    await page.waitForTimeout(800);
    // Still waiting for the delayed answer.
    expect(await refresher.getAttribute('class')).toContain('refresher-refreshing');
    await expect
      .poll(() => refresher.getAttribute('class'), { timeout: 10_000 })
      .not.toContain('refresher-refreshing');
  });

  it('also the empty panel can be pulled', async () => {
    const { page, calls } = await openFake({ triggers: [] });
    await expect.poll(async () => (await look(page)).body, { timeout: 20_000 }).toBe('empty');
    const before = triggerQueries(calls);
    await pullDown(page);
    await expect.poll(() => triggerQueries(calls)).toBeGreaterThan(before);
  });

  it('tap opens the trend page; long press the update page, and closing it refreshes the list', async () => {
    const { page, calls } = await openFake({ triggers: ESTATE });
    await listShown(page);
    await tapRow(page, 1);
    await expect.poll(() => topTitle(page)).toBe('Trend');
    // The page below is marked hidden when the transition has ended, so the screenshot shows the
    // finished page.
    await expect.poll(() => page.locator('ion-nav > .ion-page.ion-page-hidden').count()).toBe(1);
    await screenshot(page, 'problems-trend-page');
    // The covered pages stay in the DOM, so the last back button is the one of the page on top.
    await page.locator('.page-back').last().click();
    await expect.poll(() => depth(page)).toBe(0);

    await listShown(page);
    await pressRow(page, 0);
    await expect.poll(() => topTitle(page)).toBe('Update Problem');
    await expect.poll(() => page.locator('ion-nav > .ion-page.ion-page-hidden').count()).toBe(1);
    await screenshot(page, 'problems-update-page');
    // Taken while the update page is open, so that queries made before it was opened do not count
    // as the refresh.
    const before = triggerQueries(calls);
    await page.waitForTimeout(300);
    await page.locator('.page-back').last().click();
    await expect.poll(() => triggerQueries(calls), { timeout: 5_000 }).toBeGreaterThan(before);
  });

  it('the browser back from the update page refreshes the list too', async () => {
    const { page, calls } = await openFake({ triggers: ESTATE });
    await listShown(page);
    await pressRow(page, 2);
    await expect.poll(() => topTitle(page)).toBe('Update Problem');
    const before = triggerQueries(calls);
    // This goes through the browser's history and not the page's own button, so closing has to be
    // noticed on that path as well.
    await page.goBack();
    await expect.poll(() => triggerQueries(calls), { timeout: 5_000 }).toBeGreaterThan(before);
  });

  it('a finger that moves is scrolling: no update page', async () => {
    // 40 records make the list longer than the screen, so that the finger really has something to
    // scroll.
    const many = Array.from({ length: 40 }, (_, i) => ({ triggerid: String(100 + i), host: 'Host ' + i }));
    const { page } = await openFake({ triggers: many });
    await listShown(page);
    const { x, y } = await rowCentre(page, 6);
    const cdp = await touch(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Ten moves of 20 px, 60 ms apart, travel 200 px upwards. With the pause afterwards the finger
    // is down for at least 900 ms, so it is the movement and not a short touch that has to rule
    // out the long press.
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - i * 20 }] });
      await page.waitForTimeout(60);
    }
    await page.waitForTimeout(300);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    // Leaves time for an update page to appear, should the gesture have opened one after all.
    await page.waitForTimeout(500);
    expect(await depth(page)).toBe(0);
  });
});

describe('against the demo server', () => {
  it('a first run shows the demo problems in style 1 with their colours, icons and ages', async () => {
    const { page, calls } = await openApp();
    const shown = await listShown(page);
    // The build's demo server (the one of this run, unless another run rebuilt the app meanwhile).
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.confURL'))).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+$/,
    );
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.confUSER'))).toBe('read');
    // One login: the one that goes with the version probe in the shape of 5.4 and later, which
    // the demo (5.0) turns down, then one with its own key.
    const logins = calls.filter((c) => c.includes('"method":"user.login"'));
    // A body that starts with '[' is a batch, so the expected order is the combined probe first
    // and the single login second.
    expect(logins.map((c) => c.startsWith('['))).toEqual([true, false]);
    expect(shown.rows.length).toBeGreaterThan(5);
    expect(shown.rows.every((r) => !r.card)).toBe(true);
    // The demo data changes with time, so each colour is only checked for being one of the seven
    // known ones.
    const colours = new Set<string>([...Object.values(SEVERITY), RESOLVED]);
    for (const r of shown.rows) {
      expect(colours).toContain(r.color);
      expect(r.host).not.toBe('');
      expect(r.name).not.toBe('');
      expect(r.when).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d（.+）$/);
    }
    // The demo estate always has problems with messages. Its host in maintenance is in problem at
    // most moments, not all: wherever it shows, and only there, its rows carry the mark.
    const icons = new Set(shown.rows.flatMap((r) => r.icons));
    expect(icons).toContain('messages');
    for (const r of shown.rows)
      expect(r.icons.includes('maintenance'), r.host).toBe(r.host === 'App server 01 (maintenance)');
    await screenshot(page, 'problems-demo-first-run');
  });

  it('long press on a 3.4 server, whose events have no severity: the "not compatible" dialog, no update page', async () => {
    const { page } = await openApp({ server: demo34.url });
    await listShown(page);
    await pressRow(page, 0);
    const dialog = page.locator('ion-modal.problems-incompatible');
    await dialog.locator('.problems-dialog-text').waitFor();
    expect(await dialog.locator('.problems-dialog-text').innerText()).toBe(
      'The current version of Zabbix is not compatible with this feature',
    );
    await screenshot(page, 'problems-dialog-incompatible');
    // A tap outside does not close it.
    await page.touchscreen.tap(20, 120);
    // Gives a closing dialog time to disappear; without the pause it could still be visible while
    // it fades.
    await page.waitForTimeout(400);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.locator('.dialog-ok').click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(await depth(page)).toBe(0);
  });

  it('switching bottom tabs and back builds the list anew and asks the server again', async () => {
    const { page, calls } = await openApp({ server: demoUrl });
    await listShown(page);
    // The handle keeps pointing at this very element even after it has left the document.
    // `isConnected` then tells a rebuilt list from one that was merely hidden and shown again.
    const first = await page.locator('.problems-content').elementHandle();
    const before = triggerQueries(calls);
    await page.locator('ion-tab-button[tab="status"]').click();
    // Waiting for the old list to go matters: otherwise `listShown` could be satisfied by it.
    await expect.poll(() => page.locator('.problems-content').count()).toBe(0);
    await page.locator('ion-tab-button[tab="problem"]').click();
    await listShown(page);
    expect(await first!.evaluate((e) => e.isConnected)).toBe(false);
    expect(triggerQueries(calls)).toBeGreaterThan(before);
  });

  it('switching to the recent alerts tab and back builds the list anew', async () => {
    const { page, calls } = await openApp({ server: demoUrl });
    await listShown(page);
    const before = triggerQueries(calls);
    const buttons = page.locator('.problem-page ion-segment-button, ion-header ion-segment-button');
    await buttons.nth(1).click();
    // As with the bottom tabs, the old list must be gone before coming back, or the check below
    // would read it.
    await expect.poll(() => page.locator('.problems-content').count()).toBe(0);
    await buttons.nth(0).click();
    await listShown(page);
    expect(triggerQueries(calls)).toBeGreaterThan(before);
  });

  it('thousands of problems: a few dozen rows are built, and the list scrolls to the tip', async () => {
    const { page } = await openApp({ server: scale.url });
    await expect.poll(async () => (await look(page)).body, { timeout: 60_000 }).toBe('list');
    const built = await page.locator('.problem-row').count();
    // The lower bound shows that the screen is filled, the upper one that the 3000 records are not
    // all turned into elements.
    expect(built).toBeGreaterThan(10);
    expect(built).toBeLessThan(80);
    // Jump through the list: only the visible rows are built. How long a step takes is measured by
    // `npm run bench` (browser-list), not here.
    const timings = await page.evaluate(async () => {
      const content = document.querySelector('.problems-content') as HTMLIonContentElement;
      // `ion-content` scrolls an element of its own inside, so setting `scrollTop` on the host
      // would move nothing.
      const el = await content.getScrollElement();
      const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
      const out: number[] = [];
      for (let i = 1; i <= 20; i++) {
        const t0 = performance.now();
        // The height is read again at each step, as it may change while rows are built. Step 10
        // goes to the middle; the last step aims past the end and the browser stops at the bottom.
        el.scrollTop = (el.scrollHeight * i) / 20;
        // The first frame lets the list react to the scroll, and the second comes after the rows
        // built for it have had a frame to be drawn.
        await frame();
        await frame();
        out.push(performance.now() - t0);
      }
      return { out, height: el.scrollHeight, rows: document.querySelectorAll('.problem-row').length };
    });
    // The times are only logged. The assertions are about the number of rows, which does not
    // depend on how fast the machine is.
    console.log(
      'scroll steps (ms):',
      timings.out.map((t) => t.toFixed(0)).join(' '),
      'rows built:',
      timings.rows,
    );
    expect(timings.rows).toBeLessThan(80);
    await expect.poll(async () => (await look(page)).tip).toBe(TIP);
    await screenshot(page, 'problems-scale-end');
  });
});

describe('the server menu', () => {
  // A function and not a constant, because the body of `describe` runs before `beforeAll`, when
  // `scale` has no server yet.
  const servers = (): Saved[] => [
    { title: 'Demo', url: demoUrl, user: 'read' },
    { title: 'Scale estate', url: scale.url, user: 'read' },
    { title: 'Wrong password', url: demoUrl, user: 'Admin', passwd: WRONG_PASSWORD },
  ];

  it('one saved server: no floating button', async () => {
    const { page } = await openApp({ server: demoUrl, servers: servers().slice(0, 1) });
    await listShown(page);
    expect(await page.locator('.server-fab').count()).toBe(0);
  });

  it('a refused login shows the error dialog and keeps the connection; a good one switches', async () => {
    const { page } = await openApp({ server: demoUrl, servers: servers() });
    const before = await listShown(page);
    // Makes the last check meaningful: rows of the scale server can appear only through the
    // switch.
    expect(before.rows.some((r) => r.name.startsWith('Scale problem'))).toBe(false);
    const fab = page.locator('.server-fab ion-fab-button');
    const box = await fab.boundingBox();
    expect(box).toMatchObject({ width: 56, height: 56 });
    await screenshot(page, 'problems-server-button');

    await fab.click();
    const entries = page.locator('.server-menu .server-menu-entry');
    await expect.poll(() => entries.count()).toBe(3);
    expect(await page.locator('.server-menu .server-menu-title').allInnerTexts()).toEqual([
      'Demo',
      'Scale estate',
      'Wrong password',
    ]);
    const entry = await entries.nth(0).evaluate((e) => ({
      // Not the box: the menu grows into place.
      height: (e as HTMLElement).offsetHeight,
      icon: getComputedStyle(e.querySelector('ion-icon')!).color,
    }));
    expect(entry).toEqual({ height: 48, icon: cssColor(0xff607d8b) });
    await page.waitForTimeout(500);
    await screenshot(page, 'problems-server-menu');

    // Hold the login test a moment so that the progress dialog can be seen.
    await page.route('**/api_jsonrpc.php', async (route) => {
      // Only login calls are held, for 700 ms; other requests go through at once. The route is
      // added after the first list, so the app's own start is not slowed down.
      if ((route.request().postData() ?? '').includes('"user.login"'))
        await new Promise((r) => setTimeout(r, 700));
      await route.continue();
    });
    // The third entry points to the same demo server as the current connection but with a password
    // it refuses.
    await entries.nth(2).click();
    const progress = page.locator('ion-loading');
    await expect.poll(() => progress.innerText()).toContain('Verifying login information...');
    await page.waitForTimeout(400);
    await screenshot(page, 'problems-server-progress');
    const error = page.locator('ion-modal.server-error-dialog');
    await error.locator('.login-log').waitFor();
    // The progress dialog has to be gone by the time the error is readable, so the two do not lie
    // on top of each other.
    expect(await progress.count()).toBe(0);
    expect(await error.locator('.settings-dialog-title').innerText()).toContain('Error');
    // This screen has no debug switch: the dialog does not point to one, it says what to check.
    const said = await error.locator('.login-log').innerText();
    expect(said).toContain(
      'Could not switch to this server. Check its address, user name and password under Setting → Servers.',
    );
    expect(said).not.toContain('Debug');
    await screenshot(page, 'problems-server-error');
    await error.locator('.dialog-ok').click();
    await expect.poll(() => error.isVisible()).toBe(false);
    // The refused entry must not have been stored: address and user are still the ones the test
    // started with.
    expect(
      await page.evaluate(() => [
        localStorage.getItem('CapacitorStorage.confURL'),
        localStorage.getItem('CapacitorStorage.confUSER'),
      ]),
    ).toEqual([demoUrl, 'read']);
    // The attempt went through the whole login path, and the password must not have been written
    // to any of the collected console lines.
    expect(consoleLines.join('\n')).not.toContain(WRONG_PASSWORD);

    await fab.click();
    // The menu still works after the refusal. This entry has no password and the user 'read',
    // which the server accepts.
    await entries.nth(1).click();
    await expect
      .poll(async () => (await look(page)).rows.some((r) => r.name.startsWith('Scale problem')), {
        timeout: 20_000,
      })
      .toBe(true);
    // The new address is stored along with the switch, so the next start would use it.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.confURL'))).toBe(scale.url);
    await screenshot(page, 'problems-server-switched');
  });
});
