// The prepared texts and their indices answer exactly as the plain scan of the grammar's
// rules (query.ts) does, on tricky records and on the real catalogue when it is built.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CATALOGUE_DIR } from '../../base/paths';
import { Collection, derivedCache } from './catalogue';
import { ExactIndex, PreparedTexts } from './prepared';
import { parseQuery, run, searchText, sortOrder, type Rec, type Searchable } from '../../base/query';

/** The rules as written: every text lower-cased again for every request. */
class Plain implements Searchable {
  readonly size: number;
  /**
   * Text i belongs to record i; the scan relies on the two lists staying in step.
   */
  readonly texts: string[];
  constructor(private records: Rec[]) {
    this.size = records.length;
    this.texts = records.map(searchText);
  }
  record(i: number): Rec {
    return this.records[i]!;
  }
  column(field: string): unknown[] {
    // Own properties only, so a field named like an inherited member, such as `constructor`, reads
    // as undefined.
    return this.records.map((r) => (Object.hasOwn(r, field) ? r[field] : undefined));
  }
  order(field: string): Uint32Array | undefined {
    // Undefined when no record has the field, so sorting by an unknown name such as `Nope` has no
    // order to follow.
    return this.records.some((r) => Object.hasOwn(r, field)) ? sortOrder(this.records, field) : undefined;
  }
}

/**
 * Answers each raw query twice, by the plain scan and by a collection with its indices, and
 * expects equal results, order and paging included. One collection serves the whole list, so later
 * queries also meet whatever earlier ones left prepared.
 */
function same(records: Rec[], raws: readonly string[]): void {
  const plain = new Plain(records);
  const col = new Collection('t', records, derivedCache({ entries: 1000, bytes: 1e9 }));
  for (const raw of raws) {
    const q = parseQuery(raw);
    // The raw query is passed as the message, so a failure names the query that differs.
    expect(col.run(q), raw).toEqual(run(plain, q));
  }
}

/**
 * 80,006 code units: the next field of that record starts at 80,007, past what 16 bits hold, so
 * the offsets must take the 32-bit form. `bneedle` matches across the seam between the repeated
 * part and the ending.
 */
const huge = 'Ab'.repeat(40_000) + 'needle';
/**
 * Lower-casing is not one to one here: `İ` becomes two code units, so offsets must be measured
 * after it, and `Σ` becomes `ς` at the end of a word but `σ` alone. Missing fields, nulls, empty
 * lists and empty strings are kept apart because an empty `_like` can tell them apart.
 */
const tricky: Rec[] = [
  { Name: 'Wooden Chair', 'Chinese (Traditional)': '木製椅子', Color: 'Brown', Buy: 1200, DIY: true, Tags: ['Chair', 'Wooden'] },
  { Name: 'ＦＵＬＬ Width Ｃhair', 'Chinese (Traditional)': '全形椅子', Color: 'ＲＥＤ', Buy: '1200', Tags: [] },
  { Name: 'ΟΔΟΣ sign', Color: 'Σ', Buy: 0, DIY: false, Nested: { a: ['deep Text', 7], b: null } },
  { Name: 'İstanbul lamp', Color: '', Buy: null, Tags: ['', 'x'] },
  { Name: '', Empty: [] },
  { Name: huge, Color: 'Blue' },
  { Name: 'chair', Color: 'Brown', Buy: 1200 },
  { Other: 'only this field', Buy: 1.5 },
  { Name: 'Wooden Chair', Color: 'Natural', Buy: 1200, Tags: ['Chair'] },
  { Name: '椅', Color: '椅子' },
];

