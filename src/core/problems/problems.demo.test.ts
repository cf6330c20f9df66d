// The pipeline against the demo server, as the first list of a run meets it.
import { afterEach, describe, expect, it } from 'vitest';
import { formerRefresh } from '../../../bench/lib/former';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import { VERSIONS, type Version } from '../../../demo/versions';
import { freshCore } from '../../../test/support/core';
import { withoutFilterKeys } from '../../../test/support/records';
import { currentServer } from '../state';
import { rpc } from '../zabbix/rpc';
import { createProblemsState, type ProblemsOutcome, type ProblemsState } from './problemsState';
import type { ProblemRecord } from './records';

// The demo's estate is a function of its clock: a fixed moment gives fixed problems.
const MOMENT = Date.UTC(2026, 11, 20, 5, 25);

/**
 * Both live at module level so that afterEach can reach them even when a test stops at a failed
 * expectation.
 */
let demo: DemoServer | undefined;
let problems: ProblemsState | undefined;
// The pipeline is disposed before its server closes, so none of its timers can start a refresh
// against a closed port.
afterEach(async () => {
  problems?.dispose();
  await demo?.close();
  demo = undefined;
});

/**
 * Plays a run's first list: a fresh core, a server with the fixed clock on a port the system picks
 * (port 0), then start. start returns before the list is whole, so whenIdle must follow. The check
 * for exactly one "list" outcome is what justifies the cast in the last line.
 */
async function firstList(zabbix: Version = '6.0'): Promise<ProblemRecord[]> {
  freshCore();
  demo = await startDemoServer({ port: 0, zabbix, now: () => MOMENT });
  currentServer.url = demo.url;
  currentServer.user = 'read';
  const outcomes: ProblemsOutcome[] = [];
  problems = createProblemsState({ onOutcome: (o) => outcomes.push(o) });
  await problems.start();
  await problems.whenIdle();
  expect(outcomes.map((o) => o.kind)).toEqual(['list']);
  return (outcomes[0] as { records: ProblemRecord[] }).records;
}

const lastEvent = (r: ProblemRecord) => r.lastEvent as Record<string, unknown>;

describe('problems of the demo server', () => {
  it('problems first, then recently resolved, each newest change first', async () => {
    const records = await firstList();
    const values = records.map((r) => r.value);
    // indexOf gives -1 when nothing is resolved and 0 when no problem comes first; the check for
    // more than 0 rules out both.
    const firstResolved = values.indexOf('0');
    expect(firstResolved).toBeGreaterThan(0);
    expect(values.slice(firstResolved).every((v) => v === '0')).toBe(true);
    for (const group of [records.slice(0, firstResolved), records.slice(firstResolved)]) {
      // lastchange is a string, so it is compared as a number; the expected order is sorted from a
      // copy because sort changes its array in place.
      const changes = group.map((r) => Number(r.lastchange));
      expect(changes).toEqual([...changes].sort((a, b) => b - a));
    }
  });

  it('the host in maintenance, the acknowledged problems and their entries', async () => {
    const records = await firstList();
    const queue = records.find((r) => r.description === 'Job queue is too long');
    expect(queue).toMatchObject({ maintenance: true, hosts: [{ name: 'App server 01 (maintenance)' }] });
    expect(
      records
        .filter((r) => r.maintenance)
        .every((r) => (r.hosts as { name: string }[])[0].name.includes('maintenance')),
    ).toBe(true);
    const acked = records.filter((r) => lastEvent(r).acknowledged === '1');
    expect(acked.length).toBeGreaterThan(0);
    expect(acked.some((r) => (lastEvent(r).acknowledges as unknown[]).length > 0)).toBe(true);
    for (const r of records) {
      expect(Array.isArray(lastEvent(r).acknowledges)).toBe(true);
      // Here the events carry a severity, so new_severity follows the event and the key that
      // forbids changes stays unset; the 3.4 test below is the opposite case.
      expect(r.new_severity).toBe(String(lastEvent(r).severity));
      expect(r.allowChangeProblem).toBeUndefined();
    }
  });

  it('a server whose events have no severity (3.4): the priority shows and changes are not offered', async () => {
    const records = await firstList('3.4');
    expect(records.length).toBeGreaterThan(0);
    for (const r of records) {
      expect(r.new_severity).toBe(r.priority);
      expect(r.allowChangeProblem).toBe(false);
    }
  });

  it.each(VERSIONS)('%s: the records of the former whole requests, every key', async (zabbix) => {
    const records = await firstList(zabbix);
    // The former queries run in the session firstList opened. A call that fails returns its whole
    // outcome instead of undefined, so the comparison below shows the failure. The fixed clock
    // lets two separate rounds of queries agree.
    const former = await formerRefresh(async (method, params) => {
      const o = await rpc(method, params);
      return o.kind === 'answer' ? (o.body as { result?: unknown }).result : o;
    });
    // The keys the list's filter reads came later; every other key is as before.
    expect(records.map(withoutFilterKeys)).toEqual(former);
  });
});
