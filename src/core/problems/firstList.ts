// The run's first list, asked for as soon as the saved server is known. Building the first screen
// takes longer than the login and the list's requests together, so they go while it is built; the
// pipeline's first display then takes them over instead of asking again. Each answer is handed
// over once, only for the server and user it was asked of, and only while it is fresh.
import { currentServer } from '../state';
import { firstDisplayAhead } from './listStarts';
import { connectionCache, runCache } from '../store/caches';
import { currentLoginValues, hasKeptSession, login, SUCCESS } from '../zabbix/login';
import { applyEvents, applyMaintenance, mergeTriggerLists } from './merge';
import type { ProblemRecord } from './records';
import { keptFor, type KeptList } from './lastKnown';
import {
  _getAcknowledges,
  _getAhead,
  _getAlertsAndMaintenance,
  _getEventsAndDetails,
  knownIdsOf,
  withDetails,
  type KnownIds,
} from './requests';

const knownOf = (kept: KeptList | undefined) => (kept ? (kept.known ?? knownIdsOf(kept.records)) : undefined);

/** Older answers are asked again: the first list must be as current as any refresh's. */
export const FIRST_LIST_FRESH_MS = 10_000;

type Batch = Awaited<ReturnType<typeof _getAlertsAndMaintenance>>;

interface Early {
  connection: string;
  at: number;
  login?: Promise<string>;
  batch?: Promise<Batch>;
  /** event.get and the triggers' details, keyed by the IDs they ask. */
  rest?: { ids: string; answer: Promise<unknown[]> };
  /** The same for the kept list's IDs, asked beside the trigger queries. */
  ahead?: { ids: string; answer: Promise<unknown[]> };
  /** The kept list's IDs and answers, for the first paint's fresh rows (never taken). */
  paint?: { known: KnownIds; answer: Promise<unknown[]> };
}

let early: Early | undefined;
let started = false;

/** Which server and user the answers are of. */
export function connectionOf(): string {
  return JSON.stringify([currentServer.url, currentServer.user, currentServer.basicUser]);
}

export const quiet = <T>(p: Promise<T>): Promise<T> => {
  // Whoever takes it over sees the failure; left alone it must not be an unhandled rejection.
  p.catch(() => undefined);
  return p;
};

/** Starts the first list's login and requests; once a run, and only before the first display. */
export function startFirstList(): void {
  if (started || !firstDisplayAhead() || !currentServer.url) return;
  started = true;
  const e: Early = { connection: connectionOf(), at: Date.now() };
  early = e;
  // With a session kept from the last run the list is asked for at once (see hasKeptSession).
  e.login = quiet(hasKeptSession() ? Promise.resolve(SUCCESS) : login(currentLoginValues()));
  // The list kept from the last run names what to ask for beside the trigger queries.
  const known = hasKeptSession() ? knownOf(keptFor(currentServer.url, currentServer.user)) : undefined;
  if (known) {
    const answer = quiet(_getAhead(known));
    e.ahead = { ids: restKey(known.eventIds, known.triggerIds), answer };
    e.paint = { known, answer };
  }
  e.batch = quiet(
    e.login.then((result) => {
      if (result !== SUCCESS || early !== e || e.connection !== connectionOf()) return undefined;
      return _getAlertsAndMaintenance();
    }),
  );
  void e.batch.then(
    (batched) => {
      if (!batched || early !== e || !Array.isArray(batched[0]) || !Array.isArray(batched[1])) return;
      // A failed maintenance answer skips event.get, in the pipeline as here; with answers asked
      // ahead the pipeline asks only for what they lack.
      if (!Array.isArray(batched[2]) || e.ahead) return;
      const { eventIds, triggerIds } = mergeTriggerLists(batched[0], batched[1]);
      e.rest = {
        ids: restKey(eventIds, triggerIds),
        answer: quiet(_getEventsAndDetails(_getAcknowledges(eventIds), triggerIds)),
      };
    },
    () => undefined,
  );
}

function current(fresh: boolean): Early | undefined {
  if (!early || early.connection !== connectionOf()) return undefined;
  if (fresh && Date.now() - early.at > FIRST_LIST_FRESH_MS) return undefined;
  return early;
}

/** The login started early, for the first display; undefined when there is none to take. */
export function takeFirstLogin(): Promise<string> | undefined {
  const e = current(false);
  const p = e?.login;
  if (e) e.login = undefined;
  return p;
}

/** The trigger queries' batch started early, for the first refresh only. */
export function takeFirstBatch(): Promise<Batch> | undefined {
  const e = current(true);
  const p = e?.batch;
  if (e) e.batch = undefined;
  return p;
}

type Ids = readonly (string | number)[];
const restKey = (eventIds: Ids, triggerIds: Ids) => JSON.stringify([eventIds, triggerIds]);

/** event.get and the details started early, when they asked exactly these events and triggers. */
export function takeFirstRest(eventIds: Ids, triggerIds: Ids): Promise<unknown[]> | undefined {
  const e = current(true);
  if (!e?.rest || e.rest.ids !== restKey(eventIds, triggerIds)) return undefined;
  const p = e.rest.answer;
  e.rest = undefined;
  early = undefined;
  return p;
}

/** event.get and the details asked ahead for exactly these known IDs. */
export function takeFirstAhead(known: KnownIds): Promise<unknown[]> | undefined {
  const e = current(true);
  if (!e?.ahead || e.ahead.ids !== restKey(known.eventIds, known.triggerIds)) return undefined;
  const p = e.ahead.answer;
  e.ahead = undefined;
  return p;
}

const covers = (known: readonly (string | number)[], ids: readonly (string | number)[]) => {
  const asked = new Set(known.map(String));
  return ids.every((id) => asked.has(String(id)));
};

/**
 * The first list as the pipeline will merge it, from the answers started early with a kept
 * session and the kept list's IDs: for the start's first paint, before the screens' code has
 * loaded. Undefined when any answer failed, the lists name events or triggers the kept list did
 * not (the pipeline asks for those), or the server or user changed meanwhile. The pipeline takes
 * the same answers over; the paint merges copies of them.
 */
export async function firstFreshList(): Promise<ProblemRecord[] | undefined> {
  const e = early;
  const batch = e?.batch;
  const paint = e?.paint;
  if (!e || !batch || !paint) return undefined;
  const answers = await Promise.all([batch, paint.answer]).catch(() => undefined);
  if (!answers || e.connection !== connectionOf()) return undefined;
  const [batched, [events, details]] = answers;
  if (!batched || !batched.every(Array.isArray) || !Array.isArray(events) || !Array.isArray(details))
    return undefined;
  const [problems, resolved, maintained] = structuredClone(batched) as unknown[][];
  const merged = mergeTriggerLists(problems, resolved);
  if (!covers(paint.known.eventIds, merged.eventIds) || !covers(paint.known.triggerIds, merged.triggerIds))
    return undefined;
  applyEvents(merged.records, structuredClone(events), merged.byEvent);
  withDetails(merged.records, structuredClone(details), merged.byTrigger);
  applyMaintenance(merged.records, maintained, merged.byTrigger);
  return merged.records;
}

/** Forgets what was started (a new run in tests). */
export function _resetFirstList(): void {
  early = undefined;
  started = false;
}
// What was asked early is the connection's that asked it; "started" is the run's.
connectionCache(() => (early = undefined));
runCache(_resetFirstList);
