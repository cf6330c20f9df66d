/*
 * Drives the refresh pipeline of the problems list against a small Zabbix server on loopback and
 * checks what it sends, in which order, and what it hands to onOutcome. A test usually calls setup
 * for a fresh core and pipeline, then zabbix with an estate, which starts the stub and points
 * currentServer at it; that order matters because setup resets the core. The stub, the pipeline
 * and the outcomes are module variables, which afterEach releases or the next setup replaces.
 * Since refresh returns while events and details are still on their way, tests wait with whenIdle
 * before reading outcomes. Requests are read back as calls, reduced to short kinds such as A1 or
 * B.
 */
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureConsole, freshCore } from '../../../test/support/core';
import { withoutFilterKeys } from '../../../test/support/records';
import { startStub, type RecordedRequest, type Stub } from '../../../test/support/stubServer';
import { NodeHttpTransport } from '../../platform/node/http';
import type { DeviceKind, HttpTransport, LifecycleState } from '../../platform/types';
import { listenServerChangeEvent, state, currentServer } from '../state';
import { listStartsStore } from './listStarts';
import { formerRefresh } from '../../../bench/lib/former';
import { _forgetBatchRefusals, rpc } from '../zabbix/rpc';
import {
  createProblemsState,
  nextRetryPause,
  REFRESH_PERIOD_MS,
  RETRY_MAX_MS,
  type ProblemsOptions,
  type ProblemsOutcome,
  type ProblemsState,
} from './problemsState';
import type { ProblemRecord } from './records';
import { DETAIL_PART_MIN, DETAIL_PARTS, DETAILS } from './requests';

// ---- a small Zabbix on loopback -------------------------------------------------------------

interface Call {
  method: string;
  params: Record<string, unknown>;
  auth: unknown;
}

/**
 * What the stub can give for a call: a JSON-RPC result or error, a bare HTTP status with a body,
 * or 'hang' for a response that never comes.
 */
type Answer =
  | { result: unknown }
  | { error: { code: number; message: string; data: string } }
  | { status: number; body: string }
  | 'hang';
/**
 * A promise lets a test hold back the answer of one call until it chooses to release it.
 */
type Reply = Answer | Promise<Answer>;

/**
 * What the small server holds and how it misbehaves. It is read anew at each call, so a test can
 * change it between two refreshes.
 */
interface Estate {
  /** Whether the server takes JSON-RPC batches; without, it answers one as a server that takes none. */
  batches?: boolean;
  /**
   * Typed as unknown so that a test can also serve entries that are no triggers at all.
   */
  problems?: unknown[];
  resolved?: unknown[];
  maintenance?: unknown[];
  /** Events of event.get; by default one per asked ID with the trigger's priority and no entries. */
  events?: unknown[];
  /** The members of a batch answer as sent; by default in call order. */
  order?: (answers: object[]) => object[];
  /** Overrides the answer of one call; undefined keeps the estate's. */
  reply?: (call: Call, index: number) => Reply | undefined;
  /** Holds the answer of a call until the promise settles. */
  hold?: (call: Call) => Promise<void> | undefined;
}

/**
 * A call as it stands in the request. The id has to be echoed, because it ties an answer to its
 * call within a batch.
 */
interface Member {
  method: string;
  params: Record<string, unknown>;
  auth: unknown;
  id: unknown;
}

/**
 * Drops the id, so that calls can be compared by content whether they travelled alone or in a
 * batch.
 */
const callOf = (m: Member): Call => ({ method: m.method, params: m.params, auth: m.auth });

/** The calls of one request: one, or the members of a batch. */
function membersOf(r: RecordedRequest): Member[] {
  const body = JSON.parse(r.text) as Member | Member[];
  return Array.isArray(body) ? body : [body];
}

/**
 * Names a call by its parameters: A1 the problems, A0 the resolved triggers, C the maintenance
 * query, D the details, B the events. The order of the checks matters: the queries for C and D
 * have no filter, so reading its value before they are ruled out would throw.
 */
function kindOf(c: Call): string {
  if (c.method === 'trigger.get') {
    if (c.params.maintenance === 1) return 'C';
    if (c.params.triggerids !== undefined) return 'D';
    return (c.params.filter as { value: number }).value === 1 ? 'A1' : 'A0';
  }
  return c.method === 'event.get' ? 'B' : c.method;
}

/** A trigger as trigger.get gives it: the fields of `output`, and what the `select` options ask for. */
function shaped(t: unknown, params: Record<string, unknown>): unknown {
  // An entry that is not an object passes through unchanged, which lets a test send a broken
  // answer.
  if (typeof t !== 'object' || t === null) return t;
  const out: ProblemRecord = {};
  const fields = params.output;
  // A field is kept if output names it or if its select option is set. With output ['triggerid',
  // 'description'] and selectHosts, a trigger keeps its ID, description and hosts but loses value
  // and lastEvent. This makes the list queries lack the details here as well, so a refresh that
  // forgot to ask for them would be noticed.
  for (const [key, v] of Object.entries(t)) {
    const selected =
      (key === 'hosts' && params.selectHosts) ||
      (key === 'items' && params.selectItems) ||
      (key === 'lastEvent' && params.selectLastEvent);
    if (selected || (Array.isArray(fields) && fields.includes(key))) out[key] = v;
  }
  return out;
}

let stub: Stub | undefined;
/**
 * Responses deliberately left open. They are kept so that afterEach can destroy them.
 */
const hung: ServerResponse[] = [];
/** Batches the stub turned down: they carry no calls. */
const refused = new WeakSet<RecordedRequest>();

/**
 * Starts the stub for an estate and enters its address and user into currentServer. It logs nobody
 * in; tests that need a session set the token themselves or go through start.
 */
async function zabbix(estate: Estate = {}): Promise<Stub> {
  // A function and not a fixed array, so that triggers pushed to the estate later appear in the
  // details and events too.
  const all = () => [...(estate.problems ?? []), ...(estate.resolved ?? [])] as ProblemRecord[];
  let index = 0;
  async function answerOf(call: Call): Promise<Answer> {
    // The call waits here before its reply is chosen. The index is taken after the wait, so held
    // calls are numbered in the order they are released.
    await estate.hold?.(call);
    // The index counts the calls handed to the hook over the stub's whole life, batch members one
    // by one. A refused batch never gets here and so does not shift the numbers.
    let reply: Reply | undefined = estate.reply?.(call, index++);
    if (reply === undefined) {
      switch (kindOf(call)) {
        case 'apiinfo.version':
          reply = { result: '6.0.14' };
          break;
        case 'user.login':
          reply = { result: '0424bd59b807674191e7d77572075f33' };
          break;
        case 'A1':
          reply = { result: (estate.problems ?? []).map((t) => shaped(t, call.params)) };
          break;
        case 'A0':
          reply = { result: (estate.resolved ?? []).map((t) => shaped(t, call.params)) };
          break;
        // The triggers come back in the estate's order and not in the order asked, so their
        // details have to be matched by ID.
        case 'D': {
          const ids = call.params.triggerids as unknown[];
          reply = {
            result: all()
              .filter((t) => ids.includes(t.triggerid))
              .map((t) => shaped(t, call.params)),
          };
          break;
        }
        // By default the severity of an event is its trigger's priority. A trigger whose lastEvent
        // is [] has no event ID and gets no event, unless undefined itself were asked for.
        case 'B':
          reply = {
            result:
              estate.events ??
              all()
                .filter((t) => (call.params.eventids as unknown[]).includes(eventId(t)))
                .map((t) => ({ eventid: eventId(t), severity: t.priority, acknowledges: [] })),
          };
          break;
        case 'C':
          reply = { result: estate.maintenance ?? [] };
          break;
        default:
          reply = { error: { code: -32601, message: 'Method not found.', data: 'Incorrect API.' } };
      }
    }
    return reply;
  }
  stub = await startStub(async (req, res) => {
    // A request whose first character is an opening bracket is a batch; a single call starts with
    // a brace.
    const batch = req.text.trimStart().startsWith('[');
    if (batch && !estate.batches) {
      // Noted so that calls() leaves the batch out: its members were never answered, and counting
      // them would double the kinds the tests expect.
      refused.add(req);
      // The refusal is a single error object with status 200 and a null id, not an array, so the
      // client can tell it from a batch answer only by its shape.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(
        JSON.stringify({
          jsonrpc: '2.0',
          error: {
            code: -32600,
            message: 'Invalid request.',
            data: 'Invalid parameter "/": an object is expected.',
          },
          id: null,
        }),
      );
      return;
    }
    const members = membersOf(req);
    const answers: Answer[] = [];
    // Members are answered one after another, so their indexes follow the order in the request,
    // and a held member delays the whole batch.
    for (const m of members) answers.push(await answerOf(callOf(m)));
    // A hang or an HTTP failure is the whole exchange's, whichever call it was meant for.
    if (answers.includes('hang')) {
      hung.push(res);
      return;
    }
    const failed = answers.find((a): a is { status: number; body: string } => a !== 'hang' && 'status' in a);
    if (failed !== undefined) {
      res.writeHead(failed.status, { 'Content-Type': 'text/html' });
      res.end(failed.body);
      return;
    }
    // Answers stand in call order, so the id is taken from the member at the same position.
    const bodies = answers.map((a, i) => ({ jsonrpc: '2.0', ...(a as object), id: members[i].id }));
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // order applies to batches only; it may rearrange the answers or drop some of them.
    res.end(JSON.stringify(batch ? (estate.order?.(bodies) ?? bodies) : bodies[0]));
  });
  currentServer.url = stub.url;
  currentServer.user = 'Admin';
  currentServer.password = 'zabbix';
  return stub;
}

