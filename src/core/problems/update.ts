// What updating a problem needs besides the record: the trigger's other open problem events (a
// trigger in multiple problem event mode has several, the record holds only the newest), whether
// the user may change the trigger's problems beyond acknowledging them, and what a refusal means.
import { zabbix } from '../zabbix/client';
import type { ZabbixHostRef, ZabbixOpenEvent } from '../zabbix/decoders';
import type { Params } from '../zabbix/rpc';
import { featuresOf, versionOf } from '../zabbix/version';
import { currentServer } from '../state';

export type OpenEvent = ZabbixOpenEvent;

/** problem.get of these triggers' open problems, newest first. */
export function openEventsParams(triggerIds: string | readonly string[]): Params {
  return {
    objectids: typeof triggerIds === 'string' ? [triggerIds] : [...triggerIds],
    source: 0,
    object: 0,
    output: ['eventid', 'objectid', 'clock', 'acknowledged', 'severity', 'name'],
    sortfield: ['eventid'],
    sortorder: 'DESC',
  };
}

/** trigger.get of the trigger only when the user may change it (read-write on its hosts). */
export function editableParams(triggerId: string): Params {
  return { triggerids: [triggerId], editable: true, output: ['triggerid'] };
}

/**
 * The open problem events of these triggers in one problem.get, by trigger ID, newest first (a
 * trigger with none has no entry); the reason as a text when the server did not say.
 */
export async function openEventsByTrigger(
  triggerIds: readonly string[],
): Promise<Map<string, OpenEvent[]> | string> {
  const byTrigger = new Map<string, OpenEvent[]>();
  if (triggerIds.length === 0) return byTrigger;
  const r = await zabbix.openEvents(openEventsParams(triggerIds));
  if (!r.ok) return r.failure.text;
  for (const { objectid, ...event } of r.value) {
    // Asked for one trigger, every answer is its problem, whether or not it names the trigger.
    const triggerid = objectid ?? (triggerIds.length === 1 ? triggerIds[0] : undefined);
    if (triggerid === undefined) continue;
    byTrigger.set(triggerid, [...(byTrigger.get(triggerid) ?? []), event]);
  }
  // Newest first whatever order the server kept: event IDs grow with time.
  for (const events of byTrigger.values())
    events.sort((a, b) => Number(b.eventid) - Number(a.eventid) || b.clock - a.clock);
  return byTrigger;
}

/** The open problem events of a trigger, newest first; undefined when the server did not say. */
export async function openEventsOf(triggerId: string): Promise<OpenEvent[] | undefined> {
  const byTrigger = await openEventsByTrigger([triggerId]);
  return typeof byTrigger === 'string' ? undefined : (byTrigger.get(triggerId) ?? []);
}

/** Whether the user may close the trigger's problems and change their severity; undefined when unknown. */
export async function mayChangeTrigger(triggerId: string): Promise<boolean | undefined> {
  const r = await zabbix.triggers(editableParams(triggerId));
  if (!r.ok) return undefined;
  return r.value.some((t) => t.triggerid === triggerId);
}

/** The update actions the connected server knows, by their bit. */
export function serverActionBits(): readonly number[] {
  return featuresOf(versionOf(currentServer.url)).actionBits;
}

/** True from 6.2: suppressing takes an end time (`suppress_until`, 0 for no end). */
export function serverSuppresses(): boolean {
  return serverActionBits().includes(32);
}

/** True from 6.4: an event can be made a cause again (it is a symptom) or a symptom of a cause. */
export function serverHasCauses(): boolean {
  return serverActionBits().includes(128);
}

/** An open problem that can be chosen as the cause of others. */
export interface CauseChoice {
  eventid: string;
  name: string;
  /** The names of the problem's hosts, joined. */
  host: string;
  severity: number;
  clock: number;
}

/** How many open problems the cause list offers at most, newest first. */
export const CAUSE_CHOICES = 500;

/** problem.get of the open cause problems (symptoms cannot be causes: the server keeps two levels). */
export function causeChoicesParams(): Params {
  return {
    source: 0,
    object: 0,
    output: ['eventid', 'objectid', 'name', 'severity', 'clock', 'cause_eventid'],
    sortfield: ['eventid'],
    sortorder: 'DESC',
    limit: CAUSE_CHOICES,
  };
}

/** event.get of these events' host names: problem.get has none. */
export function choiceHostsParams(eventIds: readonly string[]): Params {
  return { eventids: [...eventIds], output: ['eventid'], selectHosts: ['name'] };
}

function hostNames(hosts: readonly ZabbixHostRef[] = []): string {
  return hosts
    .map((h) => h.name)
    .filter((n) => n !== '')
    .join(', ');
}

/**
 * The open cause problems other than `except` (the events being updated), newest first, or the
 * server's reason as a text. A failed host question leaves the host names empty.
 */
export async function causeChoicesOf(except: readonly string[]): Promise<CauseChoice[] | string> {
  const answer = await zabbix.openEvents(causeChoicesParams());
  if (!answer.ok) return answer.failure.text;
  const choices: CauseChoice[] = [];
  for (const p of answer.value) {
    if (except.includes(p.eventid)) continue;
    if (p.cause_eventid !== undefined && p.cause_eventid !== '0') continue;
    choices.push({
      eventid: p.eventid,
      name: p.name ?? '',
      host: '',
      severity: Number(p.severity) || 0,
      clock: p.clock,
    });
  }
  if (choices.length === 0) return choices;
  const hosts = await zabbix.events(choiceHostsParams(choices.map((c) => c.eventid)));
  if (hosts.ok) {
    const byId = new Map<string, string>();
    for (const e of hosts.value) byId.set(e.eventid, hostNames(e.hosts));
    for (const c of choices) c.host = byId.get(c.eventid) ?? '';
  }
  return choices.sort((a, b) => Number(b.eventid) - Number(a.eventid));
}

/** The choices whose problem or host name holds every word of the search (case and width folded). */
export function searchCauses(choices: readonly CauseChoice[], search: string): CauseChoice[] {
  const fold = (t: string) => t.normalize('NFKC').toLocaleLowerCase();
  const words = fold(search)
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return [...choices];
  return choices.filter((c) => {
    const hay = fold(c.host + ' ' + c.name);
    return words.every((w) => hay.includes(w));
  });
}

const NO_PERMISSION = /no permissions/i;

/** The server's answer refuses the update for want of rights (rather than for another reason). */
export function isPermissionRefusal(serverText: string): boolean {
  return NO_PERMISSION.test(serverText);
}
