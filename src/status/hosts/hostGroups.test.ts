/*
 * Checks the order of names, the decoding of host groups and the one request that loads them. The
 * first two parts work on plain data. The last one starts a stub server, writes its URL and a
 * token into the shared `currentServer`, and inspects the body that was sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { answer, startStub, type Stub } from '../../../test/support/stubServer';
import { freshCore } from '../../../test/support/core';
import { currentServer } from '../../core/state';
import { hostGroups } from '../../core/zabbix/decoders';
import { compareCodePoints, hostCount, loadHostGroups, sortByName } from './hostGroups';

let stub: Stub | undefined;
afterEach(async () => {
  await stub?.close();
  stub = undefined;
});

const names = (list: { name: string }[]) => list.map((g) => g.name);

describe('sorting by code point', () => {
  // 'Zeta' precedes 'alpha' because Z is U+005A and a is U+0061. 'a' and 'ab' tie on the first
  // character; then the shorter name runs out and the comparison gives -1.
  it.each([
    { given: ['bgroup', 'Bgroup'], sorted: ['Bgroup', 'bgroup'] },
    { given: ['alpha', 'Zeta', 'bgroup', 'Bgroup'], sorted: ['Bgroup', 'Zeta', 'alpha', 'bgroup'] },
    { given: ['ab', 'a', 'A'], sorted: ['A', 'a', 'ab'] },
    {
      given: ['数据库服务器 01', 'Web server 01', 'App server 01'],
      sorted: ['App server 01', 'Web server 01', '数据库服务器 01'],
    },
    // U+1F600 is beyond U+FFFF: by UTF-16 units it would come before U+FF21.
    { given: ['😀', 'Ａ'], sorted: ['Ａ', '😀'] },
    { given: ['', 'a'], sorted: ['', 'a'] },
  ])('$given', ({ given, sorted }) => {
    expect(names(sortByName(given.map((name) => ({ name }))))).toEqual(sorted);
  });

  it('sorts the list itself and keeps equal names in their order', () => {
    const list = [
      { name: 'b', id: 1 },
      { name: 'a', id: 2 },
      { name: 'b', id: 3 },
    ];
    // The same array comes back, so a caller that must keep its input in order has to pass a copy,
    // as the pages do. The ids 2, 1, 3 show that the two 'b' entries are not swapped.
    expect(sortByName(list)).toBe(list);
    expect(list.map((x) => x.id)).toEqual([2, 1, 3]);
    expect(compareCodePoints('same', 'same')).toBe(0);
  });
});

describe('groups from the answer', () => {
  it('keeps the server order of groups and hosts, counts hosts, lists empty groups', () => {
    const groups = hostGroups([
      {
        groupid: '21',
        name: 'Bgroup',
        hosts: [
          { hostid: '10559', name: 'Web server 01' },
          { hostid: '10560', name: '数据库服务器 01' },
        ],
      },
      { groupid: '23', name: 'Zeta', hosts: [] },
      { groupid: '99', name: 'No hosts member' },
      'not a group',
    ]);
    // The text entry is dropped, a missing `hosts` becomes an empty list, and `groupid` is not
    // carried over.
    expect(groups).toEqual([
      {
        name: 'Bgroup',
        hosts: [
          { hostid: '10559', name: 'Web server 01' },
          { hostid: '10560', name: '数据库服务器 01' },
        ],
      },
      { name: 'Zeta', hosts: [] },
      { name: 'No hosts member', hosts: [] },
    ]);
    expect(groups?.map(hostCount)).toEqual(['(2)', '(0)', '(0)']);
  });
});

describe('the host-group request', () => {
  it('asks for the hosts of every group and nothing else', async () => {
    freshCore();
    stub = await startStub(answer(200, { jsonrpc: '2.0', result: [], id: 1 }));
    currentServer.url = stub.url;
    currentServer.token = 't0k';
    const r = await loadHostGroups();
    expect(r).toEqual({ ok: true, value: [] });
    const sent = JSON.parse(stub.requests[0].text);
    // `toEqual` compares the whole body, so an additional parameter would fail the test. `auth`
    // has to be the token set above.
    expect(sent).toEqual({
      jsonrpc: '2.0',
      method: 'hostgroup.get',
      params: { selectHosts: ['name', 'hostid'] },
      auth: 't0k',
      id: 1,
    });
  });
});
