// The device locale in the platform's "language_COUNTRY" naming, and the app language it selects.
import type { LangCode } from '../store/settingsStore';

export interface DeviceLocale {
  languageCode: string;
  countryCode: string;
}

const FALLBACK: DeviceLocale = { languageCode: 'en', countryCode: 'US' };

const CODES: readonly LangCode[] = ['zh_CN', 'zh_HK', 'en_US'];

/** A stored or chosen code as one of the three; anything else reads as English. */
export function langCode(text: string | undefined): LangCode {
  return CODES.includes(text as LangCode) ? (text as LangCode) : 'en_US';
}

export function isLangCode(text: string | undefined): text is LangCode {
  return CODES.includes(text as LangCode);
}

/**
 * Phones and browsers report BCP 47 tags ("en-US", "zh-Hant-TW"); the language rule works on the
 * locale-name form ("en_US", "zh-Hant_TW"), where a script stays with the language. A name that
 * already has "_" is kept as it is.
 */
export function localeName(tag: string): string {
  if (tag.includes('_') || !tag.includes('-')) return tag;
  try {
    const l = new Intl.Locale(tag);
    return l.language + (l.script ? '-' + l.script : '') + (l.region ? '_' + l.region : '');
  } catch {
    return tag;
  }
}

/** Splits a locale name: the first part is the language, the last the country. */
export function parseLocaleName(name: string | undefined): DeviceLocale {
  if (!name) return { ...FALLBACK };
  const parts = name.split('_');
  if (parts.length < 2) return { ...FALLBACK };
  return { languageCode: parts[0], countryCode: parts[parts.length - 1] };
}

/** The language subtag in its current form: deprecated codes give their successors ("iw" is "he"). */
export function canonicalLanguage(code: string): string {
  try {
    return Intl.getCanonicalLocales(code)[0] ?? code;
  } catch {
    return code;
  }
}

/** Any Chinese starts in Simplified Chinese; everything else in English. */
export function langForLocale(locale: DeviceLocale): LangCode {
  const language = canonicalLanguage(locale.languageCode);
  if (language === 'zh') return 'zh_CN';
  return 'en_US';
}
