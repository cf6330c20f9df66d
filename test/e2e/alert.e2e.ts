// Update problem, problem trend and recent alerts through the built app at a phone viewport,
// against the demo server.
import type { Browser, BrowserContext, Locator, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { centreOf, launch, longPress, phone, screenshot } from './browser';

/**
 * Both addresses are provided from outside the test file. The demo server behind demoUrl is shared
 * by the tests that start none of their own, so an update sent by one test is seen by those after
 * it.
 */
const appUrl = inject('appUrl');
const demoUrl = inject('demoUrl');

/** A moment of the demo's estate that the tests with a server of their own are written for. */
const PINNED_MOMENT = Date.UTC(2026, 11, 20, 10, 25);

/**
 * Indexed by severity, 0 to 5, and written as rgb() because that is how getComputedStyle reports
 * an opaque colour.
 */
const SEVERITY_RGB = [
  'rgb(151, 170, 179)',
  'rgb(116, 153, 255)',
  'rgb(255, 200, 89)',
  'rgb(255, 160, 89)',
  'rgb(233, 118, 89)',
  'rgb(228, 89, 89)',
];

let browser: Browser;
/**
 * openApp adds each context it creates, and the hook after each test closes them, so no stored
 * login or open page reaches the next test.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launch();
});
afterEach(async () => {
  // splice(0) hands over the contexts and empties the list in one step, so a context is not closed
  // a second time after the next test.
  for (const c of contexts.splice(0)) await c.close();
});
afterAll(async () => {
  // The browser is undefined when the launch failed; the optional call keeps this hook from adding
  // an error of its own.
  await browser?.close();
});

/**
 * The two fields of a JSON-RPC request that the tests look at; the parsed bodies hold more.
 */
interface Call {
  method: string;
  params: Record<string, unknown>;
}

type Json = Record<string, unknown>;

/** The demo's API from the test's side, to know what the app should show. */
class DemoApi {
  /**
   * Null until a login succeeds, then the session token that call() puts into each request body.
   */
  private auth: string | null = null;
  constructor(private readonly url: string) {}

  async login(user: string, password: string): Promise<this> {
    // Drops an earlier token first, so the login request itself goes out with auth null.
    this.auth = null;
    // `user` up to 5.2, `username` from 5.4: the demo answers as the version it plays.
    try {
      // call() throws when the answer carries an error, and that is what leads to the second form
      // of the parameters. If that is refused too, its error reaches the test.
      this.auth = (await this.call('user.login', { user, password })) as string;
    } catch {
      this.auth = (await this.call('user.login', { username: user, password })) as string;
    }
    return this;
  }

  /**
   * Sends one JSON-RPC request straight to the server, past the app, and returns its bare result.
   */
  async call(method: string, params: unknown): Promise<unknown> {
    const r = await fetch(this.url + '/api_jsonrpc.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', method, params, auth: this.auth, id: 1 }),
    });
    const body = (await r.json()) as { result?: unknown; error?: { data?: string } };
    // JSON-RPC reports a failure inside the body, so the error field decides here and not the HTTP
    // status.
    if (body.error) throw new Error(`${method}: ${body.error.data}`);
    return body.result;
  }

  /** Problem triggers with their last event's acknowledgements, as the list merges them. */
  async problems(): Promise<(Json & { lastEvent: Json; event: Json; hosts: Json[]; items: Json[] })[]> {
    // Asks for triggers in problem state (value 1) that are active, monitored and not suppressed
    // by a dependency, each with its last event, hosts and items.
    const triggers = (await this.call('trigger.get', {
      selectLastEvent: 'extend',
      filter: { value: 1 },
      selectHosts: ['name', 'hostid'],
      selectItems: ['itemid', 'value_type', 'name', 'units'],
      output: ['triggerid', 'description', 'value', 'priority', 'manual_close', 'lastchange'],
      only_true: '1',
      monitored: '1',
      active: '1',
    })) as (Json & { lastEvent: Json; hosts: Json[]; items: Json[] })[];
    // The acknowledgements come from a second request for the last events' IDs. They are joined to
    // the triggers by event ID below, and a trigger whose event is not returned gets an empty
    // object.
    const events = (await this.call('event.get', {
      eventids: triggers.map((t) => t.lastEvent.eventid),
      select_acknowledges: 'extend',
      output: 'extend',
    })) as Json[];
    // The triggers in maintenance are asked for separately and taken out of the result by ID, so a
    // test does not pick a problem that is under maintenance.
    const maintenance = (await this.call('trigger.get', { maintenance: 1, output: ['triggerid'] })) as Json[];
    const maintained = new Set(maintenance.map((m) => m.triggerid));
    // Oldest first: the demo's problems come and go, and the long-standing ones stay for a test.
    return triggers
      .filter((t) => !maintained.has(t.triggerid))
      .sort((a, b) => Number(a.lastchange) - Number(b.lastchange))
      .map((t) => ({ ...t, event: events.find((e) => e.eventid === t.lastEvent.eventid) ?? {} }));
  }
}

interface Opened {
  page: Page;
  calls: Call[];
  /** Addresses the page tried to reach outside loopback (all refused). */
  outside: string[];
  /** alert(), confirm() and prompt() calls: a script from server data ran. */
  dialogs: string[];
}

