// The result panels in a phone-sized Chromium, fed with what the core made of real exchanges.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi } from '../../src/core/zabbix/client';
import { list } from '../../src/core/zabbix/decoders';
import type { Result } from '../../src/core/zabbix/result';
import { UNKNOWN_ERROR } from '../../src/core/zabbix/rpc';
import { currentServer, type LangCode } from '../../src/core/state';
import { freshCore } from '../support/core';
import { startStub, type Stub } from '../support/stubServer';
import { launch, phone, screenshot } from './browser';
import { servePage, type ServedPage } from './pages/serve';

/**
 * The stub sends this text as the error's `data`, next to the general `message`. Both the core
 * result and the panel are expected to carry it, so a change that picked `message` would fail the
 * first test.
 */
const WRONG_PASSWORD = 'Incorrect user name or password or account is temporarily blocked.';
/**
 * `getComputedStyle` reports colours in this `rgb(r, g, b)` form, so the expected values are
 * written the same way and not as hex.
 */
const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(244, 67, 54)';

let served: ServedPage;
let browser: Browser;
let page: Page;
let stub: Stub;
/**
 * Filled once in `beforeAll` and then only read. The tests hand these real outcomes of `callApi`
 * to the page, so they cover the core's result shape and the panel together.
 */
const results: Record<string, Result<readonly unknown[]>> = {};

beforeAll(async () => {
  // A server that refuses the password and has no host groups, as a real 6.0 answers.
  stub = await startStub((req, res) => {
    const { method } = JSON.parse(req.text) as { method: string };
    // Three answers from one stub: a login gets a JSON-RPC error, `hostgroup.get` an empty array,
    // and anything else a successful object. `apiinfo.version` therefore succeeds on the wire but
    // fails the `list` decoder.
    const body =
      method === 'user.login'
        ? {
            jsonrpc: '2.0',
            error: { code: -32500, message: 'Application error.', data: WRONG_PASSWORD },
            id: 1,
          }
        : { jsonrpc: '2.0', result: method === 'hostgroup.get' ? [] : { not: 'a list' }, id: 1 };
    // The refusal travels with HTTP 200 too, which is why a wrong password still has a green
    // status line.
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  });
  freshCore();
  currentServer.url = stub.url;
  results.wrongPassword = await callApi('user.login', { user: 'Admin', password: 'wrong' }, list);
  results.empty = await callApi('hostgroup.get', { output: 'extend' }, list);
  results.notAList = await callApi('apiinfo.version', {}, list);
  // The URL stays set while its listener goes away, so the next call meets a refused connection.
  // The three calls above need the stub and must come before this.
  await stub.close();
  // Nothing listens there any more.
  results.unreachable = await callApi('hostgroup.get', { output: 'extend' }, list);

  served = await servePage('panels');
  browser = await launch();
  ({ page } = await phone(browser));
  await page.goto(served.url);
  // `show` dereferences `window.panels` with `!`, so the page script has to have installed it
  // before the first test.
  await page.waitForFunction(() => window.panels !== undefined);
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway: what was never started is
  // undefined, and the cleanup must not hide the first error.
  await browser?.close();
  await served?.close();
});

async function show(result: Result<readonly unknown[]>, lang: LangCode = 'en_US') {
  // `page.evaluate` passes a single serialisable argument, so the result and the language travel
  // as one tuple. `as const` keeps the type of each position.
  await page.evaluate(([r, l]) => window.panels!.show(r, l), [result, lang] as const);
  await page.locator('.zbx-panel, .the-list').first().waitFor();
}

interface Seen {
  title: string;
  status: string;
  statusColour: string;
  message: string | null;
  gapBelowTitle: number;
  /**
   * Null when there is no message, as in the empty-list panel.
   */
  gapBelowStatus: number | null;
  /** Lines start together. */
  aligned: boolean;
  /** Smallest distance of the content to the panel's edges. */
  margin: number;
  /** Content centred across and down the panel (difference of the opposite gaps, px). */
  offCentre: [number, number];
}

/** What the panel shows and where: texts, the status colour, the gaps and the centring. */
function seen(): Promise<Seen> {
  // The callback runs inside the page and cannot see this module, so its helpers are defined
  // within it and only plain data comes back.
  return page.evaluate(() => {
    const el = (sel: string) => document.querySelector(sel);
    const box = (sel: string) => el(sel)?.getBoundingClientRect();
    const title = box('.zbx-panel-title')!;
    const status = box('.zbx-panel-status')!;
    const message = box('.zbx-panel-message');
    const panel = box('.zbx-panel')!;
    const block = box('.zbx-panel > div')!;
    // The order is left, right, top, bottom, and `offCentre` relies on it: entries 0 and 1 are
    // compared across, 2 and 3 down. Gaps of 30, 30, 200 and 201 give `[0, 1]`.
    const gaps = [
      block.left - panel.left,
      panel.right - block.right,
      block.top - panel.top,
      panel.bottom - block.bottom,
    ];
    // The distances between lines are rounded, but the margin is rounded down, so 23.9 px reads as
    // 23 and misses an expected 24.
    return {
      title: el('.zbx-panel-title')!.textContent ?? '',
      status: el('.zbx-panel-status')!.textContent ?? '',
      statusColour: getComputedStyle(el('.zbx-panel-status')!).color,
      message: el('.zbx-panel-message')?.textContent ?? null,
      gapBelowTitle: Math.round(status.top - title.bottom),
      gapBelowStatus: message ? Math.round(message.top - status.bottom) : null,
      aligned: title.left === status.left && (message === undefined || message.left === title.left),
      margin: Math.floor(Math.min(...gaps)),
      offCentre: [Math.round(Math.abs(gaps[0] - gaps[1])), Math.round(Math.abs(gaps[2] - gaps[3]))],
    };
  });
}

