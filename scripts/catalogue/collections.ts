// The data server's collections, one array of records per category key.
import type { Creature, Item, PackageData, Recipe, Tr, Variant } from './package-data';
import { ART_TEXTS, artistLine } from './art';
import { COLOURS, MISSING_NAMES } from './labels';
import { monthFields, timePair, timeRanges } from './times';
import { COLLECTION_KEYS, keys_of } from '../../src/ground/category-table';

/**
 * Records are flat and hold no null: the builders below write an empty string, 0 or 'NFS' where
 * the package has no value.
 */
export type CatalogueRecord = Record<string, string | number>;
export type Collections = Record<string, CatalogueRecord[]>;

/** The package's sheets of each clothing, furniture and flat category. */
const SHEETS: Record<string, string[]> = {
  hat: ['Headwear'],
  dress: ['Dress-Up', 'Clothing Other'],
  clothing: ['Tops'],
  pants: ['Bottoms'],
  socks: ['Socks'],
  shoes: ['Shoes'],
  bag: ['Bags'],
  accessories: ['Accessories'],
  umbrellas: ['Umbrellas'],
  tools: ['Tools/Goods'],
  plant: ['Other'],
  housewares: ['Housewares'],
  miscellaneous: ['Miscellaneous'],
  'wall-mounted': ['Wall-mounted'],
  photos: ['Photos'],
  rugs: ['Rugs'],
  posters: ['Posters'],
  wallpapers: ['Wallpaper'],
  floors: ['Floors'],
  fencing: ['Fencing'],
};

/**
 * Throws instead of returning an empty list, so a category key without a row in `SHEETS` stops the
 * build and doesn't yield an empty collection.
 */
function sheets(key: string): string[] {
  const found = SHEETS[key];
  if (!found) throw new Error(`no package sheets for category "${key}"`);
  return found;
}

export { COLLECTION_KEYS };

/**
 * Gives an empty string for a missing or blank translation and never another language, so callers
 * can chain their own fallback with `||`.
 */
export const zh = (tr: Tr | null | undefined): string => (tr?.tWzh ?? '').trim();

/** The quick-filter colour names; the package calls light blue "Aqua". */
export const colour = (c: string | undefined): string => (c === 'Aqua' ? 'Light blue' : (c ?? ''));

/**
 * Zero stays a real price; a missing or negative number becomes 'NFS'. So 0 gives 0, while -1 and
 * null give 'NFS'.
 */
export const price = (n: number | null | undefined): number | 'NFS' => (n == null || n < 0 ? 'NFS' : n);

export const sourceText = (s: string[] | null | undefined): string => (s ?? []).join('; ');

const yesNo = (b: boolean | undefined) => (b ? 'Yes' : 'No');

/** The game version a record came with, as the package writes it ("2.0.0"); empty where it has none. */
export const VERSION = 'Version Added';
/**
 * Returned as a one-field object so that each builder can spread it into its record under the same
 * key.
 */
const version = (r: { versionAdded?: string | null }) => ({ [VERSION]: r.versionAdded ?? '' });

/** Stable order by "Name": a listing sorted by name then keeps an item's variants together. */
export function byName(records: CatalogueRecord[]): CatalogueRecord[] {
  // The original index settles equal names, which keeps variants in package order. Names are
  // compared with `<` and not by locale, so the result doesn't depend on the machine's language.
  // The input array is left as it was.
  return records
    .map((r, i) => ({ r, i }))
    .sort((a, b) => {
      const x = String(a.r['Name']);
      const y = String(b.r['Name']);
      return x < y ? -1 : x > y ? 1 : a.i - b.i;
    })
    .map(({ r }) => r);
}

