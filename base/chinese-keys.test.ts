/*
 * Checks the conversion of pinyin to zhuyin, the keys built from a name and the folding of
 * variants. Keys and typed queries come from separate functions that share fold_variants, so the
 * middle group runs both and looks for one inside the other. Changing one side alone can lose
 * matches.
 */
import { describe, expect, it } from 'vitest';
import { fold_variants, key_query } from './chinese-fold';
import { name_keys, zhuyin_of } from './chinese-keys';

describe('zhuyin of a pinyin syllable', () => {
  // After j, q and x a written u is ü: ju becomes j + v, hence ㄐㄩ.
  it.each([
    ['sha', 'ㄕㄚ'],
    ['yu', 'ㄩ'],
    ['yue', 'ㄩㄝ'],
    ['yuan', 'ㄩㄢ'],
    ['yun', 'ㄩㄣ'],
    ['yi', 'ㄧ'],
    ['ying', 'ㄧㄥ'],
    ['you', 'ㄧㄡ'],
    ['yong', 'ㄩㄥ'],
    ['wu', 'ㄨ'],
    ['wei', 'ㄨㄟ'],
    ['weng', 'ㄨㄥ'],
    ['shi', 'ㄕ'],
    ['zi', 'ㄗ'],
    ['ri', 'ㄖ'],
    ['ju', 'ㄐㄩ'],
    ['xue', 'ㄒㄩㄝ'],
    ['qiong', 'ㄑㄩㄥ'],
    ['lv', 'ㄌㄩ'],
    ['jiu', 'ㄐㄧㄡ'],
    ['gui', 'ㄍㄨㄟ'],
    ['dun', 'ㄉㄨㄣ'],
    ['zhong', 'ㄓㄨㄥ'],
    ['er', 'ㄦ'],
    ['chuang', 'ㄔㄨㄤ'],
    ['mian', 'ㄇㄧㄢ'],
  ])('%s is %s', (py, zy) => expect(zhuyin_of(py)).toBe(zy));

  it('is none for what is no syllable', () => {
    // The p passes as an initial, but the rest is no known rime; name_keys then keeps such a part
    // unchanged.
    expect(zhuyin_of('pompompurin')).toBeUndefined();
    expect(zhuyin_of('3')).toBeUndefined();
  });
});

describe('keys of a name, and a query in their form', () => {
  it('finds 鯊魚 by full syllables and initials in pinyin and zhuyin, 台 and 臺 alike', () => {
    const keys = name_keys('鯊魚');
    expect(keys).toEqual(expect.arrayContaining(['鲨鱼', 'shayu', 'sy', 'ㄕㄚㄩ', 'ㄕㄩ']));
    // A substring match, as in the search: "ㄕㄚˋ ㄩˊ" loses its tones and space and equals the key
    // ㄕㄚㄩ.
    const finds = (q: string, name: string) => name_keys(name).some((k) => k.includes(key_query(q)));
    const cases: [string, string, boolean][] = [
      ['ㄕㄚ', '鯊魚', true],
      ['ㄕㄚˋ ㄩˊ', '鯊魚', true],
      ['sha', '鯊魚', true],
      ['sy', '鯊魚', true],
      ['sha yu', '鯊魚', true],
      ['shā', '鯊魚', true],
      ['鲨鱼', '鯊魚', true],
      ['台灣', '臺灣鱒', true],
      ['臺', '台灣鱒', true],
      ['裡', '裏', true],
      ['ㄌㄩ', '綠色長椅', true],
      ['lv', '綠色長椅', true],
      ['ㄇㄧㄢ', '麵包', true],
      ['ㄍㄡ', '鯊魚', false],
      ['xy', '鯊魚', false],
    ];
    for (const [q, name, found] of cases) expect(finds(q, name), `${q} in ${name}`).toBe(found);
  });

  it('keeps Latin parts of a name whole, and gives a name without Chinese no keys', () => {
    // The Latin run is one part, so it adds a single initial: p, then y from yi.
    expect(name_keys('Pompompurin椅')).toEqual(expect.arrayContaining(['pompompurinyi', 'py']));
    expect(name_keys('Nook Phone')).toEqual([]);
  });

  it('folds variant characters to one form', () => {
    expect(fold_variants('臺')).toBe(fold_variants('台'));
    expect(fold_variants('峯')).toBe(fold_variants('峰'));
  });
});
