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
        hosts: Array.isArray(g.hosts) ? g.hosts.filter(isRecord).map(hostRef) : [],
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
  /** The trigger, when the answer names it. */
  objectid?: string;
  /** The problem's current severity and name; absent where the server has none (before 4.0). */
  severity?: string;
  name?: string;
  /** The cause's event ID of a symptom, '0' for a cause; absent before 6.4. */
  cause_eventid?: string;
}

/** `problem.get` of open problems; entries without an event ID are dropped. */
export const openEvents: Decoder<ZabbixOpenEvent[]> = eachEvent((p, eventid) => {
  const event: ZabbixOpenEvent = {
    eventid,
    clock: Number(p.clock) || 0,
    acknowledged: String(p.acknowledged) === '1',
  };
  nameTheProblem(p, event);
  const cause = idField(p.cause_eventid);
  if (cause !== undefined) event.cause_eventid = cause;
  return event;
});

/** Each object of a list that has an event ID, through `one`; nothing can be matched to the others. */
function eachEvent<T>(one: (e: Record<string, unknown>, eventid: string) => T): Decoder<T[]> {
  return (r) => {
    if (!Array.isArray(r)) return undefined;
    const out: T[] = [];
    for (const e of r) {
      const eventid = isRecord(e) ? idField(e.eventid) : undefined;
      if (eventid !== undefined) out.push(one(e as Record<string, unknown>, eventid));
    }
    return out;
  };
}

/** The trigger, the severity and the name an event or a problem gives. */
function nameTheProblem(
  e: Record<string, unknown>,
  event: Pick<ZabbixOpenEvent, 'objectid' | 'severity' | 'name'>,
): void {
  const objectid = idField(e.objectid);
  if (objectid !== undefined) event.objectid = objectid;
  const severity = scalarText(e.severity);
  if (severity !== undefined) event.severity = severity;
  if (typeof e.name === 'string') event.name = e.name;
}

/** A text member that may be missing: undefined when absent, else as the screens show it. */
function optionalText(v: unknown): string | undefined {
  return v === undefined || v === null ? undefined : textOf(v);
}

export interface ZabbixTag {
  tag: string;
  value: string;
}

/** An item as the host pages, the web checks and the charts read it; what was not asked for is absent. */
export interface ZabbixItem {
  itemid?: string;
  name: string;
  units: string;
  /** As sent; only a text names a history table (a number is no value type the server gives). */
  value_type?: string;
  key_?: string;
  hostid?: string;
  lastvalue?: string;
  prevvalue?: string;
  lastclock?: string;
  /** Present when the request selected tags; entries that are no objects are dropped. */
  tags?: ZabbixTag[];
}

/** One `item.get` object (or a graph's or a trigger's item). */
export function item(r: Record<string, unknown>): ZabbixItem {
  const out: ZabbixItem = { name: textField(r.name), units: textField(r.units) };
  const itemid = idField(r.itemid);
  if (itemid !== undefined) out.itemid = itemid;
  if (typeof r.value_type === 'string') out.value_type = r.value_type;
  for (const key of ['key_', 'hostid', 'lastvalue', 'prevvalue', 'lastclock'] as const) {
    const v = optionalText(r[key]);
    if (v !== undefined) out[key] = v;
  }
  if (Array.isArray(r.tags))
    out.tags = r.tags.filter(isRecord).map((t) => ({ tag: textField(t.tag), value: textField(t.value) }));
  return out;
}

/** Each object of a list through `one`; undefined for no list, members that are no objects dropped. */
function each<T>(one: (r: Record<string, unknown>) => T): Decoder<T[]> {
  return (r) => (Array.isArray(r) ? r.filter(isRecord).map(one) : undefined);
}

export const items: Decoder<ZabbixItem[]> = each(item);

export interface ZabbixApplication {
  applicationid?: string;
  name: string;
}

/** `application.get` (servers before 5.4). */
export const applications: Decoder<ZabbixApplication[]> = each((a) => {
  const out: ZabbixApplication = { name: textField(a.name) };
  const id = idField(a.applicationid);
  if (id !== undefined) out.applicationid = id;
  return out;
});

