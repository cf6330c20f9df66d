/*
 * Checks how the filter's text becomes a list of IDs and how that list reaches the state and the
 * preferences. The parsing cases need no core; the others start from a fresh one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshCore } from '../../test/support/core';
import { state } from '../core/state';
import { getStringList } from '../core/store/prefs';
import { _getActionIDs, _getActionList, takeActionIds } from './actionIds';

describe('_getActionList', () => {
  // Entries are not trimmed, so ` 7` is dropped for its space. Empty text splits into one empty
  // entry, which fails too. The last two rows hold both ends of the 64-bit range and the first
  // value beyond each.
  it.each([
    ['3, 7,x,12', ['3', '12']],
    ['007,8', ['8']],
    ['a,b', []],
    ['', []],
    [',,', []],
    ['3,7,12', ['3', '7', '12']],
    ['12,3,12', ['12', '3', '12']],
    ['-5', ['-5']],
    ['-0,0', ['0']],
    ['+5, 5,5 ,\t5', []],
    ['1.0,1e3,0x10,١٢', []],
    ['9223372036854775807,9223372036854775808', ['9223372036854775807']],
    ['-9223372036854775808,-9223372036854775809', ['-9223372036854775808']],
  ])('%j keeps %j', (text, ids) => {
    expect(_getActionList(text)).toEqual(ids);
  });
});

describe('the field and the stored filter', () => {
  beforeEach(() => {
    freshCore();
  });

  it('shows the IDs joined without spaces and an empty list as an empty field', () => {
    expect(_getActionIDs(['3', '7', '12'])).toBe('3,7,12');
    expect(_getActionIDs([])).toBe('');
  });

  it.each([
    ['3, 7,x,12', ['3', '12']],
    ['007,8', ['8']],
    ['', []],
  ])('leaving with %j sets and stores %j', async (text, ids) => {
    // A value no case expects, so a filter left unchanged cannot pass.
    state.actionIDs = ['99'];
    await takeActionIds(text);
    expect(state.actionIDs).toEqual(ids);
    expect(await getStringList('actionIDs')).toEqual(ids);
  });

  // Deliberately not awaited: the assignment must happen synchronously in the call.
  it('sets the global before the store has answered', () => {
    void takeActionIds('4,5');
    expect(state.actionIDs).toEqual(['4', '5']);
  });
});
