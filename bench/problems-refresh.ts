// Wall time of one problems refresh against the real Zabbix 6.0 of the bench lab (300 seeded
// problems on top of the lab estate), from the refresh's start to its outcome, against
//   - the same requests made bare with node:http (one after another as before, and in the
//     app's form: A(1), A(0) and C as one batch, then B): what the client adds;
//   - the app's refresh one call at a time (as before the batch);
//   - the Zabbix frontend's own list refresh of its Problems page, signed in with a cookie.
// The variants take turns in every round, so a slow spell of the machine hits them alike.
//
//   npx tsx bench/problems-refresh.ts      (or `npm run bench -- refresh`)
import { performance } from 'node:perf_hooks';
import { applyEvents, applyMaintenance, mergeTriggerLists } from '../src/core/problems/merge';
import { createProblemsState, type ProblemsOutcome } from '../src/core/problems/problemsState';
import type { ProblemRecord } from '../src/core/problems/records';
import {
  _checkAlertsIsMaintenanced,
  _getAcknowledges,
  _getZbxAlerts,
  eventsParams,
  maintenanceParams,
  triggersParams,
} from '../src/core/problems/requests';
import { state, zbxInfo } from '../src/core/state';
import { login } from '../src/core/zabbix/login';
import { MemoryStore } from '../src/platform/memory/store';
import { createNodePlatform } from '../src/platform/node';
import { setPlatform } from '../src/platform/registry';
import { bareRpc } from './lib/bare';
import { BENCH_PROBLEMS, benchZabbix, ensureBenchZabbix } from './lib/benchZabbix';
import { frontendRefresh, frontendSession } from './lib/frontend';
import { count, ms, report } from './lib/report';
import { alternate } from './lib/stats';

const ROUNDS = Number(process.env.PELMO_BENCH_ROUNDS ?? 15);
const OVERHEAD_BUDGET = 1.1;
const FRONTEND_BUDGET = 1.0;

await ensureBenchZabbix();
const url = benchZabbix.url;
setPlatform({ ...createNodePlatform(), prefs: new MemoryStore(), secure: new MemoryStore() });
zbxInfo.url = url;
// The core's log lines (one a refresh) would fill the table's output; the app writes them too.
const log = console.log;
const quiet = async <T>(fn: () => Promise<T>): Promise<T> => {
  console.log = () => undefined;
  try {
    return await fn();
  } finally {
    console.log = log;
  }
};

const ok = await quiet(() => login({ url, user: benchZabbix.user, password: benchZabbix.password }));
if (ok !== 'success') throw new Error('login at the bench Zabbix failed');
const token = zbxInfo.token as string;
state.startAlert = 2;

let lastCore: ProblemRecord[] = [];
const pipeline = createProblemsState({
  onOutcome: (o: ProblemsOutcome) => {
    if (o.kind !== 'list') throw new Error('the refresh gave ' + JSON.stringify(o).slice(0, 200));
    lastCore = o.records;
  },
});

async function core(): Promise<number> {
  lastCore = [];
  const t = performance.now();
  await quiet(async () => {
    await pipeline.refresh();
    await pipeline.whenIdle();
  });
  const elapsed = performance.now() - t;
  if (lastCore.length < BENCH_PROBLEMS) throw new Error(`the refresh listed ${lastCore.length} records`);
  return elapsed;
}

function list(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) throw new Error(`${what} answered ${JSON.stringify(v).slice(0, 200)}`);
  return v;
}

/** The refresh as the app made it before the batch: four calls, one after another. */
let lastSingles: ProblemRecord[] = [];
async function coreOneByOne(): Promise<number> {
  const t = performance.now();
  const problems = list(await _getZbxAlerts(1), 'A(1)');
  const resolved = list(await _getZbxAlerts(0), 'A(0)');
  const { records, eventIds } = mergeTriggerLists(problems, resolved);
  applyEvents(records, list(await _getAcknowledges(eventIds), 'B'));
  applyMaintenance(records, list(await _checkAlertsIsMaintenanced(), 'C'));
  lastSingles = records;
  return performance.now() - t;
}

