// The update form of one problem: how its switches start, the action mask a save sends, and the
// event.acknowledge request itself.
import type { TextKey } from '../core/lang';
import { parseSeverity } from '../core/palette';
import { eventIdOf as lastEventId } from '../core/problems/records';
import { zabbix } from '../core/zabbix/client';
import type { Result } from '../core/zabbix/result';
import { isRecord } from '../core/zabbix/rpc';
import { ACTION } from './updateHistory';

export interface FormStart {
  /** The trigger allows closing by hand. */
  closeAllowed: boolean;
  /** On for a problem that is already resolved, whether or not it may be closed. */
  close: boolean;
  acknowledge: boolean;
  /** The event's severity when the page opened; undefined when the server sent none. */
  severity: number | undefined;
  /** The event was acknowledged when the page opened. */
  acknowledged: boolean;
  /** The server reports the event as suppressed. */
  suppressed: boolean;
  /** The event is a symptom of another (6.4+): it can be made a cause again. */
  symptom: boolean;
  /** The cause event of a symptom, '' for a cause or a server without causes. */
  causeId: string;
}

function eventOf(problem: Record<string, unknown>): Record<string, unknown> {
  return isRecord(problem.lastEvent) ? problem.lastEvent : {};
}

export function formStart(problem: Record<string, unknown>): FormStart {
  const mc = problem.manual_close;
  const closeAllowed = mc !== undefined && mc !== null && String(mc) !== '0';
  const event = eventOf(problem);
  const cause = event.cause_eventid;
  return {
    closeAllowed,
    close: String(problem.value) === '0',
    acknowledge: String(event.acknowledged) === '1',
    severity: parseSeverity(event.severity),
    acknowledged: String(event.acknowledged) === '1',
    suppressed: String(event.suppressed) === '1',
    symptom: cause !== undefined && cause !== null && String(cause) !== '0' && String(cause) !== '',
    causeId: cause !== undefined && cause !== null && String(cause) !== '0' ? String(cause) : '',
  };
}

export interface FormValues {
  close: boolean;
  acknowledge: boolean;
  message: string;
  /** The severity button pressed, -1 for none. */
  chosen: number;
  /** The event's severity when the page opened. */
  severity: number | undefined;
  /** The event was acknowledged when the page opened. */
  acknowledged?: boolean;
  /** The update actions the server knows (their bits); unacknowledging needs 16, suppressing 32 and 64. */
  bits?: readonly number[];
  /** The suppression switch, and whether the event was suppressed when the page opened. */
  suppress?: boolean;
  suppressed?: boolean;
  /** Make the event a cause again (it is a symptom). */
  makeCause?: boolean;
  /** Make the event a symptom of this cause event; '' or undefined for none. */
  causeOf?: string;
}

/**
 * What a save asks for. Switching acknowledge off unacknowledges an acknowledged event where the
 * server knows how (16); elsewhere it asks nothing. Suppression is asked only when it changes.
 */
export function actionMask(v: FormValues): number {
  const bits = v.bits ?? [];
  let action = 0;
  if (v.close) action += ACTION.close;
  if (v.acknowledge) action += ACTION.acknowledge;
  else if (v.acknowledged && bits.includes(ACTION.unacknowledge)) action += ACTION.unacknowledge;
  if (v.message !== '') action += ACTION.message;
  if (v.chosen >= 0 && v.chosen !== v.severity) action += ACTION.severity;
  if (v.suppress !== undefined && bits.includes(ACTION.suppress)) {
    if (v.suppress && !v.suppressed) action += ACTION.suppress;
    if (!v.suppress && v.suppressed) action += ACTION.unsuppress;
  }
  if (v.makeCause && bits.includes(ACTION.cause)) action += ACTION.cause;
  else if (v.causeOf && bits.includes(ACTION.symptom)) action += ACTION.symptom;
  return action;
}

/** The ID of the event a save updates, or undefined for a trigger without events. */
export function eventIdOf(problem: Record<string, unknown>): string | undefined {
  const id = lastEventId(problem);
  return id === undefined ? undefined : String(id);
}

export interface AckArgs {
  /** One event ID, or every event the update is for. */
  id: string | readonly string[];
  action: number;
  message: string;
  severity: number;
  /** With a suppression: its end in Unix seconds, 0 for none. */
  suppressUntil?: number;
  /** With a symptom: its cause event. */
  causeEventid?: string;
}

export function ackParams({ id, action, message, severity, suppressUntil, causeEventid }: AckArgs) {
  // One event goes as one text, as it always did; several as a list.
  const eventids = typeof id === 'string' ? id : id.length === 1 ? id[0] : [...id];
  const params: Record<string, unknown> = { eventids, action, message, severity };
  if ((action & ACTION.suppress) !== 0) params.suppress_until = suppressUntil ?? 0;
  // The server refuses the member without the symptom bit and the bit without the member.
  if ((action & ACTION.symptom) !== 0) params.cause_eventid = causeEventid ?? '';
  return params;
}

/**
 * The update request. A failure of any kind (no answer, 401, the server's refusal) comes back as
 * a failure with a text to show.
 */
export function sendProblemUpdate(args: AckArgs): Promise<Result<string>> {
  return zabbix.acknowledge(ackParams(args));
}

const ACTION_TEXT: [number, TextKey][] = [
  [ACTION.close, 'ackDoClose'],
  [ACTION.severity, 'ackDoSeverity'],
  [ACTION.suppress, 'ackDoSuppress'],
  [ACTION.unsuppress, 'ackDoUnsuppress'],
  [ACTION.cause, 'ackDoCause'],
  [ACTION.symptom, 'ackDoSymptom'],
  [ACTION.acknowledge, 'ackDoAcknowledge'],
  [ACTION.unacknowledge, 'ackDoUnacknowledge'],
  [ACTION.message, 'ackDoMessage'],
];
/** What needs more than the right to acknowledge and comment. */
const NEEDS_RIGHTS =
  ACTION.close | ACTION.severity | ACTION.suppress | ACTION.unsuppress | ACTION.cause | ACTION.symptom;

/**
 * The keys of what a refused update asked for. Refused for want of rights, that is what needs
 * more than acknowledging where the update asked for any of it; otherwise all of it.
 */
export function refusedActions(action: number, forRights: boolean): TextKey[] {
  const narrowed = forRights && (action & NEEDS_RIGHTS) !== 0 ? action & NEEDS_RIGHTS : action;
  return ACTION_TEXT.filter(([bit]) => (narrowed & bit) !== 0).map(([, key]) => key);
}
