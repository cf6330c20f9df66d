/*
 * Checks what the problem list's parameters become for a given server version, with no server
 * running. The builders from the requests module make one neutral set, and shapeParams rewrites it
 * by the features of the parsed version. The tests then look only at the keys and field lists that
 * come out.
 */
import { describe, expect, it } from 'vitest';
import { eventsParams, detailsParams } from '../problems/requests';
import { featuresOf, parseVersion, shapeParams } from './version';

/**
 * The version strings here have two parts, so parseVersion must accept one without a patch number.
 */
const shaped = (version: string, method: string, params: unknown) =>
  shapeParams(method, params, featuresOf(parseVersion(version)!)) as Record<string, unknown>;

describe('the problem list requests as each version wants them', () => {
  it.each([
    ['3.4', 'selectGroups', ['eventid', 'severity']],
    ['4.2', 'selectGroups', ['eventid', 'severity', 'suppressed']],
    ['6.0', 'selectGroups', ['eventid', 'severity', 'suppressed', 'opdata']],
    ['6.2', 'selectHostGroups', ['eventid', 'severity', 'suppressed', 'opdata']],
    ['6.4', 'selectHostGroups', ['eventid', 'severity', 'suppressed', 'opdata', 'cause_eventid']],
    ['7.0', 'selectHostGroups', ['eventid', 'severity', 'suppressed', 'opdata', 'cause_eventid']],
  ])('%s: host groups by %s, event fields %j', (version, groupsKey, fields) => {
    const details = shaped(version, 'trigger.get', detailsParams(['1']));
    expect(details[groupsKey]).toEqual(['groupid', 'name']);
    // The pattern matches both spellings, so a result that kept the old key beside the new one
    // fails here.
    expect(Object.keys(details).filter((k) => /^select(Host)?Groups$/.test(k))).toEqual([groupsKey]);
    expect(shaped(version, 'event.get', eventsParams(['1'])).output).toEqual(fields);
  });

  it('7.2 renames the acknowledgements and keeps the event fields', () => {
    const p = shaped('7.2', 'event.get', eventsParams(['1']));
    expect(p).toMatchObject({ selectAcknowledges: 'extend', selectTags: ['tag', 'value'] });
    expect(p.output).toEqual(['eventid', 'severity', 'suppressed', 'opdata', 'cause_eventid']);
  });
});
