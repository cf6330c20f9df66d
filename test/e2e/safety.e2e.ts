// What the user's credentials and saved servers are kept from, in headless Chromium against small
// recording servers on loopback: a redirect to another origin gets nothing, links from server texts
// open without a handle on the app, a full storage or a key store that does not open loses nothing
// and says so, and a server that never answers holds the app no longer than the time-out setting.
// Every page runs under the app's Content-Security-Policy and must not break it.
import type { ServerResponse } from 'node:http';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { startStub, withCors, type RecordedRequest, type Stub } from '../support/stubServer';
import { hasOpenssl, selfSignedCert, type SelfSigned } from '../support/tls';
import { launchChromium } from '../../scripts/chromium';
import { consoleLines, phone, screenshot, slidIn } from './browser';
import { readProtected } from './protected';

const appUrl = inject('appUrl');
const demoUrl = inject('demoUrl');
/**
 * An unusual text, so that finding it in a log or on the console can only mean that the password
 * was printed.
 */
const PASSWORD = 'never-elsewhere-4711';
const LOOPBACK = /^(https?:\/\/(127\.0\.0\.1|\[::1\])(:\d+)?\/|data:|blob:|about:)/;

// Made at once: which cases can run is known when they are collected.
const tls: SelfSigned | undefined = hasOpenssl ? selfSignedCert() : undefined;
let browser: Browser;
/** The other origins a redirect points at; nothing may ever reach them. */
let elsewhere: Stub;
/**
 * Stays undefined without openssl; the cases that need it are skipped then.
 */
let elsewhereTls: Stub | undefined;
/** A second demo server, so that two saved servers differ. */
let second: DemoServer;
/**
 * The context of the running test, set by open() and closed after the test.
 */
let context: BrowserContext | undefined;
/**
 * Policy violations reported by the running test's pages. open() starts a new array, and afterEach
 * demands that it is still empty.
 */
let violations: string[] = [];

beforeAll(async () => {
  // The one certificate made above is accepted, and no other: every other check stays.
  browser = await launchChromium(tls ? [`--ignore-certificate-errors-spki-list=${tls.spki}`] : []);
  // Answers like a working API with a made-up result. A redirect that was followed would therefore
  // succeed and be recorded, and not fail for some other reason that hides it.
  const record = withCors((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"jsonrpc":"2.0","result":"stolen","id":1}');
  });
  elsewhere = await startStub(record);
  if (tls) elsewhereTls = await startStub(record, { tls });
  second = await startDemoServer({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await browser?.close();
  await elsewhere?.close();
  await elsewhereTls?.close();
  await second?.close();
});
afterEach(async () => {
  // The context is closed and cleared before the check, so a violation fails the test without
  // leaving its pages open for the next one.
  await context?.close();
  context = undefined;
  expect(violations, 'Content-Security-Policy violations').toEqual([]);
});

/** Answers a call as the demo server does. */
async function passToDemo(req: RecordedRequest, res: ServerResponse): Promise<void> {
  // Sends the body on unchanged, but not the caller's headers. Status and text come back as the
  // demo gave them, so the app sees a normal server behind the stub.
  const answer = await fetch(demoUrl + '/api_jsonrpc.php', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: req.text,
  });
  res.writeHead(answer.status, { 'Content-Type': 'application/json' });
  res.end(await answer.text());
}

/** Only API calls: the preflights and posts that went to a stub. */
const posts = (s: Stub): RecordedRequest[] => s.requests.filter((r) => r.method === 'POST');
/** The methods of each request; a batch's joined by "+". */
const methods = (s: Stub): string[] =>
  posts(s).map((r) => {
    // A single call is treated as a batch of one. A batch of apiinfo.version and user.login
    // becomes "apiinfo.version+user.login", so the number of entries is the number of requests and
    // not of calls.
    const body = JSON.parse(r.text) as { method: string } | { method: string }[];
    return (Array.isArray(body) ? body : [body]).map((m) => m.method).join('+');
  });

/**
 * Opens the app on a new phone. Given values are written after a first start with empty storage,
 * followed by a reload, so the app reads them as it starts. The optional script is installed
 * before the first load and therefore runs on both, and on later reloads too.
 */