/**
 * Gives undefined for a lastEvent of [], since an array has no eventid.
 */
function eventId(t: ProblemRecord): unknown {
  return (t.lastEvent as { eventid?: unknown }).eventid;
}

/**
 * The accepted calls in the order of arrival, with batches taken apart. Without a stub the list is
 * empty.
 */
const calls = () =>
  (stub?.requests ?? [])
    .filter((r) => !refused.has(r))
    .flatMap(membersOf)
    .map(callOf);
// The version probe belongs to the login; these tests look at what the pipeline sends.
const kinds = () =>
  calls()
    .map(kindOf)
    .filter((k) => k !== 'apiinfo.version');

/**
 * Builds a whole trigger whose other IDs follow from its own: trigger '3' has event 'e3' and item
 * '13'. The extras are spread last and replace whole fields, so a given lastEvent is not merged
 * with the default one.
 */
function trigger(id: string, value: '0' | '1', lastchange: string, extra: Partial<ProblemRecord> = {}) {
  return {
    triggerid: id,
    description: 'Trigger ' + id,
    value,
    priority: '3',
    lastchange,
    manual_close: '0',
    hosts: [{ hostid: '10559', name: 'Web server 01' }],
    items: [{ itemid: '1' + id, units: '%', name: 'CPU', key_: 'cpu', value_type: '0', lastvalue: '97.25' }],
    lastEvent: {
      eventid: 'e' + id,
      value,
      acknowledged: '0',
      name: 'Event ' + id,
      severity: '3',
      clock: lastchange,
    },
    ...extra,
  };
}

// ---- the state under test -------------------------------------------------------------------

let current: ProblemsState | undefined;
/**
 * The pipeline's callback pushes to whatever array this variable holds at that moment, not to the
 * one present when the pipeline was made. An older pipeline must therefore be disposed before a
 * new setup.
 */
let outcomes: ProblemsOutcome[] = [];

/**
 * The core comes first, because the pipeline is built on the state and platform it installs.
 * Options pass through to both, such as kind for the device and retryFirstMs for the pipeline.
 */
function setup(opts: { http?: HttpTransport; kind?: DeviceKind } & Omit<ProblemsOptions, 'onOutcome'> = {}) {
  const p = freshCore(opts);
  // Servers that turned batches down are remembered outside the core. Without forgetting them, a
  // test could start with single calls because of an earlier one.
  _forgetBatchRefusals();
  outcomes = [];
  current = createProblemsState({ ...opts, onOutcome: (o) => outcomes.push(o) });
  return { p, s: current };
}

/**
 * Returns all outcomes since setup, not only those of this refresh: after a second call the newest
 * one is at index 1 or later.
 */
async function refreshed(s: ProblemsState): Promise<ProblemsOutcome[]> {
  await s.refresh();
  await s.whenIdle();
  return outcomes;
}

/**
 * Narrows the type for the tests and throws with the whole outcome, so that an unexpected failure
 * shows its own text.
 */
function listOf(o: ProblemsOutcome | undefined): ProblemRecord[] {
  if (o?.kind !== 'list') throw new Error('expected a list outcome, got ' + JSON.stringify(o));
  return o.records;
}

// The order counts. The pipeline is disposed first, so that it asks nothing more; hung responses
// are destroyed before the stub closes, since a connection left open can keep a Node server from
// finishing its close.
afterEach(async () => {
  vi.restoreAllMocks();
  current?.dispose();
  current = undefined;
  vi.useRealTimers();
  for (const res of hung.splice(0)) res.destroy();
  await stub?.close();
  stub = undefined;
});

/**
 * Reads a recorded request and its answer. The path is relative to the project root.
 */
function fixture(name: string): { request: { params: unknown }; response: { result: unknown[] } } {
  return JSON.parse(readFileSync(`test/fixtures/zabbix-6.0/${name}.json`, 'utf8'));
}

type Params = Record<string, unknown>;
/**
 * The fields the refresh asks of event.get beyond the recorded query: laid over the recorded
 * parameters, they give the expected request.
 */
const EVENT_EXTRAS = {
  selectTags: ['tag', 'value'],
  output: ['eventid', 'severity', 'suppressed', 'opdata'],
};
const paramsOf = (f: { request: { params: unknown } }) => f.request.params as Params;

/**
 * A recorded trigger list query as the refresh now splits it: the list without the details, and
 * the details; `expandComment` and `expandExpression` expand fields that are not in the output.
 */
function split(f: { request: { params: unknown } }): { list: Params; details: Params } {
  const { expandComment, expandExpression, expandDescription, selectHosts, selectItems, output, ...rest } =
    paramsOf(f);
  // The two expand options are dropped from both halves, so their values are checked here;
  // otherwise a changed recording would lose them silently.
  expect([expandComment, expandExpression]).toEqual([1, 1]);
  return {
    list: { ...rest, output: (output as string[]).filter((o) => o !== 'description') },
    // The host groups come with the details too, for the list's filter.
    details: {
      output: ['triggerid', 'description'],
      expandDescription,
      selectHosts,
      selectItems,
      selectGroups: ['groupid', 'name'],
    },
  };
}

// ---- one refresh ----------------------------------------------------------------------------

