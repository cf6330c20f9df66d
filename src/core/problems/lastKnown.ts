// The last good list of the current server and user, kept on the device so that the next start
// shows it at once, marked as last known, while the fresh one is asked for. One list is kept: that
// of the server and user it was read from, named by address and user name only (both plain
// entries, so the start reads them without waiting for the protected store). It holds the
// records as the server gave them and when they came; never a password, a session or a token.
import { errorText, getString, readOr, setString, writeOrReport } from '../store/prefs';
import { log } from '../log';
import { runCache } from '../store/caches';
import { isRecord } from '../zabbix/rpc';
import type { ProblemRecord } from './records';
import { knownIdsOf, type KnownIds } from './requests';

export const KEPT_KEY = 'lastProblems';
/** The rows a start can show before the fresh list comes; the rest wait for it. */
export const KEPT_RECORDS = 200;

export interface KeptList {
  records: ProblemRecord[];
  /** When the list came from the server (ms). */
  at: number;
  /** The events and triggers of the whole list, also of the records not kept. */
  known?: KnownIds;
}

interface Stored extends KeptList {
  owner: string;
}

let memory: Stored | undefined;

/** Which server and user a list is of. */
export function ownerOf(url: string | undefined, user: string | undefined): string {
  return JSON.stringify([url ?? '', user ?? '']);
}

const isId = (v: unknown): v is string | number => typeof v === 'string' || typeof v === 'number';

function decode(text: string | undefined): Stored | undefined {
  if (text === undefined) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    if (!isRecord(v) || typeof v.owner !== 'string' || typeof v.at !== 'number' || !Array.isArray(v.records))
      return undefined;
    const known =
      isRecord(v.known) && Array.isArray(v.known.eventIds) && Array.isArray(v.known.triggerIds)
        ? { eventIds: v.known.eventIds.filter(isId), triggerIds: v.known.triggerIds.filter(isId) }
        : undefined;
    return { owner: v.owner, at: v.at, records: v.records.filter(isRecord), known };
  } catch (e) {
    log.warn('the kept problems list is unreadable: ' + errorText(e));
    return undefined;
  }
}

/** The kept list of this server and user as last read or kept in this run; none for any other. */
export function keptFor(url: string | undefined, user: string | undefined): KeptList | undefined {
  return memory && url && memory.owner === ownerOf(url, user) ? memory : undefined;
}

/** Reads the kept list from the device; only this server's and user's is given. */
export async function readKeptList(
  url: string | undefined,
  user: string | undefined,
): Promise<KeptList | undefined> {
  if (!memory) memory = decode(await readOr(() => getString(KEPT_KEY), undefined, KEPT_KEY));
  return keptFor(url, user);
}

/** Keeps a good list of this server and user, in place of whatever was kept. */
export function keepList(
  url: string | undefined,
  user: string | undefined,
  records: readonly ProblemRecord[],
  at: number = Date.now(),
): Promise<void> {
  if (!url) return Promise.resolve();
  const kept: Stored = {
    owner: ownerOf(url, user),
    at,
    records: records.slice(0, KEPT_RECORDS),
    known: knownIdsOf(records),
  };
  const before = memory;
  memory = kept;
  // Refused, memory goes back to what is stored, so a start and this run show the same list.
  return writeOrReport(
    KEPT_KEY,
    () => setString(KEPT_KEY, JSON.stringify(kept)),
    () => (memory = before),
  ).then(() => undefined);
}

/** Tests only: forget what was read. */
export function _forgetKeptList(): void {
  memory = undefined;
}
// Keyed by server and user: another connection is never given this one's list.
runCache(_forgetKeptList);
