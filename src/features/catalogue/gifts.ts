// "送禮建議": the clothing a villager likes, a piece in one of its favourite styles and
// in one of its favourite colours, the player's own variants first.
import { html, render, type TemplateResult } from 'lit-html';
import { translate } from '../../ground/lookup';
import { data_url, request } from '../../ground/request';
import { state } from '../../ground/state';
import { card_block, observe_lazy } from '../../ground/grid';
import { goods_base } from './variants';
import { category_row, keys_of } from '../../ground/category-table';
import { MARK_CLASS, field_text, type CardModel, type CatalogueRecord } from '../../ground/catalogue-types';

export interface GiftTaste {
  /** English, as the clothing records write them ("Cute", "Light blue"). */
  styles: readonly string[];
  colors: readonly string[];
}

export interface Gift {
  category: string;
  record: CatalogueRecord;
}

const styles_of = (r: CatalogueRecord): string[] =>
  field_text(r['Style'])
    .split(' ')
    .filter((s) => s !== '');
const colors_of = (r: CatalogueRecord): string[] => [field_text(r['Color 1']), field_text(r['Color 2'])].filter((c) => c !== '');

/** A variant in one of the favourite styles and in one of the favourite colours. */
export function suits(r: CatalogueRecord, taste: GiftTaste): boolean {
  return styles_of(r).some((s) => taste.styles.includes(s)) && colors_of(r).some((c) => taste.colors.includes(c));
}

const variant_id = (r: CatalogueRecord): string => field_text(r['Internal ID']);

/** Each variant once, the owned ones first; otherwise the side panel's order, then the records'. */
export function gift_order(gifts: readonly Gift[], owned: readonly unknown[]): Gift[] {
  const have = new Set(owned.map(String));
  const seen = new Set<string>();
  const once = gifts.filter((g) => {
    const id = `${g.category}|${variant_id(g.record)}`;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
  return [...once.filter((g) => have.has(variant_id(g.record))), ...once.filter((g) => !have.has(variant_id(g.record)))];
}

/**
 * Every clothing variant that suits the taste. Per category two queries of the data
 * server's grammar (a colour in "Color 1", or in "Color 2"), each narrowed by style.
 */
export async function find_gifts(taste: GiftTaste): Promise<Gift[]> {
  if (taste.styles.length === 0 || taste.colors.length === 0) return [];
  const found: Gift[][] = [];
  const asks: Promise<void>[] = [];
  let failed: unknown;
  for (const [i, category] of keys_of('clothing').entries()) {
    found[i] = [];
    for (const field of ['Color 1', 'Color 2']) {
      const query = [...taste.colors.map((c) => [field, c] as const), ...taste.styles.map((s) => ['Style_like', s] as const)];
      asks.push(
        request<unknown>(data_url(category, query), {
          success: (answer) => {
            const records = Array.isArray(answer) ? (answer as CatalogueRecord[]) : [];
            found[i]!.push(...records.filter((r) => suits(r, taste)).map((record) => ({ category, record })));
          },
          error: (err) => {
            failed = err;
          },
        }),
      );
    }
  }
  await Promise.all(asks);
  if (failed !== undefined) throw failed;
  const by_name = (a: Gift, b: Gift): number => {
    const [x, y] = [field_text(a.record['Name']), field_text(b.record['Name'])];
    return x < y ? -1 : x > y ? 1 : Number(a.record['Internal ID']) - Number(b.record['Internal ID']);
  };
  return found.flatMap((list) => list.sort(by_name));
}

function gift_card(g: Gift): CardModel {
  const { name, image } = goods_base(g.record);
  const colours = [...new Set(colors_of(g.record))].map((c) => translate(c, state.trans_all_list)).join(' / ');
  return { name, image, lines: [category_row(g.category).label, colours], fields: { name, image } };
}

/** Draws the suggestions (or a message) into `area`; owned variants carry the owned mark. */
export function draw_gifts(area: HTMLElement, gifts: readonly Gift[], scrollArea: Element): void {
  const ordered = gift_order(gifts, state.have_list);
  const have = new Set(state.have_list.map(String));
  render(
    html`<p class="gift-count">${ordered.length === 0 ? '沒有同時符合喜歡的風格與顏色的服飾。' : `符合喜歡的風格與顏色的服飾：${ordered.length} 件`}</p>`,
    area,
  );
  if (ordered.length === 0) return;
  const block = card_block(
    ordered.map(gift_card),
    ordered.map((g) => g.category),
    { taps: false },
  );
  ordered.forEach((g, i) => block.children[i]?.classList.toggle(MARK_CLASS.owned, have.has(variant_id(g.record))));
  area.append(block);
  observe_lazy(block, scrollArea);
}

/** The "送禮建議" button and the area it fills; a later tap on another card drops a late answer. */
export function gift_button(taste: GiftTaste): TemplateResult {
  const ask = (ev: Event): void => {
    const button = ev.currentTarget as HTMLElement;
    const area = button.parentElement?.querySelector<HTMLElement>('.gift-area');
    if (!area) return;
    button.classList.add('disabled');
    render(html`<p class="gift-count">搜尋中…</p>`, area);
    const scrollArea = button.closest('.page-content') ?? area;
    find_gifts(taste)
      .then((gifts) => {
        if (area.isConnected) draw_gifts(area, gifts, scrollArea);
      })
      .catch((err: unknown) => {
        console.error(err);
        if (area.isConnected) render(html`<p class="gift-count">無法取得送禮建議，請稍後再試。</p>`, area);
      })
      .finally(() => button.classList.remove('disabled'));
  };
  return html`<div class="gift-help">
    <button type="button" class="button button-fill gift-button" @click=${ask}>送禮建議</button>
    <div class="gift-area"></div>
  </div>`;
}
