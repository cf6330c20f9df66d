// The Status tab through the built app at a phone viewport, against the demo server.
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  analytics,
  fileTrayOutline,
  fileTrayStacked,
  reorderTwo,
  server,
  text,
  trendingUp,
} from 'ionicons/icons';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { compareCodePoints } from '../../src/status/hosts/hostGroups';
import { codeColor } from '../../src/status/webstatus/webCheck';
import { cssColor } from '../../src/core/palette';
import { launch, phone, screenshot, slidIn } from './browser';

const appUrl = inject('appUrl');
const GREEN = 'rgb(76, 175, 80)';

let browser: Browser;
/**
 * Filled by openApp and emptied after each test. A list, unlike a single variable, also covers a
 * test that opens the app more than once.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launch();
});

afterEach(async () => {
  // splice(0) takes all contexts out and empties the list in one step, so a close that fails does
  // not leave old contexts to be closed again after the next test.
  for (const c of contexts.splice(0)) await c.close();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * What openApp hands to a test. The calls array is live: the page's listener keeps adding to it,
 * so a test can poll it for a request still to come. The opened function asks the page anew each
 * time.
 */
interface Opened {
  page: Page;
  /** Bodies of the JSON-RPC calls the page sent, in order. */
  calls: string[];
  /** Addresses the app asked the browser to open. */
  opened: () => Promise<string[]>;
}

/** A fresh phone with the app, logged in by its problem tab, on the Status tab. */
async function openApp(
  opts: {
    server?: string;
    locale?: string;
    /**
     * Resolves to true when it has answered or aborted the request itself, and to false to let the
     * request go on to the server. Answering and also returning false would handle the same route
     * twice, which Playwright rejects.
     */
    route?: (method: string, route: Route) => Promise<boolean>;
  } = {},
): Promise<Opened> {
  const { context, page } = await phone(browser, { locale: opts.locale });
  contexts.push(context);
  const calls: string[] = [];
  // Attached before the navigation, so that the login and the first tab's requests are recorded as
  // well.
  page.on('request', (r) => {
    const body = r.postData();
    if (r.method() === 'POST' && body && r.url().endsWith('/api_jsonrpc.php')) calls.push(body);
  });
  // An init script runs before the page's own scripts, so the app finds window.open already
  // replaced and the server already stored when it starts. It runs again on a reload, which also
  // empties the list of opened addresses.
  await page.addInitScript((server) => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    };
    // Without a server the storage is left untouched and the app starts as on a first run. With
    // one, the address and the user name are in place before the app reads them.
    if (server) {
      localStorage.setItem('CapacitorStorage.confURL', server);
      localStorage.setItem('CapacitorStorage.confUSER', 'read');
    }
  }, opts.server ?? null);
  if (opts.route) {
    const handler = opts.route;
    await page.route('**/api_jsonrpc.php', async (route) => {
      const body = route.request().postData() ?? '';
      // Reads the method from the raw body, so {"method":"graph.get"} gives graph.get. A body
      // without one gives an empty string, which matches none of the handlers and goes on to the
      // server.
      const method = /"method":"([^"]+)"/.exec(body)?.[1] ?? '';
      if (!(await handler(method, route))) await route.continue();
    });
  }
  // The wait starts before the navigation and is awaited after it. Started later, it could miss a
  // login answer that arrives while the page is still loading, and would then hang until its
  // timeout.
  const loggedIn = page.waitForResponse((r) => (r.request().postData() ?? '').includes('"user.login"'));
  await page.goto(appUrl);
  await loggedIn;
  // As a user does: the first tab has settled the language (and stored it) before Status is chosen.
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.PelmoLang') !== null);
  await page.locator('ion-tab-button[tab="status"]').click();
  return {
    page,
    calls,
    opened: () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened),
  };
}

/**
 * Answers a request in the server's place. The allow-origin header lets the app read the answer
 * although it was loaded from another origin. A string body is sent as it is, anything else as
 * JSON.
 */