function villagers(pkg: PackageData): CatalogueRecord[] {
  return pkg.villagers.map((v) => {
    // The package writes the month first: "7/4" becomes "7月4日", and `Number` would drop a leading
    // zero. A text without both parts stops the build.
    const [m, d] = v.birthday.split('/');
    if (!m || !d) throw new Error(`unreadable birthday of ${v.name}: ${v.birthday}`);
    return {
      Name: v.name,
      'Chinese (Traditional)': zh(v.translations),
      Filename: v.filename,
      Gender: v.gender,
      Personality: v.personality,
      Species: v.species,
      Birthday: `${Number(m)}月${Number(d)}日`,
      Catchphrase: v.catchphrase,
      Hobby: v.hobby,
      // What a gift is chosen by, in the forms of the clothing records ("Style", "Color 1").
      'Style 1': v.styles?.[0] ?? '',
      'Style 2': v.styles?.[1] ?? '',
      'Color 1': colour(v.colors?.[0]),
      'Color 2': colour(v.colors?.[1]),
      'Favorite Song': v.favoriteSong ?? '',
      'Default Clothing': v.defaultClothing ?? '',
      'Default Umbrella': v.defaultUmbrella ?? '',
      ...version(v),
    };
  });
}

/** Creatures whose one start/end pair had to widen what the package says. */
export interface LossyTime {
  name: string;
  /**
   * The package's own time texts for both hemispheres, kept beside the widened pair so that the
   * two can be compared.
   */
  north: string[];
  south: string[];
  start: string;
  end: string;
}

/** What each creature sheet says beside the months and times. */
const CREATURE_FIELDS: Record<'Fish' | 'Insects' | 'Sea Creatures', (c: Creature) => CatalogueRecord> = {
  Fish: (c) => ({ 'Where/How': c.whereHow ?? '', Shadow: c.shadow ?? '' }),
  Insects: (c) => ({ 'Where/How': c.whereHow ?? '', Weather: c.weather ?? '' }),
  // Sea creatures are all caught diving in the sea: no place, a shadow and how fast it swims off.
  'Sea Creatures': (c) => ({ Shadow: c.shadow ?? '', 'Movement Speed': c.movementSpeed ?? '' }),
};

/**
 * Besides returning the records, this appends to the caller's `lossy` list, which the three
 * creature sheets share.
 */
function creatures(pkg: PackageData, sheet: keyof typeof CREATURE_FIELDS, lossy: LossyTime[]): CatalogueRecord[] {
  return pkg.creatures
    .filter((c) => c.sourceSheet === sheet)
    .map((c: Creature) => {
      const t = timePair(c);
      if (t.lossy) {
        lossy.push({ name: c.name, north: c.hemispheres.north.time, south: c.hemispheres.south.time, start: t.start, end: t.end });
      }
      const rec: CatalogueRecord = {
        Name: c.name,
        'Chinese (Traditional)': zh(c.translations),
        'Icon Filename': c.iconFilename,
        'Critterpedia Filename': c.critterpediaFilename,
        'Furniture Filename': c.furnitureFilename,
        ...CREATURE_FIELDS[sheet](c),
      };
      return {
        ...rec,
        Sell: c.sell,
        ...monthFields(c),
        'Start Time': t.start,
        'End Time': t.end,
        'Time Ranges': timeRanges(c) ?? '',
        ...version(c),
      };
    });
}

function fossils(pkg: PackageData): CatalogueRecord[] {
  return pkg.items
    .filter((i) => i.sourceSheet === 'Fossils')
    .map((i) => ({
      Name: i.name,
      'Chinese (Traditional)': zh(i.translations),
      Filename: i.filename ?? '',
      Sell: price(i.sell),
      ...version(i),
    }));
}

/**
 * One record per genuine piece; a fake adds its picture to that record and gets none of its own.
 */
function art(pkg: PackageData): CatalogueRecord[] {
  const pieces = pkg.items.filter((i) => i.sourceSheet === 'Artwork');
  return pieces
    .filter((i) => i.genuine)
    .map((g) => {
      const fake = pieces.find((f) => !f.genuine && f.name === g.name);
      const text = ART_TEXTS[g.name];
      // The check works both ways: a fake without a described difference fails, and so does a
      // description without a fake. 'calm painting' has no `fake` text, so the package must list
      // no fake of that name.
      if (!text || !!text.fake !== !!fake) throw new Error(`the art table does not match the package for ${g.name}`);
      return {
        Name: g.name,
        name: zh(g.translations) || g.name,
        image_name: `${g.filename}.png`,
        image_name_fake: fake ? `${fake.filename}.png` : '',
        title: text.title,
        title_en: g.realArtworkTitle ?? '',
        artist: artistLine(g.name, g.artist ?? ''),
        fake_difference: text.fake ?? '',
        ...version(g),
      };
    });
}

