// The merge of one refresh: the two trigger lists, then the events' acknowledgements and
// severities, then the maintenance marks. Every match goes through an index, so a refresh
// of N problems costs O(N) rather than events x records.
import { isRecord, textOf } from '../zabbix/rpc';
import { RecordIndex } from './idIndex';
import { eventIdOf, type ProblemRecord } from './records';

export interface MergedTriggers {
  /** Problem triggers first, then recently resolved ones, each in the server's order. */
  records: ProblemRecord[];
  /** The last event of every record that has one, in record order. */
  eventIds: (string | number)[];
  /** The records by their last event's ID, for `applyEvents`. */
  byEvent: EventIndex;
  /** The trigger ID of every record that has one, in record order. */
  triggerIds: (string | number)[];
  /** The records by their trigger ID, for `withDetails` and `applyMaintenance`. */
  byTrigger: TriggerIndex;
}

/** Records by their last event's ID, as the server wrote it (a text never matches a number). */
export type EventIndex = RecordIndex;
/** Records by their trigger ID as a text (the details may write an ID as a number). */
export type TriggerIndex = RecordIndex;

/** A trigger ID as a text; undefined for what is no ID. */
export function idText(v: unknown): string | undefined {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined;
}

/** Joins the answers of trigger.get for value 1 and value 0; throws on an entry that is no object. */
export function mergeTriggerLists(
  problems: readonly unknown[],
  resolved: readonly unknown[],
): MergedTriggers {
  const records: ProblemRecord[] = [];
  const eventIds: (string | number)[] = [];
  // Indexed in this pass: a second walk over thousands of records costs more in cache misses
  // than the index itself.
  const size = problems.length + resolved.length;
  const byEvent: EventIndex = new RecordIndex(true, size);
  const triggerIds: (string | number)[] = [];
  const byTrigger: TriggerIndex = new RecordIndex(false, size);
  for (const list of [problems, resolved]) {
    for (const t of list) {
      if (!isRecord(t)) throw new Error('trigger.get answered an entry that is not an object: ' + textOf(t));
      const r = t as ProblemRecord;
      r.maintenance = false;
      const id = eventIdOf(r);
      // A trigger without events has nothing to ask event.get about: it shows its own priority.
      if (id === undefined) r.new_severity = severityText(r.priority);
      else {
        eventIds.push(id);
        byEvent.add(id, r);
      }
      const tid = r.triggerid;
      if (typeof tid === 'string' || typeof tid === 'number') {
        triggerIds.push(tid);
        byTrigger.add(tid, r);
      }
      records.push(r);
    }
  }
  return { records, eventIds, byEvent, triggerIds, byTrigger };
}

function severityText(v: unknown): string | undefined {
  return v === undefined || v === null ? undefined : textOf(v);
}

/** The event index of `mergeTriggerLists`, for records merged otherwise. */
export function indexByEvent(records: readonly ProblemRecord[]): EventIndex {
  const byEvent: EventIndex = new RecordIndex(true, records.length);
  for (const r of records) {
    const id = eventIdOf(r);
    if (id !== undefined) byEvent.add(id, r);
  }
  return byEvent;
}

/** The trigger index of `mergeTriggerLists`, for records merged otherwise. */
export function indexByTrigger(records: readonly ProblemRecord[]): TriggerIndex {
  const byTrigger: TriggerIndex = new RecordIndex(false, records.length);
  for (const r of records) {
    const id = r.triggerid;
    if (typeof id === 'string' || typeof id === 'number') byTrigger.add(id, r);
  }
  return byTrigger;
}

/**
 * Sets `lastEvent.acknowledges` and `new_severity` (and `allowChangeProblem` false when the
 * event has no severity) on every record whose last event is in `events`. Events are applied
 * in answer order, so a repeated event ID ends as the last one says. `byEvent` must index
 * `records` (the one `mergeTriggerLists` gave for them).
 */
export function applyEvents(
  records: readonly ProblemRecord[],
  events: readonly unknown[],
  byEvent: EventIndex = indexByEvent(records),
): void {
  for (const e of events) {
    if (!isRecord(e)) continue;
    const id = e.eventid;
    if (typeof id !== 'string' && typeof id !== 'number') continue;
    byEvent.each(id, applyEvent, e);
  }
}

function markMaintained(r: ProblemRecord, id: unknown): void {
  if (r.triggerid === id) r.maintenance = true;
}

function applyEvent(r: ProblemRecord, e: Record<string, unknown>): void {
  const last = r.lastEvent as Record<string, unknown>;
  last.acknowledges = e.acknowledges;
  // Fields of the event itself: on the record, `opdata` and `tags` would be the trigger's own.
  if ('tags' in e) last.tags = e.tags;
  if ('suppressed' in e) last.suppressed = e.suppressed;
  if ('opdata' in e) last.opdata = e.opdata;
  if ('cause_eventid' in e) last.cause_eventid = e.cause_eventid;
  const severity = severityText(e.severity);
  if (severity === undefined) {
    r.new_severity = severityText(r.priority);
    r.allowChangeProblem = false;
  } else r.new_severity = severity;
}

/**
 * Marks every record whose trigger is in the answer of the maintenance query; IDs match by exact
 * value. `byTrigger` must index `records` (the one `mergeTriggerLists` gave for them): the answer
 * is looked up in it, so the records are not walked again.
 */
export function applyMaintenance(
  records: readonly ProblemRecord[],
  maintained: readonly unknown[],
  byTrigger: TriggerIndex = indexByTrigger(records),
): void {
  for (const t of maintained) {
    if (!isRecord(t)) continue;
    const id = t.triggerid;
    if (typeof id === 'string' || typeof id === 'number') byTrigger.each(id, markMaintained, id);
  }
}
