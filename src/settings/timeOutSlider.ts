// The time-out slider: 1 to 60 seconds in 12 equal divisions; the whole-second part is the setting.
import { state } from '../core/state';
import { saveHttpTimeOut } from '../core/store/settings';

export const SLIDER_MIN = 1;
export const SLIDER_MAX = 60;
export const SLIDER_DIVISIONS = 12;
export const SLIDER_STEP = (SLIDER_MAX - SLIDER_MIN) / SLIDER_DIVISIONS;

/** The slider's value at position k (0 to 12). */
export function sliderPosition(k: number): number {
  return SLIDER_MIN + (k * (SLIDER_MAX - SLIDER_MIN)) / SLIDER_DIVISIONS;
}

/** The seconds a slider value stands for: the fraction is cut off. */
export function timeOutOf(value: number): number {
  return Math.trunc(value);
}

/** A new slider value: the global at once, the store afterwards. */
export function chooseTimeOut(value: number): Promise<void> {
  const before = state.httpTimeOut;
  state.httpTimeOut = timeOutOf(value);
  return saveHttpTimeOut(state.httpTimeOut, before);
}