/** Recipes whose translation is a variant's ("No Variations", "Gold") take the item's of the same name. */
function recipeTranslation(r: Recipe, itemsByName: Map<string, Item>): Tr | null {
  // The recipe's own translation counts only if it isn't from a variants sheet and its English
  // text equals the recipe's name, ignoring case. Otherwise the item of that name supplies it, and
  // with no such item or translation the recipe's own is used after all.
  const t = r.translations;
  const own = t && !/Variants$/.test(t.sourceSheet ?? '') && (t.uSen ?? '').toLowerCase() === r.name.toLowerCase();
  return own ? t : (itemsByName.get(r.name)?.translations ?? t);
}

/**
 * Fixes the number of material columns, so each recipe record has the same fields. A recipe with
 * more materials stops the build, as the surplus would otherwise be dropped silently.
 */
export const MATERIAL_SLOTS = 6;

function recipes(pkg: PackageData, itemsByName: Map<string, Item>): CatalogueRecord[] {
  return pkg.recipes.map((r) => {
    const mats = Object.entries(r.materials);
    if (mats.length > MATERIAL_SLOTS) throw new Error(`${r.name} has ${mats.length} materials`);
    const rec: CatalogueRecord = {
      Name: r.name,
      'Chinese (Traditional)': zh(recipeTranslation(r, itemsByName)),
      Category: r.category,
      Source: sourceText(r.source),
      ...version(r),
    };
    // Unused slots are filled with empty strings: with two materials, slots 3 to 6 have both name
    // and count blank.
    for (let i = 0; i < MATERIAL_SLOTS; i++) {
      rec[`Material ${i + 1}`] = mats[i]?.[0] ?? '';
      rec[`Count ${i + 1}`] = mats[i]?.[1] ?? '';
    }
    return rec;
  });
}

/** Body variants of an item: the first pattern of each body; items without variants stand for themselves. */
export function bodyVariants(i: Item): Variant[] {
  if (!i.variations?.length) return [i];
  // The part after the underscore is the pattern: "1_0" is kept and "1_2" dropped. Testing for
  // "_0" and not just "0" keeps "1_10" out as well. Variants without an id are kept.
  return i.variations.filter((v) => !v.variantId || v.variantId.endsWith('_0'));
}

const itemFilename = (i: Item, v: Variant): string => v.filename ?? i.inventoryFilename ?? '';

/**
 * Name, prices and source come from the item and only the picture from the variant, so an item's
 * variants differ here in `Filename` alone.
 */
function common(i: Item, v: Variant): CatalogueRecord {
  return {
    Name: i.name,
    'Chinese (Traditional)': zh(i.translations),
    Filename: itemFilename(i, v),
    Buy: price(i.buy),
    Sell: price(i.sell),
    Source: sourceText(i.source),
    DIY: yesNo(i.diy),
    ...version(i),
  };
}

const colours = (v: Variant) => ({ 'Color 1': colour(v.colors?.[0]), 'Color 2': colour(v.colors?.[1]) });

/**
 * What tells a variant from the others in words: the package's translation of its
 * variation name, else the usual translation of that name elsewhere in the package,
 * else the variant's colour names ("黃色、灰色").
 */
export function variation(v: Variant, known: ReadonlyMap<string, string>): CatalogueRecord {
  // Compared with null and undefined explicitly, because a plain truth test would turn a variation
  // named by the number 0 into an empty string.
  const english = v.variation === null || v.variation === undefined ? '' : String(v.variation);
  // Duplicates are removed after translation, so a variant with the same colour twice names it
  // once. Colours missing from `COLOURS` are left out.
  const names = [...new Set((v.colors ?? []).map((c) => COLOURS[colour(c)] ?? ''))].filter((c) => c !== '');
  const own = zh(v.variantTranslations) || known.get(english.toLowerCase()) || names.join('、');
  return { Variation: english, 'Variation Chinese (Traditional)': own };
}

