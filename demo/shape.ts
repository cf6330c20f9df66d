// Compares the shape of two JSON answers: member names, JSON types, list
// element shapes, and error codes and texts exactly. Values are free to differ.
//
// Every value of the demo's answer is compared with all values the real server
// sent at the same place, list positions ignored ("$.result[].hosts[]"): an
// object must have the members of one of them, a value the type of one of them.
import type { Json } from './api';

export type JsonType = 'null' | 'boolean' | 'number' | 'string' | 'array' | 'object';

export function jsonType(v: unknown): JsonType {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v as JsonType;
}

/**
 * Lists whose length is data: a group without hosts, an event without updates,
 * an item without tags. One side may be empty where the other is not.
 * Elsewhere an empty list against a full one is a difference.
 */
export const LENGTH_IS_DATA = new Set([
  'acknowledges',
  'hosts',
  'urls',
  'tags',
  'query_fields',
  'headers',
  'parameters',
]);

/** `lastEvent` is an object, or an empty list for a trigger that never changed state. */
const OBJECT_OR_EMPTY = new Set(['lastEvent']);

type Samples = Map<string, Json[]>;

function collect(v: Json, path: string, into: Samples): void {
  const list = into.get(path) ?? [];
  list.push(v);
  into.set(path, list);
  if (Array.isArray(v)) for (const e of v) collect(e, `${path}[]`, into);
  else if (v !== null && typeof v === 'object')
    for (const [k, x] of Object.entries(v)) collect(x, `${path}.${k}`, into);
}

const isEmptyList = (v: Json): boolean => Array.isArray(v) && v.length === 0;

function check(demo: Json, path: string, name: string, real: Samples, out: Set<string>): void {
  const options = real.get(path);
  // Nothing was recorded here (say, inside lists that were always empty): nothing to hold it to.
  if (!options) return;
  const type = jsonType(demo);
  const same = options.filter((o) => jsonType(o) === type);
  if (same.length === 0) {
    if (
      OBJECT_OR_EMPTY.has(name) &&
      ((isEmptyList(demo) && options.some((o) => jsonType(o) === 'object')) ||
        (type === 'object' && options.some(isEmptyList)))
    )
      return;
    const recorded = [...new Set(options.map(jsonType))].join(' or ');
    out.add(`${path}: ${recorded} on the real server, ${type} on the demo`);
    return;
  }
  if (type === 'object') {
    const mine = Object.keys(demo as object);
    const candidates = same.map((o) => Object.keys(o as object));
    const distance = (keys: string[]) =>
      keys.filter((k) => !mine.includes(k)).length + mine.filter((k) => !keys.includes(k)).length;
    const closest = candidates.reduce((a, b) => (distance(b) < distance(a) ? b : a));
    for (const k of closest) if (!mine.includes(k)) out.add(`${path}.${k}: missing on the demo`);
    for (const k of mine) if (!closest.includes(k)) out.add(`${path}.${k}: not on the real server`);
    for (const k of mine)
      if (closest.includes(k)) check((demo as Record<string, Json>)[k], `${path}.${k}`, k, real, out);
    return;
  }
  if (type === 'array') {
    const list = demo as Json[];
    const lists = same as Json[][];
    if (list.length === 0) {
      if (lists.every((l) => l.length > 0) && !LENGTH_IS_DATA.has(name))
        out.add(`${path}: not empty on the real server, empty on the demo`);
      return;
    }
    if (lists.every((l) => l.length === 0)) {
      if (!LENGTH_IS_DATA.has(name)) out.add(`${path}: empty on the real server, not empty on the demo`);
      return;
    }
    for (const e of list) check(e, `${path}[]`, name, real, out);
  }
}

/**
 * The differences between a recorded JSON-RPC answer and the demo's answer to the
 * same request. Errors must carry the same code, message and data.
 */
export function answerDifferences(real: Json, demo: Json): string[] {
  const samples: Samples = new Map();
  collect(real, '$', samples);
  const out = new Set<string>();
  check(demo, '$', '', samples, out);
  const r = real as { error?: Record<string, Json> } | null;
  const d = demo as { error?: Record<string, Json> } | null;
  if (r && d && typeof r === 'object' && typeof d === 'object' && r.error && d.error)
    for (const k of ['code', 'message', 'data'])
      if (JSON.stringify(r.error[k]) !== JSON.stringify(d.error[k]))
        out.add(
          `$.error.${k}: ${JSON.stringify(r.error[k])} on the real server, ${JSON.stringify(d.error[k])} on the demo`,
        );
  return [...out];
}
