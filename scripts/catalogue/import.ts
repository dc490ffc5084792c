// Turns an export of the community spreadsheet into the overlay on the package: each row is
// read into the package's own form (its field names, value kinds and grouping of variants),
// then compared with the package by unique entry id.
import { buildCatalogueData, type CatalogueData } from './catalogue';
import type { Collections } from './collections';
import { ExportError, type SheetFile, type SheetRow } from './export-files';
import {
  PACKAGE_FILES,
  applyOverlay,
  compareVersions,
  emptyOverlay,
  newestVersion,
  type Change,
  type Overlay,
  type PackageFile,
} from './overlay';
import type { PackageData, Tr, Variant } from './package-data';
import { MONTHS } from './times';

/**
 * A record with open field names: which fields exist depends on the sheet, and unknown columns are
 * carried along too.
 */
type Fields = Record<string, unknown>;

/** Column name → the package's field name: "Unique Entry ID" and "uniqueEntryId" alike → "uniqueEntryId". */
export function camel(header: string): string {
  // Tried in order: capitals before a capitalised word ("TWzh" gives "T", "Wzh"), a word, a run of
  // capitals ("DIY"), digits. Everything else separates, so "Where/How" becomes "whereHow". A
  // header with no Latin letter or digit gives an empty name, which `readRow` skips.
  const words = header.match(/[A-Z]+(?=[A-Z][a-z])|[A-Z]?[a-z]+|[A-Z]+|\d+/g) ?? [];
  return words.map((w, i) => (i === 0 ? w.toLowerCase() : w.charAt(0).toUpperCase() + w.slice(1).toLowerCase())).join('');
}

/**
 * The spelling matches what `camel` makes of the codes: "EUde" becomes "eUde".
 */
const LANGS = new Set(['eUde', 'eUen', 'eUit', 'eUnl', 'eUru', 'eUfr', 'eUes', 'uSen', 'uSfr', 'uSes', 'jPja', 'kRko', 'tWzh', 'cNzh']);
/** The record field names this app writes, taken as the languages they hold. */
const LANG_NAMES: Record<string, string> = { chineseTraditional: 'tWzh', chineseSimplified: 'cNzh' };
/** What a translation column translates, by the word before the language ("Variation tWzh"). */
const TR_OWNERS: Record<string, 'translations' | 'variantTranslations' | 'catchphrases'> = {
  '': 'translations',
  name: 'translations',
  variation: 'variantTranslations',
  catchphrase: 'catchphrases',
};
type TrOwner = (typeof TR_OWNERS)[string];

/**
 * Tells a translation column from a plain field. "Variation tWzh" gives the variant's translations
 * in tWzh, and "Chinese (Traditional)", without a leading word, gives the entry's own. "Name"
 * alone is no language and returns undefined, so it is read as a field.
 */
function translationColumn(header: string): { owner: TrOwner; lang: string } | undefined {
  const m = /^(?:(Name|Variation|Catchphrase)\s+)?(.+)$/i.exec(header.trim());
  if (!m) return undefined;
  const rest = camel(m[2]!);
  // The text is tried as it stands, then in camel form, then as one of the app's own names.
  const lang = LANGS.has(m[2]!) ? m[2]! : LANGS.has(rest) ? rest : LANG_NAMES[rest];
  const owner = TR_OWNERS[(m[1] ?? '').toLowerCase()];
  return lang && owner ? { owner, lang } : undefined;
}

type Kind = 'boolean' | 'number' | 'string' | 'array' | 'object';

/** Kinds of values the package holds in each field of one data file, at the item and at the variant level. */
interface FileKinds {
  item: Map<string, Set<Kind>>;
  variant: Map<string, Set<Kind>>;
}

/**
 * Learns the value kinds from the package's own records instead of a fixed schema. A field seen
 * with several kinds keeps them all, and `typed` chooses among them. Which map a field is in also
 * decides whether `diff` and `split` put it on the variant or on the item.
 */
