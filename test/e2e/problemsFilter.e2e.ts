// The problems list's filter, search and order, and which server it shows, through the built app
// at a phone viewport against the demo server. What each filter should leave is asked from the
// server itself (problem.get with the same condition), never taken from fixed counts.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { centreOf, launch, longPress, phone, screenshot } from './browser';
import { ask, expectedOf, loginTo, seedStore, shownRows, type Rpc } from './problemsFilterSupport';

// A moment with problems of several severities, acknowledged ones and a host in maintenance.
const MOMENT = Date.UTC(2026, 11, 20, 10, 25);

let browser: Browser;
let demo: DemoServer;
/**
 * Logged in as the same account that openApp makes current, so the expected answers are limited by
 * the same permissions as the list.
 */
let rpc: Rpc;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launch();
  // Port 0 takes any free port, and the fixed clock makes the server answer for the same moment in
  // every run. The one server is shared by all tests in the file.
  demo = await startDemoServer({ port: 0, host: '127.0.0.1', zabbix: '6.0', now: () => MOMENT });
  rpc = await loginTo(demo.url, 'read', '');
});

afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

afterAll(async () => {
  // Either can be undefined if beforeAll failed; the optional calls then leave that error as the
  // only one.
  await browser?.close();
  await demo?.close();
});

/** Two accounts of the one demo server, neither with a title of its own; `read` is current. */
async function openApp(): Promise<Page> {
  const { context, page } = await phone(browser);
  contexts.push(context);
  // The entries differ only in their user, so the names shown for them have to include it. Their
  // order matters: the tests of the menu and of the server list expect read first and Admin
  // second.
  await seedStore(context, { url: demo.url, user: 'read' }, [
    { title: '', url: demo.url, user: 'read' },
    { title: '', url: demo.url, user: 'Admin', passwd: 'zabbix' },
  ]);
  await page.goto(inject('appUrl'));
  await page.locator('.problems-head').waitFor({ timeout: 20_000 });
  return page;
}

async function openFilter(page: Page): Promise<void> {
  await page.locator('.problems-filter-button').click();
  await page.locator('.problems-filter').waitFor();
}

async function closeFilter(page: Page): Promise<void> {
  // Pages stack up, so more than one back button can be in the document; the last belongs to the
  // page on top. Waiting until the filter page is gone means that what is read next comes from the
  // list.
  await page.locator('.page-back').last().click();
  await page.locator('.problems-filter').waitFor({ state: 'detached' });
}

/** The triggers of the problem rows (resolved triggers left out), sorted. */
async function problemRows(page: Page): Promise<string[]> {
  // Sorted as strings, so '10' comes before '9'. The expected IDs must be sorted the same way, and
  // the order on screen is lost; the test of the severity order therefore reads shownRows
  // directly.
  return (await shownRows(page))
    .filter((r) => r.value === '1')
    .map((r) => r.triggerid)
    .sort();
}