const envelope = (method: string, params: unknown, id = 1) => ({
  jsonrpc: '2.0',
  method,
  params,
  auth: token,
  id,
});
const resultOf = (a: unknown, what: string) => list((a as { result?: unknown }).result, what);
const idsOf = (triggers: unknown[]) =>
  triggers.flatMap((t) => {
    const id = (t as { lastEvent?: { eventid?: string } }).lastEvent?.eventid;
    return id === undefined ? [] : [id];
  });

/** The four requests bare, one after another. */
async function bareOneByOne(): Promise<number> {
  const t = performance.now();
  const a1 = resultOf(await bareRpc(url, envelope('trigger.get', triggersParams(1))), 'A(1)');
  const a0 = resultOf(await bareRpc(url, envelope('trigger.get', triggersParams(0))), 'A(0)');
  resultOf(await bareRpc(url, envelope('event.get', eventsParams([...idsOf(a1), ...idsOf(a0)]))), 'B');
  resultOf(await bareRpc(url, envelope('trigger.get', maintenanceParams())), 'C');
  return performance.now() - t;
}

/** The same requests bare, in the app's form: one batch, then event.get. */
async function bareBatched(): Promise<number> {
  const t = performance.now();
  const answers = list(
    await bareRpc(url, [
      envelope('trigger.get', triggersParams(1), 1),
      envelope('trigger.get', triggersParams(0), 2),
      envelope('trigger.get', maintenanceParams(), 3),
    ]),
    'batch',
  );
  const [a1, a0] = [resultOf(answers[0], 'A(1)'), resultOf(answers[1], 'A(0)')];
  resultOf(answers[2], 'C');
  resultOf(await bareRpc(url, envelope('event.get', eventsParams([...idsOf(a1), ...idsOf(a0)]))), 'B');
  return performance.now() - t;
}

const session = await frontendSession(url, benchZabbix.user, benchZabbix.password);
async function frontend(): Promise<number> {
  const t = performance.now();
  const rows = await frontendRefresh(url, session);
  const elapsed = performance.now() - t;
  if (rows < 50) throw new Error(`the frontend's refresh rendered ${rows} rows`);
  return elapsed;
}

const r = await alternate({ core, bareBatched, coreOneByOne, bareOneByOne, frontend }, ROUNDS, 2);
await quiet(async () => pipeline.dispose());

// The batch must not change what the list shows.
const shape = (rs: ProblemRecord[]) =>
  JSON.stringify(
    rs.map((x) => [
      x.triggerid,
      x.new_severity,
      x.maintenance,
      (x.lastEvent as { acknowledges?: unknown[] }).acknowledges?.length,
    ]),
  );
if (shape(lastCore) !== shape(lastSingles))
  throw new Error('the batched refresh merged other records than the single calls');

const m = r.median;
const records = count(lastCore.length);
const overhead = r.ratio('core', 'bareBatched');
report({
  measure: 'Problems refresh, wall time',
  figure: `${ms(m.core)} (${records} records)`,
  comparison: `bare node:http, same requests: ${ms(m.bareBatched)}`,
  ratio: `${overhead.toFixed(2)}x (client overhead ${((overhead - 1) * 100).toFixed(0)} %)`,
  budget: `overhead ≤ ${((OVERHEAD_BUDGET - 1) * 100).toFixed(0)} %`,
  met: overhead <= OVERHEAD_BUDGET,
  note:
    `median of ${ROUNDS} rounds; the app sends A(1), A(0) and C as one batch, then B. ` +
    `One call at a time: app ${ms(m.coreOneByOne)}, bare ${ms(m.bareOneByOne)} ` +
    `(${r.ratio('coreOneByOne', 'bareOneByOne').toFixed(2)}x); the batch saves ` +
    `${((1 - r.ratio('core', 'coreOneByOne')) * 100).toFixed(0)} % of the app's time`,
});
const vsFrontend = r.ratio('core', 'frontend');
report({
  measure: 'Problems refresh against the frontend',
  figure: ms(m.core),
  comparison: `frontend problem.view.refresh (50 rows of ${records}): ${ms(m.frontend)}`,
  ratio: `${vsFrontend.toFixed(2)}x`,
  budget: `≤ ${FRONTEND_BUDGET.toFixed(1)}x`,
  met: vsFrontend <= FRONTEND_BUDGET,
  note:
    `median of ${ROUNDS} rounds; before the batch ${ms(m.coreOneByOne)} ` +
    `(${r.ratio('coreOneByOne', 'frontend').toFixed(2)}x the frontend)`,
});
