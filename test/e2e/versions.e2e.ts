// The main flow on every Zabbix version the app supports, each played by the demo server: the
// first server through the editor, the problems, an acknowledgement, a graph and web monitoring.
// Then the editor's API-token login.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server';
import type { Version } from '../../demo/versions';
import { centreOf, consoleLines, launch, longPress, phone, screenshot } from './browser';
import { readProtected, readProtectedAll } from './protected';

/**
 * Eight characters repeated eight times give 64 hex digits. Every server in the map accepts this
 * token, and its distinct text makes it easy to search for in storage and console output.
 */
const TOKEN = 'feedc0de'.repeat(8);
/**
 * This list decides both which servers are started and which flows run. 5.0 is the one whose login
 * and session take the older form in the checks below.
 */
const VERSIONS: Version[] = ['5.0', '6.4', '7.0', '7.2', '7.4', '8.0'];

let browser: Browser;
/**
 * Each test opens one context through open(); afterEach closes it and clears the variable, so a
 * test that fails before opening its own leaves nothing stale to close.
 */
let context: BrowserContext | undefined;
const servers = new Map<Version, DemoServer>();

beforeAll(async () => {
  browser = await launch();
  // Port 0 lets the system choose a free port, so the servers can run side by side; tests take the
  // address from server.url.
  for (const v of VERSIONS) servers.set(v, await startDemoServer({ port: 0, zabbix: v, apiToken: TOKEN }));
});
afterAll(async () => {
  await browser?.close();
  for (const s of servers.values()) await s.close();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * One JSON-RPC call as it left the app. A batch of three calls gives three entries that share a
 * URL and an authorization header.
 */
interface Wire {
  method: string;
  /** Sent in a batch with other calls. */
  batched: boolean;
  /**
   * The whole call object, so a test can look at its params and at whether it has an auth
   * property.
   */
  body: Record<string, unknown>;
  authorization?: string;
  url: string;
}

/**
 * Starts the app in a new phone context and records its API calls. The blocking route and the
 * request listener are both in place before the first navigation, so the calls made during startup
 * are recorded too.
 */
async function open(): Promise<{ page: Page; wire: Wire[] }> {
  const p = await phone(browser);
  context = p.context;
  const wire: Wire[] = [];
  await context.route(
    (u) => !['127.0.0.1', '[::1]'].includes(u.hostname),
    (route) => route.abort(),
  );
  p.page.on('request', (r) => {
    // Other traffic, such as the app's own scripts and styles, is not an API call and would not
    // parse as JSON.
    if (r.method() !== 'POST' || !r.url().endsWith('/api_jsonrpc.php')) return;
    const parsed = JSON.parse(r.postData() ?? '{}') as unknown;
    // A batch carries several calls under one set of headers.
    for (const body of (Array.isArray(parsed) ? parsed : [parsed]) as Record<string, unknown>[])
      wire.push({
        method: String(body.method),
        batched: Array.isArray(parsed),
        body,
        authorization: r.headers().authorization,
        url: r.url(),
      });
  });
  await p.page.goto(inject('appUrl'));
  await expect.poll(() => p.page.locator('ion-tab-button').count(), { timeout: 15_000 }).toBe(3);
  // The tab bar can be there while the home page is still busy, so both are awaited before a test
  // touches anything.
  await expect.poll(() => p.page.locator('.home-busy').count(), { timeout: 15_000 }).toBe(0);
  return { page: p.page, wire };
}

/**
 * During a transition two pages can be unhidden at once; the last in the stack is taken as the
 * current one.
 */
const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
const visible = (page: Page, css: string) => top(page).locator(css).locator('visible=true');

/**
 * Waits until a single page is left unhidden, which marks the end of a page transition, then gives
 * it a short moment more.
 */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').count(), { timeout: 10_000 })
    .toBe(1);
  await page.waitForTimeout(150);
}

/**
 * Waits for the title and then for the transition to end. A title that cannot be read yet counts
 * as an empty string, so the poll goes on instead of failing.
 */
async function onPage(page: Page, title: string): Promise<void> {
  await expect
    .poll(
      () =>
        visible(page, 'ion-title')
          .last()
          .innerText()
          .catch(() => ''),
      { timeout: 10_000 },
    )
    .toBe(title);
  await settled(page);
}

function field(page: Page, name: string): Locator {
  return top(page).locator(`.field-${name} input`);
}

/** The server editor for a new first server, from the settings tab. */
async function editor(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="setting"]').click();
  await top(page).locator('.row-servers').first().click();
  await onPage(page, 'Servers');
  await top(page).locator('.settings-add').click();
  await onPage(page, 'Zabbix login information');
  // The editor fills in a default address; waiting for it shows that the form is ready before a
  // test types its own.
  await expect.poll(() => field(page, 'url').inputValue()).toBe(inject('demoUrl'));
}

