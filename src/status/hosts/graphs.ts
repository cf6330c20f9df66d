// The graphs of one host and how a graph row decides its icon and its page.
import { zabbix } from '../../core/zabbix/client';
import type { ZabbixGraph } from '../../core/zabbix/decoders';
import type { Result } from '../../core/zabbix/result';
import type { HostInGroup } from './hostGroups';

export type GraphList = Result<ZabbixGraph[]>;

export function loadGraphs(host: HostInGroup): Promise<GraphList> {
  return zabbix.graphs({ hostids: host.hostid, sortfield: 'name', selectItems: 'extend' });
}

/** Pie and exploded graphs open the pie page; the others the line page. */
export function isPieGraph(graph: ZabbixGraph): boolean {
  return graph.graphtype > 1;
}

/** Line-like graphs show a timeline icon, the others a short-text icon. */
export function graphIconKind(graph: ZabbixGraph): 'timeline' | 'shortText' {
  return graph.graphtype < 2 ? 'timeline' : 'shortText';
}
