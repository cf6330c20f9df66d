/*
 * Runs the update queries against a local stub server, so the request sent and the decoding of its
 * answer are tested together. Each test that needs a server starts one through a helper, which
 * resets the core and points currentServer at the stub before any query. The stub is kept in a
 * shared variable so that it is closed after the test, and its recorded requests can be read once
 * the query has been awaited.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshCore } from '../../../test/support/core';
import { startStub, type Stub } from '../../../test/support/stubServer';
import { currentServer } from '../state';
import {
  causeChoicesOf,
  isPermissionRefusal,
  mayChangeTrigger,
  openEventsByTrigger,
  openEventsOf,
  searchCauses,
} from './update';

let stub: Stub | undefined;
// Some tests start no stub, hence the optional call. Clearing the variable keeps such a test from
// closing an earlier stub a second time.
afterEach(async () => {
  await stub?.close();
  stub = undefined;
});

/** A server that answers every call with `result`, or with an error. */
async function server(answer: { result: unknown } | { error: unknown }): Promise<Stub> {
  freshCore();
  stub = await startStub((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // A refusal also comes with status 200, since JSON-RPC carries its errors in the body. The
    // spread adds either the result or the error.
    res.end(JSON.stringify({ jsonrpc: '2.0', id: 1, ...answer }));
  });
  currentServer.url = stub.url;
  currentServer.token = 'tok';
  return stub;
}

/**
 * Reads the first request only, and throws when none was sent.
 */
const sent = (s: Stub) => JSON.parse(s.requests[0].text) as { method: string; params: unknown };

describe('the open problem events of triggers', () => {
  it('asks problem.get for the trigger and gives its events newest first', async () => {
    const s = await server({
      result: [
        { eventid: '9', clock: '100', acknowledged: '0' },
        { eventid: '12', objectid: '23147', clock: '100', acknowledged: '1' },
        { eventid: 10, clock: 90, acknowledged: '0' },
        { clock: '1' },
      ],
    });
    // The events without an objectid are kept because only one trigger was asked for, while the
    // entry without an eventid is gone. IDs are compared as numbers, so 12 comes before 9, and
    // they outrank the clock: 10 at clock 90 stands before 9 at clock 100.
    expect(await openEventsOf('23147')).toEqual([
      { eventid: '12', clock: 100, acknowledged: true },
      { eventid: '10', clock: 90, acknowledged: false },
      { eventid: '9', clock: 100, acknowledged: false },
    ]);
    expect(sent(s)).toMatchObject({
      method: 'problem.get',
      params: {
        objectids: ['23147'],
        output: ['eventid', 'objectid', 'clock', 'acknowledged', 'severity', 'name'],
      },
    });
  });

  it('asks once for several triggers and gives each its events, severity and name', async () => {
    const s = await server({
      result: [
        { eventid: '7', objectid: '1', clock: '70', acknowledged: '0', severity: '3', name: 'ERROR a' },
        { eventid: '8', objectid: '2', clock: '80', acknowledged: '1', severity: 5, name: 'Disk' },
        { eventid: '9', objectid: '1', clock: '90', acknowledged: '0', severity: '3', name: 'ERROR b' },
        // Of several triggers, an answer that names none belongs to none.
        { eventid: '10', clock: '95', acknowledged: '0' },
      ],
    });
    const open = await openEventsByTrigger(['1', '2', '3']);
    // Trigger 3 has no open problem and so no entry, rather than an empty list. Event 10 names no
    // trigger and is dropped, as it could belong to any of the three. Events 7 and 9 arrive oldest
    // first and are turned round.
    expect(open).toEqual(
      new Map([
        [
          '1',
          [
            { eventid: '9', clock: 90, acknowledged: false, severity: '3', name: 'ERROR b' },
            { eventid: '7', clock: 70, acknowledged: false, severity: '3', name: 'ERROR a' },
          ],
        ],
        ['2', [{ eventid: '8', clock: 80, acknowledged: true, severity: '5', name: 'Disk' }]],
      ]),
    );
    expect(s.requests).toHaveLength(1);
    expect(sent(s)).toMatchObject({ method: 'problem.get', params: { objectids: ['1', '2', '3'] } });
  });

  it('asks nothing for no trigger', async () => {
    const s = await server({ result: [] });
    expect(await openEventsByTrigger([])).toEqual(new Map());
    // An empty list of triggers returns before the call, so the server is not bothered.
    expect(s.requests).toHaveLength(0);
  });

  it("a refusal: nothing for one trigger, the server's reason for several", async () => {
    await server({ error: { code: -32602, message: 'Invalid params.', data: 'no' } });
    // openEventsOf turns the reason into undefined, which stays distinct from the empty list of a
    // trigger without open problems. The reason given for several triggers is the error's data,
    // "no", not its general message.
    expect(await openEventsOf('1')).toBeUndefined();
    expect(await openEventsByTrigger(['1', '2'])).toBe('no');
  });
});

