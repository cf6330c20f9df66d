// Cause and symptom on the update page, through the built app at a phone viewport against the demo
// server as 7.0 answers (and as 6.0, which has neither). What the page should show is asked from
// the server itself.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { centreOf, launch, longPress, phone, screenshot } from './browser';
import { ask, loginTo, seedStore, type Rpc } from './problemsFilterSupport';

// A moment with several open problems on several hosts.
const MOMENT = Date.UTC(2026, 11, 20, 10, 25);

/**
 * The part of a trigger.get answer these tests use. The trigger ID finds the row in the list,
 * while rank reads and acknowledgements need the event ID in lastEvent.
 */
interface Open {
  triggerid: string;
  description: string;
  hosts: { name: string }[];
  lastEvent: { eventid: string };
}

let browser: Browser;
let demo70: DemoServer;
let demo60: DemoServer;
/**
 * appOn adds to this list and afterEach empties it. The demo servers, unlike the contexts, live
 * for the whole file, so a rank changed in one test is still there in the next.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launch();
  // Port 0 lets the system choose a free port, so both servers can run side by side; the tests
  // take the address from demo.url. The fixed clock gives both the same moment whenever the suite
  // runs.
  demo70 = await startDemoServer({ port: 0, host: '127.0.0.1', zabbix: '7.0', now: () => MOMENT });
  demo60 = await startDemoServer({ port: 0, host: '127.0.0.1', zabbix: '6.0', now: () => MOMENT });
});

afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

afterAll(async () => {
  // A hook that failed half-way leaves some of these undefined; the optional calls still close
  // whatever did start.
  await browser?.close();
  await demo70?.close();
  await demo60?.close();
});

/**
 * The value filter keeps triggers that are in problem state now, and monitored drops those that
 * are disabled or on disabled hosts. The description must come expanded, since openUpdate types it
 * into the search and the tests compare it with text on the page.
 */
async function openProblems(admin: Rpc): Promise<Open[]> {
  return (await ask(admin, 'trigger.get', {
    filter: { value: 1 },
    only_true: 1,
    monitored: 1,
    selectLastEvent: ['eventid'],
    selectHosts: ['name'],
    expandDescription: 1,
    output: ['triggerid', 'description'],
  })) as Open[];
}

/**
 * Reads the rank from the server, not from the page: '0' means the event is a cause, anything else
 * is the ID of the cause it is a symptom of. An ID the server does not return makes the last line
 * throw.
 */
async function causeOf(admin: Rpc, eventid: string): Promise<string> {
  const [e] = (await ask(admin, 'event.get', { eventids: [eventid], output: ['cause_eventid'] })) as {
    cause_eventid: string;
  }[];
  return e.cause_eventid;
}

/**
 * Opens the app on one demo server and hands back the page with a live list of the
 * acknowledgements it sends. The stored login, the theme and the request listener are all in place
 * before goto, so the app's first start already sees them.
 */
async function appOn(
  demo: DemoServer,
  dark = false,
): Promise<{ page: Page; sent: Record<string, unknown>[] }> {
  const { context, page } = await phone(browser);
  contexts.push(context);
  await seedStore(context, { url: demo.url, user: 'Admin', password: 'zabbix' }, []);
  // An init script runs before the page's own scripts on every load, so the theme is stored by the
  // time the app reads it.
  if (dark) await context.addInitScript(() => localStorage.setItem('CapacitorStorage.themeMode', 'dark'));
  const sent: Record<string, unknown>[] = [];
  page.on('request', (req) => {
    // Requests without a body are parsed as an empty object and so have no method.
    // Acknowledgements are kept in the order they leave, which is why the tests can use sent[0]
    // and sent[1].
    const call = JSON.parse(req.postData() ?? '{}') as { method?: string; params?: Record<string, unknown> };
    if (call.method === 'event.acknowledge' && call.params) sent.push(call.params);
  });
  await page.goto(inject('appUrl'));
  await page.locator('.problems-head').waitFor({ timeout: 20_000 });
  return { page, sent };
}

/**
 * Expects the list to be showing. fill replaces earlier search text, so this can be called again
 * after a save has led back to the list. The row is picked by trigger ID, not by its place.
 */
async function openUpdate(page: Page, target: Open): Promise<void> {
  await page.locator('.problems-search-input').fill(target.description);
  const row = page.locator(`.problem-row[data-triggerid="${target.triggerid}"]`);
  await row.waitFor();
  await longPress(page, await centreOf(row, 20));
  await page.locator('.ack-problem').waitFor();
}

/** A test that failed half-way may have left the event a symptom. */
async function asCause(admin: Rpc, eventid: string): Promise<void> {
  // Writes only when the event is a symptom, so an event that is already a cause gets no extra
  // update. Action 128 is the same one the page is expected to send when it makes a symptom a
  // cause again.
  if ((await causeOf(admin, eventid)) !== '0') {
    await ask(admin, 'event.acknowledge', { eventids: [eventid], action: 128 });
  }
}