describe('one refresh against the recorded answers of Zabbix 6.0', () => {
  const problems = fixture('trigger-get-problems');
  const resolved = fixture('trigger-get-recently-resolved');
  const events = fixture('event-get-acknowledges');
  const maintenance = fixture('trigger-get-maintenance');

  async function run() {
    const { s } = setup();
    await zabbix({
      problems: problems.response.result,
      resolved: resolved.response.result,
      events: events.response.result,
      maintenance: maintenance.response.result,
    });
    // Set directly instead of through a login, and only after setup, which resets the core. The
    // tests below look for this token in every call.
    currentServer.token = 'the-session';
    return listOf((await refreshed(s))[0]);
  }

  it('asks what the recorded queries asked: the lists, then events and details by ID, then C', async () => {
    const records = await run();
    // Taken before any further question goes out, so it holds the calls of this one refresh. The
    // stub takes no batches here, which is why the five calls appear singly.
    const sent = calls();
    expect(sent.map(kindOf)).toEqual(['A1', 'A0', 'B', 'D', 'C']);
    expect(sent[0].params).toEqual(split(problems).list);
    expect(sent[1].params).toEqual(split(resolved).list);
    // The acknowledgements, the severity, and what the list's filter and details read.
    expect(sent[2].params).toEqual({ ...paramsOf(events), ...EVENT_EXTRAS });
    // The details are asked by ID in the order of the merged records, problems first.
    expect(sent[3].params).toEqual({
      triggerids: records.map((r) => r.triggerid),
      ...split(problems).details,
    });
    // Both lists need the same details, which is why one kind of query can serve the triggers of
    // both.
    expect(split(resolved).details).toEqual(split(problems).details);
    expect(DETAILS).toEqual(split(problems).details);
    // Only the IDs of the triggers in maintenance are read.
    const { maintenance: m, only_true, monitored, active } = paramsOf(maintenance);
    // Only output differs from the recorded query; the conditions that choose the triggers are
    // carried over unchanged.
    expect(sent[4].params).toEqual({ maintenance: m, output: ['triggerid'], only_true, monitored, active });
    expect(sent.every((c) => c.auth === 'the-session')).toBe(true);
  });

  it('gives the records of the recorded whole queries, every key', async () => {
    const records = await run();
    // Asks the former whole queries of the same stub. It shapes its answers by the parameters, so
    // these queries get in one piece what the refresh puts together from several.
    const former = await formerRefresh(async (method, params) => {
      const o = await rpc(method, params);
      return o.kind === 'answer' ? (o.body as { result?: unknown }).result : o;
    });
    // The keys the list's filter reads came later; every other key is as before.
    expect(records.map(withoutFilterKeys)).toEqual(former);
  });

  it('merges acknowledgements, current severities and the maintenance mark into the records', async () => {
    const records = await run();
    expect(outcomes).toHaveLength(1);
    const byId = new Map(records.map((r) => [r.triggerid, r]));
    // The recorded order of the problems has to survive the merge, with the one resolved trigger
    // at the end.
    expect(records.map((r) => r.triggerid)).toEqual([
      ...problems.response.result.map((t) => (t as ProblemRecord).triggerid),
      '23138',
    ]);
    // Free disk: acknowledged, severity raised from 2 to 3, two entries.
    const disk = byId.get('23135')!;
    expect(disk.priority).toBe('2');
    expect(disk.new_severity).toBe('3');
    expect((disk.lastEvent as { acknowledges: unknown[] }).acknowledges).toHaveLength(2);
    // An event without entries still carries the empty list.
    expect((byId.get('23144')!.lastEvent as { acknowledges: unknown[] }).acknowledges).toEqual([]);
    expect(records.filter((r) => r.maintenance).map((r) => r.triggerid)).toEqual(['23140']);
    // A record outside maintenance carries false and not an absent key, so readers need not tell
    // the two apart.
    expect(records.every((r) => typeof r.maintenance === 'boolean')).toBe(true);
    // Asks for the absence of the key itself, which is stricter than an undefined value.
    expect(records.some((r) => 'allowChangeProblem' in r)).toBe(false);
    // The resolved trigger's OK event.
    expect(byId.get('23138')!).toMatchObject({ value: '0', new_severity: '0', maintenance: false });
  });
});

describe('one refresh', () => {
  // Resolved trigger 4 changed at 1700000400, later than problem 3 at 1700000300, and still comes
  // after both problems: the groups are joined, not sorted together.
  it('lists every problem trigger before every resolved one, each group in the server order', async () => {
    const { s } = setup();
    await zabbix({
      problems: [trigger('3', '1', '1700000300'), trigger('1', '1', '1700000100')],
      resolved: [trigger('4', '0', '1700000400'), trigger('2', '0', '1700000200')],
    });
    const records = listOf((await refreshed(s))[0]);
    expect(records.map((r) => [r.triggerid, r.value])).toEqual([
      ['3', '1'],
      ['1', '1'],
      ['4', '0'],
      ['2', '0'],
    ]);
    // Without batches the third call is event.get; its IDs follow the merged order.
    expect(calls()[2].params.eventids).toEqual(['e3', 'e1', 'e4', 'e2']);
  });

  it('no trigger at all: the empty outcome, and event.get is still asked with an empty list', async () => {
    const { s } = setup();
    await zabbix();
    expect(await refreshed(s)).toEqual([{ kind: 'empty' }]);
    // No D among the kinds: without a trigger there are no details to ask.
    expect(kinds()).toEqual(['A1', 'A0', 'B', 'C']);
    expect(calls()[2].params).toEqual({
      eventids: [],
      select_acknowledges: 'extend',
      ...EVENT_EXTRAS,
    });
  });

  // Three cases in one list. Events e1 and e2 come without a severity, so the priorities 4 and 1
  // take its place and changes are forbidden. Event e3 is not in the answer, so its record gets
  // neither key.
  it('events without severity: new_severity is the priority and the problem cannot be changed', async () => {
    const { s } = setup();
    const problems = [
      trigger('1', '1', '20', { priority: '4' }),
      trigger('2', '1', '10', { priority: '1' }),
      trigger('3', '1', '5', { priority: '2' }),
    ];
    await zabbix({
      problems,
      // An old server: no severity; the third event is not in the answer at all.
      events: [
        { eventid: 'e1', acknowledges: [{ message: 'seen' }] },
        { eventid: 'e2', acknowledges: [] },
      ],
    });
    const records = listOf((await refreshed(s))[0]);
    expect(records.map((r) => [r.new_severity, r.allowChangeProblem])).toEqual([
      ['4', false],
      ['1', false],
      [undefined, undefined],
    ]);
    expect((records[0].lastEvent as { acknowledges: unknown }).acknowledges).toEqual([{ message: 'seen' }]);
    // The record without an event is left as its list gave it, without even an empty list of
    // entries.
    expect('acknowledges' in (records[2].lastEvent as object)).toBe(false);
  });

  // The maintenance answer names 3 before 1, while the records keep their own order: the marks are
  // set by ID, not by position.
  it('two problems of hosts in maintenance: both marked, the others not', async () => {
    const { s } = setup();
    await zabbix({
      problems: [trigger('1', '1', '4'), trigger('2', '1', '3'), trigger('3', '1', '2')],
      resolved: [trigger('4', '0', '1')],
      maintenance: [{ triggerid: '3' }, { triggerid: '1' }],
    });
    const records = listOf((await refreshed(s))[0]);
    expect(records.map((r) => [r.triggerid, r.maintenance])).toEqual([
      ['1', true],
      ['2', false],
      ['3', true],
      ['4', false],
    ]);
  });

  // The mark does not take a record out of the list, so a list wholly in maintenance must not turn
  // into the empty outcome.
  it('every record in maintenance is still a list outcome', async () => {
    const { s } = setup();
    await zabbix({ problems: [trigger('1', '1', '1')], maintenance: [{ triggerid: '1' }] });
    expect(listOf((await refreshed(s))[0])[0].maintenance).toBe(true);
  });

  // An empty lastEvent means there is no event ID to ask for. The priority 2 takes the place of
  // the severity, but changes are not forbidden as they are for an event that lacks one.
  it('a trigger whose lastEvent is [] stays in the list with its own priority and asks for no event', async () => {
    const { s } = setup();
    await zabbix({
      problems: [trigger('1', '1', '9')],
      resolved: [trigger('2', '0', '0', { lastEvent: [], priority: '2' })],
    });
    const records = listOf((await refreshed(s))[0]);
    expect(records.map((r) => r.triggerid)).toEqual(['1', '2']);
    expect(records[1]).toMatchObject({ lastEvent: [], new_severity: '2', maintenance: false });
    expect(records[1].allowChangeProblem).toBeUndefined();
    expect(calls()[2].params.eventids).toEqual(['e1']);
  });

  it('writes the merged count to the log', async () => {
    const { s } = setup();
    await zabbix({ problems: [trigger('1', '1', '2')], resolved: [trigger('2', '0', '1')] });
    const { lines } = await captureConsole(() => refreshed(s));
    expect(lines).toContain('problems: 2 listed');
  });
});

