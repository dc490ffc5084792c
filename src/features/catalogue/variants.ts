// What clothing, furniture, songs, upgrades and rewards share: one card per shown
// name with its current_item_list entries, the goods card fields and rows, and the
// variant strip of the popup.
import { html, render, type TemplateResult } from 'lit-html';
import { refresh_haveit_btn, toggle_list } from '../../ground/lists';
import { state } from '../../ground/state';
import { shown_name, translate } from '../../ground/lookup';
import { data_url, image_url, request } from '../../ground/request';
import './items.css';
import { strip_fields } from '../../ground/strip-fields';
import { MARK_CLASS, field_text, type CardFields, type CardModel, type CatalogueRecord, type InfoArea } from '../../ground/catalogue-types';

export { strip_fields, type StripFields } from '../../ground/strip-fields';

/** The variant's name in Traditional Chinese, as the catalogue writes it. */
const VARIATION_FIELD = 'Variation Chinese (Traditional)';

/**
 * One card per shown name: records an entry for every record and tells whether
 * this record is the first of its name since the listing started over.
 */
export function claim_card(name: string, id: unknown): boolean {
  const first = !state.current_item_list.some((e) => e.name === name);
  state.current_item_list.push({ id: field_text(id), name });
  return first;
}

/** A buy or sell price; "NFS" (not for sale) shows as "-". */
export const price_text = (price: unknown): string => (price === 'NFS' ? '-' : field_text(price));
export const diy_mark = (diy: unknown): string => (diy === 'Yes' ? '✓' : '✗');

export interface GoodsFields extends CardFields {
  /** Key of the category that drew the card: the strip asks that collection. */
  category: string;
  /** What the strip queries by; absent for families without a strip. */
  variant_key?: string;
  buy: string;
  sell: string;
  source: string;
  diy: string;
}

/** Name and picture of a record, shared by every goods family. */
export function goods_base(record: CatalogueRecord): { name: string; image: string | null } {
  const file = field_text(record['Filename']);
  return { name: shown_name(record, state.trans_all_list), image: file === '' ? null : file + '.png' };
}

/**
 * Card of a clothing, furniture or flat record of `category`: null when its name
 * already has a card. The strip's tile field is the record's id for current_item_list;
 * with `variant_field` the popup shows the strip of the record's variants.
 */
export function goods_card(record: CatalogueRecord, category: string, variant_field?: string): CardModel<GoodsFields> | null {
  const { name, image } = goods_base(record);
  if (!claim_card(name, record[strip_fields(category).tile])) return null;
  const source = translate(record['Source'], state.trans_all_list);
  const fields: GoodsFields = {
    category,
    name,
    image,
    buy: price_text(record['Buy']),
    sell: price_text(record['Sell']),
    source,
    diy: diy_mark(record['DIY']),
  };
  if (variant_field !== undefined) fields.variant_key = field_text(record[variant_field]);
  return { name, image, lines: [source], fields };
}

export const price_row = (label: string, value: string, unit: string): TemplateResult => html`<p>${label}${value} ${unit}</p>`;

function goods_rows(f: GoodsFields): TemplateResult[] {
  return [html`<p>DIY：${f.diy}</p>`, price_row('購入價格：', f.buy, '$'), price_row('售出價格：', f.sell, '$')];
}

/** Popup of a goods card; with a variant key the strip comes first and fills in when it arrives. */
export function goods_info(f: GoodsFields): InfoArea {
  const key = f.variant_key;
  const rows = goods_rows(f);
  if (key === undefined) return { picture: f.image, title: f.name, subtitles: [f.source + ' 取得'], rows };
  return {
    picture: f.image,
    title: f.name,
    subtitles: [f.source + ' 取得'],
    rows: [html`<div class="variant-area"></div>`, ...rows],
    shown: (info, isCurrent) => {
      const area = info.querySelector<HTMLElement>('.variant-area');
      if (area) generate_others(f.category, key, area, isCurrent);
    },
  };
}

/**
 * Asks `category` for every variant of the item and fills `area` with the strip. An
 * answer that arrives after another card was tapped is dropped.
 */
export function generate_others(category: string, key: string, area: HTMLElement, isCurrent: () => boolean = () => true): Promise<void> {
  const { query, tile } = strip_fields(category);
  return request<unknown>(data_url(category, [[query, key]]), {
    success: (answer) => {
      if (isCurrent() && Array.isArray(answer)) draw_strip(answer as CatalogueRecord[], tile, area);
    },
  });
}

function draw_strip(records: CatalogueRecord[], tile_field: string, area: HTMLElement): void {
  const tap = (id: string) => {
    toggle_list('have_list', id);
    refresh_haveit_btn();
    update_have_item_2();
  };
  render(
    html`<p class="variant-hint">單擊圖片可加入擁有清單，向左滑看更多</p>
      <div class="variant-strip">
        ${records.map((r) => {
          const id = field_text(r[tile_field]);
          // The picture alone cannot tell the colours apart: the variant's name goes under it.
          const words = field_text(r[VARIATION_FIELD]);
          return html`<figure class="variant-tile" role="button" tabindex="0" aria-pressed="false" data-id=${id} @click=${() => tap(id)}>
            <img src=${image_url(field_text(r['Filename']) + '.png')} alt=${words} />
            <figcaption class="variant-name">${words}</figcaption>
          </figure>`;
        })}
      </div>`,
    area,
  );
  update_have_item_2();
}

/** Lights the strip's tiles whose id is in have_list. */
export function update_have_item_2(): void {
  for (const tile of document.querySelectorAll<HTMLElement>('.variant-tile')) {
    const owned = state.have_list.includes(tile.dataset.id ?? '');
    tile.classList.toggle(MARK_CLASS.owned, owned);
    tile.setAttribute('aria-pressed', String(owned));
  }
}
