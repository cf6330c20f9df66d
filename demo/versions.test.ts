// What each version mode changes in the answers.
import { afterEach, describe, expect, it } from 'vitest';
import type { Json } from './api';
import { cutValue, VALUE_CUT } from './methods/history';
import { openDemo, problemQuery, type Demo, type Obj } from './testing';
import type { Version } from './versions';

/**
 * Shared by the tests so that afterEach can close the server even when a check throws halfway.
 */
let demo: Demo | null = null;
// The cutValue tests open no server, hence the optional call. Resetting to null keeps a later test
// from closing the same server twice.
afterEach(async () => {
  await demo?.close();
  demo = null;
});

/**
 * The server is stored before the login, so a failing login still leaves it where afterEach finds
 * it.
 */
async function open(version: Version): Promise<Demo> {
  demo = await openDemo({ zabbix: version });
  await demo.login();
  return demo;
}

/**
 * Takes the first trigger of the list, so it throws when no trigger matches. The output given here
 * comes after the spread and replaces one set by problemQuery.
 */
async function someProblemEvent(d: Demo): Promise<string> {
  const list = await d.call<Obj[]>('trigger.get', { ...problemQuery(1), output: ['triggerid'] });
  return String((list[0].lastEvent as Obj).eventid);
}

/** Events with updates at the demo's fixed moment. */
async function updatedEvents(d: Demo, field = 'select_acknowledges'): Promise<Obj[]> {
  const list = await d.call<Obj[]>('trigger.get', { ...problemQuery(1), output: ['triggerid'] });
  const ids = list.map((t) => String((t.lastEvent as Obj).eventid));
  // The parameter name is computed because versions from 7.2 on need selectAcknowledges, while the
  // answer's member is called acknowledges in either case.
  const events = await d.call<Obj[]>('event.get', { eventids: ids, [field]: 'extend', output: 'extend' });
  // Events without updates are dropped, so callers may read acknowledges[0]. The list itself can
  // still be empty.
  return events.filter((e) => (e.acknowledges as Obj[]).length > 0);
}

type Check = (d: Demo) => Promise<void>;