export interface ZabbixGraph {
  graphid?: string;
  name: string;
  /** 0 normal, 1 stacked, 2 pie, 3 exploded; a type that is no whole number reads as 0, the server's default. */
  graphtype: number;
  items: ZabbixItem[];
}

function graphType(t: unknown): number {
  const text = typeof t === 'number' ? String(t) : typeof t === 'string' ? t.trim() : '';
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** One `graph.get` object with its items. */
export function graph(g: Record<string, unknown>): ZabbixGraph {
  const out: ZabbixGraph = {
    name: textField(g.name),
    graphtype: graphType(g.graphtype),
    items: Array.isArray(g.items) ? g.items.filter(isRecord).map(item) : [],
  };
  const id = idField(g.graphid);
  if (id !== undefined) out.graphid = id;
  return out;
}

/** `graph.get` with `selectItems`. */
export const graphs: Decoder<ZabbixGraph[]> = each(graph);

/** A member that is a text or a number, as text; undefined for anything else. */
function scalarText(v: unknown): string | undefined {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined;
}

/** A host of a trigger or an event. */
function hostRef(h: Record<string, unknown>): ZabbixHostRef {
  return { hostid: textField(h.hostid), name: textField(h.name) };
}

export interface ZabbixEvent {
  eventid: string;
  /** The trigger, for trigger events. */
  objectid?: string;
  /** 0 OK, 1 problem (as sent, read where it is shown). */
  value?: string;
  severity?: string;
  clock?: string;
  name?: string;
  /** Present when the request selected hosts. */
  hosts?: ZabbixHostRef[];
}

/** `event.get`; entries without an event ID are dropped. */
export const events: Decoder<ZabbixEvent[]> = eachEvent((e, eventid) => {
  const event: ZabbixEvent = { eventid };
  nameTheProblem(e, event);
  for (const key of ['value', 'clock'] as const) {
    const v = scalarText(e[key]);
    if (v !== undefined) event[key] = v;
  }
  if (Array.isArray(e.hosts)) event.hosts = e.hosts.filter(isRecord).map(hostRef);
  return event;
});

export interface ZabbixTrigger {
  triggerid: string;
}

/** `trigger.get` of trigger IDs; entries without one are dropped. */
export const triggers: Decoder<ZabbixTrigger[]> = (r) =>
  Array.isArray(r)
    ? r
        .filter(isRecord)
        .map((t) => idField(t.triggerid))
        .filter((id) => id !== undefined)
        .map((triggerid) => ({ triggerid }))
    : undefined;

export interface ZabbixWebStep {
  name: string;
  url: string;
  httpstepid?: string;
  no?: string;
  timeout?: string;
}

export interface ZabbixWebScenario {
  name: string;
  hostid: string;
  steps: ZabbixWebStep[];
  delay?: string;
  httptestid?: string;
  nextcheck?: string;
}

/** `httptest.get` with its steps; steps that are no objects are dropped. */
export const webScenarios: Decoder<ZabbixWebScenario[]> = each((s) => ({
  name: textField(s.name),
  hostid: textField(s.hostid),
  steps: (Array.isArray(s.steps) ? s.steps.filter(isRecord) : []).map((step) => ({
    name: textField(step.name),
    url: textField(step.url),
    httpstepid: optionalText(step.httpstepid),
    no: optionalText(step.no),
    timeout: optionalText(step.timeout),
  })),
  delay: optionalText(s.delay),
  httptestid: optionalText(s.httptestid),
  nextcheck: optionalText(s.nextcheck),
}));

export interface ZabbixAlert {
  alertid?: string;
  actionid?: string;
  eventid?: string;
  /** '' when the server sent none. */
  subject: string;
  message: string;
  clock?: string;
  /** The alert's event, when it was asked for and given. */
  event?: ZabbixEvent;
}

/** `alert.get`: the members the alert cards show, each a text or a number as text. */
export const alerts: Decoder<ZabbixAlert[]> = each((a) => ({
  alertid: scalarText(a.alertid),
  actionid: scalarText(a.actionid),
  eventid: scalarText(a.eventid),
  subject: scalarText(a.subject) ?? '',
  message: scalarText(a.message) ?? '',
  clock: scalarText(a.clock),
}));