// ---- failures -------------------------------------------------------------------------------

describe('failures of a refresh', () => {
  // The outcomes below show the data of an error and not its message, so each case gives its own
  // data.
  const serverError = (data: string) => ({ error: { code: -32602, message: 'Invalid params.', data } });
  const notJson = { status: 200, body: '<html>maintenance page</html>' };
  const unauthorized = { status: 401, body: '<html><h1>401 Authorization Required</h1></html>' };

  // Each case spoils the answer of one kind of call; sent shows how far the refresh got. A failing
  // A1 stops everything after it, while D is still sent when B fails because the two go out
  // together. A case without an outcome expects that nothing is handed on.
  it.each([
    {
      what: 'A(1) answers 401',
      at: 'A1',
      reply: unauthorized,
      outcome: { kind: 'serverError', text: '401 Authorization Required' },
      sent: ['A1'],
    },
    {
      what: 'A(1) answers with an error',
      at: 'A1',
      reply: serverError('Invalid parameter "/filter".'),
      outcome: { kind: 'serverError', text: 'Invalid parameter "/filter".' },
      sent: ['A1'],
    },
    {
      what: 'A(1) says the session ended: one new login, then its answer',
      at: 'A1',
      reply: serverError('Session terminated, re-login, please.'),
      outcome: { kind: 'serverError', text: 'Session terminated, re-login, please.' },
      sent: ['A1', 'user.login', 'A1'],
    },
    {
      what: 'A(1) answers HTML',
      at: 'A1',
      reply: notJson,
      outcome: { kind: 'communicationError', text: expect.stringMatching(/JSON/) },
      sent: ['A1'],
    },
    {
      what: 'A(0) answers 401',
      at: 'A0',
      reply: unauthorized,
      outcome: { kind: 'serverError', text: '401 Authorization Required' },
      sent: ['A1', 'A0'],
    },
    {
      what: 'A(0) answers with an error',
      at: 'A0',
      reply: serverError('Not authorized.'),
      outcome: { kind: 'serverError', text: 'Not authorized.' },
      sent: ['A1', 'A0'],
    },
    {
      what: 'A(0) answers HTML',
      at: 'A0',
      reply: notJson,
      outcome: { kind: 'communicationError', text: expect.stringMatching(/JSON/) },
      sent: ['A1', 'A0'],
    },
    { what: 'B answers with an error', at: 'B', reply: serverError('x'), sent: ['A1', 'A0', 'B', 'D'] },
    {
      what: 'B answers HTML',
      at: 'B',
      reply: notJson,
      outcome: { kind: 'communicationError', text: expect.stringMatching(/JSON/) },
      sent: ['A1', 'A0', 'B', 'D'],
    },
    { what: 'D answers with an error', at: 'D', reply: serverError('x'), sent: ['A1', 'A0', 'B', 'D'] },
    { what: 'D answers 401', at: 'D', reply: unauthorized, sent: ['A1', 'A0', 'B', 'D'] },
    { what: 'C answers 401', at: 'C', reply: unauthorized, sent: ['A1', 'A0', 'B', 'D', 'C'] },
  ])('$what', async ({ at, reply, outcome, sent }) => {
    const { s } = setup();
    await zabbix({
      problems: [trigger('1', '1', '1')],
      // The hook spoils every call of the kind, not just the first. In the case of the ended
      // session the repeated A1 therefore fails too, and its error is the one shown.
      reply: (c) => (kindOf(c) === at ? reply : undefined),
    });
    await refreshed(s);
    expect(kinds()).toEqual(sent);
    // event.get and the maintenance query show nothing when they answer with an error.
    expect(outcomes).toEqual(outcome ? [outcome] : []);
    // After a failure the flag has to be down again, since a refresh asked while it is up is
    // dropped.
    expect(s.isBusy).toBe(false);
  });

  it('no server listening: the communication error with the failure', async () => {
    const { s } = setup();
    // Nothing is expected to listen on this port, so the connection is refused at once instead of
    // running into a time limit.
    currentServer.url = 'http://127.0.0.1:1';
    await refreshed(s);
    expect(outcomes).toEqual([
      { kind: 'communicationError', text: expect.stringMatching(/ECONNREFUSED/), unreachable: true },
    ]);
  });

  it('a trigger entry that is not an object: the communication error', async () => {
    const { s } = setup();
    // The stub passes the bare string through, so it reaches the pipeline as an entry of the list.
    await zabbix({ problems: ['23144'] });
    await refreshed(s);
    expect(outcomes).toEqual([{ kind: 'communicationError', text: expect.stringMatching(/not an object/) }]);
  });
});

