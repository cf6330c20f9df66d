// The earlier updates of an event, as the update page lists them: newest first, each with the marks
// of its action bits, the severity change and its lines.
import { isRecord } from '../core/zabbix/rpc';
import { parseSeverity } from '../core/palette';

export type Acknowledge = Record<string, unknown>;

/** Bits of `action` in an acknowledgement, as Zabbix numbers them. */
export const ACTION = {
  close: 1,
  acknowledge: 2,
  message: 4,
  severity: 8,
  unacknowledge: 16,
  suppress: 32,
  unsuppress: 64,
  cause: 128,
  symptom: 256,
} as const;

export type MarkKind =
  | 'close'
  | 'acknowledge'
  | 'severityUp'
  | 'severityDown'
  | 'message'
  | 'unacknowledge'
  | 'suppress'
  | 'unsuppress'
  | 'cause'
  | 'symptom';

export const UNKNOWN_USER = 'Unknow';

function idNumber(entry: Acknowledge): number | undefined {
  const id = entry.acknowledgeid;
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : NaN;
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * The entries of `lastEvent.acknowledges` in the order the page shows them, oldest first (the
 * newest ends next to the controls); the record is untouched. The server lists them newest
 * clock first, and updates of one second in any order: the acknowledgement ID is the order the
 * server made them in. Without IDs the server's list is reversed.
 */
export function historyEntries(problem: Record<string, unknown>): Acknowledge[] {
  const event = problem.lastEvent;
  const list = isRecord(event) ? event.acknowledges : undefined;
  if (!Array.isArray(list)) return [];
  const entries = list.filter(isRecord).reverse();
  if (!entries.every((e) => idNumber(e) !== undefined)) return entries;
  return entries
    .map((e, i) => ({ e, i }))
    .sort((a, b) => (idNumber(a.e) as number) - (idNumber(b.e) as number) || a.i - b.i)
    .map(({ e }) => e);
}

/** The action mask of an entry; a text that is not a whole number has no bits. */
export function actionOf(entry: Acknowledge): number {
  const a = entry.action;
  const n = typeof a === 'number' ? a : typeof a === 'string' && /^\s*\d+\s*$/.test(a) ? Number(a) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : 0;
}

export function has(action: number, bit: number): boolean {
  return (action & bit) !== 0;
}

function present(v: unknown): v is string | number {
  return (typeof v === 'string' && v !== '') || typeof v === 'number';
}

/** Who made the update: `username` (from 5.4), `alias` (before), the first name, else "Unknow". */
export function userOf(entry: Acknowledge): string {
  for (const key of ['username', 'alias', 'name']) {
    const v = entry[key];
    if (present(v)) return String(v);
  }
  return UNKNOWN_USER;
}

/** Up (red) unless both severities are known and the new one is lower. */
export function severityRaised(entry: Acknowledge): boolean {
  const from = parseSeverity(entry.old_severity);
  const to = parseSeverity(entry.new_severity);
  return from === undefined || to === undefined || to >= from;
}

/** The icons of an entry's header, in the page's order. */
export function marksOf(entry: Acknowledge): MarkKind[] {
  const a = actionOf(entry);
  const marks: MarkKind[] = [];
  if (has(a, ACTION.close)) marks.push('close');
  if (has(a, ACTION.acknowledge)) marks.push('acknowledge');
  if (has(a, ACTION.severity)) marks.push(severityRaised(entry) ? 'severityUp' : 'severityDown');
  if (has(a, ACTION.message)) marks.push('message');
  if (has(a, ACTION.unacknowledge)) marks.push('unacknowledge');
  if (has(a, ACTION.suppress)) marks.push('suppress');
  if (has(a, ACTION.unsuppress)) marks.push('unsuppress');
  if (has(a, ACTION.cause)) marks.push('cause');
  if (has(a, ACTION.symptom)) marks.push('symptom');
  return marks;
}

/** One line under the header: a translation key, the entry's message, or the two severity chips. */
export type HistoryLine =
  | { kind: 'chips'; from: number | undefined; to: number | undefined }
  | { kind: 'key'; key: 'acknowledged' | 'closedTheProblem' | 'unacknowledged' }
  | { kind: 'message'; text: string }
  | { kind: 'gap' };

/** The lines of an entry, top to bottom, as the bits ask for them. */
export function linesOf(entry: Acknowledge): HistoryLine[] {
  const a = actionOf(entry);
  const message = typeof entry.message === 'string' ? entry.message : '';
  const lines: HistoryLine[] = [];
  if (has(a, ACTION.severity))
    lines.push({
      kind: 'chips',
      from: parseSeverity(entry.old_severity),
      to: parseSeverity(entry.new_severity),
    });
  if (has(a, ACTION.close)) lines.push({ kind: 'key', key: 'closedTheProblem' });
  if (has(a, ACTION.acknowledge) && message === '') lines.push({ kind: 'key', key: 'acknowledged' });
  if (has(a, ACTION.message)) lines.push({ kind: 'message', text: message });
  lines.push({ kind: 'gap' });
  if (has(a, ACTION.unacknowledge)) lines.push({ kind: 'key', key: 'unacknowledged' });
  return lines;
}
