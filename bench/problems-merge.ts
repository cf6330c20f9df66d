// Client-side time of one problems refresh's merge, at 1,000 and 10,000 problems: joining the two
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
import { zbxInfo } from '../src/core/state';
import { login } from '../src/core/zabbix/login';
import { MemoryStore } from '../src/platform/memory/store';
import { createNodePlatform } from '../src/platform/node';
import { setPlatform } from '../src/platform/registry';
import { count, ms, report } from './lib/report';
import { alternate } from './lib/stats';

const LIMIT_10K_MS = 50;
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
    zbxInfo.url = demo.url;
    zbxInfo.token = undefined;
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
// Two more sizes show where the cost of a record settles: a ratio above 10 comes from the caches
// (1,000 records stay in them, 10,000 do not), not from a term growing faster than the count.
const mid = await answersFor(5_000);
const huge = await answersFor(20_000);
const records = { small: check(small), mid: check(mid), large: check(large), huge: check(huge) };
for (let i = 0; i < 5; i++) for (const a of [small, mid, large, huge]) merge(decode(a));
// Alternated, so that a slow spell of the machine hits every size.
const r = await alternate(
  {
    small: async () => once(small),
    mid: async () => once(mid),
    large: async () => once(large),
    huge: async () => once(huge),
  },
  Number(process.env.PELMO_BENCH_ROUNDS ?? 40),
);
const ratio = r.ratio('large', 'small');
const perRecord = (k: keyof typeof records) => ((r.median[k] * 1e6) / records[k]).toFixed(0);
const nested = [small, large].map((a) => {
  const d = decode(a);
  return time(() => nestedMerge(d));
});

console.log('problems merge: one refresh, decoded answers in, merged records out (demo server, scale mode)');
for (const [n, k] of [
  [1_000, 'small'],
  [5_000, 'mid'],
  [10_000, 'large'],
  [20_000, 'huge'],
] as const) {
  console.log(
    `  ${count(n).padStart(6)} problems (${count(records[k])} records): median ${ms(r.median[k])}, ${perRecord(k)} ns a record`,
  );
}
report({
  measure: 'Client merge',
  figure: `10,000 problems: ${ms(r.median.large)}`,
  comparison: `1,000 problems: ${ms(r.median.small)}`,
  ratio: `${ratio.toFixed(1)}x`,
  budget: `ratio ≤ 12 and 10,000 < ${LIMIT_10K_MS} ms`,
  met: ratio <= 12 && r.median.large < LIMIT_10K_MS,
  note:
    `median of ${r.times.large.length} alternated runs, fresh decoded answers each; cost a record: ` +
    `1,000 ${perRecord('small')} ns, 5,000 ${perRecord('mid')} ns, 10,000 ${perRecord('large')} ns, ` +
    `20,000 ${perRecord('huge')} ns; ` +
    `the nested scan of the first version, one run each: ${ms(nested[0])} and ${ms(nested[1])}` +
    (ratio <= 12
      ? ''
      : `. Missed by ${(ratio - 12).toFixed(1)} over the ratio of 12` +
        (r.median.large < LIMIT_10K_MS ? ` (10,000 problems well under ${LIMIT_10K_MS} ms)` : '') +
        `: the work is linear (one pass a list, every match through an index), but 1,000 records ` +
        `stay in the CPU caches and 10,000 do not, so a record costs more from some thousands on ` +
        `and then stays level (the cost a record above, at 5,000 to 20,000)`),
});
