// Every answer reader of the core against generated bad answers: HTML pages, cut and invalid JSON,
// JSON of the wrong shape, wrong types inside records, invalid UTF-8, deep nesting, 20 MB and empty
// bodies. Nothing may throw out of the core, and every call must end in something a screen shows.
//
// Answers come from a seeded generator, so a failure reproduces: FUZZ_SEED=<seed> reruns a run,
// and each failure names its target, case and kind. Most answers are handed over by an in-process
// transport; a few hundred go through a real loopback server, broken connections included.
import { createServer as createTcpServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { createProblemsState, type ProblemsOutcome } from '../../src/core/problems';
import type { ProblemRecord } from '../../src/core/problems/records';
import {
  acknowledgesOf,
  changedAt,
  hostName,
  inMaintenance,
  isAcknowledged,
  isHidden,
  isProblem,
  problemName,
  rowColor,
  severityName,
  valueText,
} from '../../src/core/problems/row';
import { formatUnix, fromUnixText, DATE_MINUTE, DATE_TIME, MONTH_DAY } from '../../src/core/format/date';
import { formatValue, twoDecimals } from '../../src/core/format/value';
import { relativeTime } from '../../src/core/lang/relative';
import { buildSettings } from '../../src/core/buildSettings';
import { pushState, registerPush, testPush } from '../../src/core/push';
import { state, currentServer } from '../../src/core/state';
import { listStartsStore } from '../../src/core/problems/listStarts';
import { historyPerItem, zabbix } from '../../src/core/zabbix/client';
import type { Result } from '../../src/core/zabbix/result';
import { login, SUCCESS, testLogin } from '../../src/core/zabbix/login';
import { _forgetBatchRefusals, isRecord } from '../../src/core/zabbix/rpc';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../src/platform/types';
import {
  BAD_KINDS,
  htmlPage,
  HUGE_BYTES,
  startBadServer,
  type BadKind,
  type BadServer,
} from '../support/badServer';
import { freshCore } from '../support/core';
import { setLogSink } from '../../src/core/log';

/**
 * Taken from the environment when given. Everything random below derives from this number, so the
 * same seed gives the same in-process answers.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20240613);

// ---- a seeded generator ------------------------------------------------------------------------

class Rand {
  private a: number;
  constructor(seed: number) {
    // `>>> 0` brings any seed into the unsigned 32-bit range. The seeds made below with `^` can be
    // negative, and sums can exceed 32 bits.
    this.a = seed >>> 0;
  }
  /** mulberry32 */
  next(): number {
    this.a = (this.a + 0x6d2b79f5) >>> 0;
    let t = this.a;
    // `Math.imul` keeps the low 32 bits of the product. A plain multiplication would pass the
    // range of exact integers, lose those bits and give another sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The result is made unsigned and divided by 2 to the power of 32, so it lies from 0 up to but
    // not including 1. `int(n)` relies on that to stay below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  /**
   * Takes one draw whatever the list's length. An empty list would give undefined, so callers with
   * a list that may be empty check it first, as `badEvent` does.
   */
  pick<T>(list: readonly T[]): T {
    return list[this.int(list.length)];
  }
  /**
   * `chance(0)` is never true but still takes a draw. Adding or removing a call shifts every later
   * value of the same generator.
   */
  chance(p: number): boolean {
    return this.next() < p;
  }
  hex(n: number): string {
    let s = '';
    for (let i = 0; i < n; i++) s += '0123456789abcdef'[this.int(16)];
    return s;
  }
}

/**
 * Texts that are risky as numbers, as keys and as screen text. `Number` reads '1e999' as Infinity,
 * ' 12 ' as 12 and '0x1F' as 31, while '1,5' gives NaN. Others are markup, names every object
 * inherits, lone surrogates and very long strings.
 */
const TEXTS = [
  '',
  ' ',
  'abc',
  'up',
  '1e999',
  '-1e999',
  'NaN',
  'Infinity',
  '-0',
  '0x1F',
  ' 12 ',
  '1,5',
  '１２',
  '12abc',
  '\u0000',
  '\uFEFF1',
  '\u202Eevil',
  '\uD800',
  '🔥🔥🔥',
  '数据库服务器',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  'javascript:alert(1)',
  '__proto__',
  'constructor',
  'toString',
  '{HOST.NAME}',
  '%s%s%n',
  '9'.repeat(400),
  'x'.repeat(5000),
  '-1',
  '0',
  '1',
  '5',
  '6',
  '99',
  '1.5',
  '2147483648',
  '1700000000',
  '99999999999999999999',
] as const;
/**
 * Limits of the number type: above the range of exact integers, near the largest value and the
 * smallest positive one, next to values just inside and outside small ranges.
 */
const NUMBERS = [0, -0, -1, 1, 1.5, 5, 6, 99, 2 ** 53 + 2, 1e308, -1e308, 5e-324, 1700000000] as const;
/**
 * Names that a plain object or list already answers to. A reader that looks up `o[key]` without
 * checking for an own member gets an inherited function or a length.
 */
const ODD_KEYS = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', 'length'] as const;

/** Replaced by a nesting far deeper than a recursive encoder survives. */
const DEEP_MARK = '@@deep@@';
/**
 * 20,000 nested lists in 40,000 characters of valid JSON. It is a ready text because building it
 * as a value would make `JSON.stringify` recurse just as deep.
 */
const DEEP = '['.repeat(20_000) + ']'.repeat(20_000);

function scalar(r: Rand): unknown {
  switch (r.int(6)) {
    case 0:
    case 1:
      return r.pick(TEXTS);
    case 2:
      return r.pick(NUMBERS);
    case 3:
      return r.chance(0.5);
    case 4:
      return null;
    default:
      return r.chance(0.5) ? r.hex(32) : String(r.int(1e9));
  }
}

function value(r: Rand, depth = 0): unknown {
  // Up to depth 2 half of the draws give a scalar. Deeper, `int(5)` can only give 0 to 4, so a
  // scalar is certain and the recursion ends.
  const k = r.int(depth > 2 ? 5 : 10);
  if (k < 5) return scalar(r);
  switch (k) {
    case 5:
      return [];
    case 6:
      return {};
    case 7:
      return Array.from({ length: r.int(4) }, () => value(r, depth + 1));
    case 8: {
      const o: Record<string, unknown> = {};
      // `r.int(4)` is drawn once, for 0 to 3 members. A key drawn twice replaces the earlier
      // member.
      for (let i = r.int(4); i > 0; i--)
        setOwn(o, r.chance(0.3) ? r.pick(ODD_KEYS) : r.pick(TEXTS), value(r, depth + 1));
      return o;
    }
    default:
      // The mark stands for the deep nesting until `encode` writes it out. The other branch wraps
      // a value in two lists, for readers that expect a record or a text there.
      return r.chance(0.15) ? DEEP_MARK : [[value(r, depth + 1)]];
  }
}

/** An own member even for "__proto__", so the encoder writes it. */
function setOwn(o: Record<string, unknown>, key: string, v: unknown): void {
  // A plain assignment to `__proto__` would change the object's prototype or do nothing, and
  // `JSON.stringify` would leave the key out. Defining the property makes it an ordinary member.
  Object.defineProperty(o, key, { value: v, enumerable: true, writable: true, configurable: true });
}

function encode(v: unknown): string {
  // The mark is replaced together with its quotes, so the brackets become real nesting and not a
  // text full of brackets. Answers holding the mark must go through here, not through
  // `JSON.stringify` alone.
  return JSON.stringify(v).split(`"${DEEP_MARK}"`).join(DEEP);
}

/**
 * A complete, consistent record for the mutations to damage. The index gives the IDs: record 2 has
 * trigger 13002, item 23002 and event 5002, whose `objectid` is 13002 again. The event's clock
 * equals the trigger's `lastchange`.
 */
function goodTrigger(r: Rand, i: number): Record<string, unknown> {
  const clock = String(1_700_000_000 + r.int(10_000_000));
  return {
    triggerid: String(13000 + i),
    description: 'Load average is too high on {HOST.NAME}',
    value: r.pick(['0', '1']),
    priority: String(r.int(6)),
    lastchange: clock,
    manual_close: r.pick(['0', '1']),
    hosts: [{ hostid: '10084', name: 'Zabbix server' }],
    items: [
      {
        itemid: String(23000 + i),
        units: r.pick(['', 'B', 'bps', '%', 's', 'Bps']),
        name: 'Load average',
        key_: 'system.cpu.load[all,avg1]',
        value_type: '0',
        lastvalue: String(Math.round(r.next() * 1e7) / 100),
      },
    ],
    lastEvent: {
      eventid: String(5000 + i),
      source: '0',
      object: '0',
      objectid: String(13000 + i),
      clock,
      value: '1',
      acknowledged: r.pick(['0', '1']),
      ns: '0',
      name: 'Load average is too high on Zabbix server',
      severity: String(r.int(6)),
    },
  };
}

/**
 * Changes the record in place; whatever the arrow function returns is ignored.
 */
type Mutation = (t: Record<string, unknown>, r: Rand) => void;

/**
 * Each entry damages one part: it removes a member, replaces it, or keeps the outer shape and
 * spoils what is inside. Several can hit the same record, so an entry that reaches into
 * `lastEvent` first checks that it is still a record. The event IDs '5000' and '5001' can repeat
 * those of records 0 and 1.
 */
const MUTATIONS: Mutation[] = [
  (t) => delete t.hosts,
  (t) => delete t.items,
  (t) => delete t.lastEvent,
  (t) => delete t.description,
  (t) => delete t.value,
  (t) => delete t.lastchange,
  (t, r) => (t.hosts = value(r)),
  (t, r) => (t.hosts = [value(r)]),
  (t, r) => (t.hosts = [{ hostid: value(r), name: value(r) }]),
  (t, r) => (t.items = value(r)),
  (t, r) => (t.items = [value(r)]),
  (t, r) => (t.items = [{ lastvalue: value(r), units: value(r) }]),
  (t, r) => (t.items = [{ lastvalue: r.pick(TEXTS), units: r.pick(['B', 'bps', '', 5]) }]),
  (t, r) => (t.lastEvent = value(r)),
  (t) => (t.lastEvent = []),
  (t, r) =>
    (t.lastEvent = {
      eventid: value(r),
      name: value(r),
      acknowledged: value(r),
      acknowledges: value(r),
      clock: value(r),
      severity: value(r),
    }),
  (t, r) => isRecord(t.lastEvent) && (t.lastEvent.eventid = r.pick(['5000', '5001', 5000, ''])),
  (t, r) => (t.value = value(r)),
  (t, r) => (t.priority = value(r)),
  (t, r) => (t.lastchange = value(r)),
  (t, r) => (t.description = value(r)),
  (t, r) => (t.triggerid = value(r)),
  (t, r) => (t.maintenance = value(r)),
  (t, r) => (t.new_severity = value(r)),
  (t, r) => setOwn(t, r.pick(ODD_KEYS), value(r)),
  (t, r) => (t.description = r.pick(TEXTS)),
  (t) => (t.description = DEEP_MARK),
];

function badTrigger(r: Rand, i: number): unknown {
  // One in twenty is not a trigger at all. The others start complete and take one to three
  // mutations, so most members stay good and a reader gets past its first check.
  if (r.chance(0.05)) return value(r);
  const t = goodTrigger(r, i);
  for (let n = 1 + r.int(3); n > 0; n--) r.pick(MUTATIONS)(t, r);
  return t;
}

/**
 * `ids` are the event IDs the request asked for. Four in five events use one of them, so they
 * match a listed record and their bad members travel further into the core.
 */
function badEvent(r: Rand, ids: readonly unknown[]): unknown {
  if (r.chance(0.05)) return value(r);
  const e: Record<string, unknown> = {
    eventid: ids.length > 0 && r.chance(0.8) ? r.pick(ids) : value(r),
    clock: String(1_700_000_000 + r.int(1e7)),
    acknowledged: r.pick(['0', '1', 1, null]),
  };
  // Three in ten events have no severity at all, which is a different case from a severity of the
  // wrong type.
  if (r.chance(0.7)) e.severity = r.chance(0.6) ? String(r.int(6)) : value(r);
  e.acknowledges = r.chance(0.5)
    ? Array.from({ length: r.int(3) }, () => ({
        acknowledgeid: value(r),
        clock: r.chance(0.5) ? String(1_700_000_000 + r.int(1e7)) : value(r),
        message: value(r),
        action: value(r),
        old_severity: value(r),
        new_severity: value(r),
        name: value(r),
      }))
    : value(r);
  return e;
}

// ---- answers -----------------------------------------------------------------------------------

interface Answer {
  status: number;
  body: Uint8Array;
  /**
   * A label for the failure report. It does not affect how the answer is sent.
   */
  kind: string;
}

interface Asked {
  url: string;
  method: string;
  params: Record<string, unknown>;
  /** The relay's path, for relay requests. */
  relay?: string;
  /** The calls of a JSON-RPC batch. */
  batch?: Asked[];
}

const bytes = (s: string) => new TextEncoder().encode(s);
const HTML_STATUSES = [200, 401, 404, 500, 502] as const;
const ODD_STATUSES = [0, 100, 201, 204, 301, 302, 400, 403, 404, 418, 500, 502, 503, 504, 999] as const;

/** A plausible result for the request, with bad parts in it. */
function badResult(r: Rand, a: Asked): unknown {
  if (a.relay) {
    // The entries are functions and only the picked one is called, so the others take no draws
    // from the generator.
    return r.pick([
      () => ({ ok: value(r) }),
      () => ({ error: value(r) }),
      () => ({ ok: 1, error: value(r) }),
      () => ({ code: r.pick([1004, '1004', 200, 0, null]) }),
      () => ({ code: value(r), ok: value(r) }),
      () => value(r),
    ])();
  }
  switch (a.method) {
    case 'trigger.get':
      return Array.from({ length: r.int(8) }, (_, i) => badTrigger(r, i));
    case 'event.get': {
      const ids = Array.isArray(a.params.eventids) ? (a.params.eventids as unknown[]) : [];
      // For 10 asked IDs this gives 0 to 12 events, so there can be fewer than asked, more, or
      // repeated ones. The cap at 300 keeps the answer small after the huge trigger list, which
      // leads to very many IDs.
      return Array.from({ length: r.int(Math.min(ids.length, 300) + 3) }, () => badEvent(r, ids));
    }
    case 'apiinfo.version':
      return r.pick<unknown>([
        '6.0.14',
        '5.0.1',
        '5.4.0',
        '6.4.0',
        '7.2.0',
        '7.0',
        '',
        'x.y',
        7.2,
        null,
        value(r),
      ]);
    case 'user.login':
      return r.chance(0.5) ? r.hex(32) : value(r);
    default:
      return r.chance(0.5) ? Array.from({ length: r.int(4) }, () => value(r)) : value(r);
  }
}

function badBody(r: Rand, a: Asked): unknown {
  // The result is drawn before the envelope is chosen, even when the chosen one leaves it out.
  // Relay answers go out as they are, without a JSON-RPC envelope.
  const result = badResult(r, a);
  if (a.relay) return result;
  // The proper envelope is listed twice, so it comes up in 2 of 11 picks. The others carry a wrong
  // result, an error of some shape, both a result and an error, neither of them, or no envelope at
  // all.
  return r.pick<() => unknown>([
    () => ({ jsonrpc: '2.0', result, id: 1 }),
    () => ({ jsonrpc: '2.0', result, id: 1 }),
    () => ({
      jsonrpc: '2.0',
      result: r.pick<unknown>(['a text', 42, null, {}, { triggerid: '1' }, true]),
      id: 1,
    }),
    () => ({ jsonrpc: '2.0', error: { code: value(r), message: value(r), data: value(r) }, id: 1 }),
    () => ({ jsonrpc: '2.0', error: value(r), id: 1 }),
    () => ({ jsonrpc: '2.0', error: { code: -32602, message: 'Invalid params.', data: '' }, id: 1 }),
    () => ({ jsonrpc: '2.0', error: { code: -32500 }, id: 1 }),
    () => ({ jsonrpc: '2.0', error: value(r), result, id: 1 }),
    () => ({ jsonrpc: '2.0', id: 1 }),
    () => [{ jsonrpc: '2.0', result, id: 1 }],
    () => value(r),
  ])();
}

/**
 * `JSON.parse` refuses every one of these texts, including those that hold a complete JSON object
 * after or before other characters.
 */
const INVALID_JSON = [
  '{"jsonrpc":"2.0","result":[{"a":1,}]}',
  "{'jsonrpc':'2.0','result':[]}",
  '{"jsonrpc":"2.0","result":NaN}',
  '{"jsonrpc":"2.0","result":undefined}',
  '{"jsonrpc":"2.0","result":[1,2]} trailing',
  '}{',
  '[',
  'null null',
  '{"result":"unterminated',
  '{"result":[0x10]}',
  '{"result":"\\x41"}',
  '\u0000{"result":[]}',
  '<?xml version="1.0"?><result/>',
  'Warning: mysqli_connect(): (HY000/2002) in /usr/share/zabbix/include/db.inc.php on line 43\n{"jsonrpc":"2.0","result":[]}',
] as const;

function insertBadUtf8(r: Rand, text: string): Uint8Array {
  // The position is counted in bytes and may be the very start, the very end or the middle of a
  // character. The output is the head, the bad bytes and then the tail, so nothing of the original
  // is lost.
  const b = bytes(text);
  const at = r.int(b.length + 1);
  const bad = r.pick([
    [0xff],
    [0xc3, 0x28],
    [0xe2, 0x28, 0xa1],
    [0xed, 0xa0, 0x80],
    [0xc0, 0xaf],
    [0xf8, 0x88, 0x80, 0x80, 0x80],
    [0x80],
  ]);
  const out = new Uint8Array(b.length + bad.length);
  out.set(b.subarray(0, at));
  out.set(bad, at);
  out.set(b.subarray(at), at + bad.length);
  return out;
}

/**
 * A repeated name raises its odds: `records` has 3 of 11. It is built in the same way as `shape`.
 */
const KINDS = [
  'html',
  'empty',
  'truncated',
  'invalid',
  'utf8',
  'shape',
  'records',
  'records',
  'records',
  'status',
  'deep',
] as const;

/** The answer to a batch: one bad body per call, with ids right or wrong. */
function batchAnswer(r: Rand, calls: readonly Asked[], right: boolean): Answer {
  // With `right` set, each member has a proper envelope and the ID of its place, counted from 1,
  // and only the result inside is bad. Otherwise the envelope may be wrong too.
  const members = calls.map((c, i) => {
    const body = right ? { jsonrpc: '2.0', result: badResult(r, c) } : badBody(r, c);
    // A body that is no record cannot take an ID, so it goes into the list as it is.
    if (!isRecord(body)) return body;
    return {
      ...body,
      id: right ? i + 1 : r.pick<unknown>([i + 1, i + 1, 1, String(i + 1), null, 0, calls.length + 1]),
    };
  });
  // Puts a stray value at a random place and removes nothing or one member there, so the list can
  // be longer than the batch or lack an answer.
  if (!right && r.chance(0.3)) members.splice(r.int(members.length + 1), r.int(2), value(r));
  // Members of a right answer always come in reverse: three calls are answered 3, 2, 1. JSON-RPC
  // allows any order, so a reader that pairs by position instead of by `id` mixes up the results.
  if (right || r.chance(0.5)) members.reverse();
  return { status: 200, kind: right ? 'batch' : 'bad batch', body: bytes(encode(members)) };
}

function generate(r: Rand, a: Asked): Answer {
  // In the other half of the cases a batch gets an answer meant for one call, such as a page or a
  // single object. For a single call the `&&` stops early and takes no draw.
  if (a.batch && r.chance(0.5)) return batchAnswer(r, a.batch, false);
  const kind = r.pick(KINDS);
  switch (kind) {
    case 'html': {
      // Status and title are drawn separately, so a page can say one thing and its status another.
      const status = r.pick(HTML_STATUSES);
      const title = r.pick([
        '200 OK',
        '401 Authorization Required',
        '404 Not Found',
        '500 Internal Server Error',
        '502 Bad Gateway',
        'Zabbix',
      ]);
      return { status, kind: `html ${status}`, body: bytes(htmlPage(title)) };
    }
    case 'empty':
      return { status: r.pick([200, 200, 204, 401, 500, 502]), kind, body: new Uint8Array(0) };
    case 'truncated': {
      const text = encode(badBody(r, a));
      // The cut keeps from none to all but two of the characters: a text of 10 keeps 0 to 8.
      // `Math.max` guards a text of a single character, for which the range would be empty.
      return { status: 200, kind, body: bytes(text.slice(0, r.int(Math.max(1, text.length - 1)))) };
    }
    case 'invalid':
      return { status: r.pick([200, 200, 200, 500]), kind, body: bytes(r.pick(INVALID_JSON)) };
    case 'utf8':
      return { status: 200, kind, body: insertBadUtf8(r, encode(badBody(r, a))) };
    case 'shape':
    case 'records':
      return { status: 200, kind, body: bytes(encode(badBody(r, a))) };
    case 'status':
      // The body may be quite good here. The case is about a status that does not fit it, or that
      // no server should send.
      return { status: r.pick(ODD_STATUSES), kind, body: bytes(encode(badBody(r, a))) };
    case 'deep':
      // These bodies are written as text because the nesting must arrive whole. It sits in the
      // result, in the error, in single fields of an otherwise listed trigger, and in the two
      // members of a relay answer.
      return {
        status: 200,
        kind,
        body: bytes(
          r.pick([
            `{"jsonrpc":"2.0","result":${DEEP},"id":1}`,
            `{"jsonrpc":"2.0","error":{"code":-32500,"message":"x","data":${DEEP}},"id":1}`,
            `{"jsonrpc":"2.0","error":${DEEP},"id":1}`,
            `{"jsonrpc":"2.0","result":[{"triggerid":"1","value":"1","description":${DEEP},"hosts":[{"name":${DEEP}}],"items":[{"lastvalue":${DEEP}}],"lastEvent":{"eventid":"1","name":${DEEP}}}],"id":1}`,
            `{"ok":${DEEP}}`,
            `{"error":${DEEP}}`,
          ]),
        ),
      };
  }
}

// Built once: a 20 MB page, and a 20 MB list of triggers of which every reader gets one.
let HUGE_HTML: Uint8Array;
let HUGE_LIST: Uint8Array;

function buildHuge(): void {
  HUGE_HTML = bytes(htmlPage('200 OK', HUGE_BYTES));
  // A generator of its own, so that the huge list depends on the seed alone and not on the cases
  // run before it.
  const r = new Rand(SEED ^ 0x5eed);
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < HUGE_BYTES; i++) {
    // Records 0, 7, 14 and so on are damaged and the rest are good. `JSON.stringify` is used
    // without `encode`, so a deep mark stays a short text here.
    const t = JSON.stringify(i % 7 === 0 ? badTrigger(r, i) : goodTrigger(r, i));
    parts.push(t);
    // The extra 1 counts the comma. The loop stops once the size is reached, so the list is at
    // least as long as asked.
    size += t.length + 1;
  }
  HUGE_LIST = bytes(`{"jsonrpc":"2.0","result":[${parts.join(',')}],"id":1}`);
}