function kindsOf(records: readonly unknown[]): FileKinds {
  const item = new Map<string, Set<Kind>>();
  const variant = new Map<string, Set<Kind>>();
  const note = (map: Map<string, Set<Kind>>, r: Fields) => {
    for (const [k, v] of Object.entries(r)) {
      // Null says nothing about a field's kind, and the variants are walked separately below.
      if (v === null || v === undefined || k === 'variations') continue;
      const kind: Kind = Array.isArray(v) ? 'array' : (typeof v as Kind);
      let set = map.get(k);
      if (!set) map.set(k, (set = new Set()));
      set.add(kind);
    }
  };
  for (const r of records as Array<Fields & { variations?: Fields[] }>) {
    note(item, r);
    for (const v of r.variations ?? []) note(variant, v);
  }
  variant.set('variantTranslations', new Set(['object']));
  return { item, variant };
}

export interface Warning {
  file: string;
  line?: number;
  text: string;
}

const MONTH_SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "8/11", or the spreadsheet's "11-Aug" / "August 11", as the package writes it ("8/11"). */
function birthday(text: string): string {
  // Already in the package's order, month before day.
  if (/^\d{1,2}\/\d{1,2}$/.test(text)) return text;
  let m = /^(\d{1,2})-([A-Za-z]{3})/.exec(text);
  // For "11-Aug" the month is at index 7, so the result is "8/11". `Number` drops a leading zero
  // from the day.
  if (m) return `${MONTH_SHORT.indexOf(m[2]!) + 1}/${Number(m[1])}`;
  // Only the first three letters of the month count, so "Aug 11" and "August 11" read alike.
  m = /^([A-Za-z]{3})[a-z]* (\d{1,2})$/.exec(text);
  if (m) return `${MONTH_SHORT.indexOf(m[1]!) + 1}/${Number(m[2])}`;
  // Text in no known form is handed on unchanged; `missing` then refuses it for a new villager.
  return text;
}

const NULL_TEXTS = new Set(['NA', 'N/A']);
const YES = /^(yes|true)$/i;
const NO = /^(no|false)$/i;