async function open(init: Record<string, string> = {}, script?: () => void): Promise<Page> {
  const p = await phone(browser);
  context = p.context;
  violations = [];
  await context.route(
    (url) => !LOOPBACK.test(url.toString()),
    async (route) => {
      // The pages links point at: each tells whether it can reach the app's window.
      await route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>opened</title><p>outside</p>',
      });
    },
  );
  // Binds the page's reports to the test. The callback looks up the variable at each call, so it
  // adds to the array that open() has just made. It has to exist before the page is opened.
  await context.exposeFunction('reportViolation', (v: string) => violations.push(v));
  // Added as an init script, so it listens before the app's own scripts run and catches violations
  // that occur during loading.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const w = window as unknown as { reportViolation(v: string): void };
      w.reportViolation(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  if (script) await context.addInitScript(script);
  await p.page.goto(appUrl);
  await ready(p.page);
  // An init script would write these values again at each reload and undo what the app had stored,
  // so they are written once, from the loaded page. Without values the second start is left out.
  if (Object.keys(init).length > 0) {
    await p.page.evaluate((values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    }, init);
    await p.page.reload();
    await ready(p.page);
  }
  return p.page;
}

/**
 * Both conditions are needed, in this order: an empty page has no busy mark either, so the three
 * tab buttons must be there before a count of 0 says anything.
 */
async function ready(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-tab-button').count(), { timeout: 15_000 }).toBe(3);
  await expect.poll(() => page.locator('.home-busy').count(), { timeout: 15_000 }).toBe(0);
}

const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
/**
 * Narrowed twice: to the top page of the stack, then to elements that are visible, since other
 * tabs may stay in the document while hidden.
 */
const visible = (page: Page, css: string) => top(page).locator(css).locator('visible=true');
const field = (page: Page, name: string) => top(page).locator(`.field-${name} input`);

/**
 * Goes from the Settings tab to the list of saved servers. The pause at the end lets the page
 * transition finish before the caller clicks.
 */
async function serverList(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="setting"]').click();
  await expect.poll(() => page.locator('.settings-card').count(), { timeout: 10_000 }).toBe(4);
  await top(page).locator('.row-servers').first().click();
  await top(page).locator('.settings-add').waitFor();
  await page.waitForTimeout(400);
}

const listed = (page: Page) => top(page).locator('.settings-server .settings-row-title').allTextContents();

/** Opens the editor for a new server and fills it in; the save is the caller's. */
async function newServer(page: Page, values: { title: string; url: string; user: string; password: string }) {
  await top(page).locator('.settings-add').click();
  await expect.poll(() => top(page).locator('.field-url input').count()).toBe(1);
  await page.waitForTimeout(400);
  // The property names double as the names in the field classes: title fills .field-title,
  // password fills .field-password.
  for (const [name, value] of Object.entries(values)) await field(page, name).fill(value);
}

/** The editor's failure dialog: its notice once it shows. */
async function failureNotice(page: Page): Promise<string> {
  // The last open dialog is the topmost one. The wait for its notice makes this usable directly
  // after the click on save.
  const d = page.locator('ion-modal.settings-dialog.show-modal').last();
  await d.locator('.login-notice').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(300);
  return (await d.locator('.login-notice').textContent()) ?? '';
}

/**
 * One saved server as JSON text. extra is spread last and so replaces the defaults, as basicUser
 * does in the switching test.
 */
function saved(title: string, url: string, extra: Record<string, string> = {}): string {
  return JSON.stringify({
    index: 0,
    title,
    url,
    user: 'read',
    passwd: '',
    basicUser: '',
    basicPasswd: '',
    ...extra,
  });
}

/**
 * The list is encoded twice: an array of strings, each of them the JSON of one server. It is
 * written in plain form, without the sealed prefix, and the app seals it when it starts.
 */
const accounts = (...texts: string[]) => ({ 'PelmoSecure.accounts': JSON.stringify(texts) });

