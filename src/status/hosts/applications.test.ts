/*
 * Checks the application and item loaders by what they return and by the requests they send to a
 * local stub server. A request case starts a stub with one fixed answer, points currentServer.url
 * at it, calls loadApplications or loadItems, and then reads stub.requests. The version remembered
 * for the stub's URL decides whether applications or item tags are expected. Name, tag and value
 * type helpers are also checked directly, without a server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { answer, startStub, type Stub } from '../../../test/support/stubServer';
import { freshCore } from '../../../test/support/core';
import { state, currentServer } from '../../core/state';
import { forgetVersions, parseVersion, rememberVersion } from '../../core/zabbix/version';
import { tr } from '../../core/lang';
import { applicationName, isNumericItem, loadApplications, loadItems, tagsOf } from './applications';
import { items as decodeItems } from '../../core/zabbix/decoders';

/**
 * Shared by the cases that need a server, so that afterEach can close it even when an expectation
 * has thrown.
 */
let stub: Stub | undefined;
afterEach(async () => {
  await stub?.close();
  // Cleared so that a following case which starts no stub does not close the same one again.
  stub = undefined;
});

describe('numeric or text item', () => {
  // Only the strings '0' and '3' count as numeric. The number 0 and a missing value_type do not,
  // and such an item is listed as text.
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
    expect(isNumericItem({ value_type })).toBe(numeric);
  });
});

describe('the list requests', () => {
  it('applications of a host, then items of an application by its id as sent', async () => {
    freshCore();
    stub = await startStub(answer(200, { jsonrpc: '2.0', result: [], id: 1 }));
    currentServer.url = stub.url;
    await loadApplications({ hostid: '10559', name: 'Web server 01' });
    await loadItems({ applicationid: '1173', name: 'CPU' });
    // Requests are compared in the order sent, and the array length must match, so an extra call
    // would fail. Fields not named here, such as the JSON-RPC envelope, may differ.
    expect(stub.requests.map((r) => JSON.parse(r.text))).toMatchObject([
      { method: 'application.get', params: { output: 'extend', hostids: '10559', sortfield: 'name' } },
      { method: 'item.get', params: { output: 'extend', applicationids: '1173', sortfield: 'name' } },
    ]);
  });
});

describe('item tags in place of applications (Zabbix 5.4 and later)', () => {
  it('the distinct tags of the host, by name then value, shown as "name: value"', () => {
    const items = [
      {
        itemid: '1',
        tags: [
          { tag: 'component', value: 'cpu' },
          { tag: 'Application', value: 'MySQL' },
        ],
      },
      {
        itemid: '2',
        tags: [
          { tag: 'Application', value: 'MySQL' },
          { tag: 'scope', value: '' },
        ],
      },
      { itemid: '3', tags: [] },
      { itemid: '4' },
      { itemid: '5', tags: [{ tag: 'Application', value: 'Apache' }, null, 'x'] },
    ];
    // The MySQL tag sits on items 1 and 2 but is listed once. Item 4 has no tags field and adds
    // nothing. The null and 'x' entries must be dropped by decodeItems, because tagsOf
    // destructures each tag without checking it.
    expect(tagsOf(decodeItems(items)!, '10559').map((t) => t.name)).toEqual([
      'Application: Apache',
      'Application: MySQL',
      'component: cpu',
      'scope',
    ]);
    // Index 1 follows Apache: the tag names are equal, so the values decide, compared first in
    // lower case. The host id is carried along because loadItems later needs it for the request by
    // tag.
    expect(tagsOf(decodeItems(items)!, '10559')[1]).toEqual({
      name: 'Application: MySQL',
      tag: 'Application',
      value: 'MySQL',
      hostid: '10559',
    });
  });

  it.each([
    { version: '5.0.42', tags: false },
    { version: '5.4.0', tags: true },
    { version: '6.0.14', tags: true },
    { version: '7.2.4', tags: true },
    { version: '7.4.5', tags: true },
    { version: '8.0.0', tags: true },
  ])(
    '$version: tags $tags; applicationids only where the server knows applications',
    async ({ version, tags }) => {
      freshCore();
      // Versions are remembered outside the test, so one left by an earlier case must not decide
      // the route of this one.
      forgetVersions();
      // The one answer serves both requests of either route: applicationid is what the older route
      // reads from it, tags what the newer one reads.
      stub = await startStub(
        answer(200, {
          jsonrpc: '2.0',
          result: [{ itemid: '1', applicationid: '7', tags: [{ tag: 'Application', value: 'CPU' }] }],
          id: 1,
        }),
      );
      currentServer.url = stub.url;
      // Has to follow startStub, which provides the URL, and come before loadApplications, which
      // looks up the version by currentServer.url.
      rememberVersion(stub.url, parseVersion(version)!);
      const listed = await loadApplications({ hostid: '10559', name: 'Web server 01' });
      const first = listed.ok ? listed.value[0] : { name: '' };
      const items = await loadItems(first);
      // Taken before the extra loadItems call below, so it holds just the listing and the item
      // request.
      const sent = stub.requests.map((r) => JSON.parse(r.text) as { method: string; params: object });
      if (tags) {
        expect(applicationName(first)).toBe('Application: CPU');
        // The listing asks for item ids with full tags only; the tag found there, CPU, then
        // becomes the filter of the second request, with operator 1 for an exact match.
        expect(sent).toMatchObject([
          { method: 'item.get', params: { output: ['itemid'], hostids: '10559', selectTags: 'extend' } },
          {
            method: 'item.get',
            params: {
              output: 'extend',
              hostids: '10559',
              tags: [{ tag: 'Application', value: 'CPU', operator: 1 }],
              sortfield: 'name',
            },
          },
        ]);
        // An application record left from before a server switch is not sent there.
        expect(await loadItems({ applicationid: '1173', name: 'CPU' })).toEqual({
          ok: false,
          failure: { kind: 'unreachable', text: tr('noApplications') },
        });
      } else {
        expect(sent.map((m) => m.method)).toEqual(['application.get', 'item.get']);
      }
      expect(items.ok).toBe(true);
      // Reads stub.requests afresh, so on tag servers it also shows that the refused application
      // record above sent no applicationids.
      expect(stub.requests.filter((r) => r.text.includes('applicationids'))).toHaveLength(tags ? 0 : 1);
    },
  );
});

