/*
 * Checks how slider positions turn into whole seconds and how a choice reaches the global and then
 * the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshCore } from '../../test/support/core';
import { state } from '../core/state';
import { getInt } from '../core/store/prefs';
import {
  chooseTimeOut,
  SLIDER_MAX,
  SLIDER_MIN,
  SLIDER_STEP,
  sliderPosition,
  timeOutOf,
} from './timeOutSlider';

describe('time-out slider', () => {
  beforeEach(() => {
    freshCore();
  });

  it('its 13 positions stand for 1, 5, 10, ... 60 seconds', () => {
    // Positions are 59/12 apart, about 4.92: position 1 is 5.92 and gives 5, position 2 is 10.83
    // and gives 10.
    const seconds = Array.from({ length: 13 }, (_, k) => timeOutOf(sliderPosition(k)));
    expect(seconds).toEqual([1, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60]);
  });

  it('a value snapped the way the range control snaps (round(v / step) * step + min) gives the same seconds', () => {
    for (let k = 0; k <= 12; k++) {
      // Guards against rounding: at k = 12 a result slightly under 60 would be cut to 59.
      const snapped = Math.min(
        SLIDER_MAX,
        Math.round((sliderPosition(k) - SLIDER_MIN) / SLIDER_STEP) * SLIDER_STEP + SLIDER_MIN,
      );
      expect(timeOutOf(snapped)).toBe(timeOutOf(sliderPosition(k)));
    }
  });

  it('a stored 10 lies between the second and third positions', () => {
    expect(sliderPosition(1)).toBeLessThan(10);
    expect(sliderPosition(2)).toBeGreaterThan(10);
  });

  it('the fourth position stores 15 and sets the global first', async () => {
    const stored = chooseTimeOut(sliderPosition(3));
    // Checked before the await, so the global must change synchronously, without waiting for the
    // write.
    expect(state.httpTimeOut).toBe(15);
    await stored;
    expect(await getInt('httpTimeOut')).toBe(15);
  });
});