function askedOf(req: HttpRequest): Asked {
  // The generator works from what was asked, so the request is read back from its URL and body. A
  // URL that starts with the relay's base counts as a relay request, and `relay` is the path after
  // it.
  const url = req.url;
  const relay = url.startsWith(buildSettings.pushRelayBase)
    ? url.slice(buildSettings.pushRelayBase.length)
    : undefined;
  let msg: unknown;
  try {
    msg = JSON.parse(new TextDecoder().decode(req.body));
  } catch {
    // A request without readable JSON still gets an answer: it counts as a call with no method and
    // no params.
    msg = {};
  }
  const one = (v: unknown): Asked => {
    const m = isRecord(v) ? v : {};
    return {
      url,
      relay,
      method: typeof m.method === 'string' ? m.method : '',
      params: isRecord(m.params) ? m.params : {},
    };
  };
  if (!Array.isArray(msg)) return one(msg);
  const batch = msg.map(one);
  // A batch also carries its first call's fields, so `generate` can treat it as a single call when
  // it does not answer as a batch.
  return { ...batch[0], batch };
}

/** Hands out one generated answer per request, without a connection. */
class FuzzTransport implements HttpTransport {
  /**
   * Counts requests, not cases, since one case may ask several times.
   */
  served = 0;
  kinds: string[] = [];
  /** The answers to serve before generated ones (the huge bodies). */
  queue: Answer[] = [];
  /** `listBias`: how often an answer is a result of the right shape with bad records in it. */
  constructor(
    private readonly r: Rand,
    private readonly listBias = 0,
  ) {}
  async post(req: HttpRequest): Promise<HttpResponse> {
    const asked = askedOf(req);
    // A queued answer comes first and takes no draw. Then `listBias` decides between a well-formed
    // answer with bad records and whatever `generate` gives. With 0.75, three answers in four let
    // the core go on to its next request.
    const a =
      this.queue.shift() ??
      (this.r.chance(this.listBias)
        ? asked.batch
          ? batchAnswer(this.r, asked.batch, true)
          : {
              status: 200,
              kind: 'records',
              body: bytes(encode({ jsonrpc: '2.0', result: badResult(this.r, asked), id: 1 })),
            }
        : generate(this.r, asked));
    this.served++;
    // Kept in the order served, so the report of a case shows the whole sequence of answers that
    // led to the fault.
    this.kinds.push(a.kind);
    return { status: a.status, body: a.body };
  }
}

