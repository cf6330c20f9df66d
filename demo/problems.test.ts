// Problems over time and their updates: the only_true window, the same answer
// for the same moment, and event.acknowledge with the real server's rules.
import { afterEach, describe, expect, it } from 'vitest';
import type { Json } from './api';
import { buildEstate } from './estate';
import { episode, episodeIndexAt } from './timeline';
import { openDemo, problemQuery, type Demo, type Obj } from './testing';
import { profileOf, type Version } from './versions';

const AT = 1797743419;
let demos: Demo[] = [];
afterEach(async () => {
  await Promise.all(demos.map((d) => d.close()));
  demos = [];
});

async function open(version: Version = '6.0', at = AT): Promise<Demo> {
  const d = await openDemo({ zabbix: version, at });
  demos.push(d);
  await d.login();
  return d;
}

describe('the problem list over time', () => {
  // Edge router ping: problems of 2 to 4 minutes every 10 minutes, so a recovery
  // is followed by more than five quiet minutes.
  const estate = buildEstate({ seed: 1, problems: 0, hostile: false });
  const tr = estate.triggerById.get('23156')!;
  const ep = episode(tr, episodeIndexAt(tr, AT));
  const next = episode(tr, ep.k + 1);

  it('has a quiet gap after the recovery used below', () => {
    expect(next.start - ep.end).toBeGreaterThan(300);
  });

  it.each([
    ['in problem just before the recovery', -1, 1, true],
    ['resolved just now', 1, 0, true],
    ['resolved 299 s ago', 299, 0, true],
    ['resolved 300 s ago: outside the OK period', 300, 0, false],
  ])('%s', async (_name, offset, value, listed) => {
    const d = await open('6.0', ep.end + offset);
    const list = await d.call<Obj[]>('trigger.get', {
      ...problemQuery(value as 0 | 1),
      triggerids: [tr.triggerid],
    });
    expect(list.length).toBe(listed ? 1 : 0);
    if (listed)
      expect(list[0]).toMatchObject({
        value: String(value),
        lastchange: String(offset < 0 ? ep.start : ep.end),
      });
  });

  it('gives the same answers for the same moment and other answers later', async () => {
    const queries: [string, Json][] = [
      ['trigger.get', problemQuery(1)],
      ['trigger.get', problemQuery(0)],
      ['alert.get', { output: 'extend', limit: 10, sortfield: 'alertid', sortorder: 'DESC' }],
      [
        'history.get',
        { output: 'extend', history: 0, itemids: ['44518'], sortfield: 'clock', sortorder: 'DESC', limit: 5 },
      ],
      ['trend.get', { output: 'extend', itemids: ['44518'], time_from: AT - 86400, time_till: AT }],
      ['item.get', { output: ['itemid', 'lastvalue', 'lastclock'], hostids: '10559' }],
    ];
    const run = async (d: Demo) => Promise.all(queries.map(([m, p]) => d.call(m, p)));
    const [a, b, later] = [await open(), await open(), await open('6.0', AT + 600)];
    const first = await run(a);
    expect(await run(b)).toEqual(first);
    const moved = await run(later);
    queries.forEach(([m], i) => {
      if (m !== 'trend.get') expect(moved[i], m).not.toEqual(first[i]);
    });
  });

  it('keeps an alert under the same id as time goes on, so pages by id stay right', async () => {
    const query = {
      output: ['alertid', 'eventid', 'subject'],
      limit: 200,
      sortfield: 'alertid',
      sortorder: 'DESC',
    };
    const key = (a: Obj) => `${a.eventid} ${a.subject}`;
    const before = await (await open()).call<Obj[]>('alert.get', query);
    const after = await (await open('6.0', AT + 1800)).call<Obj[]>('alert.get', query);
    const ids = new Map(after.map((a) => [key(a), a.alertid]));
    const common = before.filter((a) => ids.has(key(a)));
    expect(common.length).toBeGreaterThan(20);
    for (const a of common) expect(ids.get(key(a)), key(a)).toBe(a.alertid);
    expect(Number(after[0].alertid)).toBeGreaterThan(Number(before[0].alertid));
  });

  it('returns an empty list as lastEvent for a trigger that never fired', async () => {
    const d = await open();
    const [never] = await d.call<Obj[]>('trigger.get', {
      triggerids: '23142',
      selectLastEvent: 'extend',
      output: ['triggerid', 'lastchange'],
    });
    expect(never).toEqual({ triggerid: '23142', lastchange: '0', lastEvent: [] });
  });

  it('marks the triggers of the host in maintenance', async () => {
    const d = await open();
    const list = await d.call<Obj[]>('trigger.get', {
      maintenance: 1,
      selectHosts: ['hostid', 'maintenance_status'],
      output: ['triggerid'],
      monitored: '1',
    });
    expect(list.length).toBeGreaterThan(0);
    for (const t of list) expect(t.hosts).toEqual([{ hostid: '10561', maintenance_status: '1' }]);
  });
});

