// The app shell in headless Chromium: bottom bar, start-up, tab switching, theme, navigation stack.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { consoleLines, launch, phone, screenshot } from './browser';
import { serveHarness, type Served } from './harness/serve';

/**
 * The browser reports computed colours as rgb strings in exactly this spacing, and look passes
 * them on untouched, so the expected values must be written the same way to compare equal.
 */
const RED = 'rgb(244, 67, 54)';
const GREEN = 'rgb(76, 175, 80)';
const AMBER = 'rgb(255, 193, 7)';
const BLUE_GREY = 'rgb(96, 125, 139)';
const WHITE = 'rgb(255, 255, 255)';
const BLACK = 'rgb(0, 0, 0)';

let browser: Browser;
let harness: Served;
/**
 * Set by open and emptied by afterEach, so it holds at most the context of the test now running.
 * It stays undefined for a test that opens no page, such as the console check at the end.
 */
let context: BrowserContext | undefined;

beforeAll(async () => {
  browser = await launch();
  harness = await serveHarness(inject('demoUrl'));
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails: if launch throws, harness was never assigned,
  // and clean-up must not add a second error on top of the first.
  await browser?.close();
  await harness?.close();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function open(url: string): Promise<Page> {
  const p = await phone(browser);
  // Stored before the navigation, so that a goto that throws still leaves afterEach a context to
  // close.
  context = p.context;
  await p.page.goto(url);
  return p.page;
}

/** What the top page shows: its title, its app-bar colours and the bottom bar's selected colour. */
function look(page: Page) {
  // The callback runs inside the page, so it can use neither this file's constants nor its
  // helpers, and it must return plain data. Reading everything in one call gives a picture of a
  // single moment, even halfway through a transition.
  return page.evaluate(() => {
    // Covered pages stay in the document, marked by Ionic's classes. closest looks at the element
    // and its ancestors, so anything inside a marked page is dropped, and the last match that
    // remains belongs to the page on top.
    const shown = (el: Element) => !el.closest('.ion-page-hidden, .ion-page-invisible');
    const toolbars = [...document.querySelectorAll('ion-toolbar')].filter(shown);
    // Without a toolbar the index is -1 and the result undefined; the optional chains below then
    // turn each missing value into an empty string, so a poll during start-up reads blanks instead
    // of throwing.
    const toolbar = toolbars[toolbars.length - 1];
    // Ionic paints the bar on an element inside the toolbar's shadow root, so the background has
    // to be read there and not on the toolbar itself.
    const background = toolbar?.shadowRoot?.querySelector('.toolbar-background');
    const titles = [...document.querySelectorAll('ion-title')].filter(shown);
    const selected = document.querySelector('ion-tab-button.tab-selected');
    return {
      title: titles[titles.length - 1]?.textContent ?? '',
      bar: background ? getComputedStyle(background).backgroundColor : '',
      barText: toolbar ? getComputedStyle(toolbar).color : '',
      tab: selected ? getComputedStyle(selected).color : '',
      selected: selected?.getAttribute('tab') ?? '',
      busy: document.querySelectorAll('.home-busy').length,
      // More than one while a page slides in or out.
      layers: document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length,
      labels: [...document.querySelectorAll('ion-tab-button ion-label')].map((l) => l.textContent ?? ''),
    };
  });
}

/** The accessible name of the top page's leading button (Ionic moves it into the inner button). */
function backLabel(page: Page) {
  return page
    .locator('.page-back')
    .last()
    .evaluate((b) => b.shadowRoot?.querySelector('button')?.getAttribute('aria-label'));
}

/**
 * Repeats look until every given field matches, for up to 10 seconds; fields not given are
 * ignored. Demanding one layer means a transition must be over before the test goes on. Because
 * expected is spread last, a caller could ask for another number of layers.
 */
async function settled(page: Page, expected: Partial<Awaited<ReturnType<typeof look>>>) {
  await expect.poll(() => look(page), { timeout: 10_000 }).toMatchObject({ layers: 1, ...expected });
}

describe('the built app', () => {
  it('first run: three labelled tabs, the activity indicator gives way to the first tab', async () => {
    const page = await open(inject('appUrl'));
    await expect.poll(() => page.locator('ion-tab-button').count()).toBe(3);
    await settled(page, { busy: 0, selected: 'problem', labels: ['Problem', 'Status', 'Setting'] });
    // The first tab page is built with its own app bar inside the home body.
    await expect.poll(() => page.locator('.home-body ion-header').count()).toBeGreaterThan(0);
    // The test typed no user name, so this value was put there by the app during its first run.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.confUSER'))).toBe('read');
    await screenshot(page, 'shell-first-run');
  });

  it.each([
    { stored: '0', name: 'red', bar: RED, text: WHITE },
    { stored: '3', name: 'amber', bar: AMBER, text: BLACK },
    { stored: '15', name: 'blue-grey', bar: BLUE_GREY, text: WHITE },
  ])(
    'a stored theme $stored colours the app bar and the selected tab $name',
    async ({ stored, name, bar, text }) => {
      const page = await open(inject('appUrl'));
      await settled(page, { busy: 0 });
      // localStorage belongs to an origin, so the value can be written only after the app has been
      // loaded once. The reload then makes the app start with it: stored '3' must give an amber
      // bar with black text.
      await page.evaluate((v) => localStorage.setItem('CapacitorStorage.themeColor', v), stored);
      await page.reload();
      await settled(page, { busy: 0, bar, barText: text, tab: bar });
      await screenshot(page, `shell-theme-${name}`);
    },
  );

  it('switching tabs discards the page left and builds the other afresh', async () => {
    const page = await open(inject('appUrl'));
    await settled(page, { busy: 0, selected: 'problem' });
    // An element handle stays tied to this one DOM node. A locator would be looked up again on
    // each use and would find whichever page is in the home body by then, so it could not show
    // that the old page is gone.
    const first = await page.locator('.home-body > .ion-page').elementHandle();
    await page.locator('ion-tab-button[tab="status"]').click();
    await settled(page, { selected: 'status', busy: 0 });
    await screenshot(page, 'shell-status-tab');
    expect(await first!.evaluate((e) => e.isConnected)).toBe(false);
    const status = await page.locator('.home-body > .ion-page').elementHandle();
    await page.locator('ion-tab-button[tab="problem"]').click();
    await settled(page, { selected: 'problem' });
    expect(await status!.evaluate((e) => e.isConnected)).toBe(false);
    const again = await page.locator('.home-body > .ion-page').elementHandle();
    // Passing the first handle as the argument lets the page compare the two nodes by identity.
    // Putting the old node back into the document would fail here, though it would look the same
    // on screen.
    expect(await again!.evaluate((e, old) => e !== old, first)).toBe(true);
  });
});

describe('the shell with test pages', () => {
  it('a tap before start-up finishes only moves the selection; that tab shows when ready', async () => {
    const page = await open(harness.url + '?testTabs&gate');
    // With gate in the address, start-up stays at the busy indicator until openStore is called
    // below. In that state a tab is already selected, but the three labels are still blank.
    await settled(page, { busy: 1, selected: 'problem', labels: ['', '', ''] });
    await screenshot(page, 'shell-starting');
    await page.locator('ion-tab-button[tab="status"]').click();
    await settled(page, { busy: 1, selected: 'status' });
    // The tap changed the selection, yet no tab content has been built.
    expect(await page.locator('.mount').count()).toBe(0);
    await page.evaluate(() => window.harness.openStore());
    await settled(page, {
      busy: 0,
      selected: 'status',
      title: 'Second',
      labels: ['Problem', 'Status', 'Setting'],
    });
    // The status tab is the first page built in this run.
    expect(await page.locator('.mount').textContent()).toBe('mount 1');
  });

  it('a theme from the bus recolours bar and pages without a reload, pushed pages included', async () => {
    const page = await open(harness.url + '?testTabs');
    await settled(page, { busy: 0, bar: BLUE_GREY, tab: BLUE_GREY });
    // A mark on window is lost when the document is replaced. Finding it still true at the end of
    // the test shows that every colour change happened within the same page load.
    await page.evaluate(() => ((window as unknown as { sameLoad: boolean }).sameLoad = true));
    await page.evaluate(() => window.harness.fireTheme(0));
    await settled(page, { title: 'Records', bar: RED, tab: RED });
    await page.locator('.open-page').click();
    await settled(page, { title: 'Level 1', bar: RED });
    await page.evaluate(() => window.harness.fireTheme(5));
    await settled(page, { title: 'Level 1', bar: GREEN });
    await screenshot(page, 'shell-pushed-green');
    await page.locator('.page-back').last().click();
    // The Records page was covered when theme 5 was fired, so green here shows that pages lower in
    // the stack are recoloured too.
    await settled(page, { title: 'Records', bar: GREEN, tab: GREEN });
    expect(await page.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad)).toBe(true);
  });

  it('a pushed page gets the same record; the browser back, the arrow and pop with a result close it', async () => {
    const page = await open(harness.url + '?testTabs');
    await settled(page, { busy: 0, title: 'Records' });
    const returned = () => page.locator('.returned').textContent();

    await page.locator('.open-page').click();
    await settled(page, { title: 'Level 1' });
    expect(await page.locator('.same-record').last().textContent()).toBe('same record');
    expect(await backLabel(page)).toBe('Back');
    await screenshot(page, 'shell-pushed');
    await page.goBack();
    await settled(page, { title: 'Records' });
    await expect.poll(returned).toBe('returned: undefined');

    await page.locator('.open-page').click();
    await settled(page, { title: 'Level 1' });
    await page.locator('.done').last().click();
    await settled(page, { title: 'Records' });
    await expect.poll(returned).toBe('returned: done 1');

    await page.locator('.open-dialog').click();
    await settled(page, { title: 'Level 1' });
    expect(await backLabel(page)).toBe('Close');
    await screenshot(page, 'shell-dialog');
    await page.locator('.page-back').last().click();
    await settled(page, { title: 'Records' });
    // The text read 'returned: done 1' just before, so this passes only once closing the dialog
    // has delivered a fresh result. The arrow passes no value, hence undefined.
    await expect.poll(returned).toBe('returned: undefined');
    // Every page's history entry was used up on the way back.
    expect(await page.evaluate(() => (history.state as { pelmoDepth?: number }).pelmoDepth)).toBe(0);
  });

  it('close every page above the first one, and a forward step does not bring a page back', async () => {
    const page = await open(harness.url + '?testTabs');
    await settled(page, { busy: 0, title: 'Records' });
    await page.locator('.open-page').click();
    await settled(page, { title: 'Level 1' });
    // Level 1 is already open, so three pages lie above the first. The lower ones keep their own
    // .deeper button in the document, which is why last() is needed to press the top one.
    for (const level of [2, 3]) {
      await page.locator('.deeper').last().click();
      await settled(page, { title: `Level ${level}` });
    }
    await page.locator('.home').last().click();
    await settled(page, { title: 'Records', selected: 'problem' });
    // Pushed pages carry .same-record, so a count of zero means they have left the document and
    // are not merely hidden.
    expect(await page.locator('.same-record').count()).toBe(0);
    expect(await page.evaluate(() => (history.state as { pelmoDepth?: number }).pelmoDepth)).toBe(0);

    await page.goForward();
    // A page that wrongly came back would need a moment to appear, and settled would pass at once
    // on the Records page still showing. The fixed wait gives it that moment.
    await page.waitForTimeout(300);
    await settled(page, { title: 'Records' });
    // Opening and closing one more page after the forward step checks that a single browser back
    // still closes exactly one page.
    await page.locator('.open-page').click();
    await settled(page, { title: 'Level 1' });
    await page.goBack();
    await settled(page, { title: 'Records' });
    expect(await page.locator('.same-record').count()).toBe(0);
  });

  it('a page that fails to build says why and can be left', async () => {
    const page = await open(harness.url + '?testTabs');
    await settled(page, { busy: 0, title: 'Records' });
    await page.locator('.open-broken').click();
    await settled(page, { title: 'Error' });
    expect(await page.locator('[role="alert"]').last().textContent()).toBe('page broke on purpose');
    await screenshot(page, 'shell-failed-page');
    await page.locator('.page-back').last().click();
    await settled(page, { title: 'Records' });
  });

  it('the Android back button closes an open dialog first, then the page', async () => {
    const page = await open(harness.url + '?testTabs');
    await settled(page, { busy: 0, title: 'Records' });
    // Dispatches the document event that stands for the hardware button, as a desktop Chromium has
    // no such key to press.
    const back = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.locator('.open-page').click();
    await settled(page, { title: 'Level 1' });
    await page.locator('.ask').last().click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(1);
    await back();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    // The first press must be used up by the alert alone: Level 1 is still on top, and only the
    // second press closes it.
    await settled(page, { title: 'Level 1' });
    await back();
    await settled(page, { title: 'Records' });
    expect(await page.evaluate(() => (history.state as { pelmoDepth?: number }).pelmoDepth)).toBe(0);
  });

  it('writes no page error to the console', () => {
    // Covers what the tests before it wrote to the shared consoleLines, so it has to stay last in
    // the file. Run on its own it would have nothing to look at.
    expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
