// The update form of one problem: how its switches start, the action mask a save sends, and the
// event.acknowledge request itself.
import { parseSeverity } from '../core/palette';
import { readUpdate, type WillReturn } from '../core/zabbix/answers';
import { isRecord } from '../core/zabbix/rpc';
import { ACTION } from './alert_ack_history';

export interface FormStart {
  /** The trigger allows closing by hand. */
  closeAllowed: boolean;
  /** On for a problem that is already resolved, whether or not it may be closed. */
  close: boolean;
  acknowledge: boolean;
  /** The event's severity when the page opened; undefined when the server sent none. */
  severity: number | undefined;
}

function eventOf(problem: Record<string, unknown>): Record<string, unknown> {
  return isRecord(problem.lastEvent) ? problem.lastEvent : {};
}

export function formStart(problem: Record<string, unknown>): FormStart {
  const mc = problem.manual_close;
  const closeAllowed = mc !== undefined && mc !== null && String(mc) !== '0';
  const event = eventOf(problem);
  return {
    closeAllowed,
    close: String(problem.value) === '0',
    acknowledge: String(event.acknowledged) === '1',
    severity: parseSeverity(event.severity),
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
}

/** What a save asks for. Switching acknowledge off never unacknowledges. */
export function actionMask(v: FormValues): number {
  let action = 0;
  if (v.close) action += ACTION.close;
  if (v.acknowledge) action += ACTION.acknowledge;
  if (v.message !== '') action += ACTION.message;
  if (v.chosen >= 0 && v.chosen !== v.severity) action += ACTION.severity;
  return action;
}

/** The ID of the event a save updates, or undefined for a trigger without events. */
export function eventIdOf(problem: Record<string, unknown>): string | undefined {
  const id = eventOf(problem).eventid;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}

export interface AckArgs {
  id: string;
  action: number;
  message: string;
  severity: number;
}

export function ackParams({ id, action, message, severity }: AckArgs) {
  return { eventids: id, action, message, severity };
}

/**
 * The update request. A failure of any kind (no answer, 401, the server's refusal) comes back as
 * `ok` false with a text to show.
 */
export function _ackEvent(args: AckArgs): Promise<WillReturn> {
  return readUpdate('event.acknowledge', ackParams(args));
}
