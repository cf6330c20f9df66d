/*
 * Checks which records a filter lets through and in what order, what choices are offered for it,
 * and how it survives being stored as text and read back. The first group runs the pure functions
 * on five fixed records, so an expected list of trigger IDs tests membership and order at once.
 * The second group goes through the preference store, with a key made from address and user.
 * Filter, key and listeners live at module level in the store, so they are reset before each test;
 * otherwise one test's filter would show up in the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshCore } from '../../../test/support/core';
import type { TestPlatform } from '../../platform/memory';
import { currentServer } from '../state';
import {
  activeConditions,
  atLeast,
  atLeastOf,
  choicesOf,
  emptyFilter,
  filterFromJson,
  filterProblems,
  toggledNamed,
  type ProblemFilter,
} from './filter';
import {
  filterKeyOf,
  loadProblemFilter,
  problemFilter,
  resetProblemFilter,
  setProblemFilter,
} from './filterStore';
import type { ProblemRecord } from './records';

interface Spec {
  id: string;
  /**
   * Left out it becomes '1', a current problem; '0' makes a resolved trigger, which the sorted
   * orders put last.
   */
  value?: string;
  /**
   * Written to both priority and new_severity, so severityOf gives the same number whichever of
   * the two it reads.
   */
  sev: string;
  host: [string, string];
  name: string;
  groups?: [string, string][];
  tags?: [string, string][];
  acked?: boolean;
  suppressed?: boolean;
}

/**
 * Builds a record in the server's shape. Acknowledged and suppressed are written as the texts '0'
 * and '1' because isSuppressed compares with '1', and the tags go under lastEvent, where tagsOf
 * looks for them.
 */
function record(s: Spec): ProblemRecord {
  return {
    triggerid: s.id,
    value: s.value ?? '1',
    priority: s.sev,
    new_severity: s.sev,
    description: s.name,
    hosts: [{ hostid: s.host[0], name: s.host[1] }],
    groups: (s.groups ?? []).map(([groupid, name]) => ({ groupid, name })),
    lastEvent: {
      eventid: 'e' + s.id,
      acknowledged: s.acked ? '1' : '0',
      suppressed: s.suppressed ? '1' : '0',
      tags: (s.tags ?? []).map(([tag, value]) => ({ tag, value })),
    },
  };
}

// Problems newest first, then one resolved trigger: the refresh's order.
const RECORDS = [
  record({
    id: '1',
    sev: '2',
    host: ['10', 'web-01'],
    name: 'Disk full',
    groups: [['2', 'Linux']],
    tags: [['scope', 'capacity']],
  }),
  record({
    id: '2',
    sev: '5',
    host: ['11', 'db-01'],
    name: 'DB down',
    groups: [['3', 'DB']],
    tags: [['scope', 'availability']],
    acked: true,
  }),
  record({
    id: '3',
    sev: '4',
    host: ['10', 'web-01'],
    name: 'CPU high',
    groups: [['2', 'Linux']],
    suppressed: true,
  }),
  record({
    id: '4',
    sev: '3',
    host: ['12', 'App 应用'],
    name: 'Queue long',
    groups: [
      ['2', 'Linux'],
      ['3', 'DB'],
    ],
    tags: [['service', '']],
  }),
  record({ id: '5', value: '0', sev: '5', host: ['11', 'db-01'], name: 'Replication lag' }),
];

/**
 * Lays the given members over an empty filter, so each row below names only the conditions it is
 * about.
 */
const ids = (f: Partial<ProblemFilter>) =>
  filterProblems(RECORDS, { ...emptyFilter(), ...f }).map((r) => r.triggerid);

let platform: TestPlatform;
beforeEach(() => {
  platform = freshCore();
  resetProblemFilter();
});