describe('items without tags (Zabbix 5.4 and later)', () => {
  const HOST = { hostid: '10600', name: 'Bare host' };
  // The const assertion keeps the literal type true, which UntaggedRecord demands; a plain boolean
  // would not fit.
  const untagged = { untagged: true as const, hostid: '10600' };

  // Starts a server remembered as 6.0.14, which puts loadApplications on the tag route, and
  // returns it for the case to store in stub, where afterEach finds it.
  async function on60(items: unknown[]): Promise<Stub> {
    freshCore();
    forgetVersions();
    const s = await startStub(answer(200, { jsonrpc: '2.0', result: items, id: 1 }));
    currentServer.url = s.url;
    rememberVersion(s.url, parseVersion('6.0.14')!);
    return s;
  }

  // An empty tags array and a missing one differ: hasNoTags tests tags?.length === 0, so undefined
  // does not count as untagged. The extra entry comes last and appears once, however many items
  // lack tags.
  it.each([
    { what: 'no item has a tag: the one entry', items: [{ itemid: '1', tags: [] }], entries: [untagged] },
    {
      what: 'some have: their tags, then the entry',
      items: [
        { itemid: '1', tags: [{ tag: 'Application', value: 'CPU' }] },
        { itemid: '2', tags: [] },
      ],
      entries: [{ name: 'Application: CPU', tag: 'Application', value: 'CPU', hostid: '10600' }, untagged],
    },
    {
      what: 'every item has one: no entry',
      items: [{ itemid: '1', tags: [{ tag: 'Application', value: 'CPU' }] }],
      entries: [{ name: 'Application: CPU', tag: 'Application', value: 'CPU', hostid: '10600' }],
    },
    { what: 'no items: nothing, the empty panel', items: [], entries: [] },
    {
      what: 'an answer without tags says nothing about them: no entry',
      items: [{ itemid: '1' }],
      entries: [],
    },
  ])('$what', async ({ items, entries }) => {
    stub = await on60(items);
    expect(await loadApplications(HOST)).toEqual({ ok: true, value: entries });
  });

  it("the entry's items: the host's items with their tag names, only those without any", async () => {
    stub = await on60([
      { itemid: '1', name: 'Bare value', value_type: '3', tags: [] },
      { itemid: '2', name: 'CPU', value_type: '0', tags: [{ tag: 'Application' }] },
      { itemid: '3', name: 'Bare text', value_type: '4', tags: [] },
    ]);
    // The untagged branch comes first in loadItems and does not ask for the server version; the
    // filtering is done on the answer.
    const r = await loadItems(untagged);
    expect(JSON.parse(stub.requests[0].text)).toMatchObject({
      method: 'item.get',
      params: { output: 'extend', hostids: '10600', selectTags: ['tag'], sortfield: 'name' },
    });
    // Item 2 goes because its tags array has one element, even without a value. A failed result
    // would give false here and fail the comparison.
    expect(r.ok && r.value.map((i) => i.itemid)).toEqual(['1', '3']);
  });

  it.each([
    ['en_US', 'Items without tags'],
    ['zh_CN', '无标签的监控项'],
    ['zh_HK', '無標籤的監控項'],
  ] as const)('%s: the entry is named "%s"; other records by their name', (lang, name) => {
    freshCore();
    state.PelmoLang = lang;
    // The record has no name field, so the text is looked up at the time of the call, in the
    // language then set.
    expect(applicationName(untagged)).toBe(name);
    expect(applicationName({ name: 'Application: CPU', tag: 'Application', value: 'CPU', hostid: '1' })).toBe(
      'Application: CPU',
    );
  });
});
