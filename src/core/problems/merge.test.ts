/*
 * Holds the indexed merge to a plain reference that compares each event with each record.
 * Generated estates go through both ways on separate copies, and the resulting records must be
 * equal field by field. The smaller tests then pin down single rules: the order of the event IDs,
 * changes made in place, and how strictly IDs match.
 */
import { describe, expect, it } from 'vitest';
import { applyEvents, applyMaintenance, indexByEvent, indexByTrigger, mergeTriggerLists } from './merge';
import type { ProblemRecord } from './records';

// The matching as it was first written: every answer entry against every record.
function nestedScan(records: ProblemRecord[], events: unknown[], maintained: unknown[]): void {
  for (const e of events as Record<string, unknown>[]) {
    for (const r of records) {
      const last = r.lastEvent as Record<string, unknown>;
      if (Array.isArray(last) || last.eventid == null || e.eventid == null || e.eventid !== last.eventid)
        continue;
      last.acknowledges = e.acknowledges;
      // `allowChangeProblem` is never set back to true. If an event ID is answered twice, first
      // without a severity and then with '4', the record ends with severity '4' and the flag still
      // false, as it does in `applyEvent`.
      if (e.severity == null) {
        r.new_severity = r.priority as string;
        r.allowChangeProblem = false;
      } else r.new_severity = e.severity as string;
    }
  }
  for (const t of maintained as Record<string, unknown>[]) {
    for (const r of records) if (r.triggerid === t.triggerid) r.maintenance = true;
  }
}

/** A small deterministic generator, so a failure can be replayed. */
function random(seed: number): () => number {
  let x = seed;
  return () => {
    // `>>> 0` keeps the state an unsigned 32-bit number, so the result is at least 0 and below 1.
    // Seed 1 first gives 1015568748 / 2 ** 32, about 0.236, and `pick(30)` makes 7 of it.
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

function estate(seed: number) {
  const rnd = random(seed);
  const pick = (n: number) => Math.floor(rnd() * n);
  const trigger = (value: string) => {
    const id = String(pick(40));
    // Duplicate trigger and event IDs, triggers without events, events of other triggers.
    const lastEvent = rnd() < 0.1 ? [] : { eventid: String(pick(30)), name: 'event', acknowledged: '0' };
    return { triggerid: id, value, priority: String(pick(6)), lastEvent };
  };
  const problems = Array.from({ length: pick(30) }, () => trigger('1'));
  const resolved = Array.from({ length: pick(10) }, () => trigger('0'));
  // Event IDs run to 34 while triggers name 0 to 29, so some answers match no record. The
  // maintained IDs overshoot the triggers' in the same way.
  const events = Array.from({ length: pick(40) }, () => ({
    eventid: String(pick(35)),
    ...(rnd() < 0.3 ? {} : { severity: String(pick(6)) }),
    acknowledges: rnd() < 0.5 ? [] : [{ message: 'm' + pick(100) }],
  }));
  const maintained = Array.from({ length: pick(8) }, () => ({ triggerid: String(pick(45)) }));
  return { problems, resolved, events, maintained };
}

describe('the merge', () => {
  it('gives exactly what the nested scan gives, over many generated estates', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const e = estate(seed);
      // Both ways write into the records they are given, so each needs its own copy of the estate.
      const linear = structuredClone(e);
      const { records, byEvent, byTrigger, triggerIds } = mergeTriggerLists(linear.problems, linear.resolved);
      // The indexes of the merge pass are the ones a separate walk over the records builds.
      expect(byEvent, `seed ${seed}`).toEqual(indexByEvent(records));
      expect(byTrigger, `seed ${seed}`).toEqual(indexByTrigger(records));
      expect(triggerIds, `seed ${seed}`).toEqual(records.map((r) => r.triggerid));
      applyEvents(records, linear.events, byEvent);
      applyMaintenance(records, linear.maintained, byTrigger);

      const doc = structuredClone(e);
      const docRecords = [...doc.problems, ...doc.resolved] as ProblemRecord[];
      // `mergeTriggerLists` sets this mark to false on each record, while the scan only ever sets
      // it to true.
      for (const r of docRecords) r.maintenance = false;
      // The one deliberate difference: a trigger without events shows its own priority.
      for (const r of docRecords) if (Array.isArray(r.lastEvent)) r.new_severity = r.priority as string;
      nestedScan(docRecords, doc.events, doc.maintained);

      expect(records, `seed ${seed}`).toEqual(docRecords);
    }
  });

  it('collects the event IDs in record order, leaving out triggers without an event', () => {
    const { eventIds, records } = mergeTriggerLists(
      [
        { triggerid: '1', lastEvent: { eventid: '30' } },
        { triggerid: '2', lastEvent: [] },
      ],
      [{ triggerid: '3', lastEvent: { eventid: '10' } }, { triggerid: '4' }],
    );
    // '30' stays before '10': the IDs follow the records and are not sorted. An empty `lastEvent`
    // array and a missing `lastEvent` both count as no event.
    expect(eventIds).toEqual(['30', '10']);
    expect(records.map((r) => r.triggerid)).toEqual(['1', '2', '3', '4']);
  });

  it('changes the records in place: the screen gets the server objects themselves', () => {
    const t = { triggerid: '1', priority: '2', lastEvent: { eventid: '5' } };
    const { records } = mergeTriggerLists([t], []);
    applyEvents(records, [{ eventid: '5', severity: '4', acknowledges: [] }]);
    expect(records[0]).toBe(t);
    expect(t).toMatchObject({ new_severity: '4', maintenance: false, lastEvent: { acknowledges: [] } });
  });

  it('IDs match by exact value: "5" is not 5', () => {
    const { records } = mergeTriggerLists([{ triggerid: '1', lastEvent: { eventid: '5' } }], []);
    applyEvents(records, [{ eventid: 5, severity: '4' }]);
    // The trigger index matches by text, so the number 1 does find the record '1'. It is the exact
    // comparison in `markMaintained` that leaves the record unmarked.
    applyMaintenance(records, [{ triggerid: 1 }]);
    expect(records[0]).toMatchObject({ maintenance: false });
    // The record has an event, so the merge left its severity to `applyEvents`, which found no
    // match for the number 5.
    expect(records[0].new_severity).toBeUndefined();
  });
});