describe('the last good list', () => {
  const notJson = { status: 200, body: '<html>maintenance page</html>' };
  const refused = {
    error: { code: -32500, message: 'Application error.', data: 'Incorrect user name or password.' },
  };

  it('a failed refresh hands the last list again with the mark, retries by itself, and drops the mark', async () => {
    // The hook reads this flag at each call, so the server fails and recovers in the middle of the
    // test.
    let down = false;
    // A first pause of 50 ms lets the retries happen within the test's wait.
    const { s } = setup({ retryFirstMs: 50 });
    await zabbix({
      problems: [trigger('1', '1', '1')],
      reply: (c) => (down && kindOf(c) === 'A1' ? notJson : undefined),
    });
    const before = Date.now();
    await refreshed(s);
    down = true;
    await refreshed(s);
    expect(outcomes[1]).toEqual({
      kind: 'list',
      records: listOf(outcomes[0]),
      // An answer that is no JSON came from somewhere: not "unreachable".
      stale: { kind: 'serverError', since: expect.any(Number), reason: expect.stringMatching(/JSON/) },
    });
    // since is the time of the last good list, not of the failure, and that list was taken after
    // this moment.
    expect((outcomes[1] as { stale: { since: number } }).stale.since).toBeGreaterThanOrEqual(before);
    // The next tries come by themselves, each after a longer pause.
    await vi.waitFor(() => expect(outcomes.length).toBeGreaterThanOrEqual(3), { timeout: 2000 });
    down = false;
    await vi.waitFor(() => expect(outcomes.at(-1)).toMatchObject({ kind: 'list' }), { timeout: 2000 });
    // A list alone does not prove recovery, because the stale one is a list too; only the lost
    // mark does.
    await vi.waitFor(() => expect(outcomes.at(-1)).not.toHaveProperty('stale'), { timeout: 2000 });
  });

  it.each([
    { what: 'no list yet: the failure itself', first: false, outcome: { kind: 'communicationError' } },
    {
      what: 'after a list: the list with the mark',
      first: true,
      outcome: { kind: 'list', stale: { kind: 'unreachable' } },
    },
  ])('no server listening, $what', async ({ first, outcome }) => {
    const { s } = setup();
    await zabbix({ problems: [trigger('1', '1', '1')] });
    if (first) await refreshed(s);
    // Nobody answers at this address, so the kind of the mark is "unreachable" and not
    // "serverError". Whether a list or the bare failure appears depends on whether one was taken
    // before.
    currentServer.url = 'http://127.0.0.1:1';
    await refreshed(s);
    expect(outcomes.at(-1)).toMatchObject(outcome);
  });

  it("a server error after a list: the list with the server's reason", async () => {
    let fail = false;
    const { s } = setup();
    await zabbix({
      problems: [trigger('1', '1', '1')],
      // Only A1 fails. A new login would succeed, but the repeated query gets the same error, so
      // the reason reaches the mark.
      reply: (c) =>
        fail && kindOf(c) === 'A1'
          ? {
              error: {
                code: -32602,
                message: 'Invalid params.',
                data: 'Session terminated, re-login, please.',
              },
            }
          : undefined,
    });
    await refreshed(s);
    fail = true;
    await refreshed(s);
    expect(outcomes.at(-1)).toMatchObject({
      kind: 'list',
      stale: { kind: 'serverError', reason: 'Session terminated, re-login, please.' },
    });
  });

  it('a kept list is not handed at the start: the fresh one is', async () => {
    const kept = { records: [{ triggerid: '9', value: '1' }], at: 1_700_000_000_000 };
    const { s } = setup({ lastKnown: kept });
    await zabbix({ problems: [trigger('1', '1', '1')] });
    await s.start();
    await s.whenIdle();
    // The screen shows the kept list itself: the pipeline hands only the fresh one.
    expect(outcomes.map((o) => (o.kind === 'list' ? (o.stale?.kind ?? 'fresh') : o.kind))).toEqual(['fresh']);
  });

  it('a first login that cannot reach the server is no refused login: the kept list, then a login on the retry', async () => {
    const kept = { records: [{ triggerid: '9', value: '1' }], at: 1_700_000_000_000 };
    const { s } = setup({ lastKnown: kept, retryFirstMs: 50 });
    const server = await zabbix({ problems: [trigger('1', '1', '1')] });
    currentServer.url = 'http://127.0.0.1:1';
    // The login finds no server. That says nothing about the password, so loginFailure stays empty
    // and the kept list appears with its own time as since.
    await s.start();
    expect(s.loginFailure).toBeUndefined();
    expect(outcomes.at(-1)).toMatchObject({ kind: 'list', stale: { kind: 'unreachable', since: kept.at } });
    // From here a retry can succeed. It has to log in first, because no session was ever opened;
    // the valid session at the end proves that it did.
    currentServer.url = server.url;
    await vi.waitFor(
      () => expect(outcomes.at(-1)).toMatchObject({ kind: 'list', records: [{ triggerid: '1' }] }),
      {
        timeout: 2000,
      },
    );
    expect(outcomes.at(-1)).not.toHaveProperty('stale');
    expect(state.sessionValid).toBe(true);
  });

  it('a refused first login stays a refused login', async () => {
    // A kept list is given to show that it does not hide the refusal.
    const { s } = setup({ lastKnown: { records: [], at: 1 } });
    await zabbix({ reply: (c) => (c.method === 'user.login' ? refused : undefined) });
    await s.start();
    expect(s.loginFailure).toMatch(/Incorrect user name or password/);
  });

  it("a server change forgets the list: the new server's failure is not shown over the old rows", async () => {
    const { s } = setup();
    await zabbix({ problems: [trigger('1', '1', '1')] });
    // Counts a list start, so that start below refreshes without a login.
    listStartsStore.actions.started();
    await s.start();
    await s.whenIdle();
    currentServer.url = 'http://127.0.0.1:1';
    // The same failure after a list would normally show that list with a mark. After a server
    // change the bare failure is expected, since the old rows belong to another server.
    listenServerChangeEvent.fire({ id: 1, url: 'x' });
    await vi.waitFor(() => expect(outcomes.at(-1)).toMatchObject({ kind: 'communicationError' }));
  });

  it('pauses double from the first up to the cap', () => {
    // A previous pause of 0 stands for "none yet" and gives the first pause of 2000. Each result
    // is fed into the next call; after 32000 the result is RETRY_MAX_MS and stays there.
    const pauses = [0];
    for (let i = 0; i < 8; i++) pauses.push(nextRetryPause(pauses.at(-1)!, 2000));
    expect(pauses.slice(1)).toEqual([
      2000,
      4000,
      8000,
      16000,
      32000,
      RETRY_MAX_MS,
      RETRY_MAX_MS,
      RETRY_MAX_MS,
    ]);
  });
});

// ---- the triggers' details ------------------------------------------------------------------

describe("the triggers' details", () => {
  // Triggers with IDs from 1000 upward and falling change times, so they stand newest first, as
  // the problems list expects.
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) => trigger(String(1000 + i), '1', String(2_000_000 - i)));
  const detailCalls = () => calls().filter((c) => kindOf(c) === 'D');

  // The sizes sit at the edges of the split: one trigger, a full part, one more than a part, and
  // one more than all parts at their minimum, where the number of parts no longer grows.
  it.each([1, DETAIL_PART_MIN, DETAIL_PART_MIN + 1, DETAIL_PART_MIN * DETAIL_PARTS + 1, 1000])(
    '%i triggers: every ID asked once, in record order, in parts side by side with event.get',
    async (n) => {
      const { s } = setup();
      const problems = many(n);
      let open = 0;
      let release!: () => void;
      // The function given to a promise runs at once, so release is set as soon as this line is
      // done.
      const held = new Promise<void>((r) => (release = r));
      await zabbix({
        problems,
        // The answers wait until every part and event.get are asked: one after another would never end.
        hold: (c) => {
          if (kindOf(c) !== 'D' && kindOf(c) !== 'B') return undefined;
          open++;
          return held;
        },
      });
      void s.refresh();
      // One part per DETAIL_PART_MIN triggers, rounded up, but at most DETAIL_PARTS.
      // DETAIL_PART_MIN + 1 triggers thus make two parts where the limit allows.
      const parts = Math.min(DETAIL_PARTS, Math.ceil(n / DETAIL_PART_MIN));
      // The extra one is event.get, which is held together with the parts.
      await vi.waitFor(() => expect(open).toBe(parts + 1));
      const sizes = detailCalls().map((c) => (c.params.triggerids as unknown[]).length);
      // The triggers are spread evenly: no part is more than one longer than another, so no small
      // leftover part remains.
      expect(Math.max(...sizes) - Math.min(...sizes)).toBeLessThanOrEqual(1);
      // Joining the parts in the order sent gives back the list itself, which proves that no ID is
      // lost, asked twice or out of place.
      expect(detailCalls().flatMap((c) => c.params.triggerids)).toEqual(problems.map((t) => t.triggerid));
      release();
      await s.whenIdle();
    },
  );

  it('a trigger the details lack keeps what its list gave; the others are whole', async () => {
    const { s } = setup();
    const problems = [trigger('1', '1', '3'), trigger('2', '1', '2'), trigger('3', '0', '1')];
    await zabbix({
      resolved: [problems[2]],
      problems: problems.slice(0, 2),
      // The details answer covers triggers 1 and 3 only, as if trigger 2 had gone between the two
      // queries.
      reply: (c) =>
        kindOf(c) === 'D'
          ? { result: [shaped(problems[0], c.params), shaped(problems[2], c.params)] }
          : undefined,
    });
    const records = listOf((await refreshed(s))[0]);
    expect(records.map((r) => [r.triggerid, r.description, r.hosts !== undefined])).toEqual([
      ['1', 'Trigger 1', true],
      ['2', undefined, false],
      ['3', 'Trigger 3', true],
    ]);
    // The events are merged independently of the details, so the record without details still has
    // its entries.
    expect(records[1]).toMatchObject({ value: '1', lastEvent: { eventid: 'e2', acknowledges: [] } });
  });

  it('takes only the description, the hosts and the items from a detail', async () => {
    const { s } = setup();
    await zabbix({
      problems: [trigger('1', '1', '1')],
      // The answer holds an entry that is no object, an ID given as a number, and fields that
      // contradict the list. Only the description, hosts and items may reach the record.
      reply: (c) =>
        kindOf(c) === 'D'
          ? {
              result: [
                'not a trigger',
                {
                  triggerid: 1,
                  description: 'CPU',
                  hosts: [],
                  items: [],
                  value: '0',
                  maintenance: true,
                  lastEvent: [],
                },
              ],
            }
          : undefined,
    });
    const [r] = listOf((await refreshed(s))[0]);
    // The number 1 was matched to the record '1', whose own ID stays a string; value and
    // maintenance come from the list and the maintenance query.
    expect(r).toMatchObject({
      triggerid: '1',
      description: 'CPU',
      hosts: [],
      items: [],
      value: '1',
      maintenance: false,
    });
    expect(r.lastEvent).toMatchObject({ eventid: 'e1' });
  });

  it('one part failing shows nothing, and the refresh ends only when every part has', async () => {
    const { s } = setup();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Exactly two parts, so one can fail while the other is held.
    const problems = many(DETAIL_PART_MIN * 2);
    // The first part is known by the first ID of many(), 1000.
    const firstPart = (c: Call) => kindOf(c) === 'D' && (c.params.triggerids as unknown[])[0] === '1000';
    await zabbix({
      problems,
      reply: (c) =>
        firstPart(c)
          ? { error: { code: -32500, message: 'Application error.', data: 'No permissions.' } }
          : undefined,
      hold: (c) => (kindOf(c) === 'D' && !firstPart(c) ? held : undefined),
    });
    await s.refresh();
    let idle = false;
    const whenIdle = s.whenIdle().then(() => (idle = true));
    await vi.waitFor(() => expect(kinds().filter((k) => k === 'D')).toHaveLength(2));
    // Gives the answer of the failed part time to arrive. If that failure alone ended the refresh,
    // idle would be true by now.
    await new Promise((r) => setTimeout(r, 50));
    expect(idle).toBe(false);
    // The console is captured only from the release on: the error of the first part is logged once
    // the second has ended, not when it arrives.
    const { lines } = await captureConsole(async () => {
      release();
      await whenIdle;
    });
    expect(lines).toContain('trigger.get (details) answered with an error: No permissions.');
    expect(outcomes).toEqual([]);
    // The maintenance query of a refresh without batches is not asked either.
    expect(kinds()).not.toContain('C');
  });
});

