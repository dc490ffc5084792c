// @vitest-environment jsdom
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  apply_texts,
  bind_language_select,
  language_in_use,
  LANGUAGES,
  LOCALE_FILES,
  locale_path,
  markup,
  type LanguageSwitch,
} from './translations';

/**
 * Resolved from this file's own directory, so the tests read the same files whatever directory
 * they are started from.
 */
const LOCALES = resolve(import.meta.dirname, '../../locales');

/**
 * Makes one level of dotted keys out of nested objects by calling itself with a longer prefix: `{
 * output: { to: '~' } }` becomes `{ 'output.to': '~' }`. The tests below compare locales by these
 * keys.
 */
function flat(obj: object, prefix = ''): Record<string, string> {
  return Object.entries(obj).reduce<Record<string, string>>((out, [k, v]) => {
    // `typeof null` is 'object' too, and `Object.entries(null)` would throw, so a null goes to the
    // other branch.
    if (typeof v === 'object' && v !== null) Object.assign(out, flat(v as object, `${prefix}${k}.`));
    else out[prefix + k] = String(v);
    return out;
  }, {});
}
const locale = (code: string) => flat(JSON.parse(readFileSync(resolve(LOCALES, `${code}.json`), 'utf8')) as object);

describe('locale files', () => {
  const en = locale('en');

  it('exist for the ten languages', () => {
    expect(readdirSync(LOCALES).sort()).toEqual(
      ['de', 'en', 'es', 'fr', 'it', 'ja', 'pt-BR', 'ru', 'zh-CN', 'zh-TW'].map((c) => `${c}.json`),
    );
    // LOCALE_FILES is compared unsorted, so it has to be kept in sorted order as well as complete.
    expect(LOCALE_FILES.map((c) => `${c}.json`)).toEqual(readdirSync(LOCALES).sort());
  });

  it.each([
    ['en', true],
    ['pt-BR', true],
    ['es-ES', false],
    ['en-US', false],
    ['zh', false],
    ['pt', false],
  ])('are asked for %s: %s', (code, asked) => {
    // The lookup is by exact code: 'pt' gives an empty path although 'pt-BR' has a file, and
    // 'es-ES' gives one because its file is named 'es'.
    expect(locale_path([code]) !== '').toBe(asked);
  });

  it.each(['de', 'es', 'fr', 'it', 'ja', 'pt-BR', 'ru', 'zh-CN', 'zh-TW'])('%s has the English keys', (code) => {
    // The comparison is exact both ways: Italian and Japanese must lack this key, and a key
    // missing or added elsewhere fails.
    const keys = Object.keys(en).filter((k) => !(['it', 'ja'].includes(code) && k === 'textbox.language'));
    const extra = code === 'it' ? ['general.name'] : [];
    expect(Object.keys(locale(code)).sort()).toEqual([...keys, ...extra].sort());
    expect(Object.values(locale(code)).every((text) => text.trim() !== '')).toBe(true);
  });

  it('has the 54 keys in English beside the islands, profit, history and advice texts', () => {
    // These are prefixes, so 'output.cause-' leaves out every key that begins with it. A new
    // English key outside them changes the count of 54.
    const added = [
      'islands.',
      'profit.',
      'history.',
      'advice.',
      'output.nothing-fits',
      'output.cause-',
      'output.tolerance',
      'patterns.last-week',
      'prices.buy-label',
    ];
    expect(Object.keys(en).filter((k) => !added.some((a) => k.startsWith(a)))).toHaveLength(54);
  });

  it.each(['de', 'es', 'fr', 'it', 'ja', 'pt-BR', 'ru', 'zh-CN', 'zh-TW'])('%s keeps the values of every text', (code) => {
    // Sorting lets a translation reorder its placeholders, but one used twice in English must
    // still appear twice.
    const values = (text: string) => (text.match(/\{\{\w+\}\}/g) ?? []).sort();
    const texts = locale(code);
    // The key stands in both arrays so that a failure names the text concerned.
    for (const [key, text] of Object.entries(en)) if (key in texts) expect([key, values(texts[key]!)]).toEqual([key, values(text)]);
  });

  it('gives the Traditional Chinese pattern names', () => {
    const zh = locale('zh-TW');
    expect([zh['patterns.fluctuating'], zh['patterns.large-spike'], zh['patterns.decreasing'], zh['patterns.small-spike']]).toEqual([
      '波型',
      '三期型',
      '遞減型',
      '四期型',
    ]);
    expect(zh['output.to']).toBe('~');
  });

  it.each([
    ['zh-TW', '曹賣'],
    ['zh-CN', '曹卖'],
  ])("%s names the game's characters as the game does in Chinese, with no English left", (code, seller) => {
    const texts = locale(code);
    expect(texts['general.daisy-mae']).toBe(seller);
    // Bare tags and placeholders go first, since their names are Latin letters and would count as
    // English words.
    const latin = Object.values(texts).flatMap((t) => t.replace(/<\/?\w+>|\{\{\w+\}\}/g, '').match(/[A-Za-z]+/g) ?? []);
    expect([...new Set(latin)].sort()).toEqual(['Bulbcast', 'Nook', 'Phone']);
  });
});

