/*
 * Checks how the main process picks, keeps and changes its language, and what texts follow from
 * it. The language is one module-level value shared by all cases: `initMainLanguage` fills it only
 * while it is unset, and `mainText` and `getRequestLanguage` read it at each call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { en } from '../../renderer/frame/i18n/en';
import { zhCN } from '../../renderer/frame/i18n/zhCN';
import {
  getMainLanguage,
  getRequestLanguage,
  initMainLanguage,
  mainText,
  menuLabelsEn,
  menuLabelsZh,
  resetMainLanguageForTests,
  setMainLanguage,
} from './language';

// Without this, the first case's language would stay and every later `initMainLanguage` would
// return without effect.
afterEach(() => resetMainLanguageForTests());

describe('main-process language', () => {
  // An empty string or a non-string such as 42 counts as no stored choice, so the locale decides.
  // Codes other than Chinese are kept as given, while the request language has two values only:
  // de-DE stays de-DE but requests go out as en-US.
  it.each([
    // stored, system locale, language, request language, text of drum
    [null, 'zh-TW', 'zh-CN', 'zh-CN', '鼓'],
    [undefined, 'zh_TW.UTF-8', 'zh-CN', 'zh-CN', '鼓'],
    [null, 'en-US', 'en-US', 'en-US', 'Drum'],
    ['en', 'zh-CN', 'en', 'en-US', 'Drum'],
    ['zh-CN', 'en-US', 'zh-CN', 'zh-CN', '鼓'],
    ['', 'de-DE', 'de-DE', 'en-US', 'Drum'],
    [42, 'fr-FR', 'fr-FR', 'en-US', 'Drum'],
  ])('stored %j on locale %s gives %s', (stored, locale, language, requestLanguage, drum) => {
    initMainLanguage(stored, locale);
    expect(getMainLanguage()).toBe(language);
    expect(getRequestLanguage()).toBe(requestLanguage);
    expect(mainText('drum')).toBe(drum);
  });

  it('is chosen once; only setMainLanguage changes it afterwards', () => {
    initMainLanguage(null, 'en-US');
    // Ignored although it names a stored choice, because en-US is already set.
    initMainLanguage('zh-CN', 'zh-CN');
    expect(getMainLanguage()).toBe('en-US');
    setMainLanguage('zh-CN');
    expect(mainText('undo')).toBe('撤销');
    setMainLanguage('en');
    expect(getMainLanguage()).toBe('en');
    expect(mainText('undo')).toBe('Undo');
  });

  it('gives nothing for a key the catalogue lacks, inherited names included', () => {
    initMainLanguage(null, 'en-US');
    expect(mainText('noSuchKey')).toBeUndefined();
    // `toString` sits on the prototype of every plain object, so a bare `table[key]` would return
    // a function here.
    expect(mainText('toString')).toBeUndefined();
  });

  it('holds the same thirty-seven keys in both tables, none empty', () => {
    expect(Object.keys(menuLabelsEn)).toHaveLength(37);
    // Sorted, since the order of the keys does not matter; with the count above, this also fixes
    // the Chinese table at 37.
    expect(Object.keys(menuLabelsZh).sort()).toEqual(Object.keys(menuLabelsEn).sort());
    for (const table of [menuLabelsEn, menuLabelsZh]) {
      for (const text of Object.values(table)) expect(text).not.toBe('');
    }
    expect(menuLabelsZh).toMatchObject({
      aboutQuintarel: '关于Quintarel', bass: '贝斯', control: '操作', copy: '复制', cut: '剪切', guitar: '吉他',
      help: '帮助', others: '其他', operation: '操作', piano: '钢琴', paste: '粘贴', redo: '重做',
      selectAll: '全选', vocal: '人声', window: '窗口', undo: '撤销',
    });
  });

  // The main window lets exactly this address through to the browser, and the
  // page builds its link from its own catalogue: the two must never drift apart.
  it.each([
    ['en-US', en],
    ['zh-CN', zhCN],
  ])('in %s names the same import-help address as the page catalogue', (locale, pageTexts) => {
    initMainLanguage(null, locale);
    expect(mainText('importSupport')).toBe(pageTexts.importSupport);
  });
});
