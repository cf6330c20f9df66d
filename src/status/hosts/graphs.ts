// The graphs of one host and how a graph row decides its icon and its page.
import { zabbix } from '../../core/zabbix/client';
import type { Result } from '../../core/zabbix/result';
import type { HostInGroup } from './hostGroups';

/** One `graph.get` object, kept whole for the graph page. */
export type GraphRecord = Record<string, unknown>;

export type GraphList = Result<GraphRecord[]>;

export function loadGraphs(host: HostInGroup): Promise<GraphList> {
  return zabbix.graphs({ hostids: host.hostid, sortfield: 'name', selectItems: 'extend' });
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
