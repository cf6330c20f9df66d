/*
 * Runs `webChecks` against a local stub server and compares the stages it yields; the colour,
 * search key and code helpers are also tested on their own. `serve` must come before `run`,
 * because it resets the core, starts the stub and points the current server at it. The handler
 * from `zabbix` decides each answer by method and searched key. `run` collects the stages in
 * order, and `badges` reduces them to the code values a test compares. The stub in use sits in one
 * shared variable, so that it can be closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startStub, type Handler, type Stub } from '../../../test/support/stubServer';
import { freshCore } from '../../../test/support/core';
import { currentServer } from '../../core/state';
import type { CallFailure } from '../../core/zabbix/result';
import { applyCodes, codeColor, newStep, rspcodeKey, webChecks, type WebView } from './webCheck';

/** A stage of a load: what it shows, or the failure that ends it. */
type Stage = WebView | { kind: 'failed'; failure: CallFailure };

let stub: Stub | undefined;
// Runs after failed tests too, so no stub outlives its test. Tests that never call `serve` leave
// the variable undefined, which the optional call allows for.
afterEach(async () => {
  await stub?.close();
  stub = undefined;
});

async function serve(handler: Handler): Promise<Stub> {
  freshCore();
  stub = await startStub(handler);
  // Comes last because the address is known only once the stub has started.
  currentServer.url = stub.url;
  return stub;
}

/**
 * Just the parts of a request that the stub looks at to choose its answer.
 */
interface Rpc {
  method: string;
  params: { search?: { key_: string } };
}

