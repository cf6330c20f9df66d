import { describe, expect, it } from 'vitest';
import { freshCore } from '../../../test/support/core';
import { state, type LangCode } from '../state';
import { getLang, languages, langs, tr, translates, trWith } from './index';
import { problemTexts } from './problemTexts';

// Keys named after their text.
const NAMED_KEYS = [
  'uptimeDay',
  'uptimeDays',
  'pieItemCount',
  'pieNoData',
  'dateRangeEndsFirst',
  'period7Days',
  'period30Days',
  'period365Days',
  'aboutTitle',
  'aboutVersion',
  'aboutText',
  'discussQqGroup',
  'webStepNever',
  'problemNoEvent',
  'problemNoItem',
  'noApplications',
  'notWebAddress',
  'chartNotDrawn',
  'problemResolved',
  'loginUnreachable',
  'loginBasicRefused',
  'loginNotZabbix',
  'addressEmpty',
  'addressScheme',
  'serverSwitchFailed',
  'loginNoUser',
];

// Every number that has a key; the gaps (t61, t76, t81, t89..t91, t109..t111, t116..t119) have none.
const KEYS = [
  ...Array.from({ length: 60 }, (_, i) => i + 1),
  ...Array.from({ length: 14 }, (_, i) => i + 62),
  77,
  78,
  79,
  80,
  82,
  83,
  84,
  85,
  86,
  87,
  88,
  ...Array.from({ length: 17 }, (_, i) => i + 92),
  ...Array.from({ length: 4 }, (_, i) => i + 112),
  ...Array.from({ length: 16 }, (_, i) => i + 120),
]
  .map((n) => 't' + n)
  .concat([
    'itemsWithoutTags',
    'pushUnknownServer',
    'serverUnreachable',
    'staleUnreachable',
    'staleServerError',
    'staleLastKnown',
  ])
  .concat(NAMED_KEYS);
// Texts added later have descriptive keys.
const NAMED = Object.keys(problemTexts);