/** A current problem event of a trigger with the given manual_close. */
async function problemEvent(
  d: Demo,
  manualClose: '0' | '1',
): Promise<{ eventid: string; triggerid: string; priority: string }> {
  const list = await d.call<Obj[]>('trigger.get', {
    ...problemQuery(1),
    output: ['triggerid', 'manual_close', 'priority'],
  });
  const t = list.find((x) => x.manual_close === manualClose);
  if (!t) throw new Error(`no problem with manual_close ${manualClose} at this moment`);
  return {
    eventid: String((t.lastEvent as Obj).eventid),
    triggerid: String(t.triggerid),
    priority: String(t.priority),
  };
}

async function event(d: Demo, eventid: string): Promise<Obj> {
  const field = profileOf(d.server.version).selectAcknowledges;
  const [e] = await d.call<Obj[]>('event.get', { eventids: [eventid], [field]: 'extend', output: 'extend' });
  return e;
}

/** `severity` null leaves the member out. */
function params(id: string, action: number, message = '', severity: Json | undefined = -1): Obj {
  const p: Obj = { eventids: id, action, message };
  if (severity !== null) p.severity = severity ?? -1;
  return p;
}
const bad = (data: string) => ({ code: -32602, message: 'Invalid params.', data });
const denied = {
  code: -32500,
  message: 'Application error.',
  data: 'No permissions to referred object or it does not exist!',
};

describe('a trigger in multiple problem event mode', () => {
  // "Application log contains ERROR": one more problem event every 90 s of an episode.
  const estate = buildEstate({ seed: 1, problems: 0, hostile: false });
  const tr = estate.triggerById.get('23137')!;
  let k = episodeIndexAt(tr, AT);
  while (episode(tr, k).end - episode(tr, k).start < 200) k++;
  const ep = episode(tr, k);
  const at = ep.start + 190;
  const ids = (list: Obj[]) => list.map((e) => String(e.eventid));

  it('lists each open problem event, the newest as the last event, and closes them together', async () => {
    const d = await open('6.0', at);
    const problems = await d.call<Obj[]>('problem.get', {
      objectids: [tr.triggerid],
      output: ['eventid', 'clock'],
      sortfield: ['eventid'],
      sortorder: 'DESC',
    });
    expect(problems.map((p) => Number(p.clock))).toEqual([ep.start + 180, ep.start + 90, ep.start]);
    const [trigger] = await d.call<Obj[]>('trigger.get', {
      triggerids: [tr.triggerid],
      selectLastEvent: ['eventid'],
      output: ['type', 'value'],
    });
    expect(trigger).toMatchObject({ type: '1', value: '1', lastEvent: { eventid: problems[0].eventid } });
    const events = await d.call<Obj[]>('event.get', { eventids: ids(problems), output: ['eventid'] });
    expect(ids(events).sort()).toEqual(ids(problems).sort());

    // An update belongs to the event it names.
    await d.call('event.acknowledge', { eventids: problems[2].eventid, action: 2 });
    const acked = await d.call<Obj[]>('problem.get', {
      objectids: [tr.triggerid],
      output: ['eventid', 'acknowledged'],
    });
    expect(Object.fromEntries(acked.map((p) => [p.eventid, p.acknowledged]))).toEqual({
      [String(problems[0].eventid)]: '0',
      [String(problems[1].eventid)]: '0',
      [String(problems[2].eventid)]: '1',
    });

    await d.call('event.acknowledge', { eventids: problems[1].eventid, action: 1 });
    expect(await d.call('problem.get', { objectids: [tr.triggerid] })).toEqual([]);
  });

  it('one problem event for the other triggers', async () => {
    const d = await open('6.0', at);
    const problems = await d.call<Obj[]>('problem.get', { output: ['objectid'] });
    const others = problems.map((p) => String(p.objectid)).filter((id) => id !== tr.triggerid);
    expect(new Set(others).size).toBe(others.length);
  });
});

