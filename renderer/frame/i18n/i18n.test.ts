/*
 * Checks the catalogues against each other, against the keys named in the page sources and through
 * vue-i18n, then checks switching the language. The locale is one value shared by the whole
 * module, so it is set back to English after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { useI18n } from 'vue-i18n';
import { getAcceptLanguage, getI18nText, getLocale, i18n, messages, setLocale } from './index';

const locales = Object.keys(messages) as (keyof typeof messages)[];

afterEach(() => setLocale('en'));

describe('catalogues', () => {
  it('hold the same keys, each with a text', () => {
    const [first, ...rest] = locales.map((l) => Object.keys(messages[l]).sort());
    for (const keys of rest) expect(keys).toEqual(first);
    for (const l of locales) {
      const empty = Object.entries(messages[l]).filter(([, text]) => typeof text !== 'string' || text.trim() === '');
      expect(empty, l).toEqual([]);
    }
  });

  it('hold every key the pages name', () => {
    // Vite expands this call at build time, so its arguments must be literals. Tests and this
    // folder are left out.
    const sources = import.meta.glob(['../../**/*.{ts,vue}', '!../../**/*.test.ts', '!./**'], {
      query: '?raw',
      import: 'default',
      eager: true,
    }) as Record<string, string>;
    // Groups 2 and 4 hold the key, from a call or from `titleKey`; the back-references require the
    // closing quote to match. A template with a placeholder is taken literally and so reported as
    // missing.
    const keyUse = /(?:\$t|\bt|getI18nText|dialogText)\(\s*(['"`])([^'"`]+)\1|titleKey:\s*(['"])([^'"]+)\3/g;
    const used = new Map<string, string>();
    for (const [file, text] of Object.entries(sources)) {
      for (const m of text.matchAll(keyUse)) used.set(m[2] ?? m[4], file);
    }
    // Guards against a pattern or glob that finds nothing, which would let the check below pass.
    expect(used.size).toBeGreaterThan(0);
    for (const l of locales) {
      const missing = [...used].filter(([key]) => !(key in messages[l])).map(([key, file]) => `${key} (${file})`);
      expect(missing, l).toEqual([]);
    }
  });

  it('come out of the i18n layer exactly as written', () => {
    for (const l of locales) {
      for (const [key, text] of Object.entries(messages[l])) {
        // Braces or "@" would be read as syntax by the default compiler; the layer's own one
        // returns the source untouched.
        expect(i18n.global.t(key, {}, { locale: l }), `${l} ${key}`).toBe(text);
      }
    }
  });
});

describe('language', () => {
  // Only the exact code "zh-CN" selects Chinese; "en-US" and undefined both become "en".
  it.each([
    ['en', 'Chinese', 'en-US'],
    ['zh-CN', '中文', 'zh-CN'],
    ['en-US', 'Chinese', 'en-US'],
    [undefined, 'Chinese', 'en-US'],
  ])('%j shows zh-CN as %s and asks the service in %s', (code, name, acceptLanguage) => {
    setLocale(code);
    expect(getI18nText('zh-CN')).toBe(name);
    expect(getAcceptLanguage()).toBe(acceptLanguage);
    expect(getLocale()).toBe(code === 'zh-CN' ? 'zh-CN' : 'en');
  });

  it('shows an unknown key as itself', () => {
    expect(getI18nText('noSuchKeyFromMain')).toBe('noSuchKeyFromMain');
  });

  it('retitles a mounted component without remounting it', async () => {
    let setups = 0;
    const Title = defineComponent({
      setup() {
        setups++;
        const { t } = useI18n();
        // `t` is called while rendering, so the render depends on the locale; a text fetched in
        // `setup` would stay English.
        return () => h('h1', t('setting'));
      },
    });
    const wrapper = mount(Title, { global: { plugins: [i18n] } });
    expect(wrapper.text()).toBe('Settings');
    setLocale('zh-CN');
    await nextTick();
    expect(wrapper.text()).toBe('设置');
    expect(setups).toBe(1);
  });
});
