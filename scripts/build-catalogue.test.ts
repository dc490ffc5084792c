/*
 * Builds the catalogue once into a temporary folder and checks the JSON files that come out of it:
 * their fields, counts, translations, filters, orders and progress summary. The tests get at those
 * files through a small cached reader, so they share the parsed records and must copy an array
 * before sorting it. Where thousands of records are checked, a test gathers problem texts in a
 * list and compares that list with an empty one, so one failure names all the offenders. Some
 * expectations are worked out again from the records or from the source package, and others are
 * fixed values that a package update may change. A late test builds twice more beside the first
 * output to compare the bytes, and the shared folder goes away after the last test.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAMP, buildCatalogue } from './build-catalogue';
import { COLLECTION_KEYS, MATERIAL_SLOTS, type CatalogueRecord } from './catalogue/collections';
import { FILTER_VALUES, NO_MATCH_IN_GAME } from './catalogue/filter-values';
import { eventTitles } from './catalogue/news';
import { isChinese } from './catalogue/news-titles';
import { loadPackage } from './catalogue/package-data';
import { MONTHS } from './catalogue/times';
import { filter_field, filter_query, get_filter_key, keeps, type FilterMatch } from '../src/ground/filter-keys';
import { loadCatalogue } from '../server/ground/catalogue';
import { parseQuery, run } from '../base/query';
import { shown_name } from '../src/ground/lookup';
import type { TableEntry } from '../src/ground/tables';

/**
 * Splits at whatever is not a letter, a digit or an apostrophe, so "DJ's turntable" gives "dj's"
 * and "turntable". The filter drops the empty strings that split leaves when the text begins or
 * ends with a separator.
 */
