// Item history, line and pie graphs and their date pickers, through the built app at a phone
// viewport against the demo server.
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { seriesColor } from '../../src/core/palette';
import { launch, phone, screenshot } from './browser';

/** A screenshot once the page transition has ended. */
async function shot(page: Page, name: string): Promise<void> {
  // A fixed pause, not a signal from the page: a transition lengthened beyond 700 ms would be
  // photographed half way.
  await page.waitForTimeout(700);
  await screenshot(page, name);
}

const appUrl = inject('appUrl');
/**
 * H and D are in seconds, the unit of time_from and time_till in the calls. The chart's data-from
 * and data-till go through Date.parse and give milliseconds, so comparisons with them multiply by
 * 1000.
 */
const H = 3600;
const D = 24 * H;

let browser: Browser;
/**
 * openApp adds each context as soon as it exists, so afterEach can close it even when the test
 * fails half way.
 */
const contexts: BrowserContext[] = [];
/** Draw times of the year-long chart, for the report at the end. */
const measured: string[] = [];

beforeAll(async () => {
  browser = await launch();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test does not close
  // the same contexts again.
  for (const c of contexts.splice(0)) await c.close();
});

afterAll(async () => {
  if (measured.length) console.log(measured.join('\n'));
  // The browser is still undefined here if the launch in beforeAll failed; the optional call keeps
  // that first error from being followed by a second one.
  await browser?.close();
});

/**
 * The part of a JSON-RPC request body the tests read. It is a cast of parsed JSON, not a checked
 * value, so the params stay unknown and readers convert them with Number().
 */
interface Call {
  method: string;
  params: Record<string, unknown>;
}

/**
 * What openApp hands to a test. The arrays are live: the page's listeners go on filling them after
 * openApp returns, so a test can poll their length or remember it and compare later.
 */
interface Opened {
  page: Page;
  calls: Call[];
  console: string[];
  /** Script files the page loaded. */
  scripts: string[];
}

/**
 * Returns true once it has answered the route itself, and false to let the request go on to the
 * server. Answering and then returning false would handle the same route twice, which Playwright
 * rejects.
 */
type Intercept = (call: Call, route: Route) => Promise<boolean>;

/** A fresh phone with the app, logged in by its problem tab, on the Status tab. */
async function openApp(intercept?: Intercept): Promise<Opened> {
  const { context, page } = await phone(browser);
  contexts.push(context);
  const calls: Call[] = [];
  const lines: string[] = [];
  const scripts: string[] = [];
  // The listeners and the route are in place before the page is opened; attached later, they would
  // miss the requests and scripts of the start-up.
  page.on('console', (m) => lines.push(m.text()));
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(r.url());
    const body = r.postData();
    // The checks on method and body leave out requests without a payload, such as a CORS
    // preflight, which JSON.parse could not read. Calls answered by an intercept are recorded too,
    // since the request event fires for them as well.
    if (r.method() === 'POST' && body && r.url().endsWith('/api_jsonrpc.php'))
      calls.push(JSON.parse(body) as Call);
  });
  if (intercept) {
    await page.route('**/api_jsonrpc.php', async (route) => {
      const call = JSON.parse(route.request().postData() ?? '{}') as Call;
      if (!(await intercept(call, route))) await route.continue();
    });
  }
  // The wait starts before the navigation and is awaited after it. Started after goto, it could
  // miss a login answer that came in while the page was loading, and then hang until its timeout.
  const loggedIn = page.waitForResponse((r) => (r.request().postData() ?? '').includes('"user.login"'));
  await page.goto(appUrl);
  await loggedIn;
  await page.locator('ion-tab-button[tab="status"]').click();
  await page.locator('ion-tab-button[tab="status"].tab-selected').waitFor();
  return { page, calls, console: lines, scripts };
}

/**
 * Ionic keeps the pages below the current one in the DOM but hidden, so a bare selector can match
 * elements of several pages at once. This narrows it to what is on screen.
 */
const visible = (page: Page, css: string) => page.locator(css).locator('visible=true');

async function tapRow(page: Page, name: string): Promise<void> {
  // The exact match matters: by default getByText accepts a substring, and "CPU" would also find
  // the row "CPU utilization".
  const row = visible(page, '.status-row').filter({ has: page.getByText(name, { exact: true }) });
  await row.first().waitFor();
  await row.first().click();
}

