// Fossils: picture, name and sell price; the detail repeats the price.
import { shown_name } from '../../ground/lookup';
import { state } from '../../ground/state';
import { defineCategory, field_text, type CardFields, type Category, type CatalogueRecord } from '../../ground/catalogue-types';

export const fossil = defineCategory<CardFields>({
  render(r: CatalogueRecord) {
    const name = shown_name(r, state.trans_all_list);
    const file = field_text(r['Filename']);
    const image = file ? `${file}.png` : null;
    const price = field_text(r['Sell']);
    return { name, image, lines: [`${price} $`], fields: { name, image, price } };
  },
  tap(f) {
    return { picture: f.image, title: f.name, subtitles: [`售價：${f.price ?? ''} $`] };
  },
});

/** Categories of this module, by key: fossil. */
export const fossilCategories: Record<string, Category> = { fossil };
