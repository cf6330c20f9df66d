// The installable web build served by the lab's own nginx under /pelmo/, beside the real Zabbix:
// the first run takes the serving server; behind HTTP Basic (second port) the app logs in through
// the Basic layer on the same origin and shows the seeded problems; Chromium finds it installable.
// Runs only when ZABBIX_URL names the lab that `scripts/zabbix-server.sh up` set up.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { real } from '../real/lab';
import { registerSecret } from '../support/secrets';
import { consoleLines, launch, phone, PHONE, screenshot } from './browser';

/** scripts/zabbix/settings.env, each value overridable from the environment. */
function labSetting(key: string): string {
  // Runs at module load through the `lab` constant below, so a missing setting throws even where
  // the suite would be skipped.
  const text = readFileSync(new URL('../../scripts/zabbix/settings.env', import.meta.url), 'utf8');
  // The `m` flag anchors the pattern to a single line, so the key must open it and a commented-out
  // setting is not found. Everything after "=" is taken as it stands, quotes included, and the
  // first match wins if a key appears twice.
  const line = new RegExp(`^${key}=(.*)$`, 'm').exec(text);
  // `??` passes over undefined only: a variable set to an empty string still beats the file, and
  // an empty setting is accepted.
  const value = process.env[key] ?? line?.[1];
  if (value === undefined) throw new Error(`setting ${key} is missing from scripts/zabbix/settings.env`);
  return value;
}

/**
 * The two addresses differ only in port, yet they are separate origins to the browser, each with
 * its own localStorage, service worker and caches.
 */
const lab = {
  open: `http://127.0.0.1:${labSetting('PELMO_ZABBIX_HTTP_PORT')}`,
  guarded: `http://127.0.0.1:${labSetting('PELMO_ZABBIX_BASIC_PORT')}`,
  basicUser: labSetting('PELMO_ZABBIX_BASIC_USER'),
  basicPassword: labSetting('PELMO_ZABBIX_BASIC_PASSWORD'),
  folder: join(labSetting('PELMO_ZABBIX_STATE'), 'pelmo'),
};
const enabled = real.user !== '' && real.password !== '' && real.url.replace(/\/+$/, '') === lab.open;
const OUT = 'test-results/dist-webapp';
const UP =
  'run `sudo bash scripts/zabbix-server.sh up`, which writes the /pelmo/ location and the Basic port';

/**
 * Reads the storage of whatever origin the page is on. A key not yet written gives null, so the
 * polls below keep trying until the app stores it.
 */
async function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

