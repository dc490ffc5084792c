// News articles from the package's seasons and events.
import { EVENT_TITLES, QUALIFIERS, isChinese } from './news-titles';
import type { PackageData, SeasonEvent } from './package-data';

export interface NewsEntry {
  title: string;
  subtitle: string;
  content: string;
  image: string;
}

const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November',
  'December'];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const WEEKDAYS_ZH = ['日', '一', '二', '三', '四', '五', '六'];

const TYPES_ZH: Record<string, string> = {
  'Basegame event': '島上活動',
  'Special event': '特別活動',
  'Nook Shopping event': 'Nook購物活動',
  'Shopping season': '季節商品',
  'Crafting season': 'DIY材料季節',
  'Zodiac season': '星座季節',
};

/**
 * The year whose events the feed lists besides the recurring ones (and those of
 * the year before that run into it): the year most of the package's dated events
 * fall in (the later one on a tie). It depends on the package alone, so two builds
 * give the same feed.
 */
export function buildYear(events: SeasonEvent[]): number {
  const count = new Map<number, number>();
  for (const e of events) if (typeof e.year === 'number') count.set(e.year, (count.get(e.year) ?? 0) + 1);
  let best = 0;
  for (const [y, n] of count) if (n > (count.get(best) ?? 0) || (n === count.get(best) && y > best)) best = y;
  if (!best) throw new Error('the package dates no event');
  return best;
}

const clean = (s: string) => s.replace(/[\u00a0\s]+/g, ' ').trim();

interface Day { month: number; day: number }

/** One date of the package ("March 26", "2nd Saturday of April") in a given year. */
function parseDay(text: string, year: number): { day: Day; zh: string } {
  const t = clean(text);
  let m = /^([A-Z][a-z]+) (\d{1,2})$/.exec(t);
  if (m) {
    const month = MONTH_NAMES.indexOf(m[1]!) + 1;
    if (!month) throw new Error(`unreadable date "${text}"`);
    return { day: { month, day: Number(m[2]) }, zh: `${month}月${Number(m[2])}日` };
  }
  m = /^(\d)(?:st|nd|rd|th) ([A-Z][a-z]+) of ([A-Z][a-z]+)$/.exec(t);
  if (m) {
    const nth = Number(m[1]);
    const weekday = WEEKDAYS.indexOf(m[2]!);
    const month = MONTH_NAMES.indexOf(m[3]!) + 1;
    if (weekday < 0 || !month) throw new Error(`unreadable date "${text}"`);
    const first = new Date(Date.UTC(year, month - 1, 1)).getUTCDay();
    const day = 1 + ((weekday - first + 7) % 7) + (nth - 1) * 7;
    return { day: { month, day }, zh: `${month}月的第${nth}個星期${WEEKDAYS_ZH[weekday]}` };
  }
  throw new Error(`unreadable date "${text}"`);
}

interface When { zh: string; year: number }
interface Span { from: When; to?: When }
interface Dates { first: Day; spans: Span[]; crosses: boolean }

/**
 * A hemisphere's dates: one or more days or ranges, separated by ";", from the
 * given year on. They run forward, so a date before the one it follows ("December
 * 22 – January 5") falls in the next year.
 */
function parseDates(text: string | null, year: number): Dates | undefined {
  if (!text) return undefined;
  let y = year;
  let prev = 0;
  let first: Day | undefined;
  const at = (t: string): When => {
    let d = parseDay(t, y);
    if (d.day.month * 100 + d.day.day < prev) d = parseDay(t, ++y);
    prev = d.day.month * 100 + d.day.day;
    first ??= d.day;
    return { zh: d.zh, year: y };
  };
  const spans = text.split(';').map((p) => p.trim()).filter(Boolean).map((p): Span => {
    const [a, b] = p.split(/\s*[–—-]\s*/);
    const from = at(a!);
    return b === undefined ? { from } : { from, to: at(b) };
  });
  return first && { first, spans, crosses: y > year };
}

/** The dates in words; with years on every date where they do not all fall in one year. */
function datesZh(d: Dates, withYears: boolean): string {
  const w = (x: When) => (withYears ? `${x.year}年${x.zh}` : x.zh);
  return d.spans.map((s) => (s.to ? `${w(s.from)} – ${w(s.to)}` : w(s.from))).join('、');
}

const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

export const slug = (name: string) =>
  name.replace(/π/g, 'pi').normalize('NFKD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');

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

export function buildNews(pkg: PackageData): NewsEntry[] {
  const year = buildYear(pkg.events);
  const titleOf = eventTitles(pkg);
  const articles: Array<NewsEntry & { key: number; name: string }> = [];
  const seen = new Set<string>();
  const images = new Set<string>();
  for (const e of pkg.events) {
    const recurring = e.year === 'Any';
    if (!recurring && e.year !== year && e.year !== year - 1) continue;
    // The package dates an event by the year it starts in.
    const start = recurring ? year : (e.year as number);
    const north = parseDates(e.datesNorthernHemisphere, start);
    const south = parseDates(e.datesSouthernHemisphere, start);
    const first = north ?? south;
    if (!first) continue;
    const crosses = !recurring && !!(north?.crosses || south?.crosses);
    // Of the year before, only what runs into this one.
    if (start < year && !crosses) continue;
    const northZh = north && datesZh(north, crosses);
    const southZh = south && datesZh(south, crosses);
    const title = titleOf(e);
    const when = northZh && northZh === southZh ? northZh
      : [northZh && `北半球 ${northZh}`, southZh && `南半球 ${southZh}`].filter(Boolean).join('／');
    // The package lists some events once per shop or region with the same name and dates.
    const dedupe = `${title}|${northZh}|${southZh}`;
    if (seen.has(dedupe)) continue;
    seen.add(dedupe);
    let image = `news-${slug(e.name)}`;
    for (let n = 2; images.has(image); n++) image = `news-${slug(e.name)}-${n}`;
    images.add(image);
    const kind = TYPES_ZH[e.type] ?? e.type;
    const held = recurring ? '每年舉行' : crosses ? `${start}年至${start + 1}年` : `${start}年`;
    const content = [
      `<p>${escapeHtml(kind)}（${held}）</p>`,
      '<ul>',
      `<li>北半球：${northZh ? escapeHtml(northZh) : '無'}</li>`,
      `<li>南半球：${southZh ? escapeHtml(southZh) : '無'}</li>`,
      '</ul>',
    ].join('');
    articles.push({
      title,
      subtitle: recurring ? `每年 ${when}` : crosses ? when : `${start}年 ${when}`,
      content,
      image: `/assets/image/${image}.png`,
      key: start * 10000 + first.first.month * 100 + first.first.day,
      name: e.name,
    });
  }
  articles.sort((a, b) => b.key - a.key || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return articles.map(({ title, subtitle, content, image }) => ({ title, subtitle, content, image }));
}
