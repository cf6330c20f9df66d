// The Status tab's requests against each seeded real Zabbix.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../../scripts/zabbix/lab';
import { freshCore, valueOrThrow } from '../../test/support/core';
import { applyLabItemTags } from '../../test/real/itemTags';
import { atLeastVersion, eachLab } from '../../test/real/lab';
import { currentServer } from '../core/state';
import { zabbix } from '../core/zabbix/client';
import { login } from '../core/zabbix/login';
import {
  applicationName,
  isNumericItem,
  isUntaggedRecord,
  loadApplications,
  loadItems,
} from './hosts/applications';
import { graphIconKind, isPieGraph, loadGraphs } from './hosts/graphs';
import { hostCount, loadHostGroups, sortByName, type HostGroup } from './hosts/hostGroups';
import { codeColor, webChecks, type WebView } from './webstatus/webCheck';

// The whole suite is registered for the server given as `real`, and version checks pick which
// cases apply to it. Cases read seeded data by name, because a real server can hold more than the
// seed.
eachLab('the Status tab', (real) => {
  // Each test starts from a fresh core and its own login. The server address is set after the
  // reset and before the login, and a login that fails stops the test here rather than in a later
  // request.
  beforeEach(async () => {
    freshCore();
    currentServer.url = real.url;
    expect(await login({ url: real.url, user: real.user, password: real.password })).toBe('success');
  });

  // The result is matched before it is unwrapped, so a failed request shows up as a mismatch that
  // prints the result.
  async function groups(): Promise<HostGroup[]> {
    const r = await loadHostGroups();
    expect(r).toMatchObject({ ok: true });
    return sortByName(valueOrThrow(r));
  }

  // Takes the first host of that name in any group; a host may be listed under several. The name
  // is passed as the assertion's message so a failure tells which host is missing, and the `!`
  // relies on that assertion having thrown.
  function labHost(list: HostGroup[], name: string) {
    const host = list.flatMap((g) => g.hosts).find((h) => h.name === name);
    expect(host, name).toBeDefined();
    return host!;
  }

  describe('host groups and hosts on the real server', () => {
    it('lists the seeded groups by code point with their host counts, hosts sorted the same way', async () => {
      const list = await groups();
      const lab = list.filter((g) => ['alpha', 'Bgroup', 'bgroup', 'Zeta'].includes(g.name));
      // Order by code point puts capitals first: B (0x42), Z (0x5A), a (0x61), b (0x62). An order
      // that ignores case would put alpha first and Zeta last.
      expect(lab.map((g) => [g.name, hostCount(g)])).toEqual([
        ['Bgroup', '(2)'],
        ['Zeta', '(0)'],
        ['alpha', '(1)'],
        ['bgroup', '(1)'],
      ]);
      // The assertion above fixes `lab[0]` as Bgroup, the group with two hosts. A copy is sorted,
      // so the loaded group keeps its own order whatever the sort does to its argument.
      const b = sortByName([...lab[0].hosts]);
      expect(b.map((h) => h.name)).toEqual(['Web server 01', '数据库服务器 01']);
      expect(b.every((h) => /^\d+$/.test(h.hostid))).toBe(true);
      // Template groups are host groups before 6.2: the list holds more than the lab's.
      if (!atLeastVersion(real, 6, 2)) expect(list.length).toBeGreaterThan(4);
    });
  });

  describe('graphs of a host on the real server', () => {
    it('normal, stacked and pie graphs by name, each opening its page', async () => {
      const r = await loadGraphs(labHost(await groups(), 'Web server 01'));
      expect(r.ok).toBe(true);
      // Only narrows the type for the lines below; a failed result has already thrown in the
      // assertion above.
      if (!r.ok) return;
      // Each row ties the server's graph type to its icon and page: type 2 is a pie with its own
      // icon, while types 0 and 1 share the timeline icon.
      expect(r.value.map((g) => [g.name, g.graphtype, graphIconKind(g), isPieGraph(g)])).toEqual([
        ['Memory usage (pie)', 2, 'shortText', true],
        ['Memory usage (stacked)', 1, 'timeline', false],
        ['Web server load', 0, 'timeline', false],
      ]);
      // Index 0 is the pie because of the name order just asserted: "(p" sorts before "(s", and
      // "Memory" before "Web".
      const pie = r.value[0];
      expect(pie.items).toHaveLength(2);
    });

    it('a host without graphs gives an empty list', async () => {
      // This host has items but no graphs, so the expected answer is a success with an empty list,
      // not a failure.
      const r = await loadGraphs(labHost(await groups(), '数据库服务器 01'));
      expect(r).toEqual({ ok: true, value: [] });
    });
  });

  describe('applications and items on the real server', () => {
    // Hooks of the kind `beforeAll` run before the outer `beforeEach`, so no login exists yet and
    // this one makes its own. The tags are applied once for the group, and only where the server
    // knows item tags.
    beforeAll(async () => {
      freshCore();
      currentServer.url = real.url;
      expect(await login({ url: real.url, user: real.user, password: real.password })).toBe('success');
      if (atLeastVersion(real, 5, 4)) await applyLabItemTags();
    });

    // Before 5.4 the host's applications are listed instead (see the next case).
    it.skipIf(!atLeastVersion(real, 5, 4))(
      'from 5.4 there are no applications: the tab lists the item tags, and a tag opens exactly its items',
      async () => {
        const host = labHost(await groups(), '数据库服务器 01');
        const r = await loadApplications(host);
        expect(r).toMatchObject({ ok: true });
        // Items other tests add without tags would bring the entry for them, after the tags.
        const tags = valueOrThrow(r).filter((t) => !isUntaggedRecord(t));
        expect(tags.map(applicationName)).toEqual([
          'Application: MySQL',
          'component: connections',
          'component: replication',
          'component: storage',
          'component: system',
        ]);
        // Index 3 is `component: storage`, which just one item carries. Getting only `db.size`
        // shows that a tag is matched by its value too, since three other `component` tags exist
        // on the host.
        const items = await loadItems(tags[3]);
        expect(items).toMatchObject({ ok: true });
        expect(valueOrThrow(items).map((i) => i.key_)).toEqual(['db.size']);
        // The `Application: MySQL` tag sits on all four items. "DB" comes before "Database"
        // because B (0x42) is below a (0x61).
        const all = await loadItems(tags[0]);
        expect(valueOrThrow(all).map((i) => i.name)).toEqual([
          'DB connections',
          'DB status',
          'Database size',
          'Replication lag',
        ]);
      },
    );

    // Item tags came with 5.4.
    it.skipIf(atLeastVersion(real, 5, 4))(
      'before 5.4 the tab lists the applications, and one opens exactly its items',
      async () => {
        const host = labHost(await groups(), '数据库服务器 01');
        const r = await loadApplications(host);
        expect(r).toMatchObject({ ok: true });
        const apps = valueOrThrow(r);
        expect(apps.map(applicationName)).toEqual(['MySQL']);
        // The one application opens the same four items, in the same order, as the matching tag
        // does from 5.4 on.
        const all = await loadItems(apps[0]);
        expect(valueOrThrow(all).map((i) => i.name)).toEqual([
          'DB connections',
          'DB status',
          'Database size',
          'Replication lag',
        ]);
      },
    );

    it('the seeded items of each value type open the page their type asks for', async () => {
      const host = labHost(await groups(), 'Web server 01');
      // Asks the client directly for just the key and the value type, which is thus all that
      // `isNumericItem` has to go by here.
      const r = await zabbix.items({ output: ['key_', 'value_type'], hostids: host.hostid });
      expect(r.ok).toBe(true);
      // Looked up by key, so the check depends neither on the server's order nor on further items
      // of the host.
      const byKey = new Map(valueOrThrow(r).map((i) => [i.key_, isNumericItem(i)]));
      expect(
        ['cpu.util.lab', 'disk.free.lab', 'version.char.lab', 'app.log.lab', 'status.text.lab'].map((k) => [
          k,
          byKey.get(k),
        ]),
      ).toEqual([
        ['cpu.util.lab', true],
        ['disk.free.lab', true],
        ['version.char.lab', false],
        ['app.log.lab', false],
        ['status.text.lab', false],
      ]);
    });
  });

  describe('web monitoring on the real server', () => {
    it('"Lab site check": unknown badges first, then 200 green and 404 orange with their times', async () => {
      const seen: WebView[] = [];
      // Keeps a copy of each stage, so codes written into the same objects later could not alter
      // the stage already collected.
      for await (const r of webChecks()) if (r.ok) seen.push(structuredClone(r.value));
      expect(seen.map((v) => v.kind)).toEqual(['checks', 'checks']);
      const [first, last] = seen;
      if (first.kind !== 'checks' || last.kind !== 'checks') return;
      // Finds the seeded scenario by name, since the server may have others; both stages are read
      // through it.
      const lab = (v: typeof first) => v.checks.find((c) => c.name === 'Lab site check')!;
      expect(lab(first).steps.map((s) => [s.name, s.prevvalue, s.lastvalue, s.lastclock])).toEqual([
        ['Home page', 'unknow', 'unknow', '0'],
        ['Missing page', 'unknow', 'unknow', '0'],
      ]);
      const steps = lab(last).steps;
      // The seed points the scenario at the lab's own target port.
      const target = loadSettings(real.series).targetUrl;
      expect(steps.map((s) => [s.name, s.url, s.lastvalue, codeColor(s.lastvalue)])).toEqual([
        ['Home page', `${target}/ok`, '200', 0xff4caf50],
        ['Missing page', `${target}/missing`, '404', 0xffe97659],
      ]);
      // `lastclock` is a string of Unix seconds. The bound lies in September 2020, so the default
      // '0' fails and a time from a real check passes.
      for (const s of steps) expect(Number(s.lastclock)).toBeGreaterThan(1_600_000_000);
    });
  });
});