// ---- the busy flag --------------------------------------------------------------------------

describe('the busy flag', () => {
  it('a refresh asked while one runs completes at once and sends nothing', async () => {
    const { s } = setup();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await zabbix({
      problems: [trigger('1', '1', '1')],
      // Holds the very first call, A1, so that the refresh stays busy for as long as the test
      // needs.
      reply: (c, i) => (i === 0 ? held.then(() => ({ result: [trigger('1', '1', '1')] })) : undefined),
    });
    const first = s.refresh();
    await vi.waitFor(() => expect(calls()).toHaveLength(1));
    expect(s.isBusy).toBe(true);
    const sentBefore = stub!.requests.length;
    let secondDone = false;
    // This would hang if the second refresh waited for the first, whose answer is released only
    // further down.
    await s.refresh().then(() => (secondDone = true));
    expect(secondDone).toBe(true);
    expect(stub!.requests).toHaveLength(sentBefore);
    release();
    await first;
    await s.whenIdle();
    // One set of calls for two refreshes: the second was dropped and not put off until later.
    expect(kinds()).toEqual(['A1', 'A0', 'B', 'D', 'C']);
    expect(outcomes.map((o) => o.kind)).toEqual(['list']);
  });

  it('a hung server ends at the read limit, and the next refresh runs', async () => {
    const node = new NodeHttpTransport();
    // Wraps the real transport and shortens its read limit to 1000 ms, so the test does not wait
    // for the normal one. The text of the outcome gives the same limit as 1 s.
    const { s } = setup({ http: { post: (req) => node.post({ ...req, readTimeoutMs: 1000 }) } });
    await zabbix({
      problems: [trigger('1', '1', '1')],
      // Only the first call of the stub hangs; the second refresh starts at index 1 and is
      // answered.
      reply: (_c, i) => (i === 0 ? 'hang' : undefined),
    });
    await refreshed(s);
    expect(outcomes).toEqual([
      {
        kind: 'communicationError',
        text: 'No complete answer within 1 s (the HTTP timeout setting).',
        unreachable: true,
      },
    ]);
    expect(s.isBusy).toBe(false);
    await refreshed(s);
    expect(outcomes.map((o) => o.kind)).toEqual(['communicationError', 'list']);
  });

  it('event.get of one refresh may still run during the next; each works on its own records', async () => {
    const { s } = setup();
    let releaseB!: () => void;
    const heldB = new Promise<void>((r) => (releaseB = r));
    const problems = [trigger('1', '1', '1')];
    await zabbix({
      problems,
      reply: (c, i) =>
        kindOf(c) === 'B' && i === 2
          ? heldB.then(() => ({
              result: [{ eventid: 'e1', severity: '5', acknowledges: [{ message: 'old' }] }],
            }))
          : undefined,
    });
    await s.refresh();
    await vi.waitFor(() => expect(kinds()).toEqual(['A1', 'A0', 'B', 'D']));
    // The flag covers the two list queries only; events and details may still be on their way when
    // the next refresh starts.
    expect(s.isBusy).toBe(false);
    await s.refresh();
    await vi.waitFor(() => expect(outcomes).toHaveLength(1));
    releaseB();
    await s.whenIdle();
    // The second refresh ends first, since the first still waits for its events; hence the order
    // of the names.
    const [second, first] = outcomes.map(listOf);
    expect(second[0].new_severity).toBe('3');
    expect(first[0].new_severity).toBe('5');
    // The records are separate objects, so the late severity 5 cannot get into the newer list,
    // which has 3.
    expect(first[0]).not.toBe(second[0]);
  });
});

// ---- what starts a refresh ------------------------------------------------------------------