const words = (t: string): string[] =>
  t
    .toLowerCase()
    .split(/[^\p{L}\p{N}']+/u)
    .filter(Boolean);
/** A field's value as a choice names it: the whole value, a run of whole words of it, or a fragment (places). */
function has_value(match: FilterMatch, value: unknown, choice: string): boolean {
  // Without this, String() would turn a missing field into the text "undefined", which a choice
  // could then match.
  if (value === undefined) return false;
  const text = String(value);
  // Exact is the one kind of match here that heeds upper and lower case.
  if (match === 'exact') return text === choice;
  if (match === 'fragment') return text.toLowerCase().includes(choice.toLowerCase());
  const t = words(text);
  const c = words(choice);
  // Tries each word of the value as the start of the run. "Light blue" holds "blue" from i = 1,
  // but not "blue light": after "blue" the next word is past the end, and undefined equals no
  // word.
  return t.some((_, i) => c.every((w, j) => t[i + j] === w));
}

/**
 * One shape for rows of several tables, hence the optional keys: translation rows go by English,
 * catchphrase rows by id without any English, and picture index rows by Item Name with a
 * file_name.
 */
type Entry = { English?: string; id?: string; 'Chinese (Traditional)': string; 'Item Name'?: string; file_name?: string };

/**
 * Both are set in beforeAll, so they can be used inside hooks and tests but not directly in a
 * describe body, which runs earlier while the tests are being collected.
 */
let dir: string;
let out: string;
/**
 * Keyed by path relative to the output folder. Callers get the same parsed object each time, so a
 * test that changed it would change what later tests see.
 */
const cache = new Map<string, unknown>();
/**
 * The type parameter is a plain cast: nothing checks that the file has that shape. A missing file
 * throws and fails the test that asked for it.
 */
const read = <T>(rel: string): T => {
  if (!cache.has(rel)) cache.set(rel, JSON.parse(readFileSync(join(out, rel), 'utf8')));
  return cache.get(rel) as T;
};
const col = (key: string) => read<CatalogueRecord[]>(`data/${key}.json`);

// The output is a subfolder of the temporary folder, not the folder itself, so that a later test
// can build a second catalogue next to it and look for leftovers between the two.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'catalogue-'));
  out = join(dir, 'catalogue');
  await buildCatalogue(out);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Gives two fields a month, one per hemisphere: "NH Jul" and "SH Jul", and so on through the year.
 */
const MONTH_FIELDS = MONTHS.flatMap((m) => [`NH ${m}`, `SH ${m}`]);
const ITEM = ['Name', 'Chinese (Traditional)', 'Filename', 'Buy', 'Sell', 'Source', 'DIY'];
const VARIATION = ['Variation', 'Variation Chinese (Traditional)'];
/**
 * Clothing carries "id" where furniture carries "Unique Entry ID", and the flat items below carry
 * neither. The variant test relies on this to tell the first two groups apart.
 */
const CLOTHING = ['Internal ID', 'id', ...ITEM, 'Style', 'Color 1', 'Color 2', ...VARIATION];
const FURNITURE = ['Internal ID', 'Unique Entry ID', ...ITEM, 'Tag', 'Color 1', 'Color 2', ...VARIATION];
const FLAT = ['Internal ID', ...ITEM, 'Tag', 'Color 1', 'Color 2', ...VARIATION];
const CREATURE = [
  'Name',
  'Chinese (Traditional)',
  'Icon Filename',
  'Critterpedia Filename',
  'Furniture Filename',
  'Sell',
  ...MONTH_FIELDS,
  'Start Time',
  'End Time',
  'Time Ranges',
];
/**
 * The exact fields of a record in each collection, apart from "Version Added", which the test adds
 * for all of them. Order does not matter, since both sides are sorted before they are compared. A
 * field added to or dropped from the build's output has to be changed here too.
 */
const FIELDS: Record<string, string[]> = {
  villager: [
    'Name',
    'Chinese (Traditional)',
    'Filename',
    'Gender',
    'Personality',
    'Species',
    'Birthday',
    'Catchphrase',
    'Hobby',
    'Style 1',
    'Style 2',
    'Color 1',
    'Color 2',
    'Favorite Song',
    'Default Clothing',
    'Default Umbrella',
  ],
  fish: [...CREATURE, 'Where/How', 'Shadow'],
  insect: [...CREATURE, 'Where/How', 'Weather'],
  sea: [...CREATURE, 'Shadow', 'Movement Speed'],
  fossil: ['Name', 'Chinese (Traditional)', 'Filename', 'Sell'],
  art: ['Name', 'name', 'image_name', 'image_name_fake', 'title', 'title_en', 'artist', 'fake_difference'],
  diy: [
    'Name',
    'Chinese (Traditional)',
    'Category',
    'Source',
    ...Array.from({ length: MATERIAL_SLOTS }, (_, i) => [`Material ${i + 1}`, `Count ${i + 1}`]).flat(),
  ],
  ...Object.fromEntries(
    ['hat', 'dress', 'clothing', 'pants', 'socks', 'shoes', 'bag', 'accessories', 'umbrellas'].map((k) => [k, CLOTHING]),
  ),
  ...Object.fromEntries(['tools', 'plant', 'housewares', 'miscellaneous', 'wall-mounted', 'photos'].map((k) => [k, FURNITURE])),
  ...Object.fromEntries(['rugs', 'posters', 'wallpapers', 'floors', 'fencing'].map((k) => [k, FLAT])),
  music: ['Internal ID', 'Name', 'Chinese (Traditional)', 'Filename', 'Buy', 'Sell', 'Source'],
  construction: ['Internal ID', 'Name', 'Chinese (Traditional)', 'Filename', 'Buy', 'Source'],
  'nook-miles': ['Internal ID', 'Name', 'Chinese (Traditional)', 'Filename', 'Nook Miles'],
};
/**
 * Fields that may not be an empty string in the collections that have them. Others can be blank
 * for good reason, such as "Time Ranges" for a creature with a single range or "image_name_fake"
 * for art that has no fake. A price of 0 passes, as just the empty string is refused.
 */
const NON_EMPTY = new Set([
  'Name',
  'name',
  'Filename',
  'image_name',
  'title',
  'title_en',
  'artist',
  'Icon Filename',
  'Critterpedia Filename',
  'Furniture Filename',
  'Internal ID',
  'Unique Entry ID',
  'id',
  'Buy',
  'Sell',
  'Nook Miles',
  'Start Time',
  'End Time',
  'Birthday',
  'Species',
  'Personality',
  'Shadow',
  'Movement Speed',
]);

describe('collections', () => {
  it('has every collection, each non-empty, with the fields its cards read and the version each record came with', () => {
    // Comes first because the loop below reads FIELDS[key] with a non-null assertion: a collection
    // without an entry fails here with a clear difference instead of throwing there.
    expect(Object.keys(FIELDS).sort()).toEqual([...COLLECTION_KEYS].sort());
    // Collected rather than asserted one by one: tens of thousands of records.
    const problems: string[] = [];
    for (const key of COLLECTION_KEYS) {
      const records = col(key);
      if (records.length === 0) problems.push(`${key} is empty`);
      // Sorted and joined into one string, so a missing field and a surplus one both show up as a
      // difference, and the message can print what the record really had.
      const want = [...FIELDS[key]!, 'Version Added'].sort().join('|');
      for (const r of records) {
        const got = Object.keys(r).sort().join('|');
        if (got !== want) problems.push(`${key} ${r['Name']}: fields ${got}`);
        for (const f of FIELDS[key]!) if (NON_EMPTY.has(f) && r[f] === '') problems.push(`${key} ${r['Name']} ${f} is empty`);
      }
    }
    expect(problems).toEqual([]);
  });

  it('says what the offline download of the whole catalogue transfers, compressed', () => {
    // A wide band, so ordinary growth of the data passes while an empty download, or one counted
    // uncompressed, falls outside it.
    const { offline_bytes } = read<{ offline_bytes: number }>('catalogue.json');
    // The collections alone are several MB as text, well under one compressed.
    expect(offline_bytes).toBeGreaterThan(300_000);
    expect(offline_bytes).toBeLessThan(3_000_000);
  });

  it('says the newest game version its records came with, where the package says one', () => {
    // Compares the whole file, so an extra key fails too. The version and the count of 11 follow
    // the package and need a new value when it brings newer records.
    expect(read<{ version: string }>('catalogue.json')).toEqual({
      version: '2.0.4',
      newest: { miscellaneous: 11 },
      offline_bytes: expect.any(Number),
    });
    expect(col('housewares').find((r) => r['Name'] === 'ABD')?.['Version Added']).toBe('2.0.0');
    // The package dates no fish.
    expect(new Set(col('fish').map((r) => r['Version Added']))).toEqual(new Set(['']));
  });

  it('has the game’s counts of villagers, fish, insects, sea creatures and fossils', () => {
    // The numbers stand in the order of the keys: 413 villagers, 80 fish, 80 insects, 40 sea
    // creatures, 73 fossils.
    expect(['villager', 'fish', 'insect', 'sea', 'fossil'].map((k) => col(k).length)).toEqual([413, 80, 80, 40, 73]);
  });

  it('sorts every collection by name', () => {
    for (const key of COLLECTION_KEYS) {
      const names = col(key).map((r) => String(r['Name']));
      // The order is by character code, not by language rules, so "Aran-knit cap" would come
      // before "acorn pochette" because capitals sort first. The copy matters: sort works in
      // place, and sorting names itself would compare the array with itself.
      expect(names, key).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    }
  });

  it('writes prices, DIY marks and colours in the forms the cards and filters read', () => {
    // The empty string is in the set because an item may have no colour, or just one.
    const colours = new Set([
      'Blue',
      'Black',
      'Red',
      'Green',
      'White',
      'Purple',
      'Gray',
      'Pink',
      'Yellow',
      'Light blue',
      'Beige',
      'Orange',
      'Brown',
      'Colorful',
      '',
    ]);
    const problems: string[] = [];
    for (const key of COLLECTION_KEYS) {
      for (const r of col(key)) {
        // A price is a number or the text "NFS", so code that sorts or adds prices has to deal
        // with both. Collections without one of these fields are skipped by the "in" test.
        for (const f of ['Buy', 'Sell', 'Nook Miles'])
          if (f in r && !(typeof r[f] === 'number' || r[f] === 'NFS')) problems.push(`${key} ${r['Name']} ${f}`);
        if ('DIY' in r && r['DIY'] !== 'Yes' && r['DIY'] !== 'No') problems.push(`${key} ${r['Name']} DIY`);
        for (const f of ['Color 1', 'Color 2']) if (f in r && !colours.has(String(r[f]))) problems.push(`${key} ${r['Name']} ${r[f]}`);
      }
    }
    expect(problems).toEqual([]);
    // Makes sure the text form really occurs, so the check above has exercised both forms.
    expect(col('housewares').some((r) => r['Buy'] === 'NFS')).toBe(true);
  });

  it('gives clothing variants their own ids and furniture variants a shared item id', () => {
    for (const key of ['hat', 'clothing', 'umbrellas']) {
      // A set drops duplicates, so a size equal to the number of records means that no id is used
      // twice.
      const ids = col(key).map((r) => r['id']);
      expect(new Set(ids).size, key).toBe(ids.length);
    }
    const cap = col('hat').filter((r) => r['Name'] === 'Aran-knit cap');
    expect(cap.length).toBeGreaterThan(1);
    expect(new Set(cap.map((r) => r['Internal ID'])).size).toBe(cap.length);
    // The reverse of the cap: the eight workbenches share one Internal ID and are told apart by
    // Unique Entry ID. Code that marks a single furniture variant therefore cannot use Internal
    // ID.
    const bench = col('housewares').filter((r) => r['Name'] === 'DIY workbench');
    expect(bench).toHaveLength(8);
    expect(new Set(bench.map((r) => r['Internal ID'])).size).toBe(1);
    expect(new Set(bench.map((r) => r['Unique Entry ID'])).size).toBe(8);
    // Pattern variants stay out: the turntable has four bodies and eight patterns each.
    expect(col('housewares').filter((r) => r['Name'] === "DJ's turntable")).toHaveLength(4);
    for (const key of ['tools', 'housewares', 'miscellaneous', 'wall-mounted', 'photos', 'plant']) {
      const ids = col(key).map((r) => r['Unique Entry ID']);
      expect(new Set(ids).size, key).toBe(ids.length);
    }
  });

  it('writes villagers’ birthdays as month 月 day 日', () => {
    const ace = col('villager').find((r) => r['Name'] === 'Ace');
    expect(ace).toMatchObject({ Birthday: '8月11日', Filename: 'brd09', Species: 'Bird' });
    // Month 1 to 12 and day 1 to 31, without leading zeros: "8月11日" passes and "08月11日" does not.
    // Whether the day exists in that month is not checked.
    for (const v of col('villager')) expect(String(v['Birthday'])).toMatch(/^(1[0-2]|[1-9])月([1-9]|[12]\d|3[01])日$/);
  });

  it('writes months per hemisphere and one start/end pair per creature', () => {
    const fish = (n: string) => col('fish').find((r) => r['Name'] === n)!;
    const napoleon = fish('Napoleonfish');
    // The seasons are six months apart, so July and August in the north are January and February
    // in the south.
    expect(MONTHS.filter((m) => napoleon[`NH ${m}`] === 'Yes')).toEqual(['Jul', 'Aug']);
    expect(MONTHS.filter((m) => napoleon[`SH ${m}`] === 'Yes')).toEqual(['Jan', 'Feb']);
    expect([napoleon['Start Time'], napoleon['End Time']]).toEqual(['4 AM', '9 PM']);
    // A creature that is out around the clock has "All day" in both fields, so a reader must test
    // for that text before taking either as an hour.
    expect([fish('char')['Start Time'], fish('char')['End Time']]).toEqual(['All day', 'All day']);
    expect([fish('piranha')['Start Time'], fish('piranha')['End Time']]).toEqual(['9 AM', '4 AM']);
    const cicada = col('insect').find((r) => r['Name'] === 'evening cicada')!;
    // The two ranges are 4 AM – 8 AM and 4 PM – 7 PM. One pair covering both is either 4 AM to 7
    // PM, 15 hours, or 4 PM to 8 AM, 16 hours, and the shorter is stored.
    expect([cicada['Start Time'], cicada['End Time']]).toEqual(['4 AM', '7 PM']);
    // Two ranges a day, 9 AM – 4 PM and 9 PM – 4 AM: the shorter cover from the first start.
    const isopod = col('sea').find((r) => r['Name'] === 'giant isopod')!;
    // Here both covers last 19 hours, 9 AM to 4 AM and 9 PM to 4 PM, and the one from the earlier
    // start is stored. The end lies before the start because the range runs past midnight.
    expect([isopod['Start Time'], isopod['End Time']]).toEqual(['9 AM', '4 AM']);
    // ... and the two ranges themselves, for the hours between them.
    const twice = ['fish', 'insect', 'sea'].flatMap((k) => col(k)).filter((r) => r['Time Ranges'] !== '');
    // Compares the full set, so a fifth creature with two ranges fails here until it is added.
    expect(Object.fromEntries(twice.map((r) => [r['Name'], r['Time Ranges']]))).toEqual({
      piranha: '9 AM – 4 PM; 9 PM – 4 AM',
      'evening cicada': '4 AM – 8 AM; 4 PM – 7 PM',
      'walking stick': '4 AM – 8 AM; 5 PM – 7 PM',
      'giant isopod': '9 AM – 4 PM; 9 PM – 4 AM',
    });
    for (const key of ['fish', 'insect', 'sea']) {
      for (const r of col(key)) {
        // Whole hours from 1 to 12 with AM or PM. A time with minutes would fail.
        for (const f of ['Start Time', 'End Time']) expect(String(r[f]), `${r['Name']} ${f}`).toMatch(/^(All day|([1-9]|1[0-2]) (AM|PM))$/);
      }
    }
  });

  it('pairs each genuine art piece with its fake', () => {
    const art = col('art');
    const famous = art.find((r) => r['Name'] === 'famous painting');
    expect(famous).toMatchObject({ name: '有名的名畫', image_name: 'FtrArtMonaLisa.png', image_name_fake: 'FtrArtMonaLisaFake.png' });
    // An empty fake picture is how a record says that the piece has no fake.
    expect(art.find((r) => r['Name'] === 'calm painting')?.['image_name_fake']).toBe('');
    // One record per piece: a fake is a field of its genuine record, not a record of its own.
    expect(new Set(art.map((r) => r['Name'])).size).toBe(art.length);
  });

  it('says in Traditional Chinese what each real artwork is and what gives each fake away', () => {
    const art = col('art');
    expect(art.find((r) => r['Name'] === 'famous painting')).toMatchObject({
      title: '蒙娜麗莎',
      title_en: 'Mona Lisa',
      artist: '李奧納多·達文西，約1503年，油彩、白楊木板',
    });
    expect(art.find((r) => r['Name'] === 'robust statue')?.['artist']).toBe('作者不詳，西元2世紀，大理石');
    expect(art.find((r) => r['Name'] === 'ancient statue')?.['artist']).toBe('作者不詳，西元前1000–400年，陶土燒製');
    // Every fake has its difference and only fakes have one; no English slips into the words.
    expect(art.filter((r) => r['fake_difference'] !== '').map((r) => r['Name'])).toEqual(
      art.filter((r) => r['image_name_fake'] !== '').map((r) => r['Name']),
    );
    // Keeps the comparison above from passing on two empty lists.
    expect(art.filter((r) => r['image_name_fake'] !== '')).toHaveLength(27);
    // The three texts are joined and searched for any Latin letter. title_en is left out because
    // it is meant to be English.
    expect(art.filter((r) => /[A-Za-z]/.test(`${r['title']}${r['artist']}${r['fake_difference']}`))).toEqual([]);
  });

  it('names each variant in Traditional Chinese: its own name, else its colours', () => {
    // Gives the variant names in record order, so the lists expected below also fix the order of
    // the variants.
    const names = (key: string, name: string) =>
      col(key)
        .filter((r) => r['Name'] === name)
        .map((r) => r['Variation Chinese (Traditional)']);
    expect(names('hat', 'Aran-knit cap')).toEqual(['白色', '紅色', '綠色', '藍色']);
    // "Natural wood" has no translation on this photo: the one it has elsewhere.
    expect(names('photos', "Ace's photo")).toEqual(['自然木色', '黑木色', '粉嫩色', '白色', '繽紛色', '彩色', '銀色', '金色']);
    // No variation name in the package: the colours, each once.
    expect(names('housewares', '? Block')).toEqual(['黃色、白色']);
    // Every tile of a strip of several says something, and something of its own.
    const problems: string[] = [];
    for (const key of [
      'hat',
      'dress',
      'clothing',
      'pants',
      'socks',
      'shoes',
      'bag',
      'accessories',
      'umbrellas',
      'tools',
      'plant',
      'housewares',
      'miscellaneous',
      'wall-mounted',
      'photos',
    ]) {
      const strips = new Map<string, string[]>();
      // Picks the field that ties an item's variants together, judged by the collection's first
      // record. Clothing variants each have their own Internal ID, so grouping by it would make
      // strips of one tile and check nothing; they go by Name. Furniture variants share their
      // Internal ID.
      const by = col(key)[0]!['Unique Entry ID'] === undefined ? 'Name' : 'Internal ID';
      for (const r of col(key))
        strips.set(String(r[by]), [...(strips.get(String(r[by])) ?? []), String(r['Variation Chinese (Traditional)'])]);
      for (const [item, tiles] of strips) {
        // A lone tile may be blank, as there is nothing to tell it from. With several, a blank or
        // a repeat is a problem: two tiles both reading "白色" make a set of 1, less than 2.
        if (tiles.length > 1 && (tiles.includes('') || new Set(tiles).size < tiles.length))
          problems.push(`${key} ${item}: ${tiles.join('/')}`);
      }
    }
    expect(problems).toEqual([]);
  });

  it('names recipes after their item where the package’s translation is a variant’s', () => {
    const diy = col('diy');
    expect(diy.find((r) => r['Name'] === 'acorn pochette')?.['Chinese (Traditional)']).not.toBe('無其他種類');
    expect(diy.some((r) => r['Chinese (Traditional)'] === '無其他種類')).toBe(false);
    // The recipe uses fewer than five materials. An unused slot is an empty string in both fields,
    // so a count is either a number or "".
    const urn = diy.find((r) => r['Name'] === 'Aquarius urn')!;
    expect([urn['Material 1'], urn['Count 1'], urn['Material 5'], urn['Count 5']]).toEqual(['star fragment', 3, '', '']);
  });
});

describe('flower guide', () => {
  it('names every picture of the guide in words, crossing for crossing', () => {
    const { data } = read<{ data: Array<{ name: string; basic: string; mixed: string[]; basic_names: string; mixed_names: string[] }> }>(
      'data/shiny-flower.json',
    );
    const rose = data.find((f) => f.name === '玫瑰')!;
    expect(rose.basic_names).toBe('紅玫瑰、白玫瑰、黃玫瑰');
    expect(rose.mixed_names[0]).toBe('紅玫瑰+白玫瑰=粉玫瑰');
    // Same shape as the pictures: one word per picture, in the same places.
    const shape = (t: string) => t.replace(/[^、+=]/g, '');
    for (const f of data) {
      expect(shape(f.basic_names), f.name).toBe(shape(f.basic));
      expect(f.mixed_names.map(shape), f.name).toEqual(f.mixed.map(shape));
    }
  });
});

describe('quick filters', () => {
  // Filled by the hook below before the tests of this group run, in the order that FILTER_VALUES
  // lists its collections, fields and values.
  const misses: string[] = [];
  beforeAll(() => {
    for (const [key, fields] of Object.entries(FILTER_VALUES)) {
      const records = col(key);
      for (const [field, values] of Object.entries(fields)) {
        // A filter field that the app does not know would throw on f.match here and fail the
        // group, rather than pass as a value without records.
        const f = filter_field(key, field)!;
        for (const v of values) if (!records.some((r) => has_value(f.match, r[field], v))) misses.push(`${key} ${field} ${v}`);
      }
    }
  });

  it('returns for every choice, through the data server and the sheet, exactly the records with that value', () => {
    const cat = loadCatalogue(out);
    const wrong: string[] = [];
    for (const key of COLLECTION_KEYS) {
      const collection = cat.collections.get(key)!;
      for (const f of get_filter_key(key) ?? []) {
        for (const v of f.values) {
          // The filter goes through its written form as a query string and back, as a request
          // would, so values with spaces or other special characters are tested along with their
          // escaping.
          const query = parseQuery(new URLSearchParams(filter_query(f, v).map(([k, x]) => [k, String(x)])).toString());
          // The query picks record numbers, and keeps then narrows the records they stand for. The
          // second step can remove a record the query let through but cannot bring back one it
          // missed.
          const got = run(collection, query)
            .map((i) => collection.record(i))
            .filter(keeps(f, v));
          // Worked out straight from the JSON with this file's own matching, so it does not lean
          // on the query code under test.
          const want = col(key).filter((r) => has_value(f.match, r[f.field], v));
          // Names are compared as ordered lists, so a repeated, missing or misplaced record shows
          // even when the counts agree.
          if (JSON.stringify(got.map((r) => r['Name'])) !== JSON.stringify(want.map((r) => r['Name']))) {
            wrong.push(`${key} ${f.field}=${v}: ${got.length} returned, ${want.length} with the value`);
          }
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it('checks the same fields and values as the app’s filter sheet', () => {
    for (const key of [...COLLECTION_KEYS, 'home', 'news']) {
      const app = get_filter_key(key);
      const ours = FILTER_VALUES[key];
      // A key without filters must give null from the app and have no entry in FILTER_VALUES,
      // which becomes null on the right. The order of the fields is free, but the values must come
      // in the same order.
      expect(app && Object.fromEntries(app.map((f) => [f.field, [...f.values]])), key).toEqual(ours ?? null);
    }
  });

  it('finds a record for every value except those the game has none for', () => {
    // An exact, ordered comparison, so it fails both ways: when a choice loses its last record,
    // and when one listed as having none gains a record.
    expect(misses).toEqual(NO_MATCH_IN_GAME);
  });

  it('labels every field and value in Chinese, from the villager table on the villager page', () => {
    const names = new Map(read<Entry[]>('json4/trans/trans_.json').map((e) => [e.English, e['Chinese (Traditional)']]));
    const villager = new Map(read<Entry[]>('json4/trans_villager.json').map((e) => [e.English, e['Chinese (Traditional)']]));
    const missing: string[] = [];
    for (const [key, fields] of Object.entries(FILTER_VALUES)) {
      const table = key === 'villager' ? villager : names;
      for (const [field, values] of Object.entries(fields)) {
        // The field's own name needs a label as much as its values do. An empty translation counts
        // as missing.
        for (const t of [field, ...values]) if (!table.get(t)) missing.push(`${key}: ${t}`);
      }
    }
    expect(missing).toEqual([]);
  });
});

describe('reference tables', () => {
  const table = (rel: string) => read<Entry[]>(rel);

  it('has no English key twice with different texts', () => {
    for (const rel of ['json4/trans/trans_.json', 'json4/trans_villager.json']) {
      const seen = new Map<string, string>();
      for (const e of table(rel)) {
        // Rows without English are the catchphrases, keyed by id. They would all meet under the
        // key undefined and look like clashes.
        if (e.English === undefined) continue;
        const before = seen.get(e.English);
        // A repeat with the same text is harmless. With different texts, a Map built from the
        // table would silently keep the last one.
        expect(before === undefined || before === e['Chinese (Traditional)'], `${rel} ${e.English}`).toBe(true);
        seen.set(e.English, e['Chinese (Traditional)']);
      }
    }
    const files = new Map<string, string>();
    for (const e of table('json4/image_index.json')) {
      // Stricter than the tables above: a second row for an item fails even if it names the same
      // file.
      expect(files.has(e['Item Name']!), e['Item Name']).toBe(false);
      files.set(e['Item Name']!, e.file_name!);
    }
  });

  it('gives every record’s shown name a Traditional Chinese form', () => {
    const names = new Map(table('json4/trans/trans_.json').map((e) => [e.English, e['Chinese (Traditional)']]));
    const villagers = new Map(table('json4/trans_villager.json').map((e) => [e.English, e['Chinese (Traditional)']]));
    const untranslated: string[] = [];
    for (const key of COLLECTION_KEYS) {
      for (const r of col(key)) {
        // Product names such as "Nintendo Switch" are the same in Chinese: a translation may equal the English.
        const shown =
          key === 'art' ? r['name'] : (key === 'villager' ? villagers : names).get(String(r['Name'])) || r['Chinese (Traditional)'];
        if (!shown) untranslated.push(`${key}: ${r['Name']}`);
      }
    }
    expect(untranslated).toEqual([]);
  });

  it('translates the texts cards show beside the name', () => {
    const names = new Map(table('json4/trans/trans_.json').map((e) => [e.English, e['Chinese (Traditional)']]));
    const villagers = new Map(table('json4/trans_villager.json').map((e) => [e.English, e['Chinese (Traditional)']]));
    // A set, because many records share a value such as a Source, and each missing text needs
    // reporting just once per collection and field.
    const missing = new Set<string>();
    const check = (key: string, fields: string[], t: Map<string | undefined, string>) => {
      // Blank fields are passed over, so an unused material slot or an absent second style needs
      // no translation.
      for (const r of col(key)) for (const f of fields) if (r[f] && !t.get(String(r[f]))) missing.add(`${key} ${f}: ${r[f]}`);
    };
    check('fish', ['Where/How', 'Shadow'], names);
    check('insect', ['Where/How', 'Weather'], names);
    check('sea', ['Shadow', 'Movement Speed'], names);
    check('villager', ['Species', 'Personality', 'Hobby'], villagers);
    // Villagers draw on two tables: species, personality and hobby come from their own, while
    // these fields use the general one.
    check('villager', ['Style 1', 'Style 2', 'Color 1', 'Color 2', 'Favorite Song', 'Default Clothing', 'Default Umbrella'], names);
    check('diy', ['Category', 'Source', ...Array.from({ length: MATERIAL_SLOTS }, (_, i) => `Material ${i + 1}`)], names);
    for (const key of [
      'hat',
      'dress',
      'clothing',
      'pants',
      'socks',
      'shoes',
      'bag',
      'accessories',
      'umbrellas',
      'tools',
      'plant',
      'housewares',
      'miscellaneous',
      'wall-mounted',
      'photos',
      'rugs',
      'posters',
      'wallpapers',
      'floors',
      'fencing',
      'music',
      'construction',
    ]) {
      check(key, ['Source'], names);
    }
    expect([...missing]).toEqual([]);
  });

  it('names a fish’s or insect’s place as a place, to read after "出沒在" and on the card', () => {
    const names = new Map(table('json4/trans/trans_.json').map((e) => [e.English, e['Chinese (Traditional)']]));
    // A place without a translation becomes an empty string, which the pattern below does not
    // catch; the test before this one reports it.
    const places = new Set(['fish', 'insect'].flatMap((key) => col(key).map((r) => names.get(String(r['Where/How'])) ?? '')));
    // How it is caught goes in parentheses after the place, never first.
    const verbPhrases = [...places].filter((p) => /^(在|飛|敲擊|推|搖|偽裝|挖)/.test(p));
    expect(verbPhrases).toEqual([]);
    expect(places).toContain('岩石裡（敲擊岩石）');
  });

  it('indexes the pictures of every recipe and its materials', () => {
    const files = new Map(table('json4/image_index.json').map((e) => [e['Item Name'], e.file_name]));
    const missing = new Set<string>();
    for (const r of col('diy')) {
      if (!files.get(String(r['Name']))) missing.add(String(r['Name']));
      for (let s = 1; s <= MATERIAL_SLOTS; s++) {
        const m = String(r[`Material ${s}`]);
        // Unused slots are empty strings and need no picture. A row with an empty file name counts
        // as missing.
        if (m && !files.get(m)) missing.add(m);
      }
    }
    expect([...missing]).toEqual([]);
  });

  it('keys catchphrases by the villager’s file name', () => {
    const ace = table('json4/trans_villager.json').find((e) => e.id === 'brd09');
    expect(ace?.['Chinese (Traditional)']).toBe('是也');
    // Without an English key, the row cannot be found by the lookups that go by a villager's name
    // or other English text; it has to be found by id.
    expect(ace?.English).toBeUndefined();
  });
});

describe('progress summary', () => {
  it('holds every category with a count once: one entry per card (shown name) with the keys that mark it, each key once', () => {
    // Each inner array is one card with the keys that mark it, so the number of inner arrays is
    // the number of cards, and the flattened list holds the single variants.
    const summary = read<Array<{ key: string; items: string[][] }>>('progress.json');
    const names = read<TableEntry[]>('json4/trans/trans_.json');
    expect(summary.map((e) => e.key)).toEqual(COLLECTION_KEYS.filter((k) => k !== 'villager'));
    const items = (key: string) => summary.find((e) => e.key === key)!.items;
    // A key listed under two cards would be counted twice in the category's progress.
    for (const { key, items: all } of summary) expect(new Set(all.flat()).size, key).toBe(all.flat().length);
    expect(items('sea')).toHaveLength(40);
    // Clothing is marked by Internal ID and furniture by Unique Entry ID, the fields that are
    // unique per variant. The flattened keys must also follow the order of the records.
    expect(items('hat').flat()).toEqual(col('hat').map((r) => String(r['Internal ID'])));
    expect(items('housewares').flat()).toEqual(col('housewares').map((r) => String(r['Unique Entry ID'])));
    // Art is marked by its Chinese name, with a single key per card.
    expect(items('art')).toEqual(col('art').map((r) => [String(r['name'])]));
    // Tools own variants but count cards: the 145 the page and a friend's page show, not the 314 variants.
    const tools = new Set(col('tools').map((r) => shown_name(r, names)));
    expect(items('tools')).toHaveLength(tools.size);
    expect(tools.size).toBeLessThan(col('tools').length);
  });
});

describe('prepared orders', () => {
  it("numbers creatures as the game does, orders every collection's names in zhuyin and prices highest first, an item's variants together", () => {
    // By collection, then by the name of the order. Each list holds positions in that collection's
    // records, not ids, so it is valid only together with the data file of the same build.
    const orders = read<Record<string, Record<string, number[]>>>('orders.json');
    const names = read<TableEntry[]>('json4/trans/trans_.json');
    const pkg = loadPackage();
    expect(Object.keys(orders).sort()).toEqual([...COLLECTION_KEYS].sort());
    for (const [key, byName] of [
      ['fish', 'Fish'],
      ['insect', 'Insects'],
      ['sea', 'Sea Creatures'],
    ] as const) {
      // The records do not keep the game's number, so it is read from the source package by name,
      // within the matching sheet.
      const num = new Map(pkg.creatures.filter((c) => c.sourceSheet === byName).map((c) => [c.name, c.num]));
      const shown = orders[key]!['_number']!.map((i) => num.get(String(col(key)[i]!['Name'])));
      expect(shown, key).toEqual([...shown].sort((a, b) => a! - b!));
      // As many different numbers as there are records, so no creature is left out of the order
      // and no two share a number.
      expect(new Set(shown).size, key).toBe(col(key).length);
    }
    const zhuyin = new Intl.Collator('zh-TW-u-co-zhuyin');
    const hats = col('hat');
    const inOrder = orders['hat']!['_zhuyin']!.map((i) => shown_name(hats[i]!, names));
    // Intl.Collator's compare is already bound to its collator, so it can be handed to sort as it
    // is.
    expect(inOrder).toEqual([...inOrder].sort(zhuyin.compare));
    // Each name's records in one run.
    const runs = inOrder.filter((n, i) => n !== inOrder[i - 1]);
    // For names a, a, b the runs are a, b: two runs, two names. For a, b, a there are three runs
    // but two names, which fails. The sort check alone would miss this for different names that
    // the collator ranks as equal.
    expect(new Set(runs).size).toBe(runs.length);
    const prices = orders['fossil']!['_price']!.map((i) => col('fossil')[i]!['Sell'] as number);
    expect(prices).toEqual([...prices].sort((a, b) => b - a));
    // An order is absent, not empty, where it makes no sense: art records have no price and
    // villagers no creature number.
    expect(orders['art']!['_price']).toBeUndefined();
    expect(orders['villager']!['_number']).toBeUndefined();
  });
});

describe('build output', () => {
  it('is the same bytes on a second build, swapped in whole with the stamp', async () => {
    const again = join(dir, 'again');
    await buildCatalogue(again);
    await buildCatalogue(again); // over an existing catalogue
    // Returns the paths relative to the root, folder by folder, so the lists of two outputs in
    // different places can be compared directly.
    const list = (root: string, rel = ''): string[] =>
      readdirSync(join(root, rel), { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? list(root, join(rel, e.name)) : [join(rel, e.name)],
      );
    const files = list(out).sort();
    // The file lists are compared before the contents; otherwise a file found just in the second
    // build would go unnoticed, as the loop below walks the first build's list.
    expect(list(again).sort()).toEqual(files);
    expect(files).toContain(STAMP);
    for (const f of files) expect(readFileSync(join(again, f)).equals(readFileSync(join(out, f))), f).toBe(true);
    // Looks in the parent folder of both outputs, where a build that left a dot-named working
    // folder behind would show.
    expect(readdirSync(dir).filter((n) => n.startsWith('.'))).toEqual([]);
    expect(existsSync(join(again, 'data', 'news.json'))).toBe(true);
    // Two more whole builds: a loaded machine needs more than one build's slack.
  }, 40_000);
});

describe('news and flower guide', () => {
  type News = { title: string; subtitle: string; content: string; image: string; event?: { north: unknown; south: unknown } };
  type Flower = { name: string; basic: string; mixed: string[]; note?: string[] };

  it('lists articles with a title, a one-line subtitle, an HTML body and a cover on the asset server', () => {
    const news = read<{ data: News[] }>('data/news.json').data;
    expect(news.length).toBeGreaterThan(20);
    for (const n of news) {
      expect(n.title && n.subtitle && n.content).toBeTruthy();
      expect(n.subtitle).not.toMatch(/\n/);
      // One paragraph with no markup inside, as the middle may not contain "<".
      expect(n.content).toMatch(/^<p>[^<]+<\/p>$/);
      // An event in either hemisphere is enough, but an article without any fails.
      expect(n.event?.north ?? n.event?.south).toBeTruthy();
      expect(n.image).toMatch(/^\/assets\/image\/news-[a-z0-9-]+\.png$/);
    }
    // Covers are unique, so a picture can stand for its article, as in the next check.
    expect(new Set(news.map((n) => n.image)).size).toBe(news.length);
    expect(news.find((n) => n.image === '/assets/image/news-bug-off.png')?.title).toBe('捕蟲大會');
  });

  it('has no English left in the news, nor in the title of any event of the package', () => {
    const news = read<{ data: News[] }>('data/news.json').data;
    // Tags are stripped first, so that the check sees just the words of the body.
    const texts = news.flatMap((n) => [n.title, n.subtitle, n.content.replace(/<[^>]*>/g, '')]);
    // Events of other years too: a package update that adds events fails here with their names (see news-titles.ts).
    const pkg = loadPackage();
    const title = eventTitles(pkg);
    const events = pkg.events.filter((e) => !isChinese(title(e))).map((e) => `event ${e.type}: ${e.name}`);
    expect([...texts.filter((t) => !isChinese(t)), ...events]).toEqual([]);
  });

  it('lists the eight flowers with pictures that are their items’ files', () => {
    const flowers = read<{ data: Flower[] }>('data/shiny-flower.json').data;
    expect(flowers.map((f) => f.name)).toEqual(['玫瑰', '鬱金香', '三色堇', '大波斯菊', '百合花', '風信子', '銀蓮花', '菊花']);
    const plants = new Set(col('plant').map((r) => r['Filename']));
    for (const f of flowers) {
      const basic = f.basic.split('、');
      expect(basic).toHaveLength(3);
      const pictures = [
        ...basic,
        ...f.mixed.flatMap((m) => {
          // Checked before the split, which relies on it: "Rose0+Rose0=Rose6" gives exactly three
          // names, the two parents and the result.
          expect(m).toMatch(/^[^+=]+\+[^+=]+=[^+=]+$/);
          return m.split(/[+=]/);
        }),
      ];
      // Filenames from the plant collection are the reference, so a renamed or dropped flower
      // picture fails here with the flower's name.
      for (const p of pictures) expect(plants.has(p), `${f.name} ${p}`).toBe(true);
    }
    const roses = flowers[0]!;
    expect(roses.basic).toBe('Rose0、Rose1、Rose2');
    expect(roses.mixed).toContain('Rose0+Rose0=Rose6');
  });
});
