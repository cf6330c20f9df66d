// The parts every `*.get` shares: id lists, output, filter, search, sorting,
// limit and countOutput, with the loose input rules of the Zabbix 6.0 API.
import { invalidParams, type Json, type Params, type Row } from './api';

/** A single id or a list of them, as texts; null when absent. */
export function idList(v: unknown): string[] | null {
  if (v === undefined || v === null) return null;
  if (Array.isArray(v)) return v.map((x) => String(x));
  if (typeof v === 'object') return Object.values(v as Record<string, unknown>).map((x) => String(x));
  return [String(v)];
}

/** Options such as `monitored` count when they are present at all, whatever their value. */
export function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** Options such as `countOutput` count when their value is true-ish. */
export function truthy(v: unknown): boolean {
  return v !== undefined && v !== null && v !== false && v !== 0 && v !== '0' && v !== '';
}

export function intParam(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v.trim());
  return null;
}

/** The fields `output` asks for, or null for all of them. */
export function outputFields(output: unknown): string[] | null {
  if (output === undefined || output === null || output === 'extend') return null;
  if (Array.isArray(output)) return output.map(String);
  // "shorten", "refer" and the like: the id only.
  return [];
}

/** The row cut down to `output`; the object's id always stays, as in Zabbix. */
export function pick(row: Row, output: unknown, pk?: string): Row {
  const fields = outputFields(output);
  if (!fields) return row;
  const want = new Set(fields);
  if (pk) want.add(pk);
  const out: Row = {};
  for (const key of Object.keys(row)) if (want.has(key)) out[key] = row[key];
  return out;
}

/** `selectX` options: "extend", a field list, or "count". */
export function selected<T>(v: unknown, list: T[], toRow: (x: T) => Row, pk?: string): Json {
  if (v === 'count') return String(list.length);
  return list.map((x) => pick(toRow(x), v, pk));
}

function asList(v: unknown): string[] {
  if (v === undefined || v === null) return [];
  return Array.isArray(v) ? v.map(String) : [String(v)];
}

export function matchesFilter(row: Row, filter: unknown): boolean {
  if (!filter || typeof filter !== 'object' || Array.isArray(filter)) return true;
  for (const [field, want] of Object.entries(filter as Record<string, unknown>)) {
    if (want === null || want === undefined) continue;
    if (!(field in row)) continue;
    const values = asList(want);
    if (values.length === 0) continue;
    const have = row[field];
    if (!values.some((v) => String(have) === v)) return false;
  }
  return true;
}

function likeMatcher(pattern: string, start: boolean, wildcards: boolean): (s: string) => boolean {
  const p = pattern.toLowerCase();
  if (wildcards) {
    const body = p
      .split('*')
      .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .join('.*');
    const re = new RegExp(start ? `^${body}` : body, 's');
    return (s) => re.test(s.toLowerCase());
  }
  return start ? (s) => s.toLowerCase().startsWith(p) : (s) => s.toLowerCase().includes(p);
}

export function matchesSearch(row: Row, params: Params): boolean {
  const search = params.search;
  if (!search || typeof search !== 'object' || Array.isArray(search)) return true;
  const start = truthy(params.startSearch);
  const wildcards = truthy(params.searchWildcardsEnabled);
  const exclude = truthy(params.excludeSearch);
  const any = truthy(params.searchByAny);
  const results: boolean[] = [];
  for (const [field, want] of Object.entries(search as Record<string, unknown>)) {
    if (!(field in row)) continue;
    const patterns = asList(want).filter((p) => p !== '');
    if (patterns.length === 0) continue;
    const text = String(row[field]);
    const hit = patterns.some((p) => likeMatcher(p, start, wildcards)(text));
    results.push(exclude ? !hit : hit);
  }
  if (results.length === 0) return true;
  return any ? results.some(Boolean) : results.every(Boolean);
}

const NUMERIC =
  /(^|_)id$|id$|clock$|^(lastchange|priority|value|status|graphtype|no|type|severity|value_type|esc_step|retries|alerttype|flags|internal|num)$/;

function compare(a: Json | undefined, b: Json | undefined, numeric: boolean): number {
  if (numeric) return Number(a ?? 0) - Number(b ?? 0);
  // The real server's database sorts by code point (C collation): "Z" before "a".
  const x = String(a ?? '');
  const y = String(b ?? '');
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Sorts by `sortfield`/`sortorder`; `allowed` names the fields Zabbix accepts.
 * `read` gives the value of a field, also of one that is not a plain member (such as "hostname").
 */
export function sortRows<T>(
  rows: T[],
  params: Params,
  allowed: string[],
  read: (row: T, field: string) => Json | undefined,
): T[] {
  const fields = asList(params.sortfield);
  if (fields.length === 0) return rows;
  const orders = asList(params.sortorder).map((o) => o.toUpperCase());
  for (const f of fields)
    if (!allowed.includes(f)) throw invalidParams(`Sorting by field "${f}" not allowed.`);
  const keyed = rows.map((row, i) => ({ row, i }));
  keyed.sort((x, y) => {
    for (let j = 0; j < fields.length; j++) {
      const f = fields[j];
      const desc = (orders[j] ?? orders[0]) === 'DESC';
      const c = compare(read(x.row, f), read(y.row, f), NUMERIC.test(f));
      if (c !== 0) return desc ? -c : c;
    }
    return x.i - y.i;
  });
  return keyed.map((k) => k.row);
}

export function limitOf(params: Params): number | null {
  const n = intParam(params.limit);
  return n !== null && n > 0 ? n : null;
}

export function limited<T>(rows: T[], params: Params): T[] {
  const n = limitOf(params);
  return n === null ? rows : rows.slice(0, n);
}

/** `preservekeys`: the rows keyed by their id instead of a list. */
export function finish(rows: Row[], params: Params, pk: string): Json {
  if (truthy(params.preservekeys)) {
    const out: Row = {};
    for (const r of rows) out[String(r[pk])] = r;
    return out;
  }
  return rows;
}

/** What `countOutput` answers: the number as a text. */
export function countOf(n: number): string {
  return String(n);
}

export function byId<T>(list: T[], ids: string[] | null, id: (x: T) => string): T[] {
  if (!ids) return list;
  const want = new Set(ids);
  return list.filter((x) => want.has(id(x)));
}
