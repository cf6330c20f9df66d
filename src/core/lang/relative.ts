// How long ago (or ahead) a moment is, in the wording of the current language.
import { settings } from '../store/settingsStore';
import { timelineInfo, type TimelineInfo } from './timeline';

/** Nearest whole number, halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function isDayBefore(moment: Date, now: Date): boolean {
  // Local calendar: the day before today, however long that day was.
  const y = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  return (
    moment.getFullYear() === y.getFullYear() &&
    moment.getMonth() === y.getMonth() &&
    moment.getDate() === y.getDate()
  );
}

/** The relative text of `moment` seen at `now` with word set `info` (the simple day style). */
export function relativeTimeWith(info: TimelineInfo, moment: Date, now: Date): string {
  const at = moment.getTime();
  const nowMs = now.getTime();
  // An unreadable time has no age: nothing rather than a made-up one.
  if (!Number.isFinite(at) || !Number.isFinite(nowMs)) return '';
  let elapsed = nowMs - at;
  const future = elapsed < 0;
  if (future) elapsed = -elapsed;
  const suffix = future ? info.suffixAfter : info.suffixAgo;
  if (isDayBefore(moment, now)) return info.customYesterday;

  const seconds = elapsed / 1000;
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  let text: string;
  if (seconds < 90) {
    if (!future && seconds < info.maxJustNowSecond) return info.lessThanOneMinute;
    text = info.oneMinute;
  } else if (minutes < 60) {
    text = info.minutes(roundHalfAway(minutes));
  } else if (minutes < 90) {
    text = info.anHour;
  } else if (hours < 24) {
    text = info.hours(roundHalfAway(hours));
  } else {
    const d = roundHalfAway(days);
    text = d === 1 ? info.oneDay(d) : info.days(d);
  }
  return text + suffix;
}

/** The relative text of `moment` in the current language. */
export function relativeTime(moment: Date | number, now: Date | number = Date.now()): string {
  return relativeTimeWith(timelineInfo(settings().PelmoLang), new Date(moment), new Date(now));
}

/** As the lists show it after the absolute time: between full-width parentheses. */
export function relativeTimeInParens(moment: Date | number, now?: Date | number): string {
  const text = relativeTime(moment, now);
  return text === '' ? '' : '（' + text + '）';
}