/** English variation name (lower case) → its most frequent Traditional Chinese in the package. */
export function variationNames(pkg: PackageData): Map<string, string> {
  // Two levels: lower-case English name, then Chinese text, then how often that text was seen.
  // Lookups must lower-case the name too, as `variation` does.
  const counts = new Map<string, Map<string, number>>();
  const add = (name: unknown, tw: string) => {
    // Some variation names are numbers in the package.
    const en = name === null || name === undefined ? '' : String(name);
    if (!en || !tw) return;
    const byText = counts.get(en.toLowerCase()) ?? new Map<string, number>();
    byText.set(tw, (byText.get(tw) ?? 0) + 1);
    counts.set(en.toLowerCase(), byText);
  };
  // Every variation of every item adds a vote, so a text used by many items outweighs a rare one.
  // The variant sheets of the translations then add theirs to the same counts.
  for (const i of pkg.items) for (const v of i.variations ?? []) add(v.variation, zh(v.variantTranslations));
  for (const t of pkg.translations) if (/Variant/.test(t.sourceSheet ?? '')) add(t.uSen, zh(t));
  const out = new Map<string, string>();
  for (const [en, byText] of counts) {
    // Ties go to the first text in code-point order, so the build stays deterministic.
    const best = [...byText].sort(([a, x], [b, y]) => y - x || (a < b ? -1 : 1))[0];
    if (best) out.set(en, best[0]);
  }
  return out;
}

/**
 * Records follow the package's item order, not the order in which the sheets are listed.
 */
function sheetItems(pkg: PackageData, sheets: string[]): Item[] {
  return pkg.items.filter((i) => sheets.includes(i.sourceSheet));
}

function clothing(pkg: PackageData, sheets: string[], known: ReadonlyMap<string, string>): CatalogueRecord[] {
  const out: CatalogueRecord[] = [];
  for (const i of sheetItems(pkg, sheets)) {
    const style = [...new Set(i.styles ?? [])].join(' ');
    // Unlike furniture, clothing keeps every variation and doesn't go through `bodyVariants`. An
    // item without variations gives one record of its own.
    for (const v of i.variations?.length ? i.variations : [i]) {
      out.push({
        'Internal ID': v.internalId ?? 0,
        id: v.internalId ?? 0,
        ...common(i, v),
        Style: style,
        ...colours(v),
        ...variation(v, known),
      });
    }
  }
  return out;
}

function furniture(pkg: PackageData, key: string, sheets: string[], known: ReadonlyMap<string, string>): CatalogueRecord[] {
  // The sheet for plants holds other things too, so that one category is narrowed by tag. Other
  // keys take their sheets whole.
  const items = sheetItems(pkg, sheets).filter((i) => key !== 'plant' || i.tag === 'Plants');
  const out: CatalogueRecord[] = [];
  for (const i of items) {
    for (const v of bodyVariants(i)) {
      out.push({
        'Internal ID': v.internalId ?? i.internalId ?? 0,
        'Unique Entry ID': v.uniqueEntryId ?? '',
        ...common(i, v),
        Tag: i.tag ?? '',
        ...colours(v),
        ...variation(v, known),
      });
    }
  }
  return out;
}

function flat(pkg: PackageData, sheets: string[], known: ReadonlyMap<string, string>): CatalogueRecord[] {
  const out: CatalogueRecord[] = [];
  for (const i of sheetItems(pkg, sheets)) {
    for (const v of bodyVariants(i)) {
      out.push({
        'Internal ID': v.internalId ?? i.internalId ?? 0,
        ...common(i, v),
        Tag: i.tag ?? '',
        ...colours(v),
        ...variation(v, known),
      });
    }
  }
  return out;
}

function music(pkg: PackageData): CatalogueRecord[] {
  // Three placeholder songs have no picture and no name of their own.
  return sheetItems(pkg, ['Music'])
    .filter((i) => i.framedImage)
    .map((i) => {
      // A song has no variants, so the item is passed as its own variant. Fields are then picked
      // one by one, which leaves `DIY` out.
      const c = common(i, i);
      return {
        'Internal ID': i.internalId ?? 0,
        Name: c.Name!,
        'Chinese (Traditional)': c['Chinese (Traditional)']!,
        Filename: c.Filename!,
        Buy: c.Buy!,
        Sell: c.Sell!,
        Source: c.Source!,
        ...version(i),
      };
    });
}