// English texts as the screens quote them.
const QUOTED: [string, string][] = [
  ['t1', 'Language'],
  ['t2', 'About'],
  ['t3', 'Theme'],
  ['t4', 'Pelmo'],
  ['t5', 'Zabbix login information'],
  ['t6', 'Problem'],
  ['t7', 'Graph'],
  ['t8', 'Setting'],
  ['t10', 'Trend'],
  ['t11', 'Free: '],
  ['t12', 'Used: '],
  ['t13', 'Total: '],
  ['t16', 'Zabbix Server Details'],
  ['t20', 'HTTP Basic Auth Details (optional)'],
  [
    't21',
    'All the information you enter is only saved locally, and the account information is transmitted in clear text during communication with the ZABBIX server.',
  ],
  ['t22', 'If you want to ensure that you are not being eavesdropped, you need to use HTTPS on the server.'],
  ['t24', 'Error'],
  ['t26', 'No problem, pull down to refresh.'],
  ['t27', 'Zabbix server returned an error:'],
  ['t28', 'An error occurred during communication with zabbix'],
  ['t30', 'Save'],
  ['t31', 'Verifying login information...'],
  ['t32', 'ok'],
  ['t36', 'Recent Alerts'],
  ['t37', 'Current Problems'],
  ['t39', 'Message Notifications'],
  [
    't40',
    'When notifications are enabled, Pelmo will push messages from your POST to the Pelmo server to your phone.',
  ],
  [
    't41',
    'Token is your personal identification. After you fill in the Token you applied for, you can use the message push correctly. If you have multiple devices that want to receive push messages at the same time, you need to fill in the Token.',
  ],
  ['t42', 'Visit Pelmo website to get Token'],
  ['t43', 'Zabbix content display'],
  [
    't44',
    'Only the alarms created by these actions are displayed. The number should be filled in here. If there are multiple action IDs, use a comma to separate them. Leave blank to display the alarms created by all actions.',
  ],
  ['t45', 'See how to get the action ID'],
  ['t46', 'Date range'],
  ['t47', 'Today'],
  ['t48', 'Week'],
  ['t49', 'Month'],
  ['t50', 'OK'],
  ['t51', 'Date selection'],
  ['t52', 'Pelmo Application settings'],
  ['t53', 'Rate Pelmo'],
  ['t54', 'Recommend to friends'],
  ['t55', 'Send Feedback'],
  ['t56', 'Your feedback will be seriously considered'],
  ['t58', 'Zabbix alert'],
  ['t60', 'Debug'],
  ['t62', 'Checking registration status...'],
  ['t63', 'This device is not registered and cannot receive push.'],
  ['t64', 'Register device'],
  ['t65', 'Test push'],
  ['t66', 'Registration failed'],
  ['t67', 'Invalid token'],
  ['t69', 'Cancel'],
  ['t70', 'Failed to send message'],
  ['t71', 'Push switch is not turned on'],
  ['t72', 'Need to turn on the message push switch'],
  ['t73', 'Registration succeeded'],
  ['t74', 'The device has been successfully unregistered'],
  ['t75', 'The device is registered successfully and can be pushed normally.'],
  ['t77', 'Web monitoring'],
  ['t78', 'Status'],
  ['t79', 'Add a Web monitor first'],
  ['t80', 'need help'],
  ['t82', 'Servers'],
  ['t83', 'Add a new Zabbix server'],
  [
    't84',
    'After you add the information for the Zabbix server, you can view the state of Zabbix using Pelmo.',
  ],
  ['t85', 'Delete server'],
  ['t86', 'Are you sure you want to delete the server configuration? Unable to recover after deletion!!'],
  ['t87', 'Title'],
  ['t88', 'Server title, shown when adding multiple servers and selecting a server.'],
  ['t92', 'Show problems in maintenance'],
  ['t93', 'Sets whether to display host problems during maintenance.'],
  ['t94', 'Update Problem'],
  ['t95', 'New message'],
  ['t98', 'Change severity'],
  ['t99', 'Help'],
  ['t100', 'Acknowledged'],
  ['t101', 'Closed the problem.'],
  ['t108', 'Unacknowledged'],
  ['t112', 'Acknowledge'],
  ['t113', 'Close problem'],
  ['t114', 'Applications'],
  ['t115', 'Discuss'],
  ['t120', 'Zabbix returns 0 records'],
  ['t121', 'Min'],
  ['t122', 'Max'],
  ['t123', 'Last'],
  ['t124', 'Average'],
  ['t125', 'Tip: Click the problem to see the trend, and long press Change problem.'],
  ['t126', 'Problem page style'],
  ['t127', 'Style 1'],
  ['t128', 'Style 2'],
  ['t129', 'Other processes are registering. This request is aborted.'],
  ['t130', 'The current version of Zabbix is not compatible with this feature'],
  ['t131', 'HTTP timeout seconds'],
  ['t132', 'Theme mode'],
  ['t133', 'System'],
  ['t134', 'Light'],
  ['t135', 'Dark'],
  ['t102', 'Not classified'],
  ['t103', 'Information'],
  ['t104', 'Warning'],
  ['t105', 'Average'],
  ['t106', 'High'],
  ['t107', 'Disaster'],
  ['itemsWithoutTags', 'Items without tags'],
];

