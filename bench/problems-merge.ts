// Client-side time of one problems refresh's merge, as a cost a record at 10,000 and 100,000
// problems (1,000 and 20,000 beside them to show where the cost settles): joining the two
// trigger lists, matching event.get's answer by event ID, the triggers' details and the maintenance
// answer by trigger ID.
// The answers come from the demo server's scale mode (its estate plus N triggers in problem), asked
// once through the app's own requests; each measured run decodes a fresh copy first, outside the
// measured time, as a refresh works on fresh records.
//
//   npx tsx bench/problems-merge.ts      (or `npm run bench` for every benchmark)
import { performance } from 'node:perf_hooks';
import { startDemoServer } from '../demo/server';
import { applyEvents, applyMaintenance, mergeTriggerLists } from '../src/core/problems/merge';
import type { ProblemRecord } from '../src/core/problems/records';
import {
  _checkAlertsIsMaintenanced,
  _getAcknowledges,
  _getTriggerDetails,
  _getZbxAlerts,
  withDetails,
} from '../src/core/problems/requests';
import { setLogSink } from '../src/core/log';
import { currentServer } from '../src/core/state';
import { login } from '../src/core/zabbix/login';
import { MemoryStore } from '../src/platform/memory/store';
import { createNodePlatform } from '../src/platform/node';
import { setPlatform } from '../src/platform/registry';
import { count, ms, report } from './lib/report';
import { alternate } from './lib/stats';

/** The budget: the cost of a record at 100,000 problems. */
const LIMIT_NS_A_RECORD = 1000;
const DEMO_MOMENT = Date.UTC(2026, 11, 20, 5, 25);

interface Answers {
  problems: string;
  resolved: string;
  events: string;
  details: string;
  maintenance: string;
}

function list(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) throw new Error(`${what} answered ${JSON.stringify(v)}`);
  return v;
}

/** The answers of one refresh from the demo server with `n` extra problems. */
async function answersFor(n: number): Promise<Answers> {
  // The demo's estate follows its clock: a fixed moment, whose problems include one in maintenance.
  const demo = await startDemoServer({ port: 0, problems: n, now: () => DEMO_MOMENT });
  const previous = setLogSink(() => undefined);
  try {
    currentServer.url = demo.url;
    currentServer.token = undefined;
    const ok = await login({ url: demo.url, user: 'read' });
    if (ok !== 'success') throw new Error('login at the demo server failed: ' + ok);
    const problems = list(await _getZbxAlerts(1), 'trigger.get (problems)');
    const resolved = list(await _getZbxAlerts(0), 'trigger.get (resolved)');
    const { eventIds, triggerIds } = mergeTriggerLists(structuredClone(problems), structuredClone(resolved));
    const events = list(await _getAcknowledges(eventIds), 'event.get');
    const details = list(await _getTriggerDetails(triggerIds), 'trigger.get (details)');
    const maintenance = list(await _checkAlertsIsMaintenanced(), 'trigger.get (maintenance)');
    return {
      problems: JSON.stringify(problems),
      resolved: JSON.stringify(resolved),
      events: JSON.stringify(events),
      details: JSON.stringify(details),
      maintenance: JSON.stringify(maintenance),
    };
  } finally {
    setLogSink(previous);
    await demo.close();
  }
}

interface Decoded {
  problems: unknown[];
  resolved: unknown[];
  events: unknown[];
  details: unknown[];
  maintenance: unknown[];
}

function decode(a: Answers): Decoded {
  return {
    problems: JSON.parse(a.problems),
    resolved: JSON.parse(a.resolved),
    events: JSON.parse(a.events),
    details: JSON.parse(a.details),
    maintenance: JSON.parse(a.maintenance),
  };
}

function merge(d: Decoded): ProblemRecord[] {
  const { records, byEvent, byTrigger } = mergeTriggerLists(d.problems, d.resolved);
  applyEvents(records, d.events, byEvent);
  withDetails(records, d.details, byTrigger);
  applyMaintenance(records, d.maintenance, byTrigger);
  return records;
}

