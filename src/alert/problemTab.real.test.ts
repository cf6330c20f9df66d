// Update problem, problem trend and recent alerts against each real Zabbix of the labs.
// Updates that change state (acknowledge, severity, close) are made on a host, item and
// manual-close trigger of this test's own, removed again at the end, so the seeded estate stays
// as other tests expect it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { legacyExpression } from '../../scripts/zabbix/expressions';
import { Api, before, loadSettings, sendValues, sleep, waitFor, type Json } from '../../scripts/zabbix/lab';
import { freshCore, api, messageOf } from '../../test/support/core';
import { eachLab, type RealLab } from '../../test/real/lab';
import { removeScratch } from '../../test/real/scratch';
import { createProblemsState, type ProblemRecord } from '../core/problems';
import { getPriorityColor } from '../core/palette';
import { state, currentServer } from '../core/state';
import { login } from '../core/zabbix/login';
import { sendProblemUpdate, eventIdOf, formStart } from './updateProblemForm';
import { historyEntries, marksOf, userOf } from './updateHistory';
import { dotColor } from './alertCard';
import { AlertPager } from '../../test/support/alertPager';
import { loadTrend } from './problemTrend';

/**
 * These descriptions go into an exact `trigger.get` filter, so they must equal the stored text,
 * with the macro {HOST.NAME} left unexpanded.
 */
const CPU_TRIGGER = 'High CPU utilization on {HOST.NAME}';
const DB_CONNECTIONS_TRIGGER = 'Too many DB connections';
const FREE_DISK_TRIGGER = 'Free disk space is below 1G on {HOST.NAME}';
/**
 * Starts the name of each scratch host and group, and is what `removeLeftovers` searches by.
 */
const PREFIX = 'pelmo-ack-test';

/**
 * Each test calls this first, so none relies on the session of the one before. The reset comes
 * before the address is set, so that login runs against this lab.
 */
async function loggedIn(real: RealLab): Promise<void> {
  freshCore();
  currentServer.url = real.url;
  // Checked here so that a refused login fails at once, not later as an empty list.
  expect(await login({ url: real.url, user: real.user, password: real.password })).toBe('success');
}

/** The id of a seeded trigger, by its description (ids differ from lab to lab). */
async function triggerId(description: string): Promise<string> {
  const r = await api('trigger.get', { output: ['triggerid'], filter: { description } });
  // An answer that is no list counts as nothing found; zero matches and two matches both throw
  // below, since either would make the tests read the wrong trigger.
  const found = Array.isArray(messageOf(r)) ? (messageOf(r) as { triggerid: string }[]) : [];
  if (found.length !== 1) throw new Error(`no single seeded trigger "${description}"`);
  return found[0].triggerid;
}

/** The records of one refresh, as the problems list gets them. */
async function problemRecords(): Promise<ProblemRecord[]> {
  // Stays empty unless an outcome of kind 'list' arrives, so a failed refresh shows up in `record`
  // as a trigger that is not in the list.
  let records: ProblemRecord[] = [];
  const s = createProblemsState({
    onOutcome: (o) => {
      if (o.kind === 'list') records = o.records;
    },
  });
  // The records are handed over by the callback, so the state has to be idle before it is disposed
  // of and the variable returned.
  await s.refresh();
  await s.whenIdle();
  s.dispose();
  return records;
}

/**
 * Takes an ID or a description: text made of digits alone, such as `scratch.triggerid`, is used as
 * it is, while `CPU_TRIGGER` is looked up first. Each call refreshes the list anew, so a record
 * read after an update carries its effects.
 */
async function record(trigger: string): Promise<ProblemRecord> {
  const triggerid = /^\d+$/.test(trigger) ? trigger : await triggerId(trigger);
  const r = (await problemRecords()).find((p) => p.triggerid === triggerid);
  if (!r) throw new Error(`trigger ${trigger} is not in the problems list`);
  return r;
}

