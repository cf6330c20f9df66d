// Which of the refreshed records the problems list shows, and in which order. Everything here
// works on the records already at hand: changing a filter never asks the server again.
import { parseSeverity } from '../palette';
import { isRecord, textOf } from '../zabbix/rpc';
import { idText } from './merge';
import type { ProblemRecord } from './records';
import { hostName, isAcknowledged, isProblem, problemName } from './row';

export type ProblemSort = 'time' | 'severity' | 'host';
export const PROBLEM_SORTS: readonly ProblemSort[] = ['time', 'severity', 'host'];

/** A tag condition: the name exactly; the value exactly when one is given. */
export interface TagCondition {
  tag: string;
  value?: string;
}

export interface ProblemFilter {
  /** Severities shown (0..5); empty shows every severity. */
  severities: number[];
  /** Host group IDs; a record matches when one of its groups is listed. Empty: any group. */
  groups: string[];
  /** Host IDs; a record matches when one of its hosts is listed. Empty: any host. */
  hosts: string[];
  /** Every condition must match one of the record's tags. */
  tags: TagCondition[];
  unacknowledgedOnly: boolean;
  /** False hides problems the server reports as suppressed. */
  showSuppressed: boolean;
  /** Words looked for in host and problem names, case-insensitively. */
  search: string;
  sort: ProblemSort;
  /**
   * The names of the groups and hosts asked for, as they were when chosen: a list without
   * them still names them. Filters stored before keep none and show the ID.
   */
  names: { groups: Record<string, string>; hosts: Record<string, string> };
}

export const NO_FILTER: Readonly<ProblemFilter> = Object.freeze({
  severities: [],
  groups: [],
  hosts: [],
  tags: [],
  unacknowledgedOnly: false,
  showSuppressed: true,
  search: '',
  sort: 'time',
  names: Object.freeze({ groups: Object.freeze({}), hosts: Object.freeze({}) }),
});

export function emptyFilter(): ProblemFilter {
  return { ...NO_FILTER, severities: [], groups: [], hosts: [], tags: [], names: { groups: {}, hosts: {} } };
}

/** The change that switches a group or host on or off, keeping the names of those left on. */
export function toggledNamed(
  f: ProblemFilter,
  kind: 'groups' | 'hosts',
  item: Named,
): Pick<ProblemFilter, 'groups' | 'names'> | Pick<ProblemFilter, 'hosts' | 'names'> {
  const on = f[kind].includes(item.id);
  const ids = on ? f[kind].filter((id) => id !== item.id) : [...f[kind], item.id];
  const names: Record<string, string> = {};
  for (const id of ids) {
    const name = id === item.id ? item.name : f.names[kind][id];
    if (name !== undefined && name !== id) names[id] = name;
  }
  const all = { ...f.names, [kind]: names };
  return kind === 'groups' ? { groups: ids, names: all } : { hosts: ids, names: all };
}

/** The severities from `min` to Disaster. */
export function atLeast(min: number): number[] {
  const out: number[] = [];
  for (let s = Math.max(0, Math.min(5, min)); s <= 5; s++) out.push(s);
  return out;
}

/** The lowest severity when the set is "this one and every higher one", else undefined. */
export function atLeastOf(severities: readonly number[]): number | undefined {
  if (severities.length === 0) return undefined;
  const min = Math.min(...severities);
  const all = atLeast(min);
  return all.length === severities.length && all.every((s) => severities.includes(s)) ? min : undefined;
}

/** How many conditions narrow the list (the search and the order not counted). */
export function activeConditions(f: ProblemFilter): number {
  return (
    (f.severities.length > 0 ? 1 : 0) +
    (f.groups.length > 0 ? 1 : 0) +
    (f.hosts.length > 0 ? 1 : 0) +
    f.tags.length +
    (f.unacknowledgedOnly ? 1 : 0) +
    (f.showSuppressed ? 0 : 1)
  );
}

