// The languages the app speaks, by code: a module of its own, so that the translation table, the
// settings and the palette can all name them without importing each other.
export type LangCode = 'zh_CN' | 'zh_HK' | 'en_US';
export const defaultLang: LangCode = 'en_US';
export const LANGS: readonly LangCode[] = ['zh_CN', 'zh_HK', 'en_US'];

/** One text in every language. */
export type Texts = Record<LangCode, string>;

/** The language from its stored code: none is the default one, a code of no known language English. */
export function langFromStored(lang: string | undefined): LangCode {
  return lang === undefined ? defaultLang : LANGS.includes(lang as LangCode) ? (lang as LangCode) : 'en_US';
}
