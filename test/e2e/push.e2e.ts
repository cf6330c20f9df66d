// Push in the installed web app: the app registers its (stand-in) Push API subscription with the
// relay, a push the relay sends is delivered to the service worker over CDP, the notification
// shows, a tap opens that problem, and its Acknowledge action acknowledges it on the demo server.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningRelay } from '../../relay/relay';
import { lab, post, relayWithToken, type Lab } from '../../relay/test/helpers';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { consoleLines, launch, phone, screenshot } from './browser';

type Json = Record<string, unknown>;

let browser: Browser;
let demo: DemoServer;
let l: Lab;
let relay: RunningRelay;
let token: string;
let app: PreviewServer;
let appUrl: string;
let outDir: string;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;
/**
 * Set by the CDP listener in beforeAll. Empty means that no registration is known yet; pushThrough
 * needs the id to address the worker.
 */
let registrationId = '';
/**
 * Filled in place by beforeAll, before it is handed to the page. The endpoint the relay stores is
 * later compared with this same object.
 */
const sub = { endpoint: '', keys: { p256dh: '', auth: '' } };

/**
 * Calls the demo's API directly, past the app, and returns just the result member. An error reply
 * has no such member and gives undefined, which is what lets the login below try a second
 * parameter name with ??.
 */
async function demoCall(method: string, params: unknown, auth: string | null = null): Promise<unknown> {
  const r = await fetch(demo.url + '/api_jsonrpc.php', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', method, params, auth, id: 1 }),
  });
  return ((await r.json()) as { result: unknown }).result;
}

/** Two unacknowledged problems of the demo, with what a media type would send about them. */
async function problems(auth: string): Promise<Json[]> {
  const triggers = (await demoCall(
    'trigger.get',
    {
      selectLastEvent: 'extend',
      filter: { value: 1 },
      selectHosts: ['name'],
      output: ['triggerid', 'description', 'priority'],
      expandDescription: 1,
      only_true: '1',
      monitored: '1',
      active: '1',
    },
    auth,
  )) as (Json & { lastEvent: Json; hosts: Json[] })[];
  // The API gives acknowledged as a string, hence '0'. Filtering comes before slicing, so
  // acknowledged problems do not use up the two places. Fewer than two may remain, which the test
  // checks before it uses the second.
  return triggers
    .filter((t) => t.lastEvent?.acknowledged === '0')
    .slice(0, 2)
    .map((t) => ({
      status: 'problem',
      eventid: String(t.lastEvent.eventid),
      triggerid: String(t.triggerid),
      severity: String(t.priority),
      host: String(t.hosts[0]?.name ?? ''),
      name: String(t.description),
      time: '2026.12.20 10:25:00',
      server: demo.url,
    }));
}

/** The relay sends it; the stand-in decrypts it; the browser's worker gets those very bytes. */
async function pushThrough(event: Json): Promise<Json> {
  // The count before sending is also the index of the push to come: with 3 received, the code
  // waits for 4 and reads entry 3. Pushes from earlier steps are thus not mistaken for this one.
  const before = l.webPush.received.length;
  const res = await post(relay.url, 'push', {
    token,
    notification: { title: `High: ${String(event.host)}`, body: String(event.name), badge: 1 },
    event,
  });
  expect(res.json.code).toBe(200);
  const [, got] = [before, (await l.webPush.waitFor(before + 1))[before]];
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(appUrl).origin,
    registrationId,
    data: JSON.stringify(got.payload),
  });
  return got.payload;
}

function notifications(): Promise<{ title: string; body: string; tag: string; actions: string[] }[]> {
  // The worker's registration is asked, not the page's DOM. Notification objects cannot cross to
  // the test as they are, so their fields are copied into plain ones.
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      actions: ((n as unknown as { actions?: { title: string }[] }).actions ?? []).map((a) => a.title),
    }));
  });
}

/**
 * The page cannot click a system notification, so it posts the worker a message with the tag and
 * the action. An empty action stands for a tap on the notification itself, 'ack' for its button.
 */