/** A cell's text as the package's value of that field; undefined when it cannot be one. */
function typed(text: string, kinds: Set<Kind> | undefined): unknown {
  // Null is a real value and may replace the package's. Undefined means the text could not be
  // read, and makes `readRow` warn and leave the field out.
  if (NULL_TEXTS.has(text)) return null;
  // A field the package does not have stays text, since there is nothing to model it on.
  if (!kinds) return text;
  if (kinds.has('boolean') && (YES.test(text) || NO.test(text))) return YES.test(text);
  // "White; Gray" becomes two entries; empty parts are dropped.
  if (kinds.has('array')) return text.split(/\s*(?:;|\n)\s*/).filter(Boolean);
  // Applies to fields that hold nothing but numbers: "1,300" gives 1300, and a word gives
  // undefined. "NFS" is stored as -1.
  if (kinds.has('number') && ![...kinds].some((k) => k !== 'number')) {
    if (text === 'NFS') return -1;
    const n = Number(text.replace(/,/g, ''));
    return Number.isFinite(n) ? n : undefined;
  }
  // Fields the package holds as numbers or texts ("Year": 2021 or "Any") take a number as a number.
  if (kinds.has('number') && /^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  return text;
}

/**
 * One spreadsheet row in the package's form. `id` is an empty string when the row has none, and
 * `tr` holds only the languages the row gives, not yet merged with the package's.
 */
interface Row {
  file: string;
  line: number;
  sheet: string;
  id: string;
  fields: Fields;
  tr: Partial<Record<TrOwner, Record<string, string>>>;
  removed: boolean;
}

/**
 * The hours a range covers, from 0 to 23, without the end hour. "4 PM – 9 AM" runs from 16 to 9:
 * (9 - 16 + 24) % 24 = 17 hours, 16 to 23 and then 0 to 8.
 */
function hourList(range: string): number[] {
  const t = range.replace(/[\u00a0\s]+/g, ' ').trim();
  if (t === 'All day') return [...Array(24).keys()];
  const parts = t.split(/\s*[–—-]\s*/);
  const hour = (s: string | undefined) => {
    const m = /^(\d+)(?::\d+)?\s*(AM|PM)$/.exec(s ?? '');
    if (!m) throw new Error(`unreadable time range "${range}"`);
    // The remainder turns 12 into 0 before the afternoon is added, so 12 AM is 0 and 12 PM is 12.
    // Minutes are matched but not used.
    return (Number(m[1]) % 12) + (m[2] === 'PM' ? 12 : 0);
  };
  const [from, to] = [hour(parts[0]), hour(parts[1])];
  // Equal ends would give 0 hours; they are read as the full 24.
  return Array.from({ length: (to - from + 24) % 24 || 24 }, (_, i) => (from + i) % 24);
}

/** The twelve month columns of one hemisphere ("NH Jan": "4 AM – 9 PM", "NA") as the package's span. */
function span(cells: Record<string, string>, prefix: 'nh' | 'sh') {
  // Times are gathered over the whole year, not by month: if two months have different ranges,
  // `time` and `hours` hold both, and `monthsArray` only tells which months had any.
  const time: string[] = [];
  const hours: number[] = [];
  const monthsArray: number[] = [];
  MONTHS.forEach((m, i) => {
    const text = cells[`${prefix}${m}`];
    if (!text || NULL_TEXTS.has(text)) return;
    monthsArray.push(i + 1);
    for (const range of text.split(/\s*;\s*/)) {
      // Most creatures repeat one range in several months, so a range already taken is not read
      // again.
      if (time.includes(range)) continue;
      time.push(range);
      // Ranges may overlap; an hour they share is listed once, in the order first met.
      for (const h of hourList(range)) if (!hours.includes(h)) hours.push(h);
    }
  });
  return { time, timeArray: hours, monthsArray };
}

/**
 * Works in two passes. The first sets the translations aside and files the other cells under their
 * field names; the second converts them. A material can therefore find its count whatever the
 * order of the columns.
 */
function readRow(file: string, sheet: string, r: SheetRow, kinds: FileKinds, target: PackageFile, warn: (w: Warning) => void): Row {
  const fields: Fields = {};
  const tr: Row['tr'] = {};
  const byCamel: Record<string, string> = {};
  const materials: Array<[string, number]> = [];
  for (const [header, text] of Object.entries(r.cells)) {
    const t = translationColumn(header);
    if (t) {
      (tr[t.owner] ??= {})[t.lang] = text;
      continue;
    }
    // "#" numbers a creature; "#1" ... "#6" count a recipe's materials.
    const key = header === '#' ? 'num' : /^#\d$/.test(header) ? `count${header.slice(1)}` : camel(header);
    if (key) byCamel[key] = text;
  }
  for (const [key, text] of Object.entries(byCamel)) {
    let m: RegExpExecArray | null;
    // Read from `byCamel` at the end, because it is an instruction to the import and not a field
    // of the entry.
    if (key === 'removed') continue;
    if ((m = /^(color|style)([12])$/.exec(key))) {
      // Kept with their places: "Color 2" alone changes the second colour only.
      const list = (fields[`${m[1]}s`] ??= []) as Array<string | null>;
      // "Color 2" alone leaves a hole at index 0, while "NA" stores null there. `pair` tells the
      // two apart: a hole keeps the package's colour, null drops it.
      list[Number(m[2]) - 1] = NULL_TEXTS.has(text) ? null : text;
      continue;
    }
    if ((m = /^material(\d)$/.exec(key))) {
      // "Material 2" takes its number from "#2", or 1 when the row gives no such count.
      if (!NULL_TEXTS.has(text)) materials.push([text, Number(byCamel[`count${m[1]}`] ?? 1)]);
      continue;
    }
    // These cells are used elsewhere: counts with their material, month columns by `span`. Outside
    // the creatures a name such as "nhJan" is a field like any other.
    if (/^count\d$/.test(key) || (target === 'creatures' && /^(nh|sh)[A-Z][a-z]{2}$/.test(key))) continue;
    const value = key === 'birthday' ? birthday(text) : typed(text, kinds.item.get(key) ?? kinds.variant.get(key));
    if (value === undefined) {
      warn({ file, line: r.line, text: `"${text}" is no value of ${key}; the package's value stays` });
      continue;
    }
    fields[key] = value;
  }
  // The list is one value, so a row that names materials replaces the package's whole recipe.
  if (materials.length) fields['materials'] = Object.fromEntries(materials);
  // One month column is enough to build both hemispheres; one without months comes out with empty
  // lists.
  if (target === 'creatures' && Object.keys(byCamel).some((k) => /^(nh|sh)[A-Z]/.test(k))) {
    try {
      fields['hemispheres'] = { north: span(byCamel, 'nh'), south: span(byCamel, 'sh') };
    } catch (err) {
      // An unreadable time stops the whole import, unlike a cell that `typed` cannot read, which
      // only gives a warning.
      throw new ExportError(file, r.line, (err as Error).message);
    }
  }
  const removed = YES.test(byCamel['removed'] ?? '');
  return { file, line: r.line, sheet, id: String(fields['uniqueEntryId'] ?? ''), fields, tr, removed };
}

const PAIRS = new Set(['colors', 'styles']);

/** A pair of colours or styles: the given places over the package's (`had`), emptied places dropped. */
function pair(given: unknown, had: unknown): string[] {
  // `in` is needed here because a hole and a null both have to be told from a colour. Over
  // ["White", "Gray"], a row with only "Red" in second place gives ["White", "Red"]; one with null
  // in first place gives ["Gray"].
  const g = given as Array<string | null | undefined>;
  const h = Array.isArray(had) ? (had as string[]) : [];
  return [0, 1].map((i) => (i in g ? g[i] : h[i])).filter((x): x is string => !!x);
}

/** Row fields as a new entry's: pairs without their empty places. */
function complete(fields: Fields): Fields {
  // Works on a copy, so the row keeps its holes and nulls.
  const out = { ...fields };
  for (const k of PAIRS) if (Array.isArray(out[k])) out[k] = pair(out[k], []);
  return out;
}

/**
 * Null and undefined count as equal, so a value the package leaves out and an "NA" are no change.
 * The order of keys counts, as the texts are compared.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** The parts of a creature's span the build reads: a change in these alone counts. */
type Span = { time?: unknown; timeArray?: unknown[]; monthsArray?: unknown } | undefined;
/**
 * `flat` makes hours grouped by range equal to the same hours in one list, so the grouping alone
 * is not reported as a change.
 */
const spanKey = (h: unknown) => {
  const s = h as { north?: Span; south?: Span } | undefined;
  const part = (x: Span) => [x?.time, (x?.timeArray ?? []).flat(), x?.monthsArray];
  return JSON.stringify([part(s?.north), part(s?.south)]);
};

/** The English text a translation object stands for. */
const ENGLISH: Record<TrOwner, string> = { translations: 'name', variantTranslations: 'variation', catchphrases: 'catchphrase' };

/**
 * Later parts win: the package's translation over the defaults, and the row's languages over both.
 * Languages the row does not give are kept, and without any given the base comes back unchanged.
 */
function translation(row: Row, owner: TrOwner, fields: Fields, base: Tr | null | undefined): Tr | null {
  const given = row.tr[owner];
  if (!given) return base ?? null;
  const english = fields[ENGLISH[owner]];
  const own: Tr = {
    sourceSheet: row.sheet,
    id: fields['internalId'] as number | undefined,
    uSen: english == null ? undefined : String(english),
  };
  return { ...own, ...base, ...given };
}

/**
 * The lists hold entry names, not ids, so the variants of an item appear once.
 */
export interface CollectionChange {
  key: string;
  added: string[];
  changed: string[];
  removed: string[];
  /** The newest "Version Added" among the collection's records after the import. */
  newest: string;
}

export interface ImportReport {
  sheets: Array<{ file: string; sheet: string; rows: number; collection: boolean }>;
  collections: CollectionChange[];
  /** Titles of news articles (events) the import adds. */
  news: string[];
  /** The newest game version the catalogue covers after the import, and with the package alone. */
  newest: string;
  packageNewest: string;
  warnings: Warning[];
}

export interface ImportResult {
  overlay: Overlay;
  report: ImportReport;
}

/**
 * "Ceiling Decor" and "ceiling-decor" become the same key, so the spelling of a file name matters
 * little.
 */
const norm = (s: string) => s.toLowerCase().replace(/[^a-z0-9]/g, '');

/** Package sheets no collection of the app reads. */
const UNUSED_SHEETS = new Set(['Ceiling Decor', 'Gyroids', 'Message Cards', 'Special NPCs']);

/**
 * Records of one name are put in a list and turned into text. A change to any variant, or to their
 * number or order, then changes the text for that name.
 */
function byName(records: Collections[string]): Map<string, string> {
  const out = new Map<string, unknown[]>();
  for (const r of records) {
    const n = String(r['Name']);
    const list = out.get(n) ?? [];
    list.push(r);
    out.set(n, list);
  }
  return new Map([...out].map(([n, list]) => [n, JSON.stringify(list)]));
}

/**
 * Compares finished collections, not rows, so a change that reaches no collection does not show.
 * Collections without a difference are left out.
 */
function compare(before: Collections, after: Collections): CollectionChange[] {
  const out: CollectionChange[] = [];
  for (const key of Object.keys(after)) {
    const a = byName(before[key] ?? []);
    const b = byName(after[key]!);
    const change: CollectionChange = {
      key,
      added: [...b.keys()].filter((n) => !a.has(n)),
      changed: [...b.keys()].filter((n) => a.has(n) && a.get(n) !== b.get(n)),
      removed: [...a.keys()].filter((n) => !b.has(n)),
      newest: newestVersion(after[key]!.map((r) => r['Version Added'])),
    };
    if (change.added.length || change.changed.length || change.removed.length) out.push(change);
  }
  return out;
}

/**
 * Sorts each row into removed, changed or new by looking up its unique entry id, and gathers the
 * result in one overlay. The package is then built with and without that overlay for the report.
 * Problems with a single row become warnings; a malformed sheet or a catalogue that cannot be
 * built throws.
 */
export function importExport(sheets: SheetFile[], pkg: PackageData): ImportResult {
  const overlay = emptyOverlay();
  const warnings: Warning[] = [];
  const warn = (w: Warning) => warnings.push(w);
  // Sheet name, normalised, to the data file that holds its entries and to the package's own
  // spelling.
  const targets = new Map<string, { file: PackageFile; sheet: string }>();
  // An item's own id leads to the record alone; a variant's id leads to the item and the variant,
  // which `diff` needs to choose the level of a change.
  const index = new Map<string, { file: PackageFile; record: Fields & { variations?: Variant[] }; variant?: Fields }>();
  const kinds = {} as Record<PackageFile, FileKinds>;
  for (const file of PACKAGE_FILES) {
    const records = pkg[file] as unknown as Array<Fields & { sourceSheet?: string; uniqueEntryId?: string; variations?: Variant[] }>;
    kinds[file] = kindsOf(records);
    for (const r of records) {
      if (r.sourceSheet) targets.set(norm(r.sourceSheet), { file, sheet: r.sourceSheet });
      if (r.uniqueEntryId) index.set(r.uniqueEntryId, { file, record: r });
      for (const v of r.variations ?? []) if (v.uniqueEntryId) index.set(v.uniqueEntryId, { file, record: r, variant: v as Fields });
    }
  }
  const report: ImportReport = { sheets: [], collections: [], news: [], newest: '', packageNewest: '', warnings };
  // Kept across sheets, so an id used in two files is caught as well.
  const seen = new Map<string, string>();
  for (const s of sheets) {
    const target = targets.get(norm(s.name));
    if (!target) {
      warn({ file: s.file, text: `sheet "${s.name}" has no collection in the app; its ${s.rows.length} rows are kept in the overlay` });
      // The raw cells are stored, since no package records show how to convert them.
      overlay.sheets[s.name] = s.rows.map((r) => r.cells);
      report.sheets.push({ file: s.file, sheet: s.name, rows: s.rows.length, collection: false });
      continue;
    }
    // A sheet of unknown kind is kept as it is; one of the package's is read by its names.
    if (!s.header.includes('Name') && !s.header.includes('name')) throw new ExportError(s.file, 1, 'no "Name" column');
    const unused = UNUSED_SHEETS.has(target.sheet);
    if (unused) warn({ file: s.file, text: `sheet "${target.sheet}" has no collection in the app yet; it is kept in the overlay` });
    report.sheets.push({ file: s.file, sheet: target.sheet, rows: s.rows.length, collection: !unused });
    // New rows wait until the sheet is read through, because the variants of one new item have to
    // be grouped first.
    const fresh: Row[] = [];
    for (const r of s.rows) {
      const row = readRow(s.file, target.sheet, r, kinds[target.file], target.file, warn);
      const at = `${s.file} line ${r.line}`;
      if (!row.id) {
        warn({ file: s.file, line: r.line, text: `no unique entry id; the row is left out` });
        continue;
      }
      if (seen.has(row.id)) {
        warn({ file: s.file, line: r.line, text: `unique entry id ${row.id} is also on ${seen.get(row.id)}; the row is left out` });
        continue;
      }
      // The id is claimed before the checks below, so even a row they refuse blocks later rows
      // with the same id.
      seen.set(row.id, at);
      const found = index.get(row.id);
      if (found && found.file !== target.file) {
        warn({ file: s.file, line: r.line, text: `unique entry id ${row.id} belongs to another sheet; the row is left out` });
        continue;
      }
      // Only a mark removes an entry. One that is merely absent from the export stays, so a
      // partial export is harmless to the rest.
      if (row.removed) {
        if (found) (overlay.removed[target.file] ??= []).push(row.id);
        else warn({ file: s.file, line: r.line, text: `marked removed, but the package has no entry ${row.id}` });
        continue;
      }
      if (found) {
        // Undefined when the row says nothing new, so unchanged entries leave no trace in the
        // overlay.
        const change = diff(row, found.record, found.variant, kinds[target.file]);
        if (change) (overlay.changed[target.file] ??= {})[row.id] = change;
      } else fresh.push(row);
    }
    addNew(fresh, target.file, pkg, kinds[target.file], overlay, warn);
  }
  // Building the merged data here also proves it can be built: an entry that breaks the build
  // stops the import before an overlay is returned.
  const merged = applyOverlay(pkg, overlay);
  let before: CatalogueData;
  let after: CatalogueData;
  try {
    before = buildCatalogueData(pkg);
    after = buildCatalogueData(merged);
  } catch (err) {
    throw new ExportError('the export', undefined, `the catalogue cannot be built with it: ${(err as Error).message}`);
  }
  report.collections = compare(before.collections, after.collections);
  // Articles are told apart by title, so a new text under a known title is not listed.
  const titles = new Set(before.news.map((n) => n.title));
  report.news = after.news.map((n) => n.title).filter((t) => !titles.has(t));
  report.newest = after.meta.version;
  report.packageNewest = before.meta.version;
  return { overlay, report };
}

/**
 * Looks only at what the row gives; a field it lacks is no change. In the test's export ABD's
 * price goes from 49500 to 60000, and the change is { item: { sell: 60000 } } even though the row
 * belongs to one variant.
 */
function diff(row: Row, record: Fields & { variations?: Variant[] }, variant: Fields | undefined, kinds: FileKinds): Change | undefined {
  const change: Change = {};
  const put = (level: 'item' | 'variant', key: string, value: unknown) => ((change[level] ??= {})[key] = value);
  for (const [key, given] of Object.entries(row.fields)) {
    // A field goes to the variant only when the row matched one and the package keeps that field
    // on variants.
    const level = variant && kinds.variant.has(key) ? 'variant' : 'item';
    const had = level === 'variant' ? variant![key] : record[key];
    const value = PAIRS.has(key) ? pair(given, had) : given;
    // Creature times are compared by `spanKey`, which looks only at the parts the build reads;
    // everything else by its full value.
    if (key === 'hemispheres' ? spanKey(had) !== spanKey(value) : !same(had, value)) put(level, key, value);
  }
  for (const owner of Object.keys(row.tr) as TrOwner[]) {
    const level = owner === 'variantTranslations' && variant ? 'variant' : 'item';
    const base = (level === 'variant' ? variant![owner] : record[owner]) as Tr | null | undefined;
    // The row's fields lie over the variant's and the item's, so the English text is found even
    // when the row does not repeat it.
    const next = translation(row, owner, { ...record, ...variant, ...row.fields }, base);
    if (!same(base, next)) put(level, owner, next);
  }
  return change.item || change.variant ? change : undefined;
}

/**
 * Divides a new row by where the package keeps each field. A field the package does not know falls
 * to the item.
 */
function split(row: Row, kinds: FileKinds): { item: Fields; variant: Fields } {
  const item: Fields = {};
  const variant: Fields = {};
  for (const [k, v] of Object.entries(complete(row.fields))) (kinds.variant.has(k) ? variant : item)[k] = v;
  if (row.tr.variantTranslations) variant['variantTranslations'] = translation(row, 'variantTranslations', row.fields, null);
  return { item, variant };
}

/** What a new entry lacks that the build needs of every entry of its kind. */
function missing(file: PackageFile, r: Row): string | undefined {
  // `readRow` sets this only when the row has month columns.
  if (file === 'creatures' && !r.fields['hemispheres']) return 'has no months ("NH Jan" ... "SH Dec")';
  if (file === 'villagers' && !/^\d{1,2}\/\d{1,2}$/.test(String(r.fields['birthday'] ?? '')))
    return 'has no birthday the build can read ("8/11", "11-Aug")';
  // Each art piece's title, artist line and the fake's difference are written by hand.
  if (r.sheet === 'Artwork') return 'is an art piece: its texts go in scripts/catalogue/art.ts first';
  return undefined;
}

/**
 * Each group in `whole` becomes one entry: a single row, or all the rows of one item with
 * variants. Called once for each sheet, so the name is enough to group by.
 */
function addNew(rows: Row[], file: PackageFile, pkg: PackageData, kinds: FileKinds, overlay: Overlay, warn: (w: Warning) => void) {
  // A colour or a pattern marks a variant, and only among the items.
  const hasVariants = (r: Row) => file === 'items' && (r.fields['variation'] != null || r.fields['pattern'] != null);
  const groups = new Map<string, Row[]>();
  const whole: Row[][] = [];
  for (const r of rows) {
    if (!hasVariants(r)) {
      whole.push([r]);
      continue;
    }
    const key = String(r.fields['name']);
    const g = groups.get(key);
    if (g) g.push(r);
    else {
      groups.set(key, [r]);
      // The same array is in both places, so rows pushed to the group later also appear here.
      // `whole` keeps the order in which the names first occur.
      whole.push(groups.get(key)!);
    }
  }
  const noChinese = (r: Row, what: string) => {
    if (!r.tr.translations?.['tWzh'])
      warn({
        file: r.file,
        line: r.line,
        text: `${what} "${String(r.fields['name'] ?? '')}" has no Chinese name; it shows its English name`,
      });
  };
  for (const group of whole) {
    const first = group[0]!;
    const name = String(first.fields['name'] ?? '');
    if (!name) {
      warn({ file: first.file, line: first.line, text: 'a new entry without a name; the row is left out' });
      continue;
    }
    // Only the first row is tested, and the whole group stands or falls with it.
    const lacking = missing(file, first);
    if (lacking) {
      warn({ file: first.file, line: first.line, text: `new entry "${name}" ${lacking}; the row is left out` });
      continue;
    }
    if (hasVariants(first)) {
      // A new id under a known name on the same sheet is another variant of that item, provided
      // the item already has variants; otherwise a new item is made.
      const existing = pkg.items.find((i) => i.sourceSheet === first.sheet && i.name === name && i.variations);
      if (existing) {
        for (const r of group) overlay.addedVariants.push({ sourceSheet: r.sheet, name, variant: split(r, kinds).variant });
        continue;
      }
      noChinese(first, 'new item');
      // Shared fields come from the first row alone; the later rows give only their variant part.
      const { item } = split(first, kinds);
      (overlay.added[file] ??= []).push({
        sourceSheet: first.sheet,
        ...item,
        name,
        translations: translation(first, 'translations', first.fields, null),
        variations: group.map((r) => split(r, kinds).variant),
      });
      continue;
    }
    noChinese(first, file === 'villagers' ? 'new villager' : 'new entry');
    const record: Fields = { sourceSheet: first.sheet, ...complete(first.fields), name };
    for (const owner of ['translations', 'catchphrases', 'variantTranslations'] as const) {
      // `translations` is written even when it is null; the other two only when the row gives
      // them.
      if (owner === 'translations' || first.tr[owner]) record[owner] = translation(first, owner, first.fields, null);
    }
    (overlay.added[file] ??= []).push(record);
  }
}

/** The report printed for the maintainer. */
export function formatReport(report: ImportReport): string {
  const lines: string[] = [];
  // Six names show as the first five and "…"; the count before them still gives the full number.
  const list = (names: string[]) => (names.length > 5 ? `${names.slice(0, 5).join(', ')}, …` : names.join(', '));
  lines.push(`Sheets read: ${report.sheets.map((s) => `${s.file} (${s.rows} row${s.rows === 1 ? '' : 's'})`).join(', ')}`);
  if (report.collections.length === 0) lines.push('No collection changes.');
  for (const c of report.collections) {
    const parts = [
      `${c.added.length} added${c.added.length ? ` (${list(c.added)})` : ''}`,
      `${c.changed.length} changed${c.changed.length ? ` (${list(c.changed)})` : ''}`,
    ];
    if (c.removed.length) parts.push(`${c.removed.length} removed (${list(c.removed)})`);
    lines.push(`${c.key}: ${parts.join(', ')}; newest version ${c.newest || '-'}`);
  }
  if (report.news.length) lines.push(`news: ${report.news.length} added (${list(report.news)})`);
  // The package's own version is mentioned only when the export goes beyond it.
  const newer = compareVersions(report.newest, report.packageNewest) > 0;
  lines.push(`Game version covered: ${report.newest}${newer ? ` (the package alone: ${report.packageNewest})` : ''}`);
  if (report.warnings.length) {
    lines.push(`Warnings (${report.warnings.length}):`);
    // A warning about a whole sheet has no line, so only the file is named.
    for (const w of report.warnings) lines.push(`  ${w.file}${w.line === undefined ? '' : ` line ${w.line}`}: ${w.text}`);
  }
  return lines.join('\n');
}
