// Wall time of one problems refresh against the real Zabbix 6.0 of the bench lab (300 seeded
// problems on top of the lab estate), from the refresh's start to its outcome, against
//   - the same requests made bare with node:http: what the client adds;
//   - the former requests bare (bench/lib/former.ts): as one batch then event.get, as the app sent
//     them before the trigger details were asked apart, and one after another, as it first did;
//   - the Zabbix frontend's own list refresh of its Problems page, signed in with a cookie.
// The variants take turns in every round, so a slow spell of the machine hits them alike. After
// the rounds, the app's records are checked against those of the former requests.
//
//   npx tsx bench/problems-refresh.ts      (or `npm run bench -- refresh`)
import { performance } from 'node:perf_hooks';
import { createProblemsState, type ProblemsOutcome } from '../src/core/problems/problemsState';
import type { ProblemRecord } from '../src/core/problems/records';
import {
  detailParts,
  detailsParams,
  eventsParams,
  maintenanceParams,
  triggersParams,
} from '../src/core/problems/requests';
import { setLogSink } from '../src/core/log';
import { currentServer } from '../src/core/state';
import { listStartsStore } from '../src/core/problems/listStarts';
import { login } from '../src/core/zabbix/login';
import { MemoryStore } from '../src/platform/memory/store';
import { createNodePlatform } from '../src/platform/node';
import { setPlatform } from '../src/platform/registry';
import { bareRpc } from './lib/bare';
import { BENCH_PROBLEMS, benchZabbix, ensureBenchZabbix } from './lib/benchZabbix';
import { FORMER, sameAsFormer } from './lib/former';
import { frontendRefresh, frontendSession } from './lib/frontend';
import { count, ms, report } from './lib/report';
import { alternate } from './lib/stats';

const ROUNDS = Number(process.env.PELMO_BENCH_ROUNDS ?? 15);
const OVERHEAD_BUDGET = 1.1;
const FRONTEND_BUDGET = 1.0;

await ensureBenchZabbix();
const url = benchZabbix.url;
setPlatform({ ...createNodePlatform(), prefs: new MemoryStore(), secure: new MemoryStore() });
currentServer.url = url;
// The core's log lines (one a refresh) would fill the table's output; the app writes them too.
const quiet = async <T>(fn: () => Promise<T>): Promise<T> => {
  const previous = setLogSink(() => undefined);
  try {
    return await fn();
  } finally {
    setLogSink(previous);
  }
};

const ok = await quiet(() => login({ url, user: benchZabbix.user, password: benchZabbix.password }));
if (ok !== 'success') throw new Error('login at the bench Zabbix failed');
const token = currentServer.token as string;
listStartsStore.actions.started();

let lastCore: ProblemRecord[] = [];
const pipeline = createProblemsState({
  onOutcome: (o: ProblemsOutcome) => {
    if (o.kind !== 'list') throw new Error('the refresh gave ' + JSON.stringify(o).slice(0, 200));
    lastCore = o.records;
  },
});

async function refreshed(): Promise<ProblemRecord[]> {
  lastCore = [];
  await quiet(async () => {
    await pipeline.refresh();
    await pipeline.whenIdle();
  });
  return lastCore;
}

async function core(): Promise<number> {
  const t = performance.now();
  const records = await refreshed();
  const elapsed = performance.now() - t;
  if (records.length < BENCH_PROBLEMS) throw new Error(`the refresh listed ${records.length} records`);
  return elapsed;
}

function list(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) throw new Error(`${what} answered ${JSON.stringify(v).slice(0, 200)}`);
  return v;
}

const envelope = (method: string, params: unknown, id = 1) => ({
  jsonrpc: '2.0',
  method,
  params,
  auth: token,
  id,
});
const resultOf = (a: unknown, what: string) => list((a as { result?: unknown }).result, what);
const ask = async (method: string, params: unknown) =>
  resultOf(await bareRpc(url, envelope(method, params)), method);
const idsOf = (triggers: unknown[], of: (t: Record<string, unknown>) => unknown) =>
  triggers.flatMap((t) => {
    const id = of(t as Record<string, unknown>);
    return typeof id === 'string' ? [id] : [];
  });
const eventIdsOf = (ts: unknown[]) => idsOf(ts, (t) => (t.lastEvent as { eventid?: unknown })?.eventid);

/** The last list's IDs, as the app knows them from its previous refresh. */
let knownTriggers: string[] = [];
let knownEvents: string[] = [];

/**
 * The app's requests bare: the lists and the maintenance query as one batch, and beside it
 * event.get and the details of the last list's triggers (here the list does not change, so nothing
 * is asked after).
 */