describe('event.acknowledge', () => {
  // version, user, manual_close of the problem, the calls (the last one is checked), expected error or event state
  type Step = [number, string?, Json?];
  const CASES: [string, Version, 'Admin' | 'read', '0' | '1', Step[], Obj | { error: Obj }][] = [
    ['acknowledge', '6.0', 'Admin', '0', [[2]], { acknowledged: '1', actions: ['2'] }],
    [
      'acknowledge twice: the second changes nothing',
      '6.0',
      'Admin',
      '0',
      [[2], [2]],
      { acknowledged: '1', actions: ['2'] },
    ],
    [
      'unacknowledge what is not acknowledged: no-op',
      '6.0',
      'Admin',
      '0',
      [[16]],
      { acknowledged: '0', actions: [] },
    ],
    [
      'acknowledge, then unacknowledge (newest first)',
      '6.0',
      'Admin',
      '0',
      [[2], [16]],
      { acknowledged: '0', actions: ['16', '2'] },
    ],
    [
      'a message',
      '6.0',
      'Admin',
      '0',
      [[4, 'Looking — 在看']],
      { actions: ['4'], message: 'Looking — 在看' },
    ],
    [
      'acknowledge with a message',
      '6.0',
      'Admin',
      '0',
      [[6, 'On it']],
      { acknowledged: '1', actions: ['6'] },
    ],
    [
      'a new severity',
      '6.0',
      'Admin',
      '0',
      [[8, '', 5]],
      { severity: '5', actions: ['8'], newSeverity: '5' },
    ],
    [
      'the same severity again changes nothing',
      '6.0',
      'Admin',
      '0',
      [
        [8, '', 5],
        [8, '', 5],
      ],
      { severity: '5', actions: ['8'] },
    ],
    ['close a problem that allows it', '6.0', 'Admin', '1', [[1]], { closed: true, actions: ['1'] }],
    ['action 0 is accepted and does nothing', '6.0', 'Admin', '0', [[0]], { acknowledged: '0', actions: [] }],
    [
      'an empty message with bit 4',
      '6.0',
      'Admin',
      '0',
      [[6, '']],
      { error: bad('Incorrect value for field "message": cannot be empty.') },
    ],
    [
      'severity -1 with bit 8',
      '6.0',
      'Admin',
      '0',
      [[8, '', -1]],
      { error: bad('Incorrect value for field "severity": unexpected value "-1".') },
    ],
    [
      'severity 9',
      '6.0',
      'Admin',
      '0',
      [[8, '', 9]],
      { error: bad('Incorrect value for field "severity": unexpected value "9".') },
    ],
    [
      'no severity',
      '6.0',
      'Admin',
      '0',
      [[8, '', null]],
      { error: bad('Incorrect value for field "severity": unexpected value "".') },
    ],
    [
      'acknowledge and unacknowledge at once',
      '6.0',
      'Admin',
      '0',
      [[18]],
      { error: bad('Incorrect value for field "action": value must be one of 2, 16.') },
    ],
    [
      'suppress before 6.2',
      '6.0',
      'Admin',
      '0',
      [[32]],
      { error: bad('Incorrect value for field "action": unexpected value "32".') },
    ],
    ['suppress from 6.2', '6.4', 'Admin', '0', [[32]], { suppressed: '1', actions: ['32'] }],
    [
      'cause and symptom at once',
      '6.4',
      'Admin',
      '0',
      [[384]],
      { error: bad('Incorrect value for field "action": value must be one of 128, 256.') },
    ],
    [
      'unacknowledge before 5.2',
      '5.0',
      'Admin',
      '0',
      [[16]],
      { error: bad('Incorrect value for field "action": unexpected value "16".') },
    ],
    [
      'close a problem that does not allow it',
      '6.0',
      'Admin',
      '0',
      [[1]],
      {
        error: {
          code: -32500,
          message: 'Application error.',
          data: 'Cannot close problem: trigger does not allow manual closing.',
        },
      },
    ],
    [
      'the read-only user acknowledges with a message',
      '6.0',
      'read',
      '0',
      [[6, 'seen']],
      { acknowledged: '1', actions: ['6'] },
    ],
    ['the read-only user cannot close', '6.0', 'read', '1', [[1]], { error: denied }],
    ['the read-only user cannot change severity', '6.0', 'read', '0', [[8, '', 4]], { error: denied }],
    [
      '7.2 takes the session from the Bearer header',
      '7.2',
      'Admin',
      '0',
      [[6, 'via header']],
      { acknowledged: '1', actions: ['6'] },
    ],
  ];

  it.each(CASES)('%s (%s)', async (_name, version, user, manualClose, steps, expected) => {
    const d = await open(version);
    const problem = await problemEvent(d, manualClose);
    // Some problems come with updates of their own; only the new ones are compared.
    const before = ((await event(d, problem.eventid)).acknowledges as Obj[]).length;
    if (user === 'read') await d.login('read', null);
    const header = profileOf(version).bodyAuthRefused;
    let last: Obj = {};
    for (const [action, message, severity] of steps)
      last = await d.rpc(
        'event.acknowledge',
        params(problem.eventid, action, message, severity),
        header ? undefined : d.session,
        header ? { Authorization: `Bearer ${d.session}` } : undefined,
      );
    if ('error' in expected) {
      expect(last.error).toEqual(expected.error);
      return;
    }
    expect(last.result).toEqual({ eventids: [Number(problem.eventid)] });
    await d.login();
    const e = await event(d, problem.eventid);
    const all = e.acknowledges as Obj[];
    const acks = all.slice(0, all.length - before);
    expect(acks.map((a) => a.action)).toEqual(expected.actions);
    if (expected.acknowledged) expect(e.acknowledged).toBe(expected.acknowledged);
    if (expected.severity) expect(e.severity).toBe(expected.severity);
    if (expected.suppressed) expect(e.suppressed).toBe(expected.suppressed);
    if (expected.message)
      expect(acks[0]).toMatchObject({ message: expected.message, userid: '1', username: 'Admin' });
    if (expected.newSeverity)
      expect(acks[0]).toMatchObject({ old_severity: problem.priority, new_severity: expected.newSeverity });
    if (expected.closed) {
      expect(e.r_eventid).not.toBe('0');
      const resolved = await d.call<Obj[]>('trigger.get', {
        ...problemQuery(0),
        triggerids: [problem.triggerid],
      });
      expect(resolved).toMatchObject([{ value: '0', lastEvent: { value: '0', eventid: e.r_eventid } }]);
    }
  });

  it.each([
    ['an event that does not exist', '999999999'],
    ['a recovery event', 'recovery'],
  ])('refuses %s', async (_name, which) => {
    const d = await open();
    let id = which;
    if (which === 'recovery') {
      const [t] = await d.call<Obj[]>('trigger.get', { ...problemQuery(0), limit: 1 });
      id = String((t.lastEvent as Obj).eventid);
    }
    expect((await d.rpc('event.acknowledge', params(id, 2), d.session)).error).toEqual(denied);
  });

  describe('cause and symptom (7.0)', () => {
    /** Three open problem events, oldest first. */
    async function three(d: Demo): Promise<string[]> {
      const list = await d.call<Obj[]>('problem.get', { output: ['eventid'], sortfield: ['eventid'] });
      expect(list.length).toBeGreaterThanOrEqual(3);
      return list.slice(0, 3).map((e) => String(e.eventid));
    }
    const causeOf = async (d: Demo, id: string) => {
      const [e] = await d.call<Obj[]>('event.get', { eventids: [id], output: ['cause_eventid'] });
      const [p] = await d.call<Obj[]>('problem.get', { eventids: [id], output: ['cause_eventid'] });
      expect(p.cause_eventid).toBe(e.cause_eventid);
      return e.cause_eventid;
    };

    it('makes a symptom of a cause and a cause again, as the history says', async () => {
      const d = await open('7.0');
      const [a, b] = await three(d);
      expect(await causeOf(d, b)).toBe('0');
      expect(await d.call('event.acknowledge', { eventids: b, action: 256, cause_eventid: a })).toEqual({
        eventids: [Number(b)],
      });
      expect(await causeOf(d, b)).toBe(a);
      // The same cause again and a cause made a cause change nothing.
      await d.call('event.acknowledge', { eventids: b, action: 256, cause_eventid: a });
      await d.call('event.acknowledge', { eventids: a, action: 128 });
      await d.call('event.acknowledge', { eventids: b, action: 128 });
      expect(await causeOf(d, b)).toBe('0');
      const actions = ((await event(d, b)).acknowledges as Obj[]).map((x) => x.action);
      expect(actions.slice(0, 2)).toEqual(['128', '256']);
      expect(((await event(d, a)).acknowledges as Obj[]).map((x) => x.action)).not.toContain('128');
    });

    it('keeps two levels: a symptom of a symptom belongs to its cause', async () => {
      const d = await open('7.0');
      const [a, b, c] = await three(d);
      await d.call('event.acknowledge', { eventids: b, action: 256, cause_eventid: a });
      await d.call('event.acknowledge', { eventids: c, action: 256, cause_eventid: b });
      expect(await causeOf(d, c)).toBe(a);
    });

    it.each([
      [
        'a symptom without its cause',
        { action: 256 },
        bad('Invalid parameter "/": the parameter "cause_eventid" is missing.'),
      ],
      [
        'a cause event without the symptom bit',
        { action: 4, message: 'm', cause_eventid: '1' },
        bad('Invalid parameter "/": unexpected parameter "cause_eventid".'),
      ],
      ['a cause that does not exist', { action: 256, cause_eventid: '999999999' }, denied],
    ])('refuses %s', async (_name, extra, error) => {
      const d = await open('7.0');
      const [, b] = await three(d);
      expect((await d.rpc('event.acknowledge', { eventids: b, ...extra }, d.session)).error).toEqual(error);
    });

    it('refuses the symptom bit before 6.4', async () => {
      const d = await open('6.0');
      const [a, b] = await three(d);
      const answer = await d.rpc(
        'event.acknowledge',
        { eventids: b, action: 256, cause_eventid: a },
        d.session,
      );
      expect(answer.error).toEqual(bad('Incorrect value for field "action": unexpected value "256".'));
    });
  });

  it('accepts an empty list and a number, answering numbers', async () => {
    const d = await open();
    const { eventid } = await problemEvent(d, '0');
    expect(await d.call('event.acknowledge', { eventids: [], action: 2 })).toEqual({ eventids: [] });
    expect(await d.call('event.acknowledge', { eventids: Number(eventid), action: 4, message: 'n' })).toEqual(
      { eventids: [Number(eventid)] },
    );
  });
});
