// The problem a tapped notification names, as the problems list would hold it: its trigger with
// hosts and items, and that very event with its acknowledgements.
import type { ProblemRecord } from '../problems';
import { zabbix } from '../zabbix/client';
import type { CallFailure } from '../zabbix/result';
import type { PushTarget } from './notice';

/** The reason a call gave; an answer without a list says so. */
function noList(method: string, f: CallFailure): string {
  return f.kind === 'unexpected' ? method + ' gave no list' : f.text;
}

/** The record, or the reason it could not be read. */
export async function loadPushedProblem(t: PushTarget): Promise<ProblemRecord | string> {
  const events = await zabbix.pushedEvents({
    eventids: t.eventid,
    output: 'extend',
    select_acknowledges: 'extend',
  });
  if (!events.ok) return noList('event.get', events.failure);
  const event = events.value[0];
  if (!event) return `Event ${t.eventid} is not on this server (any more)`;
  const triggerid = typeof event.objectid === 'string' ? event.objectid : t.triggerid;
  const triggers = await zabbix.pushedTriggers({
    triggerids: triggerid,
    output: ['triggerid', 'description', 'value', 'priority', 'lastchange', 'manual_close'],
    expandDescription: 1,
    selectHosts: ['name', 'hostid'],
    selectItems: ['units', 'name', 'key_', 'value_type', 'lastvalue', 'itemid'],
  });
  if (!triggers.ok) return noList('trigger.get', triggers.failure);
  const trigger = triggers.value[0];
  if (!trigger) return `The trigger of event ${t.eventid} is not on this server (any more)`;
  const severity = typeof event.severity === 'string' ? event.severity : String(trigger.priority ?? '');
  return { ...trigger, lastEvent: event, new_severity: severity, maintenance: false };
}
