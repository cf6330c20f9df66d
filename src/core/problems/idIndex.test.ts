/*
 * Checks the record index against a plain Map. One test stores a single record and asks for it in
 * the same or another form of ID. The other stores 3000 records and compares the answers, order
 * included, with those of a Map built from the same entries.
 */
import { describe, expect, it } from 'vitest';
import { RecordIndex, type Id } from './idIndex';
import type { ProblemRecord } from './records';

function found(index: RecordIndex, id: Id): ProblemRecord[] {
  const out: ProblemRecord[] = [];
  index.each(id, (r, into: ProblemRecord[]) => into.push(r), out);
  return out;
}

/** What a Map keyed as before gives: the ID itself, or its text. */
function mapOf(entries: [Id, ProblemRecord][], sameType: boolean): Map<Id, ProblemRecord[]> {
  const m = new Map<Id, ProblemRecord[]>();
  for (const [id, r] of entries) {
    const key = sameType ? id : String(id);
    m.set(key, [...(m.get(key) ?? []), r]);
  }
  return m;
}

describe('the record index', () => {
  it.each<[Id, Id, boolean, boolean]>([
    // stored, asked, same type, matches
    ['123', '123', true, true],
    ['123', 123, true, false],
    ['123', 123, false, true],
    [123, '123', false, true],
    ['0123', '123', false, false],
    ['0123', '0123', true, true],
    ['0', '0', true, true],
    [0, -0, true, true],
    [-0, '0', false, true],
    ['1e2', '100', false, false],
    ['1e2', 100, false, false],
    [1e21, '1e+21', false, true],
    [1.5, '1.5', false, true],
    ['-5', -5, false, true],
    ['-5', -5, true, false],
    [' 12', '12', false, false],
    ['9007199254740993', '9007199254740993', true, true],
    ['9007199254740993', '9007199254740992', true, false],
    ['123456789012345', '123456789012345', true, true],
    ['', '', true, true],
    ['', '0', false, false],
    [Number.NaN, Number.NaN, true, true],
  ])('stored %j, asked %j, same type %s: %s', (stored, asked, sameType, matches) => {
    const index = new RecordIndex(sameType);
    const r = { triggerid: stored };
    index.add(stored, r);
    expect(found(index, asked)).toEqual(matches ? [r] : []);
  });

  it('gives what a Map of the IDs gives, in the order added, past its first size', () => {
    const forms = (n: number): Id[] => [String(n), n, '0' + n, String(n * 1e10), n * 1e10 + 7];
    for (const sameType of [true, false]) {
      const entries: [Id, ProblemRecord][] = [];
      for (let i = 0; i < 3000; i++) {
        // 7919 shares no factor with 900, so i and i + 900 give the same number in the same form:
        // i = 1 and i = 901 both store the number 719. Repeats of an ID are what puts the order to
        // the test.
        const f = forms((i * 7919) % 900);
        entries.push([f[i % f.length], { n: i }]);
      }
      // Sized far too small on purpose: the index grows and rehashes several times.
      const index = new RecordIndex(sameType, 4);
      // Asking for 4 gives 16 slots. The first eight IDs in canonical form take slots and later
      // ones go to the index's Map, so a repeated ID can lie in both, and `each` must read the
      // slots first to keep the order.
      for (const [id, r] of entries) index.add(id, r);
      const expected = mapOf(entries, sameType);
      for (let n = 0; n < 900; n++) {
        for (const id of forms(n)) {
          expect(found(index, id), `${sameType} ${String(id)}`).toEqual(
            expected.get(sameType ? id : String(id)) ?? [],
          );
        }
      }
    }
  });
});
