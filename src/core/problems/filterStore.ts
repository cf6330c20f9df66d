// The problems list's filter of the current server, kept in the preference store under the
// account it belongs to, so that each server comes back with its own filter after a restart.
import { currentServer, type CurrentServer } from '../state';
import { getString, readOr, setString, writeOrReport } from '../store/prefs';
import { emptyFilter, filterFromJson, type ProblemFilter } from './filter';

type Listener = () => void;

const listeners = new Set<Listener>();
let current: ProblemFilter = emptyFilter();
let currentKey: string | undefined;

/** The preference key of a connection's filter: its address and who logs in there. */
export function filterKeyOf(conn: Pick<CurrentServer, 'url' | 'user' | 'apiToken'>): string {
  const url = (conn.url ?? '').trim().replace(/\/+$/, '');
  // A token account has no user name; its filter is the address's token filter.
  const who = conn.user && conn.user !== '' ? 'user ' + conn.user : conn.apiToken ? 'token' : 'user';
  return 'problemFilter ' + url + ' ' + who;
}

export function problemFilter(): ProblemFilter {
  return current;
}

export function onProblemFilter(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function announce(): void {
  for (const l of [...listeners]) l();
}

/** Reads the current connection's filter (again after a server change); shows everything when none is stored. */
export async function loadProblemFilter(conn: CurrentServer = currentServer): Promise<ProblemFilter> {
  const key = filterKeyOf(conn);
  const text = await readOr(() => getString(key), undefined, key);
  // A change made while the store was read wins over what it held.
  if (currentKey !== key) {
    currentKey = key;
    current = filterFromJson(text);
    announce();
  }
  return current;
}

/** Applies a change at once and stores it for the current connection. */
export async function setProblemFilter(
  change: Partial<ProblemFilter>,
  conn: CurrentServer = currentServer,
): Promise<void> {
  const key = filterKeyOf(conn);
  currentKey = key;
  const before = current;
  current = { ...current, ...change };
  announce();
  const text = JSON.stringify(current);
  // Refused, the list goes back to the filter that is stored, and the screen says why.
  await writeOrReport(
    key,
    () => setString(key, text),
    () => {
      current = before;
      announce();
    },
  );
}

/** Tests only. */
export function resetProblemFilter(): void {
  current = emptyFilter();
  currentKey = undefined;
  listeners.clear();
}
