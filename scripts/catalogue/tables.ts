// The three reference tables: image index, name translations, villager translations.
import type { CatalogueRecord, Collections } from './collections';
import { MATERIAL_SLOTS, RECIPE_SUFFIX, bodyVariants, zh } from './collections';
import {
  COLOURS,
  DIY_CATEGORIES,
  FIELD_NAMES,
  HOBBIES,
  PERSONALITIES,
  PLACES,
  SHADOWS,
  SOURCES,
  SPECIES,
  SPEEDS,
  STYLES,
  TAGS,
  VILLAGER_FIELD_NAMES,
  WEATHER,
  YES_NO,
} from './labels';
import type { PackageData } from './package-data';
import { COLLECTION_KEYS } from '../../src/ground/category-table';

/**
 * One row per name: the rows come from a map keyed by name, so a name cannot appear twice.
 */
export interface ImageEntry {
  'Item Name': string;
  file_name: string;
}
export interface NameEntry {
  English: string;
  'Chinese (Traditional)': string;
}
export interface VillagerEntry {
  English?: string;
  /**
   * Set only on catchphrase rows, where it holds the villager's filename and stands in for the
   * English key.
   */
  id?: string;
  'Chinese (Traditional)': string;
}

/** Package translations of characters, DIY books and event names, keyed by their English text. */
function packageLabels(pkg: PackageData): Map<string, string> {
  const out = new Map<string, string>();
  const put = (en: string | null | undefined, tw: string | null | undefined) => {
    // The first translation of a name wins. A text equal to its English is skipped, so that name
    // counts as unknown to whoever looks it up.
    if (en && tw && !out.has(en) && tw !== en) out.set(en, tw.trim());
  };
  for (const t of pkg.translations) {
    if (t.sourceSheet === 'Special NPCs' || t.sourceSheet === 'Etc' || t.sourceSheet === 'Event Names') put(t.uSen, t.tWzh);
  }
  // Runs after the sheets, so a sheet's translation beats that of a character with the same name.
  for (const n of pkg.npcs) put(n.name, n.translations?.tWzh);
  return out;
}

/** Traditional Chinese of one part of a "Source" text, or undefined when none is known. */
export function sourcePart(part: string, pkg: PackageData, known: Map<string, string>): string | undefined {
  // The hand-written table comes first, then the package's labels; the patterns below are tried
  // only when neither has the whole part.
  const hand = SOURCES[part] ?? known.get(part);
  if (hand) return hand;
  const personality = /^(.+) villagers$/.exec(part);
  if (personality && PERSONALITIES[personality[1]!]) return `${PERSONALITIES[personality[1]!]}個性的村民`;
  // "Catching a sea bass" captures "sea bass", which must equal a creature's name exactly, case
  // included. Without a match or a translation the later patterns are tried, and the result ends
  // up undefined.
  const catching = /^Catching an? (.+)$/.exec(part);
  if (catching) {
    const fish = pkg.creatures.find((c) => c.name === catching[1]);
    if (fish && zh(fish.translations)) return `釣到${zh(fish.translations)}`;
  }
  const eggs = /^Collecting (\w+) eggs$/.exec(part);
  if (eggs) {
    // The captured single word is put back into an item name: "Collecting earth eggs" looks for
    // the item "earth egg".
    const egg = pkg.items.find((i) => i.name === `${eggs[1]} egg`);
    if (egg && zh(egg.translations)) return `收集${zh(egg.translations)}`;
  }
  const gulliver = /^Helping Gulliver (\d+) times$/.exec(part);
  // The count is carried over as written, so 20 and 30 times need no entries of their own.
  if (gulliver && known.get('Gulliver')) return `幫助${known.get('Gulliver')}${gulliver[1]}次`;
  return undefined;
}

export interface Tables {
  imageIndex: ImageEntry[];
  names: NameEntry[];
  villagerTable: VillagerEntry[];
  /**
   * Holds both names whose records disagree on the translation and villagers whose name is also a
   * label.
   */
  ambiguousNames: string[];
  /** Label texts used by records that found no Traditional Chinese. */
  untranslated: string[];
}

/**
 * Compares code units rather than using a locale, so the order is the same on every machine.
 */
