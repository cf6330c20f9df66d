// The settings tab in headless Chromium against the demo server: servers, display, app settings, about, push.
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { buildSettings } from '../../src/core/buildSettings';
import { consoleLines, launch, phone, screenshot } from './browser';
import { readProtected } from './protected';

/**
 * Expected link addresses are taken from the build settings, so the checks follow the
 * configuration and need no edit when an address changes.
 */
const buildLinks = buildSettings.links;
/**
 * Both passwords are distinctive strings on purpose of the searches further down: a match in a log
 * text or console line can hardly come from anything else.
 */
const BASIC_PASSWORD = 'basic-secret-4711';
const WRONG_PASSWORD = 'wrong-secret-0815';

/**
 * One browser serves the whole run, while a context belongs to a single test: open() sets it and
 * afterEach closes it, so it is undefined between tests.
 */
let browser: Browser;
let context: BrowserContext | undefined;
/** A demo server of this file alone, behind a Basic layer: failed logins here block no one else. */
let guarded: DemoServer;
/** Requests the app tried to send outside loopback; none of them is let through. */
let outside: string[] = [];
/** JSON-RPC methods the app sent, in order. */
let calls: string[] = [];

beforeAll(async () => {
  browser = await launch();
  guarded = await startDemoServer({
    port: 0,
    host: '127.0.0.1',
    basic: { user: 'proxy', password: BASIC_PASSWORD },
  });
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: the variables are then still
  // unassigned at run time, whatever their types say, and a plain call would add a second error on
  // top of the real one.
  await browser?.close();
  await guarded?.close();
});
// Closing the context drops its storage, so the next test begins as a first run. Resetting the
// variable keeps a test that fails before open() from closing the same context twice.
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * The slash after the optional port is part of the rule: it ends the host name, so a longer host
 * that merely begins with the loopback digits does not match. The data:, blob: and about: schemes
 * pass because they name no remote host.
 */
const LOOPBACK = /^(https?:\/\/(127\.0\.0\.1|\[::1\])(:\d+)?\/|data:|blob:|about:)/;

/**
 * Starts the app in a fresh context and returns its page once it has settled. Without init the app
 * is in its first-run state; with init the entries are written to localStorage and the app is
 * loaded a second time to start from them.
 */
