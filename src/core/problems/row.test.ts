/*
 * Checks how a problem record becomes the texts, colour and flags of one row. Most tests are
 * tables: each entry gives a small record with just the fields its function reads, and the
 * expected result. The records are partial on purpose, so missing fields are tested along with
 * filled ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshCore } from '../../../test/support/core';
import { state } from '../state';
import type { ProblemRecord } from './records';
import {
  acknowledgesOf,
  changedAt,
  hostName,
  isAcknowledged,
  isHidden,
  problemName,
  rowColor,
  rowLabel,
  severityName,
  textItem,
  valueText,
} from './row';

beforeEach(() => {
  freshCore();
});

/**
 * The value is typed unknown because a record's last value is not checked before valueText reads
 * it.
 */
const item = (lastvalue: unknown, units: string): ProblemRecord => ({ items: [{ lastvalue, units }] });

describe('a problem row', () => {
  // A resolved row still tells its old severity, in brackets. The second entry has no hosts, so
  // the empty host name is dropped and no stray comma is left between "Disaster" and "Down".
  it.each([
    [
      { value: '1', new_severity: '4', hosts: [{ name: 'db' }], description: 'Disk full' },
      'High, db, Disk full',
    ],
    [{ value: '1', new_severity: '5', description: 'Down' }, 'Disaster, Down'],
    [
      { value: '0', new_severity: '2', hosts: [{ name: 'web' }], description: 'Slow' },
      'Resolved (Warning), web, Slow',
    ],
  ])('accessible name of %j: %j', (r, label) => {
    expect(rowLabel(r as ProblemRecord)).toBe(label);
  });

  it.each([
    ['0', false],
    ['3', false],
    ['1', true],
    ['2', true],
    ['4', true],
    [undefined, false],
  ])('item of value type %j opens its text history: %j', (value_type, text) => {
    const r: ProblemRecord = { items: [{ itemid: '7', value_type }] };
    // A missing value type gives undefined as well, so an item of unknown type does not open a
    // text history.
    expect(textItem(r)).toEqual(text ? { itemid: '7', value_type } : undefined);
  });

  // The value is looked at before the severity, so a resolved disaster is green. The first entry
  // shows that new_severity counts and priority does not.
  it.each([
    {
      what: 'problem of severity 5 raised from 2',
      r: { value: '1', priority: '2', new_severity: '5' },
      color: 0xffe45959,
    },
    { what: 'problem of severity 1', r: { value: '1', new_severity: '1' }, color: 0xff7499ff },
    { what: 'problem without severity', r: { value: '1' }, color: 0xff97aab3 },
    { what: 'resolved disaster', r: { value: '0', new_severity: '5' }, color: 0xff63d894 },
  ])('colour: $what', ({ r, color }) => {
    expect(rowColor(r)).toBe(color);
  });

  // The same 2048 gives 2048 / 1024 = 2.00 with "B" but 2048 / 1000 = 2.05 with "b". Text that is
  // not a decimal number comes back unchanged.
  it.each([
    { r: item('97.25', '%'), text: '97.25 %' },
    { r: item('2048', 'B'), text: '2.00 KB' },
    // Only "B" and "Bps" are binary; bits scale by 1000, as in the frontend.
    { r: item('2048', 'b'), text: '2.05 Kb' },
    { r: item('155000000', 'bps'), text: '155.00 Mbps' },
    { r: item('2048', 'Bps'), text: '2.00 KBps' },
    { r: item('1e+27', ''), text: '1.00E+27' },
    { r: item('1e+27', 'B'), text: '827.18 YB' },
    { r: item('3.2', 's'), text: '3s 200ms' },
    { r: item('up', ''), text: 'up' },
    { r: item('', ''), text: '' },
    { r: {}, text: '' },
  ])('value $r.items: "$text"', ({ r, text }) => {
    expect(valueText(r)).toBe(text);
  });

  it('names the host and the problem; the event name wins over the description', () => {
    const r: ProblemRecord = {
      description: 'High CPU on {HOST.NAME}',
      hosts: [{ hostid: '1', name: '数据库服务器 01' }],
      lastEvent: { name: 'High CPU on 数据库服务器 01' },
    };
    expect(hostName(r)).toBe('数据库服务器 01');
    expect(problemName(r)).toBe('High CPU on 数据库服务器 01');
    // An empty array in place of the event has no name, so the description is used, its macro left
    // as it is.
    expect(problemName({ ...r, lastEvent: [] })).toBe('High CPU on {HOST.NAME}');
  });

  // Only an explicit false counts as out of maintenance, so an undefined mark hides the row unless
  // maintenance is allowed.
  it.each([
    { maintenance: true, allow: true, hidden: false },
    { maintenance: true, allow: false, hidden: true },
    { maintenance: false, allow: false, hidden: false },
    { maintenance: undefined, allow: false, hidden: true },
  ])(
    'maintenance $maintenance, shown in maintenance $allow: hidden $hidden',
    ({ maintenance, allow, hidden }) => {
      expect(isHidden({ maintenance }, allow)).toBe(hidden);
    },
  );

  it('acknowledged mark and messages are separate', () => {
    const acked: ProblemRecord = { lastEvent: { acknowledged: '1', acknowledges: [] } };
    const talked: ProblemRecord = { lastEvent: { acknowledged: '0', acknowledges: [{ message: 'x' }] } };
    expect([isAcknowledged(acked), acknowledgesOf(acked).length]).toEqual([true, 0]);
    expect([isAcknowledged(talked), acknowledgesOf(talked).length]).toEqual([false, 1]);
  });

  it('severity names follow the language', () => {
    expect(severityName({ new_severity: '4' })).toBe('High');
    expect(severityName({})).toBe('Not classified');
    state.PelmoLang = 'zh_CN';
    expect(severityName({ new_severity: '5' })).toBe('灾难');
  });

  it('last change: local time and age', () => {
    // Months count from zero, so 11 is December. Building the date from local parts keeps the
    // expected text right in any time zone.
    const at = new Date(2026, 11, 20, 5, 0, 0).getTime();
    const r: ProblemRecord = { lastchange: String(at / 1000) };
    expect(changedAt(r, at + 5 * 60_000)).toEqual({ at: '2026-12-20 05:00:00', ago: '5 minutes ago' });
    // Without a last change both texts are empty, not a date in 1970.
    expect(changedAt({}, at)).toEqual({ at: '', ago: '' });
  });
});
