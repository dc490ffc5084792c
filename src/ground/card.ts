// The one delegated tap listener and the detail popup; the cards and their grid
// blocks are grid.ts's, passed on from here. Category modules stay pure: they hand
// in card models and info areas, and these modules do the DOM.
import { html, render, type TemplateResult } from 'lit-html';
import { refresh_donate_btn, refresh_haveit_btn, refresh_like_btn } from './lists';
import { image_url } from './request';
import { state } from './state';
import { card_entry, type CardEntry } from './grid';
import { CATEGORIES } from './renderers';
import type { InfoArea } from './catalogue-types';

export { card_block, card_entry, observe_lazy, render_block } from './grid';

/*
 * Popup DOM (index.html), for the collection buttons:
 *   #detail-popup     the popup          #popup-picture  its <img>
 *   #popup-info       the info area      #popup-back     "←", closes the popup
 *   #donate-btn, #like-btn, #haveit-btn  the three buttons, in this order
 * Cards: CARD_SELECTOR elements with the item key in data-name; the name line is
 * `.card-name`, lines `.card-line`, the badge `.card-badge`, the picture `img.lazy`.
 */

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

/** Every item's popup ends with the game version it came with, where its record says. */
export function version_row(info: InfoArea, version: string | undefined): InfoArea {
  if (!version) return info;
  const rows = info.rows === undefined ? [] : Array.isArray(info.rows) ? info.rows : [info.rows];
  return { ...info, rows: [...rows, html`<p class="info-version">登場版本：${version}</p>`] };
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
  if (info && isCurrent() && el.isConnected) fill_popup(version_row(info, entry.fields.version), isCurrent);
}

/** The one tap listener of the main content: a card's tap runs its own category's handler. */
export function install_card_taps(area: HTMLElement): void {
  area.addEventListener('click', (ev) => {
    const el = (ev.target as Element | null)?.closest?.('.item-card');
    const entry = el && card_entry(el);
    if (!el || !entry) return;
    tap_card(el, entry).catch((err: unknown) => console.error(err));
  });
}