/**
 * Opens the entry with the page's key and undoes both layers of JSON. An entry that is absent or
 * does not open gives an empty list.
 */
async function storedTitles(page: Page): Promise<string[]> {
  const text = await readProtected(page, 'accounts');
  return text === null
    ? []
    : (JSON.parse(text) as string[]).map((t) => (JSON.parse(t) as { title: string }).title);
}

describe('a redirect to another origin', () => {
  /** A server that passes calls on to the demo server until it starts redirecting them. */
  async function redirector(status: number, to: Stub, secure: boolean) {
    // An object, so that a test can switch the redirect on or off while the server runs; the
    // handler reads it at each request.
    const mode = { redirect: true };
    const server = await startStub(
      withCors(async (req, res) => {
        if (mode.redirect) {
          res.writeHead(status, { Location: to.url + '/api_jsonrpc.php' });
          res.end();
          return;
        }
        await passToDemo(req, res);
      }),
      secure && tls ? { tls } : {},
    );
    return { server, mode };
  }

  // 307 and 308 both keep the method and the body. If one were followed, the login call with its
  // password would be sent whole to the other origin. The pairs cover a change of scheme in both
  // directions as well as a change of port alone.
  const cases = [
    { status: 307, from: 'http', to: 'http' },
    { status: 308, from: 'http', to: 'https' },
    { status: 307, from: 'https', to: 'http' },
    { status: 308, from: 'https', to: 'http' },
  ] as const;

  describe.each(cases)('$status from $from to $to', ({ status, from, to }) => {
    // Worked out while the tests are collected, which is why the certificate is made at module
    // level and not in beforeAll.
    const skip = (from === 'https' || to === 'https') && !tls;
    // A function, because the stubs do not exist yet when the cases are collected; beforeAll
    // starts them later.
    const target = () => (to === 'https' ? elsewhereTls! : elsewhere);

    it.skipIf(skip)(
      'during the login test: nothing reaches the other origin, the user reads why',
      async () => {
        const { server } = await redirector(status, target(), from === 'https');
        // The stub is shared by the cases, so its record is cleared before the page starts.
        target().requests.length = 0;
        try {
          const page = await open();
          await serverList(page);
          await newServer(page, { title: 'Redirecting', url: server.url, user: 'Admin', password: PASSWORD });
          await top(page).locator('.settings-save').click();
          const notice = await failureNotice(page);
          // The page sees neither the status nor the target of a redirect it did not follow.
          expect(notice).toContain('redirect (3xx) to another address');
          expect(notice).toContain('Pelmo follows no redirect');
          if (status === 307 && from === 'http') await screenshot(page, 'safety-redirect-login');
          // Looks at the full record and not at posts(): even a preflight without credentials
          // would count as reaching the other origin.
          expect(target().requests).toEqual([]);
          // The first exchange (the version probe with the login) stopped the login: nothing followed.
          expect(methods(server)).toEqual(['apiinfo.version+user.login']);
          // A server whose login test failed must not end up in the saved list.
          expect(await storedTitles(page)).toEqual([]);
        } finally {
          await server.close();
        }
      },
    );

    it.skipIf(skip)('during a session: nothing reaches the other origin, the user reads why', async () => {
      const { server, mode } = await redirector(status, target(), from === 'https');
      // Calls pass through to the demo at first, so a session can begin; the redirect comes later.
      mode.redirect = false;
      target().requests.length = 0;
      try {
        const page = await open({
          'CapacitorStorage.confURL': server.url,
          'CapacitorStorage.confUSER': 'read',
        });
        // The redirect may start only after the login was seen. Switched on earlier, this would
        // repeat the login case.
        await expect
          .poll(() => methods(server).some((m) => m.includes('user.login')), { timeout: 15_000 })
          .toBe(true);
        mode.redirect = true;
        await page.locator('ion-tab-button[tab="status"]').click();
        const message = visible(page, '.zbx-panel-message').first();
        await message.waitFor({ timeout: 15_000 });
        expect(await message.textContent()).toContain('Pelmo follows no redirect');
        if (status === 307 && from === 'http') await screenshot(page, 'safety-redirect-session');
        expect(target().requests).toEqual([]);
      } finally {
        await server.close();
      }
    });
  });
});