/** Answers by method; `item.get` by the searched key. */
function zabbix(scenarios: unknown, codes: Record<string, unknown>): Handler {
  return (req, res) => {
    const msg = JSON.parse(req.text) as Rpc;
    // A key without an entry in `codes` gets an empty result, so a test lists only the steps it
    // cares about.
    const body =
      msg.method === 'httptest.get'
        ? scenarios
        : (codes[msg.params.search?.key_ ?? ''] ?? { jsonrpc: '2.0', result: [], id: 1 });
    // A number stands for an HTTP status: 401 in place of an answer makes the request itself fail,
    // with a plain text body.
    if (typeof body === 'number') {
      res.writeHead(body);
      res.end('refused');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // A string goes out untouched, which lets a test send a body that is not JSON; everything else
    // is serialized.
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

const ok = (result: unknown) => ({ jsonrpc: '2.0', result, id: 1 });
/**
 * The last value comes before the previous one here, while the expected triples in the tests list
 * the previous one first.
 */
const item = (hostid: string, lastvalue: string, prevvalue: string, lastclock = '1766220000') => ({
  itemid: '1',
  key_: 'k',
  hostid,
  lastvalue,
  prevvalue,
  lastclock,
});

/**
 * Host 10559 has to match the host of the items a test answers with, or the steps keep their
 * unknown codes.
 */
const labSite = {
  httptestid: '1',
  name: 'Lab site check',
  nextcheck: '1766220030',
  hostid: '10559',
  delay: '30s',
  steps: [
    { httpstepid: '1', name: 'Home page', no: '1', url: 'http://127.0.0.1:8081/ok', timeout: '5s' },
    { httpstepid: '2', name: 'Missing page', no: '2', url: 'http://127.0.0.1:8081/missing', timeout: '5s' },
  ],
};

/**
 * Puts failures in the same list as the views, so one comparison covers a whole load. Each stage
 * is copied, as later codes may be written into objects already yielded.
 */
async function run(): Promise<Stage[]> {
  const seen: Stage[] = [];
  for await (const r of webChecks())
    seen.push(structuredClone(r.ok ? r.value : { kind: 'failed', failure: r.failure }));
  return seen;
}

/**
 * One triple per step, grouped by scenario: previous value, last value, time. A stage without
 * checks gives its kind, so a wrong stage shows by name in the mismatch.
 */
const badges = (v: Stage) =>
  v.kind === 'checks'
    ? v.checks.map((c) => c.steps.map((s) => [s.prevvalue, s.lastvalue, s.lastclock]))
    : v.kind;

describe('response-code colours', () => {
  // The rows sit on the edges of the ranges: 199 and 600 get the unknown colour, while 200 and 299
  // are green. '0' has the colour of the 5xx codes, and '20x' counts as unknown instead of being
  // read as 20.
  it.each([
    ['unknow', 0xff7499ff],
    ['', 0xff7499ff],
    ['20x', 0xff7499ff],
    ['0', 0xffe45959],
    ['-1', 0xff7499ff],
    ['100', 0xff7499ff],
    ['199', 0xff7499ff],
    ['200', 0xff4caf50],
    ['299', 0xff4caf50],
    ['302', 0xffffc859],
    ['404', 0xffe97659],
    ['499', 0xffe97659],
    ['503', 0xffe45959],
    ['599', 0xffe45959],
    ['600', 0xff7499ff],
  ])('%s', (code, colour) => {
    expect(codeColor(code)).toBe(colour);
  });
});

describe('the codes of a step', () => {
  it('the search key of scenario Shop, step Login', () => {
    expect(rspcodeKey('Shop', 'Login')).toBe('web.test.rspcode[Shop,Login]');
  });

  // In the first case the step belongs to host 1. Its first item sets 500 and 500, the item of
  // host 2 is passed over, and its second item overwrites them with previous 200, last 404 and
  // time 7.
  it.each([
    {
      what: 'takes its own host only, the last match winning',
      answer: [item('1', '500', '500'), item('2', '200', '302', '5'), item('1', '404', '200', '7')],
      step: ['200', '404', '7'],
    },
    {
      what: 'no matching item keeps the defaults',
      answer: [item('9', '200', '200')],
      step: ['unknow', 'unknow', '0'],
    },
    {
      what: 'no items keeps the defaults',
      answer: [],
      step: ['unknow', 'unknow', '0'],
    },
  ])('$what', ({ answer, step }) => {
    const s = newStep({ name: 'Login', url: 'https://shop.example/login' });
    // The step is changed in place; the assertion reads the same object that was passed in.
    applyCodes(s, '1', answer);
    expect([s.prevvalue, s.lastvalue, s.lastclock]).toEqual(step);
  });
});

describe('a load', () => {
  it('shows every badge unknown first, then the codes, asking step by step in order', async () => {
    const s = await serve(
      zabbix(ok([labSite]), {
        'web.test.rspcode[Lab site check,Home page]': ok([item('10559', '200', '0', '100')]),
        'web.test.rspcode[Lab site check,Missing page]': ok([item('10559', '404', '404', '101')]),
      }),
    );
    const seen = await run();
    expect(seen.map(badges)).toEqual([
      [
        [
          ['unknow', 'unknow', '0'],
          ['unknow', 'unknow', '0'],
        ],
      ],
      [
        [
          ['0', '200', '100'],
          ['404', '404', '101'],
        ],
      ],
    ]);
    // Only the second stage is marked complete, which tells badges still waiting for their codes
    // from final ones.
    expect(seen.map((v) => v.kind === 'checks' && v.complete)).toEqual([false, true]);
    // The requests in the order the stub received them: the scenarios first, then one `item.get`
    // per step.
    const sent = s.requests.map((r) => JSON.parse(r.text) as Rpc & { params: Record<string, unknown> });
    expect(sent[0]).toMatchObject({
      method: 'httptest.get',
      params: {
        output: ['httptestid', 'name', 'nextcheck', 'hostid', 'delay'],
        selectSteps: ['httpstepid', 'name', 'no', 'url', 'timeout'],
      },
    });
    expect(sent.slice(1).map((r) => r.params)).toEqual([
      {
        output: ['key_', 'itemid', 'hostid', 'lastvalue', 'prevvalue', 'lastclock'],
        search: { key_: 'web.test.rspcode[Lab site check,Home page]' },
        webitems: 1,
      },
      {
        output: ['key_', 'itemid', 'hostid', 'lastvalue', 'prevvalue', 'lastclock'],
        search: { key_: 'web.test.rspcode[Lab site check,Missing page]' },
        webitems: 1,
      },
    ]);
    // The second step is matched by an empty object, which accepts any fields but still requires
    // that the step is there.
    const first = seen[1];
    expect(first.kind === 'checks' && first.checks[0]).toMatchObject({
      name: 'Lab site check',
      hostid: '10559',
      httptestid: '1',
      delay: '30s',
      steps: [
        { name: 'Home page', url: 'http://127.0.0.1:8081/ok', httpstepid: '1', no: '1', timeout: '5s' },
        {},
      ],
    });
  });

  it('two hosts with a scenario of the same name each take their own codes', async () => {
    // Both scenarios give the same search key, so each request is answered with the items of both
    // hosts. Only the host id separates them: host 1 ends with 200 and 200, host 2 with previous
    // 302 and last 503.
    const step = [{ name: 'Login', url: 'https://a.example/' }];
    await serve(
      zabbix(
        ok([
          { name: 'Shop', hostid: '1', steps: step },
          { name: 'Shop', hostid: '2', steps: step },
        ]),
        {
          'web.test.rspcode[Shop,Login]': ok([item('1', '200', '200'), item('2', '503', '302')]),
        },
      ),
    );
    const last = (await run()).at(-1)!;
    expect(badges(last)).toEqual([[['200', '200', '1766220000']], [['302', '503', '1766220000']]]);
  });

  // Each case names the full list of stages, so an extra or lacking stage fails as well. With an
  // undefined `result`, JSON leaves the field out, so that case covers an answer without any
  // result.
  it.each([
    {
      what: 'a server error on the scenarios shows its text',
      scenarios: {
        jsonrpc: '2.0',
        error: { code: -32602, message: 'Invalid params.', data: 'Not authorized.' },
        id: 1,
      },
      codes: {},
      views: [{ kind: 'serverError', text: 'Not authorized.' }],
    },
    { what: 'no scenario shows the empty panel', scenarios: ok([]), codes: {}, views: [{ kind: 'empty' }] },
    ...[null, 'not a list', { httptestid: '1' }, undefined].map((result) => ({
      what: `a result of ${JSON.stringify(result) ?? 'nothing'} says the answer could not be read`,
      scenarios: { jsonrpc: '2.0', result, id: 1 },
      codes: {},
      views: [{ kind: 'serverError', text: 'Unknow error.' }],
    })),
    {
      what: 'HTTP 401 on the scenarios is a failure with its reason',
      scenarios: 401,
      codes: {},
      views: [
        {
          kind: 'failed',
          failure: { kind: 'unauthorized', text: '401 Authorization Required', status: 401 },
        },
      ],
    },
    {
      what: 'a failed step request ends the load after the first pass',
      scenarios: ok([labSite]),
      codes: { 'web.test.rspcode[Lab site check,Home page]': 401 },
      views: [
        { kind: 'checks', complete: false },
        {
          kind: 'failed',
          failure: { kind: 'unauthorized', text: '401 Authorization Required', status: 401 },
        },
      ],
    },
  ])('$what', async ({ scenarios, codes, views }) => {
    await serve(zabbix(scenarios, codes));
    const seen = await run();
    expect(seen).toMatchObject(views);
    expect(seen).toHaveLength(views.length);
  });

  it('a body that is not JSON fails with the parser reason', async () => {
    // The string is sent raw with status 200, so the request succeeds over HTTP and it is the
    // parsing that fails; the failure still carries the 200.
    await serve(zabbix('<html>', {}));
    const seen = await run();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ kind: 'failed', failure: { kind: 'unreadable', status: 200 } });
  });

  it('a load left after its first stage, or aborted, asks for nothing more', async () => {
    // Without codes every step request would still be answered, so the request counts below show
    // that none was sent, not that one failed.
    const s = await serve(zabbix(ok([labSite]), {}));
    for await (const first of webChecks()) {
      expect(first).toMatchObject({ ok: true, value: { kind: 'checks', complete: false } });
      break;
    }
    // Leaving the loop closes the generator, so only the scenario request was made.
    expect(s.requests).toHaveLength(1);
    const stop = new AbortController();
    const seen: unknown[] = [];
    for await (const r of webChecks(stop.signal)) {
      seen.push(r);
      stop.abort();
    }
    expect(seen).toHaveLength(1);
    // The second load adds its own scenario request and nothing more. Aborting during its first
    // stage ends it without a failure stage, as the single entry in `seen` shows.
    expect(s.requests).toHaveLength(2);
  });
});
