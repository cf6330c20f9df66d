/*
 * Checks the dot colour and the time line of an alert card as plain return values, with nothing
 * rendered. The colour cases pass raw events, well-formed or not, to dotColor. The time cases set
 * a zone and, where an age is expected, pass the current time in.
 */
import { describe, expect, it } from 'vitest';
import { dotColor, timeLine } from './alertCard';
import { useTimeZone } from '../../test/support/timeZone';

describe('dot colour of an alert', () => {
  // Value is decided before severity: '0' stays green with severity 5, and '2' stays blue with
  // severity 3.
  it.each([
    { what: 'OK event, whatever its severity', event: { value: '0', severity: '5' }, color: 0xff4caf50 },
    { what: 'problem, not classified', event: { value: '1', severity: '0' }, color: 0xff97aab3 },
    { what: 'problem, information', event: { value: '1', severity: '1' }, color: 0xff7499ff },
    { what: 'problem, warning', event: { value: '1', severity: '2' }, color: 0xffffc859 },
    { what: 'problem, average', event: { value: '1', severity: '3' }, color: 0xffffa059 },
    { what: 'problem, high', event: { value: '1', severity: '4' }, color: 0xffe97659 },
    { what: 'problem, disaster', event: { value: '1', severity: '5' }, color: 0xffe45959 },
    { what: 'problem, severity 7', event: { value: '1', severity: '7' }, color: 0xfff44336 },
    { what: 'problem, unreadable severity', event: { value: '1', severity: 'x' }, color: 0xfff44336 },
    { what: 'problem without severity', event: { value: '1' }, color: 0xfff44336 },
    { what: 'value 2', event: { value: '2', severity: '3' }, color: 0xff2196f3 },
    { what: 'value 3', event: { value: '3' }, color: 0xfff44336 },
    { what: 'no event', event: undefined, color: 0xfff44336 },
    { what: 'event not an object', event: [], color: 0xfff44336 },
  ])('$what', ({ event, color }) => {
    expect(dotColor(event)).toBe(color);
  });
});

describe('time line of a card', () => {
  useTimeZone('UTC');
  it('absolute local time and the age in full-width parentheses', () => {
    const clock = Date.UTC(2026, 11, 20, 9, 55, 0) / 1000;
    // The event time is in seconds, now in milliseconds: adding 5 * 60_000 gives the five minutes.
    expect(timeLine(String(clock), clock * 1000 + 5 * 60_000)).toBe('2026-12-20 09:55:00（5 minutes ago）');
  });
  it('an unreadable time shows nothing', () => {
    expect(timeLine(undefined)).toBe('');
    // A string passes the type check, so formatting and age must both come back empty.
    expect(timeLine('soon')).toBe('');
  });
});