async function bare(): Promise<number> {
  const t = performance.now();
  const [answers] = await Promise.all([
    bareRpc(url, [
      envelope('trigger.get', triggersParams(1), 1),
      envelope('trigger.get', triggersParams(0), 2),
      envelope('trigger.get', maintenanceParams(), 3),
    ]),
    ...(knownTriggers.length > 0
      ? [
          ask('event.get', eventsParams(knownEvents)),
          ...detailParts(knownTriggers).map((p) => ask('trigger.get', detailsParams(p))),
        ]
      : []),
  ]);
  const batch = list(answers, 'batch');
  const triggers = [...resultOf(batch[0], 'A(1)'), ...resultOf(batch[1], 'A(0)')];
  resultOf(batch[2], 'C');
  if (knownTriggers.length === 0) {
    knownTriggers = idsOf(triggers, (x) => x.triggerid);
    knownEvents = eventIdsOf(triggers);
  }
  return performance.now() - t;
}
// The first turn learns the IDs, as the app's first refresh does.
await bare();

/** The former requests bare, as the app sent them before: one batch, then event.get. */
async function formerBatched(): Promise<number> {
  const t = performance.now();
  const answers = list(
    await bareRpc(url, [
      envelope('trigger.get', FORMER.problems, 1),
      envelope('trigger.get', FORMER.resolved, 2),
      envelope('trigger.get', FORMER.maintenance, 3),
    ]),
    'batch',
  );
  const triggers = [...resultOf(answers[0], 'A(1)'), ...resultOf(answers[1], 'A(0)')];
  resultOf(answers[2], 'C');
  await ask('event.get', FORMER.events(eventIdsOf(triggers)));
  return performance.now() - t;
}

/** The former requests bare, one after another, as the app first sent them. */
async function formerOneByOne(): Promise<number> {
  const t = performance.now();
  const a1 = await ask('trigger.get', FORMER.problems);
  const a0 = await ask('trigger.get', FORMER.resolved);
  await ask('event.get', FORMER.events(eventIdsOf([...a1, ...a0])));
  await ask('trigger.get', FORMER.maintenance);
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

const r = await alternate({ core, bare, formerBatched, formerOneByOne, frontend }, ROUNDS, 2);

// The requests must not change what the list shows or hands on: every record, every key.
const check = await sameAsFormer(ask, refreshed);
await quiet(async () => pipeline.dispose());
if (!check.same) throw new Error('the refresh merged other records than the former requests');

const m = r.median;
const records = count(check.records.length);
const overhead = r.ratio('core', 'bare');
report({
  measure: 'Problems refresh, wall time',
  figure: `${ms(m.core)} (${records} records)`,
  comparison: `bare node:http, same requests: ${ms(m.bare)}`,
  ratio: `${overhead.toFixed(2)}x (client overhead ${((overhead - 1) * 100).toFixed(0)} %)`,
  budget: `overhead ≤ ${((OVERHEAD_BUDGET - 1) * 100).toFixed(0)} %`,
  met: overhead <= OVERHEAD_BUDGET,
  note:
    `median of ${ROUNDS} rounds of one pipeline, as the app's 15 s refresh; the app sends A(1), A(0) ` +
    `and C as one batch and, beside it, event.get and ${detailParts(check.records).length} parts of the ` +
    `details of the last list's triggers (only what a list brings besides is asked after); the records ` +
    `are those of the former requests, every key. The former requests bare: as one batch then ` +
    `event.get ${ms(m.formerBatched)}, one after another ${ms(m.formerOneByOne)}; the app takes ` +
    `${((1 - r.ratio('core', 'formerBatched')) * 100).toFixed(0)} % less than the former batch` +
    (overhead <= OVERHEAD_BUDGET
      ? ''
      : `. Missed by ${((overhead - OVERHEAD_BUDGET) * 100).toFixed(0)} points of overhead: the core's ` +
        `own time (decoding, merging) or a slow spell of the machine during its turns; run it again alone`),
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
    `median of ${ROUNDS} rounds; the former requests as one batch then event.get ` +
    `${r.ratio('formerBatched', 'frontend').toFixed(2)}x, one after another ` +
    `${r.ratio('formerOneByOne', 'frontend').toFixed(2)}x the frontend` +
    (vsFrontend <= FRONTEND_BUDGET
      ? ''
      : `. Missed by ${((vsFrontend / FRONTEND_BUDGET - 1) * 100).toFixed(0)} % (${ms(m.core - m.frontend)} a ` +
        `refresh): the refresh is one round of exchanges side by side, each costing the server its ` +
        `start-up, and the details read every item's last value; the frontend answers 50 rows in one ` +
        `exchange and reads no item values`),
});
