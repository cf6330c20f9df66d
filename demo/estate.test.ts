// What the estate holds, as the app sees it through the API.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDemo, problemQuery, type Demo, type Obj } from './testing';

/**
 * Checks the simulated server from outside, through API calls on a demo opened for the purpose.
 * The first group of tests shares one logged-in demo whose clock is given a fixed time, and only
 * reads from it; the scale and hostile groups open their own with other options and close it in a
 * finally block. Many expected values are exact counts or ids from the catalogue, so a change
 * there often needs one here. This moment lies 619 seconds past a full hour, which the trend test
 * relies on to have an incomplete hour.
 */
const AT = 1797743419;

describe('the demo estate', () => {
  let d: Demo;
  beforeAll(async () => {
    d = await openDemo({ zabbix: '6.0', at: AT });
    // The calls below need a session, and the history.get cases pass d.session on themselves.
    await d.login();
  });
  afterAll(() => d.close());

  it('has a handful of groups: one empty, two whose names differ only in case, in code point order', async () => {
    const groups = await d.call<Obj[]>('hostgroup.get', {
      selectHosts: ['name', 'hostid'],
      sortfield: 'name',
    });
    expect(groups.length).toBeGreaterThanOrEqual(6);
    // Exactly one empty group is allowed, so this fails both when Zeta gets a host and when
    // another group loses its last one.
    expect(groups.filter((g) => (g.hosts as Obj[]).length === 0).map((g) => g.name)).toEqual(['Zeta']);
    const names = groups.map((g) => String(g.name));
    expect(names.indexOf('Bgroup')).toBeLessThan(names.indexOf('Zeta'));
    // Tells code point order from alphabetical order: 'B' is 66, 'Z' 90 and 'b' 98, so the
    // lower-case name comes last. A sort that ignores case would put it before Zeta.
    expect(names.indexOf('Zeta')).toBeLessThan(names.indexOf('bgroup'));
  });

  it('has 20 hosts, Chinese names among them, one in maintenance', async () => {
    const hosts = await d.call<Obj[]>('host.get', { output: ['hostid', 'name', 'maintenance_status'] });
    expect(hosts.length).toBe(20);
    // The range covers the common Chinese characters; one matching name is enough.
    expect(hosts.some((h) => /[\u4e00-\u9fff]/.test(String(h.name)))).toBe(true);
    expect(hosts.filter((h) => h.maintenance_status === '1').map((h) => h.hostid)).toEqual(['10561']);
  });

  it('has 40 triggers over all severities, problems and recently resolved ones', async () => {
    const all = await d.call<Obj[]>('trigger.get', { output: ['triggerid', 'priority'] });
    expect(all.length).toBe(40);
    // Comparing sets requires all six severities to occur and no other value, however many
    // triggers share one.
    expect(new Set(all.map((t) => t.priority))).toEqual(new Set(['0', '1', '2', '3', '4', '5']));
    expect((await d.call<Obj[]>('trigger.get', problemQuery(1))).length).toBeGreaterThan(3);
    expect((await d.call<Obj[]>('trigger.get', problemQuery(0))).length).toBeGreaterThan(0);
  });

  it('has 50 or more alerts, with gaps in their ids', async () => {
    const alerts = await d.call<Obj[]>('alert.get', {
      output: ['alertid', 'subject', 'status'],
      limit: 60,
      sortfield: 'alertid',
      sortorder: 'DESC',
    });
    // The query is limited to 60, so getting 60 proves there are at least that many.
    expect(alerts.length).toBe(60);
    const ids = alerts.map((a) => Number(a.alertid));
    // The list is in descending order, so an id is subtracted from the one before it. Neighbours
    // such as 105 and 104 differ by 1; a difference above 1 is a gap.
    expect(ids.some((id, i) => i > 0 && ids[i - 1] - id > 1)).toBe(true);
    // Reduces a subject to its first word: what stands before the first colon, then before the
    // first space. A subject like 'Updated problem: Disk full' becomes 'Updated'.
    expect(new Set(alerts.map((a) => String(a.subject).split(':')[0].split(' ')[0]))).toEqual(
      new Set(['Problem', 'Resolved', 'Updated']),
    );
  });

  it('has items of every value type with units %, B, bps and s, and text items with values', async () => {
    const items = await d.call<Obj[]>('item.get', { output: ['value_type', 'units', 'lastvalue'] });
    expect(new Set(items.map((i) => i.value_type))).toEqual(new Set(['0', '1', '2', '3', '4']));
    // The unit is passed as the assertion's message, so a failure says which one is absent.
    for (const u of ['%', 'B', 'bps', 's'])
      expect(
        items.some((i) => i.units === u),
        u,
      ).toBe(true);
    const texts = items.filter((i) => i.value_type === '4');
    // Without this check the loop below would pass on an empty list.
    expect(texts.length).toBeGreaterThan(0);
    for (const t of texts) expect(t.lastvalue).not.toBe('');
  });

  it('has graphs of types 0 to 3, a pie of two items and one graph of three', async () => {
    const graphs = await d.call<Obj[]>('graph.get', { output: ['graphtype'], selectItems: ['itemid'] });
    // In Zabbix these are normal, stacked, pie and exploded pie.
    expect(new Set(graphs.map((g) => g.graphtype))).toEqual(new Set(['0', '1', '2', '3']));
    expect(graphs.some((g) => g.graphtype === '2' && (g.items as Obj[]).length === 2)).toBe(true);
    expect(graphs.some((g) => (g.items as Obj[]).length === 3)).toBe(true);
  });

  it('has web steps whose response codes include 200, 302, 404, 503 and 0', async () => {
    // Items of web scenarios are left out of item.get unless webitems is set; the next assertion
    // repeats the search without it and expects nothing.
    const items = await d.call<Obj[]>('item.get', {
      output: ['itemid'],
      search: { key_: 'web.test.rspcode[' },
      webitems: 1,
    });
    expect(await d.call('item.get', { output: ['itemid'], search: { key_: 'web.test.rspcode[' } })).toEqual(
      [],
    );
    // History type 3 is the unsigned table, where response codes are kept. One hour back from the
    // fixed time has to be enough for every code to turn up.
    const history = await d.call<Obj[]>('history.get', {
      history: 3,
      itemids: items.map((i) => i.itemid),
      time_from: AT - 3600,
      time_till: AT,
    });
    const codes = new Set(history.map((h) => h.value));
    // The codes are compared as texts because the API sends values as texts.
    for (const c of ['200', '302', '404', '503', '0']) expect(codes.has(c), c).toBe(true);
  });

  it('keeps trends per complete hour, in no particular order, as texts', async () => {
    const rows = await d.call<Obj[]>('trend.get', {
      output: 'extend',
      itemids: '44518',
      time_from: AT - 86400,
    });
    const clocks = rows.map((r) => Number(r.clock));
    expect(clocks.every((c) => c % 3600 === 0)).toBe(true);
    // The running hour has no trend yet. The fixed time falls in the hour starting at 1797742800,
    // so the newest row must be the hour before, 1797739200.
    expect(Math.max(...clocks)).toBe(Math.floor(AT / 3600) * 3600 - 3600);
    // Sorts a copy, since sort works in place and would otherwise change the array it is compared
    // with. Rows that arrived in order would fail here, so callers cannot come to rely on it.
    expect(clocks).not.toEqual([...clocks].sort((a, b) => a - b));
    for (const r of rows) {
      expect(Number(r.value_min)).toBeLessThanOrEqual(Number(r.value_avg));
      expect(Number(r.value_avg)).toBeLessThanOrEqual(Number(r.value_max));
      expect(typeof r.num).toBe('string');
    }
  });

  // Each row gives a title, the parameters and the expected outcome, which is either a result or
  // an error object.
  it.each([
    ['without `history`, the unsigned table: nothing for a float item', { itemids: '44518' }, []],
    [
      'an unsupported sort field',
      { history: 0, itemids: '44518', sortfield: 'value' },
      {
        code: -32602,
        message: 'Invalid params.',
        data: 'Invalid parameter "/sortfield/1": value must be one of "itemid", "clock".',
      },
    ],
  ])('history.get %s', async (_name, params, expected) => {
    // Uses rpc because one case expects an error, and the answer has to be read whole.
    const answer = await d.rpc('history.get', params, d.session);
    // An empty list is not null or undefined, so ?? keeps it as the result; the error is compared
    // only when there is no result.
    expect(answer.result ?? answer.error).toEqual(expected);
  });

  it('sends large floats in exponent notation like PostgreSQL', async () => {
    const [item] = await d.call<Obj[]>('item.get', {
      output: ['lastvalue'],
      search: { key_: 'net.bytes.total' },
    });
    // Wants one digit, a point, more digits and e+15, so a number written out in full fails.
    expect(item.lastvalue).toMatch(/^\d\.\d+e\+15$/);
  });
});

