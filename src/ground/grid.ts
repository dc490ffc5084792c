// Cards and the grid blocks they sit in, with the fields each card was built with,
// and lazy pictures. No popup and no categories here: anything may draw cards.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { image_url, placeholder_url } from './request';
import { with_version, type CardFields, type CardModel, type Category } from './catalogue-types';

export interface CardEntry {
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

/** A Latin word long enough to meet a card's edge ("Pompompurin" in "Pompompurin椅"). */
const LATIN_WORD = /[A-Za-z][A-Za-z'’.-]{4,}/g;

/**
 * A name with its long Latin words kept whole: each on one line, drawn smaller where it is
 * wider than the card (the style sizes it by its letters), never broken inside.
 */
export function name_parts(name: string): (string | TemplateResult)[] {
  const out: (string | TemplateResult)[] = [];
  let at = 0;
  for (const m of name.matchAll(LATIN_WORD)) {
    if (m.index > at) out.push(name.slice(at, m.index));
    out.push(html`<span class="latin-word" style=${`--letters: ${m[0].length}`}>${m[0]}</span>`);
    at = m.index + m[0].length;
  }
  if (at < name.length || out.length === 0) out.push(name.slice(at));
  return out;
}

function card_template(m: CardModel): TemplateResult {
  return html`<div class="item-card" data-name=${m.name} role="button" tabindex="0">
    <div class="card-picture">
      ${m.badge ? html`<span class="card-badge">${m.badge}</span>` : nothing}
      ${
        m.image
          ? html`<img class="lazy" src=${placeholder_url()} data-src=${image_url(m.image)} alt="" />`
          : html`<div class="card-nopicture"></div>`
      }
    </div>
    <h4 class="card-name">${name_parts(m.name)}</h4>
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
  opts: { own_buttons?: boolean; taps?: boolean } = {},
): HTMLElement {
  const block = document.createElement('div');
  block.className = 'grid grid-cols-3 medium-grid-cols-5 grid-gap card-block';
  render(models.map(card_template), block);
  let i = 0;
  for (const el of block.children) {
    // Cards out of reach of the tap listener (taps: false) are no controls for the keyboard either.
    if (opts.taps === false) {
      el.removeAttribute('role');
      el.removeAttribute('tabindex');
    }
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
    if (m) models.push(with_version(m, r));
  }
  return card_block(models, category, opts);
}

// Lazy pictures: one observer per scroll area (the main content, the popup), 50 px ahead.
const observers = new WeakMap<Element, IntersectionObserver>();

/** Takes up every picture under `root` that has not loaded yet. */
export function observe_lazy(root: ParentNode, scrollArea: Element): void {
  let observer = observers.get(scrollArea);
  if (!observer) {
    const own: IntersectionObserver = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          if (!e.isIntersecting) continue;
          const img = e.target as HTMLImageElement;
          own.unobserve(img);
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
    observer = own;
    observers.set(scrollArea, own);
  }
  for (const img of root.querySelectorAll<HTMLImageElement>('img.lazy[data-src]')) observer.observe(img);
}
