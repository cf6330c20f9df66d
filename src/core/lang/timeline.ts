// Relative-time wordings of the app, installed once at start-up under each language code.
import type { LangCode } from '../store/settingsStore';

export interface TimelineInfo {
  suffixAgo: string;
  suffixAfter: string;
  lessThanOneMinute: string;
  customYesterday: string;
  /** Longest age shown as just now. */
  maxJustNowSecond: number;
  oneMinute: string;
  minutes(n: number): string;
  anHour: string;
  hours(n: number): string;
  oneDay(n: number): string;
  days(n: number): string;
  /** The simple day style ignores these two. */
  keepOneDay: boolean;
  keepTwoDays: boolean;
}

export const ZHTimelineInfo: TimelineInfo = {
  suffixAgo: '前',
  suffixAfter: '后',
  lessThanOneMinute: '小于 1 分钟',
  customYesterday: '昨天',
  maxJustNowSecond: 30,
  oneMinute: '1 分',
  minutes: (n) => `${n} 分`,
  anHour: '1 小时',
  hours: (n) => `${n} 小时`,
  oneDay: (n) => `${n} 天`,
  days: (n) => `${n} 天`,
  keepOneDay: true,
  keepTwoDays: false,
};

export const ENTimelineInfo: TimelineInfo = {
  suffixAgo: ' ago',
  suffixAfter: ' after',
  lessThanOneMinute: 'less than one minute',
  customYesterday: 'Yesterday',
  maxJustNowSecond: 30,
  oneMinute: 'a minute',
  minutes: (n) => `${n} minutes`,
  anHour: 'an hour',
  hours: (n) => `${n} hours`,
  oneDay: () => 'a day',
  days: (n) => `${n} days`,
  keepOneDay: true,
  keepTwoDays: false,
};

const installed = new Map<string, TimelineInfo>();

export function updateTimeLineLocation(): void {
  installed.set('zh_CN', ZHTimelineInfo);
  installed.set('zh_HK', ZHTimelineInfo);
  installed.set('en_US', ENTimelineInfo);
}

/** The word set of a language; English until the wordings are installed. */
export function timelineInfo(lang: LangCode | string): TimelineInfo {
  return installed.get(lang) ?? ENTimelineInfo;
}

/** Tests only: as before start-up. */
export function uninstallTimeLines(): void {
  installed.clear();
}