/** The matching of the first version, for comparison: every answer entry against every record. */
function nestedMerge(d: Decoded): void {
  const records = [...d.problems, ...d.resolved] as ProblemRecord[];
  for (const r of records) r.maintenance = false;
  for (const e of d.events as Record<string, unknown>[]) {
    for (const r of records) {
      const last = r.lastEvent as Record<string, unknown>;
      if (last.eventid !== e.eventid) continue;
      last.acknowledges = e.acknowledges;
      r.new_severity = e.severity as string;
    }
  }
  for (const t of d.maintenance as Record<string, unknown>[]) {
    for (const r of records) if (r.triggerid === t.triggerid) r.maintenance = true;
  }
}

function time(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

function check(answers: Answers): number {
  const records = merge(decode(answers));
  const withEvents = records.filter((r) =>
    Array.isArray((r.lastEvent as { acknowledges?: unknown })?.acknowledges),
  );
  if (withEvents.length === 0 || !records.some((r) => r.maintenance) || !records.every((r) => r.hosts)) {
    throw new Error(
      'the merge gave no acknowledgements, no maintenance mark or records without details: the answers are not as expected',
    );
  }
  return records.length;
}

/** One measured merge of a fresh decoding; the garbage of decoding is collected first, unmeasured. */
function once(answers: Answers): number {
  const d = decode(answers);
  (globalThis as { gc?: () => void }).gc?.();
  return time(() => merge(d));
}

setPlatform({ ...createNodePlatform(), prefs: new MemoryStore(), secure: new MemoryStore() });
const small = await answersFor(1_000);
const large = await answersFor(10_000);
const huge = await answersFor(20_000);
const giant = await answersFor(100_000);
const records = { small: check(small), large: check(large), huge: check(huge), giant: check(giant) };
for (let i = 0; i < 5; i++) for (const a of [small, large, huge, giant]) merge(decode(a));
// Alternated, so that a slow spell of the machine hits every size.
const ROUNDS = Number(process.env.PELMO_BENCH_ROUNDS ?? 20);
const r = await alternate(
  {
    small: async () => once(small),
    large: async () => once(large),
    huge: async () => once(huge),
    giant: async () => once(giant),
  },
  ROUNDS,
);
const nsOf = (k: keyof typeof records) => (r.median[k] * 1e6) / records[k];
const perRecord = (k: keyof typeof records) => nsOf(k).toFixed(0);
const nested = [small, large].map((a) => {
  const d = decode(a);
  return time(() => nestedMerge(d));
});

console.log('problems merge: one refresh, decoded answers in, merged records out (demo server, scale mode)');
for (const [n, k] of [
  [1_000, 'small'],
  [10_000, 'large'],
  [20_000, 'huge'],
  [100_000, 'giant'],
] as const) {
  console.log(
    `  ${count(n).padStart(7)} problems (${count(records[k])} records): median ${ms(r.median[k])}, ${perRecord(k)} ns a record`,
  );
}
const met = nsOf('giant') <= LIMIT_NS_A_RECORD;
report({
  measure: 'Client merge, cost a record',
  figure: `100,000 problems: ${perRecord('giant')} ns a record (${ms(r.median.giant)})`,
  comparison: `10,000 problems: ${perRecord('large')} ns a record (${ms(r.median.large)})`,
  ratio: `${(nsOf('giant') / nsOf('large')).toFixed(2)}x a record`,
  budget: `≤ ${LIMIT_NS_A_RECORD} ns a record at 100,000`,
  met,
  note:
    `median of ${r.times.giant.length} alternated runs, fresh decoded answers each (decoding not timed); ` +
    `a record at 1,000 ${perRecord('small')} ns, at 20,000 ${perRecord('huge')} ns; ` +
    `the nested scan of the first version, one run each at 1,000 and 10,000: ${ms(nested[0])} and ${ms(nested[1])}` +
    (met ? '' : `. Missed by ${(nsOf('giant') - LIMIT_NS_A_RECORD).toFixed(0)} ns a record`),
});
