/*
 * Checks which value types count as numeric and which requests the two loaders send. The requests
 * go to a local stub server that records them, so the test compares what was really sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { answer, startStub, type Stub } from '../../../test/support/stubServer';
import { freshCore } from '../../../test/support/core';
import { zbxInfo } from '../../core/state';
import { isNumericItem, loadApplications, loadItems } from './applications';

let stub: Stub | undefined;
afterEach(async () => {
  // The numeric cases start no stub, hence the optional call.
  await stub?.close();
  stub = undefined;
});

describe('numeric or text item', () => {
  // Only the strings '0' and '3' count; the number 0 does not, nor does a missing type.
  it.each([
    { value_type: '0', numeric: true },
    { value_type: '3', numeric: true },
    { value_type: '1', numeric: false },
    { value_type: '2', numeric: false },
    { value_type: '4', numeric: false },
    { value_type: '5', numeric: false },
    { value_type: 0, numeric: false },
    { value_type: undefined, numeric: false },
  ])('value_type $value_type: numeric $numeric', ({ value_type, numeric }) => {
    expect(isNumericItem({ name: 'x', value_type })).toBe(numeric);
  });
});

describe('the list requests', () => {
  it('applications of a host, then items of an application by its id as sent', async () => {
    freshCore();
    stub = await startStub(answer(200, { jsonrpc: '2.0', result: [], id: 1 }));
    zbxInfo.url = stub.url;
    await loadApplications({ hostid: '10559', name: 'Web server 01' });
    await loadItems({ applicationid: '1173', name: 'CPU' });
    // Extra fields are allowed, but the array length must match: exactly two requests, in this
    // order. The stub's address must therefore count as a server with applications.
    expect(stub.requests.map((r) => JSON.parse(r.text))).toMatchObject([
      { method: 'application.get', params: { output: 'extend', hostids: '10559', sortfield: 'name' } },
      { method: 'item.get', params: { output: 'extend', applicationids: '1173', sortfield: 'name' } },
    ]);
  });
});