function tap(tag: string, action = ''): Promise<void> {
  return page.evaluate(
    async ([t, a]) => {
      const reg = await navigator.serviceWorker.ready;
      reg.active?.postMessage({ type: 'pelmo-notification-click', tag: t, action: a });
    },
    [tag, action],
  );
}

const top = () => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

// The order matters: the demo and the relay must listen before the build, which takes in their
// addresses, and the init scripts must be in place before the first page load.
beforeAll(async () => {
  browser = await launch();
  // Port 0 lets the system pick a free port. The clock stands still at 20 December 2026, 10:25 UTC
  // (months count from 0, so 11 is December), the same time that problems() writes into its
  // events.
  demo = await startDemoServer({ port: 0, host: '127.0.0.1', now: () => Date.UTC(2026, 11, 20, 10, 25) });
  l = await lab();
  ({ relay, token } = await relayWithToken(l));
  Object.assign(sub, l.webPush.subscribe());
  // This file's own build: the relay address is a build setting.
  process.env.VITE_PELMO_DEMO_URL = demo.url;
  process.env.VITE_PELMO_PUSH_RELAY = relay.url;
  mkdirSync('test-results', { recursive: true });
  outDir = mkdtempSync(join('test-results', 'dist-push-'));
  // A production build, as installed: the test runner's NODE_ENV would give a development one
  // without the service worker.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  app = await preview({ logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  appUrl = app.resolvedUrls?.local[0] ?? '';

  ({ context, page } = await phone(browser));
  await context.grantPermissions(['notifications'], { origin: new URL(appUrl).origin });
  // Requests to hosts other than loopback are aborted, so the result does not depend on the
  // internet.
  await context.route(
    (u) => !['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname),
    (route) => route.abort(),
  );
  // The browser's own push service is on the internet: the subscription is the stand-in's.
  await context.addInitScript((s: typeof sub) => {
    const fake = {
      endpoint: s.endpoint,
      options: { applicationServerKey: null },
      toJSON: () => s,
      unsubscribe: async () => true,
    };
    // Replaced on the prototype before the app's scripts run. getSubscription answers null, so a
    // start of the app finds no earlier subscription, and subscribe then hands out the fake one.
    PushManager.prototype.subscribe = async () => fake as unknown as PushSubscription;
    PushManager.prototype.getSubscription = async () => null;
  }, sub);
  await context.addInitScript(
    (entries: Record<string, string>) => {
      // Reloads in the last test run this script again. The flag keeps them from writing over what
      // the app has stored since.
      if (sessionStorage.getItem('pelmo-e2e-primed')) return;
      sessionStorage.setItem('pelmo-e2e-primed', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    },
    {
      'CapacitorStorage.confURL': demo.url,
      'CapacitorStorage.confUSER': 'Admin',
      'PelmoSecure.confPASSWORD': 'zabbix',
      'CapacitorStorage.PushToken': token,
      'CapacitorStorage.Push': 'true',
    },
  );
  cdp = await context.newCDPSession(page);
  // Listening starts before ServiceWorker.enable and before the page is opened, so the first
  // report of the registration is not missed. The scope test picks the registration that covers
  // the app's address.
  cdp.on(
    'ServiceWorker.workerRegistrationUpdated',
    (e: { registrations: { registrationId: string; scopeURL: string }[] }) => {
      const r = e.registrations.find((x) => appUrl.startsWith(x.scopeURL));
      if (r) registrationId = r.registrationId;
    },
  );
  await cdp.send('ServiceWorker.enable');
  await page.goto(appUrl);
  // navigator.serviceWorker.ready does not reject when no worker starts; it just stays pending.
  // The race ends that wait after 15 seconds, so the error below can show the console lines.
  const ready = await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then(() => 'ready'),
      new Promise((r) => setTimeout(() => r('not ready'), 15_000)),
    ]),
  );
  if (ready !== 'ready') throw new Error('the service worker did not start: ' + consoleLines.join('\n'));
  // The id arrives by event, separately from ready. 200 rounds of 100 ms wait about 20 seconds at
  // most.
  for (let i = 0; i < 200 && registrationId === ''; i++) await page.waitForTimeout(100);
  if (registrationId === '') throw new Error('CDP named no service worker registration');
}, 180_000);