// ---- targets -----------------------------------------------------------------------------------

/** What a case yields; `problems` lists every broken promise of the target. */
type Check = (problems: string[]) => void;

interface Target {
  name: string;
  cases: number;
  /** Share of answers that have the right shape, so later steps are reached too. */
  listBias?: number;
  /**
   * Drawn from the case's own generator before `run`, so its options are reproduced with the case.
   * The result is handed to `freshCore`.
   */
  setup?: (r: Rand) => { kind?: 'android' | 'ios' | 'other'; prefs?: Record<string, string> };
  /** Runs the core and returns the check of what came back. */
  run(r: Rand, p: ReturnType<typeof freshCore>): Promise<Check>;
}

/**
 * The secrets are long and distinctive, so finding one inside a log line or a message is no
 * coincidence.
 */
const PASSWORD = 'fuzz-Passw0rd-31';
const BASIC_PASS = 'fuzz-Basic-Secret-7';
const SESSION = 'f0e1d2c3b4a5968778695a4b3c2d1e0f';
const API_TOKEN = 'a'.repeat(32) + 'b'.repeat(32);
const FUZZ_SECRETS = [PASSWORD, BASIC_PASS, SESSION, API_TOKEN];

const nonEmptyText = (v: unknown) => typeof v === 'string' && v.trim().length > 0;

