// The refresh as the app first asked it: the requests recorded at the real Zabbix 6.0
// (test/fixtures/zabbix-6.0), each trigger query whole, event.get with every field, one after
// another, merged by the app's merge. What the app's refresh gives must stay what this gives.
import { readFileSync } from 'node:fs';
import { applyEvents, applyMaintenance, mergeTriggerLists } from '../../src/core/problems/merge';
import type { ProblemRecord } from '../../src/core/problems/records';
import type { Params } from '../../src/core/zabbix/rpc';
import { withoutFilterKeys } from '../../test/support/records';

function recorded(name: string): Record<string, unknown> {
  const file = new URL(`../../test/fixtures/zabbix-6.0/${name}.json`, import.meta.url);
  return (JSON.parse(readFileSync(file, 'utf8')) as { request: { params: Record<string, unknown> } }).request
    .params;
}

export const FORMER = {
  problems: recorded('trigger-get-problems'),
  resolved: recorded('trigger-get-recently-resolved'),
  maintenance: recorded('trigger-get-maintenance'),
  events: (eventIds: readonly (string | number)[]): Record<string, unknown> => ({
    ...recorded('event-get-acknowledges'),
    eventids: eventIds,
  }),
};

/** One call's `result`; rejects when there is none. */
export type Ask = (method: string, params: Params) => Promise<unknown>;

function list(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) throw new Error(`${what} answered ${JSON.stringify(v)?.slice(0, 200)}`);
  return v;
}

/** The merged records of the former requests. */
export async function formerRefresh(ask: Ask): Promise<ProblemRecord[]> {
  const problems = list(await ask('trigger.get', FORMER.problems), 'A(1)');
  const resolved = list(await ask('trigger.get', FORMER.resolved), 'A(0)');
  const { records, eventIds, byEvent } = mergeTriggerLists(problems, resolved);
  applyEvents(records, list(await ask('event.get', FORMER.events(eventIds)), 'B'), byEvent);
  applyMaintenance(records, list(await ask('trigger.get', FORMER.maintenance), 'C'));
  return records;
}

/**
 * Whether `current` gives the records of the former requests. Values move on now and then between
 * two looks (an item polled, an event acknowledged by another test), so it may look again: the
 * records must equal those of a former refresh just before or just after them.
 */
export async function sameAsFormer(
  ask: Ask,
  current: () => Promise<ProblemRecord[]>,
  looks = 3,
): Promise<{ same: boolean; records: ProblemRecord[]; former: ProblemRecord[] }> {
  // The keys the list's filter reads came later than the former requests: they are not compared.
  const text = (rs: ProblemRecord[]) => JSON.stringify(rs.map((r) => canonical(withoutFilterKeys(r))));
  let last = { same: false, records: [] as ProblemRecord[], former: [] as ProblemRecord[] };
  for (let i = 0; i < looks; i++) {
    const before = await formerRefresh(ask);
    const records = await current();
    if (text(records) === text(before)) return { same: true, records, former: before };
    const after = await formerRefresh(ask);
    if (text(records) === text(after)) return { same: true, records, former: after };
    last = { same: false, records, former: after };
  }
  return last;
}

/** The value with its objects' keys sorted: the same record whatever order its keys were set in. */
export function canonical(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(canonical);
  if (typeof v !== 'object' || v === null) return v;
  const o = v as Record<string, unknown>;
  return Object.fromEntries(
    Object.keys(o)
      .sort()
      .map((k) => [k, canonical(o[k])]),
  );
}