describe('whether the user may change a trigger', () => {
  // With editable set, the server leaves out triggers the user can only read. Missing rights
  // therefore show as an empty result, not as an error.
  it.each([
    { what: 'the trigger is editable', result: [{ triggerid: '5' }], may: true },
    { what: 'read permission only', result: [], may: false },
  ])('$what', async ({ result, may }) => {
    const s = await server({ result });
    expect(await mayChangeTrigger('5')).toBe(may);
    expect(sent(s)).toMatchObject({ method: 'trigger.get', params: { triggerids: ['5'], editable: true } });
  });

  it('unknown when the server does not say', async () => {
    await server({ error: { code: -32500, message: 'Application error.', data: 'x' } });
    // Undefined rather than false: a failed question must not pass for a refusal of rights.
    expect(await mayChangeTrigger('5')).toBeUndefined();
  });

  // The decision rests on the words "no permissions" in the server's text, in any case, so a
  // refusal worded otherwise counts as one for another reason.
  it.each([
    ['No permissions to referred object or it does not exist!', true],
    ['Cannot close problem: trigger does not allow manual closing.', false],
  ])('a refusal for want of rights: %s', (text, forRights) => {
    expect(isPermissionRefusal(text)).toBe(forRights);
  });
});

describe('the problems a symptom can be made of', () => {
  /** A server that answers each method as the table says. */
  async function byMethod(answers: Record<string, { result: unknown } | { error: unknown }>): Promise<Stub> {
    freshCore();
    stub = await startStub((req, res) => {
      // causeChoicesOf calls two methods in turn, so the answer is picked by the method named in
      // the request body.
      const { method } = JSON.parse(req.text) as { method: string };
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ jsonrpc: '2.0', id: 1, ...answers[method] }));
    });
    currentServer.url = stub.url;
    currentServer.token = 'tok';
    return stub;
  }
  // Listed oldest first, so the newest-first order must come from the code. A cause_eventid of "0"
  // marks a problem that is no symptom; 31 is a symptom of 30.
  const PROBLEMS = [
    { eventid: '30', name: 'Disk full', severity: '4', clock: '100', cause_eventid: '0' },
    { eventid: '31', name: 'Web down', severity: '3', clock: '101', cause_eventid: '30' },
    { eventid: '32', name: 'Link down', severity: '5', clock: '102', cause_eventid: '0' },
    { eventid: '33', name: 'Self', severity: '1', clock: '103', cause_eventid: '0' },
  ];

  it('asks problem.get, leaves out symptoms and the updated event, names the hosts by event.get', async () => {
    const s = await byMethod({
      'problem.get': { result: PROBLEMS },
      'event.get': {
        result: [
          { eventid: '30', hosts: [{ name: 'db-01' }] },
          { eventid: '32', hosts: [{ name: 'edge-01' }, { name: 'edge-02' }] },
        ],
      },
    });
    // Of the four, 33 is left out as the event being updated and 31 as a symptom, which leaves 30
    // and 32.
    const list = await causeChoicesOf(['33']);
    expect(list).toEqual([
      { eventid: '32', name: 'Link down', host: 'edge-01, edge-02', severity: 5, clock: 102 },
      { eventid: '30', name: 'Disk full', host: 'db-01', severity: 4, clock: 100 },
    ]);
    const [first, second] = s.requests.map((r) => JSON.parse(r.text) as { method: string; params: unknown });
    expect(first).toMatchObject({ method: 'problem.get', params: { sortorder: 'DESC' } });
    // The IDs stand in the server's order because the choices are sorted only after the host names
    // are filled in.
    expect(second).toMatchObject({
      method: 'event.get',
      params: { eventids: ['30', '32'], selectHosts: ['name'] },
    });
    // Every word must occur in the host and name taken together: "edge-02" is found in the hosts
    // and "link" in the name, whatever their case. A blank search has no words and keeps both
    // choices. The cast is needed because the list may also be a reason text.
    expect(searchCauses(list as never, 'EDGE-02 link').map((c) => c.eventid)).toEqual(['32']);
    expect(searchCauses(list as never, 'db disk').map((c) => c.eventid)).toEqual(['30']);
    expect(searchCauses(list as never, '  ').length).toBe(2);
  });

  it.each([
    [
      'the problems are refused: the reason',
      { error: { code: -32500, message: 'Application error.', data: 'No.' } },
      undefined,
      'string',
    ],
    [
      'the host names are refused: the list without them',
      { result: PROBLEMS.slice(0, 1) },
      { error: { code: 1, message: 'x', data: 'y' } },
      'list',
    ],
  ] as const)('%s', async (_what, problems, hosts, kind) => {
    // Refused problems end the query before any host question, so that case needs no event.get
    // answer. Refused host names cost only the names: the choice stays, with an empty host.
    await byMethod({ 'problem.get': problems, ...(hosts ? { 'event.get': hosts } : {}) });
    const list = await causeChoicesOf([]);
    if (kind === 'string') expect(typeof list).toBe('string');
    else expect(list).toEqual([{ eventid: '30', name: 'Disk full', host: '', severity: 4, clock: 100 }]);
  });
});