/** A problem shows its event's current severity; a resolved trigger its own priority. */
export function severityOf(r: ProblemRecord): number {
  const s = parseSeverity(isProblem(r) ? r.new_severity : r.priority) ?? parseSeverity(r.priority);
  return s !== undefined && s >= 0 && s <= 5 ? s : 0;
}

function entries(list: unknown): Record<string, unknown>[] {
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

export interface Named {
  id: string;
  name: string;
}

export function hostsOf(r: ProblemRecord): Named[] {
  return namedOf(r.hosts, 'hostid');
}

export function groupsOf(r: ProblemRecord): Named[] {
  return namedOf(r.groups, 'groupid');
}

function namedOf(list: unknown, idKey: string): Named[] {
  const out: Named[] = [];
  for (const e of entries(list)) {
    const id = idText(e[idKey]);
    if (id !== undefined) out.push({ id, name: e.name === undefined ? id : textOf(e.name) });
  }
  return out;
}

function eventOf(r: ProblemRecord): Record<string, unknown> {
  return isRecord(r.lastEvent) ? r.lastEvent : {};
}

/** The last event's tags (the problem's tags, as the server's problem list shows them). */
export function tagsOf(r: ProblemRecord): { tag: string; value: string }[] {
  return entries(eventOf(r).tags).map((t) => ({
    tag: t.tag === undefined ? '' : textOf(t.tag),
    value: t.value === undefined || t.value === null ? '' : textOf(t.value),
  }));
}

/** True when the server reports the record's problem as suppressed (maintenance or by hand). */
export function isSuppressed(r: ProblemRecord): boolean {
  const s = eventOf(r).suppressed;
  return s !== undefined && s !== null && textOf(s) === '1';
}

function folded(text: string): string {
  return text.normalize('NFKC').toLocaleLowerCase();
}

/** Each word of the search must be in the host name or the problem name. */
function matchesSearch(r: ProblemRecord, words: readonly string[]): boolean {
  if (words.length === 0) return true;
  const hay = folded(
    hostsOf(r)
      .map((h) => h.name)
      .join(' ') +
      ' ' +
      problemName(r),
  );
  return words.every((w) => hay.includes(w));
}

export function matches(
  r: ProblemRecord,
  f: ProblemFilter,
  words: readonly string[] = searchWords(f),
): boolean {
  if (f.severities.length > 0 && !f.severities.includes(severityOf(r))) return false;
  if (f.unacknowledgedOnly && isAcknowledged(r)) return false;
  if (!f.showSuppressed && isSuppressed(r)) return false;
  if (f.hosts.length > 0 && !hostsOf(r).some((h) => f.hosts.includes(h.id))) return false;
  if (f.groups.length > 0 && !groupsOf(r).some((g) => f.groups.includes(g.id))) return false;
  if (f.tags.length > 0) {
    const tags = tagsOf(r);
    const ok = f.tags.every((c) =>
      tags.some((t) => t.tag === c.tag && (c.value === undefined || t.value === c.value)),
    );
    if (!ok) return false;
  }
  return matchesSearch(r, words);
}

function searchWords(f: ProblemFilter): string[] {
  return folded(f.search)
    .split(/\s+/)
    .filter((w) => w !== '');
}

/**
 * The records the filter lets through, in the order asked. "time" keeps the refresh's order
 * (problems first, newest change first, then resolved ones); the other orders keep problems
 * before resolved triggers too and fall back on that order among equals.
 */
export function filterProblems(records: readonly ProblemRecord[], f: ProblemFilter): ProblemRecord[] {
  const words = searchWords(f);
  const shown = records.filter((r) => matches(r, f, words));
  if (f.sort === 'time') return shown;
  const position = new Map(shown.map((r, i) => [r, i]));
  const problemFirst = (a: ProblemRecord, b: ProblemRecord) => Number(isProblem(b)) - Number(isProblem(a));
  const byOrder = (a: ProblemRecord, b: ProblemRecord) => (position.get(a) ?? 0) - (position.get(b) ?? 0);
  const compare =
    f.sort === 'severity'
      ? (a: ProblemRecord, b: ProblemRecord) => severityOf(b) - severityOf(a)
      : (a: ProblemRecord, b: ProblemRecord) => hostName(a).localeCompare(hostName(b));
  return [...shown].sort((a, b) => problemFirst(a, b) || compare(a, b) || byOrder(a, b));
}

export interface FilterChoices {
  groups: Named[];
  hosts: Named[];
  tags: { tag: string; values: string[] }[];
}

/**
 * The groups, hosts and tags the records hold, each once, sorted by name; what `kept` still asks
 * for but no record holds is offered too (by its ID), so that it can be switched off.
 */
export function choicesOf(records: readonly ProblemRecord[], kept: ProblemFilter = NO_FILTER): FilterChoices {
  const groups = new Map<string, string>();
  const hosts = new Map<string, string>();
  const tags = new Map<string, Set<string>>();
  for (const id of kept.groups) groups.set(id, kept.names.groups[id] ?? id);
  for (const id of kept.hosts) hosts.set(id, kept.names.hosts[id] ?? id);
  for (const c of kept.tags) {
    const values = tags.get(c.tag) ?? new Set<string>();
    if (c.value !== undefined) values.add(c.value);
    tags.set(c.tag, values);
  }
  for (const r of records) {
    for (const g of groupsOf(r)) groups.set(g.id, g.name);
    for (const h of hostsOf(r)) hosts.set(h.id, h.name);
    for (const t of tagsOf(r)) {
      let values = tags.get(t.tag);
      if (!values) tags.set(t.tag, (values = new Set()));
      values.add(t.value);
    }
  }
  const byName = (a: Named, b: Named) => a.name.localeCompare(b.name) || a.id.localeCompare(b.id);
  const named = (m: Map<string, string>) => [...m].map(([id, name]) => ({ id, name })).sort(byName);
  return {
    groups: named(groups),
    hosts: named(hosts),
    tags: [...tags]
      .map(([tag, values]) => ({ tag, values: [...values].sort((a, b) => a.localeCompare(b)) }))
      .sort((a, b) => a.tag.localeCompare(b.tag)),
  };
}

function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** The names kept for these IDs; anything else stored is dropped. */
function namesOf(v: unknown, ids: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(v)) return out;
  for (const id of ids) {
    const name = v[id];
    if (typeof name === 'string' && name !== '') out[id] = name;
  }
  return out;
}

/** A stored filter read back; whatever is missing or malformed takes its "show everything" value. */
export function filterFromJson(text: string | undefined): ProblemFilter {
  const f = emptyFilter();
  if (text === undefined) return f;
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    return f;
  }
  if (!isRecord(m)) return f;
  if (Array.isArray(m.severities))
    f.severities = m.severities.filter((s): s is number => Number.isInteger(s) && s >= 0 && s <= 5);
  f.groups = texts(m.groups);
  f.hosts = texts(m.hosts);
  if (Array.isArray(m.tags))
    f.tags = m.tags
      .filter(isRecord)
      .flatMap((t) =>
        typeof t.tag !== 'string'
          ? []
          : [typeof t.value === 'string' ? { tag: t.tag, value: t.value } : { tag: t.tag }],
      );
  f.unacknowledgedOnly = m.unacknowledgedOnly === true;
  f.showSuppressed = m.showSuppressed !== false;
  f.search = typeof m.search === 'string' ? m.search : '';
  f.sort = PROBLEM_SORTS.find((s) => s === m.sort) ?? 'time';
  const names = isRecord(m.names) ? m.names : {};
  f.names = { groups: namesOf(names.groups, f.groups), hosts: namesOf(names.hosts, f.hosts) };
  return f;
}