describe('an address with user info in the editor', () => {
  it('is refused with a pointer to the Basic fields; neither the debug log nor the console shows it', async () => {
    const stub = await startStub(
      withCors((_req, res) => {
        res.end();
      }),
    );
    try {
      const page = await open();
      await serverList(page);
      const host = stub.url.slice('http://'.length);
      await newServer(page, {
        title: 'With user info',
        url: `http://web:basic-pw-0815@${host}`,
        user: 'Admin',
        password: PASSWORD,
      });
      // The debug log is switched on for this save, since the log is one of the two places where
      // the password might show.
      await top(page).locator('.debug-switch').click();
      await top(page).locator('.settings-save').click();
      const d = page.locator('ion-modal.settings-dialog.show-modal').last();
      await d.locator('.login-log').waitFor({ timeout: 15_000 });
      await page.waitForTimeout(300);
      const log = (await d.locator('.login-log').textContent()) ?? '';
      expect(log).toContain('Enter the HTTP Basic user and password in the Basic fields below.');
      await screenshot(page, 'safety-user-info');
      // Takes in the console lines gathered so far, including those of earlier tests in this file
      // that typed the same password.
      const printed = [log, ...consoleLines].join('\n');
      expect(printed).not.toContain('basic-pw-0815');
      expect(printed).not.toContain(PASSWORD);
      // The address is refused before anything is sent, so the stub must not have been asked at
      // all.
      expect(stub.requests).toEqual([]);
    } finally {
      await stub.close();
    }
  });
});

describe('links from server texts', () => {
  let hostile: DemoServer;
  beforeAll(async () => {
    // Started with the hostile option and used by the alert test; the web step test below keeps to
    // the usual demo.
    hostile = await startDemoServer({ port: 0, host: '127.0.0.1', hostile: true });
  });
  afterAll(() => hostile?.close());

  async function openedPage(page: Page, click: () => Promise<void>) {
    // The wait begins before the click. Begun after it, a page that opens at once could be missed
    // and the wait would run out.
    const popup = context!.waitForEvent('page');
    await click();
    const other = await popup;
    await other.waitForLoadState();
    // opener is the result of the comparison with null, so true means that the opened page has no
    // handle on the app's window.
    return other.evaluate(() => ({ opener: window.opener === null, referrer: document.referrer }));
  }

  it('an alert message link opens with no opener and no referrer', async () => {
    const page = await open({ 'CapacitorStorage.confURL': hostile.url, 'CapacitorStorage.confUSER': 'read' });
    await visible(page, 'ion-segment-button').filter({ hasText: 'Recent Alerts' }).click();
    const link = visible(page, '.alert-message a[href^="https://www.zabbix.com/"]').first();
    await link.waitFor({ timeout: 15_000 });
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    // The list is still moving when the link first appears; the click waits until it has slid in.
    await slidIn(page, '.alerts-content');
    await link.scrollIntoViewIfNeeded();
    expect(await openedPage(page, () => link.click())).toEqual({ opener: true, referrer: '' });
  });

  it('a web step address opens with no opener and no referrer', async () => {
    const page = await open();
    await page.locator('ion-tab-button[tab="status"]').click();
    await visible(page, 'ion-segment-button').filter({ hasText: 'Web monitoring' }).click();
    const step = visible(page, '.web-step-url').first();
    await step.waitFor({ timeout: 15_000 });
    await slidIn(page, '.web-status');
    expect(await openedPage(page, () => step.click())).toEqual({ opener: true, referrer: '' });
  });
});

/**
 * localStorage with a quota: once `__fill()` ran, a write that would use more room than there is
 * then fails as a full origin's does. Removing an entry makes room again.
 */