describe('the problems filter', () => {
  // In the severity order records 2, 3, 4 and 1 have severities 5, 4, 3 and 2; record 5 also has 5
  // but is resolved, so it comes last. In the host order records 1 and 3 share web-01 and keep the
  // refresh's order between them.
  it.each<[string, Partial<ProblemFilter>, string[]]>([
    ['nothing: every record in the refresh order', {}, ['1', '2', '3', '4', '5']],
    ['a set of severities (a resolved trigger by its priority)', { severities: [2, 5] }, ['1', '2', '5']],
    ['at least High', { severities: atLeast(4) }, ['2', '3', '5']],
    ['a host group', { groups: ['3'] }, ['2', '4']],
    ['a host', { hosts: ['10'] }, ['1', '3']],
    ['a tag by name', { tags: [{ tag: 'scope' }] }, ['1', '2']],
    ['a tag by name and value', { tags: [{ tag: 'scope', value: 'capacity' }] }, ['1']],
    ['a tag with an empty value', { tags: [{ tag: 'service', value: '' }] }, ['4']],
    ['unacknowledged only', { unacknowledgedOnly: true }, ['1', '3', '4', '5']],
    ['suppressed hidden', { showSuppressed: false }, ['1', '2', '4', '5']],
    ['search over host names', { search: 'WEB' }, ['1', '3']],
    ['search over problem names, every word', { search: 'db down' }, ['2']],
    ['search in Chinese', { search: '应用' }, ['4']],
    ['conditions together', { hosts: ['10'], severities: [4], search: 'cpu' }, ['3']],
    ['sorted by severity, problems before resolved', { sort: 'severity' }, ['2', '3', '4', '1', '5']],
    ['sorted by host name', { sort: 'host' }, ['4', '2', '1', '3', '5']],
  ])('%s', (_what, f, expected) => {
    expect(ids(f)).toEqual(expected);
  });

  it('"at least" is recognised in a set and counted as one condition', () => {
    expect(atLeast(3)).toEqual([3, 4, 5]);
    // The order in the set does not matter: the lowest is 3, atLeast(3) has three members too, and
    // each of them is in the set.
    expect(atLeastOf([5, 3, 4])).toBe(3);
    // From 2 upwards the set would need 2, 3, 4 and 5; two members are too few.
    expect(atLeastOf([2, 5])).toBeUndefined();
    // An empty set means every severity, not a lowest one, and is answered before a minimum is
    // taken.
    expect(atLeastOf([])).toBeUndefined();
    // The severities count once however many are listed, and each tag counts by itself: 1 + 2 = 3.
    expect(
      activeConditions({ ...emptyFilter(), severities: [3, 4, 5], tags: [{ tag: 'a' }, { tag: 'b' }] }),
    ).toBe(3);
    expect(activeConditions({ ...emptyFilter(), search: 'x', sort: 'host' })).toBe(0);
  });

  it('offers the groups, hosts and tags the records hold, each once', () => {
    // Sorted by name, not by ID: DB (3) comes before Linux (2). Three records hold Linux, but the
    // map is keyed by ID and keeps one entry. An empty tag value is a choice of its own.
    expect(choicesOf(RECORDS)).toEqual({
      groups: [
        { id: '3', name: 'DB' },
        { id: '2', name: 'Linux' },
      ],
      hosts: [
        { id: '12', name: 'App 应用' },
        { id: '11', name: 'db-01' },
        { id: '10', name: 'web-01' },
      ],
      tags: [
        { tag: 'scope', values: ['availability', 'capacity'] },
        { tag: 'service', values: [''] },
      ],
    });
  });

  it('still offers what the filter asks for when no record holds it', () => {
    const kept = {
      ...emptyFilter(),
      hosts: ['99'],
      groups: ['2'],
      tags: [{ tag: 'gone', value: 'x' }, { tag: 'scope' }],
    };
    // The filter's entries go into the maps first and the records then overwrite their names:
    // group 2 starts out as '2' and ends as 'Linux', while host 99 keeps its ID as its name.
    const c = choicesOf(RECORDS, kept);
    expect(c.hosts.find((h) => h.id === '99')).toEqual({ id: '99', name: '99' });
    expect(c.groups.find((g) => g.id === '2')).toEqual({ id: '2', name: 'Linux' });
    expect(c.tags.find((t) => t.tag === 'gone')).toEqual({ tag: 'gone', values: ['x'] });
    expect(c.tags.find((t) => t.tag === 'scope')).toEqual({
      tag: 'scope',
      values: ['availability', 'capacity'],
    });
  });

  it('names a group or host no record holds by the name it had when chosen', () => {
    let f = emptyFilter();
    // toggledNamed returns just the changed ID list and the names, so the result has to be merged
    // over the filter before the next pick.
    const pick = (kind: 'groups' | 'hosts', id: string, name: string) => {
      f = { ...f, ...toggledNamed(f, kind, { id, name }) };
    };
    pick('hosts', '99', 'Gone host');
    // A name equal to the ID is not stored, as the ID is shown in its place anyway.
    pick('hosts', '10', '10');
    pick('groups', '7', 'Old group');
    expect(f).toMatchObject({
      hosts: ['99', '10'],
      groups: ['7'],
      names: { hosts: { '99': 'Gone host' }, groups: { '7': 'Old group' } },
    });
    const stored = filterFromJson(JSON.stringify(f));
    expect(stored).toEqual(f);
    // With no records, the choices come from the stored filter alone.
    const c = choicesOf([], stored);
    expect(c.hosts).toEqual([
      { id: '10', name: '10' },
      { id: '99', name: 'Gone host' },
    ]);
    expect(c.groups).toEqual([{ id: '7', name: 'Old group' }]);
    // Switched off, its name goes too.
    pick('hosts', '99', 'Gone host');
    // The names are rebuilt from the IDs still on; host 10 is left and has no stored name, so
    // nothing remains.
    expect(f.names.hosts).toEqual({});
  });

  it.each([
    ['nothing stored', undefined, emptyFilter()],
    [
      'stored before names were kept',
      '{"hosts":["5"],"groups":["6"]}',
      { ...emptyFilter(), hosts: ['5'], groups: ['6'] },
    ],
    [
      'names of IDs not asked for, or not texts',
      '{"hosts":["5"],"names":{"hosts":{"5":"web","6":"db"},"groups":{"1":"x"}}}',
      { ...emptyFilter(), hosts: ['5'], names: { hosts: { '5': 'web' }, groups: {} } },
    ],
    ['malformed names', '{"hosts":["5"],"names":{"hosts":{"5":5}}}', { ...emptyFilter(), hosts: ['5'] }],
    ['no JSON', '{', emptyFilter()],
    ['no object', '[1]', emptyFilter()],
    [
      'malformed members',
      '{"severities":[1,9,"2"],"groups":[3,"4"],"tags":[{"tag":"a","value":1},{"value":"x"}],"showSuppressed":0,"sort":"name"}',
      { ...emptyFilter(), severities: [1], groups: ['4'], tags: [{ tag: 'a' }] },
    ],
  ])('a stored filter read back: %s', (_what, text, expected) => {
    // In the last row 9 is out of range and "2" is a text, so severity 1 alone survives. A tag
    // value that is no text leaves a condition on the name only, showSuppressed stays true for
    // anything but false itself, and an unknown sort becomes 'time'.
    expect(filterFromJson(text)).toEqual(expected);
  });
});

describe('the filter of each server', () => {
  it('is kept per address and user, and comes back after a restart', async () => {
    Object.assign(currentServer, { url: 'http://127.0.0.1:1/zabbix/', user: 'Admin' });
    await loadProblemFilter();
    await setProblemFilter({ severities: [4, 5], search: 'db' });
    expect(platform.prefs.data.get(filterKeyOf(currentServer))).toContain('"search":"db"');

    // Another user of the same server has a filter of its own.
    currentServer.user = 'read';
    // The other user's key has nothing stored, so loading replaces the filter in memory with an
    // empty one.
    expect((await loadProblemFilter()).severities).toEqual([]);

    // Stands for the restart: memory is forgotten while the preferences stay, so what is found
    // below can only come from the store.
    resetProblemFilter();
    currentServer.user = 'Admin';
    await loadProblemFilter();
    expect(problemFilter()).toMatchObject({ severities: [4, 5], search: 'db' });
    // Trailing slashes are cut from the address, so both spellings share one filter.
    expect(filterKeyOf({ url: 'http://127.0.0.1:1/zabbix', user: 'Admin' })).toBe(filterKeyOf(currentServer));
  });
});