function checkFailureText(problems: string[], what: string, v: unknown): void {
  if (!nonEmptyText(v)) problems.push(`${what}: failure without a readable text (${short(v)})`);
}

function short(v: unknown): string {
  let t: string;
  try {
    // `JSON.stringify` gives undefined for undefined and for functions, hence `String`. It throws
    // on cycles and on very deep nesting, and the catch keeps that from hiding the fault being
    // described.
    t = typeof v === 'string' ? JSON.stringify(v) : (JSON.stringify(v) ?? String(v));
  } catch {
    t = '[unprintable]';
  }
  return t.length > 120 ? t.slice(0, 120) + '…' : t;
}

const FAILURE_KINDS = ['unreachable', 'unreadable', 'unauthorized', 'serverError', 'unexpected'];

/** A Result as every call gives it: a value that passes `valueOk`, or a failure a panel can show. */
function checkResult<T>(problems: string[], r: Result<T>, valueOk: (v: T) => boolean): void {
  // The types already promise this, but values from a server are checked by types at compile time
  // only, so the check is made again on what really came back.
  if (typeof r.ok !== 'boolean') problems.push('ok is not a boolean');
  else if (r.ok) {
    if (!valueOk(r.value)) problems.push(`a value of the wrong shape: ${short(r.value)}`);
  } else {
    const f = r.failure;
    if (!FAILURE_KINDS.includes(f.kind)) problems.push(`unknown failure kind ${short(f.kind)}`);
    if ('status' in f && typeof f.status !== 'number') problems.push('status is not a number');
    // A status means that a server has answered, which contradicts `unreachable`.
    if (f.kind === 'unreachable' && 'status' in f) problems.push('unreachable with a status');
    checkFailureText(problems, f.kind, f.text);
  }
}

