// Records by a Zabbix ID. IDs are decimal texts, so the common case is kept in typed arrays
// sized once for the list: no entry objects, no rehashing, no garbage. At 100,000 records a Map
// of texts spent most of the merge in growing its table and hashing texts out of cache.
import type { ProblemRecord } from './records';

export type Id = string | number;

/** The largest number of digits whose every value is a safe integer. */
const MAX_DIGITS = 15;

/**
 * The value of an ID in its one canonical form (decimal digits, no leading zero; or a
 * non-negative safe integer), or -1 for anything else (those go to the index's Map).
 */
function numericId(id: Id): number {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0 ? id : -1;
  const len = id.length;
  if (len === 0 || len > MAX_DIGITS || (len > 1 && id.charCodeAt(0) === 48)) return -1;
  let v = 0;
  for (let i = 0; i < len; i++) {
    const d = id.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    v = v * 10 + d;
  }
  return v;
}

function bucketOf(v: number, mask: number): number {
  let h = Math.imul((v >>> 0) ^ Math.imul((v / 4294967296) | 0, 0x9e3779b1), 0x85ebca6b);
  h ^= h >>> 15;
  return h & mask;
}

const TEXT = 0;
const NUMBER = 1;

/**
 * Records by ID. `sameType`: a text and a number never match (as Map keys), for event IDs as
 * the server wrote them; otherwise an ID matches its text (trigger IDs, which the details may
 * write as numbers).
 */
export class RecordIndex {
  private heads: Int32Array;
  private next: Int32Array;
  private values: Float64Array;
  private kinds: Uint8Array;
  private records: ProblemRecord[] = [];
  private mask: number;
  /** IDs in any other form, by the key a Map of the old kind would use. */
  private others: Map<Id, ProblemRecord[]> | undefined;

  constructor(
    private readonly sameType: boolean,
    expected = 16,
  ) {
    let buckets = 16;
    while (buckets < expected * 2) buckets *= 2;
    this.mask = buckets - 1;
    this.heads = new Int32Array(buckets).fill(-1);
    const room = Math.max(expected, 8);
    this.next = new Int32Array(room);
    this.values = new Float64Array(room);
    this.kinds = new Uint8Array(room);
  }

  add(id: Id, r: ProblemRecord): void {
    const v = numericId(id);
    if (v < 0) {
      const key = this.otherKey(id);
      const others = (this.others ??= new Map());
      const same = others.get(key);
      if (same) same.push(r);
      else others.set(key, [r]);
      return;
    }
    const at = this.records.length;
    if (at === this.next.length) this.grow();
    this.records.push(r);
    this.values[at] = v;
    this.kinds[at] = typeof id === 'number' ? NUMBER : TEXT;
    const b = bucketOf(v, this.mask);
    this.next[at] = this.heads[b];
    this.heads[b] = at;
  }

  /**
   * Calls `fn(record, arg)` for every record under `id`, in the order they were added. `fn`
   * takes the entry as an argument rather than closing over it: a closure for every one of
   * 100,000 answer entries costs more than the lookup.
   */
  each<A>(id: Id, fn: (r: ProblemRecord, arg: A) => void, arg: A): void {
    const v = numericId(id);
    if (v < 0) {
      const same = this.others?.get(this.otherKey(id));
      if (same) for (const r of same) fn(r, arg);
      return;
    }
    const kind = typeof id === 'number' ? NUMBER : TEXT;
    let first = -1;
    let more: number[] | undefined;
    for (let at = this.heads[bucketOf(v, this.mask)]; at >= 0; at = this.next[at]) {
      if (this.values[at] !== v || (this.sameType && this.kinds[at] !== kind)) continue;
      // The chain runs newest first; the rare shared ID is handed oldest first.
      if (first < 0) first = at;
      else (more ??= [first]).push(at);
    }
    if (more === undefined) {
      if (first >= 0) fn(this.records[first], arg);
    } else for (let i = more.length - 1; i >= 0; i--) fn(this.records[more[i]], arg);
  }

  private otherKey(id: Id): Id {
    return this.sameType ? id : String(id);
  }

  private grow(): void {
    const room = this.next.length * 2;
    const grown = <T extends Int32Array | Float64Array | Uint8Array>(a: T, make: (n: number) => T): T => {
      const b = make(room);
      b.set(a);
      return b;
    };
    this.next = grown(this.next, (n) => new Int32Array(n));
    this.values = grown(this.values, (n) => new Float64Array(n));
    this.kinds = grown(this.kinds, (n) => new Uint8Array(n));
    let buckets = this.heads.length;
    while (buckets < room * 2) buckets *= 2;
    if (buckets === this.heads.length) return;
    // Rehashed into the larger table, every chain newest first as before.
    this.mask = buckets - 1;
    this.heads = new Int32Array(buckets).fill(-1);
    for (let at = 0; at < this.records.length; at++) {
      const b = bucketOf(this.values[at], this.mask);
      this.next[at] = this.heads[b];
      this.heads[b] = at;
    }
  }
}