/** Saves the editor; back on the server list, then on the problem tab. */
async function saveAndShowProblems(page: Page, title: string): Promise<void> {
  await top(page).locator('.settings-save').click();
  await onPage(page, 'Servers');
  // The comparison is with the full list, so a second entry or a duplicate would fail here as
  // well.
  expect(await top(page).locator('.settings-server .settings-row-title').allTextContents()).toEqual([title]);
  await top(page).locator('.page-back').click();
  await onPage(page, 'Setting');
  await page.locator('ion-tab-button[tab="problem"]').click();
  await visible(page, '.problem-row').first().waitFor({ timeout: 20_000 });
}

/**
 * The name must match exactly, so a row whose longer name merely contains it is not tapped.
 */
async function tapRow(page: Page, name: string): Promise<void> {
  await visible(page, '.status-row')
    .filter({ has: page.getByText(name, { exact: true }) })
    .first()
    .click();
}

describe.each(VERSIONS)('Zabbix %s', (version) => {
  it('first server by the editor, problems, acknowledge, a graph, web monitoring', async () => {
    const server = servers.get(version)!;
    const { page, wire } = await open();
    await editor(page);
    await field(page, 'title').fill('Zabbix ' + version);
    await field(page, 'url').fill(server.url);
    await field(page, 'user').fill('Admin');
    await field(page, 'password').fill('zabbix');
    await saveAndShowProblems(page, 'Zabbix ' + version);

    // Acknowledge the first problem with a message.
    const row = visible(page, '.problem-row').first();
    await longPress(page, await centreOf(row));
    await onPage(page, 'Update Problem');
    const ack = top(page).locator('ion-toggle.ack-acknowledge');
    // A click toggles, so it is made only when the switch is off; clicking one that is already on
    // would turn the acknowledgement off.
    if (!(await ack.evaluate((t) => (t as HTMLIonToggleElement).checked))) await ack.click();
    await top(page)
      .locator('.ack-message-field textarea')
      .fill('seen on ' + version);
    // The wait is set up before the save is clicked and awaited after it. Started later, it could
    // miss an answer that had already come.
    const acked = page.waitForResponse((r) => (r.request().postData() ?? '').includes('"event.acknowledge"'));
    await top(page).locator('.ack-save').click();
    // A Zabbix error also arrives as ordinary JSON, so the result itself is checked and not just
    // that an answer came.
    expect(await (await acked).json()).toMatchObject({ result: { eventids: expect.any(Array) } });
    await expect.poll(() => top(page).locator('.home-body').count(), { timeout: 10_000 }).toBe(1);

    // A graph of the status tab.
    await page.locator('ion-tab-button[tab="status"]').click();
    await visible(page, '.status-row').first().waitFor();
    await tapRow(page, 'Bgroup');
    await tapRow(page, 'Web server 01');
    await visible(page, '.status-tabs').waitFor();
    await tapRow(page, 'Web server load');
    await visible(page, 'canvas').first().waitFor({ timeout: 10_000 });
    await settled(page);
    await screenshot(page, `versions-${version}-graph`);
    await visible(page, '.status-home').click();
    await expect.poll(() => top(page).locator('.home-body').count(), { timeout: 10_000 }).toBe(1);

    // Web monitoring: every step's code is known.
    await visible(page, '.status-tabs ion-segment-button').nth(1).click();
    await visible(page, '.web-step').first().waitFor({ timeout: 10_000 });
    // The length test matters because every() is true for an empty list. "unknow" is the badge's
    // own spelling, and a corrected one here would let unfinished steps pass.
    await expect
      .poll(
        () =>
          visible(page, '.web-badge')
            .allInnerTexts()
            .then((codes) => codes.length > 0 && codes.every((c) => c !== 'unknow')),
        { timeout: 15_000 },
      )
      .toBe(true);
    // The tab view has slid into place.
    await expect
      .poll(async () => (await visible(page, '.web-step').first().boundingBox())?.x ?? -1, { timeout: 5000 })
      .toBeLessThan(40);
    await screenshot(page, `versions-${version}-web`);

    // On the wire: the login as this version wants it, the session where it goes.
    const mine = wire.filter((w) => w.url.startsWith(server.url));
    // Calls are narrowed to this version's server first, as the app starts out with another
    // address configured.
    const logins = mine.filter((w) => w.method === 'user.login');
    expect(logins.length).toBeGreaterThanOrEqual(2);
    // Zabbix 5.0 names the login parameter user, the later versions username. On 5.0 a batched
    // login must therefore have the keys username and password, and a separate one user and
    // password.
    const key = version === '5.0' ? 'user' : 'username';
    // A login that goes with the version probe is in the shape of 5.4 and later; 5.0 turns it
    // down and is asked again in its own.
    for (const l of logins)
      expect(Object.keys(l.body.params as object)).toEqual([l.batched ? 'username' : key, 'password']);
    // 5.0 takes the session as auth in the body, the others as a Bearer header. The loop checks
    // both places for each call, so a session sent twice fails just as one left out does.
    const bearer = version !== '5.0';
    // These two methods are left out because they are called without a session.
    for (const w of mine.filter((c) => !['user.login', 'apiinfo.version'].includes(c.method))) {
      expect(w.authorization !== undefined && /^Bearer /.test(w.authorization), w.method).toBe(bearer);
      expect(typeof w.body.auth === 'string', w.method).toBe(!bearer);
    }
    expect(mine.some((w) => w.method === 'event.acknowledge')).toBe(true);
  });
});

