/*
 * Feeds hand-made update records to the functions behind the update history and compares the plain
 * values they return, with no page or server involved. The first group goes through the whole list
 * of an event and checks its order; the others take a single entry and check its marks, its lines
 * and its user name. The cases are tables, so a new rule usually means a new row, and expected
 * arrays are compared in order, which makes a change of display order fail here too.
 */
import { describe, expect, it } from 'vitest';
import { historyEntries, linesOf, marksOf, userOf } from './updateHistory';

describe('history order', () => {
  // Reversing alone would turn 21, 22, 18 into 18, 22, 21; only the sort by ID gives 18, 21, 22.
  // In the last row a sort as text would put 40 before 5.
  it.each([
    // Newest clock first, as the server lists them.
    { what: 'the server order reversed', server: ['3', '2', '1'], shown: ['1', '2', '3'] },
    // Three updates of one second listed in the server's own order: the IDs say which came last.
    { what: 'updates of one second by their IDs', server: ['21', '22', '18'], shown: ['18', '21', '22'] },
    { what: 'IDs as numbers', server: [5, 40, 7], shown: [5, 7, 40] },
  ])('oldest first, the newest next to the controls: $what', ({ server, shown }) => {
    const acks = server.map((acknowledgeid) => ({ acknowledgeid }));
    const problem = { lastEvent: { acknowledges: acks } };
    const ids = () => historyEntries(problem).map((a) => a.acknowledgeid);
    expect(ids()).toEqual(shown);
    // The second call would come out differently if the first had reversed or sorted the caller's
    // array in place.
    expect(ids()).toEqual(shown);
    expect(acks.map((a) => a.acknowledgeid)).toEqual(server);
  });

  it('entries without IDs keep the reverse of the server order', () => {
    // One entry without an ID is enough to turn the ID sort off for the whole list, so the single
    // ID here has no effect.
    const acks = [{ clock: '3' }, { acknowledgeid: '1', clock: '2' }, { clock: '1' }];
    expect(historyEntries({ lastEvent: { acknowledges: acks } }).map((a) => a.clock)).toEqual([
      '1',
      '2',
      '3',
    ]);
  });

  it.each([
    { what: 'no acknowledges key', problem: { lastEvent: {} } },
    { what: 'trigger without events', problem: { lastEvent: [] } },
    { what: 'not a list', problem: { lastEvent: { acknowledges: 'x' } } },
  ])('$what: no entries', ({ problem }) => {
    expect(historyEntries(problem)).toEqual([]);
  });
});

describe('marks of an entry by its action bits', () => {
  // Masks are sums of bits: 14 is 2 + 4 + 8, and 5 → 0 makes its severity mark a lowered one. The
  // severity mark comes before the message although its bit is higher. An equal or unknown old
  // severity counts as raised, and an unreadable action has no marks.
  it.each([
    { action: '1', marks: ['close'] },
    { action: '2', marks: ['acknowledge'] },
    { action: '4', marks: ['message'] },
    { action: '6', marks: ['acknowledge', 'message'] },
    { action: '8', old: '2', now: '4', marks: ['severityUp'] },
    { action: '8', old: '4', now: '2', marks: ['severityDown'] },
    { action: '8', old: '3', now: '3', marks: ['severityUp'] },
    { action: '8', old: undefined, now: '1', marks: ['severityUp'] },
    { action: '14', old: '5', now: '0', marks: ['acknowledge', 'severityDown', 'message'] },
    { action: '15', old: '1', now: '2', marks: ['close', 'acknowledge', 'severityUp', 'message'] },
    { action: '16', marks: ['unacknowledge'] },
    { action: '32', marks: ['suppress'] },
    { action: '64', marks: ['unsuppress'] },
    { action: '128', marks: ['cause'] },
    { action: '256', marks: ['symptom'] },
    { action: 36, marks: ['message', 'suppress'] },
    { action: 'x', marks: [] },
    { action: '', marks: [] },
    { action: undefined, marks: [] },
  ])('action $action ($old → $now): $marks', ({ action, old, now, marks }) => {
    expect(marksOf({ action, old_severity: old, new_severity: now })).toEqual(marks);
  });
});

describe('lines of an entry', () => {
  // 31 sets the five lowest bits, yet no "acknowledged" line appears because the message takes its
  // place. The gap is there for every entry.
  it.each([
    { what: 'close', entry: { action: '1' }, lines: ['closedTheProblem', 'gap'] },
    { what: 'ack without message', entry: { action: '2', message: '' }, lines: ['acknowledged', 'gap'] },
    {
      what: 'ack with message: the message, not "Acknowledged"',
      entry: { action: '6', message: 'on it' },
      lines: ['msg:on it', 'gap'],
    },
    {
      what: 'severity lowered 4 → 2',
      entry: { action: '8', old_severity: '4', new_severity: '2' },
      lines: ['chips:4>2', 'gap'],
    },
    { what: 'unacknowledge after the gap', entry: { action: '16' }, lines: ['gap', 'unacknowledged'] },
    {
      what: 'everything in order',
      entry: { action: '31', message: 'm', old_severity: '1', new_severity: '3' },
      lines: ['chips:1>3', 'closedTheProblem', 'msg:m', 'gap', 'unacknowledged'],
    },
  ])('$what', ({ entry, lines }) => {
    // Each line becomes one short string, so a row can state kind, content and order together.
    const shown = linesOf(entry).map((l) =>
      l.kind === 'key'
        ? l.key
        : l.kind === 'message'
          ? 'msg:' + l.text
          : l.kind === 'chips'
            ? `chips:${l.from}>${l.to}`
            : 'gap',
    );
    expect(shown).toEqual(lines);
  });
});

describe('who made the update', () => {
  // The first non-empty field wins, in the order username, alias, name.
  it.each([
    { what: '6.0: username', entry: { username: 'Admin', name: 'Zabbix' }, user: 'Admin' },
    { what: '5.0: alias', entry: { alias: 'viewer', name: 'View' }, user: 'viewer' },
    { what: 'only a first name', entry: { name: 'Zabbix' }, user: 'Zabbix' },
    { what: 'empty texts count as missing', entry: { username: '', alias: '', name: '' }, user: 'Unknow' },
    { what: 'nothing', entry: {}, user: 'Unknow' },
  ])('$what', ({ entry, user }) => {
    expect(userOf(entry)).toBe(user);
  });
});
