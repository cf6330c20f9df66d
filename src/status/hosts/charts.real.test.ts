// The item and graph pages' requests against each real Zabbix and its seeded lab data.
import { beforeAll, expect, it } from 'vitest';
import { freshCore, api } from '../../../test/support/core';
import { eachLab } from '../../../test/real/lab';
import { currentServer } from '../../core/state';
import { callApi } from '../../core/zabbix/client';
import { graphs, items, type ZabbixGraph, type ZabbixItem } from '../../core/zabbix/decoders';
import { login } from '../../core/zabbix/login';
import { isRecord } from '../../core/zabbix/rpc';
import { loadLine } from './graphLine';
import { loadPie, pieWindow } from './graphPie';
import { loadNumeric, loadText, openingWindow, periodWindow, textCards } from './itemHistory';

/**
 * Finds a seeded item by its exact key on the lab host. A failed call and an empty answer both end
 * in the same error naming the key, so a test never goes on with undefined.
 */
async function itemByKey(key: string): Promise<ZabbixItem> {
  const r = await callApi('item.get', { output: 'extend', filter: { key_: key }, host: 'lab-web-01' }, items);
  const item = r.ok ? r.value[0] : undefined;
  if (!item) throw new Error('seeded item missing: ' + key);
  return item;
}

/**
 * Works like itemByKey, but selectItems also brings the graph's items, which the line test counts
 * against the series.
 */
async function graph(name: string): Promise<ZabbixGraph> {
  const r = await callApi(
    'graph.get',
    { filter: { name }, host: 'lab-web-01', selectItems: 'extend' },
    graphs,
  );
  const g = r.ok ? r.value[0] : undefined;
  if (!g) throw new Error('seeded graph missing: ' + name);
  return g;
}

/**
 * The lab's values are sent once, when it is seeded: a lab up for longer than the pie's window has
 * its last trend records at its seeding, which its marker macro dates.
 */
async function lastValuesAt(): Promise<number> {
  const r = await api('usermacro.get', {
    globalmacro: true,
    output: ['value'],
    filter: { macro: '{$PELMO.LAB.SEED}' },
  });
  // The answer is checked step by step because its shape is not known here; a failed call, a
  // non-array or an array without records leaves marker undefined.
  const marker = (r.ok && Array.isArray(r.value) ? r.value.find(isRecord) : undefined) as
    Record<string, unknown> | undefined;
  // NaN stands for a missing or unreadable date and makes the next line fall back to the present.
  const seeded = typeof marker?.value === 'string' ? Date.parse(marker.value) : NaN;
  // A lab seeded five hours ago yields its seeding time, while one seeded an hour ago yields now,
  // since it is not yet past the two-hour limit.
  return Number.isFinite(seeded) && Date.now() - seeded > 2 * 3600_000 ? seeded : Date.now();
}

eachLab('item and graph pages against a real Zabbix', (real) => {
  // The tests below share this session, so the URL must be set and the login must succeed before
  // any of them runs.
  beforeAll(async () => {
    freshCore();
    currentServer.url = real.url;
    expect(await login({ url: real.url, user: real.user, password: real.password })).toBe('success');
  });

  it('a float item: a day of history and a week of trends give charts', async () => {
    const cpu = await itemByKey('cpu.util.lab');
    expect(cpu).toMatchObject({ itemid: expect.stringMatching(/^\d+$/), value_type: '0', units: '%' });
    // One moment is used for both windows, so the week is worked out against the same present as
    // the day.
    const now = Date.now();
    const day = await loadNumeric(cpu, openingWindow(now));
    expect(day).toMatchObject({ kind: 'chart', method: 'history.get' });
    // Narrows the type for the compiler; any other kind has already failed the expectation above.
    if (day.kind === 'chart') {
      expect(day.summary.count).toBeGreaterThanOrEqual(36);
      expect(day.summary.min.value).toBeLessThanOrEqual(day.summary.max.value);
    }
    const week = await loadNumeric(cpu, periodWindow(openingWindow(now), 7, now));
    expect(week).toMatchObject({ kind: 'chart', method: 'trend.get' });
    // Trend rows come in no order; the points are sorted.
    if (week.kind === 'chart') {
      const times = week.points.map((p) => p.time.getTime());
      // Compares with a sorted copy, because sort works in place and would otherwise compare the
      // array with itself.
      expect(times).toEqual([...times].sort((a, b) => a - b));
    }
  });

  it('an unsigned item in bytes reads with its own history type', async () => {
    const mem = await itemByKey('mem.used.lab');
    expect(mem).toMatchObject({ value_type: '3', units: 'B' });
    expect(await loadNumeric(mem, openingWindow(Date.now()))).toMatchObject({ kind: 'chart' });
  });

  it('a text item lists its values newest first, numbered down to 1', async () => {
    const text = await itemByKey('status.text.lab');
    const r = await loadText(text, openingWindow(Date.now()));
    expect(r.ok).toBe(true);
    const rows = r.ok ? r.value : [];
    const cards = textCards(rows);
    expect(cards.length).toBeGreaterThanOrEqual(36);
    // The newest card carries the total as its number: 40 values would run from 40 at the top to 1
    // at the bottom.
    expect(cards[0].ordinal).toBe(cards.length);
    expect(cards[cards.length - 1].ordinal).toBe(1);
    // Equal times are allowed, as two values may share one.
    expect(cards[0].time >= cards[1].time).toBe(true);
  });

  it.each(['Web server load', 'Memory usage (stacked)'])(
    'line graph "%s": a day of history and a week of trends',
    async (name) => {
      const g = await graph(name);
      const now = Date.now();
      const day = await loadLine(g, new Date(now - 86_400_000), new Date(now));
      expect(day.kind).toBe('chart');
      if (day.kind === 'chart') {
        // Each graph item must give its own series, and the next check makes sure none of them is
        // empty.
        expect(day.series.length).toBe(g.items.length);
        expect(day.series.every((s) => s.points.length > 0)).toBe(true);
      }
      const week = await loadLine(g, new Date(now - 7 * 86_400_000), new Date(now));
      expect(week).toMatchObject({ kind: 'chart', method: 'trend.get' });
    },
  );

  it('the pie graph: free, used and total from the last trend records', async () => {
    const g = await graph('Memory usage (pie)');
    // The window is placed at the time of the last values rather than always at the present, so
    // that a lab seeded long ago still has trend records inside it.
    const v = await loadPie(g, pieWindow(await lastValuesAt()));
    expect(v.kind).toBe('bar');
    if (v.kind === 'bar') {
      // Matches texts such as "1.50 GB (37.50%)" and, as the unit prefix is optional, "512.00 B
      // (6.25%)".
      expect(v.lines.free).toMatch(/^\d+\.\d\d [KMGT]?B \(\d+\.\d\d%\)$/);
      expect(v.lines.fraction).toBeGreaterThanOrEqual(0);
      expect(v.lines.fraction).toBeLessThanOrEqual(1);
    }
  });
});