async function open(opts: { locale?: string; init?: Record<string, string> } = {}): Promise<Page> {
  const p = await phone(browser, opts);
  context = p.context;
  outside = [];
  calls = [];
  // The route has to be in place before goto, or requests of the first load would slip past it. A
  // blocked request is recorded first and then aborted, so the app sees a network failure.
  await context.route(
    (url) => !LOOPBACK.test(url.toString()),
    (route) => {
      outside.push(route.request().url());
      return route.abort();
    },
  );
  // The listener pushes to whatever array the module variable holds at that moment, which is why a
  // test can assign a new empty array to calls in mid-run and count from there. A request without
  // a body is read as an empty object and recorded as an empty name; a body that is not JSON is
  // recorded as a question mark.
  context.on('request', (r) => {
    if (!r.url().includes('api_jsonrpc.php')) return;
    try {
      const body = JSON.parse(r.postData() ?? '{}') as { method?: string } | { method?: string }[];
      // A batch's calls one by one.
      for (const m of Array.isArray(body) ? body : [body]) calls.push(m.method ?? '');
    } catch {
      calls.push('?');
    }
  });
  // The launcher's browser fallback opens a window; record the address instead of opening it.
  await context.addInitScript(() => {
    // A tap on the backdrop is not taken while a dialog is still opening, and a closing one stays
    // in the page for a moment: mark the dialogs that are open and not closing.
    document.addEventListener('ionModalDidPresent', (e) =>
      (e.target as Element).setAttribute('data-presented', ''),
    );
    // The mark goes when closing begins, not when it ends, so dialog() cannot pick up a dialog
    // that is still fading out.
    document.addEventListener('ionModalWillDismiss', (e) =>
      (e.target as Element).removeAttribute('data-presented'),
    );
    // The init script runs again for every document, so the list starts empty after a reload. It
    // also runs inside the page, where the test's variables do not exist; the window property is
    // the bridge that opened() reads.
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    // Returning null is what a browser does when it opens no window, so the caller gets a legal
    // result and the test page stays in front.
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await p.page.goto(inject('appUrl'));
  await ready(p.page);
  if (opts.init) {
    // This must come after goto, because localStorage belongs to the origin of the loaded page.
    // The keys are written as given, so callers supply the full name with its prefix.
    await p.page.evaluate((init) => {
      for (const [k, v] of Object.entries(init)) localStorage.setItem(k, v);
    }, opts.init);
    // The reload restarts the app with the seeded values in place, and ready() has to be repeated
    // because the earlier wait was for the previous document.
    await p.page.reload();
    await ready(p.page);
  }
  return p.page;
}

/** Addresses handed to the platform launcher since the page was loaded. */
function opened(page: Page): Promise<string[]> {
  // The read happens inside the page, so the result is a copy; callers poll it because a click may
  // reach window.open a moment later.
  return page.evaluate(() => (window as unknown as { opened: string[] }).opened);
}

/**
 * The order of the two waits counts: before the app has rendered there is no busy mark either, so
 * the second check alone would pass on a blank page. The three tab buttons prove that the app is
 * up.
 */
async function ready(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-tab-button').count(), { timeout: 15_000 }).toBe(3);
  await expect.poll(() => page.locator('.home-busy').count(), { timeout: 15_000 }).toBe(0);
}

/** The page on top of the navigation stack, once no page is sliding. */
function top(page: Page) {
  // The locator is resolved anew at each use, so a call made after a navigation finds the new
  // page. During a slide two pages can match, and the last one wins.
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/**
 * Titles inside hidden or invisible pages are left out, and the last remaining one counts. Unless
 * exactly one page of the stack is visible the result is '(moving)', which matches no expected
 * title, so a poll goes on until the slide is over.
 */
async function title(page: Page): Promise<string> {
  return page.evaluate(() => {
    const shown = (el: Element) => !el.closest('.ion-page-hidden, .ion-page-invisible');
    const titles = [...document.querySelectorAll('ion-title')].filter(shown);
    const layers = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length;
    return layers === 1 ? (titles[titles.length - 1]?.textContent ?? '') : '(moving)';
  });
}

/**
 * This is the wait that belongs after a navigation: it passes when the title is right and the
 * stack has come to rest, so the next click does not land on a moving page.
 */
async function onPage(page: Page, expected: string): Promise<void> {
  await expect.poll(() => title(page), { timeout: 10_000 }).toBe(expected);
}

async function settings(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="setting"]').click();
  await expect.poll(() => page.locator('.settings-card').count(), { timeout: 10_000 }).toBe(4);
}

/**
 * The row is given by its CSS class and not by its text, so the same call works after the language
 * has been switched.
 */
async function openRow(page: Page, row: string, expectedTitle: string): Promise<void> {
  await page.locator(`.${row}`).first().click();
  await onPage(page, expectedTitle);
}

/**
 * The key is looked up under the prefix Capacitor's preferences use in a browser. Values are
 * strings, so a switch reads 'true' or 'false', and a key that was not written gives null.
 */
const pref = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem('CapacitorStorage.' + k), key);
const secure = (page: Page, key: string) => readProtected(page, key);

/**
 * The list is encoded twice: a JSON array whose elements are themselves JSON texts, hence the two
 * parses. A missing key gives an empty list, so a poll can start before the first write.
 */
async function storedServers(page: Page): Promise<{ index: number; title: string; url: string }[]> {
  const text = await secure(page, 'accounts');
  if (text === null) return [];
  return (JSON.parse(text) as string[]).map(
    (t) => JSON.parse(t) as { index: number; title: string; url: string },
  );
}

/**
 * This returns right after the click. A caller that goes on with the page beneath waits with
 * onPage first.
 */
async function back(page: Page): Promise<void> {
  await top(page).locator('.page-back').click();
}

/**
 * Builds the init entry for open() in the doubly encoded form that storedServers() decodes, with
 * the index equal to the position: 'alpha', 'beta' become 0 and 1, with passwords 'pw-alpha' and
 * 'pw-beta'. The server addresses are on loopback, so requests to them are not counted as outside.
 */
function servers(...titles: string[]): Record<string, string> {
  const texts = titles.map((t, i) =>
    JSON.stringify({
      index: i,
      title: t,
      url: `http://127.0.0.1:1/${t}`,
      user: 'Admin',
      passwd: 'pw-' + t,
      basicUser: '',
      basicPasswd: '',
    }),
  );
  return { 'PelmoSecure.accounts': JSON.stringify(texts) };
}

/** A finger on the screen, through the browser's own touch input. */
async function toucher(page: Page) {
  // Touch input goes through a DevTools session, which Chromium offers. One session is opened per
  // toucher and reused, so start, moves and end belong to the same gesture.
  const client = await page.context().newCDPSession(page);
  // A touchEnd carries an empty list of points, since no finger is left on the screen; its x and y
  // are ignored. The other two types carry the one point.
  return (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    client.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
}

/** Titles of the rows the server list shows. */
function listed(page: Page): Promise<string[]> {
  return top(page).locator('.settings-server .settings-row-title').allTextContents();
}

/**
 * Waits for a dialog that has finished opening and returns a live locator. It resolves again at
 * each use, so after one dialog gives way to another the test calls this function anew to wait for
 * the next.
 */
async function dialog(page: Page) {
  const d = page.locator('ion-modal.settings-dialog.show-modal[data-presented]').last();
  await expect.poll(() => d.count(), { timeout: 15_000 }).toBe(1);
  return d;
}

/**
 * The data-presented mark is deliberately left out of this selector: a closing dialog has already
 * lost it but can still cover the page. Waiting until it is gone lets the next tap reach what lies
 * beneath.
 */
async function noDialog(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('ion-modal.settings-dialog.show-modal').count(), { timeout: 15_000 })
    .toBe(0);
}

function field(page: Page, name: string) {
  return top(page).locator(`.field-${name} input`);
}

/**
 * The click toggles the card, so this expects it to be collapsed. Waiting for the expanded class
 * keeps a later step from measuring or tapping content that has not opened yet.
 */
async function expand(page: Page, card: string): Promise<void> {
  await top(page).locator(`.card-${card} ion-item[slot="header"]`).click();
  await expect.poll(() => top(page).locator(`.card-${card}.accordion-expanded`).count()).toBe(1);
}

/** The app bar's background colour of the top page. */
function barColour(page: Page): Promise<string> {
  // The colour sits on an element in the toolbar's shadow root, out of reach of a style read on
  // the toolbar itself. The computed value has the form 'rgb(244, 67, 54)'; an empty string stands
  // for a missing background, so a poll tries again.
  return top(page)
    .locator('ion-toolbar')
    .first()
    .evaluate((t) => {
      const bg = t.shadowRoot?.querySelector('.toolbar-background');
      return bg ? getComputedStyle(bg).backgroundColor : '';
    });
}

describe('root', () => {
  it('four cards; the Android variant of the third card; every screen opens and closes', async () => {
    const page = await open();
    await settings(page);
    expect(await top(page).locator('.settings-card').nth(2).locator('ion-item').count()).toBe(2);
    expect(await top(page).locator('.row-rate').count()).toBe(0);
    await screenshot(page, 'settings-root');
    // The rows live on the root page, so each round has to end there: without the wait for
    // 'Setting' the next click could hit a page that is still sliding away.
    for (const [row, t] of [
      ['row-app', 'Pelmo'],
      ['row-servers', 'Servers'],
      ['row-display', 'Zabbix content display'],
      ['row-push', 'Message Notifications'],
      ['row-about', 'About Pelmo'],
    ] as const) {
      await openRow(page, row, t);
      await back(page);
      await onPage(page, 'Setting');
    }
  });

  it('the discussion and help dialogs: options open their addresses and leave the dialog open', async () => {
    const page = await open();
    await settings(page);
    await top(page).locator('.row-discuss').click();
    let d = await dialog(page);
    expect(await d.locator('.settings-option').allTextContents()).toEqual(['GitHub', 'QQ group', 'Telegram']);
    await screenshot(page, 'settings-discuss-dialog');
    await d.locator('.settings-option').first().click();
    await expect.poll(() => opened(page)).toEqual([buildLinks.translations]);
    expect(await page.locator('ion-modal.settings-dialog.show-modal').count()).toBe(1);
    // a tap outside closes it
    await page.mouse.click(20, 20);
    await noDialog(page);

    await top(page).locator('.row-help').click();
    d = await dialog(page);
    expect(await d.locator('.settings-option ion-label').allTextContents()).toEqual(['中文', 'English']);
    await screenshot(page, 'settings-help-dialog');
    await d.locator('.settings-option').nth(1).click();
    // The recorded list grows over the whole test, as the page is not reloaded: the help address
    // is the second entry, and the mail address below is looked up as the third, at index 2. Until
    // that one arrives the value is undefined and the poll repeats.
    await expect.poll(() => opened(page)).toEqual([buildLinks.translations, buildLinks.help]);
    await page.mouse.click(20, 20);
    await noDialog(page);
    await top(page).locator('.row-feedback').click();
    await expect
      .poll(async () => (await opened(page))[2])
      .toMatch(/^mailto:.*\?subject=Pelmo%20Feedback&body=New%20feedback$/);
    // The links went to the replaced window.open, so opening them caused no request; an entry here
    // would mean that the page itself tried to load something from outside.
    expect(outside).toEqual([]);
  });
});

describe('servers', () => {
  it('first run: the add row opens the demo server with "read"; saving makes it the only entry and current', async () => {
    const page = await open();
    await settings(page);
    await openRow(page, 'row-servers', 'Servers');
    expect(await listed(page)).toEqual([]);
    await top(page).locator('.settings-add').click();
    await onPage(page, 'Zabbix login information');
    // The poll allows the form to be filled a little after the title appears. The reads below do
    // not wait, so they rely on the other defaults being there together with the address.
    await expect.poll(() => field(page, 'url').inputValue()).toBe(inject('demoUrl'));
    expect(await field(page, 'user').inputValue()).toBe('read');
    expect(await field(page, 'password').inputValue()).toBe('');
    expect(await field(page, 'password').getAttribute('type')).toBe('password');
    expect(await field(page, 'basicPassword').getAttribute('type')).toBe('password');
    expect(await field(page, 'title').inputValue()).toBe('');
    await screenshot(page, 'settings-editor-first-server');

    await field(page, 'title').fill('Demo');
    // Emptied just before saving, so that logins made while the app started do not count towards
    // the two expected below.
    calls = [];
    await top(page).locator('.settings-save').click();
    await onPage(page, 'Servers');
    expect(await listed(page)).toEqual(['Demo']);
    // The match ignores further fields of the entry but not further entries: a second server in
    // the list would fail it.
    expect(await storedServers(page)).toMatchObject([{ index: 0, title: 'Demo', url: inject('demoUrl') }]);
    // the login test, then the login of the new current server
    await expect.poll(() => calls.filter((m) => m === 'user.login').length).toBe(2);
    expect(await pref(page, 'confURL')).toBe(inject('demoUrl'));
    expect(await pref(page, 'confUSER')).toBe('read');
    await screenshot(page, 'settings-servers-one');

    // the problem tab shows the new current server's problems
    await back(page);
    await onPage(page, 'Setting');
    await page.locator('ion-tab-button[tab="problem"]').click();
    // The pattern takes a whole number from 1 up, such as '1' or '25', and refuses '0'. A missing
    // element becomes null through the catch, which also fails the match, so the poll continues
    // until rows are there.
    await expect
      .poll(
        () =>
          page
            .locator('.problems-rows')
            .getAttribute('data-records')
            .catch(() => null),
        { timeout: 15_000 },
      )
      .toMatch(/^[1-9]\d*$/);
  });

  it('a wrong password: the "turn on Debug" text with debug off, the log without any password with debug on; nothing stored', async () => {
    const page = await open();
    await settings(page);
    await openRow(page, 'row-servers', 'Servers');
    await top(page).locator('.settings-add').click();
    await onPage(page, 'Zabbix login information');
    // Waiting for the prefilled address first matters: if it arrived after the fills below, it
    // would overwrite what was typed.
    await expect.poll(() => field(page, 'url').inputValue()).toBe(inject('demoUrl'));
    await field(page, 'url').fill(guarded.url);
    await field(page, 'user').fill('Admin');
    await field(page, 'password').fill(WRONG_PASSWORD);
    // The Basic credentials are the right ones, so the request gets through the outer layer and
    // the failure comes from the Zabbix login, which is the case under test.
    await field(page, 'basicUser').fill('proxy');
    await field(page, 'basicPassword').fill(BASIC_PASSWORD);
    await screenshot(page, 'settings-editor-filled');

    // a slow answer, to see the progress dialog
    const slow = `${guarded.url}/**`;
    // Every request to the guarded server is held for 700 ms, which keeps the progress dialog up
    // long enough to be read and photographed.
    await page.route(slow, async (route) => {
      await new Promise((r) => setTimeout(r, 700));
      await route.continue();
    });
    await top(page).locator('.settings-save').click();
    await expect
      .poll(() => page.locator('ion-loading .loading-content').textContent())
      .toBe('Verifying login information...');
    // The pause gives the progress dialog time to fade in for the picture and is shorter than the
    // 700 ms delay, so the answer is not yet back.
    await page.waitForTimeout(350);
    await screenshot(page, 'settings-editor-verifying');
    let d = await dialog(page);
    // The delay is lifted once the error has been seen, so the second attempt with debug on runs
    // at normal speed.
    await page.unroute(slow);
    expect(await d.locator('.settings-dialog-title').textContent()).toBe('Error');
    expect(await d.locator('.login-log').textContent()).toMatch(/^An error occurred, turn on Debug/);
    // With the switch off, the server's own reason still says what is wrong.
    expect(await d.locator('.login-notice').textContent()).toMatch(/password/i);
    await screenshot(page, 'settings-editor-error');
    await d.locator('.dialog-ok').click();
    await noDialog(page);

    await top(page).locator('.debug-switch').click();
    await top(page).locator('.settings-save').click();
    d = await dialog(page);
    const log = (await d.locator('.login-log').textContent()) ?? '';
    expect(log).toMatch(/Error reason: .*password/i);
    expect(log).not.toContain(WRONG_PASSWORD);
    expect(log).not.toContain(BASIC_PASSWORD);
    // Basic authentication sends user and password joined by a colon in base64, so a log that
    // printed the request header would reveal the password without containing its plain text. This
    // form is therefore searched for separately.
    expect(log).not.toContain(Buffer.from('proxy:' + BASIC_PASSWORD).toString('base64'));
    await screenshot(page, 'settings-editor-debug-log');
    await d.locator('.dialog-ok').click();

    // the form keeps what was typed; nothing was written
    expect(await field(page, 'password').inputValue()).toBe(WRONG_PASSWORD);
    // Null means that the key was not written at all, which is stricter than an empty list.
    expect(await secure(page, 'accounts')).toBeNull();
    expect(await pref(page, 'confURL')).toBe(inject('demoUrl'));
    expect(consoleLines.some((l) => l.includes(WRONG_PASSWORD) || l.includes(BASIC_PASSWORD))).toBe(false);
  });

  it('the clear-text note under the form whatever the address; an http: server saves', async () => {
    const T21 =
      'All the information you enter is only saved locally, and the account information is transmitted in clear text during communication with the ZABBIX server.';
    const T22 =
      'If you want to ensure that you are not being eavesdropped, you need to use HTTPS on the server.';
    const page = await open();
    await settings(page);
    await openRow(page, 'row-servers', 'Servers');
    await top(page).locator('.settings-add').click();
    await onPage(page, 'Zabbix login information');
    // A function and not a value, so texts and styles are read again for each address. It takes
    // the last two help paragraphs that are direct children of the form; bold is judged by the
    // computed weight, 700.
    const note = () =>
      top(page)
        .locator('.settings-form > .settings-help')
        .evaluateAll((els) =>
          els.slice(-2).map((e) => ({ text: e.textContent, bold: getComputedStyle(e).fontWeight === '700' })),
        );
    // The order matters: the loop ends with the demo address in the field, and that is the one
    // saved afterwards. The https address is typed but not submitted.
    for (const url of ['https://127.0.0.1:1', inject('demoUrl')]) {
      await field(page, 'url').fill(url);
      expect(await note()).toEqual([
        { text: T21, bold: false },
        { text: T22, bold: true },
      ]);
    }
    await screenshot(page, 'settings-editor-note');
    await field(page, 'title').fill('Plain http');
    await top(page).locator('.settings-save').click();
    await onPage(page, 'Servers');
    expect((await storedServers(page)).map((s) => s.url)).toEqual([inject('demoUrl')]);
    // Guards the test itself: if the demo server were ever offered over https, the save above
    // would no longer prove anything about http.
    expect(inject('demoUrl')).toMatch(/^http:\/\//);
  });

  it('the password fields give nothing to copy or cut', async () => {
    const page = await open();
    await settings(page);
    await openRow(page, 'row-servers', 'Servers');
    await top(page).locator('.settings-add').click();
    await onPage(page, 'Zabbix login information');
    await field(page, 'password').fill('s3cret');
    // The events are made by hand and must be cancelable, since preventDefault has no effect on
    // others. They bubble, so a handler on a surrounding element sees them too, and dispatch is
    // synchronous, so the outcome can be read on the next line.
    const blocked = await field(page, 'password').evaluate((input) =>
      ['copy', 'cut'].map((type) => {
        const e = new Event(type, { bubbles: true, cancelable: true });
        input.dispatchEvent(e);
        return e.defaultPrevented;
      }),
    );
    expect(blocked).toEqual([true, true]);
  });

  it('dragging the first of three below the third stores 0, 1, 2 in the new order at once', async () => {
    const page = await open({ init: servers('alpha', 'beta', 'gamma') });
    await settings(page);
    await openRow(page, 'row-servers', 'Servers');
    expect(await listed(page)).toEqual(['alpha', 'beta', 'gamma']);
    await screenshot(page, 'settings-servers-three');
    // Both boxes are measured before the finger goes down, because the rows shift during the drag.
    // A row that is not visible gives null and ends the test with a clear error.
    const handle = await top(page).locator('.settings-server ion-reorder').first().boundingBox();
    const last = await top(page).locator('.settings-server').last().boundingBox();
    if (!handle || !last) throw new Error('no rows');
    const x = handle.x + handle.width / 2;
    const y = handle.y + handle.height / 2;
    const touch = await toucher(page);
    await touch('touchStart', x, y);
    // Four fifths down the last row is past its middle, so the drop falls after that row and not
    // before it.
    const target = last.y + last.height * 0.8;
    // Twelve even steps turn the jump into a drag, and the last one lands exactly on the target:
    // from 100 to 220 the finger would pass 110, 120 and so on up to 220.
    for (let i = 1; i <= 12; i++) await touch('touchMove', x, y + ((target - y) * i) / 12);
    await page.waitForTimeout(150);
    await screenshot(page, 'settings-servers-dragging');
    await touch('touchEnd', x, target);
    await expect.poll(() => listed(page)).toEqual(['beta', 'gamma', 'alpha']);
    // stored without leaving the page
    await expect
      .poll(async () => (await storedServers(page)).map((a) => `${a.index}${a.title}`))
      .toEqual(['0beta', '1gamma', '2alpha']);
  });

  it('deleting asks first; cancel keeps the entry, OK removes it and stores the renumbered list', async () => {
    const page = await open({ init: servers('alpha', 'beta', 'gamma') });
    await settings(page);
    await openRow(page, 'row-servers', 'Servers');
    await top(page).locator('.settings-delete').nth(1).click();
    let d = await dialog(page);
    expect(await d.locator('.settings-dialog-title').textContent()).toBe('Delete server');
    expect(await d.locator('.settings-struck').allTextContents()).toEqual([
      'beta',
      'http://127.0.0.1:1/beta',
    ]);
    await screenshot(page, 'settings-delete-dialog');
    await d.locator('.dialog-cancel').click();
    await noDialog(page);
    expect(await listed(page)).toEqual(['alpha', 'beta', 'gamma']);

    await top(page).locator('.settings-delete').nth(1).click();
    d = await dialog(page);
    await d.locator('.dialog-ok').click();
    await noDialog(page);
    expect(await listed(page)).toEqual(['alpha', 'gamma']);
    // Index and title are joined so that one comparison covers order and numbering: gamma moves up
    // from 2 to 1 when beta is gone. The poll allows for a write that finishes after the dialog
    // has closed.
    await expect
      .poll(async () => (await storedServers(page)).map((a) => `${a.index}${a.title}`))
      .toEqual(['0alpha', '1gamma']);
  });

  it('a server added and the list left by the back gesture is still there after a reload', async () => {
    const page = await open({ init: servers('alpha') });
    await settings(page);
    await openRow(page, 'row-servers', 'Servers');
    await top(page).locator('.settings-add').click();
    await onPage(page, 'Zabbix login information');
    // a new entry beside saved ones starts empty
    expect(await field(page, 'url').inputValue()).toBe('');
    await field(page, 'title').fill('Second');
    await field(page, 'url').fill(inject('demoUrl'));
    await field(page, 'user').fill('read');
    await top(page).locator('.settings-save').click();
    await onPage(page, 'Servers');
    expect(await listed(page)).toEqual(['alpha', 'Second']);
    // This leaves through the browser history and not through the page's back button, so it covers
    // an exit on which no button handler runs.
    await page.goBack();
    await onPage(page, 'Setting');
    // The reload discards what the app held in memory, so the list read afterwards has to come
    // from storage.
    await page.reload();
    await ready(page);
    await settings(page);
    await openRow(page, 'row-servers', 'Servers');
    expect(await listed(page)).toEqual(['alpha', 'Second']);
    // the current connection was not changed by adding a second server
    expect(await pref(page, 'confUSER')).toBe('read');
  });
});

describe('display settings', () => {
  it('action IDs are cleaned when the page is left; the maintenance switch writes at once', async () => {
    const page = await open();
    await settings(page);
    await openRow(page, 'row-display', 'Zabbix content display');
    await top(page).locator('.maintenance-switch').click();
    await expect.poll(() => pref(page, 'allowMaintenance')).toBe('false');
    // The text holds one piece of each kind. Split at the commas, '3' and '12' are kept, ' 7' is
    // dropped for its space and 'x' for not being a number. Below, '007' is dropped for its
    // leading zeros while '8' stays.
    await field(page, 'actionids').fill('3, 7,x,12');
    await screenshot(page, 'settings-display-typed');
    await back(page);
    await onPage(page, 'Setting');
    await expect.poll(() => pref(page, 'actionIDs')).toBe('["3","12"]');

    await openRow(page, 'row-display', 'Zabbix content display');
    expect(await field(page, 'actionids').inputValue()).toBe('3,12');
    await field(page, 'actionids').fill('007,8');
    // the back gesture takes it over too
    await page.goBack();
    await onPage(page, 'Setting');
    await expect.poll(() => pref(page, 'actionIDs')).toBe('["8"]');

    await openRow(page, 'row-display', 'Zabbix content display');
    await top(page).locator('.field-actionids .settings-clear').click();
    expect(await field(page, 'actionids').inputValue()).toBe('');
    expect(await top(page).locator('.field-actionids .settings-clear').count()).toBe(0);
    await back(page);
    // An emptied field is stored as an empty list; the key is not removed, so the value is '[]'
    // and not null.
    await expect.poll(() => pref(page, 'actionIDs')).toBe('[]');
  });
});

describe('app settings', () => {
  it('a stored 10 sits between positions; the fourth position stores 15 and its label reads 15', async () => {
    const page = await open();
    await settings(page);
    await openRow(page, 'row-app', 'Pelmo');
    await expand(page, 'timeout');
    const bar = await top(page).locator('.timeout-slider .range-bar-container').boundingBox();
    const knob = await top(page).locator('.timeout-slider .range-knob-handle').boundingBox();
    if (!bar || !knob) throw new Error('no slider');
    // The centre of the knob as a share of the bar's width, 0 at the left end and 1 at the right.
    const ratio = (knob.x + knob.width / 2 - bar.x) / bar.width;
    // 9 / 59 is (10 - 1) / (60 - 1), the place of 10 on a line from 1 to 60, about 0.153. Two
    // digits allow a deviation of 0.005, so a knob snapped to the neighbouring twelfth, 2 / 12 or
    // about 0.167, would fail.
    expect(ratio).toBeCloseTo(9 / 59, 2);
    await screenshot(page, 'settings-app-timeout');
    // With twelve equal gaps the first position is at 0, so the fourth lies three gaps along, at a
    // quarter of the bar.
    const x = bar.x + (bar.width * 3) / 12;
    const y = bar.y + bar.height / 2;
    const touch = await toucher(page);
    const from = knob.x + knob.width / 2;
    await touch('touchStart', from, y);
    for (let i = 1; i <= 6; i++) await touch('touchMove', from + ((x - from) * i) / 6, y);
    // The label is read while the finger is still down; the stored value is checked after it has
    // been lifted.
    await expect.poll(() => top(page).locator('.timeout-slider .range-pin').first().textContent()).toBe('15');
    await screenshot(page, 'settings-app-timeout-15');
    await touch('touchEnd', x, y);
    await expect.poll(() => pref(page, 'httpTimeOut')).toBe('15');
  });

  it('a theme square recolours the app at once and survives a reload', async () => {
    const page = await open();
    await settings(page);
    await openRow(page, 'row-app', 'Pelmo');
    await expand(page, 'theme');
    expect(await top(page).locator('.settings-swatch').count()).toBe(15);
    await screenshot(page, 'settings-app-theme');
    await top(page).locator('.settings-swatch[data-index="0"]').click();
    await expect.poll(() => barColour(page)).toBe('rgb(244, 67, 54)');
    await expect.poll(() => pref(page, 'themeColor')).toBe('0');
    await screenshot(page, 'settings-app-theme-red');
    await page.reload();
    await ready(page);
    // The colour is checked on the start page without opening the settings again, so it must have
    // been applied while the app was starting.
    await expect.poll(() => barColour(page)).toBe('rgb(244, 67, 54)');
  });

  it('English to Chinese and back switches this page at once, and the root and bottom bar on return', async () => {
    const page = await open();
    await settings(page);
    await openRow(page, 'row-app', 'Pelmo');
    await expand(page, 'language');
    await screenshot(page, 'settings-app-language');
    await top(page).locator('.lang-zh_CN').click();
    // The same page is still on top here: its title changes in place, without leaving and coming
    // back.
    await onPage(page, '应用设置');
    expect(await top(page).locator('.card-language ion-item[slot="header"] ion-label').textContent()).toBe(
      '语言选择',
    );
    expect(await top(page).locator('.card-language .settings-note').textContent()).toBe('简体中文');
    await expect.poll(() => pref(page, 'PelmoLang')).toBe('zh_CN');
    await screenshot(page, 'settings-app-chinese');
    await back(page);
    await onPage(page, '设置');
    await expect
      .poll(() => page.locator('ion-tab-button ion-label').allTextContents())
      .toEqual(['问题', '状态', '设置']);
    await screenshot(page, 'settings-root-chinese');

    await openRow(page, 'row-app', '应用设置');
    await expand(page, 'language');
    await top(page).locator('.lang-en_US').click();
    await onPage(page, 'Pelmo');
    await expect.poll(() => pref(page, 'PelmoLang')).toBe('en_US');
  });

  it('problem style: the note follows the choice and the choice is stored', async () => {
    const page = await open();
    await settings(page);
    await openRow(page, 'row-app', 'Pelmo');
    await expand(page, 'style');
    await top(page).locator('.style-new').click();
    await expect.poll(() => top(page).locator('.card-style .settings-note').textContent()).toBe('Style 2');
    await expect.poll(() => pref(page, 'newProblemStyle')).toBe('true');
    await screenshot(page, 'settings-app-style');
  });
});

describe('about', () => {
  it('shows the icon, the name and the version', async () => {
    const page = await open();
    await settings(page);
    await openRow(page, 'row-about', 'About Pelmo');
    // The path is relative, so the run has to start in the directory that holds package.json.
    const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
    expect(await top(page).locator('.settings-about-version').textContent()).toBe('Version ' + version);
    const width = await top(page)
      .locator('.settings-about img')
      .evaluate((i) => (i as HTMLImageElement).naturalWidth);
    // The natural width of an image that failed to load is 0, so this shows that the icon was
    // really fetched and decoded, not just that the element exists.
    expect(width).toBe(144);
    await screenshot(page, 'settings-about');
    await top(page).locator('.settings-markdown a').first().click();
    await expect.poll(() => opened(page)).toEqual([buildLinks.website]);
    // the app itself stays where it was
    await onPage(page, 'About Pelmo');
  });
});

describe('push', () => {
  it('switch, token, test and register flows with their dialogs; leaving stores the token', async () => {
    const page = await open();
    await settings(page);
    await openRow(page, 'row-push', 'Message Notifications');
    await expect.poll(() => top(page).locator('.status-unregistered').count(), { timeout: 10_000 }).toBe(1);

    // switch off: the test asks to turn it on
    await top(page).locator('.push-test').click();
    let d = await dialog(page);
    expect(await d.locator('.settings-dialog-title').textContent()).toBe('Push switch is not turned on');
    await screenshot(page, 'settings-push-switch-off');
    await page.mouse.click(20, 20);
    await noDialog(page);

    await top(page).locator('.push-switch').click();
    await expect.poll(() => pref(page, 'Push'), { timeout: 10_000 }).toBe('true');

    // no token: the shared test token is offered
    await top(page).locator('.push-test').click();
    d = await dialog(page);
    expect(await d.locator('.settings-dialog-title').textContent()).toBe('Invalid token');
    expect(await d.locator('.settings-dialog-content').textContent()).toContain('58205820582058205820');
    await screenshot(page, 'settings-push-test-token');
    // OK does two things that are checked in turn: it puts the offered token into the field and it
    // starts a registration, whose failure opens the next dialog.
    await d.locator('.dialog-ok').click();
    await expect
      .poll(() => field(page, 'token').inputValue(), { timeout: 10_000 })
      .toBe('58205820582058205820');
    // the installed web app registers through Web Push: this build's relay is out of reach
    d = await dialog(page);
    // The relay lies outside loopback, so the route set in open() aborts the request; that is the
    // failure reported here.
    expect(await d.locator('.settings-dialog-title').textContent()).toBe('Registration failed');
    expect(await d.locator('.settings-dialog-content').textContent()).toContain('cannot be reached');
    await screenshot(page, 'settings-push-register-failed');
    await page.mouse.click(20, 20);
    await noDialog(page);

    // a 20-character token is sent as a test; unregistered, the test fails with the reason
    await field(page, 'token').fill('AbCdEfGhIjKlMnOpQrSt');
    await top(page).locator('.push-test').click();
    d = await dialog(page);
    expect(await d.locator('.settings-dialog-title').textContent()).toBe('Failed to send message');
    // The reason is expected word for word in Chinese although the page is in English, so it must
    // not be replaced by a translated text.
    expect(await d.locator('.settings-dialog-content').textContent()).toBe('设备未注册');
    await screenshot(page, 'settings-push-test-failed');
    await page.mouse.click(20, 20);
    await noDialog(page);

    await top(page).locator('.push-register').click();
    d = await dialog(page);
    expect(await d.locator('.settings-dialog-content').textContent()).toContain('cannot be reached');
    await page.mouse.click(20, 20);
    await noDialog(page);

    await back(page);
    await onPage(page, 'Setting');
    // The token typed last is the one that counts, not the shared one accepted earlier. The poll
    // is there because the write may finish after the page has gone.
    await expect.poll(() => secure(page, 'PushToken'), { timeout: 10_000 }).toBe('AbCdEfGhIjKlMnOpQrSt');
    // Only this build's relay (a placeholder that never resolves) was asked, and refused here.
    expect(outside.filter((u) => !u.startsWith('https://push.pelmo.invalid/'))).toEqual([]);
    expect(consoleLines.some((l) => l.includes('AbCdEfGhIjKlMnOpQrSt'))).toBe(false);
  });

  it('emptying the token and leaving stores an empty token and keeps the stored switch', async () => {
    // The two keys carry different prefixes because they are read back in different ways: the
    // switch through pref(), the token through secure().
    const page = await open({
      init: { 'CapacitorStorage.Push': 'true', 'PelmoSecure.PushToken': 'AbCdEfGhIjKlMnOpQrSt' },
    });
    await settings(page);
    await openRow(page, 'row-push', 'Message Notifications');
    expect(await field(page, 'token').inputValue()).toBe('AbCdEfGhIjKlMnOpQrSt');
    await top(page).locator('.field-token .settings-clear').click();
    expect(await top(page).locator('.field-token .settings-clear').count()).toBe(0);
    await page.goBack();
    await onPage(page, 'Setting');
    // An empty string is not the same as null here: the key has to remain, with nothing in it.
    await expect.poll(() => secure(page, 'PushToken')).toBe('');
    expect(await pref(page, 'Push')).toBe('true');
  });
});

describe('console', () => {
  // This test has to stay last. It reads the lines gathered while the tests above ran, so run
  // alone it would have next to nothing to examine.
  it('no page error and no secret in any line', () => {
    expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    // The last entry is a password built by servers() for the seeded lists, so the search covers
    // stored credentials as well as typed ones.
    for (const secret of [WRONG_PASSWORD, BASIC_PASSWORD, 'AbCdEfGhIjKlMnOpQrSt', 'pw-alpha']) {
      expect(consoleLines.filter((l) => l.includes(secret))).toEqual([]);
    }
  });
});