describe('scale mode', () => {
  // How fast is measured by `npm run bench` (problems-merge), not here.
  it('answers the problem query with all 10,000 problems', async () => {
    const d = await openDemo({ zabbix: '6.0', problems: 10_000 });
    try {
      await d.login();
      const list = await d.call<Obj[]>('trigger.get', problemQuery(1));
      // A lower bound, so that problems beyond the 10,000 asked for do not fail the test.
      expect(list.length).toBeGreaterThanOrEqual(10_000);
    } finally {
      await d.close();
    }
  });
});

describe('hostile mode', () => {
  it('puts markup, script and dangerous links in host, trigger, item, graph, scenario and alert texts', async () => {
    const d = await openDemo({ zabbix: '6.0', hostile: true });
    try {
      await d.login();
      // Gathers the texts of six kinds of object into one flat list. The final map turns every
      // entry into a string, so that includes and length work on all of them.
      const texts = [
        ...(await d.call<Obj[]>('host.get', { output: ['name', 'description'] })).flatMap((h) => [
          h.name,
          h.description,
        ]),
        ...(await d.call<Obj[]>('trigger.get', { output: ['description', 'comments', 'url'] })).flatMap(
          (t) => [t.description, t.comments, t.url],
        ),
        ...(await d.call<Obj[]>('item.get', { output: ['name'] })).map((i) => i.name),
        ...(await d.call<Obj[]>('graph.get', { output: ['name'] })).map((g) => g.name),
        ...(await d.call<Obj[]>('httptest.get', { output: ['name'], selectSteps: ['name', 'url'] })).flatMap(
          (t) => [t.name, ...(t.steps as Obj[]).flatMap((s) => [s.name, s.url])],
        ),
        ...(
          await d.call<Obj[]>('alert.get', {
            output: ['subject', 'message'],
            limit: 20,
            sortfield: 'alertid',
            sortorder: 'DESC',
          })
        ).flatMap((a) => [a.subject, a.message]),
      ].map(String);
      // Each needle has to occur somewhere in the list, not in every kind of object.
      for (const needle of ['<script>', 'onerror=', 'javascript:', 'data:text/html'])
        expect(
          texts.some((t) => t.includes(needle)),
          needle,
        ).toBe(true);
      // At least one text must also be very long, over 2000 characters.
      expect(Math.max(...texts.map((t) => t.length))).toBeGreaterThan(2000);
    } finally {
      await d.close();
    }
  });
});
