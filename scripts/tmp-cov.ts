/*
 * Checks which villager attribute values appear among the catalogue's English names. Prints the
 * empty values counted by column, up to 40 values without a name and up to 20 ambiguous names.
 */
import { buildCatalogueData } from './catalogue/catalogue';
const d = buildCatalogueData();
const names = new Map(d.names.map((n) => [n.English, n['Chinese (Traditional)']]));
const missing = new Map<string, number>();
const lens = new Map<string, number>();
for (const v of d.collections['villager']!) {
  for (const f of ['Style 1', 'Style 2', 'Color 1', 'Color 2', 'Favorite Song', 'Default Clothing', 'Default Umbrella']) {
    // A column absent from a row becomes the text "undefined", so it is not counted as empty.
    const x = String(v[f]);
    if (x === '') { lens.set(f, (lens.get(f) ?? 0) + 1); continue; }
    if (!names.has(x)) missing.set(`${f}: ${x}`, (missing.get(`${f}: ${x}`) ?? 0) + 1);
  }
}
console.log('empty', [...lens]); console.log('missing', missing.size, [...missing].slice(0, 40));
console.log('ambiguous sample', d.ambiguousNames.slice(0, 20));
