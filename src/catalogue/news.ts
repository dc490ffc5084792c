// News feed: covers in a grid, articles in the popup.
import './items.css';
import DOMPurify from 'dompurify';
import { html, render, type TemplateResult } from 'lit-html';
import { refresh_donate_btn, refresh_haveit_btn, refresh_like_btn } from '../collection/lists';
import { placeholder_url } from '../data/request';
import { main_content } from '../shell/ui';
import { fill_popup, observe_lazy } from './card';
import { field_text, type InfoArea } from './types';

export interface NewsEntry {
  title: string;
  subtitle: string;
  content: string;
  image: string;
}

export function news_entries(data: unknown[]): NewsEntry[] {
  return data.map((d) => {
    const r = (d ?? {}) as Record<string, unknown>;
    return {
      title: field_text(r['title']),
      subtitle: field_text(r['subtitle']),
      content: field_text(r['content']),
      image: field_text(r['image']),
    };
  });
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

export function news_info(entry: NewsEntry): InfoArea {
  return {
    picture: null,
    title: entry.title,
    rows: html`<div class="news-article">${sanitize_news(entry.content)}</div>`,
  };
}

export function news_page(entries: NewsEntry[], open: (e: NewsEntry) => void): TemplateResult {
  return html`<div class="news-page">
    <div class="block-title block-title-large">新消息 / 攻略</div>
    <div class="grid grid-cols-1 medium-grid-cols-2 grid-gap news-grid">
      ${entries.map(
        (e) => html`<div class="news-cover" @click=${() => open(e)}>
          <img class="news-cover-picture lazy" src=${placeholder_url()} data-src=${e.image} alt="" />
          <div class="news-cover-text">
            <h3>${e.title}</h3>
            <p>${e.subtitle}</p>
          </div>
        </div>`,
      )}
    </div>
  </div>`;
}

/** A cover's tap: the article with no picture, no item key change, all three buttons hidden on this tab. */
function open_news(entry: NewsEntry): void {
  refresh_donate_btn();
  refresh_like_btn();
  refresh_haveit_btn();
  fill_popup(news_info(entry));
}

/** Draws the news page over the main content from the news object's `data`. */
export function draw_news(data: unknown[]): void {
  const area = main_content();
  const page = document.createElement('div');
  render(news_page(news_entries(data), open_news), page);
  area.replaceChildren(page);
  observe_lazy(page, area);
}
