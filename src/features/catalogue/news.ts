// News entries and the events on today, for the news page (news-page.ts, loaded when it
// opens) and the dashboard. An article about one of the game's events carries its dates,
// shown for the island's year and hemisphere.
import { html, type TemplateResult } from 'lit-html';
import { event_info, occurrence_text, showing, ymd, type DayNumber, type EventInfo, type Showing } from './event-dates';
import { field_text } from '../../ground/catalogue-types';

export interface NewsEntry {
  title: string;
  subtitle: string;
  content: string;
  image: string;
  event?: EventInfo;
}

export const HEMISPHERE_ZH = { north: '北半球', south: '南半球' } as const;

export function news_entries(data: unknown[]): NewsEntry[] {
  return data.map((d) => {
    const r = (d ?? {}) as Record<string, unknown>;
    const entry: NewsEntry = {
      title: field_text(r['title']),
      subtitle: field_text(r['subtitle']),
      content: field_text(r['content']),
      image: field_text(r['image']),
    };
    const event = event_info(r['event']);
    if (event) entry.event = event;
    return entry;
  });
}

/** An entry with its event's occurrence for a day and a hemisphere (the other one's when it has none there). */
export interface DatedEntry {
  entry: NewsEntry;
  showing: Showing | null;
  /** The hemisphere the occurrence is of. */
  hemisphere: 'north' | 'south';
}

export function dated_entry(entry: NewsEntry, today: DayNumber, hemisphere: 'north' | 'south'): DatedEntry {
  const other = hemisphere === 'north' ? 'south' : 'north';
  const ev = entry.event;
  if (!ev) return { entry, showing: null, hemisphere };
  const own = ev[hemisphere] && showing(ev[hemisphere], today);
  if (own) return { entry, showing: own, hemisphere };
  return { entry, showing: ev[other] && showing(ev[other], today), hemisphere: other };
}

/**
 * What is on first, then what comes next by its first day, then past dated events,
 * latest first; then events of the other hemisphere only, and other articles last.
 */
export function news_order(entries: readonly NewsEntry[], today: DayNumber, hemisphere: 'north' | 'south'): DatedEntry[] {
  const rank = (d: DatedEntry): number => {
    if (!d.showing) return 4;
    if (d.hemisphere !== hemisphere) return 3;
    return d.showing.on ? 0 : d.showing.occurrence[0] > today ? 1 : 2;
  };
  const start = (d: DatedEntry): number => d.showing?.occurrence[0] ?? 0;
  return entries
    .map((e) => dated_entry(e, today, hemisphere))
    .map((d, i) => ({ d, i }))
    .sort((a, b) => rank(a.d) - rank(b.d) || (rank(a.d) === 2 ? start(b.d) - start(a.d) : start(a.d) - start(b.d)) || a.i - b.i)
    .map(({ d }) => d);
}

export const on_here = (d: DatedEntry, hemisphere: 'north' | 'south'): boolean => !!d.showing?.on && d.hemisphere === hemisphere;

/** The events on today in the hemisphere. */
export function events_on(entries: readonly NewsEntry[], today: DayNumber, hemisphere: 'north' | 'south'): DatedEntry[] {
  return news_order(entries, today, hemisphere).filter((d) => on_here(d, hemisphere));
}

/** The dashboard's "今日活動": the events on today in the hemisphere, each opening its article with `open`. */
export function today_events(
  entries: readonly NewsEntry[],
  today: DayNumber,
  hemisphere: 'north' | 'south',
  open: (e: NewsEntry) => void,
): TemplateResult {
  const on = events_on(entries, today, hemisphere);
  const year = ymd(today).year;
  return html`<div class="block-title home-heading">今日活動（${on.length}）</div>
    ${
      on.length === 0
        ? html`<p class="block home-none">今天沒有活動。</p>`
        : html`<div class="list list-strong list-dividers home-events">
          <ul>
            ${on.map(
              (d) => html`<li>
                <a class="item-link item-content" role="button" tabindex="0" @click=${() => open(d.entry)}>
                  <div class="item-inner">
                    <div class="item-title"><span class="home-event-title">${d.entry.title}</span><div class="item-footer">${d.entry.event?.kind ?? ''}</div></div>
                    <div class="item-after">${occurrence_text(d.showing!.occurrence, year)}</div>
                  </div>
                </a>
              </li>`,
            )}
          </ul>
        </div>`
    }`;
}