const byEnglish = (a: { English?: string }, b: { English?: string }) => ((a.English ?? '') < (b.English ?? '') ? -1 : 1);

/**
 * Builds in a fixed order: names are settled before labels, because each new label is checked
 * against them, and the fixed labels go in before the source texts, which are composed only when
 * no label exists yet. Throws when a label would get two different translations.
 */
export function buildTables(pkg: PackageData, collections: Collections): Tables {
  // Image index: items first (their first body variant), then recipes and creatures not already named.
  const images = new Map<string, string>();
  const putImage = (name: string, file: string | undefined) => {
    // The first picture for a name stays, so the order of the loops below is the order of
    // preference. A missing file claims nothing and leaves the name open to a later loop.
    if (file && !images.has(name)) images.set(name, file);
  };
  for (const i of pkg.items) putImage(i.name, bodyVariants(i)[0]?.filename ?? i.inventoryFilename);
  for (const r of pkg.recipes) putImage(r.name, r.diyIconFilename);
  for (const c of pkg.creatures) putImage(c.name, c.iconFilename);
  for (const r of collections['nook-miles'] ?? []) putImage(String(r['Name']), String(r['Filename']));
  // Recipes that take bells or turnips show the bell bag's and the turnips' pictures.
  const bellBag = pkg.items.find((i) => i.name === 'Bell bag')?.inventoryFilename;
  const turnips = pkg.items.find((i) => i.name === 'turnips')?.inventoryFilename;
  for (const r of collections['diy'] ?? []) {
    for (let s = 1; s <= MATERIAL_SLOTS; s++) {
      const m = String(r[`Material ${s}`] ?? '');
      // The key is the whole material text, so "1,000 Bells" and "500 Bells" become two rows with
      // the same picture.
      if (/^[\d,]+ Bells$/.test(m)) putImage(m, bellBag);
      if (/^\d+ turnips$/.test(m)) putImage(m, turnips);
    }
  }
  const imageIndex = [...images].sort(([a], [b]) => (a < b ? -1 : 1)).map(([n, f]) => ({ 'Item Name': n, file_name: f }));

  // Names: every record's own translation, and every recipe material's item translation.
  const candidates = new Map<string, Set<string>>();
  // Collects the distinct translations proposed for a name. Two records that agree leave a set of
  // one; a set of two or more marks a disagreement.
  const propose = (en: string, tw: string) => {
    if (!en || !tw) return;
    let set = candidates.get(en);
    if (!set) candidates.set(en, (set = new Set()));
    set.add(tw);
  };
  for (const [key, records] of Object.entries(collections)) {
    // Villagers get a table of their own further down, so their names must not compete with item
    // names here.
    if (key === 'villager' || key === 'art') continue;
    for (const r of records) propose(String(r['Name']), String(r['Chinese (Traditional)'] ?? ''));
  }
  const itemTr = new Map<string, string>();
  // Fills by preference: items, then the three material sheets, then creatures. Each step adds
  // only names that are still absent.
  for (const i of pkg.items) if (!itemTr.has(i.name) && zh(i.translations)) itemTr.set(i.name, zh(i.translations));
  for (const t of pkg.translations) {
    const material = t.sourceSheet === 'Crafting Items' || t.sourceSheet === 'Money' || t.sourceSheet === 'Turnips';
    if (material && t.uSen && t.tWzh && !itemTr.has(t.uSen)) itemTr.set(t.uSen, t.tWzh);
  }
  // Creatures are recipe materials too.
  for (const c of pkg.creatures) if (!itemTr.has(c.name) && zh(c.translations)) itemTr.set(c.name, zh(c.translations));
  for (const r of collections['diy'] ?? []) {
    for (let s = 1; s <= MATERIAL_SLOTS; s++) {
      const m = String(r[`Material ${s}`] ?? '');
      // Only a material that no record has named is proposed. Otherwise a differing item
      // translation could turn a settled name into an ambiguous one.
      if (m && !candidates.has(m) && itemTr.has(m)) propose(m, itemTr.get(m)!);
    }
  }
  const ambiguousNames: string[] = [];
  const names = new Map<string, string>();
  for (const [en, set] of candidates) {
    // A name two records translate differently stays out: each record then shows its own translation.
    if (set.size > 1) ambiguousNames.push(en);
    else names.set(en, [...set][0]!);
  }

  const labels = new Map<string, string>();
  const putLabel = (en: string, tw: string) => {
    // Repeating a label with the same translation is harmless; a different one stops the build.
    // Ambiguous names are not in the names map, so they cannot cause a clash through it.
    const had = labels.get(en) ?? names.get(en);
    if (had !== undefined && had !== tw) throw new Error(`"${en}" is both "${had}" and "${tw}"`);
    labels.set(en, tw);
  };
  for (const table of [FIELD_NAMES, YES_NO, PLACES, SHADOWS, SPEEDS, WEATHER, COLOURS, STYLES, DIY_CATEGORIES, TAGS, SOURCES]) {
    for (const [en, tw] of Object.entries(table)) putLabel(en, tw);
  }
  const known = packageLabels(pkg);
  const untranslated = new Set<string>();
  // Every collection whose records say where they come from.
  for (const key of COLLECTION_KEYS) {
    for (const r of collections[key] ?? []) {
      const text = String(r['Source'] ?? '');
      // Many records can share a source text, so each text is worked out once. Texts that the
      // tables above already cover are skipped too.
      if (!text || labels.has(text)) continue;
      const parts = text.split('; ').map((p) => {
        const tw = sourcePart(p, pkg, known);
        if (!tw) untranslated.add(p);
        // An unknown part stays in English inside the joined text: if A becomes X and B is
        // unknown, "A; B" is stored as "X、B" and B is reported as untranslated.
        return tw ?? p;
      });
      putLabel(text, parts.join('、'));
      // Translated parts also get entries of their own, so a part can be looked up alone. A part
      // left in English is passed over.
      for (const [i, p] of text.split('; ').entries()) if (!labels.has(p) && parts[i] !== p) putLabel(p, parts[i]!);
    }
  }
  // Names are spread before labels, so where both hold the same English text the filter below
  // keeps the name's row and drops the repeat.
  const nameEntries: NameEntry[] = [...names, ...labels]
    .filter(([en]) => !labels.has(en) || !names.has(en) || names.get(en) === labels.get(en))
    .map(([English, tw]) => ({ English, 'Chinese (Traditional)': tw }));
  const seen = new Set<string>();
  const uniqueNames = nameEntries.filter((e) => (seen.has(e.English) ? false : (seen.add(e.English), true))).sort(byEnglish);

  // Kept apart from the names and not checked against them, so an English word may have one
  // translation here and another there.
  const villagerTable: VillagerEntry[] = [];
  const villagerLabels = new Map<string, string>();
  for (const table of [SPECIES, PERSONALITIES, HOBBIES, VILLAGER_FIELD_NAMES]) {
    for (const [English, tw] of Object.entries(table)) {
      villagerLabels.set(English, tw);
      villagerTable.push({ English, 'Chinese (Traditional)': tw });
    }
  }
  for (const v of pkg.villagers) {
    // A villager named like a label ("Snooty") keeps its name in its own record, not in the table.
    if (villagerLabels.has(v.name)) ambiguousNames.push(v.name);
    else if (zh(v.translations)) villagerTable.push({ English: v.name, 'Chinese (Traditional)': zh(v.translations) });
  }
  // Sorted before the catchphrases are appended: having no English, they would otherwise sort to
  // the front. They follow in filename order instead.
  villagerTable.sort(byEnglish);
  // Catchphrase entries carry no English, so a catchphrase never answers a name lookup.
  const phrases = pkg.villagers
    .filter((v) => zh(v.catchphrases))
    .map((v) => ({ id: v.filename, 'Chinese (Traditional)': zh(v.catchphrases) }))
    .sort((a, b) => (a.id < b.id ? -1 : 1));

  return {
    imageIndex,
    names: uniqueNames,
    villagerTable: [...villagerTable, ...phrases],
    ambiguousNames: ambiguousNames.sort(),
    untranslated: [...untranslated].sort(),
  };
}

export type { CatalogueRecord };
export { RECIPE_SUFFIX };
