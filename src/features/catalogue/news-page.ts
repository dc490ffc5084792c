// The news page: covers in a grid, articles in the popup. Loaded when first opened, with
// the sanitiser the articles go through.
import './items.css';
import DOMPurify from 'dompurify';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { refresh_donate_btn, refresh_haveit_btn, refresh_like_btn } from '../../ground/lists';
import { placeholder_url } from '../../ground/request';
import { island_now } from '../../ground/clock';
import { state } from '../../ground/state';
import { main_content } from '../../ground/ui';
import { fill_popup, observe_lazy } from '../../ground/card';
import { local_day, occurrence_text, showing, ymd, type DayNumber, type EventInfo } from './event-dates';
import type { InfoArea } from '../../ground/catalogue-types';
import { HEMISPHERE_ZH, news_entries, news_order, on_here, type DatedEntry, type NewsEntry } from './news';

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

export function news_page(
  entries: readonly NewsEntry[],
  open: (e: NewsEntry) => void,
  today: DayNumber,
  hemisphere: 'north' | 'south',
): TemplateResult {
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
