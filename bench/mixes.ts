// Request mixes in which every request is a query of its own, as a busy service sees them:
// what players type while they type it, on the largest collection.
import { DATA_ANSWERS, EARLY_ANSWERS, FORECASTS } from '../server/ground/bounds';
import { AUTO_WORKERS } from '../server/ground/config';

type Rec = Record<string, unknown>;

export interface Mix {
  label: string;
  /** Paths after the data server's base, each one a distinct query. */
  paths: string[];
  /**
   * Queries of the same kinds that match nothing and are none of the mix's: they make what a
   * process prepares once for a collection (its texts, their index, a field's sorted keys)
   * before the mix is measured, and leave nothing in a cache that the mix could hit.
   */
  warm: string[];
}

const PAGE = 63;
/**
 * A path comes again only after all the others, so a mix outruns a cache when each process,
 * with its share of the connections, sees more paths in between than the cache keeps.
 */
function outrun(what: string, paths: string[], entries: number, margin: number): string[] {
  const atLeast = Math.ceil(margin * AUTO_WORKERS * entries);
  if (paths.length < atLeast)
    throw new Error(`${what}: only ${paths.length} distinct paths, fewer than the ${atLeast} that outrun the caches`);
  return paths;
}

/**
 * Data queries: three times what the data caches keep (and, those caches full, a query comes
 * no more often than the ones they keep, so it stays out).
 */
const DATA_MARGIN = 3;
const DATA_ENTRIES = Math.max(DATA_ANSWERS.entries, EARLY_ANSWERS.entries);

const enc = (s: string) => encodeURIComponent(s);

function texts(v: unknown, out: string[]): string[] {
  if (typeof v === 'string') out.push(v);
  else if (typeof v === 'number' || typeof v === 'boolean') out.push(String(v));
  else if (Array.isArray(v)) for (const x of v) texts(x, out);
  else if (v !== null && typeof v === 'object') for (const x of Object.values(v)) texts(x, out);
  return out;
}

/** A deterministic shuffle, so that two runs ask the same queries in the same order. */
function shuffled<T>(list: T[], seed = 1): T[] {
  let s = seed;
  const next = () => (s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  return list;
}

/** Fragments of 3 to 6 letters, digits or spaces of the given texts, lower-cased (regular-expression safe for json-server). */
function fragments(list: readonly string[], min = 3, max = 6): string[] {
  const out = new Set<string>();
  for (const t of list) {
    const low = t.toLowerCase();
    for (let n = min; n <= max; n++)
      for (let i = 0; i + n <= low.length; i++) {
        const f = low.slice(i, i + n);
        if (/^[a-z0-9][a-z0-9 ]*[a-z0-9]$/.test(f)) out.add(f);
      }
  }
  return [...out];
}

/** Runs of 1 to 3 Chinese characters of the given texts. */
function chineseRuns(list: readonly string[]): string[] {
  const out = new Set<string>();
  for (const t of list)
    for (const run of t.match(/[\u4e00-\u9fff]+/g) ?? [])
      for (let n = 1; n <= 3; n++) for (let i = 0; i + n <= run.length; i++) out.add(run.slice(i, i + n));
  return [...out];
}

/** Each text with the number of lists that hold it. */
function counted(lists: readonly string[][]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const list of lists) for (const t of new Set(list)) counts.set(t, (counts.get(t) ?? 0) + 1);
  return counts;
}

