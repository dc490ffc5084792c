// Songs, house upgrades and miles rewards: one card per name, no strip.
import { state } from '../../ground/state';
import { translate } from '../../ground/lookup';
import { defineCategory, field_text, type CardFields, type Category, type CatalogueRecord } from '../../ground/catalogue-types';
import { claim_card, goods_base, price_row, price_text } from './variants';

interface MiscFields extends CardFields {
  price: string;
  /**
   * Filled for music alone; misc_info puts an empty string in its place when it is missing.
   */
  sell?: string;
  source?: string;
}

type Kind = 'music' | 'construction' | 'nook-miles';

/**
 * Gives null when the shown name already has a card. The claim comes before the kinds part ways,
 * so all three follow the same rule and are recorded under `Internal ID`.
 */
export function misc_card(kind: Kind, record: CatalogueRecord) {
  const { name, image } = goods_base(record);
  if (!claim_card(name, record['Internal ID'])) return null;
  // Miles rewards leave before price_text is reached: a `Nook Miles` of "NFS" stays "NFS", while a
  // `Buy` of "NFS" becomes "-".
  if (kind === 'nook-miles') {
    return { name, image, fields: { name, image, price: field_text(record['Nook Miles']) } };
  }
  const source = translate(record['Source'], state.trans_all_list);
  const fields: MiscFields = { name, image, price: price_text(record['Buy']), source };
  if (kind === 'music') fields.sell = price_text(record['Sell']);
  return { name, image, lines: [source], fields };
}

/**
 * Reads only the fields misc_card stored, never the record, so anything a popup row needs has to
 * be put on the card first.
 */
export function misc_info(kind: Kind, f: MiscFields) {
  const base = { picture: f.image, title: f.name };
  switch (kind) {
    case 'music':
      return {
        ...base,
        subtitles: [f.source + ' 取得'],
        rows: [price_row('購入價格：', f.price, '$'), price_row('售出價格：', f.sell ?? '', '$')],
      };
    case 'construction':
      return { ...base, subtitles: [f.source ?? ''], rows: [price_row('升級造價：', f.price, '$')] };
    // No subtitles here, as these cards carry no source.
    case 'nook-miles':
      return { ...base, rows: [price_row('購入價格：', f.price, '哩數')] };
  }
}

const misc = (kind: Kind): Category => defineCategory<MiscFields>({ render: (r) => misc_card(kind, r), tap: (f) => misc_info(kind, f) });

/** Categories of this module, by key: music, construction, nook-miles. */
export const miscCategories: Record<string, Category> = {
  music: misc('music'),
  construction: misc('construction'),
  'nook-miles': misc('nook-miles'),
};
