// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { find_gifts, gift_order, suits, type Gift } from './gifts';

/**
 * `c2` defaults to `c1`, so a piece given one colour carries it in both fields.
 */
const piece = (id: number, style: string, c1: string, c2 = c1, name = `item ${id}`) => ({
  'Internal ID': id,
  Name: name,
  Filename: `F${id}`,
  Style: style,
  'Color 1': c1,
  'Color 2': c2,
});
/**
 * "Light blue" contains a space: colours are compared whole, while a record's style text is split
 * into words.
 */
const taste = { styles: ['Cute', 'Cool'], colors: ['Light blue', 'Green'] };

// Takes the stubbed `fetch` away again so that it cannot reach the next test.
afterEach(() => vi.unstubAllGlobals());

describe('gift help', () => {
  // "Simple Cute" passes because one of its words matches; "Coolish" fails because words must be
  // equal, not merely begin alike.
  it.each([
    ['a favourite style and the first colour', piece(1, 'Simple Cute', 'Light blue', 'White'), true],
    ['a favourite style and the second colour', piece(2, 'Cool', 'Black', 'Green'), true],
    ['a favourite colour in no favourite style', piece(3, 'Elegant', 'Green'), false],
    ['a favourite style in no favourite colour', piece(4, 'Cute', 'Red', 'Blue'), false],
    ['"Cool" is no part of another word', piece(5, 'Coolish', 'Green'), false],
  ])('%s: %s', (_, record, yes) => {
    expect(suits(record, taste)).toBe(yes);
  });

  it('each variant once, the owned ones first, the rest in the order found', () => {
    const g = (category: string, id: number): Gift => ({ category, record: piece(id, 'Cute', 'Green') });
    // The second hat 1 is dropped, but dress 2 stays beside hat 2 because the category is part of
    // a variant's identity. Owned ids are compared as text, so '3' and 2 both count, and hat 1,
    // the only one not owned, goes last.
    const order = gift_order([g('hat', 1), g('hat', 2), g('hat', 1), g('umbrellas', 3), g('dress', 2)], ['3', 2]);
    expect(order.map((x) => `${x.category} ${x.record['Internal ID']}`)).toEqual(['hat 2', 'umbrellas 3', 'dress 2', 'hat 1']);
  });

  it('asks each clothing collection twice, a colour in either field, and keeps only what suits', async () => {
    const urls: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      urls.push(decodeURIComponent(url));
      // Only the hat requests find anything, and both colour queries return the same three
      // records. Piece 9 has no favourite style and is filtered out by `suits`.
      const answer = url.includes('/hat?')
        ? [piece(2, 'Cute', 'Green', 'Red', 'b'), piece(1, 'Cute', 'Green', 'Green', 'a'), piece(9, 'Elegant', 'Green')]
        : [];
      return new Response(JSON.stringify(answer));
    });
    const gifts = await find_gifts(taste);
    // Nine clothing categories, each asked once for "Color 1" and once for "Color 2".
    expect(urls).toHaveLength(18);
    expect(urls).toContain('/data/hat?Color 1=Light blue&Color 1=Green&Style_like=Cute&Style_like=Cool');
    expect(urls).toContain('/data/umbrellas?Color 2=Light blue&Color 2=Green&Style_like=Cute&Style_like=Cool');
    // Each hat was found twice, and `gift_order` reduces them to one. "a" comes first by name
    // although "b" led the answer.
    expect(gift_order(gifts, []).map((x) => x.record['Name'])).toEqual(['a', 'b']);
  });

  it('a failed request fails the whole search; no favourite colour asks nothing', async () => {
    // One failing category is enough: `find_gifts` waits for all the requests, then throws the
    // recorded error instead of returning a partial list.
    vi.stubGlobal('fetch', async (url: string) => new Response('[]', { status: url.includes('/bag?') ? 500 : 200 }));
    await expect(find_gifts(taste)).rejects.toThrow('500');
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    // An empty list of colours returns before any request is built.
    expect(await find_gifts({ styles: ['Cute'], colors: [] })).toEqual([]);
    expect(fetch).not.toHaveBeenCalled();
  });
});
