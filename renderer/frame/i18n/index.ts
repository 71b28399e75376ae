// The page's i18n layer over the two catalogues. Texts are plain text by
// design, so they are handed out as they stand: no message syntax is ever
// interpreted, and a text that happens to hold braces or "@" stays intact.
import { createI18n } from 'vue-i18n';
import { en, type TextKey } from './en';
import { zhCN } from './zhCN';

export type { TextKey };
export type Locale = 'en' | 'zh-CN';

export const messages: Record<Locale, Record<TextKey, string>> = { en, 'zh-CN': zhCN };

/** "zh-CN" selects Chinese; every other language value, or none, English. */
export function normalizeLocale(code: unknown): Locale {
  return code === 'zh-CN' ? 'zh-CN' : 'en';
}

export const i18n = createI18n({
  legacy: false,
  globalInjection: true,
  locale: 'en',
  fallbackLocale: false,
  messages,
  missingWarn: false,
  fallbackWarn: false,
  messageCompiler: (source) => {
    const text = typeof source === 'string' ? source : '';
    return () => text;
  },
});

/** A key's text in the page's current language; an unknown key (say, from a newer main process) shows as itself. */
export function getI18nText(key: string): string {
  const table: Record<string, string> = messages[getLocale()];
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : key;
}

/** Switches every text of the page (and of its dialogs, which share this layer) without a reload. */
export function setLocale(code: unknown): void {
  i18n.global.locale.value = normalizeLocale(code);
}

export function getLocale(): Locale {
  return normalizeLocale(i18n.global.locale.value);
}

/** The Accept-Language of web requests for the page's language. */
export function getAcceptLanguage(): 'zh-CN' | 'en-US' {
  return getLocale() === 'zh-CN' ? 'zh-CN' : 'en-US';
}
