/*
 * Guards the translation table against gaps, badly formed keys and accidental rewording, then
 * checks lookup through the current language. The table tests read `translates` directly and need
 * no state, while the lookup tests start from a fresh core and set `PelmoLang` before calling
 * `tr`. Several expectations are literal copies of table texts, so a deliberate change of wording
 * has to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import { freshCore } from '../../../test/support/core';
import { state, type LangCode } from '../state';
import { languages, langs, tr, translates, type TextKey } from './index';

const CODES: LangCode[] = ['zh_CN', 'zh_HK', 'en_US'];
/**
 * Taken from the object at run time, so the entries spread in from `problemTexts` are checked as
 * well.
 */
const KEYS = Object.keys(translates) as TextKey[];

describe('translation table', () => {
  it('every key has a text in all three languages', () => {
    // The type already demands three strings, but an empty one would satisfy it. Gaps are
    // collected as "key.code", so a failure lists them all at once instead of stopping at the
    // first.
    const missing = KEYS.flatMap((k) =>
      CODES.filter((c) => typeof translates[k][c] !== 'string' || translates[k][c] === '').map(
        (c) => `${k}.${c}`,
      ),
    );
    expect(missing).toEqual([]);
    expect(Object.keys(langs)).toEqual(['languages', 'translates']);
  });

  it('keys are named after what the text says: camelCase words, no numbers for names', () => {
    // The second pattern rejects keys made of "t" and digits alone, such as `t12`. Digits within a
    // real name are fine: `style1` and `period7Days` both pass.
    expect(KEYS.filter((k) => !/^[a-z][A-Za-z0-9]*$/.test(k) || /^t\d+$/.test(k))).toEqual([]);
  });

  it('lists the languages in chooser order', () => {
    expect(languages).toEqual([
      { language: 'zh_CN', display: '简体中文' },
      { language: 'zh_HK', display: '繁體中文' },
      { language: 'en_US', display: 'English' },
    ]);
  });

  // Two keys can share an English text and still differ elsewhere: `severityAverage` and `average`
  // are both "Average", but "一般严重" and "平均值" in Simplified Chinese. They cannot be merged.
  it.each<[TextKey, LangCode, string]>([
    ['language', 'zh_CN', '语言选择'],
    ['language', 'zh_HK', '語言選擇'],
    ['usedLabel', 'zh_HK', '已用：'],
    ['zabbixReturnedAnError', 'zh_HK', 'Zabbix 伺服器返回了壹個錯誤：'],
    ['ratePelmo', 'zh_CN', '给「Pelmo」评分'],
    ['severityAverage', 'zh_CN', '一般严重'],
    ['average', 'en_US', 'Average'],
    ['httpTimeoutSeconds', 'zh_HK', 'HTTP 超时时间 (秒)'],
    ['themeSystem', 'zh_CN', '跟随系统'],
    ['themeSystem', 'zh_HK', '跟隨系統'],
    ['themeDark', 'zh_HK', '深色'],
    ['byToken', 'en_US', 'API token'],
    ['noToken', 'zh_HK', '請輸入 API 令牌。'],
  ])('%s in %s is %s', (k, code, text) => {
    expect(translates[k][code]).toBe(text);
  });

  it('breaks the debug hint with CR LF after its first line and the test-token question with two LF', () => {
    const first: Record<LangCode, string> = {
      en_US: 'An error occurred, turn on Debug to view the error details.',
      zh_CN: '出现错误，打开调试可以查看错误详情。',
      zh_HK: '出現錯誤，打開調試可以查看錯誤詳情。',
    };
    for (const code of Object.keys(first) as LangCode[]) {
      const [line1, line2, ...rest] = translates.errorTurnOnDebug[code].split('\r\n');
      // An empty `rest` proves there is exactly one CR LF. If there were none, `line1` would be
      // the whole text and fail here, before `line2` is used.
      expect([line1, rest]).toEqual([first[code], []]);
      expect(line2.length).toBeGreaterThan(0);
      // Catches a lone CR or LF, which the split on the pair would leave inside the line.
      expect(line2).not.toMatch(/[\r\n]/);
    }
    // The token is written out here while the table takes it from the build settings, so changing
    // that setting fails this test.
    expect(translates.useTestTokenQuestion.en_US).toBe(
      'Do you want to fill in the test token (58205820582058205820), and turn on the message push switch, after confirmation, you can receive test notification. \n\nImportant: You must manually turn off the push switch after stopping the test, otherwise you will also receive a test message when others test.',
    );
    expect(translates.useTestTokenQuestion.zh_CN).toBe(
      '是否要填写测试 Token (58205820582058205820)，并打开消息推送开关，确定后您可以收到测试通知。\n\n重要: 您必须在停止测试后手动关闭推送开关,否则在别人测试时您也会收到测试消息.',
    );
    // The two Chinese entries are separate strings in the table and have to be edited together.
    expect(translates.useTestTokenQuestion.zh_HK).toBe(translates.useTestTokenQuestion.zh_CN);
    // Only the scheme and the absence of spaces are fixed, so the example host may change.
    expect(translates.zabbixUrlHint.en_US).toMatch(/^Zabbix url like https:\/\/\S+$/);
  });
});

describe('lookup', () => {
  it.each<[string, TextKey, string]>([
    ['en_US', 'problemsTip', 'Tip: Click the problem to see the trend, and long press Change problem.'],
    ['zh_CN', 'errorCommunicatingWithZabbix', '在与 zabbix 通信过程中出现错误'],
    ['zh_HK', 'errorCommunicatingWithZabbix', '在與 zabbix 通信過程中出現錯誤'],
    // A code of no known language (set from outside the three) reads as English.
    ['fr_FR', 'problem', 'Problem'],
  ])('in %s tr(%s) is %s', (code, key, text) => {
    freshCore();
    state.PelmoLang = code as LangCode;
    // `tr` passes the setting through `langCode` before indexing, so fr_FR becomes en_US and finds
    // "Problem".
    expect(tr(key)).toBe(text);
  });

  it('an unknown key does not compile', () => {
    // At run time the missing entry is `undefined`, and indexing that by a language code is what
    // throws.
    freshCore();
    // @ts-expect-error -- not a key of the table: tsc refuses it
    expect(() => tr('nope')).toThrow(TypeError);
  });
});
