// News articles from the package's seasons and events.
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
 * The year whose events the feed lists besides the recurring ones: the year most
 * of the package's dated events fall in (the later one on a tie). It depends on
 * the package alone, so two builds give the same feed.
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

interface Dates { first: Day; zh: string }

/** A hemisphere's dates: one or more days or ranges, separated by ";". */
function parseDates(text: string | null, year: number): Dates | undefined {
  if (!text) return undefined;
  let first: Day | undefined;
  const parts = text.split(';').map((p) => p.trim()).filter(Boolean).map((p) => {
    const ends = p.split(/\s*[–—-]\s*/).map((x) => parseDay(x, year));
    first ??= ends[0]!.day;
    return ends.map((e) => e.zh).join(' – ');
  });
  return first && { first, zh: parts.join('、') };
}

const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

export const slug = (name: string) =>
  name.replace(/π/g, 'pi').normalize('NFKD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');

/** Qualifiers the package appends to an event's name, e.g. "Prom (Able Sisters)". */
const QUALIFIERS: Record<string, string> = {
  'Able Sisters': '裁縫屋',
  'Nook Shopping': 'Nook購物',
  'Nook Shopping 1': 'Nook購物',
  'Nook Shopping 2': 'Nook購物',
  'ready days': '準備期間',
  'ready days phase 1': '準備期間一',
  'ready days phase 2': '準備期間二',
  'shopping days': '購物期間',
  'day after': '隔天',
  'northern hemisphere': '北半球',
  'southern hemisphere': '南半球',
};

/**
 * Traditional Chinese where the package has it: the event's own name, or the name
 * it shares with other events; a numbered copy ("Prom (2)") takes its base name's.
 */
function titleOf(e: SeasonEvent, eventNames: Map<string, string>): string {
  const own = e.translations?.tWzh?.trim() || eventNames.get(e.name);
  if (own) return own;
  const m = /^(.*?) \(([^()]+)\)(?: \((\d)\))?$/.exec(e.name);
  if (!m) return e.name;
  const base = eventNames.get(m[1]!);
  if (!base) return e.name;
  if (/^\d$/.test(m[2]!)) return base;
  const q = QUALIFIERS[m[2]!];
  return q ? `${base}（${q}）` : e.name;
}

export function buildNews(pkg: PackageData): NewsEntry[] {
  const year = buildYear(pkg.events);
  const eventNames = new Map<string, string>();
  for (const t of pkg.translations) {
    if (t.sourceSheet === 'Event Names' && t.uSen && t.tWzh && !eventNames.has(t.uSen)) eventNames.set(t.uSen, t.tWzh);
  }
  for (const e of pkg.events) if (e.translations?.tWzh && !eventNames.has(e.name)) eventNames.set(e.name, e.translations.tWzh.trim());
  const articles: Array<NewsEntry & { key: number; name: string }> = [];
  const seen = new Set<string>();
  const images = new Set<string>();
  for (const e of pkg.events) {
    const recurring = e.year === 'Any';
    if (!recurring && e.year !== year) continue;
    const north = parseDates(e.datesNorthernHemisphere, year);
    const south = parseDates(e.datesSouthernHemisphere, year);
    const first = north ?? south;
    if (!first) continue;
    const title = titleOf(e, eventNames);
    const when = north && south && north.zh === south.zh ? north.zh
      : [north && `北半球 ${north.zh}`, south && `南半球 ${south.zh}`].filter(Boolean).join('／');
    // The package lists some events once per shop or region with the same name and dates.
    const dedupe = `${title}|${north?.zh}|${south?.zh}`;
    if (seen.has(dedupe)) continue;
    seen.add(dedupe);
    let image = `news-${slug(e.name)}`;
    for (let n = 2; images.has(image); n++) image = `news-${slug(e.name)}-${n}`;
    images.add(image);
    const kind = TYPES_ZH[e.type] ?? e.type;
    const content = [
      `<p>${escapeHtml(kind)}${recurring ? '（每年舉行）' : `（${year}年）`}</p>`,
      '<ul>',
      `<li>北半球：${north ? escapeHtml(north.zh) : '無'}</li>`,
      `<li>南半球：${south ? escapeHtml(south.zh) : '無'}</li>`,
      '</ul>',
    ].join('');
    articles.push({
      title,
      subtitle: `${recurring ? '每年 ' : `${year}年 `}${when}`,
      content,
      image: `/assets/image/${image}.png`,
      key: first.first.month * 100 + first.first.day,
      name: e.name,
    });
  }
  articles.sort((a, b) => b.key - a.key || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return articles.map(({ title, subtitle, content, image }) => ({ title, subtitle, content, image }));
}
