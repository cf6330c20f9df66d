// Texts of the problems list's filter, of the current server and of updating a whole problem.
// `{name}` marks a value put in by `trWith`.
import type { Texts } from './translations';

/**
 * Each entry holds one text per language, and `translates` spreads the whole record into the main
 * table, so these names share one namespace with the keys there and must not repeat one. A place
 * such as `{shown}` is matched by name, not by position: it has to be spelled the same in all
 * three languages, while its order in the sentence is free. With shown 3 and total 12,
 * `filterShownOf` reads "3 of 12 shown" in English and "显示 3 / 12" in Simplified Chinese. A name
 * the caller leaves out stays on screen with its braces.
 */
export const problemTexts: Readonly<Record<string, Texts>> = {
  filterTitle: { zh_CN: '筛选问题', zh_HK: '篩選問題', en_US: 'Filter problems' },
  filterButton: { zh_CN: '筛选', zh_HK: '篩選', en_US: 'Filter' },
  filterSearch: { zh_CN: '搜索主机或问题', zh_HK: '搜尋主機或問題', en_US: 'Search hosts and problems' },
  filterShownOf: {
    zh_CN: '显示 {shown} / {total}',
    zh_HK: '顯示 {shown} / {total}',
    en_US: '{shown} of {total} shown',
  },
  filterSeverity: { zh_CN: '严重性', zh_HK: '嚴重性', en_US: 'Severity' },
  filterAtLeast: { zh_CN: '至少', zh_HK: '至少', en_US: 'At least' },
  filterAnySeverity: { zh_CN: '全部', zh_HK: '全部', en_US: 'Any' },
  filterHostGroups: { zh_CN: '主机组', zh_HK: '主機組', en_US: 'Host groups' },
  filterHosts: { zh_CN: '主机', zh_HK: '主機', en_US: 'Hosts' },
  filterTags: { zh_CN: '标签', zh_HK: '標籤', en_US: 'Tags' },
  filterAnyValue: { zh_CN: '任意值', zh_HK: '任意值', en_US: 'any value' },
  filterUnacknowledgedOnly: {
    zh_CN: '只显示未确认的问题',
    zh_HK: '只顯示未確認的問題',
    en_US: 'Unacknowledged only',
  },
  filterShowSuppressed: {
    zh_CN: '显示已抑制的问题',
    zh_HK: '顯示已抑制的問題',
    en_US: 'Show suppressed problems',
  },
  filterSort: { zh_CN: '排序', zh_HK: '排序', en_US: 'Sort by' },
  sortByTime: { zh_CN: '时间', zh_HK: '時間', en_US: 'Time' },
  sortBySeverity: { zh_CN: '严重性', zh_HK: '嚴重性', en_US: 'Severity' },
  sortByHost: { zh_CN: '主机', zh_HK: '主機', en_US: 'Host' },
  filterClear: { zh_CN: '清除筛选', zh_HK: '清除篩選', en_US: 'Clear filter' },
  filterNoMatch: {
    zh_CN: '没有符合筛选条件的问题。',
    zh_HK: '沒有符合篩選條件的問題。',
    en_US: 'No problem matches the filter.',
  },
  filterNothingToChoose: {
    zh_CN: '当前列表中没有',
    zh_HK: '當前列表中沒有',
    en_US: 'None in the current list',
  },
  serverUserAt: { zh_CN: '{user} @ {host}', zh_HK: '{user} @ {host}', en_US: '{user} @ {host}' },
  serverCurrent: { zh_CN: '当前服务器', zh_HK: '當前伺服器', en_US: 'Current server' },
};