/** The list's next read of its events' ranks (sent from now on), which follows the update page's closing. */
function ranksRead(page: Page): Promise<void> {
  // The wait begins with this call, not when the result is awaited. Call it before the click on
  // save, or a quick read could pass unseen and the wait would run into its timeout.
  const read = readRanks(page);
  // A test that fails before awaiting it must not leave an unhandled rejection behind.
  read.catch(() => undefined);
  return read;
}

async function readRanks(page: Page): Promise<void> {
  const request = await page.waitForRequest((r) => {
    let body: unknown;
    // Every request of the page passes through here, so a body that is not JSON counts as no match
    // instead of ending the wait with an error.
    try {
      body = JSON.parse(r.postData() ?? 'null');
    } catch {
      return false;
    }
    // A JSON-RPC body is either one call or a batch of them; both are treated as a list. A request
    // without a body becomes [null], hence the optional access to c below.
    const calls = (Array.isArray(body) ? body : [body]) as {
      method?: string;
      params?: { output?: unknown };
    }[];
    // The method alone is not enough: an event.get that does not ask for cause_eventid is not a
    // read of the ranks.
    return calls.some(
      (c) =>
        c?.method === 'event.get' &&
        Array.isArray(c.params?.output) &&
        c.params.output.includes('cause_eventid'),
    );
  });
  // The request only shows that the list has asked; the new rank can reach it no earlier than the
  // answer.
  await request.response();
}