/**
 * The list test comes first, so a value of another type gives false instead of a throw on `every`.
 */
const allRecords = (v: unknown[]) => Array.isArray(v) && v.every(isRecord);

const params = { output: 'extend' };

/** Records of list outcomes, for the row and format checks. */
const listed: ProblemRecord[] = [];
/**
 * Counts all listed records, while `listed` keeps just a sample of the big lists. The summary
 * prints both numbers.
 */
let listedTotal = 0;

/**
 * A target's position is part of its cases' seeds, so a new one belongs at the end: inserted
 * earlier, it would change the answers of those after it. `run` does the work and returns a check,
 * which reads the outcome and the core's state afterwards.
 */
const TARGETS: Target[] = [
  {
    name: 'records',
    cases: 900,
    async run() {
      const r = await zabbix.items(params);
      return (problems) =>
        checkResult(problems, r, (v) =>
          v.every((i) => typeof i.name === 'string' && typeof i.units === 'string'),
        );
    },
  },
  {
    name: 'triggers',
    cases: 700,
    async run() {
      const r = await zabbix.triggers(params);
      return (problems) => checkResult(problems, r, (v) => v.every((t) => typeof t.triggerid === 'string'));
    },
  },
  {
    name: 'acknowledge',
    cases: 600,
    async run() {
      const r = await zabbix.acknowledge({ eventids: ['1'], action: 4, message: 'm' });
      return (problems) => checkResult(problems, r, (v) => typeof v === 'string');
    },
  },
  {
    name: 'hostGroups',
    cases: 600,
    async run() {
      const r = await zabbix.hostGroups();
      return (problems) =>
        checkResult(problems, r, (v) =>
          v.every(
            (g) =>
              typeof g.name === 'string' &&
              g.hosts.every((h) => typeof h.hostid === 'string' && typeof h.name === 'string'),
          ),
        );
    },
  },
  {
    name: 'webScenarios',
    cases: 500,
    async run() {
      const r = await zabbix.webScenarios(params);
      return (problems) => checkResult(problems, r, allRecords);
    },
  },
  {
    name: 'history',
    cases: 500,
    async run() {
      const r = await zabbix.history('history.get', params);
      return (problems) => checkResult(problems, r, Array.isArray);
    },
  },
  {
    name: 'historyPerItem',
    cases: 300,
    listBias: 0.5,
    async run() {
      // Three items are asked for, and a success must hold exactly three lists, one per item, even
      // if a list is empty. The bias makes it likelier that all of them get a usable answer.
      const r = await historyPerItem(
        [1, 2, 3].map((i) => ({ method: 'history.get', params: { itemids: [String(i)] } })),
      );
      return (problems) => checkResult(problems, r, (v) => v.length === 3 && v.every(Array.isArray));
    },
  },
  {
    name: 'alerts',
    cases: 500,
    async run() {
      const r = await zabbix.alerts(params);
      return (problems) => checkResult(problems, r, allRecords);
    },
  },
  {
    name: 'openEvents',
    cases: 500,
    async run() {
      const r = await zabbix.openEvents(params);
      return (problems) =>
        checkResult(problems, r, (v) => v.every((e) => typeof e.eventid === 'string' && e.eventid !== ''));
    },
  },
  {
    name: 'login',
    cases: 500,
    listBias: 0.3,
    async run(r) {
      const values = {
        url: currentServer.url,
        user: 'Admin',
        password: PASSWORD,
        basicUser: r.chance(0.3) ? 'proxy' : undefined,
        basicPassword: BASIC_PASS,
        apiToken: r.chance(0.2) ? API_TOKEN : undefined,
      };
      // The session set by `runCase`. A success must leave a usable token behind, and a failure
      // must leave this one untouched.
      const before = currentServer.token;
      const out = await login(values);
      return (problems) => {
        checkFailureText(problems, 'result', out);
        if (out === SUCCESS && !nonEmptyText(currentServer.token))
          problems.push(`success without a session (${short(currentServer.token)})`);
        if (out !== SUCCESS && currentServer.token !== before)
          problems.push('a failed login changed the session');
        for (const s of FUZZ_SECRETS) if (out.includes(s)) problems.push('the log shows a secret');
      };
    },
  },
  {
    name: 'testLogin',
    cases: 400,
    async run() {
      // A copy is needed because `currentServer` is one shared object. Holding a reference to it
      // would compare the object with itself.
      const before = { ...currentServer };
      const out = await testLogin({
        url: currentServer.url,
        user: 'Admin',
        password: PASSWORD,
        basicUser: 'proxy',
        basicPassword: BASIC_PASS,
      });
      return (problems) => {
        checkFailureText(problems, 'result', out);
        if (JSON.stringify(currentServer) !== JSON.stringify(before))
          problems.push('testLogin changed the current connection');
        for (const s of FUZZ_SECRETS) if (out.includes(s)) problems.push('the log shows a secret');
      };
    },
  },
  {
    name: 'createProblemsState',
    cases: 1500,
    listBias: 0.75,
    async run(r) {
      const outcomes: ProblemsOutcome[] = [];
      listStartsStore.reset();
      // About one case in seven runs without `started`, so the other state of the store is covered
      // as well.
      if (!r.chance(0.15)) listStartsStore.actions.started();
      const s = createProblemsState({ onOutcome: (o) => outcomes.push(o) });
      await s.start();
      await s.whenIdle();
      // Read before `dispose`, so the check judges the state a screen would see and not what is
      // left after shutdown.
      const loginFailure = s.loginFailure;
      const busy = s.isBusy;
      s.dispose();
      return (problems) => {
        if (busy) problems.push('still busy after every request ended');
        if (loginFailure !== undefined) checkFailureText(problems, 'login failure', loginFailure);
        // No outcome at all is accepted here, but a single refresh must not report twice.
        if (outcomes.length > 1) problems.push(`${outcomes.length} outcomes for one refresh`);
        for (const o of outcomes) {
          switch (o.kind) {
            case 'list':
              if (!Array.isArray(o.records) || o.records.length === 0)
                problems.push('list outcome without records');
              else if (!o.records.every(isRecord)) problems.push('a listed record is not an object');
              else {
                listedTotal += o.records.length;
                // Every record of small lists, a sample of big ones.
                for (const rec of o.records.length > 200
                  ? o.records.filter((_, i) => i % 97 === 0)
                  : o.records)
                  listed.push(rec);
              }
              break;
            case 'empty':
              break;
            case 'serverError':
            case 'communicationError':
              checkFailureText(problems, o.kind, o.text);
              break;
            default:
              problems.push(`unknown outcome ${short(o)}`);
          }
        }
      };
    },
  },
  {
    name: 'registerPush (Android)',
    cases: 300,
    setup: () => ({ kind: 'android' }),
    async run(_r, p) {
      // The device ID, the token and the switch are set after the core is made, because
      // `freshCore` starts each case anew.
      p.device.deviceID = '0123456789abcdef0123456789abcdef';
      state.pushToken = 'AbCdEfGhIjKlMnOpQrSt';
      state.pushSwitchValue = true;
      const out = await registerPush();
      return (problems) => {
        if (typeof out.ok !== 'boolean' || typeof out.message !== 'string')
          problems.push('not a RegPushReturn');
        if (!out.ok) checkFailureText(problems, 'message', out.message);
        // The flag must be cleared on every way out. Left set after a bad answer, it would look
        // like a registration that never ends.
        if (state.registeringPush) problems.push('still registering');
      };
    },
  },
  {
    name: 'registerPush (iOS)',
    cases: 200,
    setup: () => ({ kind: 'ios', prefs: { deviceToken: 'a1b2c3d4'.repeat(8) } }),
    async run(r) {
      state.pushToken = 'AbCdEfGhIjKlMnOpQrSt';
      // In three cases of ten the switch is off, so registration is also tried in that state.
      state.pushSwitchValue = r.chance(0.7);
      const out = await registerPush();
      return (problems) => {
        if (typeof out.ok !== 'boolean' || typeof out.message !== 'string')
          problems.push('not a RegPushReturn');
        if (!out.ok) checkFailureText(problems, 'message', out.message);
        if (state.registeringPush) problems.push('still registering');
      };
    },
  },
  {
    name: 'testPush',
    cases: 300,
    async run() {
      // Set by hand, since no registration runs in this case before the push is tested.
      pushState.registeredPush = true;
      const out = await testPush('AbCdEfGhIjKlMnOpQrSt');
      return (problems) => {
        if (typeof out.ok !== 'boolean' || typeof out.message !== 'string')
          problems.push('not a RegPushReturn');
        if (!out.ok) checkFailureText(problems, 'message', out.message);
      };
    },
  },
];