interface OpenOptions {
  /** Log in as Admin (read-write) instead of the first run's read-only user. */
  admin?: boolean;
  /** Another server than the built-in demo. */
  url?: string;
  /**
   * Stored as the app's action filter before its first start; the alert requests then carry it as
   * actionids.
   */
  actionIDs?: string[];
  /**
   * Sees each API request before it is sent. True means the handler has answered or aborted the
   * route itself; false lets the request go on to the server.
   */
  intercept?: (call: Call, route: Route) => Promise<boolean>;
}

/**
 * Opens the app in a fresh phone context and records what it does. Routes, listeners and stored
 * settings are all put in place before goto, because the app's first requests would otherwise slip
 * past them.
 */
async function openApp(opts: OpenOptions = {}): Promise<Opened> {
  const { context, page } = await phone(browser);
  contexts.push(context);
  const calls: Call[] = [];
  const outside: string[] = [];
  const dialogs: string[] = [];
  // Nothing leaves the machine, whatever a server text points at.
  await context.route(
    (u) => !['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname),
    async (route) => {
      // The address is noted before the request is aborted, so a test can assert that nothing
      // outside was even tried.
      outside.push(route.request().url());
      await route.abort();
    },
  );
  // Once a dialog listener is registered, Playwright leaves the dialog to it. Without the
  // dismissal the page would stay blocked and the test would hang instead of failing on the
  // recorded message.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  page.on('request', (r) => {
    const body = r.postData();
    // Only POSTs with a body to the API address count as calls; the app's own files and CORS
    // preflights are left out.
    if (r.method() === 'POST' && body && r.url().endsWith('/api_jsonrpc.php'))
      calls.push(JSON.parse(body) as Call);
  });
  if (opts.intercept) {
    const intercept = opts.intercept;
    await page.route('**/api_jsonrpc.php', async (route) => {
      const call = JSON.parse(route.request().postData() ?? '{}') as Call;
      if (!(await intercept(call, route))) await route.continue();
    });
  }
  const stored: Record<string, string> = {};
  // With neither option nothing is stored here, and the app starts as on its first run. With a url
  // alone the user is "read", without a stored password.
  if (opts.admin || opts.url) {
    stored['CapacitorStorage.confURL'] = opts.url ?? demoUrl;
    stored['CapacitorStorage.confUSER'] = opts.admin ? 'Admin' : 'read';
    if (opts.admin) stored['PelmoSecure.confPASSWORD'] = 'zabbix';
  }
  if (opts.actionIDs) stored['CapacitorStorage.actionIDs'] = JSON.stringify(opts.actionIDs);
  // Playwright runs an init script on every navigation of the context, before the page's own
  // scripts. The mark in sessionStorage limits it to the first one.
  if (Object.keys(stored).length > 0)
    await context.addInitScript((entries: Record<string, string>) => {
      // Only before the app's first start in this context: a reload keeps what the app stored.
      if (sessionStorage.getItem('pelmo-e2e-primed')) return;
      sessionStorage.setItem('pelmo-e2e-primed', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, stored);
  await page.goto(appUrl);
  return { page, calls, outside, dialogs };
}

/**
 * Ionic keeps covered pages and other tabs in the DOM, so a bare selector could match elements
 * that the user cannot see.
 */
const visible = (page: Page, css: string) => page.locator(css).locator('visible=true');

/** The page on top of the navigation stack. */
const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/** Back on the home screen, with no page above it. */
async function atHome(page: Page): Promise<void> {
  // Counts the home body inside pages that are not hidden, since the home page stays in the DOM
  // beneath others. settled() then makes sure that no second page is still showing above it.
  await expect
    .poll(() => page.locator('ion-nav > .ion-page:not(.ion-page-hidden) .home-body').count(), {
      timeout: 10_000,
    })
    .toBe(1);
  await settled(page);
}

async function settled(page: Page): Promise<void> {
  // During a transition the old and the new page are both unhidden. Exactly one is left when the
  // transition has ended, and the short wait after it lets the page come to rest.
  await expect
    .poll(() => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').count(), { timeout: 10_000 })
    .toBe(1);
  await page.waitForTimeout(150);
}

/** The row of a problem, scrolled into the visible part of the list. */
async function problemRow(page: Page, problem: Json): Promise<Locator> {
  // Found by trigger ID, because two problems can have the same description.
  const row = visible(page, `.problem-row[data-triggerid="${String(problem.triggerid)}"]`);
  await visible(page, '.problem-row').first().waitFor({ timeout: 20_000 });
  // The row may not be in the DOM before the list has been scrolled near it. The search goes down
  // from the present position in steps of 250 pixels, at most 30 times, which is 7,500 pixels. A
  // row above that position is not looked for.
  for (let i = 0; i < 30 && (await row.count()) === 0; i++) {
    await page.evaluate(async () => {
      // ion-content scrolls an element inside its shadow root, so scrollTop has to be set on what
      // getScrollElement returns, not on the component.
      const c = document.querySelector('ion-content.problems-content') as HTMLIonContentElement | null;
      const el = await c?.getScrollElement();
      if (el) el.scrollTop += 250;
    });
    await page.waitForTimeout(100);
  }
  // If the search ended without the row, this call waits for it and then fails with a timeout that
  // names the selector.
  await row.first().scrollIntoViewIfNeeded();
  return row.first();
}

const background = (row: Locator) => row.evaluate((el) => getComputedStyle(el).backgroundColor);

/**
 * Playwright's touchscreen offers a tap but no drag, so the touches go through the DevTools
 * protocol, which needs a Chromium browser. A touchEnd is sent with an empty list of points, so
 * its coordinates are not used.
 */
async function touch(page: Page) {
  const client = await page.context().newCDPSession(page);
  return (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    client.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
}

/**
 * A long press on a problem's row opens its update page. The title is checked before the page is
 * returned, so the caller does not work on the list that was on top until then.
 */
async function openUpdate(page: Page, problem: Json): Promise<Locator> {
  await longPress(page, await centreOf(await problemRow(page, problem)));
  const p = top(page);
  await expect.poll(() => p.locator('ion-title').innerText()).toBe('Update Problem');
  await settled(page);
  return p;
}

/** What the history shows, entry by entry: the user and the marks. */
async function historyShown(p: Locator): Promise<{ user: string; marks: string[]; text: string }[]> {
  // evaluateAll reads what is there and does not wait for entries, so the page has to be settled
  // before this is called.
  return p.locator('.ack-entry').evaluateAll((entries) =>
    entries.map((e) => ({
      user: e.querySelector('.ack-user')?.textContent ?? '',
      marks: [...e.querySelectorAll('[data-mark]')].map((m) => (m as HTMLElement).dataset.mark ?? ''),
      text: (e as HTMLElement).innerText,
    })),
  );
}

/**
 * Turns the bit mask of an acknowledgement into the marks expected in the history. The order of
 * the tests is the order of the icons, not that of the bits: action 6 gives acknowledge then
 * message, and action 12 gives the severity mark before the message.
 */
function expectedMarks(a: Json): string[] {
  const n = Number(a.action);
  const marks: string[] = [];
  if (n & 1) marks.push('close');
  if (n & 2) marks.push('acknowledge');
  // The direction comes from comparing the two severities as numbers. From 2 to 3 is severityUp,
  // from 3 to 2 severityDown, and an equal pair would count as up.
  if (n & 8) marks.push(Number(a.new_severity) < Number(a.old_severity) ? 'severityDown' : 'severityUp');
  if (n & 4) marks.push('message');
  if (n & 16) marks.push('unacknowledge');
  return marks;
}

describe('update problem', () => {
  it('the history of several updates: reverse server order, icons, chips, names', async () => {
    const api = await new DemoApi(demoUrl).login('Admin', 'zabbix');
    const problems = await api.problems();
    // Below 5 there is still a severity to raise to. The trigger must also forbid manual closing,
    // because the disabled close switch is checked at the end.
    const target = problems.find((t) => String(t.manual_close) === '0' && Number(t.event.severity) < 5)!;
    const eventid = String(target.lastEvent.eventid);
    const severity = Number(target.event.severity);
    // Three updates of our own on top of whatever the event had: raise, comment, lower back.
    await api.call('event.acknowledge', {
      eventids: eventid,
      action: 8,
      message: '',
      severity: severity + 1,
    });
    // Action 4 is the message alone. It lacks bit 8, so the severity of -1 changes nothing.
    await api.call('event.acknowledge', {
      eventids: eventid,
      action: 4,
      message: 'Disk replaced, 看一下',
      severity: -1,
    });
    // Sets the first severity again. This gives the history its severityDown entry and leaves the
    // shared server's problem with the severity it had.
    await api.call('event.acknowledge', { eventids: eventid, action: 8, message: '', severity });
    // The problems are fetched again, since the list read earlier does not contain the three
    // updates.
    const acks = ((await api.problems()).find((t) => t.triggerid === target.triggerid)!.event.acknowledges ??
      []) as Json[];
    expect(acks.length).toBeGreaterThanOrEqual(3);

    const { page } = await openApp({ admin: true });
    const p = await openUpdate(page, target);
    const shown = await historyShown(p);
    // The server returns the newest update first and the page shows the oldest first, so the
    // expected list is turned round on a copy.
    const expected = [...acks].reverse();
    // Depending on its version, the server names the user in username or in alias; with neither,
    // the app's text "Unknow" is expected.
    expect(shown.map((s) => s.user)).toEqual(expected.map((a) => String(a.username ?? a.alias ?? 'Unknow')));
    expect(shown.map((s) => s.marks)).toEqual(expected.map(expectedMarks));
    // Our three: the raise, the comment, and the lowering back are the newest.
    const ours = shown.slice(-3);
    // Checked against fixed values as well, so a mistake shared by expectedMarks and the page
    // would still show for these three.
    expect(ours.map((s) => s.marks)).toEqual([['severityUp'], ['message'], ['severityDown']]);
    const names = ['Not classified', 'Information', 'Warning', 'Average', 'High', 'Disaster'];
    // The old severity has to be followed by a line break, and the new one is looked for after
    // that. For severity 2 these are "Warning" and "Average".
    expect(ours[0].text).toContain(`${names[severity]}\n`);
    expect(ours[0].text).toContain(names[severity + 1]);
    expect(ours[1].text).toContain('Disk replaced, 看一下');
    // The newest entry is in view, at the bottom of the box.
    const inView = await p
      .locator('.ack-history')
      .evaluate((b) => b.scrollTop + b.clientHeight >= b.scrollHeight - 1);
    // One pixel of tolerance, because scrollTop can be fractional while the two heights are
    // rounded.
    expect(inView).toBe(true);
    // The starting states: the event's severity is selected, close is not allowed.
    expect(await p.locator('.ack-severity-selected').getAttribute('data-severity')).toBe(String(severity));
    // The switch is disabled because the chosen trigger has manual_close 0.
    expect(
      await p.locator('ion-toggle.ack-close').evaluate((t) => (t as HTMLIonToggleElement).disabled),
    ).toBe(true);
    await screenshot(page, 'alert-update-history');
  });

  it('acknowledge with a message: the request, the page closes, the list shows the comment icon', async () => {
    const api = await new DemoApi(demoUrl).login('read', '');
    const problems = await api.problems();
    // The problem must have no history and not be acknowledged. Its row then starts without a
    // comment icon, and switching acknowledge on is a real change that ends up in the action.
    const target = problems.find(
      (t) =>
        ((t.event.acknowledges as Json[] | undefined) ?? []).length === 0 && t.event.acknowledged === '0',
    )!;
    const { page, calls } = await openApp();
    const row = await problemRow(page, target);
    expect(await row.locator('.problem-messages').count()).toBe(0);
    const p = await openUpdate(page, target);
    expect(await p.locator('.ack-entry').count()).toBe(0);
    await p.locator('ion-toggle.ack-acknowledge').click();
    await p.locator('.ack-message-field textarea').fill('On it — 处理中');
    await screenshot(page, 'alert-update-filled');
    await p.locator('.ack-save').click();

    await atHome(page);
    expect(await visible(page, 'ion-title').filter({ hasText: 'Update Problem' }).count()).toBe(0);
    // The last such call is the one the save button sent; earlier entries would belong to other
    // updates from this page.
    const sent = calls.filter((c) => c.method === 'event.acknowledge').at(-1)!;
    // Action 6 is acknowledge (2) plus message (4). Bit 8 is not set, so the severity stays as it
    // is. toEqual also fails on any extra parameter.
    expect(sent.params).toEqual({
      eventids: String(target.lastEvent.eventid),
      action: 6,
      message: 'On it — 处理中',
      severity: -1,
    });
    // The list refreshed on return: the row now carries the comment and the acknowledged marks.
    await expect
      .poll(async () => (await problemRow(page, target)).locator('.problem-messages').count(), {
        timeout: 10_000,
      })
      .toBe(1);
    // The row is looked up again, because the refreshed list may have moved it out of view.
    expect(await (await problemRow(page, target)).locator('.problem-acknowledged').count()).toBe(1);
    await screenshot(page, 'alert-list-after-ack');
  });

  it('a severity change as a read-write user: the new colour in the list', async () => {
    // A server of its own at a fixed moment: which problems stand, and which of them other tests
    // acknowledged (its switch then starts on and adds to the action), must not vary.
    const fixed = await startDemoServer({ port: 0, host: '127.0.0.1', now: () => PINNED_MOMENT });
    // The server is closed in finally, so a failed assertion does not leave it running.
    try {
      await severityChange(fixed.url);
    } finally {
      await fixed.close();
    }
  });

  async function severityChange(url: string): Promise<void> {
    const api = await new DemoApi(url).login('Admin', 'zabbix');
    // With severity 3 at most, choosing 5 is a change for certain. An acknowledged event is passed
    // over because the acknowledge switch would then add its own bit, and the action would no
    // longer be exactly 8.
    const target = (await api.problems()).find(
      (t) => Number(t.event.severity) <= 3 && String(t.lastEvent.acknowledged) !== '1',
    );
    // Fails with a readable message when the pinned moment offers no such problem, instead of with
    // a type error further down.
    expect(target, 'an unacknowledged problem below High at the pinned moment').toBeDefined();
    const { page, calls } = await openApp({ admin: true, url });
    const p = await openUpdate(page, target!);
    await p.locator('.ack-severity[data-severity="5"]').click();
    // The chosen button is filled with its severity's colour.
    expect(await p.locator('.ack-severity-selected').getAttribute('data-severity')).toBe('5');
    expect(
      await p.locator('.ack-severity-selected').evaluate((b) => getComputedStyle(b).backgroundColor),
    ).toBe(SEVERITY_RGB[5]);
    await screenshot(page, 'alert-update-severity');
    await p.locator('.ack-save').click();
    await atHome(page);
    // Action 8 is the severity change alone, with neither an acknowledgement nor a message added
    // to it.
    expect(calls.filter((c) => c.method === 'event.acknowledge').at(-1)!.params).toMatchObject({
      action: 8,
      severity: 5,
    });
    // The home page is back before the refreshed list has arrived, so the row is looked up and its
    // colour read anew on each poll.
    await expect
      .poll(async () => background(await problemRow(page, target!)), {
        timeout: 10_000,
      })
      .toBe(SEVERITY_RGB[5]);
  }

  it('a read-only user is offered no severity change; a refusal names what was refused and keeps the input', async () => {
    const api = await new DemoApi(demoUrl).login('read', '');
    // The test later chooses severity 1, which must differ from the present one to be sent as a
    // change.
    const target = (await api.problems()).find((t) => Number(t.event.severity) !== 1)!;
    // First as the server tells it: the trigger is not editable for this user.
    const plain = await openApp();
    let p = await openUpdate(plain.page, target);
    await p.locator('.ack-read-only').waitFor();
    expect(await p.locator('.ack-severity').count()).toBe(0);
    expect(await p.locator('ion-toggle.ack-close').count()).toBe(0);
    await screenshot(plain.page, 'alert-update-read-only');

    // Then with that question unanswered: the server's refusal itself.
    let abort = false;
    // The handler reads abort on each call, so setting it later changes what happens to the second
    // save without opening the app again.
    const { page } = await openApp({
      intercept: async (call, route) => {
        // The question whether the trigger is editable is a trigger.get like others, so it is told
        // apart by the "editable" key in its parameters.
        const editable = call.method === 'trigger.get' && JSON.stringify(call.params).includes('"editable"');
        if (editable) {
          await route.abort('connectionrefused');
          return true;
        }
        // The first save passes through and is refused by the server itself. After abort is set,
        // the save fails in transport and no answer comes back.
        if (!abort || call.method !== 'event.acknowledge') return false;
        await route.abort('connectionrefused');
        return true;
      },
    });
    p = await openUpdate(page, target);
    // The button is there although the user is read-only, because the page got no answer about the
    // trigger being editable.
    await p.locator('.ack-severity[data-severity="1"]').click();
    await p.locator('.ack-message-field textarea').fill('keep me');
    await p.locator('.ack-save').click();
    const dialog = page.locator('ion-alert.ack-error-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.alert-title').innerText()).toBe('Zabbix server returned an error:');
    expect(await dialog.locator('.ack-error-option').innerText()).toBe(
      'The server refused to change its severity. Reason: you have no permission for it. What you typed is kept.',
    );
    await page.waitForTimeout(300);
    await screenshot(page, 'alert-update-error-dialog');
    await dialog.locator('.ack-error-option').click();
    await expect.poll(() => page.locator('ion-alert.ack-error-dialog').count()).toBe(0);
    // Still the update page, with what was typed; what was refused is no longer offered.
    expect(await p.locator('ion-title').innerText()).toBe('Update Problem');
    expect(await p.locator('.ack-message-field textarea').inputValue()).toBe('keep me');
    // The refusal told the page what it could not ask before, so the read-only note now stands
    // where the severity buttons were.
    await p.locator('.ack-read-only').waitFor();

    // The second save has no server answer to explain it. Its text must not repeat the permission
    // message, which would be left over from the first.
    abort = true;
    await p.locator('.ack-save').click();
    await dialog.waitFor();
    const text = await dialog.locator('.ack-error-option').innerText();
    expect(text.length).toBeGreaterThan(0);
    expect(text).not.toContain('no permission');
    await page.waitForTimeout(300);
    await screenshot(page, 'alert-update-transport-dialog');
  });
});

describe('problem trend', () => {
  it('a tap draws the last day; the selector moves the main chart; the trackball shows a value', async () => {
    const api = await new DemoApi(demoUrl).login('read', '');
    // A problem on a numeric item stands at every moment of the demo; one on a float item at most.
    // A plain number: durations and times read "1m 37s", not as a number with decimals.
    const problems = await api.problems();
    // Items with these units show their values as durations or times, and the number pattern
    // looked for in the trackball would not match them.
    const plain = (t: (typeof problems)[number]) =>
      !['s', 'uptime', 'unixtime'].includes(String(t.items[0]?.units));
    const numeric = (type: string) =>
      problems.find((t) => String(t.items[0]?.value_type) === type && plain(t));
    // In the Zabbix API, value type 0 is a float and 3 an unsigned integer. A float is preferred,
    // because its two decimals allow the stricter pattern for the trackball below.
    const target = numeric('0') ?? numeric('3');
    expect(target, 'a problem on a numeric item').toBeDefined();
    const float = String(target!.items[0].value_type) === '0';
    const { page, calls } = await openApp();
    // Taken just before the tap, to compare with the end of the period that the app asks for.
    const opened = Date.now();
    await (await problemRow(page, target!)).click();
    const p = top(page);
    await expect.poll(() => p.locator('ion-title').innerText()).toBe('Trend');
    const chart = p.locator('.time-chart');
    // The chart draws to a canvas that cannot be queried like the DOM, so the tests rely on its
    // data attributes for the drawn state, the number of points and the visible range.
    await expect.poll(() => chart.getAttribute('data-drawn'), { timeout: 20_000 }).toBe('1');
    expect(Number(await chart.getAttribute('data-points'))).toBeGreaterThan(0);
    const h = calls.filter((c) => c.method === 'history.get').at(-1)!;
    expect(h.params).toMatchObject({
      output: 'extend',
      history: String(target!.items[0].value_type),
      itemids: [target!.items[0].itemid],
      sortfield: 'clock',
      sortorder: 'ASC',
    });
    // The API counts in seconds, so one day is 86,400. The end of the period is then turned into
    // milliseconds and may lie up to 10 s from the tap.
    expect(Number(h.params.time_till) - Number(h.params.time_from)).toBe(86_400);
    expect(Math.abs(Number(h.params.time_till) * 1000 - opened)).toBeLessThan(10_000);
    const range = async () => ({
      from: Date.parse((await chart.getAttribute('data-from'))!),
      till: Date.parse((await chart.getAttribute('data-till'))!),
    });
    const first = await range();
    // The main chart opens on 12 hours, half of the day that was loaded, which leaves room to
    // move.
    expect(first.till - first.from).toBe(12 * 3_600_000);
    await page.waitForTimeout(400);
    await screenshot(page, 'alert-trend');

    // Drag the selected band of the range selector to the left.
    const box = (await chart.boundingBox())!;
    // Measured up from the chart's bottom edge, so the finger lands on the range selector whatever
    // the height of the chart.
    const bandY = box.y + box.height - 22 - 37;
    const finger = await touch(page);
    await finger('touchStart', box.x + box.width * 0.72, bandY);
    // Eight moves of 4% of the width take the finger from 72% to 40%. The steps make it a drag
    // with intermediate positions, not a single jump.
    for (let i = 1; i <= 8; i++) await finger('touchMove', box.x + box.width * (0.72 - i * 0.04), bandY);
    await finger('touchEnd', box.x + box.width * 0.4, bandY);
    // The range has to start more than an hour earlier than before, so a jitter of a few pixels
    // does not pass as a move.
    await expect
      .poll(async () => (await range()).from, { timeout: 5000 })
      .toBeLessThan(first.from - 3_600_000);
    const moved = await range();
    // A drag moves the band without resizing it: the range is still 720 minutes, rounded because
    // the ends need not fall on whole pixels.
    expect(Math.round((moved.till - moved.from) / 60_000)).toBe(12 * 60);

    // Half across and about a third down lies in the main chart, well above the range selector at
    // the bottom.
    await page.touchscreen.tap(box.x + box.width * 0.5, box.y + box.height * 0.35);
    await expect
      .poll(() =>
        p
          .locator('.time-chart div')
          .filter({ hasText: float ? /\d\.\d\d/ : /\d/ })
          .count(),
      )
      .toBeGreaterThan(0);
    await screenshot(page, 'alert-trend-trackball');

    // The server button opens the host page of the problem's host.
    await p.locator('.trend-host').click();
    await expect
      .poll(() => top(page).locator('.status-tabs ion-segment-button').count(), { timeout: 10_000 })
      .toBe(2);
    await settled(page);
    await screenshot(page, 'alert-trend-host');
    await top(page).locator('.status-home').click();
    await atHome(page);
    // The way home from the host page returns to the Problems tab, where the test began, and not
    // to the first tab or to the status one.
    expect(await page.locator('ion-tab-button.tab-selected').getAttribute('tab')).toBe('problem');
  });

  it('a text item: its text history, newest first, instead of a chart that cannot be drawn', async () => {
    // The demo's problems come and go with its clock: at this moment one stands on a text item.
    const fixed = await startDemoServer({ port: 0, host: '127.0.0.1', now: () => PINNED_MOMENT });
    try {
      const api = await new DemoApi(fixed.url).login('read', '');
      // These are the non-numeric value types of the Zabbix API: 1 is character, 2 log and 4 text.
      const target = (await api.problems()).find((t) =>
        ['1', '2', '4'].includes(String(t.items[0]?.value_type)),
      );
      expect(target).toBeDefined();
      const { page } = await openApp({ url: fixed.url });
      await (await problemRow(page, target!)).click();
      const p = top(page);
      await expect.poll(() => p.locator('.item-card').count(), { timeout: 10_000 }).toBeGreaterThan(0);
      await settled(page);
      await screenshot(page, 'alert-trend-text-item');
      expect(await p.locator('ion-title').innerText()).toBe('Trend');
      // No error panel either: for text the history is shown as cards in the usual page, not as a
      // failure to draw.
      expect(await p.locator('.zbx-panel-message').count()).toBe(0);
      // The first three cards are enough to check the time format and the falling numbers.
      const cards = await p.locator('.item-card').evaluateAll((els) =>
        els.slice(0, 3).map((e) => ({
          time: e.querySelector('.item-card-time')?.textContent ?? '',
          ordinal: Number(e.querySelector('.item-card-ordinal')?.textContent),
          value: e.querySelector('.item-card-value')?.textContent ?? '',
        })),
      );
      for (const c of cards) expect(c.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // Newest first, numbered down to 1.
      expect(cards[0].ordinal).toBeGreaterThan(cards[cards.length - 1].ordinal);
      expect(cards[0].value).not.toBe('');
    } finally {
      await fixed.close();
    }
  });
});

/**
 * Opens the Recent Alerts tab and returns its content once it stands still, so a scroll or a tap
 * that follows does not land on a moving view.
 */
async function openAlerts(page: Page): Promise<Locator> {
  await visible(page, 'ion-segment-button').filter({ hasText: 'Recent Alerts' }).click();
  const content = visible(page, 'ion-content.alerts-content');
  await content.waitFor();
  // The tab view slides over.
  await page.waitForTimeout(600);
  return content;
}

/**
 * The alert IDs in the order of the cards on the page, as numbers, because a sort of texts would
 * put "100" before "99".
 */
const shownIds = (page: Page) =>
  visible(page, '.alert-card').evaluateAll((cards) =>
    cards.map((c) => Number((c as HTMLElement).dataset.alertid)),
  );

/** Scrolls the alert list to its top end, where older alerts load. */
async function toTop(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Takes the last matching list in the DOM, then its inner scroll element, since the component
    // itself does not scroll.
    const c = [...document.querySelectorAll('ion-content.alerts-content')].pop() as HTMLIonContentElement;
    const el = await c.getScrollElement();
    el.scrollTop = 0;
    // Setting scrollTop to 0 fires no event when the list is at the top already, so one is sent by
    // hand to start the load.
    el.dispatchEvent(new Event('scroll'));
  });
}

describe('recent alerts', () => {
  it('ten newest at the bottom, ten older on scrolling to the top, none twice', async () => {
    const { page, calls } = await openApp();
    await openAlerts(page);
    await expect.poll(() => visible(page, '.alert-card').count(), { timeout: 15_000 }).toBe(10);
    const first = await shownIds(page);
    // Oldest at the top, newest at the bottom, and the bottom is what shows first.
    expect([...first].sort((a, b) => a - b)).toEqual(first);
    await page.waitForTimeout(500);
    const atBottom = await page.evaluate(async () => {
      const c = [...document.querySelectorAll('ion-content.alerts-content')].pop() as HTMLIonContentElement;
      const el = await c.getScrollElement();
      // Two pixels of tolerance for rounding between the scroll position and the two heights.
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    });
    expect(atBottom).toBe(true);
    const firstCall = calls.find((c) => c.method === 'alert.get')!;
    // The first page is the ten highest IDs, with no list of IDs and no action filter. The exact
    // comparison would fail on either.
    expect(firstCall.params).toEqual({
      output: 'extend',
      limit: 10,
      sortfield: 'alertid',
      sortorder: 'DESC',
    });
    await screenshot(page, 'alert-recent');

    await page.waitForTimeout(600);
    await toTop(page);
    await expect.poll(() => visible(page, '.alert-card').count(), { timeout: 15_000 }).toBeGreaterThan(10);
    const more = await shownIds(page);
    // A set drops duplicates, so equal sizes mean that no alert was loaded twice where the two
    // pages meet.
    expect(new Set(more).size).toBe(more.length);
    expect([...more].sort((a, b) => a - b)).toEqual(more);
    const next = calls.filter((c) => c.method === 'alert.get')[1];
    const oldest = Math.min(...first);
    // Older pages are asked for by ID, counting down from just below the oldest one shown: with
    // 101 as the oldest these are 100 to 91. The ten IDs bound the answer themselves, so no limit
    // is sent.
    expect(next.params.alertids).toEqual(Array.from({ length: 10 }, (_, i) => oldest - 1 - i));
    expect(next.params).not.toHaveProperty('limit');
    // The cards: subject, Markdown message, dot and time.
    const card = visible(page, '.alert-card').last();
    expect((await card.locator('.alert-subject').innerText()).length).toBeGreaterThan(0);
    // The time is followed by further text in full-width brackets, so the pattern must use those
    // and not ASCII ones.
    expect(await card.locator('.alert-when').innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d（.+）$/);
    await page.waitForTimeout(300);
    await screenshot(page, 'alert-recent-more');
  });

  it('an action filter over sparse IDs still pages, and every page asks for ten IDs', async () => {
    const { page, calls } = await openApp({ actionIDs: ['8'] });
    await openAlerts(page);
    await expect.poll(() => visible(page, '.alert-card').count(), { timeout: 15_000 }).toBe(10);
    const first = await shownIds(page);
    for (let i = 0; i < 3; i++) {
      // The count before each scroll is what the next load must exceed. With sparse IDs a run of
      // ten can bring fewer than ten cards, so no exact number is expected.
      const n = await visible(page, '.alert-card').count();
      // The list keeps its place after a load for a moment; a scroll meanwhile is not a new end.
      await page.waitForTimeout(600);
      await toTop(page);
      await expect.poll(() => visible(page, '.alert-card').count(), { timeout: 15_000 }).toBeGreaterThan(n);
    }
    const all = await shownIds(page);
    expect(new Set(all).size).toBe(all.length);
    expect([...all].sort((a, b) => a - b)).toEqual(all);
    expect(all.length).toBeGreaterThan(first.length);
    const pages = calls.filter((c) => c.method === 'alert.get');
    // The filter has to be on every request, the first page included; otherwise alerts of other
    // actions would come in while scrolling.
    expect(pages.every((c) => JSON.stringify(c.params.actionids) === '["8"]')).toBe(true);
    // The first request is left out, because it goes by limit and has no alertids to count.
    const next = pages.slice(1);
    expect(next.every((c) => (c.params.alertids as number[]).length === 10)).toBe(true);
    // Three scrolls asked at least three runs of ten; runs holding nothing of action 8 add more.
    expect(next.length).toBeGreaterThanOrEqual(3);
    await screenshot(page, 'alert-recent-filtered');
  });

  it('a first page that fails shows the error panel with the reason', async () => {
    const { page } = await openApp({
      intercept: async (call, route) => {
        if (call.method !== 'alert.get') return false;
        // A JSON-RPC error arrives with HTTP status 200. The answer is made up here, so it must
        // bring its own CORS header, or the browser would withhold it from an app served from
        // another origin.
        await route.fulfill({
          status: 200,
          headers: { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' },
          body: JSON.stringify({
            jsonrpc: '2.0',
            error: {
              code: -32602,
              message: 'Invalid params.',
              data: 'Session terminated, re-login, please.',
            },
            id: 1,
          }),
        });
        return true;
      },
    });
    await openAlerts(page);
    // The panel shows the error's data text, which names the reason, and not the general message
    // "Invalid params.".
    await expect
      .poll(() => visible(page, '.alerts-content .zbx-panel-message').innerText(), { timeout: 10_000 })
      .toBe('Session terminated, re-login, please.');
    await screenshot(page, 'alert-recent-error');
  });
});

describe('hostile server texts', () => {
  // One server with hostile texts for both tests of this group, separate from the shared demo so
  // that those texts do not appear elsewhere.
  let hostile: DemoServer;
  beforeAll(async () => {
    hostile = await startDemoServer({ port: 0, host: '127.0.0.1', hostile: true });
  });
  afterAll(async () => {
    await hostile?.close();
  });

  it('alert messages with markup, scripts and bad links: nothing runs, nothing is fetched, only safe links', async () => {
    const { page, outside, dialogs } = await openApp({ url: hostile.url });
    await openAlerts(page);
    await expect.poll(() => visible(page, '.alert-card').count(), { timeout: 15_000 }).toBe(10);
    const hostileCards = visible(page, '.alert-card').filter({
      hasText: 'Problem: <script>alert("subject")</script>',
    });
    // The filter matches visible text, so a hit means that the script tag in the subject was shown
    // as characters and not parsed as an element.
    expect(await hostileCards.count()).toBeGreaterThan(0);
    const card = hostileCards.first();
    await card.scrollIntoViewIfNeeded();
    const messages = visible(page, '.alert-message');
    // None of the elements that could run code or fetch something may exist in any visible
    // message, whatever the message's source held.
    expect(await messages.locator('script, img, iframe, svg, object, embed').count()).toBe(0);
    const hrefs = await messages
      .locator('a[href]')
      .evaluateAll((as) => as.map((a) => a.getAttribute('href') ?? ''));
    // Tested on the raw attribute, not the resolved address, so a relative link or a javascript:
    // one would fail as well.
    expect(hrefs.every((h) => /^(https?:|mailto:)/i.test(h))).toBe(true);
    // Collects the attribute names of every element inside the messages. Comparing them with a
    // short list of allowed names also catches handlers such as onerror that the test does not
    // spell out.
    const handlers = await messages.evaluateAll((ms) =>
      ms.flatMap((m) => [...m.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => a.name))),
    );
    // rel: the app's own "noopener noreferrer" on every link it keeps.
    expect(handlers.filter((n) => !['href', 'title', 'rel'].includes(n))).toEqual([]);
    // A tap on a link whose address was removed does nothing.
    await card.locator('.alert-message a:not([href])').first().click();
    // Leaves time for a script, a request or a navigation to happen before the records are checked
    // to be empty.
    await page.waitForTimeout(500);
    expect(dialogs).toEqual([]);
    expect(outside).toEqual([]);
    expect(page.url().startsWith(appUrl)).toBe(true);
    await screenshot(page, 'alert-recent-hostile');
  });

  it('a hostile update message shows as the text it is in the history', async () => {
    const api = await new DemoApi(hostile.url).login('read', '');
    const target = (await api.problems())[0];
    // Three attempts in one message: an image with an error handler, a Markdown link to a script,
    // and plain markup. Rendering it as either HTML or Markdown would change what is shown.
    const text = '<img src=x onerror=alert("ack")> [look](javascript:alert("ack link")) <b>bold</b>';
    await api.call('event.acknowledge', {
      eventids: String(target.lastEvent.eventid),
      action: 4,
      message: text,
      severity: -1,
    });
    const { page, dialogs } = await openApp({ url: hostile.url });
    const p = await openUpdate(page, target);
    // No element may have come out of the message, not even the harmless bold one, since the
    // history treats a message as plain text.
    expect(
      await p.locator('.ack-history img, .ack-history script, .ack-history b, .ack-history a').count(),
    ).toBe(0);
    // The newest entry is the last in the history, so this is the message just sent, and it must
    // read the same character for character.
    expect(await p.locator('.ack-message').last().innerText()).toBe(text);
    await page.waitForTimeout(500);
    expect(dialogs).toEqual([]);
    await screenshot(page, 'alert-update-hostile');
  });
});
