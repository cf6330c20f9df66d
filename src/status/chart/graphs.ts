// The graphs of one host and how a graph row decides its icon and its page.
import { readStatusWord, type ZbxReturn } from '../../core/zabbix/answers';
import { isRecord, UNKNOWN_ERROR } from '../../core/zabbix/rpc';
import type { HostInGroup } from './host_groups';

/** One `graph.get` object, kept whole for the graph page. */
export type GraphRecord = Record<string, unknown>;

/** `code`: the HTTP status of the answer, which the empty panel shows for a host without graphs. */
export type GraphList =
  { ok: true; code?: number; graphs: GraphRecord[] } | { ok: false; failure: ZbxReturn };

export async function loadGraphs(host: HostInGroup): Promise<GraphList> {
  const r = await readStatusWord('graph.get', {
    hostids: host.hostid,
    sortfield: 'name',
    selectItems: 'extend',
  });
  if (r.word !== 'success') return { ok: false, failure: { ok: false, code: r.code, message: r.word } };
  if (!Array.isArray(r.result))
    return { ok: false, failure: { ok: false, code: r.code, message: UNKNOWN_ERROR } };
  return { ok: true, code: r.code, graphs: r.result.filter(isRecord) };
}

/**
 * 0 normal, 1 stacked, 2 pie, 3 exploded. A type that is not a whole number is read as 0, the
 * server's default, so the row still opens something sensible.
 */
export function graphType(graph: GraphRecord): number {
  const t = graph.graphtype;
  const text = typeof t === 'number' ? String(t) : typeof t === 'string' ? t.trim() : '';
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** Pie and exploded graphs open the pie page; the others the line page. */
export function isPieGraph(graph: GraphRecord): boolean {
  return graphType(graph) > 1;
}

/** Line-like graphs show a timeline icon, the others a short-text icon. */
export function graphIconKind(graph: GraphRecord): 'timeline' | 'shortText' {
  return graphType(graph) < 2 ? 'timeline' : 'shortText';
}
