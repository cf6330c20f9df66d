// Runs a block of tests in a named time zone. Node re-reads TZ when it is assigned, so local-time
// Dates built inside the tests follow the zone; the probe makes sure the switch really happened.
import { afterAll, beforeAll, expect } from 'vitest';

/** Zones the time tests run in: no daylight saving, and two with it on either side of UTC. */
export const ZONES = ['Asia/Shanghai', 'Europe/Berlin', 'America/New_York'] as const;

const JANUARY_OFFSET: Record<string, number> = {
  'Asia/Shanghai': -480,
  'Europe/Berlin': -60,
  'America/New_York': 300,
  UTC: 0,
};

/** Call inside a describe block: its tests see `zone` as local time. */
export function useTimeZone(zone: string): void {
  let before: string | undefined;
  beforeAll(() => {
    before = process.env.TZ;
    process.env.TZ = zone;
    const probe = new Date(2025, 0, 15).getTimezoneOffset();
    if (zone in JANUARY_OFFSET) expect(probe, 'time zone switch').toBe(JANUARY_OFFSET[zone]);
  });
  afterAll(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}
