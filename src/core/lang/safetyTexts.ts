// Texts about what the app refuses or could not do to keep the user's data safe, in the three languages.
import { settings, type LangCode } from '../store/settingsStore';
import { langCode } from './locale';

/**
 * `satisfies` makes the compiler demand all three languages for each entry, while `as const` keeps
 * the exact key names for `SafetyTextKey`. This table is separate from `translates`: both have a
 * `cancel` entry, and changing one leaves the other as it was. Keep the names in braces identical
 * across the languages, because they are filled by name.
 */
const TEXTS = {
  redirectRefused: {
    zh_CN:
      '服务器回答了重定向 ({status})，指向 {location}。Pelmo 不跟随重定向，以免密码和会话被发往别处。请直接输入服务器本身的地址。',
    zh_HK:
      '服務器回答了重定向 ({status})，指向 {location}。Pelmo 不跟隨重定向，以免密碼和會話被發往別處。請直接輸入服務器本身的地址。',
    en_US:
      'The server answered with a redirect ({status}) to {location}. Pelmo follows no redirect, so that the password and session never go anywhere else: enter the address of the server itself.',
  },
  redirectTargetUnknown: { zh_CN: '另一个地址', zh_HK: '另一個地址', en_US: 'another address' },
  cancelled: { zh_CN: '已取消。', zh_HK: '已取消。', en_US: 'Cancelled.' },
  cancel: { zh_CN: '取消', zh_HK: '取消', en_US: 'Cancel' },
  timedOut: {
    zh_CN: '{seconds} 秒内没有完整的回答 (HTTP 超时时间设置)。',
    zh_HK: '{seconds} 秒內沒有完整的回答 (HTTP 超時時間設置)。',
    en_US: 'No complete answer within {seconds} s (the HTTP timeout setting).',
  },
  userInfoInAddress: {
    zh_CN: '地址中不能包含用户名或密码。HTTP Basic 的用户名和密码请填写在下面的 Basic 字段中。',
    zh_HK: '地址中不能包含用戶名或密碼。HTTP Basic 的用戶名和密碼請填寫在下面的 Basic 字段中。',
    en_US:
      'The address must not contain a user name or password. Enter the HTTP Basic user and password in the Basic fields below.',
  },
  writeFailed: {
    zh_CN: '无法保存 ({reason})。保留的是之前保存的内容。',
    zh_HK: '無法保存 ({reason})。保留的是之前保存的內容。',
    en_US: 'Could not save ({reason}). What was saved before is kept.',
  },
  storageFull: { zh_CN: '存储空间已满', zh_HK: '存儲空間已滿', en_US: 'the storage is full' },
  savedServersUnreadable: {
    zh_CN: '本次运行无法读取已保存的服务器 (浏览器的密钥存储无法打开)。已保存的内容未被更改。',
    zh_HK: '本次運行無法讀取已保存的服務器 (瀏覽器的密鑰存儲無法打開)。已保存的內容未被更改。',
    en_US:
      "The saved servers cannot be read in this run (the browser's key store did not open). Nothing saved was changed.",
  },
  retry: { zh_CN: '重试', zh_HK: '重試', en_US: 'Retry' },
} as const satisfies Record<string, Record<LangCode, string>>;

/**
 * Derived from the table, so a new entry becomes a valid key at once and a removed one breaks its
 * callers at compile time.
 */
export type SafetyTextKey = keyof typeof TEXTS;

/** The text of `key` in the current language, with `{name}` places filled from `values`. */
export function safetyText(key: SafetyTextKey, values: Record<string, string | number> = {}): string {
  // A stored code outside the three reads as English through `langCode`. The replacement is a
  // function, so a `$` inside a value is inserted literally, and braces inside a value are not
  // expanded again. With seconds 15, `timedOut` begins "No complete answer within 15 s"; without a
  // value, `{seconds}` stays visible.
  return TEXTS[key][langCode(settings().PelmoLang)].replace(/\{(\w+)\}/g, (all, name: string) =>
    name in values ? String(values[name]) : all,
  );
}
