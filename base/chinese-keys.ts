// What a Taiwanese player may type for a Chinese name: its variant characters folded to one
// form (台 / 臺), its pinyin and zhuyin, in full and as initials. The catalogue build writes
// the keys of every name once (the service only folds queries: chinese-fold.ts).
import { pinyin } from 'pinyin-pro';
import { fold_variants } from './chinese-fold';

const INITIALS: Record<string, string> = {
  b: 'ㄅ',
  p: 'ㄆ',
  m: 'ㄇ',
  f: 'ㄈ',
  d: 'ㄉ',
  t: 'ㄊ',
  n: 'ㄋ',
  l: 'ㄌ',
  g: 'ㄍ',
  k: 'ㄎ',
  h: 'ㄏ',
  j: 'ㄐ',
  q: 'ㄑ',
  x: 'ㄒ',
  zh: 'ㄓ',
  ch: 'ㄔ',
  sh: 'ㄕ',
  r: 'ㄖ',
  z: 'ㄗ',
  c: 'ㄘ',
  s: 'ㄙ',
};

const RIMES: Record<string, string> = {
  a: 'ㄚ',
  o: 'ㄛ',
  e: 'ㄜ',
  ê: 'ㄝ',
  ai: 'ㄞ',
  ei: 'ㄟ',
  ao: 'ㄠ',
  ou: 'ㄡ',
  an: 'ㄢ',
  en: 'ㄣ',
  ang: 'ㄤ',
  eng: 'ㄥ',
  ong: 'ㄨㄥ',
  er: 'ㄦ',
  i: 'ㄧ',
  ia: 'ㄧㄚ',
  io: 'ㄧㄛ',
  ie: 'ㄧㄝ',
  iai: 'ㄧㄞ',
  iao: 'ㄧㄠ',
  iu: 'ㄧㄡ',
  iou: 'ㄧㄡ',
  ian: 'ㄧㄢ',
  in: 'ㄧㄣ',
  iang: 'ㄧㄤ',
  ing: 'ㄧㄥ',
  iong: 'ㄩㄥ',
  u: 'ㄨ',
  ua: 'ㄨㄚ',
  uo: 'ㄨㄛ',
  uai: 'ㄨㄞ',
  ui: 'ㄨㄟ',
  uei: 'ㄨㄟ',
  uan: 'ㄨㄢ',
  un: 'ㄨㄣ',
  uen: 'ㄨㄣ',
  uang: 'ㄨㄤ',
  ueng: 'ㄨㄥ',
  v: 'ㄩ',
  ve: 'ㄩㄝ',
  van: 'ㄩㄢ',
  vn: 'ㄩㄣ',
};

/** The zhuyin of one toneless pinyin syllable ("sha" → "ㄕㄚ", "yu" → "ㄩ"); undefined when it is none. */
export function zhuyin_of(syllable: string): string | undefined {
  let s = syllable.toLowerCase().replace(/ü/g, 'v');
  // Written y and w stand for a rime of their own.
  if (s.startsWith('yu')) s = 'v' + s.slice(2);
  else if (s.startsWith('yi')) s = s.slice(1);
  else if (s.startsWith('y')) s = 'i' + s.slice(1);
  else if (s.startsWith('wu')) s = s.slice(1);
  else if (s.startsWith('w')) s = 'u' + s.slice(1);
  const initial = /^(zh|ch|sh|[bpmfdtnlgkhjqxrzcs])/.exec(s)?.[1] ?? '';
  let rime = s.slice(initial.length);
  if ('jqx'.includes(initial) && initial !== '' && rime.startsWith('u')) rime = 'v' + rime.slice(1);
  // zhi, chi, shi, ri, zi, ci, si: the initial alone.
  if (/^(zh|ch|sh|r|z|c|s)$/.test(initial) && rime === 'i') return INITIALS[initial];
  if (rime === '') return INITIALS[initial];
  const r = RIMES[rime];
  if (r === undefined) return undefined;
  return (INITIALS[initial] ?? '') + r;
}

const HAN = /\p{Script=Han}/u;

/**
 * The texts a name is also found by, lower case and without spaces: the name with its
 * variants folded, its pinyin and initials ("shayu", "sy"), its zhuyin and initials
 * ("ㄕㄚㄩ", "ㄕㄩ"). A name without Chinese characters has none.
 */
export function name_keys(name: string): string[] {
  if (!HAN.test(name)) return [];
  const parts = pinyin(name, { toneType: 'none', type: 'array', v: true, nonZh: 'consecutive' })
    .map((p) => p.toLowerCase().replace(/\s+/g, ''))
    .filter((p) => p !== '');
  const zhuyin = parts.map((p) => zhuyin_of(p) ?? p);
  const keys = [
    fold_variants(name.normalize('NFKC')).toLowerCase().replace(/\s+/g, ''),
    parts.join(''),
    parts.map((p) => p[0]).join(''),
    zhuyin.join(''),
    zhuyin.map((z) => [...z][0]).join(''),
  ];
  return [...new Set(keys)];
}

/** Record fields that hold a Chinese name: the shown name's own field, and the art pieces'. */
export const CHINESE_NAME_FIELDS = ['Chinese (Traditional)', 'name'] as const;

/** The keys of every Chinese name of the collections, by name, in code-unit order of the names. */
export function catalogue_name_keys(collections: Record<string, readonly Record<string, unknown>[]>): Record<string, string[]> {
  const names = new Set<string>();
  for (const records of Object.values(collections)) {
    for (const r of records) {
      for (const f of CHINESE_NAME_FIELDS) {
        const v = r[f];
        if (typeof v === 'string' && v !== '') names.add(v);
      }
    }
  }
  const out: Record<string, string[]> = {};
  for (const n of [...names].sort()) {
    const keys = name_keys(n);
    if (keys.length) out[n] = keys;
  }
  return out;
}