// The optional calls let the cleanup run when beforeAll failed halfway and some of these were not
// set.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await app?.close();
  await relay?.stop();
  await l?.close();
  await demo?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('push in the installed web app', () => {
  // The tests share one page and one relay and run in order; the later ones push to the device
  // registered here.
  it('registers the subscription with the relay when the app starts', async () => {
    await expect
      .poll(async () => (await relay.store.devices(token)).map((d) => d.address), { timeout: 20_000 })
      .toEqual([sub.endpoint]);
  });

  it('a push shows a notification; a tap opens that problem; Acknowledge acknowledges it', async () => {
    // `user` up to 5.2, `username` from 5.4: the demo answers as the version it plays.
    const admin = ((await demoCall('user.login', { user: 'Admin', password: 'zabbix' })) ??
      (await demoCall('user.login', { username: 'Admin', password: 'zabbix' }))) as string;
    const [first, second] = await problems(admin);
    expect(second).toBeDefined();

    const payload = await pushThrough(first);
    await expect.poll(notifications, { timeout: 10_000 }).toContainEqual({
      title: `High: ${String(first.host)}`,
      body: String(first.name),
      tag: `pelmo-push-${String(payload.id)}`,
      actions: ['Acknowledge'],
    });
    await tap(`pelmo-push-${String(payload.id)}`);
    await expect.poll(() => top().textContent(), { timeout: 15_000 }).toContain(String(first.name));
    await page.waitForTimeout(400);
    await screenshot(page, 'push-opened-problem');
    // The tap must also have removed the notification, not just opened the problem.
    expect((await notifications()).map((n) => n.tag)).not.toContain(`pelmo-push-${String(payload.id)}`);
    await page.goBack();

    const other = await pushThrough(second);
    await expect
      .poll(async () => (await notifications()).map((n) => n.tag))
      .toContain(`pelmo-push-${String(other.id)}`);
    await tap(`pelmo-push-${String(other.id)}`, 'ack');
    await expect
      .poll(() => page.locator('.problems-dialog-text').last().textContent(), { timeout: 15_000 })
      .toBe('Acknowledged');
    await page.waitForTimeout(400);
    await screenshot(page, 'push-acknowledged');
    // Asks the demo server itself, so the test does not rest on the app's own message that the
    // problem was acknowledged.
    const [event] = (await demoCall(
      'event.get',
      { eventids: second.eventid, output: ['eventid', 'acknowledged'] },
      admin,
    )) as Json[];
    expect(event).toEqual({ eventid: second.eventid, acknowledged: '1' });
  });

  it('pushes missed while away are shown at the next start, each once', async () => {
    const before = l.webPush.received.length;
    const res = await post(relay.url, 'push', {
      token,
      notification: { title: 'Missed', body: 'while away' },
      event: { status: 'problem', eventid: '1', server: demo.url },
    });
    // Proves that the relay did send the push, so its absence from the worker is the test's doing.
    await l.webPush.waitFor(before + 1);
    // Not handed to the worker: as if the phone had been off the network.
    const tag = `pelmo-push-${String(res.json.id)}`;
    await page.reload();
    await expect
      .poll(async () => (await notifications()).filter((n) => n.tag === tag).length, { timeout: 20_000 })
      .toBe(1);
    await page.reload();
    // A second notification that must not appear cannot be polled for, hence the fixed wait. The
    // title is compared as well as the tag: a notification with an equal tag replaces the older
    // one, so counting by tag alone would not show a repeat.
    await page.waitForTimeout(1500);
    expect((await notifications()).filter((n) => n.tag === tag || n.title === 'Missed')).toHaveLength(1);
  });
});
