// The comparator behind the fidelity test must see every difference in shape
// and none in values.
import { describe, expect, it } from 'vitest';
import type { Json } from './api';
import { answerDifferences } from './shape';

/**
 * Feeds answerDifferences a recorded answer and hand-made demo answers, and compares the complete
 * list of messages. The first table holds demo answers against one successful recording, mostly by
 * changing one member of a matching trigger; the second holds errors against a recorded error.
 * Paths carry no list positions, so the expected texts name a place such as $.result[].items and
 * not a certain trigger.
 */
const event = (acks: Json[]): Json => ({ eventid: '9', severity: '3', acknowledges: acks });
const ack = { acknowledgeid: '1', action: '6', username: 'Admin' };
/**
 * The two triggers together define what is accepted. lastEvent occurs as an object and as an empty
 * list, so both pass; items is filled in both, so an empty one is reported. Their order shows in
 * the expected texts: the object is collected first, which gives "object or array" for the null
 * case.
 */
const real: Json = {
  jsonrpc: '2.0',
  result: [
    {
      triggerid: '1',
      value: '1',
      hosts: [{ hostid: '10', name: 'a' }],
      items: [{ itemid: '5' }],
      lastEvent: { eventid: '9' },
      event: event([ack]),
    },
    { triggerid: '2', value: '0', hosts: [], items: [{ itemid: '6' }], lastEvent: [], event: event([]) },
  ],
  id: 1,
};
const answer = (result: Json): Json => ({ jsonrpc: '2.0', result, id: 1 });
/**
 * Ids and names differ from the recording, so a comparator that looked at values would fail the
 * first case. The overrides are spread last and replace whole members: a given event takes the
 * place of the default one, acknowledges included.
 */
const t = (over: Record<string, Json>): Json => ({
  triggerid: '7',
  value: '1',
  hosts: [{ hostid: '11', name: 'b' }],
  items: [{ itemid: '8' }],
  lastEvent: { eventid: '3' },
  event: event([]),
  ...over,
});

describe('answerDifferences', () => {
  it.each<[string, Json, string[]]>([
    ['other values, same shape', answer([t({})]), []],
    ['a never-fired trigger: lastEvent as an empty list', answer([t({ lastEvent: [] })]), []],
    ['a group without hosts, an event without updates', answer([t({ hosts: [], event: event([]) })]), []],
    [
      'an update with the recorded members',
      answer([t({ event: event([{ ...ack, message: 'x' }]) })]),
      ['$.result[].event.acknowledges[].message: not on the real server'],
    ],
    [
      'an update without a member',
      answer([t({ event: event([{ acknowledgeid: '2', action: '2' }]) })]),
      ['$.result[].event.acknowledges[].username: missing on the demo'],
    ],
    [
      'a number where the real server sends text',
      answer([t({ value: 1 })]),
      ['$.result[].value: string on the real server, number on the demo'],
    ],
    ['a member too many', answer([t({ extra: '' })]), ['$.result[].extra: not on the real server']],
    [
      'a member missing',
      answer([{ triggerid: '7', value: '1', hosts: [], items: [{ itemid: '8' }], lastEvent: [] }]),
      ['$.result[].event: missing on the demo'],
    ],
    [
      'an empty list where the real server has items',
      answer([t({ items: [] })]),
      ['$.result[].items: not empty on the real server, empty on the demo'],
    ],
    ['an empty result', answer([]), ['$.result: not empty on the real server, empty on the demo']],
    [
      'lastEvent as null',
      answer([t({ lastEvent: null })]),
      ['$.result[].lastEvent: object or array on the real server, null on the demo'],
    ],
    [
      'an error instead of a result',
      { jsonrpc: '2.0', error: { code: -32602, message: 'Invalid params.', data: 'x' }, id: 1 },
      ['$.result: missing on the demo', '$.error: not on the real server'],
    ],
  ])('%s', (_name, demo, expected) => {
    // toEqual also checks order. For one object, missing members come before surplus ones, hence
    // $.result ahead of $.error in the last case.
    expect(answerDifferences(real, demo)).toEqual(expected);
  });

  it.each<[string, Json, string[]]>([
    ['the same error', { code: -32602, message: 'Invalid params.', data: 'Not authorized.' }, []],
    [
      'another text',
      { code: -32602, message: 'Invalid params.', data: 'Session terminated, re-login, please.' },
      [
        '$.error.data: "Not authorized." on the real server, "Session terminated, re-login, please." on the demo',
      ],
    ],
    [
      'another code',
      { code: -32500, message: 'Invalid params.', data: 'Not authorized.' },
      ['$.error.code: -32602 on the real server, -32500 on the demo'],
    ],
  ])('errors must match exactly: %s', (_name, error, expected) => {
    const recorded: Json = {
      jsonrpc: '2.0',
      error: { code: -32602, message: 'Invalid params.', data: 'Not authorized.' },
      id: 1,
    };
    // Both codes are numbers and both data members strings, so the shape walk finds nothing here;
    // the messages come from the exact comparison of code, message and data that follows it.
    expect(answerDifferences(recorded, { jsonrpc: '2.0', error, id: 1 })).toEqual(expected);
  });
});