function quota(): void {
  // Counts the characters of names and values together, as they are at the moment of the call.
  const used = () => {
    let n = 0;
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      n += k.length + (localStorage.getItem(k) ?? '').length;
    }
    return n;
  };
  // No limit until __fill() runs. The script runs afresh on each load, so a reload also lifts the
  // limit, and the checks after a reload see an app that can write again.
  let limit = Infinity;
  const w = window as unknown as { __fill(): void };
  // The limit is exactly what is in use now: a value of equal or smaller length can still replace
  // an old one, while one that grows fails.
  w.__fill = () => (limit = used());
  const set = Storage.prototype.setItem;
  Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
    // sessionStorage shares this prototype method, so writes to it are let through without the
    // check.
    if (this === localStorage) {
      // The old value gives its room back before the new one is counted. With 100 characters in
      // use, replacing a value of 10 with one of 14 gives 104, which is over a limit of 100.
      const after =
        used() - key.length - (localStorage.getItem(key) ?? '').length + key.length + value.length;
      if (after > limit) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    set.call(this, key, value);
  };
}

describe('storage full', () => {
  it('adding a server: a visible failure, and after a reload the list as before', async () => {
    const page = await open(accounts(saved('One', demoUrl)), quota);
    await serverList(page);
    expect(await listed(page)).toEqual(['One']);
    await newServer(page, { title: 'Two', url: second.url, user: 'read', password: '' });
    // Filled just before the save, so that the starts and the opening of the editor could still
    // write what they needed.
    await page.evaluate(() => (window as unknown as { __fill(): void }).__fill());
    await top(page).locator('.settings-save').click();
    expect(await failureNotice(page)).toBe(
      'Could not save (the storage is full). What was saved before is kept.',
    );
    await screenshot(page, 'safety-storage-full-add');
    await page.reload();
    await ready(page);
    // Reads the sealed entry itself, while the lines below check what the app shows. Both must
    // still have the old server alone.
    expect(await storedTitles(page)).toEqual(['One']);
    await serverList(page);
    expect(await listed(page)).toEqual(['One']);
  });

  it('switching: a visible failure, and after a reload the server before', async () => {
    // Storing this name needs room that the storage lacks after __fill(). The two addresses may be
    // equally long, so the address alone would not be sure to fail.
    const long = 'a-basic-user-whose-name-needs-more-room-than-there-is';
    const page = await open(
      {
        ...accounts(saved('One', demoUrl), saved('Two', second.url, { basicUser: long })),
        'CapacitorStorage.confURL': demoUrl,
        'CapacitorStorage.confUSER': 'read',
      },
      quota,
    );
    // Comes after both starts of open(), when the list is stored and the first server is the
    // current one.
    await page.evaluate(() => (window as unknown as { __fill(): void }).__fill());
    await page.locator('.server-fab ion-fab-button').click();
    const entries = page.locator('.server-menu .server-menu-entry');
    await expect.poll(() => entries.count()).toBe(2);
    await page.waitForTimeout(400);
    await entries.nth(1).click();
    const error = page.locator('ion-modal.server-error-dialog');
    await error.locator('.login-notice').waitFor({ timeout: 15_000 });
    expect(await error.locator('.login-notice').textContent()).toBe(
      'Could not save (the storage is full). What was saved before is kept.',
    );
    await page.waitForTimeout(300);
    await screenshot(page, 'safety-storage-full-switch');
    // Reads two parts of the current login. The address of the old server and no Basic user show
    // that the failed switch left no mixture of both servers.
    const stored = () =>
      page.evaluate(() => [
        localStorage.getItem('CapacitorStorage.confURL'),
        localStorage.getItem('CapacitorStorage.basicUSER'),
      ]);
    expect(await stored()).toEqual([demoUrl, null]);
    await page.reload();
    await ready(page);
    expect(await stored()).toEqual([demoUrl, null]);
    // After the reload the old server must also work: a number of records means that its problems
    // were loaded. A read that fails counts as not there yet, and the poll goes on.
    await expect
      .poll(
        () =>
          page
            .locator('.problems-rows')
            .getAttribute('data-records')
            .catch(() => null),
        { timeout: 15_000 },
      )
      .toMatch(/^\d+$/);
  });
});