describe('API token in the server editor', () => {
  it('instead of user and password: hidden, not copied, stored protected, sent as the session', async () => {
    const server = servers.get('7.2')!;
    const { page, wire } = await open();
    await editor(page);
    await top(page).locator('.login-kind-token').click();
    await expect.poll(() => field(page, 'apiToken').count()).toBe(1);
    // The user and password fields must be gone from the page, not merely hidden from view.
    expect(await field(page, 'user').count()).toBe(0);
    expect(await field(page, 'password').count()).toBe(0);
    expect(await field(page, 'apiToken').getAttribute('type')).toBe('password');
    await field(page, 'title').fill('Token server');
    await field(page, 'url').fill(server.url);
    await field(page, 'apiToken').fill(TOKEN);
    // The events are made cancelable, as preventDefault has no effect otherwise, and they bubble
    // so that a handler on a parent element sees them too. defaultPrevented then tells whether the
    // app stopped the copy or cut.
    const blocked = await field(page, 'apiToken').evaluate((input) =>
      ['copy', 'cut'].map((type) => {
        const e = new Event(type, { bubbles: true, cancelable: true });
        input.dispatchEvent(e);
        return e.defaultPrevented;
      }),
    );
    expect(blocked).toEqual([true, true]);
    await page.waitForTimeout(300);
    await screenshot(page, 'versions-token-editor');

    // Back to user and password keeps what was typed there, and the token is kept meanwhile.
    await top(page).locator('.login-kind-password').click();
    // The test typed no user, so "read" is the value the editor itself had put there.
    await expect.poll(() => field(page, 'user').inputValue()).toBe('read');
    await top(page).locator('.login-kind-token').click();
    await expect.poll(() => field(page, 'apiToken').inputValue()).toBe(TOKEN);

    await saveAndShowProblems(page, 'Token server');
    const mine = wire.filter((w) => w.url.startsWith(server.url));
    // The token takes the place of a session, so no login may be sent, not even while the editor
    // tries the server.
    expect(mine.map((w) => w.method)).not.toContain('user.login');
    // The method is put on both sides of the comparison so that a failure names the call it
    // belongs to.
    for (const w of mine.filter((c) => c.method !== 'apiinfo.version'))
      expect([w.method, w.authorization, 'auth' in w.body]).toEqual([w.method, 'Bearer ' + TOKEN, false]);

    // Nowhere in localStorage as it is: the protected entries hold it sealed.
    const raw = await page.evaluate(() => ({ ...localStorage }));
    // Each value is searched for the token as a substring, so a copy inside a larger JSON text
    // would be found too.
    expect(Object.entries(raw).filter(([, v]) => v.includes(TOKEN))).toEqual([]);
    const stored = await readProtectedAll(page);
    expect(stored.confAPITOKEN).toBe(TOKEN);
    // The account list is a JSON array whose entries are themselves JSON strings, hence the two
    // rounds of parsing.
    const accounts = (JSON.parse(stored.accounts ?? '[]') as string[]).map(
      (t) => JSON.parse(t) as Record<string, unknown>,
    );
    // The array must have exactly this one account. Its user and password are empty although the
    // hidden user field held "read", so the other login kind leaves no trace in the entry.
    expect(accounts).toMatchObject([{ title: 'Token server', apiToken: TOKEN, user: '', passwd: '' }]);
    expect(consoleLines.some((l) => l.includes(TOKEN))).toBe(false);

    // Opened again, the entry shows its token login.
    await page.locator('ion-tab-button[tab="setting"]').click();
    await top(page).locator('.row-servers').first().click();
    await onPage(page, 'Servers');
    await top(page).locator('.settings-server').first().click();
    await onPage(page, 'Zabbix login information');
    expect(await field(page, 'apiToken').inputValue()).toBe(TOKEN);
    expect(
      await top(page)
        .locator('ion-segment.login-kind')
        .evaluate((s) => (s as HTMLIonSegmentElement).value),
    ).toBe('token');
  });

  it("an expired token: the error dialog gives the server's text with debug off", async () => {
    const server = servers.get('7.0')!;
    // This talks to the server directly from the test process, so its login and token calls do not
    // pass through the app.
    const expired = await expiredToken(server.url);
    const { page } = await open();
    await editor(page);
    await top(page).locator('.login-kind-token').click();
    await field(page, 'url').fill(server.url);
    await field(page, 'apiToken').fill(expired);
    await top(page).locator('.settings-save').click();
    const d = page.locator('ion-modal.settings-dialog.show-modal').last();
    await expect.poll(() => d.count(), { timeout: 10_000 }).toBe(1);
    await page.waitForTimeout(300);
    expect(await d.locator('.login-log').textContent()).toMatch(/^An error occurred, turn on Debug/);
    expect(await d.locator('.login-notice').textContent()).toBe('API token expired.');
    await screenshot(page, 'versions-token-expired');
    await d.locator('.dialog-ok').click();
    // A refused token stays in the form for the user to correct, while nothing has been written to
    // the account list.
    expect(await field(page, 'apiToken').inputValue()).toBe(expired);
    expect(await readProtected(page, 'accounts')).toBeNull();

    // The same token as the stored current connection: the problem tab says why.
    await page.evaluate(
      ([url, token]) => {
        // The editor did not store this connection, so its address and token are written straight
        // into the app's storage keys.
        localStorage.setItem('CapacitorStorage.confURL', url);
        localStorage.setItem('PelmoSecure.confAPITOKEN', token);
      },
      [server.url, expired],
    );
    // The app has to start again to take up the connection written above.
    await page.reload();
    const failure = page.locator('.problems-error[data-kind="login"] .problems-error-text');
    await expect
      .poll(() => failure.textContent().catch(() => ''), { timeout: 15_000 })
      .toMatch(/API token expired\.$/);
    // The message is shown on screen, so it must give the reason without repeating the token.
    expect(await failure.textContent()).not.toContain(expired);
    await screenshot(page, 'versions-token-expired-problems');
  });

  it.each<Version>(['7.2', '8.0'])(
    '%s behind an HTTP Basic layer: the dialog says what the proxy must do',
    async (version) => {
      // This server is not in the shared map, so afterAll would not close it; the finally block
      // does, even when an expectation fails.
      const guarded = await startDemoServer({
        port: 0,
        zabbix: version,
        basic: { user: 'proxy', password: 'pw' },
      });
      try {
        const { page, wire } = await open();
        await editor(page);
        await field(page, 'url').fill(guarded.url);
        await field(page, 'user').fill('Admin');
        await field(page, 'password').fill('zabbix');
        await field(page, 'basicUser').fill('proxy');
        await field(page, 'basicPassword').fill('pw');
        await top(page).locator('.settings-save').click();
        const d = page.locator('ion-modal.settings-dialog.show-modal').last();
        await expect.poll(() => d.count(), { timeout: 10_000 }).toBe(1);
        await page.waitForTimeout(300);
        expect(await d.locator('.login-notice').textContent()).toMatch(
          /^Zabbix 7\.2 and later take the session/,
        );
        await screenshot(page, `versions-basic-conflict-${version}`);
        // The Basic layer and the Bearer session both need the Authorization header, and from 7.2
        // the body no longer takes a session. The version probe is enough to tell, so no
        // user.login may follow it.
        expect(wire.filter((w) => w.url.startsWith(guarded.url)).map((w) => w.method)).toEqual([
          'apiinfo.version',
        ]);
      } finally {
        await guarded.close();
      }
    },
  );
});

