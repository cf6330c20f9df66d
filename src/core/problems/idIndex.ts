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
  /**
   * One index that is never collected. Indexes live for one merge; once a full collection finds
   * none alive, V8 drops their hidden class and with it the optimized code of every function
   * that reads one, so the next merge ran unoptimized (twice as slow at 1,000 records).
   */
  static readonly shapeKeeper: RecordIndex = new RecordIndex(false, 0);

  /**
   * Open addressing with linear probes, two numbers a slot: the ID's value, and the record's
   * position times two plus its kind, plus one (0: an empty slot). A lookup reads one place of
   * memory, and records that share an ID lie in the order they were added.
   */
  private readonly slots: Float64Array;
  private readonly mask: number;
  private records: ProblemRecord[] = [];
  /** IDs in any other form, by the key a Map of the old kind would use. */
  private others: Map<Id, ProblemRecord[]> | undefined = undefined;

  constructor(
    private readonly sameType: boolean,
    expected = 16,
  ) {
    this.mask = bucketsFor(Math.max(expected, 8)) - 1;
    this.slots = new Float64Array((this.mask + 1) * 2);
  }

  add(id: Id, r: ProblemRecord): void {
    const v = numericId(id);
    const at = this.records.length;
    // Past half of the slots (an index sized too small) the rest go to the Map: probes stay short.
    if (v < 0 || at * 2 >= this.mask + 1) {
      const key = this.otherKey(id);
      const others = (this.others ??= new Map());
      const same = others.get(key);
      if (same) same.push(r);
      else others.set(key, [r]);
      return;
    }
    this.records.push(r);
    this.place(v, at * 2 + (typeof id === 'number' ? NUMBER : TEXT) + 1);
  }

  /**
   * Calls `fn(record, arg)` for every record under `id`, in the order they were added. `fn`
   * takes the entry as an argument rather than closing over it: a closure for every one of
   * 100,000 answer entries costs more than the lookup.
   */
  each<A>(id: Id, fn: (r: ProblemRecord, arg: A) => void, arg: A): void {
    const v = numericId(id);
    if (v >= 0) {
      const kind = typeof id === 'number' ? NUMBER : TEXT;
      const slots = this.slots;
      const mask = this.mask;
      for (let b = bucketOf(v, mask); ; b = (b + 1) & mask) {
        const tag = slots[b * 2 + 1];
        if (tag === 0) break;
        if (slots[b * 2] !== v) continue;
        const entry = tag - 1;
        if (this.sameType && entry % 2 !== kind) continue;
        fn(this.records[Math.floor(entry / 2)], arg);
      }
    }
    // Added after the slots were half taken, or in another form.
    const same = this.others?.get(this.otherKey(id));
    if (same) for (const r of same) fn(r, arg);
  }

  private place(v: number, tag: number): void {
    const slots = this.slots;
    const mask = this.mask;
    let b = bucketOf(v, mask);
    while (slots[b * 2 + 1] !== 0) b = (b + 1) & mask;
    slots[b * 2] = v;
    slots[b * 2 + 1] = tag;
  }

  private otherKey(id: Id): Id {
    return this.sameType ? id : String(id);
  }
}

/** Slots for `room` records: at most half of them taken, so that probes stay short. */
function bucketsFor(room: number): number {
  let buckets = 16;
  while (buckets < room * 2) buckets *= 2;
  return buckets;
}
