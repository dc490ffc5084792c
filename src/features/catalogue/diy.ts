// DIY recipes: the card with its materials text, the popup with its material rows.
import './items.css';
import { html, type TemplateResult } from 'lit-html';
import { state } from '../../ground/state';
import { image_file, shown_name, translate } from '../../ground/lookup';
import { image_url } from '../../ground/request';
import { defineCategory, field_text, type CardFields, type Category, type CatalogueRecord } from '../../ground/catalogue-types';

/**
 * Turns a recipe record into a card and, on a tap, into a popup with its source and materials. The
 * materials travel between the two as one text: render packs the numbered slots into it, and tap
 * unpacks it into rows. That text keeps the English names, since pictures are looked up by them,
 * and is translated only when the rows are built. Category and source are already translated when
 * the card is rendered.
 */
interface DiyFields extends CardFields {
  category: string;
  source: string;
  /** Six "material*count" pieces joined by "+", English names. */
  needed_list: string;
}

const SLOTS = [1, 2, 3, 4, 5, 6];

/**
 * Always yields six pieces, so empty slots keep their place: two materials give "wood*4+star
 * fragment*12+*+*+*+*". A name must contain neither "+" nor "*", as parse_needed splits on both.
 */
export function needed_text(record: CatalogueRecord): string {
  return SLOTS.map((i) => field_text(record[`Material ${i}`]) + '*' + field_text(record[`Count ${i}`])).join('+');
}

/** The materials of a materials text, empty slots left out. */
export function parse_needed(needed: string): { material: string; count: string }[] {
  // A slot counts as filled when its piece contains a digit, so a bare "*" is dropped, and so is
  // "wood*" with no count.
  return needed
    .split('+')
    .filter((piece) => /[0-9]/.test(piece))
    .map((piece) => {
      const [material = '', count = ''] = piece.split('*');
      return { material, count };
    });
}

export function generate_diy_needed(needed: string): TemplateResult[] {
  return parse_needed(needed).map(({ material, count }) => {
    const file = image_file(material);
    return html`<div class="diy-material">
      <div class="diy-material-picture">${file === undefined ? '' : html`<img src=${image_url(file + '.png')} />`}</div>
      <div class="diy-material-text">${translate(material, state.trans_all_list)} x ${count}</div>
    </div>`;
  });
}

const diy = defineCategory<DiyFields>({
  render(record) {
    const name = shown_name(record, state.trans_all_list);
    // The picture index is keyed by the English name, so the lookup uses the record's Name and not
    // the translated one shown.
    const file = image_file(field_text(record['Name']));
    const image = file === undefined ? null : file + '.png';
    const source = translate(record['Source'], state.trans_all_list);
    return {
      name,
      image,
      lines: [source],
      fields: {
        name,
        image,
        category: translate(record['Category'], state.trans_all_list),
        source,
        needed_list: needed_text(record),
      },
    };
  },
  tap: (f) => ({
    picture: f.image,
    title: f.name,
    subtitles: [f.category],
    rows: [
      html`<p>取得途徑：<br />${f.source}</p>`,
      html`<p>製作材料：<br /></p>`,
      html`<div class="diy-materials">${generate_diy_needed(f.needed_list)}</div>`,
    ],
  }),
});

/** Categories of this module, by key: diy. */
export const diyCategories: Record<string, Category> = { diy };