describe('the language list', () => {
  it('is in the order of its sorted pairs', () => {
    // The select sorts by the same "code,name" strings, so its options come out in the order of
    // LANGUAGES, which a test below relies on.
    expect(LANGUAGES.map(([code]) => code)).toEqual(
      [...LANGUAGES]
        .map(([c, n]) => `${c},${n}`)
        .sort()
        .map((pair) => pair.split(',')[0]),
    );
  });
});

describe('the language select', () => {
  function setup(language: string) {
    const listeners: ((code: string) => void)[] = [];
    const i18n = {
      language,
      changeLanguage: vi.fn((code: string) => {
        // The language is set before the listeners run because a listener may switch again. For
        // 'nl' the inner call sets 'en'; setting it afterwards would put 'nl' back.
        i18n.language = code;
        for (const l of listeners) l(code);
      }),
      on: (_: 'languageChanged', l: (code: string) => void) => listeners.push(l),
    } satisfies LanguageSwitch;
    const select = document.createElement('select');
    const changed = vi.fn();
    bind_language_select(select, i18n, changed);
    return { i18n, select, changed };
  }
  // Setting `value` from a script raises no event, so the change event is dispatched by hand.
  const choose = (select: HTMLSelectElement, code: string) => {
    select.value = code;
    select.dispatchEvent(new Event('change'));
  };

  it.each([
    ['zh-TW', 'zh-TW'],
    ['es-ES', 'es-ES'],
    ['es', 'es-ES'],
    ['es-MX', 'es-ES'],
    ['en-US', 'en'],
    ['zh-HK', 'zh-TW'],
    ['zh-MO', 'zh-TW'],
    ['zh-Hant', 'zh-TW'],
    ['zh', 'zh-CN'],
    ['zh-SG', 'zh-CN'],
    ['pt-PT', 'pt-BR'],
    ['pt', 'pt-BR'],
    ['fr-CA', 'fr'],
    ['nl', 'en'],
  ])('a current language %s is in use as %s', (language, shown) => {
    // Binding alone does the switch: 'es-MX' has no exact entry, its first part 'es' matches
    // 'es-ES', and the listener then sets the select and the page's `lang`.
    const { i18n, select } = setup(language);
    expect([...select.options].map((o) => o.text)).toEqual(LANGUAGES.map(([, name]) => name));
    expect(language_in_use(language)).toBe(shown);
    expect([i18n.language, select.value, document.documentElement.lang]).toEqual([shown, shown, shown]);
  });

  it('switches on a choice and redraws the page, but not for the language in use', () => {
    const { i18n, select, changed } = setup('en');
    choose(select, 'en');
    expect(i18n.changeLanguage).not.toHaveBeenCalled();
    choose(select, 'it');
    expect(i18n.changeLanguage).toHaveBeenCalledWith('it');
    // Binding in an offered language does not call `changed`, so the single call comes from
    // choosing 'it'.
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('switches a language it does not offer to the entry it stands for', () => {
    const { i18n, select, changed } = setup('de');
    i18n.changeLanguage('nl');
    expect(i18n.changeLanguage).toHaveBeenLastCalledWith('en');
    expect([i18n.language, select.value, document.documentElement.lang]).toEqual(['en', 'en', 'en']);
    i18n.changeLanguage('pt-PT');
    expect([i18n.language, select.value, document.documentElement.lang]).toEqual(['pt-BR', 'pt-BR', 'pt-BR']);
    // Each switch raises two language changes, such as 'nl' then 'en', but the listener returns
    // early on the code not offered, so `changed` runs once per switch.
    expect(changed).toHaveBeenCalledTimes(2);
  });
});

describe('applying texts', () => {
  const texts: Record<string, string> = {
    plain: 'Hello <b>world</b>',
    rich: 'Hello <b>bold</b> <i>it</i> <img src=x onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)" onclick="x()">them</a>',
  };
  const t = (key: string) => texts[key] ?? key;

  it('inserts plain keys as text and marked keys as cleaned markup', () => {
    document.body.innerHTML = '<p data-i18n="plain"></p><p data-i18n-markup="rich"></p>';
    apply_texts(document, t);
    expect(document.querySelector('[data-i18n]')!.textContent).toBe('Hello <b>world</b>');
    const rich = document.querySelector('[data-i18n-markup]')!;
    // No attributes are allowed, so the link loses `href` and `onclick` but keeps its words, while
    // the image and the script go entirely.
    expect(rich.innerHTML).toBe('Hello <b>bold</b> <i>it</i> <a>them</a>');
  });

  it('puts the configured name and http(s) target on the link of a key', () => {
    document.body.innerHTML = '<p data-i18n-markup="rich"></p>';
    // Links are looked up by text key. The paragraph is a new element, so the record of texts
    // already applied does not skip it, although an earlier test applied the same text.
    apply_texts(document, t, { rich: { name: 'Someone <b>', url: 'https://example.org/work' } });
    const a = document.querySelector('a')!;
    // The name is set as text, so its `<b>` stays literal. The target is added after cleaning,
    // which would have removed it.
    expect([a.textContent, a.getAttribute('href'), a.rel]).toEqual(['Someone <b>', 'https://example.org/work', 'noopener noreferrer']);
  });

  it('keeps a neutral sentence without link when nothing is configured', () => {
    // An empty link object is still truthy, but with neither name nor url the anchor keeps the
    // sentence's own words.
    const fragment = markup('Thanks to <a>the researcher</a>.', {});
    expect(fragment.querySelector('a')!.hasAttribute('href')).toBe(false);
  });
});
