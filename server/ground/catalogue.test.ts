import { describe, expect, it } from 'vitest';
import { CATALOGUE_DIR } from '../../base/paths';
import { COLLECTION_KEYS, OBJECT_KEYS } from '../../src/ground/category-table';
import { loadCatalogue } from './catalogue';

describe('the service’s collections', () => {
  it('are the category table’s collections plus its objects, every one of them built', () => {
    const cat = loadCatalogue(CATALOGUE_DIR);
    expect([...cat.collections.keys()].sort()).toEqual([...COLLECTION_KEYS].sort());
    expect([...cat.objects.keys()].sort()).toEqual([...OBJECT_KEYS].sort());
    expect(cat.missing).toEqual([]);
  });
});