describe.skipIf(!enabled)('the web build beside the real Zabbix', () => {
  let browser: Browser;
  // Each case that calls `phone` adds its context here before doing anything else, so `afterEach`
  // closes it even when the case fails.
  const contexts: BrowserContext[] = [];

  // The order matters: the folder and the Basic port are checked before the slow build, and the
  // served folder is emptied only after the build succeeded.
  beforeAll(async () => {
    registerSecret(real.password, 'ZABBIX_PASSWORD');
    registerSecret(lab.basicPassword, 'PELMO_ZABBIX_BASIC_PASSWORD');
    if (!existsSync(lab.folder)) throw new Error(`${lab.folder} is missing: ${UP}`);
    // A refused connection is turned into an Error value, so a dead port and a port answering
    // without Basic end in the same message.
    const probe = await fetch(lab.guarded + '/pelmo/').catch((e: unknown) => e as Error);
    if (probe instanceof Error || probe.status !== 401)
      throw new Error(`${lab.guarded}/pelmo/ does not ask for Basic credentials: ${UP}`);
    // A production build as `npm run build` makes it: inside the test runner NODE_ENV is "test".
    const built = spawnSync(
      'npx',
      ['vite', 'build', '--outDir', OUT, '--emptyOutDir', '--logLevel', 'warn'],
      {
        env: { ...process.env, NODE_ENV: 'production' },
        encoding: 'utf8',
      },
    );
    // The status is null when the process could not start or was killed by a signal, so anything
    // but 0 counts as failure.
    if (built.status !== 0) throw new Error('vite build failed:\n' + built.stderr);
    // Without this, files of an earlier build would stay beside the new ones, since the copy only
    // adds and overwrites. The folder itself is kept because the check above requires it on the
    // next run.
    for (const entry of readdirSync(lab.folder)) rmSync(join(lab.folder, entry), { recursive: true });
    cpSync(OUT, lab.folder, { recursive: true });
    browser = await launch();
  });
  afterEach(async () => {
    for (const c of contexts.splice(0)) await c.close();
  });
  afterAll(async () => {
    // The browser is undefined when `beforeAll` threw before launching it.
    await browser?.close();
  });

  it('served beside Zabbix, a first run connects to the serving server', async () => {
    const { context, page } = await phone(browser);
    contexts.push(context);
    await page.goto(lab.open + '/pelmo/');
    await expect
      .poll(() => storedValue(page, 'CapacitorStorage.confURL'), { timeout: 15_000 })
      .toBe(lab.open);
    // An empty string, not null: the first run writes the user key without knowing a user.
    expect(await storedValue(page, 'CapacitorStorage.confUSER')).toBe('');
    expect(consoleLines).toContain(`first run: Zabbix beside the app at ${lab.open}`);
  });

  it('when the screens cannot load (the build was replaced meanwhile), the page says so', async () => {
    const { context, page } = await phone(browser);
    contexts.push(context);
    // Must be set before `goto`, or the script would already be loaded. Only names such as
    // assets/main-abc123.js are aborted, so the HTML and the other files still arrive and can draw
    // the message.
    await page.route(/\/pelmo\/assets\/main-[^/]*\.js$/, (route) => route.abort('connectionfailed'));
    await page.goto(lab.open + '/pelmo/');
    await expect
      .poll(() => page.locator('#root .boot-failure').textContent(), { timeout: 15_000 })
      .toBe('Pelmo could not load. Check the connection and reload the page.');
    await screenshot(page, 'webapp-screens-not-loaded');
  });

  it('behind HTTP Basic: logs in through the same origin and shows the seeded problems from the shell', async () => {
    const { context, page } = await phone(browser);
    contexts.push(context);
    // The browser's own Basic prompt, answered for the page and its files; the app's requests
    // carry no browser credentials and must bring their own header.
    await context.setHTTPCredentials({
      username: lab.basicUser,
      password: lab.basicPassword,
      origin: lab.guarded,
    });
    // `status` stays undefined until a response is matched to the entry, which is how the response
    // listener finds entries still waiting.
    const api: { url: string; basic: boolean; status?: number }[] = [];
    page.on('request', (r) => {
      if (!r.url().includes('api_jsonrpc.php')) return;
      api.push({ url: r.url(), basic: /^Basic /.test(r.headers()['authorization'] ?? '') });
    });
    page.on('response', (r) => {
      // Calls share one URL, so a response goes to the oldest entry without a status. Parallel
      // calls may be paired out of order, which is harmless here because every entry must end with
      // 200.
      const sent = api.find((a) => a.url === r.url() && a.status === undefined);
      if (sent) sent.status = r.status();
    });

    await page.goto(lab.guarded + '/pelmo/');
    await expect
      .poll(() => storedValue(page, 'CapacitorStorage.confURL'), { timeout: 15_000 })
      .toBe(lab.guarded);
    expect(consoleLines).toContain(`first run: Zabbix beside the app at ${lab.guarded} (behind HTTP Basic)`);
    // `ready` resolves only once a worker is active, so the reload further down cannot come before
    // the installation.
    const worker = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      return { script: reg.active?.scriptURL, scope: reg.scope };
    });
    expect(worker).toEqual({ script: lab.guarded + '/pelmo/sw.js', scope: lab.guarded + '/pelmo/' });

    // The server editor's stored keys: the administrator and the Basic layer's credentials.
    await page.evaluate(
      ([user, password, basicUser, basicPassword]) => {
        localStorage.setItem('CapacitorStorage.confUSER', user);
        localStorage.setItem('PelmoSecure.confPASSWORD', password);
        localStorage.setItem('CapacitorStorage.basicUSER', basicUser);
        localStorage.setItem('PelmoSecure.basicPASSWORD', basicPassword);
      },
      [real.user, real.password, lab.basicUser, lab.basicPassword],
    );
    // Emptied in place because both listeners hold this array. The checks below then judge only
    // the calls made after the credentials were stored.
    api.length = 0;
    await page.reload();
    // The controller is null if the page was loaded without the worker, so this proves that the
    // reload went through it.
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
      lab.guarded + '/pelmo/sw.js',
    );
    await expect
      .poll(() => page.locator('.problems-content').getAttribute('data-body'), { timeout: 30_000 })
      .toBe('list');
    const hosts = await page.locator('.problem-row .problem-host').allTextContents();
    await screenshot(page, 'webapp-basic-problems');
    expect(hosts).toContain('数据库服务器 01');
    // The loop below would pass on an empty array without checking anything.
    expect(api.length).toBeGreaterThan(0);
    for (const a of api)
      expect(a).toEqual({ url: lab.guarded + '/api_jsonrpc.php', basic: true, status: 200 });

    // The shell cache holds this build's files and nothing of the API.
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls: string[] = [];
      for (const n of names) for (const r of await (await caches.open(n)).keys()) urls.push(r.url);
      return { names, urls };
    });
    // A cache left by another build would make this two.
    expect(cached.names).toHaveLength(1);
    // For example pelmo-shell-1.2.3-0a1b2c3d4e5f: a three-part version, then twelve lower-case hex
    // digits.
    expect(cached.names[0]).toMatch(/^pelmo-shell-\d+\.\d+\.\d+-[0-9a-f]{12}$/);
    expect(cached.urls).toContain(lab.guarded + '/pelmo/index.html');
    // Collects the offenders instead of counting them, so a failure prints the URLs that should
    // not be cached.
    expect(
      cached.urls.filter((u) => !u.startsWith(lab.guarded + '/pelmo/') || u.includes('api_jsonrpc')),
    ).toEqual([]);
  });
  it('installable: Chromium reports no installability error and reads the manifest without one', async () => {
    // Installing needs a profile of its own: Playwright's contexts are incognito, which never install.
    const profile = mkdtempSync(join(tmpdir(), 'pelmo-profile-'));
    const executablePath = findChromium();
    if (!executablePath) throw new Error('chromium not found on PATH (or CHROMIUM_PATH)');
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: [...CHROMIUM_ARGS],
      viewport: PHONE,
      isMobile: true,
      hasTouch: true,
      httpCredentials: { username: lab.basicUser, password: lab.basicPassword, origin: lab.guarded },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      // This page does not come from `phone`, so its console is joined to `consoleLines` by hand,
      // before `goto`, for the policy check in the last case.
      page.on('console', (m) => consoleLines.push(m.text()));
      await page.goto(lab.guarded + '/pelmo/');
      // Only the waiting matters; the registration object is dropped rather than passed back out
      // of the page.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
      const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
      expect(manifest).toMatchObject({ url: lab.guarded + '/pelmo/manifest.webmanifest', errors: [] });
    } finally {
      // Closed first, since a running browser still uses the profile directory deleted next.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  // Has to stay last: it judges the console lines that the cases above collected.
  it("broke the page's Content-Security-Policy nowhere: served under /pelmo/, behind Basic, from the shell", () => {
    expect(consoleLines.filter((l) => /Content Security Policy/i.test(l))).toEqual([]);
  });
});
