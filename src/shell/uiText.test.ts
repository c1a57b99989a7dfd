/*
 * Holds the dictionary to its shape and the lookup functions to their fallbacks. The first group
 * reads UI_TEXTS directly, so adding or removing a key means updating the counts here. The other
 * groups go through the current language, which setUiLanguage changes for later calls, or through
 * uiTextIn, which is given its language.
 */
import {
  fillPlaceholder,
  setUiLanguage,
  uiLanguage,
  uiText,
  uiTextFilled,
  uiTextIn,
  UI_TEXTS,
} from './uiText.ts';

// The language outlives a test, and several cases expect Russian without selecting it first.
afterEach(() => setUiLanguage('ru'));

describe('the dictionary', () => {
  it('holds the same 194 keys in the same order in both languages, none empty', () => {
    const ru = Object.keys(UI_TEXTS.ru);
    const en = Object.keys(UI_TEXTS.en);
    expect(ru).toHaveLength(194);
    // Comparing the arrays checks order as well as names, so a new key has to take the same place
    // in both languages.
    expect(en).toEqual(ru);
    for (const lang of ['ru', 'en'] as const)
      for (const [k, v] of Object.entries(UI_TEXTS[lang])) {
        expect(typeof v, lang + ' ' + k).toBe('string');
        expect(v.trim(), lang + ' ' + k).not.toBe('');
      }
  });

  it('has the family sizes the views rely on', () => {
    const keys = Object.keys(UI_TEXTS.ru);
    const count = (p: string) => keys.filter((k) => k.startsWith(p)).length;
    // The ten prefixes do not overlap and add up to 137 keys; the other 57 are covered only by the
    // total of 194.
    expect([
      count('dr_'),
      count('activity_'),
      count('voice_'),
      count('role_'),
      count('reply_'),
      count('ov_'),
      count('filter_'),
      count('composer_'),
      count('pell_'),
      count('ui_size_'),
    ]).toEqual([39, 35, 20, 10, 9, 6, 5, 5, 5, 3]);
  });

  it('keeps the two spaces after the ellipsis of the command placeholders', () => {
    for (const k of [
      'composer_placeholder',
      'composer_placeholder_dream',
      'composer_placeholder_ovk',
    ])
      for (const lang of ['ru', 'en'] as const)
        expect(UI_TEXTS[lang][k as 'composer_placeholder']).toMatch(/… {2}\//);
  });

  it('tells the lower-case cancel from the dialogs’ Cancel', () => {
    expect([UI_TEXTS.ru.cancel, UI_TEXTS.ru.ov_cancel]).toEqual(['отмена', 'Отмена']);
  });
});

describe('lookup', () => {
  // An unknown key comes back as its own text. 'constructor' and 'toString' exist on every plain
  // object, so a lookup that did not tell inherited members from entries would return a function
  // for them.
  it.each([
    ['en', 'new_chat', 'New chat'],
    ['ru', 'new_chat', 'Новый чат'],
    ['de', 'new_chat', 'Новый чат'],
    [undefined, 'typing', 'Печатает'],
    ['en', 'no_such_key', 'no_such_key'],
    ['en', 'constructor', 'constructor'],
    ['ru', 'toString', 'toString'],
  ])('language %s, key %s → %s', (lang, key, text) => {
    setUiLanguage(lang);
    expect(uiText(key)).toBe(text);
  });

  it('"en" selects English only when given exactly', () => {
    setUiLanguage('EN');
    expect(uiLanguage()).toBe('ru');
    setUiLanguage('en');
    expect(uiLanguage()).toBe('en');
  });

  it('falls back to Russian where the English text is empty', () => {
    // The cast allows writing to the dictionary itself, not a copy, so the finally block must put
    // the text back even when the expectation fails.
    const en = UI_TEXTS.en as unknown as Record<string, string>;
    const saved = en.send;
    en.send = '';
    try {
      expect(uiTextIn('en', 'send')).toBe('Отправить (⏎)');
    } finally {
      en.send = saved;
    }
  });

  it('the direct reader gives the Russian title for any other language, never the key', () => {
    expect(uiTextIn('uk', 'voice_unsynced_chat')).toBe('Не синхронизировано');
    expect(uiTextIn('en', 'voice_unsynced_chat')).toBe('Not synced');
  });
});

describe('placeholders', () => {
  it('fills the first {when} after the lead-in of either language', () => {
    expect(uiTextFilled('dr_h_next_run', 'when', '12:30')).toBe('Следующий запуск: 12:30');
    setUiLanguage('en');
    expect(uiTextFilled('dr_h_next_run', 'when', '12:30')).toBe('Next run: 12:30');
  });

  // In a replacement string, String.replace gives $&, $' and $` a special meaning; these names
  // must come out unchanged. The third name contains the placeholder itself, which must not be
  // filled again.
  it.each([
    ['$&', 'Перспектива «$&» будет удалена из каталога.'],
    ["$1$'$`", "Перспектива «$1$'$`» будет удалена из каталога."],
    ['a{name}b', 'Перспектива «a{name}b» будет удалена из каталога.'],
  ])('a name %j goes in literally', (name, text) => {
    expect(uiTextFilled('dr_custom_del_confirm_msg', 'name', name)).toBe(text);
  });

  it('replaces only the first occurrence', () => {
    // The number 1 is turned into text, and the second {x} stays.
    expect(fillPlaceholder('{x} и {x}', 'x', 1)).toBe('1 и {x}');
  });

  it('the English delete text quotes the name', () => {
    setUiLanguage('en');
    expect(uiTextFilled('dr_custom_del_confirm_msg', 'name', 'Audit')).toBe(
      '"Audit" will be removed from the catalogue.',
    );
  });
});