describe('storage full for a setting', () => {
  it('the maintenance switch: a visible failure, the switch back as stored, and so after a reload', async () => {
    const page = await open({}, quota);
    await page.locator('ion-tab-button[tab="setting"]').click();
    await top(page).locator('.row-display').first().click();
    const toggle = top(page).locator('.maintenance-switch');
    await toggle.waitFor();
    await page.waitForTimeout(400);
    // With nothing stored the switch is on. The click below therefore tries to store the change to
    // off, and that write has to fail.
    expect(await toggle.evaluate((t) => (t as HTMLInputElement).checked)).toBe(true);
    await page.evaluate(() => (window as unknown as { __fill(): void }).__fill());
    await toggle.click();
    const notice = page.locator('ion-toast.store-notice-writeFailed');
    await notice.waitFor({ timeout: 10_000 });
    // On screen, not only in the page.
    await expect
      .poll(() =>
        notice.evaluate(
          (t) => t.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect().bottom ?? 0,
        ),
      )
      .toBeLessThanOrEqual(844);
    // The fallback of -1 keeps this poll waiting until the toast has its inner element, which the
    // check before it, with a fallback of 0, does not demand.
    await expect
      .poll(() =>
        notice.evaluate(
          (t) => t.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect().top ?? -1,
        ),
      )
      .toBeGreaterThan(0);
    // The text is in the toast's shadow root, so it is read from there and not from the element
    // itself.
    expect(await notice.evaluate((t) => t.shadowRoot?.textContent ?? '')).toContain(
      'Could not save (the storage is full). What was saved before is kept.',
    );
    // The click turns the switch off on screen first. It is polled until the failed write has
    // turned it back.
    await expect.poll(() => toggle.evaluate((t) => (t as HTMLInputElement).checked)).toBe(true);
    await page.waitForTimeout(400);
    await screenshot(page, 'safety-storage-full-setting');
    await page.reload();
    await ready(page);
    // No entry at all is as good as any other value here: only a stored 'false' would mean that
    // the refused change got through.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.allowMaintenance'))).not.toBe(
      'false',
    );
  });
});

describe('a run whose IndexedDB does not open', () => {
  it('says the saved servers cannot be read, offers to retry, and afterwards every saved server is there', async () => {
    // The script is installed on each load but does nothing until the flag is set. sessionStorage
    // outlives a reload, so the test can take IndexedDB away and give it back between starts.
    const page = await open(accounts(saved('One', demoUrl), saved('Two', second.url)), () => {
      if (sessionStorage.getItem('noIndexedDb') !== '1') return;
      // Throws at the call itself and does not report through the request's error event.
      indexedDB.open = () => {
        throw new DOMException('The user denied permission to access the database.', 'InvalidStateError');
      };
    });
    // The first start sealed the list under the browser's key.
    expect(await storedTitles(page)).toEqual(['One', 'Two']);
    // Kept to compare with later: the refused save must leave this exact text in place.
    const sealed = await page.evaluate(() => localStorage.getItem('PelmoSecure.accounts'));
    expect(sealed).toMatch(/^enc1:/);

    await page.evaluate(() => sessionStorage.setItem('noIndexedDb', '1'));
    await page.reload();
    await ready(page);
    const notice = page.locator('ion-toast.store-notice-unreadable');
    await notice.waitFor({ timeout: 15_000 });
    const text = await notice.evaluate((t) => t.shadowRoot?.textContent ?? '');
    expect(text).toContain('The saved servers cannot be read in this run');
    await page.waitForTimeout(400);
    await screenshot(page, 'safety-key-store-failed');

    // Saving anything now would write over the sealed list: it is refused, with the reason.
    await serverList(page);
    await newServer(page, { title: 'Three', url: second.url, user: 'read', password: '' });
    await top(page).locator('.settings-save').click();
    expect(await failureNotice(page)).toContain('The saved servers cannot be read in this run');
    // Equal to the character. Even sealing the same list again would be noticed, since the IV and
    // the data are part of the text.
    expect(await page.evaluate(() => localStorage.getItem('PelmoSecure.accounts'))).toBe(sealed);

    // The retry reloads; with the key store back, every saved server is there.
    await page.evaluate(() => sessionStorage.removeItem('noIndexedDb'));
    // Closes the failure dialog. The flag was removed before this, because the button below
    // reloads the page and the new start must find IndexedDB working.
    await page.keyboard.press('Escape');
    // The button is inside the toast's shadow root, so it is clicked from a function in the page.
    await notice.evaluate((t) =>
      (t as HTMLElement & { buttons?: unknown }).shadowRoot?.querySelector('button')?.click(),
    );
    await page.waitForLoadState();
    await ready(page);
    expect(await storedTitles(page)).toEqual(['One', 'Two']);
    await serverList(page);
    expect(await listed(page)).toEqual(['One', 'Two']);
  });
});

