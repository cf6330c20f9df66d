// Client-side time of one problems refresh's merge, at 1,000 and 10,000 problems: joining the two
// trigger lists, matching event.get's answer by event ID and the maintenance answer by trigger ID.
// The answers come from the demo server's scale mode (its estate plus N triggers in problem), asked
// once through the app's own requests; each measured run decodes a fresh copy first, outside the
// measured time, as a refresh works on fresh records.
//
//   npx tsx bench/problems-merge.ts      (or `npm run bench` for every benchmark)
import { performance } from 'node:perf_hooks';
import { startDemoServer } from '../demo/server';
import { applyEvents, applyMaintenance, mergeTriggerLists } from '../src/core/problems/merge';
import type { ProblemRecord } from '../src/core/problems/records';
import { _checkAlertsIsMaintenanced, _getAcknowledges, _getZbxAlerts } from '../src/core/problems/requests';
import { zbxInfo } from '../src/core/state';
import { login } from '../src/core/zabbix/login';
import { MemoryStore } from '../src/platform/memory/store';
import { createNodePlatform } from '../src/platform/node';
import { setPlatform } from '../src/platform/registry';

const LIMIT_10K_MS = 50;

interface Answers {
  problems: string;
  resolved: string;
  events: string;
  maintenance: string;
}

function list(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) throw new Error(`${what} answered ${JSON.stringify(v)}`);
  return v;
}

/** The four answers of one refresh from the demo server with `n` extra problems. */
async function answersFor(n: number): Promise<Answers> {
  const demo = await startDemoServer({ port: 0, problems: n });
  const log = console.log;
  console.log = () => undefined;
  try {
    zbxInfo.url = demo.url;
    zbxInfo.token = undefined;
    const ok = await login({ url: demo.url, user: 'read' });
    if (ok !== 'success') throw new Error('login at the demo server failed: ' + ok);
    const problems = list(await _getZbxAlerts(1), 'trigger.get (problems)');
    const resolved = list(await _getZbxAlerts(0), 'trigger.get (resolved)');
    const { eventIds } = mergeTriggerLists(structuredClone(problems), structuredClone(resolved));
    const events = list(await _getAcknowledges(eventIds), 'event.get');
    const maintenance = list(await _checkAlertsIsMaintenanced(), 'trigger.get (maintenance)');
    return {
      problems: JSON.stringify(problems),
      resolved: JSON.stringify(resolved),
      events: JSON.stringify(events),
      maintenance: JSON.stringify(maintenance),
    };
  } finally {
    console.log = log;
    await demo.close();
  }
}

interface Decoded {
  problems: unknown[];
  resolved: unknown[];
  events: unknown[];
  maintenance: unknown[];
}

function decode(a: Answers): Decoded {
  return {
    problems: JSON.parse(a.problems),
    resolved: JSON.parse(a.resolved),
    events: JSON.parse(a.events),
    maintenance: JSON.parse(a.maintenance),
  };
}

function merge(d: Decoded): ProblemRecord[] {
  const { records } = mergeTriggerLists(d.problems, d.resolved);
  applyEvents(records, d.events);
  applyMaintenance(records, d.maintenance);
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

interface Measured {
  records: number;
  median: number;
  min: number;
  runs: number;
  answers: Answers;
}

function measure(answers: Answers, runs: number): Measured {
  const check = merge(decode(answers));
  const withEvents = check.filter((r) =>
    Array.isArray((r.lastEvent as { acknowledges?: unknown })?.acknowledges),
  );
  if (withEvents.length === 0 || !check.some((r) => r.maintenance)) {
    throw new Error(
      'the merge gave no acknowledgements or no maintenance mark: the answers are not as expected',
    );
  }
  for (let i = 0; i < 10; i++) merge(decode(answers));
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const d = decode(answers);
    // Collect the garbage of decoding now, so its pauses do not land inside the measured merge.
    (globalThis as { gc?: () => void }).gc?.();
    times.push(time(() => merge(d)));
  }
  times.sort((a, b) => a - b);
  return { records: check.length, median: times[Math.floor(times.length / 2)], min: times[0], runs, answers };
}

const ms = (x: number) => (x < 10 ? x.toFixed(2) : x.toFixed(1)) + ' ms';
const count = (n: number) => n.toLocaleString('en-US');

setPlatform({ ...createNodePlatform(), prefs: new MemoryStore(), secure: new MemoryStore() });
const small = measure(await answersFor(1_000), 200);
const large = measure(await answersFor(10_000), 60);
const ratio = large.median / small.median;

console.log('problems merge: one refresh, decoded answers in, merged records out (demo server, scale mode)');
for (const [n, m] of [
  [1_000, small],
  [10_000, large],
] as const) {
  const perRecord = ((m.median * 1e6) / m.records).toFixed(0);
  console.log(
    `  ${count(n).padStart(6)} problems (${count(m.records)} records): median ${ms(m.median)}, ${perRecord} ns a record (fastest ${ms(m.min)}, ${m.runs} runs)`,
  );
}
// Above 10 mostly because 1,000 records stay in the CPU caches and 10,000 do not.
console.log(`  ratio 10,000 / 1,000: ${ratio.toFixed(1)} (10 is linear, 100 quadratic)`);
const nested = [small, large].map((m) => {
  const d = decode(m.answers);
  return `${count(m.records)} records: ${ms(time(() => nestedMerge(d)))}`;
});
console.log(`  for comparison, the nested scan, one run each: ${nested.join(', ')}`);

const ok = large.median < LIMIT_10K_MS;
console.log(`  10,000 problems under ${LIMIT_10K_MS} ms: ${ok ? 'yes' : 'NO'}`);
if (!ok) process.exitCode = 1;
