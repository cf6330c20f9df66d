/*
 * Checks the pure functions that turn a relay push into a notification and its tap into a target.
 * Expected values are literal, so the tests need no platform, relay or stored state. The table
 * rows cover the fallbacks and refusals, and one test carries a target from push to address and
 * back.
 */
import { describe, expect, it } from 'vitest';
import {
  noticeOf,
  readPushState,
  sameServer,
  targetFromUrl,
  targetOf,
  targetUrl,
  withoutTarget,
} from './notice';

const event = {
  status: 'problem',
  eventid: '40',
  triggerid: '13',
  host: 'db1',
  name: 'Disk full',
  server: 'https://z.example/zabbix',
};

describe('what a push shows and where its tap leads', () => {
  // The last row has an empty notification, so the title is joined from the event's host and name,
  // giving "db1: Disk full". The test push has no event and so offers no action.
  it.each([
    [
      'a problem',
      { id: 3, notification: { title: 'High: db1', body: 'Disk full' }, event },
      'High: db1',
      'Disk full',
      ['ack'],
    ],
    [
      'a recovery',
      {
        id: 4,
        notification: { title: 'Resolved: db1', body: 'Disk full' },
        event: { ...event, status: 'recovery' },
      },
      'Resolved: db1',
      'Disk full',
      [],
    ],
    [
      'a test push',
      { id: 5, notification: { title: '测试推送', body: '这是一条测试推送通知。' } },
      '测试推送',
      '这是一条测试推送通知。',
      [],
    ],
    ['no texts, an event', { id: 6, notification: {}, event }, 'db1: Disk full', 'Disk full', ['ack']],
  ])('%s', (_what, push, title, body, actions) => {
    const n = noticeOf(push, 'Bestätigen');
    expect([n.title, n.options.body, n.options.tag, n.options.actions.map((a) => a.action)]).toEqual([
      title,
      body,
      `pelmo-push-${push.id}`,
      actions,
    ]);
    if (actions.length) expect(n.options.actions[0].title).toBe('Bestätigen');
  });

  it('a target survives the address the worker opens the app with, once', () => {
    const t = targetOf({ id: 3, notification: {}, event }, true);
    expect(t).toEqual({ server: event.server, eventid: '40', triggerid: '13', ack: true });
    // The whole target travels as JSON in one query parameter; deleting that parameter must also
    // leave no stray "?" behind.
    const url = targetUrl('https://host/pelmo/', t!);
    expect(targetFromUrl(url)).toEqual(t);
    expect(withoutTarget(url)).toBe('https://host/pelmo/');
  });

  // "%7B" decodes to a lone "{", which JSON.parse rejects; "1 OR 1" parses but fails the
  // digits-only check.
  it.each([
    ['no parameter', 'https://host/pelmo/'],
    ['not JSON', 'https://host/pelmo/?pelmoPush=%7B'],
    [
      'an event id that is no number',
      'https://host/pelmo/?pelmoPush=' + encodeURIComponent('{"server":"","eventid":"1 OR 1","ack":true}'),
    ],
  ])('no target from %s', (_what, url) => {
    expect(targetFromUrl(url)).toBeUndefined();
  });

  // Two empty addresses are equal as text, yet neither parses as a URL, so they match nothing.
  it.each([
    ['https://z.example/zabbix', 'https://z.example/zabbix/', true],
    ['https://z.example/zabbix', 'https://Z.example/zabbix/api_jsonrpc.php', true],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/', true],
    ['https://z.example/zabbix', 'http://z.example/zabbix', false],
    ['https://z.example/zabbix', 'https://z.example', false],
    ['https://z.example:8443', 'https://z.example', false],
    ['', '', false],
  ])('%s and %s are the same server: %s', (a, b, same) => {
    expect(sameServer(a, b)).toBe(same);
  });

  // Zero is a valid mark while -1 is dropped, and broken text gives the defaults instead of
  // throwing.
  it.each([
    [undefined, { lastSeen: undefined, ackLabel: 'Acknowledge' }],
    ['{"lastSeen":7,"ackLabel":"确认问题"}', { lastSeen: 7, ackLabel: '确认问题' }],
    ['{"lastSeen":0}', { lastSeen: 0, ackLabel: 'Acknowledge' }],
    ['{"lastSeen":-1}', { lastSeen: undefined, ackLabel: 'Acknowledge' }],
    ['broken', { lastSeen: undefined, ackLabel: 'Acknowledge' }],
  ])('device state %s', (text, state) => {
    expect(readPushState(text)).toEqual(state);
  });
});
