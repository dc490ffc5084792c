// Queries and names in one form for the name search: variant characters folded (台 / 臺),
// no tones, no spaces. The catalogue build writes the names' keys (chinese-keys.ts); the
// service folds each query with the same functions.
import { Converter } from 'opencc-js/t2cn';

/** The catalogue build's file of keys: Chinese name → the texts it is also found by. */
export const NAME_KEYS_FILE = 'name-keys.json';

let toOne: ((text: string) => string) | undefined;

/**
 * One form per character whatever its variant: through the simplified form, which the
 * Taiwan variants (臺, 裡, 峯...) and the simplified input of other phones share.
 */
export function fold_variants(text: string): string {
  toOne ??= Converter({ from: 'tw', to: 'cn' });
  return toOne(text);
}

/** Tone marks of zhuyin and of pinyin, which a player may type and the keys leave out. */
const TONES = /[ˉˊˇˋ˙\u0300-\u036f]/g;

/** A query in the form of the keys: variants folded, no tones, no spaces, ü as v. */
export function key_query(q: string): string {
  return fold_variants(q).toLowerCase().replace(/ü/g, 'v').normalize('NFD').replace(TONES, '').normalize('NFC').replace(/\s+/g, '');
}
