/*
 * Checks how a trigger record is turned into the details of a problem, and how a number of seconds
 * becomes short text. The current time is passed in as a fixed value, so durations come out the
 * same on every run.
 */
import { describe, expect, it } from 'vitest';
import { detailsOf, durationText } from './details';

/**
 * In milliseconds, whereas the event `clock` is text in seconds, hence the division by 1000 below.
 */
const NOW = 1_797_800_000_000;

describe("a problem's details", () => {
  it('reads its own fields: duration, acknowledgement, suppression, maintenance, opdata, tags', () => {
    // The clock lies 3 h 2 min before `NOW`, so the duration is 10920 seconds. The second tag has
    // no value and must come out with an empty one.
    const r = {
      value: '1',
      maintenance: true,
      lastEvent: {
        clock: String(NOW / 1000 - 3 * 3600 - 120),
        acknowledged: '1',
        acknowledges: [{}, {}],
        suppressed: '1',
        opdata: 'Load: 7.5',
        tags: [{ tag: 'scope', value: 'performance' }, { tag: 'service' }],
      },
    };
    expect(detailsOf(r, NOW)).toEqual({
      problem: true,
      duration: 3 * 3600 + 120,
      acknowledged: true,
      updates: 2,
      suppressed: true,
      maintenance: true,
      opdata: 'Load: 7.5',
      tags: [
        { tag: 'scope', value: 'performance' },
        { tag: 'service', value: '' },
      ],
      causeId: undefined,
    });
  });

  // '0' must stay distinct from undefined: the first marks a cause, the second that no cause is
  // known.
  it.each([
    ['a cause (6.4+)', { value: '1', lastEvent: { cause_eventid: '0' } }, '0'],
    ['a symptom', { value: '1', lastEvent: { cause_eventid: '812' } }, '812'],
    ['a server without causes', { value: '1', lastEvent: {} }, undefined],
    ['a resolved trigger', { value: '0', lastEvent: { cause_eventid: '812' } }, undefined],
  ])('cause of %s: %s', (_what, r, causeId) => {
    expect(detailsOf(r, NOW).causeId).toBe(causeId);
  });

  it('a resolved trigger has no duration; missing fields read as none', () => {
    expect(detailsOf({ value: '0', maintenance: false, lastEvent: [] }, NOW)).toEqual({
      problem: false,
      duration: undefined,
      acknowledged: false,
      updates: 0,
      suppressed: false,
      maintenance: false,
      opdata: '',
      tags: [],
      causeId: undefined,
    });
  });

  // Smaller units are dropped, not rounded: 3 d 5 h 7 min gives '3d 5h', and a day plus 59 seconds
  // just '1d'.
  it.each([
    [0, '0s'],
    [59, '59s'],
    [61, '1m 1s'],
    [3600, '1h'],
    [3 * 86400 + 5 * 3600 + 7 * 60, '3d 5h'],
    [86400 + 59, '1d'],
  ])('%i seconds: %s', (s, text) => {
    expect(durationText(s)).toBe(text);
  });
});
