// What updating a problem needs besides the record: the trigger's other open problem events (a
// trigger in multiple problem event mode has several, the record holds only the newest), whether
// the user may change the trigger's problems beyond acknowledging them, and what a refusal means.
import { zabbix } from '../zabbix/client';
import { idField, type ZabbixOpenEvent } from '../zabbix/decoders';
import type { Params } from '../zabbix/rpc';
import { featuresOf, versionOf } from '../zabbix/version';
import { zbxInfo } from '../state';

export type OpenEvent = ZabbixOpenEvent;

/** problem.get of one trigger's open problems, newest first. */
export function openEventsParams(triggerId: string): Params {
  return {
    objectids: [triggerId],
    source: 0,
    object: 0,
    output: ['eventid', 'clock', 'acknowledged'],
    sortfield: ['eventid'],
    sortorder: 'DESC',
  };
}

/** trigger.get of the trigger only when the user may change it (read-write on its hosts). */
export function editableParams(triggerId: string): Params {
  return { triggerids: [triggerId], editable: true, output: ['triggerid'] };
}

/** The open problem events of a trigger, newest first; undefined when the server did not say. */
export async function openEventsOf(triggerId: string): Promise<OpenEvent[] | undefined> {
  const r = await zabbix.openEvents(openEventsParams(triggerId));
  if (!r.ok) return undefined;
  // Newest first whatever order the server kept: event IDs grow with time.
  return r.value.sort((a, b) => Number(b.eventid) - Number(a.eventid) || b.clock - a.clock);
}

/** Whether the user may close the trigger's problems and change their severity; undefined when unknown. */
export async function mayChangeTrigger(triggerId: string): Promise<boolean | undefined> {
  const r = await zabbix.triggers(editableParams(triggerId));
  if (!r.ok) return undefined;
  return r.value.some((t) => idField(t.triggerid) === triggerId);
}

/** The update actions the connected server knows, by their bit. */
export function serverActionBits(): readonly number[] {
  return featuresOf(versionOf(zbxInfo.url)).actionBits;
}

/** True from 6.2: suppressing takes an end time (`suppress_until`, 0 for no end). */
export function serverSuppresses(): boolean {
  return serverActionBits().includes(32);
}

/** True from 6.4: an event can be made a cause again (it is a symptom) or a symptom of a cause. */
export function serverHasCauses(): boolean {
  return serverActionBits().includes(128);
}

const NO_PERMISSION = /no permissions/i;

/** The server's answer refuses the update for want of rights (rather than for another reason). */
export function isPermissionRefusal(serverText: string): boolean {
  return NO_PERMISSION.test(serverText);
}