function fulfil(route: Route, status: number, body: unknown): Promise<void> {
  return route.fulfill({
    status,
    headers: { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** The page on top of the navigation stack: the ones below stay in the document. */
const top = (page: Page) => page.locator('ion-nav > .ion-page').last();
/**
 * Limits a selector to the top page and, within it, to what is visible, which leaves out the
 * content of a tab not shown. The locator is looked up again on each use, so it follows the stack
 * as pages come and go.
 */
const visible = (page: Page, css: string) => top(page).locator(css).locator('visible=true');

/**
 * Waits for a first row, because allTextContents returns at once with whatever is there. It
 * therefore times out on a page without rows. Just after a tap it may still read the page being
 * left, so wait for the new title or poll the names where that matters.
 */
async function rowNames(page: Page): Promise<string[]> {
  await visible(page, '.status-row').first().waitFor();
  return visible(page, '.status-row-name').allTextContents();
}

/**
 * The exact match is needed: getByText otherwise ignores case and accepts part of a text, so
 * 'Bgroup' would also match the row 'bgroup'.
 */
async function tapRow(page: Page, name: string): Promise<void> {
  await visible(page, '.status-row')
    .filter({ has: page.getByText(name, { exact: true }) })
    .first()
    .click();
}

/** A screenshot once page transitions are over: only the top page is left showing. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1,
  );
  await page.waitForTimeout(150);
  await screenshot(page, name);
}

async function back(page: Page): Promise<void> {
  const pages = page.locator('ion-nav > .ion-page');
  // Counted before the click and then polled down by one, so the helper returns only when the page
  // has left the document. Until then top would still pick the leaving page, since that is the
  // last in the document.
  const before = await pages.count();
  await visible(page, '.page-back').click();
  await expect.poll(() => pages.count()).toBe(before - 1);
}

/** The `icon` of each visible row's leading icon. */
function rowIcons(page: Page): Promise<string[]> {
  // The icon is read as a property of the element, as the rows set it, and not as an attribute. A
  // null offsetParent marks a row that is not displayed. The result keeps the row order, so an
  // index found in rowNames fits here too.
  return top(page).evaluate((el) =>
    [...el.querySelectorAll<HTMLElement & { icon?: string }>('.status-row > ion-icon[slot="start"]')]
      .filter((i) => i.offsetParent !== null)
      .map((i) => i.icon ?? ''),
  );
}

function title(page: Page): Promise<string> {
  return visible(page, 'ion-title').last().innerText();
}

/** A drag with touch events, in small steps as a finger moves. */
async function drag(page: Page, from: [number, number], to: [number, number], steps = 8): Promise<void> {
  // Playwright's own touchscreen only taps, so the finger's movement is sent through the browser's
  // debugging protocol.
  const cdp = await page.context().newCDPSession(page);
  // Spreads the points evenly along the line. From x 330 to 40 in 8 steps, at(0) is 330, at(4) is
  // 330 - 290 * 4 / 8 = 185, and at(8) is 40.
  const at = (i: number) => ({
    x: from[0] + ((to[0] - from[0]) * i) / steps,
    y: from[1] + ((to[1] - from[1]) * i) / steps,
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
    // About one frame at 60 Hz, so the page sees a moving finger and not a single jump.
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The top tab the user sees chosen. */
const checkedTab = (page: Page) =>
  visible(page, '.status-tabs ion-segment-button.segment-button-checked').innerText();

/**
 * Swipes the body to the left until the tab `label` shows chosen, as a user swipes again when the
 * view did not follow: the tab view takes no touches while it settles after a tab change.
 */
async function swipeTo(page: Page, label: RegExp): Promise<void> {
  // Three swipes at most. Each round waits until the tab body is what lies under the swipe's
  // starting point, swipes, and then gives the label 3 seconds to follow.
  for (let i = 0; i < 3; i++) {
    await page.waitForFunction(
      () => document.elementFromPoint(330, 400)?.closest('ion-segment-content') != null,
      null,
      {
        timeout: 10_000,
      },
    );
    await drag(page, [330, 400], [40, 400]);
    // Turns the poll into a yes or no: a label that does not follow within its time leads to
    // another swipe instead of failing the test at once.
    const shown = await expect
      .poll(() => checkedTab(page), { timeout: 3000 })
      .toMatch(label)
      .then(() => true)
      .catch(() => false);
    if (shown) return;
  }
  // After the third try a plain check decides. It still passes if the tab arrived late, and
  // otherwise the failure names the tab that is really chosen.
  expect(await checkedTab(page)).toMatch(label);
}

/**
 * Counts in the raw bodies, which relies on JSON written without spaces. The closing quote is part
 * of the search, so a longer method name beginning the same way is not counted.
 */
function methods(calls: string[], method: string): number {
  return calls.filter((c) => c.includes(`"method":"${method}"`)).length;
}

describe('browsing groups, hosts, graphs, applications and items', () => {
  it('groups by code point with counts; an empty group shows the empty panel', async () => {
    const { page } = await openApp();
    const names = await rowNames(page);
    // Sorts a copy, because sort works in place and would otherwise change the very list being
    // checked.
    expect(names).toEqual([...names].sort(compareCodePoints));
    // By code point, capitals come before small letters: B is 66, Z is 90 and b is 98, so the
    // order is Bgroup, Zeta, bgroup. A dictionary order would put Zeta last.
    expect(names.indexOf('Bgroup')).toBeLessThan(names.indexOf('bgroup'));
    expect(names.indexOf('Zeta')).toBeLessThan(names.indexOf('bgroup'));
    const zeta = visible(page, '.status-row').filter({ has: page.getByText('Zeta', { exact: true }) });
    await expect(zeta.locator('.status-row-count').innerText()).resolves.toBe('(0)');
    expect(new Set(await rowIcons(page))).toEqual(new Set([fileTrayStacked]));
    const top = await visible(page, '.status-tabs ion-segment-button').allInnerTexts();
    // innerText follows a CSS text-transform, so folding the case keeps this check independent of
    // how the labels are styled.
    expect(top.map((t) => t.trim().toLowerCase())).toEqual(['graph', 'web monitoring']);
    await shot(page, 'status-groups');

    await tapRow(page, 'Zeta');
    await visible(page, '.zbx-panel').waitFor();
    expect(await title(page)).toBe('Zeta');
    expect(await visible(page, '.zbx-panel-title').innerText()).toBe('Zabbix returns 0 records');
    const status = visible(page, '.zbx-panel-status');
    expect(await status.innerText()).toBe('HTTP Status Code: 200');
    expect(await status.evaluate((el) => getComputedStyle(el).color)).toBe(GREEN);
    await shot(page, 'status-empty-group');

    await visible(page, '.status-home').click();
    await expect.poll(() => visible(page, '.zbx-panel').count()).toBe(0);
    expect(await rowNames(page)).toEqual(names);
  });

  it('hosts, the host page graphs with their icons and pages, applications, items and home', async () => {
    const { page, calls } = await openApp();
    await rowNames(page);
    await tapRow(page, 'Bgroup');
    expect(await title(page)).toBe('Bgroup');
    const hosts = await rowNames(page);
    expect(hosts).toEqual([...hosts].sort(compareCodePoints));
    expect(hosts).toContain('Web server 01');
    expect(new Set(await rowIcons(page))).toEqual(new Set([server]));
    await shot(page, 'status-hosts');

    await tapRow(page, 'Web server 01');
    await visible(page, '.status-tabs').waitFor();
    const graphs = await rowNames(page);
    expect(graphs).toEqual(
      expect.arrayContaining([
        'Web server load',
        'Memory usage (stacked)',
        'Disk space on / (pie)',
        'Memory (exploded)',
      ]),
    );
    const icons = await rowIcons(page);
    // Names and icons were both read in row order, so the position of a name in one list finds its
    // icon in the other.
    const iconOf = (name: string) => icons[graphs.indexOf(name)];
    expect(iconOf('Web server load')).toBe(analytics);
    expect(iconOf('Memory usage (stacked)')).toBe(analytics);
    expect(iconOf('Disk space on / (pie)')).toBe(reorderTwo);
    expect(iconOf('Memory (exploded)')).toBe(reorderTwo);
    const graphCall = JSON.parse(calls.find((c) => c.includes('"graph.get"'))!) as { params: unknown };
    // toEqual, unlike toMatchObject, also fails on an additional parameter, so this fixes the
    // whole request.
    expect(graphCall.params).toEqual({ hostids: '10559', sortfield: 'name', selectItems: 'extend' });
    await shot(page, 'status-host-graphs');

    // A stacked graph opens the line page (a chart); an exploded one the pie page, whose
    // two-item rule names the 3 items of this graph.
    const pieRule = 'This type of graph can show only 2 items; the graph you opened has 3.';
    for (const [graph, kind] of [
      ['Memory usage (stacked)', 'GraphLinePage'],
      ['Memory (exploded)', 'GraphPiePage'],
    ] as const) {
      await tapRow(page, graph);
      await expect.poll(() => title(page)).toBe(graph);
      if (kind === 'GraphLinePage') await visible(page, 'canvas').first().waitFor({ timeout: 10_000 });
      else await visible(page, `text=${pieRule}`).waitFor({ timeout: 10_000 });
      // Checks both directions: the rule is shown exactly once on the pie page and not at all on
      // the line page.
      expect(await visible(page, `text=${pieRule}`).count()).toBe(kind === 'GraphPiePage' ? 1 : 0);
      await shot(page, `status-open-${kind}`);
      await back(page);
      await visible(page, '.status-tabs').waitFor();
      await expect.poll(() => rowNames(page)).toEqual(graphs);
    }
    // Going back to the host page shows the kept graphs without asking again.
    expect(methods(calls, 'graph.get')).toBe(1);

    // Swipe to the Applications tab.
    await swipeTo(page, /applications/i);
    await expect.poll(() => methods(calls, 'application.get'), { timeout: 5000 }).toBe(1);
    const apps = await rowNames(page);
    expect(apps).toContain('Status');
    await shot(page, 'status-host-applications');

    await tapRow(page, 'Status');
    // The new title must show before the rows are read, or rowNames could still return the
    // application list of the page being left.
    await expect.poll(() => title(page)).toBe('Status');
    const items = await rowNames(page);
    const itemIcons = await rowIcons(page);
    const itemIcon = (name: string) => itemIcons[items.indexOf(name)];
    expect(itemIcon('System uptime')).toBe(trendingUp);
    expect(itemIcon('ICMP response time')).toBe(trendingUp);
    expect(itemIcon('Service status')).toBe(text);
    await shot(page, 'status-items');

    await tapRow(page, 'Service status');
    // The page that opens has no status rows, so zero rows on top means the item list is no longer
    // the top page.
    await expect.poll(() => visible(page, '.status-row').count()).toBe(0);
    await shot(page, 'status-open-ItemTextPage');
    // The text page asks for the history of the item's own type.
    await expect
      .poll(() => calls.some((c) => c.includes('"history.get"') && c.includes('"history":"4"')))
      .toBe(true);
    await back(page);
    await tapRow(page, 'System uptime');
    await expect
      .poll(() => calls.some((c) => c.includes('"history.get"') && c.includes('"history":"3"')))
      .toBe(true);
    await shot(page, 'status-open-ItemPage');

    // Home from three pages up.
    await back(page);
    await visible(page, '.status-home').click();
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
    await visible(page, 'ion-tab-button[tab="status"].tab-selected').waitFor();
  });

  it('a failed graph request shows why instead of spinning', async () => {
    const { page } = await openApp({
      // Only graph.get is cut off; login, groups and hosts still reach the server, so the test can
      // get as far as the host page.
      route: async (method, route) => {
        if (method !== 'graph.get') return false;
        await route.abort('connectionrefused');
        return true;
      },
    });
    await rowNames(page);
    await tapRow(page, 'Bgroup');
    await tapRow(page, 'Web server 01');
    await visible(page, '.zbx-panel').waitFor();
    expect(await visible(page, '.zbx-panel-title').innerText()).toBe('The server cannot be reached');
    // An aborted request never gets an HTTP answer, so there is no status code to show, and the
    // panel prints null.
    expect(await visible(page, '.zbx-panel-status').innerText()).toBe('HTTP Status Code: null');
    await shot(page, 'status-graphs-failed');
  });

  it('on 6.0 the Applications tab lists the item tags and a tag opens its items', async () => {
    // Port 0 lets the system choose a free port, so this server cannot collide with one already
    // running. The address to use is then read from six.url.
    const six: DemoServer = await startDemoServer({ port: 0, host: '127.0.0.1', zabbix: '6.0' });
    try {
      const { page, calls } = await openApp({ server: six.url });
      await rowNames(page);
      await tapRow(page, 'Bgroup');
      await tapRow(page, 'Web server 01');
      await visible(page, '.status-tabs ion-segment-button').nth(1).click();
      // A row is labelled with the tag's name and value. Tapping 'component: cpu' must later ask
      // for the tag 'component' with the value 'cpu', as checked below.
      await expect.poll(() => rowNames(page), { timeout: 5000 }).toContain('component: cpu');
      const tags = await rowNames(page);
      expect(tags.filter((t) => t.startsWith('Application: ')).length).toBeGreaterThan(0);
      expect(methods(calls, 'application.get')).toBe(0);
      await shot(page, 'status-applications-6.0');
      await tapRow(page, 'component: cpu');
      await expect.poll(() => title(page)).toBe('component: cpu');
      const items = await rowNames(page);
      expect(items.length).toBeGreaterThan(0);
      // Keeps just the requests that filter by tag; the last of them is the one caused by the tap.
      const asked = calls.filter((c) => c.includes('"tags":[')).map((c) => JSON.parse(c).params);
      expect(asked.at(-1)).toMatchObject({ tags: [{ tag: 'component', value: 'cpu', operator: 1 }] });
      expect(calls.some((c) => c.includes('applicationids'))).toBe(false);
      await shot(page, 'status-tag-items-6.0');
    } finally {
      // In finally, so the server is closed even when a check fails. The page's context is closed
      // later, by afterEach.
      await six.close();
    }
  });

  it('on 6.0 a host set up by hand: no graphs, the empty panel; its untagged items and their history', async () => {
    const six: DemoServer = await startDemoServer({ port: 0, host: '127.0.0.1', zabbix: '6.0' });
    try {
      const { page, calls } = await openApp({ server: six.url });
      await rowNames(page);
      await tapRow(page, '网络设备');
      await tapRow(page, 'VPN gateway');
      await visible(page, '.status-tabs').waitFor();
      // The graphs tab of a host without graphs: the empty panel with the answer's status.
      await visible(page, '.zbx-panel').waitFor({ timeout: 10_000 });
      expect(await visible(page, '.zbx-panel-title').innerText()).toBe('Zabbix returns 0 records');
      expect(await visible(page, '.zbx-panel-status').innerText()).toBe('HTTP Status Code: 200');
      await shot(page, 'status-host-no-graphs');

      await visible(page, '.status-tabs ion-segment-button').nth(1).click();
      // The exact list matters: the row for untagged items must be the only one, with no tag rows
      // beside it.
      await expect.poll(() => rowNames(page), { timeout: 5000 }).toEqual(['Items without tags']);
      expect(await rowIcons(page)).toEqual([fileTrayOutline]);
      await shot(page, 'status-applications-untagged');

      await tapRow(page, 'Items without tags');
      await expect.poll(() => title(page)).toBe('Items without tags');
      const items = await rowNames(page);
      expect(items).toEqual(expect.arrayContaining(['CPU utilization', 'Operating system']));
      // Earlier screens may have asked for items too, so the last item.get is the one that belongs
      // to the row just tapped.
      const asked = JSON.parse(calls.filter((c) => c.includes('"item.get"')).at(-1)!).params;
      expect(asked).toMatchObject({ hostids: '10574', selectTags: ['tag'], output: 'extend' });
      await shot(page, 'status-untagged-items');

      await tapRow(page, 'Operating system');
      await visible(page, '.item-card').first().waitFor({ timeout: 10_000 });
      await shot(page, 'status-untagged-text-history');
      await back(page);
      await tapRow(page, 'CPU utilization');
      await visible(page, '.item-chart-page canvas').first().waitFor({ timeout: 10_000 });
      await shot(page, 'status-untagged-item-chart');
    } finally {
      await six.close();
    }
  });
});

async function badges(page: Page): Promise<{ code: string; colour: string }[]> {
  // Code and colour are read together in one call. Read separately, a refresh in between could
  // pair an old code with a new colour.
  return top(page).evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('.web-badge')]
      .filter((el) => el.offsetParent !== null)
      .map((el) => ({ code: el.innerText, colour: getComputedStyle(el).backgroundColor })),
  );
}

describe('server texts', () => {
  it('markup and script in names show as text; a step address that is not a web page does not open', async () => {
    const hostile: DemoServer = await startDemoServer({ port: 0, host: '127.0.0.1', hostile: true });
    try {
      const { page, opened } = await openApp({ server: hostile.url });
      const dialogs: string[] = [];
      // Once a listener is attached, Playwright no longer dismisses dialogs by itself, and an open
      // one would block the page. The message is kept first, so an alert raised by a name shows up
      // in the final check.
      page.on('dialog', (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });
      await rowNames(page);
      await tapRow(page, 'Web servers');
      // The group page may still be on top for a moment after the tap.
      await expect.poll(() => rowNames(page)).toContain('<script>alert("host")</script>Web server 03');
      await shot(page, 'status-hosts-hostile');
      await visible(page, '.status-home').click();
      await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);

      await visible(page, '.status-tabs ion-segment-button').nth(1).click();
      await visible(page, '.web-step').first().waitFor();
      // The tags must appear in the visible text. If the name had been parsed as HTML, the script
      // element would be missing from it.
      expect(await visible(page, '.web-scenario-name').allInnerTexts()).toContain(
        'API <script>alert("scenario")</script> health',
      );
      const bad = visible(page, '.web-step-url').filter({ hasText: 'javascript:alert("step url")' });
      // An element of this kind has no address to follow, so the click below can open something
      // only through the app's own code.
      expect(await bad.evaluate((el) => el.tagName)).toBe('SPAN');
      await slidIn(page, '.web-status');
      await bad.click();
      // That nothing opens cannot be polled for, since the list is empty from the start; the wait
      // gives a late call time to appear.
      await page.waitForTimeout(300);
      expect(await opened()).toEqual([]);
      await bad.scrollIntoViewIfNeeded();
      await shot(page, 'status-web-hostile');
      expect(dialogs).toEqual([]);
    } finally {
      await hostile.close();
    }
  });
});

describe('the tab labels', () => {
  it('follow the stored language: top tabs and the bottom bar in Chinese', async () => {
    // No language is stored beforehand: the browser's locale leads the app to choose one, and
    // openApp waits until that choice is stored before it goes to the Status tab.
    const { page } = await openApp({ locale: 'zh-CN' });
    await rowNames(page);
    expect(await visible(page, '.status-tabs ion-segment-button').allInnerTexts()).toEqual([
      '图形',
      'WEB 监测',
    ]);
    await expect
      .poll(() => page.locator('.home-bar ion-label').allInnerTexts())
      .toEqual(['问题', '状态', '设置']);
    await shot(page, 'status-groups-zh');
  });
});

describe('web monitoring', () => {
  it('scenarios with coloured codes, refreshed every 15 s, stopped when the tab is left', async () => {
    const { page, calls, opened } = await openApp();
    await rowNames(page);
    // Swiping the body moves the top tabs along.
    await swipeTo(page, /^Web monitoring$/);
    await visible(page, '.web-step').first().waitFor();
    // Codes read 'unknow' until the step values arrive. every is true for an empty list, so the
    // wait for a first step above has to come before this poll.
    await expect
      .poll(async () => (await badges(page)).every((b) => b.code !== 'unknow'), { timeout: 10_000 })
      .toBe(true);
    const seen = await badges(page);
    // The expected colour comes from the app's own mapping, so this checks that each badge wears
    // the colour of its code without repeating the table here. The second argument names the code
    // in a failure.
    for (const b of seen) expect(b.colour, b.code).toBe(cssColor(codeColor(b.code)));
    const codes = new Set(seen.map((b) => b.code));
    for (const c of ['200', '302', '404', '0']) expect(codes, c).toContain(c);
    expect(await visible(page, '.web-scenario-name').allInnerTexts()).toContain('Shop frontend');
    await shot(page, 'status-web');

    await visible(page, '.web-step-url').first().click();
    await expect.poll(opened).toEqual(['https://shop.demo.invalid/']);

    const first = methods(calls, 'httptest.get');
    expect(first).toBe(1);
    // The refresh comes after 15 s, so 17 s leaves a margin of two. Nothing is touched in the
    // meantime, so the second request can only come from the timer.
    await expect.poll(() => methods(calls, 'httptest.get'), { timeout: 17_000, interval: 500 }).toBe(2);

    // Pulling the list down loads again at once.
    await drag(page, [195, 220], [195, 640], 12);
    // The timer has only just fired, so its next request is about 15 s away. A third one within 5
    // s must therefore come from the pull.
    await expect.poll(() => methods(calls, 'httptest.get'), { timeout: 5000 }).toBe(3);
    await expect
      .poll(() => visible(page, 'ion-refresher.refresher-active').count(), { timeout: 5000 })
      .toBe(0);

    await visible(page, '.status-tabs ion-segment-button').nth(0).click();
    await visible(page, '.status-row').first().waitFor();
    // The count is taken after the other tab shows its rows, so a request sent while leaving is
    // not held against the timer.
    const left = methods(calls, 'httptest.get');
    // Longer than one 15 s period, so a timer still running would fire at least once within the
    // wait.
    await page.waitForTimeout(16_000);
    expect(methods(calls, 'httptest.get')).toBe(left);
  });

  it('an unknown code is blue until known', async () => {
    const { page } = await openApp({
      route: async (method, route) => {
        // The scenarios come from the real demo server while the item values are answered with an
        // empty list, so no step ever learns its code.
        if (method !== 'item.get') return false;
        await fulfil(route, 200, { jsonrpc: '2.0', result: [], id: 1 });
        return true;
      },
    });
    await visible(page, '.status-tabs ion-segment-button').nth(1).click();
    await visible(page, '.web-badge').first().waitFor();
    // The badges start as 'unknow' anyway; the pause lets the empty answer arrive, so the check
    // also covers the state after it.
    await page.waitForTimeout(500);
    const all = await badges(page);
    expect(all.length).toBeGreaterThan(0);
    // Each pair is joined into one string because a Set would keep equal arrays as separate
    // entries. The single expected entry means that all badges look the same.
    expect(new Set(all.map((b) => [b.code, b.colour].join()))).toEqual(
      new Set(['unknow,rgb(116, 153, 255)']),
    );
    // Its steps never ran: no time of a last check rather than the epoch.
    expect(await visible(page, '.web-step-time').first().innerText()).toBe('never');
    await screenshot(page, 'status-web-never');
  });

  it('a failed step request keeps the scenarios, unknown, with the reason above them', async () => {
    const { page } = await openApp({
      route: async (method, route) => {
        // The scenario request still succeeds and only the step values fail, which is why the list
        // stays on screen with a notice above it.
        if (method !== 'item.get') return false;
        await fulfil(route, 401, 'Unauthorized');
        return true;
      },
    });
    await visible(page, '.status-tabs ion-segment-button').nth(1).click();
    await visible(page, '.web-notice').waitFor();
    // The time changes from run to run, so only its form is checked. The reason is the app's own
    // wording, not the 'Unauthorized' sent as the body.
    expect(await visible(page, '.web-notice').innerText()).toMatch(
      /^As of \d\d:\d\d, the server answered with an error: 401 Authorization Required$/,
    );
    expect(new Set((await badges(page)).map((b) => b.code))).toEqual(new Set(['unknow']));
    await shot(page, 'status-web-notice');
  });

  it('no scenario: the message and the help link', async () => {
    const { page, opened } = await openApp({
      route: async (method, route) => {
        if (method !== 'httptest.get') return false;
        await fulfil(route, 200, { jsonrpc: '2.0', result: [], id: 1 });
        return true;
      },
    });
    await visible(page, '.status-tabs ion-segment-button').nth(1).click();
    await visible(page, '.web-empty').waitFor();
    expect(await visible(page, '.web-empty-title').innerText()).toBe('Add a Web monitor first');
    const help = visible(page, '.web-help');
    expect(await help.innerText()).toBe('need help');
    await shot(page, 'status-web-empty');
    await help.click();
    // The address was recorded by the replaced window.open and never visited.
    await expect.poll(opened).toEqual(['https://pelmo.invalid/help/web-monitoring']);
  });

  it('401 shows the reason; a server error shows its text', async () => {
    // The route handler reads this variable anew on each request, so changing it later in the test
    // changes what the next refresh receives.
    let status = 401;
    const { page } = await openApp({
      route: async (method, route) => {
        if (method !== 'httptest.get') return false;
        if (status === 401) await fulfil(route, 401, 'Unauthorized');
        else
          await fulfil(route, 200, {
            jsonrpc: '2.0',
            error: {
              code: -32602,
              message: 'Invalid params.',
              data: 'Session terminated, re-login, please.',
            },
            id: 1,
          });
        return true;
      },
    });
    await visible(page, '.status-tabs ion-segment-button').nth(1).click();
    await visible(page, '.zbx-panel').waitFor();
    expect(await visible(page, '.zbx-panel-message').innerText()).toBe('401 Authorization Required');
    expect(await visible(page, '.zbx-panel-status').innerText()).toBe('HTTP Status Code: 401');
    await shot(page, 'status-web-401');

    // From here on the answer is HTTP 200 with a JSON-RPC error in its body. The app must show the
    // error's data text and not its general message, 'Invalid params.'.
    status = 200;
    // Nothing is pressed, so the new answer can come only with the next 15 s refresh. That it
    // arrives shows the refreshing went on after the 401.
    await visible(page, '.web-server-error').waitFor({ timeout: 17_000 });
    expect(await visible(page, '.web-server-error').innerText()).toBe(
      'Session terminated, re-login, please.',
    );
    await shot(page, 'status-web-server-error');
  });
});
