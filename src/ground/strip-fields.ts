// Which record fields tell an item's variants apart, by category. No style imports: the
// catalogue build counts owned variants by the same fields.
import { category_row } from './category-table';

export interface StripFields {
  /** Field the variants of one item share: the query of the strip. */
  query: string;
  /** Field that tells one variant from the others: tile id, owned id, current_item_list id. */
  tile: string;
}

const CLOTHING_STRIP: StripFields = { query: 'Name', tile: 'Internal ID' };
const FURNITURE_STRIP: StripFields = { query: 'Internal ID', tile: 'Unique Entry ID' };
const OTHER_STRIP: StripFields = { query: 'id', tile: 'Internal ID' };

/** The strip's fields for a category key, by its family; an unknown key throws. */
export function strip_fields(category: string): StripFields {
  const { family } = category_row(category);
  if (family === 'furniture') return FURNITURE_STRIP;
  // An umbrella's colours share its id, not its name.
  if (family === 'clothing' && category !== 'umbrellas') return CLOTHING_STRIP;
  return OTHER_STRIP;
}
