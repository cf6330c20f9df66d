/*
 * Runs the update form's helpers over tables of cases and its request against a local stub server.
 * Problem records go into formStart and eventIdOf, form values into actionMask, whose result is a
 * sum of power-of-two bits. The request tests point currentServer at the stub, send through
 * sendProblemUpdate, then look at the returned result or at the body the stub recorded. One table
 * follows the whole chain, from a version text through the server's action bits to the final
 * parameters. The tests share a single stub variable, which is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshCore } from '../../test/support/core';
import { answer, startStub, type Stub } from '../../test/support/stubServer';
import { currentServer } from '../core/state';
import { featuresOf, parseVersion } from '../core/zabbix/version';
import {
  sendProblemUpdate,
  ackParams,
  actionMask,
  eventIdOf,
  formStart,
  refusedActions,
  type FormValues,
} from './updateProblemForm';

/**
 * Set only by the tests that start a server. It lives out here so that afterEach can close the
 * server even when an expectation throws halfway through a test.
 */
let stub: Stub | undefined;
// The optional call lets table tests that started no server pass through. Clearing the variable
// keeps a later test from closing the same stub again.
afterEach(async () => {
  await stub?.close();
  stub = undefined;
});

describe('starting states of the update form', () => {
  // Values are texts, as the records carry them, so '0' must count as off even though it is a
  // truthy string. The last row has an array for lastEvent: it is not read as an event, so the
  // event's fields fall back to false or undefined while the trigger's own fields still count.
  it.each([
    {
      what: 'open problem, manual close allowed, not acked',
      problem: { manual_close: '1', value: '1', lastEvent: { acknowledged: '0', severity: '4' } },
      start: { closeAllowed: true, close: false, acknowledge: false, severity: 4 },
    },
    {
      what: 'manual close "0": close disabled',
      problem: { manual_close: '0', value: '1', lastEvent: { acknowledged: '1', severity: '2' } },
      start: { closeAllowed: false, close: false, acknowledge: true, severity: 2 },
    },
    {
      what: 'no manual_close key',
      problem: { value: '1', lastEvent: { acknowledged: '0', severity: '0' } },
      start: { closeAllowed: false, close: false, acknowledge: false, severity: 0 },
    },
    {
      what: 'resolved, close not allowed: switch shows on (and stays disabled)',
      problem: { manual_close: '0', value: '0', lastEvent: { acknowledged: '0', severity: '3' } },
      start: { closeAllowed: false, close: true, acknowledge: false, severity: 3 },
    },
    {
      what: 'resolved, close allowed',
      problem: { manual_close: '1', value: '0', lastEvent: { acknowledged: '1', severity: '5' } },
      start: { closeAllowed: true, close: true, acknowledge: true, severity: 5 },
    },
    {
      what: 'trigger without events (lastEvent [])',
      problem: { manual_close: '1', value: '1', lastEvent: [] },
      start: { closeAllowed: true, close: false, acknowledge: false, severity: undefined },
    },
  ])('$what', ({ problem, start }) => {
    // The rows carry no suppressed or cause_eventid, so those members must come out as their
    // defaults. At the start acknowledged equals acknowledge; they part only when the user moves
    // the switch. toEqual treats an undefined member like a missing one, which matters for the row
    // with no severity.
    expect(formStart(problem)).toEqual({
      ...start,
      acknowledged: start.acknowledge,
      suppressed: false,
      symptom: false,
      causeId: '',
    });
  });

  // Both '0' and a missing value mean the event has no cause. Only a real ID such as '812' makes
  // it a symptom, and that same text is kept as causeId.
  it.each([
    { cause: '0', symptom: false, causeId: '' },
    { cause: '812', symptom: true, causeId: '812' },
    { cause: undefined, symptom: false, causeId: '' },
  ])('cause_eventid $cause: symptom $symptom', ({ cause, symptom, causeId }) => {
    const start = formStart({ value: '1', lastEvent: { eventid: '9', cause_eventid: cause } });
    expect(start).toMatchObject({ symptom, causeId });
  });

  it('the event id is read as text; none for a trigger without events', () => {
    // toBe does not convert types, so the number 42 passes only if it really became the text '42'.
    expect(eventIdOf({ lastEvent: { eventid: '42' } })).toBe('42');
    expect(eventIdOf({ lastEvent: { eventid: 42 } })).toBe('42');
    expect(eventIdOf({ lastEvent: [] })).toBeUndefined();
    expect(eventIdOf({})).toBeUndefined();
  });
});

/**
 * Each list holds the action bits a server knows. This one stops at 16, so it allows
 * unacknowledging but neither suppression (32, 64) nor the cause and symptom bits (128, 256).
 */
const BITS_60 = [1, 2, 4, 8, 16];
const BITS_64 = [1, 2, 4, 8, 16, 32, 64, 128, 256];