function construction(pkg: PackageData): CatalogueRecord[] {
  // The package gives house parts no internal id: number them in name order.
  const named = pkg.construction.filter((c): c is typeof c & { name: string } => !!c.name);
  const recs = byName(
    named.map((c) => ({
      Name: c.name,
      'Chinese (Traditional)': zh(c.translations) || (MISSING_NAMES[c.name] ?? ''),
      Filename: c.filename,
      Buy: price(c.buy),
      Source: sourceText(c.source),
      ...version(c),
    })),
  );
  // Numbers start at 1 and depend on the sorted position, so a new part early in the alphabet
  // shifts the ids of those after it. Sorting must come before numbering.
  return recs.map((r, n) => ({ 'Internal ID': n + 1, ...r }));
}

export const RECIPE_SUFFIX = ' DIY recipe';
export const RECIPE_SUFFIX_ZH = '的DIY方程式';

function nookMiles(pkg: PackageData, itemsByName: Map<string, Item>): CatalogueRecord[] {
  const out: CatalogueRecord[] = [];
  for (const i of pkg.items) {
    // The item itself is tried before its variations and the first one priced in Nook Miles wins,
    // so an item gets at most one record here.
    const v = [i, ...(i.variations ?? [])].find((x) => x.exchangeCurrency === 'Nook Miles');
    if (!v) continue;
    // If the priced variant has no picture, the first variation's is used, and then the item's
    // inventory picture.
    out.push({
      'Internal ID': v.internalId ?? i.internalId ?? 0,
      Name: i.name,
      'Chinese (Traditional)': zh(i.translations),
      Filename: itemFilename(i, v.filename ? v : (i.variations?.[0] ?? i)),
      'Nook Miles': v.exchangePrice ?? 0,
      ...version(i),
    });
  }
  for (const r of pkg.recipes) {
    if (r.exchangeCurrency !== 'Nook Miles') continue;
    const name = zh(recipeTranslation(r, itemsByName));
    // The suffix keeps a recipe apart from the item of the same name in this shared list. Without
    // a Chinese name the field stays empty, not a bare suffix.
    out.push({
      'Internal ID': r.internalId,
      Name: r.name + RECIPE_SUFFIX,
      'Chinese (Traditional)': name ? name + RECIPE_SUFFIX_ZH : '',
      Filename: r.diyIconFilename,
      'Nook Miles': r.exchangePrice ?? 0,
      ...version(r),
    });
  }
  return out;
}

export interface BuiltCollections {
  collections: Collections;
  lossy: LossyTime[];
}

export function buildCollections(pkg: PackageData): BuiltCollections {
  const itemsByName = new Map<string, Item>();
  // The first item of a name wins, so a later namesake can't replace the translation that recipes
  // fall back on.
  for (const i of pkg.items) if (!itemsByName.has(i.name)) itemsByName.set(i.name, i);
  // Empty until the three `creatures` calls below fill it, in the order fish, insects, sea
  // creatures.
  const lossy: LossyTime[] = [];
  const c: Collections = {
    villager: villagers(pkg),
    fish: creatures(pkg, 'Fish', lossy),
    insect: creatures(pkg, 'Insects', lossy),
    sea: creatures(pkg, 'Sea Creatures', lossy),
    fossil: fossils(pkg),
    art: art(pkg),
    diy: recipes(pkg, itemsByName),
  };
  // Counted once over the whole package before the loops, since a variant in one category may take
  // its Chinese from another.
  const known = variationNames(pkg);
  for (const key of keys_of('clothing')) c[key] = clothing(pkg, sheets(key), known);
  for (const key of keys_of('furniture')) c[key] = furniture(pkg, key, sheets(key), known);
  for (const key of keys_of('flat')) c[key] = flat(pkg, sheets(key), known);
  c['music'] = music(pkg);
  c['construction'] = construction(pkg);
  c['nook-miles'] = nookMiles(pkg, itemsByName);
  // A category row without a builder here would be served as missing: stop instead.
  for (const key of COLLECTION_KEYS) if (!c[key]) throw new Error(`no builder for category "${key}"`);
  // The opposite check: a collection built here but absent from the category table also stops the
  // build.
  for (const key of Object.keys(c)) if (!COLLECTION_KEYS.includes(key)) throw new Error(`unknown category "${key}"`);
  // Sorting comes last and covers each collection. For nook-miles it mixes the recipes in among
  // the items, which were appended separately.
  for (const key of Object.keys(c)) c[key] = byName(c[key]!);
  return { collections: c, lossy };
}
