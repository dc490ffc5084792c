// News feed: covers in a grid, articles in the popup. An article about one of the
// game's events carries its dates, shown for the island's year and hemisphere.
import './items.css';
import DOMPurify from 'dompurify';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { refresh_donate_btn, refresh_haveit_btn, refresh_like_btn } from '../../ground/lists';
import { placeholder_url } from '../../ground/request';
import { island_now } from '../../ground/clock';
import { state } from '../../ground/state';
import { main_content } from '../../ground/ui';
import { fill_popup, observe_lazy } from '../../ground/card';
import { event_info, local_day, occurrence_text, showing, ymd, type DayNumber, type EventDates, type EventInfo, type Showing } from './event-dates';
import { field_text, type InfoArea } from '../../ground/catalogue-types';

export interface NewsEntry {
  title: string;
  subtitle: string;
  content: string;
  image: string;
  event?: EventInfo;
}

const HEMISPHERE_ZH = { north: '北半球', south: '南半球' } as const;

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

const on_here = (d: DatedEntry, hemisphere: 'north' | 'south'): boolean => !!d.showing?.on && d.hemisphere === hemisphere;

/** The events on today in the hemisphere. */
export function events_on(entries: readonly NewsEntry[], today: DayNumber, hemisphere: 'north' | 'south'): DatedEntry[] {
  return news_order(entries, today, hemisphere).filter((d) => on_here(d, hemisphere));
}

/** The cover line: the occurrence's dates, the hemisphere named when it is not the player's. */
function when_text(d: DatedEntry, year: number, own: 'north' | 'south'): string {
  if (!d.showing) return d.entry.subtitle;
  const text = occurrence_text(d.showing.occurrence, year);
  return d.hemisphere === own ? text : `${HEMISPHERE_ZH[d.hemisphere]} ${text}`;
}

/** The article body as nodes, with scripts, handlers and the like taken out. */
export function sanitize_news(content: string): DocumentFragment {
  const body = DOMPurify.sanitize(content, { RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment();
  // A link followed inside the web view would replace the app: open it beside it.
  for (const a of body.querySelectorAll('a[href]')) {
    a.setAttribute('target', '_blank');
    a.setAttribute('rel', 'noopener noreferrer');
  }
  return body;
}

/** Each hemisphere's dates of an event, as the island's year sees them. */
function event_rows(ev: EventInfo, today: DayNumber): TemplateResult {
  const year = ymd(today).year;
  const line = (h: 'north' | 'south') => {
    const dates = ev[h];
    const s = dates && showing(dates, today);
    if (!s) return html`<li>${HEMISPHERE_ZH[h]}：無</li>`;
    return html`<li>${HEMISPHERE_ZH[h]}：${occurrence_text(s.occurrence, year)}${s.on ? html` <span class="news-on">進行中</span>` : nothing}</li>`;
  };
  return html`<ul class="news-dates">${line('north')}${line('south')}</ul>`;
}

export function news_info(entry: NewsEntry, today: DayNumber = local_day(island_now())): InfoArea {
  return {
    picture: null,
    title: entry.title,
    rows: html`<div class="news-article">${sanitize_news(entry.content)}${entry.event ? event_rows(entry.event, today) : nothing}</div>`,
  };
}

export function news_page(entries: readonly NewsEntry[], open: (e: NewsEntry) => void, today: DayNumber, hemisphere: 'north' | 'south'): TemplateResult {
  const year = ymd(today).year;
  return html`<div class="news-page">
    <div class="block-title block-title-large">新消息 / 攻略</div>
    <div class="grid grid-cols-1 medium-grid-cols-2 grid-gap news-grid">
      ${news_order(entries, today, hemisphere).map(
        (d) => html`<div class="news-cover ${on_here(d, hemisphere) ? 'news-cover-on' : ''}" @click=${() => open(d.entry)}>
          <img class="news-cover-picture lazy" src=${placeholder_url()} data-src=${d.entry.image} alt="" />
          ${on_here(d, hemisphere) ? html`<span class="news-on">進行中</span>` : nothing}
          <div class="news-cover-text">
            <h3>${d.entry.title}</h3>
            <p>${when_text(d, year, hemisphere)}</p>
          </div>
        </div>`,
      )}
    </div>
  </div>`;
}

/** A cover's tap: the article with no picture, no item key change, all three buttons hidden on this tab. */
export function open_news(entry: NewsEntry): void {
  // The buttons of the news page, hidden, wherever the article opens: on the dashboard they
  // would mark the item whose popup was open before.
  state.current_item_tab = 'news';
  refresh_donate_btn();
  refresh_like_btn();
  refresh_haveit_btn();
  fill_popup(news_info(entry));
}

/** Draws the news page over the main content from the news object's `data`. */
export function draw_news(data: unknown[]): void {
  const area = main_content();
  const page = document.createElement('div');
  render(news_page(news_entries(data), open_news, local_day(island_now()), state.north_or_south), page);
  area.replaceChildren(page);
  observe_lazy(page, area);
}

/** The dashboard's "今日活動": the events on today in the hemisphere, each opening its article. */
export function today_events(entries: readonly NewsEntry[], today: DayNumber, hemisphere: 'north' | 'south'): TemplateResult {
  const on = events_on(entries, today, hemisphere);
  const year = ymd(today).year;
  return html`<div class="block-title home-heading">今日活動（${on.length}）</div>
    ${on.length === 0
      ? html`<p class="block home-none">今天沒有活動。</p>`
      : html`<div class="list list-strong list-dividers home-events">
          <ul>
            ${on.map(
              (d) => html`<li>
                <a class="item-link item-content" role="button" tabindex="0" @click=${() => open_news(d.entry)}>
                  <div class="item-inner">
                    <div class="item-title"><span class="home-event-title">${d.entry.title}</span><div class="item-footer">${d.entry.event?.kind ?? ''}</div></div>
                    <div class="item-after">${occurrence_text(d.showing!.occurrence, year)}</div>
                  </div>
                </a>
              </li>`,
            )}
          </ul>
        </div>`}`;
}
