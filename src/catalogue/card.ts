// Cards, the grid blocks they sit in, lazy pictures, the one delegated tap
// listener and the detail popup. Category modules stay pure: they hand in card
// models and info areas, and this module does the DOM.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { refresh_donate_btn, refresh_haveit_btn, refresh_like_btn } from '../collection/lists';
import { image_url, placeholder_url } from '../data/request';
import { state } from '../shell/state';
import { CATEGORIES } from './categories';
import type { CardFields, CardModel, Category, InfoArea } from './types';

/*
 * Popup DOM (index.html), for the collection buttons:
 *   #detail-popup     the popup          #popup-picture  its <img>
 *   #popup-info       the info area      #popup-back     "←", closes the popup
 *   #donate-btn, #like-btn, #haveit-btn  the three buttons, in this order
 * Cards: CARD_SELECTOR elements with the item key in data-name; the name line is
 * `.card-name`, lines `.card-line`, the badge `.card-badge`, the picture `img.lazy`.
 */

interface CardEntry {
  category: string;
  fields: CardFields;
  /** The category whose popup buttons this card shows; the page's own when absent. */
  buttons?: string;
}

const cards = new WeakMap<Element, CardEntry>();

/** The fields a card was built with, and the key of the category that built it. */
export function card_entry(el: Element): CardEntry | undefined {
  return cards.get(el);
}

function card_template(m: CardModel): TemplateResult {
  return html`<div class="item-card" data-name=${m.name}>
    <div class="card-picture">
      ${m.badge ? html`<span class="card-badge">${m.badge}</span>` : nothing}
      ${m.image
        ? html`<img class="lazy" src=${placeholder_url()} data-src=${image_url(m.image)} alt="" />`
        : html`<div class="card-nopicture"></div>`}
    </div>
    <h4 class="card-name">${m.name}</h4>
    ${(m.lines ?? []).slice(0, 2).map((l) => html`<p class="card-line">${l}</p>`)}
  </div>`;
}

/**
 * A grid row (3 per row, 5 from the medium size) of cards; their fields are kept per
 * element. `category` is the key of every card, or one key per card of a mixed row.
 */
export function card_block(
  models: readonly CardModel[],
  category: string | readonly string[],
  opts: { own_buttons?: boolean } = {},
): HTMLElement {
  const block = document.createElement('div');
  block.className = 'grid grid-cols-3 medium-grid-cols-5 grid-gap card-block';
  render(models.map(card_template), block);
  let i = 0;
  for (const el of block.children) {
    const m = models[i];
    const key = typeof category === 'string' ? category : category[i];
    i++;
    if (m && key !== undefined) {
      cards.set(el, { category: key, fields: m.fields, ...(opts.own_buttons ? { buttons: key } : {}) });
      // The marks read it: a page may hold cards of several categories.
      (el as HTMLElement).dataset.category = key;
    }
  }
  return block;
}

/** Renders records with a category's renderer (skipped records give no card) into a block. */
export function render_block(
  records: readonly Record<string, unknown>[],
  category: string,
  c: Category,
  opts: { own_buttons?: boolean } = {},
): HTMLElement {
  const models: CardModel[] = [];
  for (const r of records) {
    const m = c.render(r);
    if (m) models.push(m);
  }
  return card_block(models, category, opts);
}

// Lazy pictures: one observer on the main content (the scroll area), 50 px ahead.
let observer: IntersectionObserver | undefined;
let observedRoot: Element | undefined;

/** Takes up every picture under `root` that has not loaded yet. */
export function observe_lazy(root: ParentNode, scrollArea: Element): void {
  if (!observer || observedRoot !== scrollArea) {
    observer?.disconnect();
    observedRoot = scrollArea;
    observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          if (!e.isIntersecting) continue;
          const img = e.target as HTMLImageElement;
          observer?.unobserve(img);
          const src = img.dataset.src;
          if (src) {
            img.src = src;
            delete img.dataset.src;
            img.classList.remove('lazy');
          }
        }
      },
      { root: scrollArea, rootMargin: '50px' },
    );
  }
  for (const img of root.querySelectorAll<HTMLImageElement>('img.lazy[data-src]')) observer.observe(img);
}

// ---- popup ----

/** Bumped by every tap: an async tap whose generation is no longer current is dropped. */
let tapGeneration = 0;

export interface PopupParts {
  picture: HTMLImageElement;
  info: HTMLElement;
  open: () => void;
}

let popup: PopupParts | undefined;

/** Wires the popup created at start-up. */
export function set_popup(parts: PopupParts): void {
  popup = parts;
}

function popup_parts(): PopupParts {
  if (!popup) throw new Error('the detail popup is not created yet');
  return popup;
}

/** Opens the detail popup. */
export function show_dialog(): void {
  popup_parts().open();
}

function set_picture(picture: InfoArea['picture']): void {
  const img = popup_parts().picture;
  if (picture === null) {
    img.removeAttribute('src');
    img.hidden = true;
    return;
  }
  img.hidden = false;
  img.src = typeof picture === 'string' ? image_url(picture) : picture.url;
}

function info_template(info: InfoArea): TemplateResult {
  const rows = info.rows ?? [];
  return html`<div class="info-header">
      <h2 class="info-title">${info.title}</h2>
      ${(info.subtitles ?? []).map((s) => html`<h3 class="info-subtitle">${s}</h3>`)}
    </div>
    <div class="info-data">${rows}</div>`;
}

/** Puts an info area in the popup (replacing the last one whole) and opens it. */
export function fill_popup(info: InfoArea, isCurrent: () => boolean = () => true): void {
  const parts = popup_parts();
  set_picture(info.picture);
  const box = document.createElement('div');
  box.className = 'info-area';
  render(info_template(info), box);
  parts.info.replaceChildren(box);
  info.shown?.(box, isCurrent);
  show_dialog();
}

/** The opening steps of every tap: item key, then the three buttons (of `buttons`' category, else the page's). */
export function open_item(name: string, buttons?: string): void {
  state.current_donate_item_name = name;
  state.current_item_tab = buttons ?? null;
  refresh_donate_btn();
  refresh_like_btn();
  refresh_haveit_btn();
}

async function tap_card(el: Element, entry: CardEntry): Promise<void> {
  const c = CATEGORIES[entry.category];
  if (!c) return;
  const gen = ++tapGeneration;
  const isCurrent = (): boolean => gen === tapGeneration;
  open_item(entry.fields.name, entry.buttons);
  set_picture(entry.fields.image);
  const info = await c.tap(entry.fields);
  if (info && isCurrent() && el.isConnected) fill_popup(info, isCurrent);
}

/** The one tap listener of the main content: a card's tap runs its own category's handler. */
export function install_card_taps(area: HTMLElement): void {
  area.addEventListener('click', (ev) => {
    const el = (ev.target as Element | null)?.closest?.('.item-card');
    const entry = el && cards.get(el);
    if (!el || !entry) return;
    tap_card(el, entry).catch((err: unknown) => console.error(err));
  });
}