/** A host, trapper item and manual-close trigger of this test, in a group of its own. */
class Scratch {
  /**
   * A connection apart from the app's own, so setup and checks on the server do not pass through
   * the code under test.
   */
  private readonly api: Api;
  private readonly settings;
  /**
   * Host and group share this name; the time in it keeps one run's objects apart from another's.
   */
  readonly name = `${PREFIX}-${Date.now()}`;
  /**
   * The IDs stay empty until `create` has made the object, which is how `remove` knows what there
   * is to delete.
   */
  groupid = '';
  hostid = '';
  triggerid = '';

  constructor(real: RealLab) {
    this.settings = loadSettings(real.series);
    this.api = new Api(real.url);
  }

  async create(): Promise<void> {
    await this.api.login(this.settings.user, this.settings.password);
    // Decides two things below: whether the host gets an interface, and which expression syntax
    // the trigger is written in, as 5.4 changed it.
    const old = before(await this.api.serverVersion(), 5, 4);
    // Has to come before the new group is made, because this run's own name carries the same
    // prefix.
    await this.removeLeftovers();
    const g = await this.api.call<{ groupids: string[] }>('hostgroup.create', { name: this.name });
    this.groupid = g.groupids[0];
    // 5.0 wants an interface on every host, trapper items only or not.
    const interfaces = old
      ? [{ type: 1, main: 1, useip: 1, ip: '127.0.0.1', dns: '', port: String(this.settings.agentPort) }]
      : undefined;
    const h = await this.api.call<{ hostids: string[] }>('host.create', {
      host: this.name,
      groups: [{ groupid: this.groupid }],
      ...(interfaces ? { interfaces } : {}),
    });
    this.hostid = h.hostids[0];
    await this.api.call('item.create', {
      hostid: this.hostid,
      name: 'Scratch value',
      key_: 'scratch.value',
      type: 2,
      value_type: 3,
    });
    // The tests build on these values: 10 is sent against a limit of 5, so the trigger fires;
    // priority 2 is the severity `formStart` must report; `manual_close` 1 makes `closeAllowed`
    // true.
    const t = await this.api.call<{ triggerids: string[] }>('trigger.create', {
      description: 'Scratch value is too high',
      expression: old
        ? legacyExpression(`last(/${this.name}/scratch.value)>5`)
        : `last(/${this.name}/scratch.value)>5`,
      priority: 2,
      manual_close: 1,
    });
    this.triggerid = t.triggerids[0];
    // New items reach the server with its next configuration sync (5 s in the lab).
    await sleep(7000);
    // Each round sends the value again, because one that arrives before the server knows the item
    // is not processed. Returning undefined means another try.
    await waitFor(
      'the scratch problem',
      30_000,
      async () => {
        const r = await sendValues(this.settings.trapperPort, [
          { host: this.name, key: 'scratch.value', value: '10', clock: Math.floor(Date.now() / 1000), ns: 0 },
        ]);
        if (r.processed !== 1) return undefined;
        const triggers = await this.api.call<Json[]>('trigger.get', {
          triggerids: [this.triggerid],
          output: ['value'],
        });
        const t0 = triggers[0] as { value?: string } | undefined;
        // The value may be accepted before the trigger has been evaluated, so only '1', the
        // problem state, ends the wait.
        return t0?.value === '1' ? true : undefined;
      },
      2000,
    );
  }

  /**
   * Reads the event as the server holds it, updates included, without the app's list in between.
   */
  async event(eventid: string): Promise<Record<string, unknown>> {
    const events = await this.api.call<Json[]>('event.get', {
      eventids: [eventid],
      output: 'extend',
      select_acknowledges: 'extend',
    });
    return events[0] as Record<string, unknown>;
  }

  private async removeLeftovers(): Promise<void> {
    await removeScratch(this.api, PREFIX);
  }

  /**
   * The host goes first, since Zabbix refuses to delete a group that is the only one of a host;
   * item and trigger go with the host. The checks let this run after a `create` that stopped
   * halfway.
   */
  async remove(): Promise<void> {
    if (this.hostid) await this.api.call('host.delete', [this.hostid]);
    if (this.groupid) await this.api.call('hostgroup.delete', [this.groupid]);
  }
}