// ---- running ------------------------------------------------------------------------------------

interface Escape {
  target: string;
  caseNo: number;
  kinds: string[];
  what: string;
}

const SETTLE_MS = 10_000;

function settled<T>(p: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // This promise can only reject, so the race ends with the core's result or with the limit's
  // error. The work itself is not cancelled. Clearing the timer keeps thousands of finished cases
  // from leaving timers behind.
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`did not settle within ${SETTLE_MS} ms`)), SETTLE_MS);
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

/** Console lines of the core, kept only when one carries a fuzz secret. */
const leakedLines: string[] = [];
let consoleLines = 0;

async function quietly<T>(fn: () => Promise<T>): Promise<T> {
  // `setLogSink` hands back the sink it replaced, which the `finally` puts back even when a case
  // throws.
  const previous = setLogSink((_level, line) => {
    consoleLines++;
    if (FUZZ_SECRETS.some((s) => line.includes(s))) leakedLines.push(line.slice(0, 200));
  });
  try {
    return await fn();
  } finally {
    setLogSink(previous);
  }
}

/** Runs one case of a target; `transport` decides how the answers travel. */
async function runCase(
  t: Target,
  caseNo: number,
  r: Rand,
  transport: HttpTransport | undefined,
  escapes: Escape[],
  kinds: () => string[],
): Promise<void> {
  const extra = t.setup?.(r) ?? {};
  // Targets with a setup choose the device kind or stored settings. The transport is the one given
  // by the caller.
  const p = freshCore({ http: transport, ...extra });
  _forgetBatchRefusals();
  // With the in-process transport nothing connects to this address; it only has to be a
  // well-formed URL.
  currentServer.url = 'http://127.0.0.1:9';
  currentServer.user = 'Admin';
  currentServer.password = PASSWORD;
  currentServer.token = SESSION;
  // These draws come from the same generator as the answers, so their place before `run` is part
  // of what a seed reproduces.
  if (r.chance(0.3)) {
    currentServer.basicUser = 'proxy';
    currentServer.basicPassword = BASIC_PASS;
  }
  state.httpTimeOut = 10;
  try {
    // The `try` covers the run, the wait and the check. An exception, a hang and a broken promise
    // all end as entries in `escapes`, and the next case still runs.
    const check = await settled(t.run(r, p));
    const problems: string[] = [];
    check(problems);
    // `kinds` is called now, after the run, so it lists the answers this case was served.
    for (const what of problems) escapes.push({ target: t.name, caseNo, kinds: kinds(), what });
  } catch (e) {
    const what = e instanceof Error ? `threw ${e.name}: ${e.message}` : `threw ${short(e)}`;
    escapes.push({ target: t.name, caseNo, kinds: kinds(), what });
  }
}

/** The first case of every distinct fault, with what it takes to run it again. */
function report(escapes: Escape[]): string {
  const first = new Map<string, { e: Escape; n: number }>();
  for (const e of escapes) {
    // Digits become `#` and the text is cut at 60 characters, so '2 outcomes for one refresh' and
    // '3 outcomes for one refresh' count as one fault of the target.
    const key = e.target + ': ' + e.what.replace(/\d+/g, '#').slice(0, 60);
    const f = first.get(key);
    if (f) f.n++;
    else first.set(key, { e, n: 1 });
  }
  // A Map keeps the order of insertion, so the first faults met come first. Without escapes the
  // text is empty, which is what the tests compare with.
  return [...first.values()]
    .slice(0, 20)
    .map(
      ({ e, n }) =>
        `${n}x ${e.target} case ${e.caseNo} [${e.kinds.join(', ')}] (FUZZ_SEED=${SEED}): ${e.what}`,
    )
    .join('\n');
}

/** A number as screens read it from a server value: texts and numbers only. */
function numberOf(v: unknown): number {
  // Other types give NaN. `Number(null)` and `Number(false)` would give 0 and pass a missing value
  // off as a measured one.
  return typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
}