describe('prepared texts answer as the plain scan', () => {
  it('on a table of cases: mixed and full-width case, Greek and Turkish letters, arrays and nested texts, empty and huge texts', () => {
    // Some entries are here to find nothing by joining what is separate: `chairwooden` spans two
    // tags, which the separator between texts keeps apart. Short Latin needles such as `ab` get no
    // help from the index, while a single Chinese character does, so both routes are compared.
    same(tricky, [
      'q=chair',
      'q=CHAIR',
      'q=ｃｈａｉｒ',
      'q=ｆｕｌｌ',
      'q=full',
      'q=%CF%83',
      'q=%CE%A3',
      'q=%CE%BF%CE%B4%CE%BF%CF%82',
      'q=i%CC%87stanbul',
      'q=istanbul',
      'q=deep%20text',
      'q=7',
      'q=1200',
      'q=1.5',
      'q=true',
      'q=false',
      'q=null',
      'q=%E6%A4%85',
      'q=%E6%A4%85%E5%AD%90',
      'q=%E6%9C%A8%E8%A3%BD%E6%A4%85',
      'q=needle',
      'q=bneedle',
      'q=abab',
      'q=ab',
      'q=b',
      'q=x',
      'q=z',
      'q=chairwooden',
      'q=name',
      'q=%00',
      'q=chair%00wooden',
      'q=',
      'Name_like=chair',
      'Name_like=CHAIR',
      'Name_like=',
      'Color_like=',
      'Tags_like=',
      'Tags_like=x',
      'Tags_like=chair',
      'Empty_like=',
      'Nested_like=deep',
      'Nested_like=7',
      'Color_like=%CF%83',
      'Color_like=red',
      'Color_like=ｒ',
      'Name_like=needle',
      'Name_like=a',
      'Name_like=%E6%A4%85',
      'Color_like=%E6%A4%85',
      'Name_like=chair&Name_like=lamp',
      'Name_like=%00',
      'Nope_like=a',
      'Other_like=field',
      'Buy_like=12',
      'DIY_like=tru',
      'Buy=1200',
      'Buy=01200',
      'Buy=1.5',
      'DIY=true',
      'DIY=false',
      'Color=',
      'Color=Brown',
      'Color=brown',
      'Name=chair',
      'Name=Chair',
      'Tags=Chair',
      'Nested=x',
      'Buy=null',
      'Name=Wooden%20Chair&Color=Natural',
      'Buy=1200&Buy=0',
      'Nope=a',
      'q=chair&Color_like=brown',
      'q=chair&Buy=1200&_sort=Name',
      'q=chair&_sort=Name&_page=2&_limit=1',
      'q=c&_sort=Color',
      'Name_like=chair&_sort=Buy&_limit=2',
      'Color_like=r&_sort=Name&_page=1&_limit=3',
      'Buy=1200&_sort=Color&_page=2&_limit=1',
      '_sort=Name&_page=2&_limit=3',
      '_sort=Nope&_limit=2',
      'q=chair&_page=9&_limit=5',
      'q=%E6%A4%85&_sort=Name',
    ]);
  });

  it('on random queries, with a separator inside a record’s texts too', () => {
    const words = ['chair', 'ch', 'a', 'Ａ', '椅', '椅子', 'wooden', 'σ', 'İ', '', '12', '%00', 'x', 'needle', 'r'];
    const fields = ['Name', 'Color', 'Tags', 'Buy', 'Nested', 'Nope'];
    // A fixed start makes the 400 queries the same on every run, so a failure can be repeated.
    let seed = 7;
    // Each pick moves the seed on and takes it modulo the list's length. The product stays below
    // 2^53, so it is exact. From 7 the first step gives 117649, and 117649 % 5 = 4 picks `sort`.
    const pick = <T>(list: readonly T[]): T => list[(seed = (seed * 16807) % 2147483647) % list.length]!;
    const raws = Array.from({ length: 400 }, () => {
      const parts: string[] = [];
      // The number of parts is fixed before the picks change the seed: 7 % 3 = 1 gives the first
      // query two parts.
      for (let k = 0, n = 1 + (seed % 3); k < n; k++) {
        const kind = pick(['q', 'like', 'exact', 'page', 'sort']);
        if (kind === 'q') parts.push(`q=${encodeURIComponent(pick(words))}`);
        else if (kind === 'like') parts.push(`${pick(fields)}_like=${encodeURIComponent(pick(words))}`);
        else if (kind === 'exact')
          parts.push(`${pick(fields)}=${encodeURIComponent(pick(['1200', 'Brown', 'chair', '', 'true', '椅子']))}`);
        else if (kind === 'sort') parts.push(`_sort=${pick(fields)}`);
        else parts.push(`_page=${1 + (seed % 3)}&_limit=${1 + (seed % 4)}`);
      }
      // Keeps one part per name, the last one made, at the first one's place. A page and its limit
      // are one part, so they stay together. Repeated names, as in
      // `Name_like=chair&Name_like=lamp`, are therefore left to the table above.
      return [...new Map(parts.map((p) => [p.split('=')[0], p])).values()].join('&');
    });
    same(tricky, raws);
    same(
      [...tricky, { Name: 'with\u0000separator', Color: 'a\u0000b' }],
      [...raws, 'q=%00', 'q=h%00s', 'Color_like=a%00b', 'Color_like=%00'],
    );
  });

  it('on the real catalogue, for what players type', () => {
    const file = join(CATALOGUE_DIR, 'data', 'housewares.json');
    // The built catalogue is optional: without its file this test ends here and compares nothing.
    if (!existsSync(file)) return;
    const records = JSON.parse(readFileSync(file, 'utf8')) as Rec[];
    const raws: string[] = [];
    // The words cover needles too short for the index (`a`, `ch`), single and double Chinese
    // characters, and longer Latin ones. With a limit of 63, page 2 skips the first 63 matches, so
    // a wrong order shows as well as a wrong set.
    for (const w of ['chair', 'wood', 'a', 'ch', 'lamp', '椅', '椅子', '桌', 'red', 'nook', 'ftr', 'zzz', '2021', 'x'])
      raws.push(
        `q=${encodeURIComponent(w)}`,
        `Name_like=${encodeURIComponent(w)}&_page=2&_limit=63&_sort=Name`,
        `Color%201_like=${encodeURIComponent(w)}`,
      );
    // Values taken from the records themselves give exact lookups something to find, and records
    // sharing a name test how ties are sorted.
    for (const r of records.slice(0, 60))
      raws.push(`Internal%20ID=${r['Internal ID']}`, `Name=${encodeURIComponent(String(r.Name))}&_sort=Name`);
    same(records, raws);
  });
});