const PLACED = { aligned: true, offCentre: [0, 0] };

describe('result panels', () => {
  it('shows a refused password with a green 200 line and the server text', async () => {
    expect(results.wrongPassword).toEqual({
      ok: false,
      failure: { kind: 'serverError', text: WRONG_PASSWORD, status: 200, code: -32500 },
    });
    await show(results.wrongPassword);
    await screenshot(page, 'panels-wrong-password');
    expect(await seen()).toEqual({
      title: 'An error occurred during communication with zabbix',
      status: 'HTTP Status Code: 200',
      statusColour: GREEN,
      message: WRONG_PASSWORD,
      gapBelowTitle: 24,
      gapBelowStatus: 12,
      aligned: true,
      margin: 24,
      offCentre: [0, 0],
    });
  });

  it('shows an unreachable server with a red line ending in null', async () => {
    const unreachable = results.unreachable;
    // A success makes this expression `true`, which is not 'unreachable', so one assertion covers
    // both the wrong outcome and the wrong kind of failure.
    expect(unreachable.ok || unreachable.failure.kind).toBe('unreachable');
    await show(results.unreachable);
    await screenshot(page, 'panels-unreachable');
    const s = await seen();
    expect(s).toMatchObject({
      title: 'The server cannot be reached',
      status: 'HTTP Status Code: null',
      statusColour: RED,
      gapBelowTitle: 24,
      gapBelowStatus: 12,
      ...PLACED,
    });
    expect(s.message).toBe(unreachable.ok ? '' : unreachable.failure.text);
    // The wording comes from the network layer, so either the error code or the plain word is
    // accepted.
    expect(s.message).toMatch(/ECONNREFUSED|refused/i);
  });

  it('shows an empty list with "Zabbix returns 0 records" and a green 200 line', async () => {
    expect(results.empty).toEqual({ ok: true, value: [] });
    await show(results.empty);
    await screenshot(page, 'panels-empty');
    expect(await seen()).toMatchObject({
      title: 'Zabbix returns 0 records',
      status: 'HTTP Status Code: 200',
      statusColour: GREEN,
      message: null,
      gapBelowTitle: 24,
      gapBelowStatus: null,
      ...PLACED,
    });
    // A lower bound is enough here: short centred content leaves gaps wider than the minimum.
    expect((await seen()).margin).toBeGreaterThanOrEqual(24);
  });

  it.each([
    ['zh_CN', '无法连接服务器', '没有查询到任何记录'],
    ['zh_HK', '無法連接伺服器', '没有查询到任何记录'],
  ] as const)('titles the panels in %s', async (lang, error, empty) => {
    await show(results.unreachable, lang);
    await screenshot(page, `panels-unreachable-${lang}`);
    expect((await seen()).title).toBe(error);
    await show(results.empty, lang);
    expect((await seen()).title).toBe(empty);
  });

  it('shows the list itself when there are records, and a non-list success as a failure', async () => {
    // This result is written by hand because the stub has no records to give. Each list item is
    // expected to show its record as JSON text.
    await show({ ok: true, value: [{ groupid: '2', name: 'Linux servers' }] });
    await expect(page.locator('.the-list li').allTextContents()).resolves.toEqual([
      '{"groupid":"2","name":"Linux servers"}',
    ]);
    expect(await page.locator('.zbx-panel').count()).toBe(0);

    // The HTTP exchange went well, so the status is 200, while the decoder's refusal turns the
    // object into a failure with the general error text.
    await show(results.notAList);
    expect(await seen()).toMatchObject({ status: 'HTTP Status Code: 200', message: UNKNOWN_ERROR });
  });

  it('wraps a long failure text inside the screen', async () => {
    // The run of 300 letters has no place to break, so ordinary wrapping between words would let
    // it run off the screen.
    const long = 'Post "' + 'http://127.0.0.1:1/' + 'x'.repeat(300) + '/api_jsonrpc.php": connect refused';
    await show({ ok: false, failure: { kind: 'unreadable', status: 502, text: long } });
    await screenshot(page, 'panels-long-message');
    const width = await page.evaluate(() => document.querySelector('.zbx-panel-message')!.scrollWidth);
    // 390 is the screen width and 48 the 24 px margin on both sides, which leaves 342.
    // `scrollWidth` also counts overflowing text, which the element's own box would not reveal.
    expect(width).toBeLessThanOrEqual(390 - 48);
    expect(await seen()).toMatchObject({ statusColour: RED, margin: 24, ...PLACED });
  });
});