/** Row helpers and formats on records that came back in list outcomes; yields the problems. */
function checkRows(records: readonly ProblemRecord[]): string[] {
  const problems: string[] = [];
  // A fixed time, so relative texts come out the same on every run.
  const now = 1_710_000_000_000;
  const expectType = (i: number, name: string, want: string, fn: () => unknown) => {
    try {
      const v = fn();
      // Whole numbers are told apart from others: a colour that came out as NaN or with a fraction
      // is reported as `number` where `integer` is wanted.
      const got = Array.isArray(v) ? 'list' : Number.isInteger(v) ? 'integer' : typeof v;
      if (got !== want) problems.push(`record ${i}: ${name} gave ${got}, not ${want}`);
    } catch (e) {
      problems.push(`record ${i}: ${name} threw ${e instanceof Error ? e.message : short(e)}`);
    }
  };
  for (const [i, rec] of records.entries()) {
    expectType(i, 'hostName', 'string', () => hostName(rec));
    expectType(i, 'problemName', 'string', () => problemName(rec));
    expectType(i, 'valueText', 'string', () => valueText(rec));
    expectType(i, 'severityName', 'string', () => severityName(rec));
    expectType(i, 'rowColor', 'integer', () => rowColor(rec));
    expectType(i, 'changedAt', 'string', () => changedAt(rec, now).at + changedAt(rec, now).ago);
    expectType(i, 'acknowledgesOf', 'list', () => acknowledgesOf(rec));
    expectType(i, 'isAcknowledged', 'boolean', () => isAcknowledged(rec));
    expectType(i, 'isHidden', 'boolean', () => isHidden(rec, false) && isHidden(rec, true));
    expectType(i, 'inMaintenance', 'boolean', () => inMaintenance(rec));
    expectType(i, 'isProblem', 'boolean', () => isProblem(rec));
    // What screens format from a record: the times of the record, its event and acknowledgements;
    // the first item's value.
    const ev = isRecord(rec.lastEvent) ? rec.lastEvent : {};
    // Only acknowledgements that are records are read further, since the generated list may hold
    // anything.
    const acks = Array.isArray(ev.acknowledges) ? ev.acknowledges.filter(isRecord) : [];
    for (const clock of [rec.lastchange, ev.clock, ...acks.map((a) => a.clock)]) {
      // Clocks of other types are skipped, as `formatUnix` is given texts and numbers only.
      if (typeof clock !== 'string' && typeof clock !== 'number') continue;
      for (const pattern of [DATE_TIME, DATE_MINUTE, MONTH_DAY, 'Hm']) {
        expectType(i, 'formatUnix', 'string', () => formatUnix(clock, pattern));
      }
      expectType(i, 'relativeTime', 'string', () => relativeTime(fromUnixText(clock), now));
    }
    const item = Array.isArray(rec.items) && isRecord(rec.items[0]) ? rec.items[0] : {};
    // May be NaN or infinite, as for the text '1e999'. The formats still have to return a string.
    const n = numberOf(item.lastvalue);
    const units = typeof item.units === 'string' ? item.units : undefined;
    // The record's own units come first, possibly undefined. The fixed ones make sure that
    // durations, uptimes, dates and unscaled values are formatted from every number as well.
    for (const u of [units, 's', 'uptime', 'unixtime', '!B'])
      expectType(i, 'formatValue', 'string', () => formatValue(n, u));
    expectType(i, 'twoDecimals', 'string', () => twoDecimals(n));
  }
  return problems;
}

// ---- the tests ----------------------------------------------------------------------------------

const relay = buildSettings as { pushRelayBase: string };
const originalRelay = relay.pushRelayBase;

describe('bad answers', () => {
  // The loopback test sends the same two bodies, so this block has to run before it.
  beforeAll(() => buildHuge());

  it('no answer reader lets anything escape: 10,000 generated answers in process', async () => {
    const started = Date.now();
    const escapes: Escape[] = [];
    let served = 0;
    const perTarget: string[] = [];
    await quietly(async () => {
      for (const [ti, t] of TARGETS.entries()) {
        const t0 = Date.now();
        let targetServed = 0;
        for (let c = 0; c < t.cases; c++) {
          // Every case has its own generator, so it does not depend on how many draws earlier
          // cases took. Case 2 of the second target has the seed SEED + 1,000,003 + 15,838. The
          // factors keep any two cases of the run from sharing a seed.
          const r = new Rand(SEED + ti * 1_000_003 + c * 7919);
          const transport = new FuzzTransport(r, t.listBias);
          // The first two cases of every reader get the 20 MB bodies.
          if (c === 0) transport.queue.push({ status: 200, kind: 'huge html', body: HUGE_HTML });
          // The second case starts with the long trigger list, a well-formed answer whose size and
          // damaged records the reader has to cope with.
          if (c === 1) transport.queue.push({ status: 200, kind: 'huge list', body: HUGE_LIST });
          await runCase(t, c, r, transport, escapes, () => transport.kinds);
          targetServed += transport.served;
        }
        served += targetServed;
        perTarget.push(`${t.name} ${targetServed} (${Date.now() - t0} ms)`);
      }
    });
    // The rows are checked once, after all the targets, on the records that the list outcomes left
    // in `listed`.
    const rowProblems = checkRows(listed);
    console.log(`fuzz: per reader: ${perTarget.join(', ')}`);
    console.log(
      `fuzz: ${served} answers, ${escapes.length} escaped; ${listedTotal} listed records (${listed.length} checked by the row and format helpers, ${rowProblems.length} faults); ${consoleLines} console lines, ${leakedLines.length} with a secret; ${Date.now() - started} ms`,
    );
    expect(report(escapes)).toBe('');
    // Guards the test itself. The targets make 8,300 cases, so this number is reached only if many
    // of them ask more than once. A core that stopped sending requests would fail here instead of
    // passing unnoticed.
    expect(served).toBeGreaterThanOrEqual(10_000);
    expect(rowProblems.slice(0, 10)).toEqual([]);
    expect(leakedLines).toEqual([]);
  }, 300_000);
});

// ---- through a real loopback server -------------------------------------------------------------

type Wire =
  | { how: 'answer'; status: number; body: Uint8Array }
  | { how: 'closeAtOnce' }
  | { how: 'closeMidAnswer'; body: Uint8Array }
  | { how: 'cutChunked'; body: Uint8Array }
  | { how: 'notHttp' };