export function uncachedMixes(key: string, records: readonly Rec[]): Mix[] {
  // The listing searched by name, page by page as the scroll loader asks.
  const like: string[] = [];
  for (const [f, matches] of counted(records.map((r) => fragments([String(r.Name ?? '')], 3, 8)))) {
    for (let p = 1; p <= Math.min(Math.ceil(matches / PAGE), 3); p++) {
      like.push(`/${key}?Name_like=${enc(f)}&_page=${p}&_limit=${PAGE}&_sort=Name`);
    }
  }

  // The keyword search: what is typed, in English or Chinese, unpaged as the app asks.
  // A word of letters and digits lies inside one run of them, so a record's runs count its matches.
  const perRecord = records.map((r) => {
    const all = texts(r, []);
    const words = all.flatMap((t) => t.toLowerCase().split(/[^a-z0-9]+/)).filter((w) => w.length >= 3);
    return [...fragments(words, 3, 8), ...chineseRuns(all)];
  });
  // What players type comes from what they read: names, sources, tags, colours, variants.
  const typed = new Set<string>();
  for (const r of records) {
    const read = [
      'Name',
      'Chinese (Traditional)',
      'Source',
      'Tag',
      'Color 1',
      'Color 2',
      'Variation',
      'Variation Chinese (Traditional)',
    ].map((f) => String(r[f] ?? ''));
    const words = read.flatMap((t) => t.toLowerCase().split(/[^a-z0-9]+/)).filter((w) => w.length >= 3);
    for (const w of [...fragments(words, 3, 8), ...chineseRuns(read)]) typed.add(w);
  }
  // Words that match nearly everything are rare in what players type, and answer megabytes.
  const q = [...counted(perRecord)].filter(([w, n]) => typed.has(w) && n <= 300).map(([w]) => `/${key}?q=${enc(w)}`);

  // Exact fields: one item's variants, and a field's value page by page.
  const exact: string[] = [];
  const fields = [
    'Internal ID',
    'Name',
    'Chinese (Traditional)',
    'Filename',
    'Unique Entry ID',
    'Buy',
    'Sell',
    'Tag',
    'Color 1',
    'Color 2',
    'Source',
    'Variation',
    'Variation Chinese (Traditional)',
  ];
  for (const field of fields) {
    const counts = new Map<string, number>();
    for (const r of records) {
      const v = r[field];
      if (typeof v === 'string' || typeof v === 'number') counts.set(String(v), (counts.get(String(v)) ?? 0) + 1);
    }
    for (const [v, n] of counts) {
      if (n <= PAGE) exact.push(`/${key}?${enc(field)}=${enc(v)}`);
      for (let p = 1; n > PAGE && p <= Math.ceil(n / PAGE); p++)
        exact.push(`/${key}?${enc(field)}=${enc(v)}&_page=${p}&_limit=${PAGE}&_sort=Name`);
    }
  }
  const none = (n: number) => Array.from({ length: n }, (_, k) => `zq${k}x`);
  const mixes = [
    {
      label: 'Name_like= distinct fragments, pages',
      paths: like,
      warm: none(500).map((w) => `/${key}?Name_like=${w}&_page=1&_limit=${PAGE}&_sort=Name`),
    },
    { label: 'q= distinct words', paths: q, warm: none(500).map((w) => `/${key}?q=${w}`) },
    { label: '= distinct values', paths: exact, warm: fields.flatMap((f) => none(40).map((w) => `/${key}?${enc(f)}=${w}`)) },
  ];
  for (const m of mixes) shuffled(outrun(m.label, m.paths, DATA_ENTRIES, DATA_MARGIN));
  return mixes;
}

/** The forecast with no price known and a chance asked for: every buy price and x its own query. */
export function forecastWorstCase(): string[] {
  const paths: string[] = [];
  for (const buy of ['', ...Array.from({ length: 21 }, (_, i) => String(90 + i))])
    for (let x = 1; x <= 999; x++) paths.push(`/turnip-price.php?f=${buy}${'-'.repeat(12)}&x=${x}`);
  return shuffled(paths);
}

/** Forecast lists: half as many again as the least-recently-used forecast caches keep. */
const FORECAST_MARGIN = 1.5;

/** Price lists without a buy price and with one half-day price: the engine's costliest analyses, each list its own. */
export function forecastCostliestLists(): string[] {
  const paths: string[] = [];
  for (let day = 1; day <= 12; day++)
    for (let price = 30; price <= 600; price++) {
      const pieces = Array<string>(13).fill('');
      pieces[day] = String(price);
      paths.push(`/turnip-price.php?f=${pieces.join('-')}`);
    }
  return shuffled(outrun('forecast costliest lists', paths, FORECASTS.entries, FORECAST_MARGIN), 3);
}
