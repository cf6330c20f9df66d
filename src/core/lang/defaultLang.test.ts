import { describe, expect, it } from 'vitest';
import { captureConsole, freshCore } from '../../../test/support/core';
import { platform } from '../../platform/registry';
import { state } from '../state';
import { _saveLang, defaultLocale, getDefaultLang } from './index';

describe('getDefaultLang', () => {
  it.each([
    // device locale, stored code, settled language, device language and country
    ['zh_TW', undefined, 'zh_CN', 'zh', 'TW'],
    ['zh-TW', undefined, 'zh_CN', 'zh', 'TW'],
    ['zh_HK', undefined, 'zh_CN', 'zh', 'HK'],
    ['zh-CN', undefined, 'zh_CN', 'zh', 'CN'],
    ['fr_FR', undefined, 'en_US', 'fr', 'FR'],
    ['fr-FR', undefined, 'en_US', 'fr', 'FR'],
    ['en', undefined, 'en_US', 'en', 'US'],
    ['zh', undefined, 'en_US', 'en', 'US'],
    ['', undefined, 'en_US', 'en', 'US'],
    // A script subtag stays with the language, which is then not "zh".
    ['zh-Hans_CN', undefined, 'en_US', 'zh-Hans', 'CN'],
    ['zh-Hant-TW', undefined, 'en_US', 'zh-Hant', 'TW'],
    // First part is the language, last the country.
    ['zh_Hans_CN', undefined, 'zh_CN', 'zh', 'CN'],
    // Deprecated codes in their current form; Mandarin is Chinese.
    ['cmn_CN', undefined, 'zh_CN', 'cmn', 'CN'],
    ['iw_IL', undefined, 'en_US', 'iw', 'IL'],
    // The stored choice wins over the device.
    ['zh_CN', 'zh_HK', 'zh_HK', 'zh', 'CN'],
    ['en_US', 'zh_HK', 'zh_HK', 'en', 'US'],
    ['zh_CN', 'en_US', 'en_US', 'zh', 'CN'],
    // A stored code outside the three reads as English.
    ['zh_CN', 'de_DE', 'en_US', 'zh', 'CN'],
  ])('locale %j, stored %j: %s', async (locale, stored, lang, languageCode, countryCode) => {
    const p = freshCore({ locale, prefs: stored === undefined ? {} : { PelmoLang: stored } });
    await expect(captureConsole(() => getDefaultLang())).resolves.toMatchObject({ value: lang });
    expect(state.PelmoLang).toBe(lang);
    expect(defaultLocale).toEqual({ languageCode, countryCode });
    await expect(p.prefs.get('PelmoLang')).resolves.toBe(lang);
  });

  it.each([
    ['en_US', ['Problem', 'Status', 'Setting']],
    ['zh_CN', ['问题', '状态', '设置']],
    ['zh_HK', ['問題', '状态', '設定']],
  ])('labels the bottom bar in %s', async (stored, labels) => {
    freshCore({ prefs: { PelmoLang: stored } });
    await captureConsole(() => getDefaultLang());
    expect([state.problemTabLabel, state.statusTabLabel, state.settingsTabLabel]).toEqual(labels);
  });

  it('writes the locale name to the console', async () => {
    freshCore({ locale: 'fr_FR' });
    const { lines } = await captureConsole(() => getDefaultLang());
    expect(lines).toContain('device locale: fr_FR, read as fr_FR');
  });

  it.each([
    ['the locale fails', 'locale'],
    ['reading the store fails', 'read'],
    ['writing the store fails', 'write'],
  ])('settles from what it has when %s', async (_what, broken) => {
    const p = freshCore({ locale: 'zh_TW' });
    if (broken === 'locale') platform().locale = () => Promise.reject(new Error('no locale'));
    if (broken === 'read') p.prefs.get = () => Promise.reject(new Error('store down'));
    if (broken === 'write') p.prefs.set = () => Promise.reject(new Error('store full'));
    await expect(captureConsole(() => getDefaultLang())).resolves.toMatchObject({
      value: broken === 'locale' ? 'en_US' : 'zh_CN',
    });
    expect(state.problemTabLabel).toBe(broken === 'locale' ? 'Problem' : '问题');
  });

  it('keeps a stored zh_HK across restarts whatever the device says', async () => {
    const p = freshCore({ locale: 'zh_CN', prefs: { PelmoLang: 'zh_HK' } });
    await captureConsole(() => getDefaultLang());
    const again = freshCore({
      locale: 'en_US',
      prefs: { PelmoLang: (await p.prefs.get('PelmoLang')) ?? '' },
    });
    await expect(captureConsole(() => getDefaultLang())).resolves.toMatchObject({ value: 'zh_HK' });
    await expect(again.prefs.get('PelmoLang')).resolves.toBe('zh_HK');
  });
});

describe('_saveLang', () => {
  it('stores the code, and a failing store is not an error', async () => {
    const p = freshCore();
    await _saveLang('zh_HK');
    await expect(p.prefs.get('PelmoLang')).resolves.toBe('zh_HK');
    p.prefs.set = () => Promise.reject(new Error('store full'));
    await expect(captureConsole(() => _saveLang('en_US'))).resolves.toBeDefined();
  });
});
