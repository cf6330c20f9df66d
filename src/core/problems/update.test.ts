import { afterEach, describe, expect, it } from 'vitest';
import { freshCore } from '../../../test/support/core';
import { startStub, type Stub } from '../../../test/support/stubServer';
import { zbxInfo } from '../state';
import { isPermissionRefusal, mayChangeTrigger, openEventsOf } from './update';

let stub: Stub | undefined;
afterEach(async () => {
  await stub?.close();
  stub = undefined;
});

/** A server that answers every call with `result`, or with an error. */
async function server(answer: { result: unknown } | { error: unknown }): Promise<Stub> {
  freshCore();
  stub = await startStub((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ jsonrpc: '2.0', id: 1, ...answer }));
  });
  zbxInfo.url = stub.url;
  zbxInfo.token = 'tok';
  return stub;
}

const sent = (s: Stub) => JSON.parse(s.requests[0].text) as { method: string; params: unknown };

describe('the open problem events of a trigger', () => {
  it('asks problem.get for the trigger and gives its events newest first', async () => {
    const s = await server({
      result: [
        { eventid: '9', clock: '100', acknowledged: '0' },
        { eventid: '12', clock: '100', acknowledged: '1' },
        { eventid: 10, clock: 90, acknowledged: '0' },
        { clock: '1' },
      ],
    });
    expect(await openEventsOf('23147')).toEqual([
      { eventid: '12', clock: 100, acknowledged: true },
      { eventid: '10', clock: 90, acknowledged: false },
      { eventid: '9', clock: 100, acknowledged: false },
    ]);
    expect(sent(s)).toMatchObject({
      method: 'problem.get',
      params: { objectids: ['23147'], output: ['eventid', 'clock', 'acknowledged'] },
    });
  });

  it('says nothing when the server refuses', async () => {
    await server({ error: { code: -32602, message: 'Invalid params.', data: 'no' } });
    expect(await openEventsOf('1')).toBeUndefined();
  });
});

describe('whether the user may change a trigger', () => {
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
    expect(await mayChangeTrigger('5')).toBeUndefined();
  });

  it.each([
    ['No permissions to referred object or it does not exist!', true],
    ['Cannot close problem: trigger does not allow manual closing.', false],
  ])('a refusal for want of rights: %s', (text, forRights) => {
    expect(isPermissionRefusal(text)).toBe(forRights);
  });
});