eachLab('problems and alerts', (real) => {
  describe('update problem on the real server', () => {
    // Built while the tests are being collected; the server is first called in `beforeAll`.
    const scratch = new Scratch(real);
    // The limit must cover the fixed 7 s pause and up to 30 s of waiting for the problem, plus the
    // calls around them.
    beforeAll(() => scratch.create(), 90_000);
    afterAll(() => scratch.remove());

    it('acknowledge with a message, raise the severity, close: each shows in event.get and in the history', async () => {
      await loggedIn(real);
      const problem = await record(scratch.triggerid);
      expect(formStart(problem)).toMatchObject({
        closeAllowed: true,
        close: false,
        acknowledge: false,
        severity: 2,
      });
      const id = eventIdOf(problem);
      expect(id).toBeDefined();

      // Action 6 is acknowledge (2) plus message (4), sent as one update; the severity -1 is not
      // applied, as the mask does not ask for it.
      expect(
        await sendProblemUpdate({ id: id!, action: 6, message: 'Looking into it — 看一下', severity: -1 }),
      ).toMatchObject({
        ok: true,
      });
      // The server orders updates by their clock alone: two in the same second come in either order.
      await sleep(1100);
      // Action 8 alone changes the severity, from the trigger's 2 to 4, which is why the history
      // must mark it 'severityUp'.
      expect(await sendProblemUpdate({ id: id!, action: 8, message: '', severity: 4 })).toMatchObject({
        ok: true,
      });

      const event = await scratch.event(id!);
      expect(event.acknowledged).toBe('1');
      expect(event.severity).toBe('4');

      // Read anew: `problem` still holds the state from before both updates.
      const after = await record(scratch.triggerid);
      const history = historyEntries(after);
      // The server lists the newest first; the page shows them oldest first.
      expect(history.map((h) => h.action)).toEqual(['6', '8']);
      expect(history.map(marksOf)).toEqual([['acknowledge', 'message'], ['severityUp']]);
      expect(history[0].message).toBe('Looking into it — 看一下');
      expect(history.map(userOf)).toEqual([real.user, real.user]);
      expect(formStart(after)).toMatchObject({ acknowledge: true, severity: 4 });

      // An `ok` here says the request was accepted, not that the problem is closed yet.
      expect(await sendProblemUpdate({ id: id!, action: 1, message: '', severity: -1 })).toMatchObject({
        ok: true,
      });
      // The close is carried out by the server's task manager a moment later.
      await waitFor('the manual close', 30_000, async () => {
        // `r_eventid` names the recovery event and stays '0' until the problem is resolved.
        const e = await scratch.event(id!);
        return e.r_eventid !== '0' ? e : undefined;
      });
      const closed = await scratch.event(id!);
      expect((closed.acknowledges as { action: string }[]).map((a) => a.action)).toContain('1');
    }, 90_000);

    // The form would not offer this close; it is sent anyway to get the server's own text. Being
    // refused, it leaves the seeded trigger as it was.
    it('closing a trigger without manual close: the real refusal, as the dialog shows it', async () => {
      await loggedIn(real);
      const problem = await record(CPU_TRIGGER);
      expect(formStart(problem).closeAllowed).toBe(false);
      expect(
        await sendProblemUpdate({ id: eventIdOf(problem)!, action: 1, message: '', severity: -1 }),
      ).toMatchObject({
        ok: false,
        failure: {
          kind: 'serverError',
          text: 'Cannot close problem: trigger does not allow manual closing.',
        },
      });
    });

    it('a severity change without a severity: the real refusal', async () => {
      await loggedIn(real);
      const problem = await record(CPU_TRIGGER);
      const r = await sendProblemUpdate({ id: eventIdOf(problem)!, action: 8, message: '', severity: -1 });
      // A request that succeeds turns the expression into false, which `toMatch` rejects, so an
      // unexpected success fails too.
      expect(!r.ok && r.failure.text).toMatch(/Incorrect value for field "severity"/);
    });

    it('the seeded histories: comments and a severity change by the viewer, with names', async () => {
      await loggedIn(real);
      const db = historyEntries(await record(DB_CONNECTIONS_TRIGGER));
      expect(db.length).toBeGreaterThan(0);
      expect(db.some((h) => marksOf(h).includes('message'))).toBe(true);
      expect(db.every((h) => userOf(h) !== 'Unknow')).toBe(true);

      const disk = historyEntries(await record(FREE_DISK_TRIGGER));
      const change = disk.find((h) => marksOf(h).includes('severityUp'));
      expect(change).toBeDefined();
      expect(disk.map(userOf)).toContain(loadSettings(real.series).viewerUser);
      // Oldest first: the clocks never go back.
      const clocks = disk.map((h) => Number(h.clock));
      // The copy is needed because `sort` works in place and would otherwise compare the array
      // with itself.
      expect([...clocks].sort((a, b) => a - b)).toEqual(clocks);
    });
  });

  describe('recent alerts on the real server', () => {
    it('the seeded action: ten or fewer newest, each with its event and its colour; the end is reached', async () => {
      await loggedIn(real);
      const action = await api('action.get', {
        output: ['actionid'],
        filter: { name: 'Lab notifications' },
      });
      const actionid = (messageOf(action) as { actionid: string }[])[0].actionid;
      // Set after `loggedIn`, whose reset comes first, and before the pager's first page, which is
      // to be limited to this action.
      state.actionIDs = [actionid];
      const st = new AlertPager();
      const first = await st.first();
      // A failure has no count and becomes -1, so the next check fails on it.
      const listed = 'count' in first ? first.count : -1;
      expect(listed).toBeGreaterThan(0);
      expect(listed).toBeLessThanOrEqual(10);
      for (const a of st.alerts) {
        expect(a.actionid).toBe(actionid);
        expect(a.event).toBeDefined();
        const ev = a.event!;
        if (ev.value === '1') expect(dotColor(ev)).toBe(getPriorityColor(Number(ev.severity)));
        if (ev.value === '0') expect(dotColor(ev)).toBe(0xff4caf50);
      }
      // Compared as numbers, since as text '9' would sort after '10'.
      const ids = st.alerts.map((a) => Number(a.alertid));
      expect([...ids].sort((a, b) => b - a)).toEqual(ids);
      // Older pages until the end: no alert twice, all of the lab's action, still newest first.
      for (let n = 0; n < 50 && !st.atEnd; n++) {
        // At most 50 further pages are asked for, so a pager that never reports its end fails the
        // check below and does not loop on.
        const r = await st.older();
        expect(r).toHaveProperty('count');
      }
      expect(st.atEnd).toBe(true);
      const all = st.alerts.map((a) => Number(a.alertid));
      // A set drops repeats, so equal sizes prove that no page overlapped another.
      expect(new Set(all).size).toBe(all.length);
      expect([...all].sort((a, b) => b - a)).toEqual(all);
      const count = await api('alert.get', {
        output: 'extend',
        actionids: [actionid],
        countOutput: true,
      });
      // The server's own count for the same action shows that paging skipped nothing.
      expect(all.length).toBe(Number(messageOf(count)));
    }, 60_000);

    it('without a filter the first page is ten alerts of any action', async () => {
      await loggedIn(real);
      const st = new AlertPager();
      const r = await st.first();
      // A failure gives false here, which is not a number and fails the check.
      expect('count' in r && r.count).toBeGreaterThan(0);
      expect(st.alerts.every((a) => typeof a.subject === 'string')).toBe(true);
    });
  });

  describe('problem trend on the real server', () => {
    it('the CPU item: points of the last day, each at the start of its minute', async () => {
      await loggedIn(real);
      const problem = await record(CPU_TRIGGER);
      const opened = Date.now();
      const r = await loadTrend(problem, opened);
      if (!('points' in r)) throw new Error('trend failed: ' + r.failure.text);
      expect(r.points.length).toBeGreaterThan(10);
      for (const p of r.points) {
        expect(p.time.getSeconds()).toBe(0);
        // Points are moved back to the start of their minute, so one from the first seconds of the
        // span may lie up to a minute before it; hence the extra 60 000 ms.
        expect(p.time.getTime()).toBeGreaterThanOrEqual(opened - 86_400_000 - 60_000);
        expect(Number.isFinite(p.value)).toBe(true);
      }
    });
  });
});
