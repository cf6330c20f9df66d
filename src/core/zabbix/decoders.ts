// The server's JSON turned into the records the app reads, once, where an answer comes in.
import type { Decoder } from './call';
import { isRecord, textOf } from './rpc';

/** A Zabbix object kept whole: screens and the problem list read members the decoder does not name. */
export type ZabbixRecord = Record<string, unknown>;

/** A list of objects; members that are no objects are dropped. */
export const records: Decoder<ZabbixRecord[]> = (r) => (Array.isArray(r) ? r.filter(isRecord) : undefined);

/** A list as it came, members of any kind. */
export const list: Decoder<unknown[]> = (r) => (Array.isArray(r) ? r : undefined);

/** Any `result` at all. */
export const anything: Decoder<unknown> = (r) => r;

/** A text member as the screens show it: '' when absent. */
export function textField(v: unknown): string {
  return v === undefined || v === null ? '' : textOf(v);
}

/** An ID member: a non-empty text or a number, as text. */
export function idField(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : undefined;
}

export interface ZabbixHostRef {
  hostid: string;
  name: string;
}

export interface ZabbixHostGroup {
  name: string;
  hosts: ZabbixHostRef[];
}

/** `hostgroup.get` with `selectHosts`, in the server's order. */
export const hostGroups: Decoder<ZabbixHostGroup[]> = (r) =>
  Array.isArray(r)
    ? r.filter(isRecord).map((g) => ({
        name: textField(g.name),
        hosts: Array.isArray(g.hosts)
          ? g.hosts.filter(isRecord).map((h) => ({ hostid: textField(h.hostid), name: textField(h.name) }))
          : [],
      }))
    : undefined;

/** `event.acknowledge`: the answer in the text form the update page reports. */
export const acknowledged: Decoder<string> = (r) => textOf(r);

/** `apiinfo.version` and `user.login`: a text. */
export const text: Decoder<string> = (r) => (typeof r === 'string' ? r : undefined);

export interface ZabbixOpenEvent {
  eventid: string;
  clock: number;
  acknowledged: boolean;
}

/** `problem.get` of one trigger's open events; entries without an event ID are dropped. */
export const openEvents: Decoder<ZabbixOpenEvent[]> = (r) => {
  if (!Array.isArray(r)) return undefined;
  const events: ZabbixOpenEvent[] = [];
  for (const p of r) {
    if (!isRecord(p)) continue;
    const eventid = idField(p.eventid);
    if (eventid === undefined) continue;
    events.push({ eventid, clock: Number(p.clock) || 0, acknowledged: String(p.acknowledged) === '1' });
  }
  return events;
};