describe('action mask of a save', () => {
  // Alone this gives mask 0: no switch is on, the message is empty and -1 means no severity button
  // was pressed. It has no bits list, which actionMask reads as an empty one, so a row must supply
  // bits to reach 16 or above.
  const base: FormValues = { close: false, acknowledge: false, message: '', chosen: -1, severity: 3 };
  // Each action adds its own bit once, so a mask can be read back as a sum: acknowledge 2, message
  // 4 and severity 8 make 14, and symptom 256 with acknowledge 2 makes 258.
  it.each([
    { what: 'nothing switched, typed or chosen', v: {}, mask: 0 },
    { what: 'close only', v: { close: true }, mask: 1 },
    { what: 'acknowledge only', v: { acknowledge: true }, mask: 2 },
    { what: 'message only', v: { message: 'on it' }, mask: 4 },
    { what: 'a different severity', v: { chosen: 5 }, mask: 8 },
    { what: 'the current severity chosen again', v: { chosen: 3 }, mask: 0 },
    { what: 'severity 0 chosen from 3', v: { chosen: 0 }, mask: 8 },
    { what: 'acknowledge + message', v: { acknowledge: true, message: 'x' }, mask: 6 },
    { what: 'ack + message + severity', v: { acknowledge: true, message: 'x', chosen: 1 }, mask: 14 },
    { what: 'everything', v: { close: true, acknowledge: true, message: 'x', chosen: 4 }, mask: 15 },
    { what: 'severity unknown, any choice differs', v: { chosen: 3, severity: undefined }, mask: 8 },
    { what: 'a message of spaces still counts as a message', v: { message: '  ' }, mask: 4 },
    // What the server knows decides the further bits.
    { what: 'acknowledge switched off on 6.0', v: { acknowledged: true, bits: BITS_60 }, mask: 16 },
    { what: 'acknowledge switched off before 5.2', v: { acknowledged: true, bits: [1, 2, 4, 8] }, mask: 0 },
    { what: 'acknowledge left on', v: { acknowledged: true, acknowledge: true, bits: BITS_60 }, mask: 2 },
    { what: 'suppress on 6.2+', v: { suppress: true, suppressed: false, bits: BITS_64 }, mask: 32 },
    { what: 'unsuppress on 6.2+', v: { suppress: false, suppressed: true, bits: BITS_64 }, mask: 64 },
    { what: 'suppression unchanged', v: { suppress: true, suppressed: true, bits: BITS_64 }, mask: 0 },
    { what: 'suppress on 6.0: not asked', v: { suppress: true, suppressed: false, bits: BITS_60 }, mask: 0 },
    { what: 'made a cause on 6.4', v: { makeCause: true, bits: BITS_64 }, mask: 128 },
    { what: 'made a cause on 6.0: not asked', v: { makeCause: true, bits: BITS_60 }, mask: 0 },
    { what: 'made a symptom on 6.4', v: { causeOf: '5', bits: BITS_64 }, mask: 256 },
    {
      what: 'made a symptom, acknowledged',
      v: { causeOf: '5', acknowledge: true, bits: BITS_64 },
      mask: 258,
    },
    { what: 'no cause chosen', v: { causeOf: '', bits: BITS_64 }, mask: 0 },
    { what: 'made a symptom on 6.0: not asked', v: { causeOf: '5', bits: BITS_60 }, mask: 0 },
  ])('$what → $mask', ({ v, mask }) => {
    // The row is spread last so that it wins over the base, including where it sets severity to
    // undefined on purpose.
    expect(actionMask({ ...base, ...v })).toBe(mask);
  });
});