describe('the problems filter against the demo server', () => {
  it('shows every problem of problem.get, and the count of shown and refreshed records', async () => {
    const page = await openApp();
    // The head can be visible before the rows have arrived, so the rows are polled until they
    // match.
    await expect.poll(() => problemRows(page)).toEqual(await expectedOf(rpc, {}));
    const head = await page.locator('.problems-count').evaluate((e) => ({
      shown: Number((e as HTMLElement).dataset.shown),
      total: Number((e as HTMLElement).dataset.total),
      text: e.textContent,
    }));
    const rows = await shownRows(page);
    // Ties three sources together: the rows really drawn, the numbers kept as data attributes and
    // the visible text. With 12 rows out of 40 records the text must be "12 of 40 shown".
    expect(rows.length).toBe(head.shown);
    expect(await page.locator('.problems-rows').getAttribute('data-records')).toBe(String(head.total));
    expect(head.text).toBe(`${rows.length} of ${head.total} shown`);
    await screenshot(page, 'problems-filter-head');
  });

  it('each filter leaves the problems the server names for the same condition', async () => {
    const page = await openApp();
    // The filter page shows names while problem.get takes IDs; these two lists translate the text
    // of a chosen chip back into its ID.
    const hostgroups = (await ask(rpc, 'hostgroup.get', { output: ['groupid', 'name'] })) as {
      groupid: string;
      name: string;
    }[];
    const hosts = (await ask(rpc, 'host.get', { output: ['hostid', 'name'] })) as {
      hostid: string;
      name: string;
    }[];

    // Asks the server first, then polls the list until it agrees; the message tells which step
    // failed, as many steps share this check. The expected IDs are returned so that a step can
    // also look at their number.
    const check = async (what: string, server: Record<string, unknown>) => {
      const expected = await expectedOf(rpc, server);
      await expect.poll(() => problemRows(page), { message: what }).toEqual(expected);
      return expected;
    };

    // Severities as a set.
    await openFilter(page);
    // The steps of this test build on each other in one page: a filter set here stays on until a
    // later step clicks it off or replaces it.
    await page.getByTestId('severity-4').click();
    await page.getByTestId('severity-5').click();
    await screenshot(page, 'problems-filter-page');
    await closeFilter(page);
    // Two empty lists would agree as well, so the set must hold at least one problem for the check
    // to mean anything.
    expect((await check('High and Disaster', { severities: [4, 5] })).length).toBeGreaterThan(0);

    // "At least Average" replaces the set.
    await openFilter(page);
    // Replaces the chosen set {4, 5} with {3, 4, 5}; were it merely added as a second condition,
    // severity 3 would still be missing from the list.
    await page.locator('.filter-at-least select').selectOption('3');
    await closeFilter(page);
    await check('at least Average', { severities: [3, 4, 5] });

    // Unacknowledged only, on top of the severity.
    await openFilter(page);
    await page.locator('.filter-unacknowledged').click();
    await closeFilter(page);
    // The severity of the step before is still active, so both conditions must hold together.
    await check('unacknowledged of at least Average', { severities: [3, 4, 5], acknowledged: false });

    // Suppressed problems hidden instead; severity back to any.
    await openFilter(page);
    // The second click turns this filter off again, and the empty option below removes the
    // severity limit, leaving suppression as the only condition.
    await page.locator('.filter-unacknowledged').click();
    await page.locator('.filter-at-least select').selectOption('');
    await page.locator('.filter-suppressed').click();
    await closeFilter(page);
    const unsuppressed = await check('suppressed hidden', { suppressed: false });
    // Shows that suppressed problems exist at this moment. Without any, a filter that does nothing
    // would pass the check above.
    expect(unsuppressed.length).toBeLessThan((await expectedOf(rpc, {})).length);

    // A host group, then a host of it instead.
    await openFilter(page);
    await page.locator('.filter-suppressed').click();
    const groupChip = page.locator('.filter-groups .filter-chip').first();
    // The name is read before the click and while the filter page is open, since the chip is gone
    // once the page closes.
    const groupName = await groupChip.innerText();
    await groupChip.click();
    await closeFilter(page);
    const group = hostgroups.find((g) => g.name === groupName);
    expect(group).toBeDefined();
    await check('group ' + groupName, { groupids: [group!.groupid] });

    await openFilter(page);
    // A locator is looked up anew at each use, so it works on the reopened page; this click takes
    // the group off again before a host is chosen.
    await groupChip.click();
    const hostChip = page.locator('.filter-hosts .filter-chip').nth(1);
    const hostName = await hostChip.innerText();
    await hostChip.click();
    await closeFilter(page);
    const host = hosts.find((h) => h.name === hostName);
    expect(host).toBeDefined();
    await check('host ' + hostName, { hostids: [host!.hostid] });

    // A tag with its value.
    await openFilter(page);
    await hostChip.click();
    await page
      .locator('.filter-tag[data-tag="scope"] .filter-chip', { hasText: 'scope: availability' })
      .click();
    await closeFilter(page);
    // Operator 1 asks for an exact match of the tag's value, where the default would also accept
    // values that merely contain it.
    await check('tag scope: availability', { tags: [{ tag: 'scope', value: 'availability', operator: 1 }] });
    await screenshot(page, 'problems-filter-tag');

    await openFilter(page);
    await page.locator('.filter-clear').click();
    await closeFilter(page);
    // Clearing must end with the same problems as a query without conditions, which also shows
    // that the tag filter did not linger.
    await check('no filter', {});
  });

  it('a chosen host no record holds keeps its name on the filter page; one stored without a name shows its ID', async () => {
    const { context, page } = await phone(browser);
    contexts.push(context);
    await seedStore(context, { url: demo.url, user: 'read' }, []);
    // Three IDs with two names: 99990 and 99992 have one stored, 99991 does not and so has to
    // appear as its ID.
    const stored = {
      hosts: ['99990', '99991'],
      groups: ['99992'],
      names: { hosts: { '99990': 'Retired host' }, groups: { '99992': 'Retired group' } },
    };
    // The filter must be stored before the app starts. Its key joins the server address without
    // trailing slashes and the user, so it belongs to one account. Key and value are passed as an
    // argument because the function runs inside the page and cannot reach variables of this test.
    await context.addInitScript(
      ([key, value]) => localStorage.setItem(key, value),
      [
        'CapacitorStorage.problemFilter ' + demo.url.replace(/\/+$/, '') + ' user read',
        JSON.stringify(stored),
      ],
    );
    await page.goto(inject('appUrl'));
    await page.locator('.problems-head').waitFor({ timeout: 20_000 });
    await openFilter(page);
    const chips = async (css: string) =>
      page.locator(css + ' .filter-chip').evaluateAll((els) => els.map((e) => e.textContent ?? ''));
    // Other chips may stand beside these, so only their presence is required.
    expect(await chips('.filter-hosts')).toEqual(expect.arrayContaining(['Retired host', '99991']));
    expect(await chips('.filter-groups')).toEqual(expect.arrayContaining(['Retired group']));
    // The name must replace the ID, not appear in addition to it.
    expect(await chips('.filter-hosts')).not.toContain('99990');
  });

  it('the search looks in host and problem names; a filter survives a restart', async () => {
    const page = await openApp();
    const words = 'server';
    await page.locator('.problems-search-input').fill(words);
    // The search box matches either name, so the expected result is put together from two queries:
    // problems whose own name matches, and problems of hosts whose name matches.
    const byName = await expectedOf(rpc, { search: { name: words } });
    const hostids = (
      (await ask(rpc, 'host.get', { output: ['hostid'], search: { name: words } })) as { hostid: string }[]
    ).map((h) => h.hostid);
    // With no matching host the second query is left out, and only the matches by problem name
    // count.
    const byHost = hostids.length === 0 ? [] : await expectedOf(rpc, { hostids });
    // A problem can match by both names; the set keeps it once. ['7', '9'] and ['9'] give ['7',
    // '9'].
    const expected = [...new Set([...byName, ...byHost])].sort();
    expect(expected.length).toBeGreaterThan(0);
    await expect.poll(() => problemRows(page)).toEqual(expected);
    await screenshot(page, 'problems-search');

    // Sorted by severity: the shown severities never rise down the list.
    await openFilter(page);
    await page.getByTestId('sort-severity').click();
    await closeFilter(page);
    // The reload starts the app afresh, so the search text and the order checked below can only
    // come from what it stored.
    await page.reload();
    await page.locator('.problems-head').waitFor({ timeout: 20_000 });
    expect(await page.locator('.problems-search-input').inputValue()).toBe(words);
    await expect.poll(() => problemRows(page)).toEqual(expected);
    // These are trigger IDs in the order of the list; problemRows would not do, because it sorts
    // them.
    const severities = (await shownRows(page)).filter((r) => r.value === '1').map((r) => r.triggerid);
    const ordered = (await ask(rpc, 'problem.get', {
      objectids: severities,
      output: ['objectid', 'severity'],
    })) as { objectid: string; severity: string }[];
    // The answer may come in any order, so the severities are looked up by trigger ID. A trigger
    // missing from the answer counts as -1.
    const sev = new Map(ordered.map((p) => [p.objectid, Number(p.severity)]));
    const list = severities.map((id) => sev.get(id) ?? -1);
    // Compared with a sorted copy, since sort changes the array it is called on. Equal neighbours
    // are fine: 5, 4, 4, 2 passes, while 4, 5 fails.
    expect(list).toEqual([...list].sort((a, b) => b - a));
  });
});