describe('the index', () => {
  it('narrows a search to the records that can match, and never leaves one out', () => {
    // Records 0, 50, up to 450 carry the rare text: ten of 500.
    const records = Array.from({ length: 500 }, (_, i) => ({ Name: `item ${i}`, Kind: i % 50 === 0 ? '椅子 rare' : 'common' }));
    const prep = new PreparedTexts(records);
    // Candidates may in general be more than the matches. Here they are equal because `rar` and
    // `are`, the two pieces of `rare`, occur in just those ten texts.
    expect(Array.from(prep.candidates('rare')!)).toEqual(records.flatMap((r, i) => (r.Kind.includes('rare') ? [i] : [])));
    expect(Array.from(prep.candidates('椅')!)).toHaveLength(10);
    // A piece with no entry proves that nothing matches, hence an empty list; undefined would mean
    // that any record may match.
    expect(Array.from(prep.candidates('qqq')!)).toEqual([]);
    // One or two Latin letters are in nearly every record: no narrowing there.
    expect(prep.candidates('it')).toBeUndefined();
  });

  it('keeps each exact value’s records in collection order, and numbers in decimal form', () => {
    // The distinct keys sort to `3`, `a`, `b`, `true`. The number 3 and the text `3` share one
    // key, while the array and the undefined value get none.
    const index = new ExactIndex(['b', 3, 'a', true, ['x'], undefined, 'b', '3'], 8);
    expect(Array.from(index.records(index.find('b')))).toEqual([0, 6]);
    expect(Array.from(index.records(index.find('3')))).toEqual([1, 7]);
    // Just its presence is checked, since a key's number depends on which other values the column
    // holds.
    expect(index.find('true')).toBeGreaterThanOrEqual(0);
    expect(index.find('x')).toBe(-1);
    expect(index.key(5)).toBe(-1);
  });
});