describe('refresh triggers', () => {
  // Each refresh asks A1 once when the server takes no batches and the session holds, so this
  // counts the refreshes.
  const a1Count = () => kinds().filter((k) => k === 'A1').length;

  it('first display of the run: logs in with the current connection, then refreshes with the token', async () => {
    const { s } = setup();
    await zabbix({ problems: [trigger('1', '1', '1')] });
    currentServer.basicUser = 'web';
    currentServer.basicPassword = 'pass';
    await s.start();
    await s.whenIdle();
    expect(kinds()).toEqual(['user.login', 'A1', 'A0', 'B', 'D', 'C']);
    // Looked up and not taken as 0, because the version probe may come before it. The same index
    // fits stub.requests, as the calls up to the login each fill one request.
    const loginAt = calls().findIndex((c) => c.method === 'user.login');
    expect(calls()[loginAt].params).toMatchObject({ password: 'zabbix' });
    expect(stub!.requests[loginAt].headers.authorization).toBe(
      'Basic ' + Buffer.from('web:pass').toString('base64'),
    );
    // The call right after the login must already carry the session ID the stub handed out.
    expect(calls()[loginAt + 1].auth).toBe('0424bd59b807674191e7d77572075f33');
    expect(state).toMatchObject({ problemListStarts: 2, sessionValid: true });
    expect(outcomes.map((o) => o.kind)).toEqual(['list']);
  });

  it('first display with a failing login: no refresh until the timer ticks', async () => {
    // Only the interval functions are faked. Sockets, promises and setTimeout go on in real time,
    // so the exchange with the stub still works.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { s } = setup();
    await zabbix({
      reply: (c) =>
        c.method === 'user.login'
          ? {
              error: {
                code: -32500,
                message: 'Application error.',
                data: 'Incorrect user name or password.',
              },
            }
          : undefined,
    });
    await s.start();
    expect(state.sessionValid).toBe(false);
    expect(s.loginFailure).toMatch(/Error reason: Incorrect user name or password\.$/);
    expect(kinds()).toEqual(['user.login']);
    vi.advanceTimersByTime(REFRESH_PERIOD_MS);
    await s.whenIdle();
    // The tick asks the lists without another login, even though the first was refused; with no
    // triggers there is no D.
    expect(kinds()).toEqual(['user.login', 'A1', 'A0', 'B', 'C']);
  });

  it('a later list of the run refreshes at once without logging in', async () => {
    const { s } = setup();
    await zabbix();
    listStartsStore.actions.started();
    await s.start();
    await s.whenIdle();
    expect(kinds()).toEqual(['A1', 'A0', 'B', 'C']);
    expect(outcomes).toEqual([{ kind: 'empty' }]);
  });

  it('the timer refreshes every 15 s', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { s } = setup();
    await zabbix();
    listStartsStore.actions.started();
    await s.start();
    await s.whenIdle();
    // One millisecond short of the period nothing may happen; the next millisecond brings the
    // refresh.
    vi.advanceTimersByTime(REFRESH_PERIOD_MS - 1);
    expect(a1Count()).toBe(1);
    vi.advanceTimersByTime(1);
    // Each refresh has to end before the next tick, since a tick during a running one is dropped
    // and the count would fall short.
    await s.whenIdle();
    expect(a1Count()).toBe(2);
    vi.advanceTimersByTime(REFRESH_PERIOD_MS);
    await s.whenIdle();
    expect(a1Count()).toBe(3);
  });

  it('a server change refreshes', async () => {
    const { s } = setup();
    await zabbix();
    listStartsStore.actions.started();
    await s.start();
    await s.whenIdle();
    listenServerChangeEvent.fire({ id: 1, url: 'x' });
    // Firing the event returns nothing to wait for, so the test looks again until the second A1
    // has arrived.
    await vi.waitFor(() => expect(a1Count()).toBe(2));
  });

  it.each<{ event: LifecycleState; sessionValid: boolean; refreshes: boolean }>([
    { event: 'resumed', sessionValid: true, refreshes: true },
    { event: 'resumed', sessionValid: false, refreshes: false },
    { event: 'paused', sessionValid: true, refreshes: false },
    { event: 'inactive', sessionValid: true, refreshes: false },
  ])(
    'app lifecycle $event with sessionValid $sessionValid: refreshes $refreshes',
    async ({ event, sessionValid, refreshes }) => {
      const { p, s } = setup();
      await zabbix();
      listStartsStore.actions.started();
      await s.start();
      await s.whenIdle();
      // Set after the start, which has already refreshed once. The count at the end therefore
      // includes that first refresh: 2 means the event caused one more.
      state.sessionValid = sessionValid;
      p.emitLifecycle(event);
      await s.whenIdle();
      expect(a1Count()).toBe(refreshes ? 2 : 1);
    },
  );

  it.each<{ kind: DeviceKind; refreshes: boolean }>([
    { kind: 'android', refreshes: true },
    { kind: 'ios', refreshes: false },
  ])('a push message on $kind: refreshes $refreshes', async ({ kind, refreshes }) => {
    const { p, s } = setup({ kind });
    await zabbix();
    listStartsStore.actions.started();
    await s.start();
    await s.whenIdle();
    p.emitNotification();
    await s.whenIdle();
    expect(a1Count()).toBe(refreshes ? 2 : 1);
  });

  it('after disposal nothing refreshes: timer, bus, lifecycle and push are all let go', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { p, s } = setup({ kind: 'android' });
    // The names of the subscriptions now held: each is added on subscribing and removed when its
    // unsubscribe function runs.
    const active = new Set<string>();
    const tracked = (name: string, unsubscribe: () => void) => {
      active.add(name);
      return () => {
        active.delete(name);
        unsubscribe();
      };
    };
    // The real functions are taken before they are replaced, otherwise the wrappers would call
    // themselves. All this has to happen before start, which is where the pipeline subscribes.
    const { subscribe } = p.lifecycle;
    const { onNotification } = p.push;
    const { on } = listenServerChangeEvent;
    p.lifecycle.subscribe = (l) => tracked('lifecycle', subscribe(l));
    p.push.onNotification = (l) => tracked('push', onNotification(l));
    // The method is called with its own object, since a method taken off its object has lost its
    // this.
    vi.spyOn(listenServerChangeEvent, 'on').mockImplementation((l) =>
      tracked('server change', on.call(listenServerChangeEvent, l)),
    );
    await zabbix();
    listStartsStore.actions.started();
    state.sessionValid = true;
    await s.start();
    await s.whenIdle();
    expect([...active].sort()).toEqual(['lifecycle', 'push', 'server change']);
    s.dispose();
    expect(active.size).toBe(0);
    // Every source of a refresh is set off after the disposal, then refresh is called directly as
    // well. The count must stay at the one refresh from the start.
    vi.advanceTimersByTime(REFRESH_PERIOD_MS * 3);
    listenServerChangeEvent.fire({ id: 1 });
    p.emitLifecycle('resumed');
    p.emitNotification();
    await s.refresh();
    // A short wait in real time, so that a request wrongly sent would reach the stub before the
    // count.
    await new Promise((r) => setTimeout(r, 50));
    expect(a1Count()).toBe(1);
    // The faked interval itself must be gone; one that merely did nothing would still be counted.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an outcome arriving after disposal is dropped', async () => {
    const { s } = setup();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Holds the maintenance query, the last call of a refresh, so that the disposal falls between
    // the merged lists and their outcome.
    await zabbix({ reply: (c) => (kindOf(c) === 'C' ? held.then(() => ({ result: [] })) : undefined) });
    await s.refresh();
    await vi.waitFor(() => expect(kinds()).toContain('C'));
    s.dispose();
    release();
    // The exchange still runs to its end after the disposal; only its outcome is dropped.
    await s.whenIdle();
    expect(outcomes).toEqual([]);
  });
});

// ---- a server that takes batches ------------------------------------------------------------

