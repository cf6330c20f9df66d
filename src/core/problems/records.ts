// A problem record is one trigger object of trigger.get, kept as the server's JSON map and
// extended in place with the client keys below. Screens receive the very same object.
import { isRecord } from '../zabbix/rpc';

export interface ProblemRecord {
  [key: string]: unknown;
  triggerid?: unknown;
  description?: unknown;
  value?: unknown;
  priority?: unknown;
  lastchange?: unknown;
  hosts?: unknown;
  items?: unknown;
  /**
   * An object with the event's fields (and, once merged from event.get, `acknowledges`, `tags`,
   * and `suppressed` and `opdata` where the server has them); `[]` for a trigger without events.
   */
  lastEvent?: unknown;
  /** True when the trigger's host is in maintenance; false for every other record of a refresh. */
  maintenance?: boolean;
  /** The event's current severity, or the trigger's `priority` when there is none to read. */
  new_severity?: string;
  /** False when the server's events carry no severity: such a server cannot update problems. Absent means allowed. */
  allowChangeProblem?: boolean;
  /** The trigger's host groups (`groupid`, `name`), from its details. */
  groups?: unknown;
}

/** The ID of the record's last event, or undefined when the trigger has none (`lastEvent: []`). */
export function eventIdOf(r: ProblemRecord): string | number | undefined {
  const e = r.lastEvent;
  if (!isRecord(e)) return undefined;
  const id = e.eventid;
  return typeof id === 'string' || typeof id === 'number' ? id : undefined;
}
