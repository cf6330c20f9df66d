// The server editor's texts for logging in with an API token, in the three languages.
import { langCode } from '../core/lang';
import { state, type LangCode } from '../core/state';

/**
 * The satisfies clause makes the compiler reject an entry that lacks one of the languages, while
 * as const keeps the keys literal for ZabbixTextKey.
 */
const TEXTS = {
  byPassword: { zh_CN: '用户名和密码', zh_HK: '用戶名和密碼', en_US: 'User and password' },
  byToken: { zh_CN: 'API 令牌', zh_HK: 'API 令牌', en_US: 'API token' },
  tokenHint: { zh_CN: 'Zabbix API 令牌', zh_HK: 'Zabbix API 令牌', en_US: 'Zabbix API token' },
  tokenHelp: {
    zh_CN:
      'Zabbix 5.4 及以上版本：在 Zabbix 的“用户设置 → API 令牌”中创建令牌。令牌代替用户名和密码，并像密码一样只保存在本机的受保护存储中。',
    zh_HK:
      'Zabbix 5.4 及以上版本：在 Zabbix 的「用戶設置 → API 令牌」中創建令牌。令牌代替用戶名和密碼，並像密碼一樣只保存在本機的受保護存儲中。',
    en_US:
      'Zabbix 5.4 and later: create a token in Zabbix under User settings → API tokens. It replaces the user and password and, like a password, is kept only in the protected store of this device.',
  },
  noToken: { zh_CN: '请输入 API 令牌。', zh_HK: '請輸入 API 令牌。', en_US: 'Enter the API token.' },
} as const satisfies Record<string, Record<LangCode, string>>;

/**
 * Follows the table by itself: a new entry there is at once a valid key.
 */
export type ZabbixTextKey = keyof typeof TEXTS;

/**
 * Reads the language at each call, so call it while rendering; a kept result would stay in the old
 * language.
 */
export function zabbixText(key: ZabbixTextKey): string {
  return TEXTS[key][langCode(state.PelmoLang)];
}