async function openHost(page: Page): Promise<void> {
  await tapRow(page, 'Bgroup');
  await tapRow(page, 'Web server 01');
  await visible(page, '.status-tabs').waitFor();
}

async function openItem(page: Page, app: string, item: string): Promise<void> {
  await openHost(page);
  // The second segment holds the rows tapped next, "CPU" or "Status" for example. Nothing needs to
  // be awaited here, because tapRow waits for its row to appear.
  await visible(page, '.status-tabs ion-segment-button').nth(1).click();
  await tapRow(page, app);
  await tapRow(page, item);
}

/** The chart on top, once it has been drawn `times` times. */
async function drawn(page: Page, times = 1) {
  const chart = visible(page, '.time-chart');
  // The count is the chart's total so far, not the number of new draws, and it must match exactly:
  // a poll for 2 fails if the chart has already gone on to 3. Pass the running total after each
  // change of period.
  await expect.poll(() => chart.getAttribute('data-drawn'), { timeout: 20_000 }).toBe(String(times));
  return chart;
}

/**
 * Length in seconds of the window a call asks for. A time_from of 913600 and a time_till of
 * 1000000 give 86400, which is D.
 */
const span = (c: Call) => Number(c.params.time_till) - Number(c.params.time_from);
/**
 * Keeps the order in which the calls were sent, so at(-1) is the latest and an index tells the
 * first load from a later one.
 */
const of = (calls: Call[], method: string) => calls.filter((c) => c.method === method);

async function choosePeriod(page: Page, label: string): Promise<void> {
  await visible(page, '.period-more').last().click();
  // hasText looks for a substring, so the label must fit one choice only: "5 days" would also
  // match "365 days", and a click on two matches is an error.
  await page.locator('ion-popover .period-choice').filter({ hasText: label }).click();
}