describe('cause and symptom on the update page', () => {
  it('7.0: makes a problem a symptom of a chosen cause, shows it, and makes it a cause again', async () => {
    const admin = await loginTo(demo70.url, 'Admin', 'zabbix');
    const open = await openProblems(admin);
    // A target whose description is its own (the search must find one row) and a cause on another host.
    const target = open.find((t) => open.filter((o) => o.description === t.description).length === 1)!;
    // A different host makes sure the cause is another trigger's problem, and lets the search
    // below use a host name that is not the target's.
    const cause = open.find((t) => t.hosts[0].name !== target.hosts[0].name)!;
    await asCause(admin, target.lastEvent.eventid);
    expect(await causeOf(admin, target.lastEvent.eventid)).toBe('0');
    const { page, sent } = await appOn(demo70);
    await openUpdate(page, target);
    // The anchors make the whole text count, so a state such as "Symptom of ..." or a longer text
    // containing "Cause" does not match.
    expect(await page.locator('.problem-details-state', { hasText: /^Cause$/ }).count()).toBe(1);

    await page.locator('.ack-make-symptom').click();
    await page.locator('.ack-cause-list').waitFor();
    // Every other open problem the server counts as a cause, newest first.
    const causes = (await ask(admin, 'problem.get', {
      output: ['eventid', 'cause_eventid'],
      sortfield: ['eventid'],
      sortorder: 'DESC',
    })) as { eventid: string; cause_eventid: string }[];
    const offered = await page
      .locator('.ack-cause')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.eventid));
    // The order is compared too. With events 30, 20 and 10, where 20 is a symptom of 30 and 10 is
    // the target, only 30 may be offered.
    expect(offered).toEqual(
      causes
        .filter((c) => c.cause_eventid === '0' && c.eventid !== target.lastEvent.eventid)
        .map((c) => c.eventid),
    );
    // Searching by host and name leaves the cause.
    await page.locator('.ack-cause-search').fill(`${cause.hosts[0].name} ${cause.description}`);
    const found = page.locator(`.ack-cause[data-eventid="${cause.lastEvent.eventid}"]`);
    await found.waitFor();
    // The picker must lie within the 390 px wide screen: at x 16 with a width of 358 its right
    // edge is 374, which passes.
    const box = await page.locator('.ack-cause-picker').boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    // Saving without a choice asks for one and sends nothing.
    await page.locator('.ack-save').click();
    await page.locator('.ack-error-dialog').waitFor();
    expect(await page.locator('.ack-error-dialog').innerText()).toContain('Choose its cause first');
    await page.locator('.ack-error-option').click();
    await page.locator('.ack-error-dialog').waitFor({ state: 'detached' });
    // Still empty after the dialog has come and gone, so the missing choice was caught before any
    // request left.
    expect(sent).toEqual([]);

    await found.click();
    await screenshot(page, 'update-cause-picker');
    // Armed before the save, because the list may read the ranks as soon as the update page
    // closes.
    let refreshed = ranksRead(page);
    await page.locator('.ack-save').click();
    await expect.poll(() => sent.length).toBe(1);
    // A single event travels as a plain ID, not as a list. toMatchObject lets further parameters
    // pass, so only these three are fixed.
    expect(sent[0]).toMatchObject({
      eventids: target.lastEvent.eventid,
      action: 256,
      cause_eventid: cause.lastEvent.eventid,
    });
    // An entry in sent appears when the request leaves, not when it is answered, so the return to
    // the list is awaited before the server is asked for the rank.
    await page.locator('.problems-head').waitFor();
    expect(await causeOf(admin, target.lastEvent.eventid)).toBe(cause.lastEvent.eventid);

    // The page after (once the list has read the new rank): a symptom of the named cause, offered
    // to be a cause again.
    await refreshed;
    await openUpdate(page, target);
    const symptomOf = `Symptom of ${cause.description} (${cause.hosts[0].name})`;
    await page.locator('.problem-details-state', { hasText: symptomOf }).waitFor();
    expect(await page.locator('.ack-make-symptom').count()).toBe(0);
    expect(await page.locator('.ack-history [data-mark="symptom"]').count()).toBe(1);
    await screenshot(page, 'update-symptom');
    await page.locator('.ack-make-cause').click();
    // The first promise is already settled by the earlier read, so the second save needs a wait of
    // its own.
    refreshed = ranksRead(page);
    await page.locator('.ack-save').click();
    await expect.poll(() => sent.length).toBe(2);
    expect(sent[1]).toMatchObject({ eventids: target.lastEvent.eventid, action: 128 });
    // toMatchObject would overlook a surplus field, so the absence of a cause is checked
    // separately.
    expect(sent[1]).not.toHaveProperty('cause_eventid');
    await page.locator('.problems-head').waitFor();
    await refreshed;
    expect(await causeOf(admin, target.lastEvent.eventid)).toBe('0');
  });

  it('the blocks of the update page and the cause list follow the dark theme', async () => {
    const admin = await loginTo(demo70.url, 'Admin', 'zabbix');
    const open = await openProblems(admin);
    const target = open.find((t) => open.filter((o) => o.description === t.description).length === 1)!;
    // The page offers the symptom button only for a cause, and the test before may have stopped
    // while this event was a symptom.
    await asCause(admin, target.lastEvent.eventid);
    const { page } = await appOn(demo70, true);
    await openUpdate(page, target);
    await page.locator('.ack-make-symptom').click();
    await page.locator('.ack-cause-list').waitFor();
    // The suppress block is opened so that it is measured as well: a selector that finds no
    // element adds nothing to the result and would pass unnoticed.
    await page.locator('.ack-suppress').click();
    await page.locator('.ack-suppress-for').waitFor();
    await page.waitForTimeout(400);
    // Collects the selectors of light boxes instead of a yes or no, so a failing comparison names
    // the blocks that stayed light.
    const light = await page.evaluate(() =>
      [
        '.ack-problem',
        '.problem-details',
        '.ack-row',
        '.ack-cause-picker',
        '.ack-cause',
        '.ack-cause-search',
        '.ack-suppress-for',
        '.ack-severities',
        '.ack-message-box',
      ].flatMap((css) =>
        [...document.querySelectorAll<HTMLElement>(css)].flatMap((el) => {
          // The fourth group is the opacity, which is absent for a plain rgb colour; such a colour
          // counts as fully opaque. A transparent background, rgba(0, 0, 0, 0), is left out by the
          // test below.
          const m = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?/.exec(getComputedStyle(el).backgroundColor);
          // A faint tint over the dark surface is not a light box.
          if (!m || (m[4] !== undefined && Number(m[4]) < 0.5)) return [];
          // Weighted brightness from 0 to 1: rgb(255, 255, 255) gives 1 and is reported, rgb(30,
          // 30, 30) gives about 0.12 and is not.
          const lum = (0.2126 * Number(m[1]) + 0.7152 * Number(m[2]) + 0.0722 * Number(m[3])) / 255;
          return lum > 0.5 ? [css] : [];
        }),
      ),
    );
    expect(light).toEqual([]);
    await screenshot(page, 'dark-update-cause-picker');
  });

  it('6.0 offers neither and shows no rank', async () => {
    const admin = await loginTo(demo60.url, 'Admin', 'zabbix');
    const open = await openProblems(admin);
    const target = open.find((t) => open.filter((o) => o.description === t.description).length === 1)!;
    const { page } = await appOn(demo60);
    await openUpdate(page, target);
    // Waiting for a block that 6.0 does show proves the page is drawn; the zero counts below would
    // also hold on a page still empty.
    await page.locator('.ack-severities').waitFor();
    expect(await page.locator('.ack-make-symptom, .ack-make-cause, .ack-cause-picker').count()).toBe(0);
    expect(await page.locator('.problem-details-state', { hasText: /Cause|Symptom/ }).count()).toBe(0);
  });
});
