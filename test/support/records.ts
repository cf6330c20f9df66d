// Problem records without the keys the list's filter reads, which the refresh added later: for
// comparisons with the records of the former whole requests.
import type { ProblemRecord } from '../../src/core/problems/records';

export function withoutFilterKeys(r: ProblemRecord): ProblemRecord {
  const { groups, ...rest } = r;
  void groups;
  if (typeof r.lastEvent !== 'object' || r.lastEvent === null || Array.isArray(r.lastEvent)) return rest;
  const { tags, ...event } = r.lastEvent as Record<string, unknown>;
  void tags;
  return { ...rest, lastEvent: event };
}