/** A token of the demo's Admin that expired a minute ago. */
async function expiredToken(url: string): Promise<string> {
  // Sends one call with the session as a Bearer header, which the 7.0 server used here accepts.
  const call = async (method: string, params: unknown, auth?: string) => {
    const r = await fetch(url + '/api_jsonrpc.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: 'Bearer ' + auth } : {}) },
      body: JSON.stringify({ jsonrpc: '2.0', method, params, id: 1 }),
    });
    const body = (await r.json()) as { result?: unknown; error?: { data?: string } };
    // JSON-RPC reports a failure in the body, so it is turned into an exception here; otherwise a
    // refused setup step would only show up later as an undefined result.
    if (body.error) throw new Error(`${method}: ${body.error.data}`);
    return body.result;
  };
  const session = (await call('user.login', { username: 'Admin', password: 'zabbix' })) as string;
  // The expiry is in whole seconds, and 60 before now makes the token expired from the start, with
  // no waiting in the test.
  const made = (await call(
    'token.create',
    { name: 'expired', expires_at: Math.floor(Date.now() / 1000) - 60 },
    session,
  )) as { tokenids: string[] };
  // Creating a token gives only its id; the text that is sent as the token comes from this second
  // call, which returns one entry for the one id.
  const generated = (await call('token.generate', made.tokenids, session)) as { token: string }[];
  return generated[0].token;
}
