/*
 * Checks the choices for language, problem style, theme and theme mode against a fresh core. Most
 * tests keep the returned promise, look at the global state at once, and only then await it and
 * read the preference. That order proves the screen can use the new value before storage has
 * answered. Usage events are read from the test platform, and theme changes from listeners on
 * `eventBus`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshCore } from '../../test/support/core';
import type { TestPlatform } from '../platform/memory';
import { themeList, type Swatch } from '../core/palette';
import { eventBus, state } from '../core/state';
import { getBool, getString } from '../core/store/prefs';
import {
  chooseLanguage,
  chooseProblemStyle,
  chooseTheme,
  chooseThemeMode,
  languagePosition,
} from './appChoices';

let p: TestPlatform;
beforeEach(() => {
  p = freshCore();
});

describe('language', () => {
  // The row with `false` expects no usage event although the language still changes and is stored;
  // the flag decides only the reporting.
  it.each([
    // position, by row, code, bottom labels, usage events
    [2, true, 'en_US', ['Problem', 'Status', 'Setting'], ['event:en_US']],
    [0, false, 'zh_CN', ['问题', '状态', '设置'], []],
    [1, true, 'zh_HK', ['問題', '状态', '設定'], ['event:zh_HK']],
  ])(
    'position %i (row tapped: %s) makes %s current at once and stores it',
    async (pos, byRow, code, labels, events) => {
      const saved = chooseLanguage(pos, byRow);
      expect(state.PelmoLang).toBe(code);
      expect([state.problemTabLabel, state.statusTabLabel, state.settingsTabLabel]).toEqual(labels);
      expect(languagePosition()).toBe(pos);
      await saved;
      expect(await getString('PelmoLang')).toBe(code);
      expect(p.events).toEqual(events);
    },
  );
});

describe('problem style', () => {
  // Choosing the old style twice must give two events: a repeated choice is not filtered out.
  it('each choice, also a repeated one, sets, stores and reports', async () => {
    await chooseProblemStyle(true);
    expect(state.newProblemStyle).toBe(true);
    expect(await getBool('newProblemStyle')).toBe(true);
    await chooseProblemStyle(false);
    await chooseProblemStyle(false);
    expect(state.newProblemStyle).toBe(false);
    expect(await getBool('newProblemStyle')).toBe(false);
    expect(p.events).toEqual(['event:newProblemStyle', 'event:oldProblemStyle', 'event:oldProblemStyle']);
  });
});

describe('theme', () => {
  it.each([0, 6, 14])('swatch %i: the global first, then the bus, and its position stored', async (pos) => {
    const fired: Swatch[] = [];
    eventBus.on((s) => fired.push(s));
    const saved = chooseTheme(pos);
    expect(state.themeColor).toBe(themeList[pos]);
    await saved;
    // Gives the bus a turn of the event loop to deliver; the exact list then also shows that the
    // swatch was sent once, not twice.
    await new Promise((r) => setTimeout(r, 0));
    expect(fired).toEqual([themeList[pos]]);
    expect(await getString('themeColor')).toBe(String(pos));
  });
});

describe('theme mode', () => {
  it.each(['dark', 'system', 'light'] as const)(
    '%s: the global first, then the bus with the current swatch, and the mode stored',
    async (mode) => {
      state.themeColor = themeList[3];
      const seen: string[] = [];
      // The mode is read at the moment the listener runs, so `amber/dark` proves the global was
      // set before the bus fired. The swatch part shows that a mode change sends the current
      // colour again.
      eventBus.on((s) => seen.push(s.name + '/' + state.themeMode));
      const saved = chooseThemeMode(mode);
      expect(state.themeMode).toBe(mode);
      await saved;
      await new Promise((r) => setTimeout(r, 0));
      expect(seen).toEqual(['amber/' + mode]);
      expect(await getString('themeMode')).toBe(mode);
    },
  );
});