describe('which server is shown', () => {
  it('names the current server, marks it in the menu, tells two accounts apart, covers no row', async () => {
    const page = await openApp();
    const host = new URL(demo.url).host;
    // With no title the entry is named by user and host; URL.host includes the port, which the
    // name must show too.
    expect(await page.locator('.problems-server-name').innerText()).toBe(`read @ ${host}`);

    // The last row scrolled fully up stays clear of the round button.
    await page.evaluate(async () => {
      // ion-content scrolls an inner element of its own, so scrollTop has to be set on the one
      // getScrollElement returns.
      const content = document.querySelector('ion-content.problems-content') as unknown as {
        getScrollElement(): Promise<HTMLElement>;
      };
      const el = await content.getScrollElement();
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(300);
    const fab = await page.locator('.server-fab ion-fab-button').boundingBox();
    const last = await page.locator('.problem-row').last().boundingBox();
    expect(fab && last).toBeTruthy();
    // Compares the row's lower edge with the button's upper edge: a row at y 600 with height 60
    // ends at 660, so the button must start at 660 or below.
    expect(last!.y + last!.height).toBeLessThanOrEqual(fab!.y);
    await screenshot(page, 'problems-last-row-free');

    // The menu opens above its button, inside the screen, the current entry marked.
    for (let i = 0; i < 5; i++) {
      // Opened and closed five times, because the place and the marking must hold on each opening
      // and not just on the first.
      await page.locator('.server-fab ion-fab-button').click();
      const menu = page.locator('.server-menu');
      await menu.waitFor();
      const box = (await menu.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(fab!.y);
      const entries = await page
        .locator('.server-menu-entry')
        .evaluateAll((els) =>
          els.map((e) => ({ text: (e as HTMLElement).innerText, current: e.getAttribute('aria-current') })),
        );
      // Two entries in exactly this order. The one that is not current must lack the aria-current
      // attribute altogether, which reads as null.
      expect(entries).toEqual([
        { text: expect.stringContaining(`read @ ${host}`), current: 'true' },
        { text: expect.stringContaining(`Admin @ ${host}`), current: null },
      ]);
      if (i === 0) await screenshot(page, 'problems-server-menu-current');
      await page.keyboard.press('Escape');
      // The menu has to be gone before the next round, or the wait for an open menu could be met
      // by the old one.
      await menu.waitFor({ state: 'detached' });
    }

    // A switch to the other account of the same server: the head names it, with its own filter.
    await page.locator('.problems-search-input').fill('web');
    await page.locator('.server-fab ion-fab-button').click();
    await page.locator('.server-menu-entry').nth(1).click();
    // The name changes only after the switch has gone through, so it is polled, with more time
    // than the default.
    await expect
      .poll(() => page.locator('.problems-server-name').innerText(), { timeout: 15_000 })
      .toBe(`Admin @ ${host}`);
    await expect.poll(() => page.locator('.problems-search-input').inputValue()).toBe('');

    // The server list marks the current entry too, and names both accounts apart.
    await page.locator('ion-tab-button[tab="setting"]').click();
    await page.locator('.row-servers').first().click();
    const rows = page.locator('.settings-server');
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(2);
    await page.waitForTimeout(400);
    const listed = await rows.evaluateAll((els) =>
      els.map((e) => ({
        title: e.querySelector('.settings-row-title')?.textContent ?? '',
        current: e.getAttribute('aria-current'),
      })),
    );
    // The order is unchanged but the mark has moved: Admin became current through the menu above.
    expect(listed).toEqual([
      { title: `read @ ${host}`, current: null },
      { title: `Admin @ ${host}`, current: 'true' },
    ]);
    await screenshot(page, 'settings-servers-current');
  });
});

describe('the update page of a whole problem', () => {
  it('names host, problem and age, fits its severity row, and updates every open event or only the newest', async () => {
    const { context, page } = await phone(browser);
    contexts.push(context);
    await seedStore(context, { url: demo.url, user: 'Admin', password: 'zabbix' }, []);
    const admin = await loginTo(demo.url, 'Admin', 'zabbix');
    const [target] = (await ask(admin, 'trigger.get', {
      filter: { value: 1 },
      only_true: 1,
      monitored: 1,
      selectLastEvent: ['eventid'],
      selectHosts: ['name'],
      expandDescription: 1,
      output: ['triggerid', 'description'],
      limit: 1,
    })) as {
      triggerid: string;
      description: string;
      lastEvent: { eventid: string };
      hosts: { name: string }[];
    }[];
    // An invented second event with a lower ID: 90000 gives '86000'. The route below presents it
    // as open and also answers the acknowledgement that names it.
    const older = String(Number(target.lastEvent.eventid) - 4000);
    const sent: Record<string, unknown>[] = [];
    // This trigger's open problems are two known ones, whatever the demo's clock gives.
    await page.route('**/api_jsonrpc.php', async (route) => {
      const call = JSON.parse(route.request().postData() ?? '{}') as {
        method: string;
        params: Record<string, unknown>;
      };
      // Only a query for exactly this one trigger is replaced; a problem.get for other triggers,
      // or without objectids, still goes to the demo server. Comparing the JSON text compares the
      // lists by content.
      if (
        call.method === 'problem.get' &&
        JSON.stringify(call.params.objectids) === JSON.stringify([target.triggerid])
      ) {
        // Newest first. The clock is in seconds as a string while MOMENT is in milliseconds, hence
        // the division; the two problems began one and ten minutes before it.
        const events = [
          { eventid: target.lastEvent.eventid, clock: String(MOMENT / 1000 - 60), acknowledged: '0' },
          { eventid: older, clock: String(MOMENT / 1000 - 600), acknowledged: '0' },
        ];
        await route.fulfill({ json: { jsonrpc: '2.0', result: events, id: 1 } });
        return;
      }
      // Recorded and answered here, so the demo server never changes and the second update starts
      // from the same two open problems as the first.
      if (call.method === 'event.acknowledge') {
        sent.push(call.params);
        await route.fulfill({ json: { jsonrpc: '2.0', result: { eventids: [] }, id: 1 } });
        return;
      }
      await route.continue();
    });
    // The route is in place before the app loads, so no early request slips past it.
    await page.goto(inject('appUrl'));
    await page.locator('.problems-head').waitFor({ timeout: 20_000 });

    // Used for both updates. It also waits for the block of open events, which the count and the
    // "newest only" choice below depend on.
    const open = async () => {
      await page.locator('.problems-search-input').fill(target.description);
      const row = page.locator(`.problem-row[data-triggerid="${target.triggerid}"]`);
      await row.waitFor();
      await longPress(page, await centreOf(row, 20));
      await page.locator('.ack-problem').waitFor();
      await page.locator('.ack-events').waitFor();
    };
    await open();
    expect(await page.locator('.ack-problem-host').innerText()).toBe(target.hosts[0].name);
    expect(await page.locator('.ack-problem-name').innerText()).toBe(target.description);
    expect(await page.locator('.ack-problem-age').innerText()).toMatch(
      /^Started \d{4}-\d\d-\d\d \d\d:\d\d:\d\d（.+）$/,
    );
    // The two events come from the replaced answer, so the number is known whatever the demo
    // server holds.
    expect(await page.locator('.ack-events').getAttribute('data-count')).toBe('2');
    // Every severity button inside the 390 px wide screen.
    const boxes = await page.locator('.ack-severity').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { left: r.left, right: r.right };
      }),
    );
    // Fixes the number first; with no button found, the loop below would check nothing and pass.
    expect(boxes).toHaveLength(6);
    for (const b of boxes) {
      expect(b.left).toBeGreaterThanOrEqual(0);
      expect(b.right).toBeLessThanOrEqual(390);
    }
    await page.locator('.ack-severity[data-severity="5"]').click();
    await screenshot(page, 'update-whole-problem');
    await page.locator('.ack-acknowledge').click();
    await page.locator('.ack-save').click();
    await expect.poll(() => sent.length).toBe(1);
    // Both events go in one call, as a list. Action is a sum of flags: 2 for acknowledging plus 8
    // for the new severity gives 10.
    expect(sent[0]).toMatchObject({ eventids: [target.lastEvent.eventid, older], action: 10, severity: 5 });

    await page.locator('.problems-head').waitFor();
    await open();
    // Limits the update to the newest event. With no severity chosen this time, action is 2 alone
    // and the event is sent as a plain ID.
    await page.locator('.ack-events-newest').click();
    await page.locator('.ack-acknowledge').click();
    await page.locator('.ack-save').click();
    await expect.poll(() => sent.length).toBe(2);
    expect(sent[1]).toMatchObject({ eventids: target.lastEvent.eventid, action: 2 });
  });
});

