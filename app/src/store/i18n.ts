import { createI18n } from 'vue-i18n';
import { DEFAULT_LOCALE, messages, type Table, type TableName } from './locales';

export const i18n = createI18n({
  legacy: false,
  locale: DEFAULT_LOCALE,
  // A key that a locale lacks (such as the header's "home" in English) reads as in zh-CN.
  fallbackLocale: DEFAULT_LOCALE,
  messages,
});

/** A whole table of the current locale, keys missing there filled from the fallback. */
export function table<N extends TableName>(name: N): Table<N> {
  type Tables = Partial<Record<TableName, Table<N>>>;
  const fallback = (i18n.global.getLocaleMessage(DEFAULT_LOCALE) as Tables)[name];
  const own = (i18n.global.getLocaleMessage(i18n.global.locale.value) as Tables)[name];
  return { ...fallback, ...own } as Table<N>;
}