const CASES: [Version, string, Check][] = [
  [
    '3.4',
    'events have no severity, so the app cannot change them',
    async (d) => {
      const [t] = await d.call<Obj[]>('trigger.get', problemQuery(1));
      // Comparing the key list as an array pins the order of the members as well as their names.
      expect(Object.keys(t.lastEvent as Obj)).toEqual([
        'eventid',
        'source',
        'object',
        'objectid',
        'clock',
        'value',
        'acknowledged',
        'ns',
      ]);
      const events = await updatedEvents(d);
      // Without this check an empty list would skip the loop and the test would pass having
      // compared nothing.
      expect(events.length).toBeGreaterThan(0);
      for (const e of events) {
        expect(e).not.toHaveProperty('severity');
        expect((e.acknowledges as Obj[])[0]).toHaveProperty('alias');
      }
    },
  ],
  [
    '5.0',
    'applications exist and filter items; acknowledges carry alias',
    async (d) => {
      const apps = await d.call<Obj[]>('application.get', {
        output: 'extend',
        hostids: '10559',
        sortfield: 'name',
      });
      expect(apps.map((a) => a.name)).toEqual([...apps.map((a) => String(a.name))].sort());
      const memory = apps.find((a) => a.name === 'Memory')!;
      const items = await d.call<Obj[]>('item.get', {
        output: 'extend',
        applicationids: memory.applicationid,
        sortfield: 'name',
      });
      expect(items.map((i) => i.name)).toEqual(['Available memory', 'Total memory', 'Used memory']);
      const [e] = await updatedEvents(d);
      const ack = (e.acknowledges as Obj[])[0];
      expect(ack).toHaveProperty('alias');
      expect(ack).not.toHaveProperty('username');
    },
  ],
  [
    '6.0',
    'no application API; applicationids is ignored; items carry tags; acknowledges carry username',
    async (d) => {
      expect(
        (await d.rpc('application.get', { output: 'extend', hostids: '10559' }, d.session)).error,
      ).toEqual({
        code: -32601,
        message: 'Method not found.',
        data: 'Incorrect API "application".',
      });
      const all = await d.call<string>('item.get', { countOutput: true });
      // Equal counts show that the parameter neither narrows the list nor causes an error.
      expect(await d.call('item.get', { applicationids: '1001', countOutput: true })).toBe(all);
      const [item] = await d.call<Obj[]>('item.get', {
        itemids: '44518',
        output: ['itemid'],
        selectTags: 'extend',
      });
      expect(item.tags).toEqual([
        { tag: 'Application', value: 'CPU' },
        { tag: 'component', value: 'cpu' },
      ]);
      const tagged = await d.call<Obj[]>('item.get', {
        hostids: '10559',
        output: ['name'],
        tags: [{ tag: 'Application', value: 'Memory', operator: 1 }],
      });
      // The request names no sortfield, so the names are sorted here before the comparison. They
      // are the three items that the 5.0 case finds through its application.
      expect(tagged.map((i) => i.name).sort()).toEqual(['Available memory', 'Total memory', 'Used memory']);
      const [e] = await updatedEvents(d);
      const ack = (e.acknowledges as Obj[])[0];
      expect(ack).toHaveProperty('username');
      expect(ack).not.toHaveProperty('alias');
      const [test] = await d.call<Obj[]>('httptest.get', { output: ['httptestid', 'nextcheck'] });
      expect(test.nextcheck).toMatch(/^\d+$/);
    },
  ],
  [
    '6.4',
    'web scenarios have no nextcheck; events carry cause_eventid',
    async (d) => {
      // nextcheck is requested by name, so its absence comes from the version and not from the
      // chosen output.
      const [test] = await d.call<Obj[]>('httptest.get', {
        output: ['httptestid', 'name', 'nextcheck', 'hostid', 'delay'],
      });
      expect(test).not.toHaveProperty('nextcheck');
      const [e] = await d.call<Obj[]>('event.get', {
        eventids: [await someProblemEvent(d)],
        output: 'extend',
      });
      expect(e.cause_eventid).toBe('0');
    },
  ],
  [
    '7.2',
    'select_acknowledges is refused, selectAcknowledges works',
    async (d) => {
      // From 7.2 on a session in the body is refused, so it travels in the header and the body
      // session stays undefined. Otherwise the answer would be about the session and not about the
      // parameter.
      const headers = { Authorization: `Bearer ${d.session}` };
      const id = await someProblemEvent(d);
      const old = await d.rpc(
        'event.get',
        { eventids: [id], select_acknowledges: 'extend' },
        undefined,
        headers,
      );
      expect(old.error).toEqual({
        code: -32602,
        message: 'Invalid params.',
        data: 'Invalid parameter "/": unexpected parameter "select_acknowledges".',
      });
      expect((await updatedEvents(d, 'selectAcknowledges')).length).toBeGreaterThan(0);
    },
  ],
  ...(['7.4', '8.0'] as const).map((version): [Version, string, Check] => [
    version,
    'as 7.2: no body session, selectAcknowledges; 8.0 cuts history values at maxValueSize',
    async (d) => {
      const body = await d.rpc('host.get', { output: ['hostid'], limit: 1 }, d.session);
      expect(body.error).toMatchObject({ code: -32600 });
      expect((await updatedEvents(d, 'selectAcknowledges')).length).toBeGreaterThan(0);
      const [item] = await d.call<Obj[]>('item.get', {
        output: ['itemid'],
        filter: { value_type: 4 },
        limit: 1,
      });
      // Leaving maxValueSize out and sending null are different requests, so the member is added
      // only when an argument is given. Descending order with limit 1 picks the newest value,
      // which lets the three calls below be compared.
      const text = (maxValueSize?: Json) =>
        d.call<Obj[]>('history.get', {
          itemids: [item.itemid],
          history: 4,
          sortfield: 'clock',
          sortorder: 'DESC',
          limit: 1,
          ...(maxValueSize === undefined ? {} : { maxValueSize }),
        });
      const [whole] = await text(null);
      // A value of two characters or fewer could not show the cut to 2.
      expect(String(whole.value).length).toBeGreaterThan(2);
      const [cut] = await text(2);
      // The limit counts bytes, hence the Buffer: "abcdef" would become "ab". The expectation
      // needs a text whose second byte ends a character, as in ASCII. 7.4 returns the value whole
      // despite the parameter.
      expect(cut.value).toBe(
        version === '8.0' ? Buffer.from(String(whole.value)).subarray(0, 2).toString() : whole.value,
      );
      // With the parameter left out, 8.0 applies its default limit, so this holds as long as the
      // demo's value fits within it.
      expect((await text())[0].value).toBe(whole.value);
    },
  ]),
];

describe('version modes', () => {
  it.each(CASES)('%s: %s', async (version, _name, check) => {
    await check(await open(version));
  });

  it.each<[Version, Json]>([
    ['3.4', '3.4.15'],
    ['5.0', '5.0.42'],
    ['6.0', '6.0.14'],
    ['6.4', '6.4.20'],
    ['7.0', '7.0.10'],
    ['7.2', '7.2.4'],
    ['7.4', '7.4.5'],
    ['8.0', '8.0.0'],
  ])('%s reports version %s', async (version, full) => {
    // Opened without open() because the version is asked before a login, with a raw request that
    // carries no session.
    const d = await openDemo({ zabbix: version });
    demo = d;
    expect(await d.send({ jsonrpc: '2.0', method: 'apiinfo.version', params: {}, id: 1 })).toEqual({
      jsonrpc: '2.0',
      result: full,
      id: 1,
    });
  });
});

describe('cutting a history value (8.0)', () => {
  it.each<[string, string, number | null, string]>([
    ['shorter than the limit', 'abc', 5, 'abc'],
    ['cut to the limit', 'abcdef', 4, 'abcd'],
    ['never inside a character', '错误日志', 4, '错'],
    ['no limit', 'x'.repeat(VALUE_CUT + 10), null, 'x'.repeat(VALUE_CUT + 10)],
    ['the default of 64 KiB', 'x'.repeat(VALUE_CUT + 10), VALUE_CUT, 'x'.repeat(VALUE_CUT)],
  ])('%s', (_name, value, limit, expected) => {
    // Limits are in UTF-8 bytes. Each character of the Chinese sample takes 3, so a limit of 4
    // keeps the first and drops the second, which would end at byte 6.
    expect(cutValue(value, limit)).toBe(expected);
  });
});