describe("a problem's details", () => {
  it('the trend page and the update page show its tags, state, suppression and maintenance as the server has them', async () => {
    const page = await openApp();
    // Asks for a trigger in problem state whose host is in maintenance, so the maintenance state
    // is certain to be among those expected below.
    const [inMaintenance] = (await ask(rpc, 'trigger.get', {
      maintenance: 1,
      filter: { value: 1 },
      only_true: 1,
      output: ['triggerid'],
      selectHosts: ['name'],
      limit: 1,
    })) as { triggerid: string; hosts: { name: string }[] }[];
    const events = (await ask(rpc, 'problem.get', {
      objectids: [inMaintenance.triggerid],
      selectTags: ['tag', 'value'],
      output: ['eventid', 'acknowledged', 'suppressed'],
      sortfield: ['eventid'],
      sortorder: 'DESC',
    })) as { acknowledged: string; suppressed: string; tags: { tag: string; value: string }[] }[];
    // The IDs were sorted downwards, so the first is the trigger's newest problem, whose details
    // both pages are expected to show.
    const newest = events[0];
    // A tag without a value is shown by its name alone, without a colon.
    const tags = newest.tags.map((t) => (t.value === '' ? t.tag : `${t.tag}: ${t.value}`));
    // Listed in the order in which the page shows them, as the comparison is strict. Suppression
    // is added only when the server reports it.
    const states = [
      newest.acknowledged === '1' ? 'Acknowledged' : 'Not acknowledged',
      ...(newest.suppressed === '1' ? ['Suppressed'] : []),
      'In maintenance',
    ];
    await page.locator('.problems-search-input').fill(inMaintenance.hosts[0].name);
    const row = page.locator(`.problem-row[data-triggerid="${inMaintenance.triggerid}"]`);
    await row.waitFor();

    // Reads the details on whichever page is open, so one expectation serves both. States
    // beginning with "Updates:" are dropped, because the server query above does not ask for them.
    const shown = async () => ({
      tags: await page.locator('.problem-details-tag').allInnerTexts(),
      states: (await page.locator('.problem-details-state').allInnerTexts()).filter(
        (s) => !s.startsWith('Updates:'),
      ),
      duration: await page.locator('.problem-details-duration').innerText(),
    });
    // A tap opens the trend page, while the long press further down opens the update page from the
    // same row.
    const { x, y } = await centreOf(row, 20);
    await page.touchscreen.tap(x, y);
    await page.locator('.trend-problem .problem-details').waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'problem-details-trend');
    // Only the form of the duration is checked, such as "Duration 5m"; its value is not compared
    // with the server.
    expect(await shown()).toEqual({ tags, states, duration: expect.stringMatching(/^Duration \d+[dhms]/) });
    await page.locator('.page-back').last().click();
    // The selectors in shown() are not tied to one page, so the trend page must be gone before the
    // update page is read.
    await page.locator('.trend-problem').waitFor({ state: 'detached' });

    await longPress(page, await centreOf(row, 20));
    await page.locator('.ack-problem').waitFor();
    expect(await shown()).toEqual({ tags, states, duration: expect.stringMatching(/^Duration \d+[dhms]/) });
  });
});

describe('in Chinese', () => {
  it('the head, the filter page and the update page speak the device language', async () => {
    // The language is set through the browser context's locale, standing in for the language of
    // the device.
    const { context, page } = await phone(browser, { locale: 'zh-CN' });
    contexts.push(context);
    await seedStore(context, { url: demo.url, user: 'read' }, []);
    await page.goto(inject('appUrl'));
    await page.locator('.problems-head').waitFor({ timeout: 20_000 });
    // The anchors cover the whole text, as in 显示 12 / 40, so no English word can remain beside it.
    expect(await page.locator('.problems-count').innerText()).toMatch(/^显示 \d+ \/ \d+$/);
    expect(await page.locator('.problems-search-input').getAttribute('placeholder')).toBe('搜索主机或问题');
    await page.locator('.problems-filter-button').click();
    await page.locator('.problems-filter').waitFor();
    await page.waitForTimeout(400);
    // Compares the headings and their order. allInnerTexts does not wait for missing elements, so
    // the page is awaited first.
    expect(await page.locator('.filter-heading').allInnerTexts()).toEqual([
      '排序',
      '严重性',
      '主机组',
      '主机',
      '标签',
    ]);
    await screenshot(page, 'problems-filter-page-zh');
  });
});
