// News articles from the package's seasons and events.
import type { NewsEntry } from '../../src/features/catalogue/news';
import { derive_events } from './events';
import { EVENT_TITLES, QUALIFIERS, isChinese } from './news-titles';
import type { PackageData, SeasonEvent } from './package-data';

export type { NewsEntry };

const TYPES_ZH: Record<string, string> = {
  'Basegame event': '島上活動',
  'Special event': '特別活動',
  'Nook Shopping event': 'Nook購物活動',
  'Shopping season': '季節商品',
  'Crafting season': 'DIY材料季節',
  'Zodiac season': '星座季節',
};

const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

export const slug = (name: string) =>
  name
    .replace(/π/g, 'pi')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/**
 * Traditional Chinese for every event: the hand table, else the package's own
 * name for it or the name it shares with other events; a qualified name ("Prom
 * (Able Sisters)") takes its base name's, and a numbered copy ("Prom (2)") its
 * base name's alone. The English name is left only where all of these fail.
 */
export function eventTitles(pkg: PackageData): (e: SeasonEvent) => string {
  const names = new Map<string, string>(Object.entries(EVENT_TITLES));
  const put = (en: string | null | undefined, zh: string | null | undefined) => {
    if (en && zh?.trim() && isChinese(zh) && !names.has(en)) names.set(en, zh.trim());
  };
  for (const t of pkg.translations) if (t.sourceSheet === 'Event Names') put(t.uSen, t.tWzh);
  for (const e of pkg.events) put(e.name, e.translations?.tWzh);
  const nameOf = (name: string) => {
    const own = names.get(name);
    if (own) return own;
    const m = /^(.*?) \(([^()]+)\)(?: \((\d)\))?$/.exec(name);
    const base = m && names.get(m[1]!);
    if (!base) return name;
    if (/^\d$/.test(m[2]!)) return base;
    const q = QUALIFIERS[m[2]!];
    return q ? `${base}（${q}）` : name;
  };
  return (e) => {
    const name = nameOf(e.name);
    return e.type === 'Crafting season' && name !== e.name ? `${name}DIY季節` : name;
  };
}

/** Regions and hemispheres an event's entries are split by: one event of the news for all of them. */
const REGION = / \((?:northern hemisphere|southern hemisphere|Korea|World|Russia|Year of the [A-Za-z]+)\)/g;

/**
 * One article per event, with its dates for the app to work out in the island's
 * year: the rule of each hemisphere, or the package's dated spans (`event`). The
 * body names the kind of event; the app adds the dates.
 */
export function buildNews(pkg: PackageData): NewsEntry[] {
  const titleOf = eventTitles(pkg);
  const images = new Set<string>();
  const articles: NewsEntry[] = [];
  const seen = new Set<string>();
  for (const { group, north, south } of derive_events(pkg)) {
    const first = group.entries[0]!;
    const title = titleOf({ ...first, name: first.name.replace(REGION, '') });
    // The package lists some events under two names with the same dates ("Shōgatsu" beside "New Year's Day").
    const dedupe = JSON.stringify([title, north, south]);
    if (seen.has(dedupe)) continue;
    seen.add(dedupe);
    let image = `news-${slug(group.name)}`;
    for (let n = 2; images.has(image); n++) image = `news-${slug(group.name)}-${n}`;
    images.add(image);
    const kind = TYPES_ZH[group.type] ?? group.type;
    const dated = [north, south].find((d) => d !== null && 'dated' in d);
    const years = dated && 'dated' in dated ? [...new Set(dated.dated.flat().map((d) => d.slice(0, 4)))] : [];
    const held = years.length ? `${years.join('年至')}年` : '每年舉行';
    articles.push({
      title,
      subtitle: held,
      content: `<p>${escapeHtml(kind)}（${held}）</p>`,
      image: `/assets/image/${image}.png`,
      event: { kind, north, south },
    });
  }
  return articles;
}