describe('sendProblemUpdate', () => {
  it('sends event.acknowledge with one event id text, the mask, the message and the severity', async () => {
    freshCore();
    stub = await startStub(answer(200, { jsonrpc: '2.0', result: { eventids: [42] }, id: 1 }));
    currentServer.url = stub.url;
    currentServer.token = 'tok';
    // The mask and the -1 are passed on as given: sendProblemUpdate builds the parameters but
    // works out no mask, which is the caller's job through actionMask.
    const r = await sendProblemUpdate({ id: '42', action: 0, message: '', severity: -1 });
    // The value is the server's result as JSON text, not a parsed object.
    expect(r).toEqual({ ok: true, value: '{"eventids":[42]}' });
    expect(JSON.parse(stub.requests[0].text)).toEqual({
      jsonrpc: '2.0',
      method: 'event.acknowledge',
      params: { eventids: '42', action: 0, message: '', severity: -1 },
      auth: 'tok',
      id: 1,
    });
  });

  // Each row overrides a default call with action 2. A list of one ID collapses to plain text,
  // while several stay a list in the same order. suppress_until and cause_eventid depend on bits
  // 32 and 256 in the action, so the rows that expect them set the bit too.
  it.each([
    { what: 'one event of a list', args: { id: ['7'] }, params: { eventids: '7' } },
    { what: 'several events', args: { id: ['9', '7'] }, params: { eventids: ['9', '7'] } },
    {
      what: 'a suppression with its end',
      args: { id: '7', action: 32, suppressUntil: 1797800000 },
      params: { eventids: '7', action: 32, suppress_until: 1797800000 },
    },
    {
      what: 'a suppression without end',
      args: { id: '7', action: 32 },
      params: { action: 32, suppress_until: 0 },
    },
    {
      what: 'a symptom with its cause',
      args: { id: '7', action: 256, causeEventid: '5' },
      params: { eventids: '7', action: 256, cause_eventid: '5' },
    },
  ])('params: $what', ({ args, params }) => {
    // toMatchObject compares only the members a row names, so a row can leave out what it is not
    // about.
    expect(ackParams({ action: 2, message: '', severity: -1, ...args })).toMatchObject(params);
  });

  // The server refuses the symptom bit before 6.4 and `cause_eventid` without it.
  it.each([
    ['5.0', 0],
    ['6.0', 0],
    ['6.2', 0],
    ['6.4', 256],
    ['7.0', 256],
  ])('a symptom asked of %s sends action %i', (version, symptomBit) => {
    // The bits come from the version rather than from the fixed lists above, which ties the
    // version table and the mask together.
    const bits = featuresOf(parseVersion(version)!).actionBits;
    const asked = { close: false, acknowledge: true, message: 'x', chosen: -1, severity: 3 };
    const action = actionMask({ ...asked, bits, causeOf: '5' });
    // Masking with 128 | 256 leaves just the cause and symptom bits, so the acknowledge and
    // message bits in the same action don't disturb the comparison. It also shows that asking for
    // a symptom never sets the cause bit.
    expect(action & (128 | 256)).toBe(symptomBit);
    const params = ackParams({ id: '7', action, message: 'x', severity: -1, causeEventid: '5' });
    // causeEventid is passed for every version, yet the member may appear only when the action
    // kept bit 256.
    expect('cause_eventid' in params).toBe(symptomBit !== 0);
    expect(actionMask({ ...asked, bits, makeCause: true }) & 128).toBe(symptomBit === 0 ? 0 : 128);
  });

  // A refusal arrives with status 200 and an error member, and its data text is what gets shown,
  // not the general message beside it. A 401 has no such body to read, so its text is a fixed one.
  it.each([
    {
      what: 'the server refuses',
      status: 200,
      body: {
        jsonrpc: '2.0',
        error: {
          code: -32500,
          message: 'Application error.',
          data: 'Cannot close problem: trigger does not allow manual closing.',
        },
        id: 1,
      },
      message: 'Cannot close problem: trigger does not allow manual closing.',
    },
    { what: '401', status: 401, body: 'no', message: '401 Authorization Required' },
  ])('$what: ok false with the text to show', async ({ status, body, message }) => {
    freshCore();
    stub = await startStub(answer(status, body));
    currentServer.url = stub.url;
    expect(await sendProblemUpdate({ id: '1', action: 1, message: '', severity: -1 })).toMatchObject({
      ok: false,
      failure: { text: message },
    });
  });

  it('no answer at all: ok false with the failure, not silence', async () => {
    freshCore();
    // Started only to obtain an address that nothing listens on once the stub is closed again. The
    // variable is cleared so that afterEach does not close it a second time.
    stub = await startStub(answer(200, {}));
    const url = stub.url;
    await stub.close();
    stub = undefined;
    currentServer.url = url;
    const r = await sendProblemUpdate({ id: '1', action: 2, message: '', severity: -1 });
    // If the result were ok, the left side would be false, which toBeGreaterThan rejects as not a
    // number. The one line therefore checks both the failure and its non-empty text.
    expect(!r.ok && r.failure.text.length).toBeGreaterThan(0);
  });
});

describe('what a refused update asked for', () => {
  // With forRights, 2 | 4 | 8 narrows to 8, so only the severity is named. 2 | 4 has nothing that
  // needs further rights; narrowing would leave an empty list, so the whole action is named
  // instead.
  it.each([
    {
      what: 'rights: only what needs more than acknowledging',
      action: 2 | 4 | 8,
      forRights: true,
      keys: ['ackDoSeverity'],
    },
    {
      what: 'rights: close and severity',
      action: 1 | 8,
      forRights: true,
      keys: ['ackDoClose', 'ackDoSeverity'],
    },
    {
      what: 'rights, nothing beyond acknowledging',
      action: 2 | 4,
      forRights: true,
      keys: ['ackDoAcknowledge', 'ackDoMessage'],
    },
    {
      what: 'another reason: all of it',
      action: 1 | 2,
      forRights: false,
      keys: ['ackDoClose', 'ackDoAcknowledge'],
    },
    { what: 'suppression', action: 32, forRights: true, keys: ['ackDoSuppress'] },
  ])('$what', ({ action, forRights, keys }) => {
    // The order counts too: keys follow the order of the text table in updateProblemForm, not the
    // order in which a row writes its bits.
    expect(refusedActions(action, forRights)).toEqual(keys);
  });
});
