// Server records as the lists show them: JSON objects kept whole and read by key.
import { textOf } from '../../core/zabbix/rpc';

/** One object of a `get` result, handed on to the next page as it is. */
export type ZbxRecord = Record<string, unknown>;

/** The record's `name` as the server sends it (macros stay unexpanded). */
export function recordName(record: ZbxRecord): string {
  const n = record.name;
  return n === undefined || n === null ? '' : textOf(n);
}