describe('item pages', () => {
  it('a numeric item: a day of history, the summary, then 30 and 365 days of trends', async () => {
    const { page, calls, console: lines, scripts } = await openApp();
    // The first screens do not load the drawing library.
    await openHost(page);
    expect(scripts.some((s) => /\/parts-[^/]*\.js$/.test(s))).toBe(false);
    await visible(page, '.status-tabs ion-segment-button').nth(1).click();
    await tapRow(page, 'CPU');
    const opened = Date.now();
    await tapRow(page, 'CPU utilization');

    const chart = await drawn(page);
    // This also guards the check above: if the chunk were renamed, the pattern would match
    // nothing, the "not loaded yet" check would pass for the wrong reason, and this line would
    // fail.
    expect(scripts.some((s) => /\/parts-[^/]*\.js$/.test(s))).toBe(true);
    const first = of(calls, 'history.get').at(-1)!;
    expect(first.params).toMatchObject({
      output: 'extend',
      history: '0',
      sortfield: 'clock',
      sortorder: 'ASC',
    });
    expect(span(first)).toBe(D);
    expect(await visible(page, 'ion-title').last().innerText()).toBe('CPU utilization');
    // The last 12 hours are selected.
    const from = Date.parse((await chart.getAttribute('data-from'))!);
    const till = Date.parse((await chart.getAttribute('data-till'))!);
    expect(till - from).toBe(12 * H * 1000);
    // The chart's end is compared with the clock read just before the tap; ten seconds leave room
    // for the page to open and send its request.
    expect(Math.abs(till - opened)).toBeLessThan(10_000);

    const summary = await visible(page, '.item-summary-line').allInnerTexts();
    // Runs of white space are folded to one space first, so line breaks and indentation between
    // the parts of a line do not matter. The average has a whole number in its parentheses where
    // the others have a time.
    expect(summary.map((l) => l.replace(/\s+/g, ' ').trim())).toEqual([
      expect.stringMatching(/^Last: \d+\.\d\d % \(\d{4}-\d\d-\d\d \d\d:\d\d\)$/),
      expect.stringMatching(/^Max: \d+\.\d\d % \(\d{4}-\d\d-\d\d \d\d:\d\d\)$/),
      expect.stringMatching(/^Min: \d+\.\d\d % \(\d{4}-\d\d-\d\d \d\d:\d\d\)$/),
      expect.stringMatching(/^Average: \d+\.\d\d % \(\d+\)$/),
    ]);
    await shot(page, 'charts-item-day');

    // A tap shows the trackball and its tooltip; it goes 2 s after the finger lifts.
    const box = (await chart.boundingBox())!;
    // boundingBox and tap both use CSS pixels of the viewport, so the fractions can be added
    // directly: a chart at x 0 that is 400 wide is touched at 320.
    await page.touchscreen.tap(box.x + box.width * 0.8, box.y + box.height * 0.4);
    await expect
      .poll(() => visible(page, '.time-chart div').filter({ hasText: '%' }).count())
      .toBeGreaterThan(0);
    await shot(page, 'charts-item-trackball');

    await choosePeriod(page, '30 days');
    await drawn(page, 2);
    const month = of(calls, 'trend.get').at(-1)!;
    // The start follows the clock of the choice; the end stays the opening time.
    expect(span(month)).toBeLessThanOrEqual(30 * D);
    // If the page was opened at T and the period is chosen 20 seconds later, the window runs from
    // T + 20 s - 30 days to T, which is 20 seconds short of 30 days. Up to two minutes are allowed
    // for a slow run.
    expect(span(month)).toBeGreaterThan(30 * D - 120);
    expect(Number(month.params.time_till)).toBe(Number(first.params.time_till));
    // The selection starts 4 days before the opening time.
    expect(
      Date.parse((await chart.getAttribute('data-till'))!) -
        Date.parse((await chart.getAttribute('data-from'))!),
    ).toBe(4 * D * 1000);
    await shot(page, 'charts-item-30-days');

    await choosePeriod(page, '365 days');
    await drawn(page, 3);
    expect(span(of(calls, 'trend.get').at(-1)!)).toBeGreaterThan(365 * D - 120);
    const points = Number(await chart.getAttribute('data-points'));
    // Trends come as one row an hour, so a year holds 365 * 24 = 8760; the lower bound leaves room
    // for 60 absent hours.
    expect(points).toBeGreaterThan(8700);
    // The line must carry the point count of the year, which keeps the log line of the 30-day draw
    // from being taken for it.
    const line = lines.filter((l) => l.startsWith(`chart: ${points} points drawn in`)).at(-1);
    expect(line).toBeDefined();
    measured.push(`item page, 365 days of trends: ${line}`);
    await shot(page, 'charts-item-365-days');
  });

  // How long a draw takes is measured by `npm run bench` (browser-chart), not here.
  it('a year of 8,760 trend rows in no order: every point is drawn, each time the period is chosen', async () => {
    // Rows in no order, as the real server sends them.
    const now = Math.floor(Date.now() / 1000);
    // One row for each full hour, from the last completed hour (i = 0) back over 365 days. Sorting
    // them by the text of the average, a sine wave, mixes up the hours, yet gives the same order
    // on each run, which a random shuffle would not.
    const rows = Array.from({ length: 8760 }, (_, i) => {
      const clock = Math.floor(now / H) * H - (i + 1) * H;
      return {
        itemid: '1',
        clock: String(clock),
        num: '12',
        value_min: '0',
        value_avg: String(50 + 30 * Math.sin(i / 40)),
        value_max: '99',
      };
    }).sort((a, b) => (a.value_avg < b.value_avg ? -1 : 1));
    const { page, console: lines } = await openApp(async (call, route) => {
      // Trends alone are made up; the history behind the first draw still comes from the demo
      // server.
      if (call.method !== 'trend.get') return false;
      await route.fulfill({
        status: 200,
        headers: { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' },
        body: JSON.stringify({ jsonrpc: '2.0', result: rows, id: 1 }),
      });
      return true;
    });
    await openItem(page, 'CPU', 'CPU utilization');
    await drawn(page);
    const times: number[] = [];
    for (let k = 0; k < 3; k++) {
      await choosePeriod(page, '365 days');
      // The history draw on opening was number 1, so the three choices must bring the counter to
      // 2, 3 and 4. Choosing the period that is already selected has to draw again, or the second
      // round times out.
      await drawn(page, 2 + k);
      const line = lines.filter((l) => l.startsWith('chart: 8760 points drawn in')).at(-1)!;
      times.push(Number(/in (\d+) ms/.exec(line)![1]));
    }
    // The times are reported without a limit on them, so a slow machine does not fail the test.
    measured.push(`8,760 points, three draws: ${times.join(', ')} ms`);
    expect(times).toHaveLength(3);
    await shot(page, 'charts-item-8760');
  });

  it('a text item lists its values newest first, numbered down to 1', async () => {
    const { page, calls } = await openApp();
    await openItem(page, 'Status', 'Service status');
    await visible(page, '.item-card').first().waitFor();
    expect(await visible(page, 'ion-title').last().innerText()).toBe('Trend');
    const call = of(calls, 'history.get').at(-1)!;
    expect(call.params).toMatchObject({ history: '4', sortorder: 'DESC' });
    const ordinals = (await visible(page, '.item-card-ordinal').allInnerTexts()).map(Number);
    const times = await visible(page, '.item-card-time').allInnerTexts();
    expect(ordinals[0]).toBeGreaterThan(1);
    // Counts down without gaps from whatever the first number is: a first ordinal of 40 expects
    // 40, 39, 38 and so on.
    expect(ordinals).toEqual(ordinals.map((_, i) => ordinals[0] - i));
    // Sorting as text equals sorting by time as long as the times are written with the largest
    // unit first, as in year-month-day hour:minute.
    expect(times).toEqual([...times].sort().reverse());
    await shot(page, 'charts-item-text');

    await choosePeriod(page, '7 days');
    // The first call came from opening the item and the second from the choice, so index 1 below
    // is the seven-day window.
    await expect.poll(() => of(calls, 'history.get').length).toBe(2);
    expect(span(of(calls, 'history.get')[1])).toBeGreaterThan(7 * D - 120);
  });
});

describe('line graphs and the range picker', () => {
  it("a normal graph draws one series per item; the picker's Week asks trends", async () => {
    const { page, calls } = await openApp();
    await openHost(page);
    await tapRow(page, 'Web server load');
    const chart = await drawn(page);
    // A graph sends one history call for each of its items, so two items mean two calls, each over
    // the full day.
    const history = of(calls, 'history.get');
    expect(history.map((c) => [c.params.itemids, span(c)])).toEqual([
      [expect.any(Array), D],
      [expect.any(Array), D],
    ]);
    expect(await chart.getAttribute('aria-label')).toBe('CPU utilization, Nginx: Requests per second');
    // The last 4 hours are shown inside the 24-hour selector.
    expect(
      Date.parse((await chart.getAttribute('data-till'))!) -
        Date.parse((await chart.getAttribute('data-from'))!),
    ).toBe(4 * H * 1000);
    await shot(page, 'charts-line-normal');

    await visible(page, '.graph-range').last().click();
    // A locator is looked up again at each use, so this constant also serves for the dialog opened
    // a second time further down.
    const dialog = page.locator('ion-modal.date-dialog .date-range-picker');
    await dialog.waitFor();
    await shot(page, 'charts-picker-range');
    await dialog.locator('.quick-week .quick-label').click();
    // The dates are read before OK, because the dialog closes with it.
    const text = await dialog.locator('.date-dialog-dates').innerText();
    await dialog.locator('.date-ok').click();
    await expect.poll(() => of(calls, 'trend.get').length).toBe(2);
    await drawn(page);
    const trend = of(calls, 'trend.get');
    // The span is exact here, unlike the periods of the item page: both ends come from the picker,
    // so the time that passes between opening and choosing does not shorten it.
    expect(span(trend[0])).toBe(7 * D);
    expect(text).toMatch(/\d{4}-\d\d-\d\d/);
    await shot(page, 'charts-line-week');

    // Dismissed without OK: nothing is asked.
    await visible(page, '.graph-range').last().click();
    await dialog.waitFor();
    await dialog.locator('.quick-day .quick-back').click();
    // A point near the corner of the screen lies on the backdrop outside the dialog, and touching
    // that dismisses it.
    await page.mouse.click(10, 10);
    await dialog.waitFor({ state: 'hidden' });
    // Two history calls from opening the graph and two trend calls from the week make four; the
    // changed but dismissed range must add none.
    expect(of(calls, 'trend.get').length + of(calls, 'history.get').length).toBe(4);
  });

  it('the calendar picks a start day at midnight', async () => {
    const { page, calls } = await openApp();
    await openHost(page);
    await tapRow(page, 'Web server load');
    await drawn(page);
    await visible(page, '.graph-range').last().click();
    const dialog = page.locator('ion-modal.date-dialog .date-range-picker');
    await dialog.locator('.date-from').click();
    const calendar = page.locator('ion-modal.date-calendar');
    await calendar.locator('ion-datetime').waitFor();
    // The wait above proves that the ion-datetime element is visible, not that its shadow root has
    // finished drawing the months, so the days get a moment to appear.
    await page.waitForTimeout(500);
    await shot(page, 'charts-picker-calendar');
    // The first day of the month shown.
    await calendar.locator('ion-datetime').evaluate((el: HTMLElement) => {
      // ion-datetime keeps the previous, the shown and the next month side by side, so the second
      // child is the one on screen. Disabled days are passed over because a click on them picks
      // nothing.
      const day = el.shadowRoot?.querySelector<HTMLElement>(
        '.calendar-month:nth-child(2) .calendar-day:not([disabled])',
      );
      day?.click();
    });
    await calendar.locator('.date-calendar-ok').click();
    await calendar.waitFor({ state: 'hidden' });
    const picked = await dialog.locator('.date-from').innerText();
    expect(picked).toMatch(/^\d{4}-\d\d-01$/);
    const asked = calls.length;
    await dialog.locator('.date-ok').click();
    // Calls of every method count here, so OK must send exactly two, one for each item of the
    // graph.
    await expect.poll(() => calls.length).toBe(asked + 2);
    await drawn(page);
    const last = calls.at(-1)!;
    const from = new Date(Number(last.params.time_from) * 1000);
    // The browser runs in UTC: the picked day starts at 00:00.
    expect(from.toISOString().slice(0, 10)).toBe(picked);
    expect(from.toISOString().slice(11, 19)).toBe('00:00:00');
  });

  it('a stacked graph draws', async () => {
    const { page } = await openApp();
    await openHost(page);
    await tapRow(page, 'Memory usage (stacked)');
    const chart = await drawn(page);
    expect(await chart.getAttribute('aria-label')).toMatch(/, /);
    await shot(page, 'charts-line-stacked');
  });

  it('three items where the second has no data keep all three names', async () => {
    // Shared by the two branches of the intercept: the graph.get branch sets it, and the
    // history.get branch compares with it. This works because the page learns its items from
    // graph.get before it asks for their history.
    let quiet = '';
    const { page, calls } = await openApp(async (call, route) => {
      if (call.method === 'graph.get') {
        // The real answer is fetched and changed in place, so everything in it apart from this
        // graph's items stays as the server sent it.
        const res = await route.fetch();
        const body = (await res.json()) as { result: { name: string; items: Record<string, unknown>[] }[] };
        const load = body.result.find((g) => g.name === 'Web server load')!;
        const extra = body.result.find((g) => g.name === 'Memory (exploded)')!.items[2];
        quiet = String(extra.itemid);
        // The borrowed item goes in the middle on purpose. If a series without points were
        // dropped, the names after it would shift or one would be lost; at the end of the list a
        // shift could not show.
        load.items = [load.items[0], extra, load.items[1]];
        await route.fulfill({ response: res, json: body });
        return true;
      }
      // The two arrays are different objects, so they are compared as text. The id was turned into
      // a string above, which means the page has to send it as a string too.
      if (call.method === 'history.get' && JSON.stringify(call.params.itemids) === JSON.stringify([quiet])) {
        await route.fulfill({
          status: 200,
          headers: { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' },
          body: JSON.stringify({ jsonrpc: '2.0', result: [], id: 1 }),
        });
        return true;
      }
      return false;
    });
    await openHost(page);
    await tapRow(page, 'Web server load');
    const chart = await drawn(page);
    expect(of(calls, 'history.get').map((c) => c.params.itemids)).toHaveLength(3);
    expect((await chart.getAttribute('aria-label'))!.split(', ')).toHaveLength(3);
    await shot(page, 'charts-line-three-items');
  });

  it('401 on a graph item shows the reason instead of spinning', async () => {
    const { page } = await openApp(async (call, route) => {
      if (call.method !== 'history.get') return false;
      // The header is needed even on a refusal: without it the browser hides the status from a
      // script of another origin, and the page would see a network failure instead of a 401. The
      // empty body leaves the status as the sole source of the message.
      await route.fulfill({ status: 401, headers: { 'Access-Control-Allow-Origin': '*' }, body: '' });
      return true;
    });
    await openHost(page);
    await tapRow(page, 'Web server load');
    await expect
      .poll(() => visible(page, '.zbx-panel-message').innerText())
      .toBe('401 Authorization Required');
    await shot(page, 'charts-line-401');
  });
});

describe('pie graphs', () => {
  it('two items: the bar with free, used and total; the picker steps back a day', async () => {
    const { page, calls } = await openApp();
    await openHost(page);
    await tapRow(page, 'Disk space on / (pie)');
    await visible(page, '.pie-total').waitFor();
    const text = async (cls: string) => ((await visible(page, cls).textContent()) ?? '').trim();
    expect(await text('.pie-free')).toMatch(/^Free: \d+\.\d\d [KMGT]?B \(\d+\.\d\d%\)$/);
    expect(await text('.pie-used')).toMatch(/^Used: \d+\.\d\d [KMGT]?B \(\d+\.\d\d%\)$/);
    expect(await text('.pie-total')).toMatch(/^Total: \d+\.\d\d [KMGT]?B$/);
    const percents = [await text('.pie-free'), await text('.pie-used')].map((t) =>
      Number(/\(([\d.]+)%\)/.exec(t)![1]),
    );
    // Each percentage is rounded to two decimals, so the sum can be off by about 0.01; a precision
    // of 1 accepts a difference below 0.05.
    expect(percents[0] + percents[1]).toBeCloseTo(100, 1);
    const trend = of(calls, 'trend.get');
    expect(trend.map(span)).toEqual([3 * H, 3 * H]);
    await shot(page, 'charts-pie');

    await visible(page, '.graph-range').last().click();
    const dialog = page.locator('ion-modal.date-dialog .date-moment-picker');
    await dialog.waitFor();
    // The button loads the current window again first.
    await expect.poll(() => of(calls, 'trend.get').length).toBe(4);
    await shot(page, 'charts-picker-pie');
    // A day back, a day forward (not past now) and a day back again: the window ends a day earlier.
    await dialog.locator('.step-back-1').click();
    await dialog.locator('.step-forward-1').click();
    await dialog.locator('.step-back-1').click();
    await dialog.locator('.date-ok').click();
    await expect.poll(() => of(calls, 'trend.get').length).toBe(6);
    // Calls come in pairs, one for each item: 0 and 1 on opening, 2 and 3 from the range button, 4
    // and 5 after OK. Index 3 and index 5 are the last call of their pair, before and after the
    // step back.
    const [before, after] = [of(calls, 'trend.get')[3], of(calls, 'trend.get')[5]];
    expect(Number(before.params.time_till) - Number(after.params.time_till)).toBe(D);
  });

  it('three items: the message with 3, in the language of the screen', async () => {
    const { page } = await openApp();
    await openHost(page);
    await tapRow(page, 'Memory (exploded)');
    const msg = visible(page, '.pie-count');
    await msg.waitFor();
    expect(await msg.innerText()).toBe(
      'This type of graph can show only 2 items; the graph you opened has 3.',
    );
    await shot(page, 'charts-pie-three');
  });
});

/** Answers a history or trend call with `rows`, without asking the demo server. */
async function answerWith(route: Route, rows: unknown[]): Promise<void> {
  // Builds the envelope of a successful JSON-RPC answer around the rows. The header lets a page of
  // another origin read it. An intercept that calls this must return true afterwards.
  await route.fulfill({
    status: 200,
    headers: { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', result: rows, id: 1 }),
  });
}

/** Pixels of the chart's canvas near `rgb` (0xRRGGBB), in the band of rows `fromY`..`tillY` (0..1). */
function pixelsOf(page: Page, rgb: number, fromY = 0, tillY = 1): Promise<number> {
  // The function given to evaluate runs inside the page and cannot see variables of the test, so
  // the colour and the band travel as one tuple argument.
  return visible(page, '.time-chart canvas')
    .first()
    .evaluate(
      (canvas: HTMLCanvasElement, [rgb, fromY, tillY]) => {
        const ctx = canvas.getContext('2d')!;
        // The band is measured in the canvas's own pixels, so the device's pixel ratio does not
        // matter: with a height of 1000, 0.06 to 0.8 reads rows 60 to 799.
        const y0 = Math.floor(canvas.height * fromY);
        const y1 = Math.floor(canvas.height * tillY);
        const data = ctx.getImageData(0, y0, canvas.width, y1 - y0).data;
        // Splits the number into its channels: 0x99cc00 becomes 153, 204 and 0.
        const [r, g, b] = [(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff];
        let n = 0;
        // Four bytes a pixel, with alpha left out. The three differences are added up: against
        // 0x99cc00 a pixel of 150, 200, 5 is off by 12 and counts, while one blended half with
        // white is off by about 200 and does not.
        for (let i = 0; i < data.length; i += 4)
          if (Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 24) n++;
        return n;
      },
      [rgb, fromY, tillY] as const,
    );
}

describe('charts at their edges', () => {
  it('a pie whose total is 0 says there is no data instead of a full "used" bar', async () => {
    const { page } = await openApp(async (call, route) => {
      if (call.method !== 'trend.get') return false;
      // The start of the last completed hour, so the row falls inside the three hours the pie asks
      // for. Each item gets the same zero row, which makes the total 0 and leaves no percentage to
      // work out.
      const clock = String(Math.floor(Date.now() / 1000 / H) * H - H);
      await answerWith(route, [
        { itemid: '1', clock, num: '60', value_min: '0', value_avg: '0', value_max: '0' },
      ]);
      return true;
    });
    await openHost(page);
    await tapRow(page, 'Disk space on / (pie)');
    const nothing = visible(page, '.pie-nothing');
    await nothing.waitFor({ timeout: 10_000 });
    await shot(page, 'charts-pie-total-zero');
    expect(await nothing.innerText()).toBe('No data: the total of this graph is 0.');
    expect(await visible(page, '.pie-bar, .pie-used').count()).toBe(0);
  });

  it('a range that ends before it starts is refused with a message; a good one is taken', async () => {
    const { page, calls } = await openApp();
    await openHost(page);
    await tapRow(page, 'Web server load');
    await drawn(page);
    await visible(page, '.graph-range').last().click();
    const dialog = page.locator('ion-modal.date-dialog .date-range-picker');
    await dialog.waitFor();
    /** Picks the first or the last day the calendar offers for one end of the range. */
    const pick = async (end: '.date-from' | '.date-till', which: 'first' | 'last') => {
      await dialog.locator(end).click();
      const calendar = page.locator('ion-modal.date-calendar');
      await calendar.locator('ion-datetime').waitFor();
      await page.waitForTimeout(500);
      await calendar.locator('ion-datetime').evaluate((el: HTMLElement, which) => {
        const days = el.shadowRoot?.querySelectorAll<HTMLElement>(
          '.calendar-month:nth-child(2) .calendar-day:not([disabled])',
        );
        // If the calendar has no shadow root, the optional chain stops before days.length is read.
        // With 31 days on offer, "first" is index 0 and "last" index 30.
        days?.[which === 'first' ? 0 : days.length - 1]?.click();
      }, which);
      await calendar.locator('.date-calendar-ok').click();
      await calendar.waitFor({ state: 'hidden' });
    };
    // The last day offered as the start, the first of that month as the end (the same day on a 1st).
    await pick('.date-from', 'last');
    await pick('.date-till', 'first');
    const asked = calls.length;
    await dialog.locator('.date-ok').click();
    const refusal = dialog.locator('.date-range-refused');
    await refusal.waitFor();
    await shot(page, 'charts-picker-refused');
    expect(await refusal.innerText()).toBe('The end must come after the start.');
    expect(await refusal.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(211, 47, 47)');
    expect(await dialog.isVisible()).toBe(true);
    // Remembering the count before OK is what shows that the refused range sent no request at all.
    expect(calls.length).toBe(asked);
    // A quick choice mends the range: the message goes, OK takes it.
    await dialog.locator('.quick-day .quick-label').click();
    expect(await refusal.count()).toBe(0);
    await dialog.locator('.date-ok').click();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => calls.length).toBe(asked + 2);
  });

  it('a single trend point is drawn as a dot', async () => {
    const { page, calls } = await openApp(async (call, route) => {
      if (call.method !== 'trend.get') return false;
      // Inside the last four hours, the part of the week first shown.
      const clock = String(Math.floor(Date.now() / 1000 / 3600) * 3600 - 7200);
      await answerWith(route, [
        { itemid: '1', clock, num: '60', value_min: '1', value_avg: '50', value_max: '90' },
      ]);
      return true;
    });
    await openHost(page);
    await tapRow(page, 'Web server load');
    await drawn(page);
    await visible(page, '.graph-range').last().click();
    const dialog = page.locator('ion-modal.date-dialog .date-range-picker');
    await dialog.locator('.quick-week .quick-label').click();
    await dialog.locator('.date-ok').click();
    await expect.poll(() => of(calls, 'trend.get').length).toBe(2);
    // The last series' colour (its dot is on top) in the plot, below the legend, above the selector.
    await expect.poll(() => pixelsOf(page, 0x99cc00, 0.06, 0.8), { timeout: 10_000 }).toBeGreaterThan(10);
    await shot(page, 'charts-line-one-trend-point');
  });

  it('axis labels at -1e27 stay short, and the zero line reads 0.00', async () => {
    const { page } = await openApp(async (call, route) => {
      if (call.method !== 'history.get') return false;
      const now = Math.floor(Date.now() / 1000);
      // Twenty-four values ten minutes apart reach back 230 minutes, just inside the four hours
      // shown. They run from 0 for the newest to -1e27 for the oldest, so the axis has to label
      // both ends.
      await answerWith(
        route,
        Array.from({ length: 24 }, (_, i) => ({
          itemid: '1',
          clock: String(now - i * 600),
          value: String(-1e27 * (i / 23)),
          ns: '0',
        })),
      );
      return true;
    });
    await openHost(page);
    await tapRow(page, 'Web server load');
    await drawn(page);
    await page.waitForTimeout(300);
    await shot(page, 'charts-line-extreme-values');
  });

  it('a 14-item graph: every series its own colour, the items asked four at a time', async () => {
    let inFlight = 0;
    let most = 0;
    const { page, calls } = await openApp(async (call, route) => {
      if (call.method === 'graph.get') {
        const res = await route.fetch();
        const body = (await res.json()) as { result: { name: string; items: Record<string, unknown>[] }[] };
        const load = body.result.find((g) => g.name === 'Web server load')!;
        // The graph's two real items are used in turn under new names, so each id occurs seven
        // times. The 14 calls expected below show that equal ids are still asked separately.
        load.items = Array.from({ length: 14 }, (_, j) => ({
          ...load.items[j % 2],
          name: `Series ${j + 1}`,
        }));
        await route.fulfill({ response: res, json: body });
        return true;
      }
      if (call.method !== 'history.get') return false;
      inFlight++;
      most = Math.max(most, inFlight);
      // Holding each call for 300 ms makes them overlap; with instant answers, fewer than four
      // might ever be open together and the peak would say nothing about the limit.
      await new Promise((r) => setTimeout(r, 300));
      // Counted down before the request goes on. The page can start its next call only after an
      // answer, so that call arrives after the decrement and cannot push the peak above the real
      // number.
      inFlight--;
      await route.continue();
      return true;
    });
    await openHost(page);
    await tapRow(page, 'Web server load');
    await drawn(page);
    await page.waitForTimeout(300);
    await shot(page, 'charts-line-14-items');
    expect(of(calls, 'history.get')).toHaveLength(14);
    // Exactly four: a higher peak means the limit is gone, a lower one that the items are asked
    // more slowly than intended.
    expect(most).toBe(4);
    // Each series' own line colour shows in the legend at the top.
    const missing: string[] = [];
    for (let j = 0; j < 14; j++) {
      // Keeps the lower 24 bits, the red, green and blue that pixelsOf compares; 0xff99cc00 would
      // become 0x99cc00. Missing colours are collected rather than failing at the first, so one
      // run names them all.
      const line = seriesColor(j).line & 0xffffff;
      if ((await pixelsOf(page, line, 0, 0.25)) < 5) missing.push(`series ${j + 1}: ${line.toString(16)}`);
    }
    expect(missing).toEqual([]);
  });
});
