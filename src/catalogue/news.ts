// News feed: covers in a grid, articles in the popup.
import DOMPurify from 'dompurify';
import { html, type TemplateResult } from 'lit-html';
import { field_text } from './shim';
import type { InfoArea } from './types';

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
  return DOMPurify.sanitize(content, { RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment();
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
          <img class="news-cover-picture" data-src=${e.image} alt="" />
          <div class="news-cover-text">
            <h3>${e.title}</h3>
            <p>${e.subtitle}</p>
          </div>
        </div>`,
      )}
    </div>
  </div>`;
}

/** Draws the news page over the main content from the news object's `data`. */
export function draw_news(_data: unknown[]): void {}