/** A raw TCP server: every request is answered by `next`, broken connections included. */
async function wireServer(next: (asked: Asked) => Wire): Promise<{ url: string; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  // Filled in once the port is known. The handler reads it when a request comes, which can only be
  // after that.
  let base = '';
  const server: Server = createTcpServer((s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
    // An `error` event without a listener is thrown by Node and would end the test run. Resets are
    // to be expected here, as connections are broken on purpose.
    s.on('error', () => undefined);
    let buf = Buffer.alloc(0);
    s.on('data', (c: Buffer) => {
      // TCP may deliver a request in pieces, so they are collected until head and body are
      // complete.
      buf = Buffer.concat([buf, c]);
      const head = buf.indexOf('\r\n\r\n');
      if (head < 0) return;
      const len = Number(/content-length:\s*(\d+)/i.exec(buf.subarray(0, head).toString())?.[1] ?? 0);
      // The 4 is the blank line after the head. With the head ending at 120 and a length of 50,
      // the request is complete at 174 bytes.
      if (buf.length < head + 4 + len) return;
      const path = /^POST (\S+)/.exec(buf.subarray(0, head).toString())?.[1] ?? '';
      const body = buf.subarray(head + 4, head + 4 + len);
      // Emptied before answering, so another request on the same connection starts from nothing.
      buf = Buffer.alloc(0);
      const w = next(askedOf({ url: base + path, headers: {}, body, connectTimeoutMs: 0, readTimeoutMs: 0 }));
      switch (w.how) {
        case 'answer':
          s.write(
            `HTTP/1.1 ${w.status} X\r\nContent-Type: application/json\r\nContent-Length: ${w.body.length}\r\nConnection: close\r\n\r\n`,
          );
          s.end(Buffer.from(w.body));
          break;
        case 'closeAtOnce':
          s.destroy();
          break;
        case 'closeMidAnswer':
          // The announced length is more than double what is sent. The added 10 makes the answer
          // incomplete even when the body is empty.
          s.write(
            `HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: ${w.body.length * 2 + 10}\r\n\r\n`,
          );
          s.write(Buffer.from(w.body));
          setTimeout(() => s.destroy(), 5);
          break;
        case 'cutChunked':
          s.write(`HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n`);
          // A chunk's size is written in hexadecimal: 255 bytes become `ff`. After a body that is
          // not empty the closing chunk of size 0 is never sent, so the answer stays unfinished
          // when the socket goes.
          s.write(`${w.body.length.toString(16)}\r\n`);
          s.write(Buffer.from(w.body));
          s.write('\r\n');
          setTimeout(() => s.destroy(), 5);
          break;
        case 'notHttp':
          // The client expects a status line and gets another protocol's greeting.
          s.end('SSH-2.0-OpenSSH_9.2\r\n');
          break;
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: base,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

describe('bad answers over loopback', () => {
  let demo: DemoServer;
  let bad: BadServer;
  beforeAll(async () => {
    // The demo has to be up first, because the bad server is given its address.
    demo = await startDemoServer({ port: 0, host: '127.0.0.1', zabbix: '6.0' });
    bad = await startBadServer({ goodUrl: demo.url });
  });
  afterAll(async () => {
    // The base is shared by the whole module, so it is put back here. The `?.` covers a
    // `beforeAll` that failed before both servers were started.
    relay.pushRelayBase = originalRelay;
    await bad?.close();
    await demo?.close();
  });

  it('a few hundred answers on real connections: cut, closed, not HTTP, 20 MB', async () => {
    const started = Date.now();
    const escapes: Escape[] = [];
    let served = 0;
    // One generator serves the whole run, so an answer depends on all the requests before it.
    // Repeating a fault takes the full run with the same seed, not just its case.
    const r = new Rand(SEED ^ 0x10ca1);
    let lastKind = '';
    const wire = await wireServer((asked) => {
      served++;
      const k = r.int(10);
      // Generated before the kind of break is chosen, because two of the breaks send part of this
      // body.
      const a = generate(r, asked);
      if (k === 0) return ((lastKind = 'closeAtOnce'), { how: 'closeAtOnce' });
      if (k === 1) return ((lastKind = 'closeMidAnswer'), { how: 'closeMidAnswer', body: a.body });
      if (k === 2) return ((lastKind = 'cutChunked'), { how: 'cutChunked', body: a.body });
      if (k === 3) return ((lastKind = 'notHttp'), { how: 'notHttp' });
      // Requests 1, 61, 121 and so on get the huge list and 2, 62, 122 the huge page, unless the
      // draw has already chosen a broken connection.
      if (served % 60 === 1)
        return ((lastKind = 'huge list'), { how: 'answer', status: 200, body: HUGE_LIST });
      if (served % 60 === 2)
        return ((lastKind = 'huge html'), { how: 'answer', status: 200, body: HUGE_HTML });
      lastKind = a.kind;
      return { how: 'answer', status: a.status, body: a.body };
    });
    try {
      // Sends the push targets' requests to this server too, so that none go to the real relay.
      relay.pushRelayBase = wire.url + '/';
      await quietly(async () => {
        for (const t of TARGETS) {
          for (let c = 0; c < 20; c++) {
            const kinds: string[] = [];
            // The seed depends on the case number alone, so case 5 of each target starts from the
            // same draws.
            const rc = new Rand(SEED + c);
            // No transport is passed here, unlike in the in-process run, because these requests
            // have to travel over a real connection.
            const p = freshCore(t.setup?.(rc) ?? {});
            _forgetBatchRefusals();
            currentServer.url = wire.url;
            currentServer.token = SESSION;
            currentServer.password = PASSWORD;
            try {
              const check = await settled(t.run(rc, p));
              const problems: string[] = [];
              check(problems);
              // Just the last answer's kind is known here, so a report over loopback names one
              // kind even when the case asked several times.
              kinds.push(lastKind);
              for (const what of problems) escapes.push({ target: t.name, caseNo: c, kinds, what });
            } catch (e) {
              escapes.push({
                target: t.name,
                caseNo: c,
                kinds: [lastKind],
                what: `threw ${e instanceof Error ? e.message : short(e)}`,
              });
            }
          }
        }
      });
    } finally {
      await wire.close();
    }
    console.log(
      `fuzz: ${served} answers over loopback, ${escapes.length} escaped; ${Date.now() - started} ms`,
    );
    // 15 targets with 20 cases each make 300 runs, so this asks for one request per run on
    // average.
    expect(served).toBeGreaterThanOrEqual(300);
    expect(report(escapes)).toBe('');
  }, 300_000);

  /** What the problems list shows when trigger.get answers so; "hang" is the faults test's. */
  const EXPECTED: Record<Exclude<BadKind, 'hang'>, ProblemsOutcome['kind']> = {
    html200: 'communicationError',
    html401: 'serverError',
    html404: 'communicationError',
    html500: 'communicationError',
    html502: 'communicationError',
    invalidJson: 'communicationError',
    resultText: 'serverError',
    resultNumber: 'serverError',
    resultNull: 'serverError',
    resultObject: 'serverError',
    noResult: 'serverError',
    errorWithoutData: 'serverError',
    huge: 'communicationError',
    empty: 'communicationError',
    closeAtOnce: 'communicationError',
    closeMidAnswer: 'communicationError',
    truncatedJson: 'communicationError',
    invalidUtf8: 'communicationError',
    noHosts: 'list',
    noItems: 'list',
    noLastEvent: 'list',
    wrongTypes: 'list',
  };

  it('the stub server knows every kind the list is checked with', () => {
    // Both lists are sorted, so only their contents count. A kind added to the stub server fails
    // here until its expected outcome is written down above.
    expect([...BAD_KINDS].sort()).toEqual([...Object.keys(EXPECTED), 'hang'].sort());
  });

  it.each(Object.entries(EXPECTED))(
    'the stub server\'s "%s" on trigger.get: the problems list shows %s, then recovers',
    async (kind, expected) => {
      freshCore();
      _forgetBatchRefusals();
      Object.assign(currentServer, { url: bad.url, user: 'Admin', password: 'zabbix' });
      listStartsStore.reset();
      // The fault is limited to these methods, so the outcome can be traced to the queries that
      // fail.
      bad.set(kind as BadKind, { methods: ['trigger.get', 'host.get'] });
      const outcomes: ProblemsOutcome[] = [];
      const after: ProblemsOutcome[] = [];
      const { z, rows } = await quietly(async () => {
        const s = createProblemsState({ onOutcome: (o) => outcomes.push(o) });
        await s.start();
        await s.whenIdle();
        const z = await zabbix.items({ output: ['hostid'] });
        // Rows of a damaged but accepted list must also survive the row helpers and formats. For
        // other outcomes nothing is checked and the list of problems stays empty.
        const rows = outcomes.flatMap((o) => (o.kind === 'list' ? checkRows(o.records) : []));
        // Good again: the next refresh lists the demo's problems.
        bad.set('good');
        await s.refresh();
        await s.whenIdle();
        s.dispose();
        // Moves everything after the first outcome into `after`. `outcomes` then holds the faulty
        // refresh's result alone, and both parts can be compared as exact lists.
        after.push(...outcomes.splice(1));
        return { z, rows };
      });
      expect(outcomes.map((o) => o.kind)).toEqual([expected]);
      const o = outcomes[0];
      if (o.kind === 'serverError' || o.kind === 'communicationError')
        expect(nonEmptyText(o.text)).toBe(true);
      expect(rows).toEqual([]);
      expect(typeof z.ok).toBe('boolean');
      if (!z.ok) expect(nonEmptyText(z.failure.text)).toBe(true);
      // Exactly one list, so the recovery needs no second try and the earlier fault reports
      // nothing late.
      expect(after.map((a) => a.kind)).toEqual(['list']);
    },
  );
});