describe('a server that accepts and never answers', () => {
  // Used for the stored setting and for the expected message, so the two cannot drift apart.
  const SECONDS = 3;
  let silent: Stub;
  beforeAll(async () => {
    // The handler returns without ending the response: the request arrives and then stays open.
    silent = await startStub(withCors(() => undefined));
  });
  afterAll(() => silent?.close());

  it('the login test ends with its first time-out, and says so', async () => {
    const page = await open({ 'CapacitorStorage.httpTimeOut': String(SECONDS) });
    await serverList(page);
    await newServer(page, { title: 'Silent', url: silent.url, user: 'Admin', password: PASSWORD });
    // The stub is shared with the cancel test, so the record is cleared to count just this login's
    // requests.
    silent.requests.length = 0;
    await top(page).locator('.settings-save').click();
    // How long it took is the machine's business; that nothing followed the probe is the app's.
    await page.locator('.login-notice').waitFor({ timeout: (SECONDS + 10) * 1000 });
    const notice = await failureNotice(page);
    expect(notice).toBe(`No complete answer within ${SECONDS} s (the HTTP timeout setting).`);
    // Only the first exchange went out (the version probe with the login): the login stopped with it.
    expect(methods(silent)).toEqual(['apiinfo.version+user.login']);
  });

  it("the Status tab's wait can be cancelled and says so", async () => {
    // Logs in through the demo server; the host groups it never answers.
    const holding = await startStub(
      withCors(async (req, res) => {
        // Holds back this one method by leaving its response open. A batch parses to an array,
        // which has no method property, so it is passed on like the other calls.
        if ((JSON.parse(req.text) as { method: string }).method === 'hostgroup.get') return;
        await passToDemo(req, res);
      }),
    );
    try {
      // The time-out is far longer than the waits below. A message within 2 seconds of the click
      // therefore comes from the cancel and not from the time-out.
      const page = await open({
        'CapacitorStorage.httpTimeOut': '60',
        'CapacitorStorage.confURL': holding.url,
        'CapacitorStorage.confUSER': 'read',
      });
      await page.locator('ion-tab-button[tab="status"]').click();
      const cancel = visible(page, '.status-busy-cancel');
      await cancel.waitFor({ timeout: 10_000 });
      await screenshot(page, 'safety-status-wait');
      await cancel.click();
      const message = visible(page, '.zbx-panel-message').first();
      await message.waitFor({ timeout: 2000 });
      expect(await message.textContent()).toBe('Cancelled.');
    } finally {
      await holding.close();
    }
  });

  it('the login test can be cancelled', async () => {
    // 60 seconds again, so that a quick end can be put down to the cancel.
    const page = await open({ 'CapacitorStorage.httpTimeOut': '60' });
    await serverList(page);
    await newServer(page, { title: 'Silent', url: silent.url, user: 'Admin', password: PASSWORD });
    await top(page).locator('.settings-save').click();
    const cancel = page.locator('ion-loading .progress-cancel');
    await cancel.waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'safety-silent-progress');
    // Taken right before the click. The 2 seconds allowed include the fixed 300 ms pause in
    // failureNotice.
    const started = Date.now();
    await cancel.click();
    expect(await failureNotice(page)).toBe('Cancelled.');
    expect(Date.now() - started).toBeLessThan(1000 + 1000);
    // The progress overlay must be gone as well, since it would otherwise cover the notice.
    expect(await page.locator('ion-loading').count()).toBe(0);
  });
});