describe('translation table', () => {
  it('has exactly the known keys, each with a text in all three languages', () => {
    expect(Object.keys(translates).sort()).toEqual([...KEYS, ...NAMED].sort());
    expect(NAMED.every((k) => !/^t\d+$/.test(k))).toBe(true);
    const codes: LangCode[] = ['zh_CN', 'zh_HK', 'en_US'];
    const missing = [...KEYS, ...NAMED].flatMap((k) =>
      codes
        .filter((c) => typeof translates[k]?.[c] !== 'string' || translates[k][c] === '')
        .map((c) => `${k}.${c}`),
    );
    expect(missing).toEqual([]);
    expect(Object.keys(langs)).toEqual(['languages', 'translates']);
  });

  it('gives the English texts the screens quote', () => {
    const wrong = QUOTED.filter(([k, en]) => translates[k].en_US !== en);
    expect(wrong).toEqual([]);
  });

  it('lists the languages in chooser order', () => {
    expect(languages).toEqual([
      { language: 'zh_CN', display: '简体中文' },
      { language: 'zh_HK', display: '繁體中文' },
      { language: 'en_US', display: 'English' },
    ]);
  });

  it.each([
    ['t1', 'zh_CN', '语言选择'],
    ['t1', 'zh_HK', '語言選擇'],
    ['t12', 'zh_HK', '已用：'],
    ['t27', 'zh_HK', 'Zabbix 伺服器返回了壹個錯誤：'],
    ['t53', 'zh_CN', '给「Pelmo」评分'],
    ['t105', 'zh_CN', '一般严重'],
    ['t131', 'zh_HK', 'HTTP 超时时间 (秒)'],
    ['t133', 'zh_CN', '跟随系统'],
    ['t133', 'zh_HK', '跟隨系統'],
    ['t135', 'zh_HK', '深色'],
  ] as [string, LangCode, string][])('%s in %s is %s', (k, code, text) => {
    expect(translates[k][code]).toBe(text);
  });

  it('breaks t59 with CR LF after its first line and t68 with two LF', () => {
    const first: Record<LangCode, string> = {
      en_US: 'An error occurred, turn on Debug to view the error details.',
      zh_CN: '出现错误，打开调试可以查看错误详情。',
      zh_HK: '出現錯誤，打開調試可以查看錯誤詳情。',
    };
    for (const code of Object.keys(first) as LangCode[]) {
      const [line1, line2, ...rest] = translates.t59[code].split('\r\n');
      expect([line1, rest]).toEqual([first[code], []]);
      expect(line2.length).toBeGreaterThan(0);
      expect(line2).not.toMatch(/[\r\n]/);
    }
    expect(translates.t68.en_US).toBe(
      'Do you want to fill in the test token (58205820582058205820), and turn on the message push switch, after confirmation, you can receive test notification. \n\nImportant: You must manually turn off the push switch after stopping the test, otherwise you will also receive a test message when others test.',
    );
    expect(translates.t68.zh_CN).toBe(
      '是否要填写测试 Token (58205820582058205820)，并打开消息推送开关，确定后您可以收到测试通知。\n\n重要: 您必须在停止测试后手动关闭推送开关,否则在别人测试时您也会收到测试消息.',
    );
    expect(translates.t68.zh_HK).toBe(translates.t68.zh_CN);
    expect(translates.t33.en_US).toMatch(/^Zabbix url like https:\/\/\S+$/);
  });
});

describe('lookup', () => {
  it.each([
    ['en_US', 125, 'Tip: Click the problem to see the trend, and long press Change problem.'],
    ['zh_CN', 28, '在与 zabbix 通信过程中出现错误'],
    ['zh_HK', 28, '在與 zabbix 通信過程中出現錯誤'],
    ['en_US', 61, 't61'],
    // A code of no known language (set from outside the three) reads as English.
    ['fr_FR', 6, 'Problem'],
  ])('in %s getLang(%i) is %s', (code, n, text) => {
    freshCore();
    state.PelmoLang = code as LangCode;
    expect(getLang(n)).toBe(text);
    expect(tr('t' + n)).toBe(text);
  });

  it('puts values into a text with placeholders, in every language', () => {
    for (const code of ['zh_CN', 'zh_HK', 'en_US'] as LangCode[]) {
      state.PelmoLang = code;
      const text = trWith('filterShownOf', { shown: 12, total: 300 });
      expect(text).toContain('12');
      expect(text).toContain('300');
      expect(text).not.toContain('{');
    }
    state.PelmoLang = 'en_US';
    expect(trWith('filterShownOf', { shown: 1 })).toBe('1 of {total} shown');
  });

  it('gives an unknown key back as it is', () => {
    freshCore();
    expect(tr('nope')).toBe('nope');
    expect(tr('constructor')).toBe('constructor');
  });
});