describe('a server that takes batches', () => {
  const problems = fixture('trigger-get-problems');
  const resolved = fixture('trigger-get-recently-resolved');
  const events = fixture('event-get-acknowledges');
  const maintenance = fixture('trigger-get-maintenance');

  async function outcomesWith(estate: Estate): Promise<ProblemsOutcome[]> {
    // A test may call this twice. The earlier pipeline has to go before setup replaces the
    // outcomes, and its stub before a new one takes the variable.
    current?.dispose();
    await stub?.close();
    const { s } = setup();
    await zabbix(estate);
    currentServer.token = 'the-session';
    return refreshed(s);
  }

  it.each<{ what: string; estate: Estate }>([
    {
      what: 'the recorded answers of Zabbix 6.0',
      estate: {
        problems: problems.response.result,
        resolved: resolved.response.result,
        events: events.response.result,
        maintenance: maintenance.response.result,
      },
    },
    {
      what: 'problems in maintenance and a trigger without events',
      estate: {
        problems: [trigger('1', '1', '4'), trigger('2', '1', '3')],
        resolved: [trigger('3', '0', '1', { lastEvent: [], priority: '2' })],
        maintenance: [{ triggerid: '2' }],
      },
    },
    {
      what: 'events without severity',
      estate: {
        problems: [trigger('1', '1', '20', { priority: '4' }), trigger('2', '1', '10')],
        events: [{ eventid: 'e1', acknowledges: [{ message: 'seen' }] }],
      },
    },
    { what: 'no trigger at all', estate: {} },
  ])('$what: the outcome of one call at a time, in two exchanges', async ({ estate }) => {
    const single = await outcomesWith({ ...estate, batches: false });
    const batched = await outcomesWith({ ...estate, batches: true });
    // Both runs used the same estate, so the way of asking must not show in the outcome.
    expect(batched).toEqual(single);
    // The details only where there is a trigger.
    const details = estate.problems ? ['D'] : [];
    // The stub is now that of the second run: the batch and event.get make two requests, and the
    // details, sent together with event.get, add one where there are triggers.
    expect(stub!.requests).toHaveLength(2 + details.length);
    expect(kinds()).toEqual(['A1', 'A0', 'C', 'B', ...details]);
  });

  it('sends A(1), A(0) and C as one batch of the calls made one at a time, then B and the details', async () => {
    const estate: Estate = {
      problems: problems.response.result,
      resolved: resolved.response.result,
      events: events.response.result,
      maintenance: maintenance.response.result,
    };
    await outcomesWith({ ...estate, batches: false });
    // The parameters of each single call by kind. The batch tried first was refused, and calls()
    // leaves it out, so each kind appears once.
    const one = new Map(calls().map((c) => [kindOf(c), c.params]));
    await outcomesWith({ ...estate, batches: true });
    const [batch, ...rest] = stub!.requests.map((r) => JSON.parse(r.text) as Member | Member[]);
    // The ids number the calls within the batch, and each member carries the session itself.
    expect(Array.isArray(batch) && batch.map((m) => [m.method, m.params, m.auth, m.id])).toEqual([
      ['trigger.get', one.get('A1'), 'the-session', 1],
      ['trigger.get', one.get('A0'), 'the-session', 2],
      ['trigger.get', one.get('C'), 'the-session', 3],
    ]);
    expect(rest).toMatchObject([
      { method: 'event.get', params: one.get('B'), id: 1 },
      { method: 'trigger.get', params: one.get('D'), id: 1 },
    ]);
  });

  it('answers in another order are matched by their ids', async () => {
    const estate: Estate = {
      problems: [trigger('1', '1', '2')],
      resolved: [trigger('2', '0', '1')],
      maintenance: [{ triggerid: '1' }],
    };
    const inOrder = await outcomesWith({ ...estate, batches: true });
    const reversed = await outcomesWith({ ...estate, batches: true, order: (a) => [...a].reverse() });
    expect(reversed).toEqual(inOrder);
    // Three requests, the batch, event.get and the details: the changed order did not make the
    // client ask again one at a time.
    expect(stub!.requests).toHaveLength(3);
    expect(listOf(reversed[0]).map((r) => [r.triggerid, r.maintenance])).toEqual([
      ['1', true],
      ['2', false],
    ]);
  });

  const serverError = (data: string) => ({ error: { code: -32602, message: 'Invalid params.', data } });
  const unauthorized = { status: 401, body: '<html><h1>401 Authorization Required</h1></html>' };

  // The first three kinds are sent in every case, even when A1 fails, because they share one
  // request. Only what follows depends on the answers.
  it.each([
    {
      what: 'A(1) answers with an error',
      at: 'A1',
      reply: serverError('Invalid parameter "/filter".'),
      outcome: { kind: 'serverError', text: 'Invalid parameter "/filter".' },
      sent: ['A1', 'A0', 'C'],
    },
    {
      what: 'A(0) answers with an error',
      at: 'A0',
      reply: serverError('Not authorized.'),
      outcome: { kind: 'serverError', text: 'Not authorized.' },
      sent: ['A1', 'A0', 'C'],
    },
    {
      what: 'the batch answers 401',
      at: 'A0',
      reply: unauthorized,
      outcome: { kind: 'serverError', text: '401 Authorization Required' },
      sent: ['A1', 'A0', 'C'],
    },
    // A failed maintenance answer shows nothing, so event.get is not asked.
    { what: 'C answers with an error', at: 'C', reply: serverError('x'), sent: ['A1', 'A0', 'C'] },
    { what: 'B answers with an error', at: 'B', reply: serverError('x'), sent: ['A1', 'A0', 'C', 'B', 'D'] },
    { what: 'D answers with an error', at: 'D', reply: serverError('x'), sent: ['A1', 'A0', 'C', 'B', 'D'] },
  ])('$what', async ({ at, reply, outcome, sent }) => {
    await outcomesWith({
      batches: true,
      problems: [trigger('1', '1', '1')],
      reply: (c) => (kindOf(c) === at ? reply : undefined),
    });
    expect(kinds()).toEqual(sent);
    expect(outcomes).toEqual(outcome ? [outcome] : []);
    // outcomesWith does not return the pipeline, so it is read from the module variable that setup
    // filled.
    expect(current!.isBusy).toBe(false);
  });

  it('a hung batch ends at the read limit without a second try', async () => {
    const node = new NodeHttpTransport();
    current?.dispose();
    const { s } = setup({ http: { post: (req) => node.post({ ...req, readTimeoutMs: 1000 }) } });
    await zabbix({
      batches: true,
      problems: [trigger('1', '1', '1')],
      // The first member of the batch hangs, and with it the whole response.
      reply: (_c, i) => (i === 0 ? 'hang' : undefined),
    });
    await refreshed(s);
    expect(outcomes).toEqual([
      {
        kind: 'communicationError',
        text: 'No complete answer within 1 s (the HTTP timeout setting).',
        unreachable: true,
      },
    ]);
    // Reaching the limit does not count as a refused batch: asking again one call at a time would
    // make the user wait for the limit once more.
    expect(stub!.requests).toHaveLength(1);
  });

  it('a batch answered with a page that is not JSON: this refresh asks one at a time, the next batches again', async () => {
    await outcomesWith({
      batches: true,
      problems: [trigger('1', '1', '1')],
      // Index 0 is A1 in the batch, and its HTML body becomes the answer to the whole request. The
      // later single calls have higher indexes and are answered normally.
      reply: (_c, i) => (i === 0 ? { status: 200, body: '<html>busy</html>' } : undefined),
    });
    expect(outcomes.map((o) => o.kind)).toEqual(['list']);
    // The first three kinds are the members of the spoiled batch, which the stub did accept and so
    // counts; the other five are the single calls of the same refresh.
    expect(kinds()).toEqual(['A1', 'A0', 'C', 'A1', 'A0', 'B', 'D', 'C']);
    await refreshed(current!);
    // B and D of the last list's IDs go beside the batch.
    expect(kinds().slice(8).sort()).toEqual(['A0', 'A1', 'B', 'C', 'D']);
  });

  it('a later refresh asks the events and details beside its batch: the same records, and only new IDs after', async () => {
    const estate: Estate = { batches: true, problems: [trigger('1', '1', '1'), trigger('2', '1', '2')] };
    await outcomesWith(estate);
    // Kept as text, so that a later change to the same record objects could not go unnoticed in
    // the comparison.
    const first = JSON.stringify(listOf(outcomes[0]));
    const sentBefore = stub!.requests.length;
    await refreshed(current!);
    // One round: the batch, event.get and the details all leave before any answer is read.
    expect(stub!.requests.length - sentBefore).toBe(3);
    expect(JSON.stringify(listOf(outcomes[1]))).toBe(first);

    // outcomesWith gave the stub this very object, so the new trigger is served from the next call
    // on.
    estate.problems!.push(trigger('3', '1', '3'));
    const sentThen = stub!.requests.length;
    await refreshed(current!);
    // The first three requests of this refresh are the batch, and the events and details of the
    // IDs already known. What comes after them may ask only for the new trigger.
    const later = stub!.requests.slice(sentThen + 3).flatMap(membersOf);
    expect(later.map((m) => [kindOf(callOf(m)), m.params.eventids ?? m.params.triggerids])).toEqual([
      ['B', ['e3']],
      ['D', ['3']],
    ]);
    // Every record whole, the new one too.
    expect(listOf(outcomes[2]).map((r) => r.description)).toEqual(['Trigger 1', 'Trigger 2', 'Trigger 3']);
  });

  it.each<{ what: string; estate: Estate }>([
    { what: 'a server that takes none', estate: { batches: false } },
    { what: 'an answer short of one call', estate: { batches: true, order: (a) => a.slice(1) } },
  ])('$what: one call at a time, and no batch again', async ({ estate }) => {
    await outcomesWith({ ...estate, problems: [trigger('1', '1', '1')] });
    expect(outcomes.map((o) => o.kind)).toEqual(['list']);
    const first = stub!.requests.length;
    // One batch that could not be used, then A1, A0, B, D and C as single calls.
    expect(first).toBe(6);
    await refreshed(current!);
    expect(outcomes.map((o) => o.kind)).toEqual(['list', 'list']);
    // All five requests start with a brace and none with a bracket: the pipeline remembers that
    // batches do not work here and does not spend a request on trying again.
    expect(stub!.requests.slice(first).map((r) => r.text.trimStart()[0])).toEqual(['{', '{', '{', '{', '{']);
  });
});
