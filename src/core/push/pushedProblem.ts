// The problem a tapped notification names, as the problems list would hold it: its trigger with
// hosts and items, and that very event with its acknowledgements.
import type { ProblemRecord } from '../problems';
import { readValueOrText } from '../zabbix/answers';
import { isRecord } from '../zabbix/rpc';
import type { PushTarget } from './notice';

/** The record, or the reason it could not be read. */
export async function loadPushedProblem(t: PushTarget): Promise<ProblemRecord | string> {
  const events = await readValueOrText('event.get', {
    eventids: t.eventid,
    output: 'extend',
    select_acknowledges: 'extend',
  });
  if (!Array.isArray(events)) return typeof events === 'string' ? events : 'event.get gave no list';
  const event = events.find(isRecord);
  if (!event) return `Event ${t.eventid} is not on this server (any more)`;
  const triggerid = typeof event.objectid === 'string' ? event.objectid : t.triggerid;
  const triggers = await readValueOrText('trigger.get', {
    triggerids: triggerid,
    output: ['triggerid', 'description', 'value', 'priority', 'lastchange', 'manual_close'],
    expandDescription: 1,
    selectHosts: ['name', 'hostid'],
    selectItems: ['units', 'name', 'key_', 'value_type', 'lastvalue', 'itemid'],
  });
  if (!Array.isArray(triggers)) return typeof triggers === 'string' ? triggers : 'trigger.get gave no list';
  const trigger = triggers.find(isRecord);
  if (!trigger) return `The trigger of event ${t.eventid} is not on this server (any more)`;
  const severity = typeof event.severity === 'string' ? event.severity : String(trigger.priority ?? '');
  return { ...trigger, lastEvent: event, new_severity: severity, maintenance: false };
}
