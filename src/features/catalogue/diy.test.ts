// @vitest-environment happy-dom
import { render } from 'lit-html';
import { beforeEach, describe, expect, it } from 'vitest';
import { state } from '../../ground/state';
import { diyCategories, generate_diy_needed, needed_text, parse_needed } from './diy';
import type { InfoArea } from '../../ground/catalogue-types';

/**
 * Follows recipe materials from the numbered record fields to the joined text, back to pairs, and
 * on to the popup's rows. The recipe card and popup are then checked through the category's render
 * and tap. Names and pictures come from two tables in shared state, refilled before each test.
 * This record mixes a numeric count with a string one and leaves later slots empty or absent,
 * which must all come out alike.
 */
const ladder = {
  Name: 'ladder',
  'Chinese (Traditional)': '',
  Category: 'Tools',
  Source: 'Tom Nook',
  'Material 1': 'wood',
  'Count 1': 4,
  'Material 2': 'star fragment',
  'Count 2': '12',
  'Material 3': '',
  'Count 3': '',
};

beforeEach(() => {
  // 'star fragment' is missing from both tables, so its row must keep the English name and have no
  // picture.
  state.all_image_index = [
    { 'Item Name': 'wood', file_name: 'Wood' },
    { 'Item Name': 'ladder', file_name: 'Ladder' },
  ];
  state.trans_all_list = [
    { English: 'wood', 'Chinese (Traditional)': '木材' },
    { English: 'Tools', 'Chinese (Traditional)': '工具' },
  ];
});

describe('materials text', () => {
  it('holds six pieces, empty slots as "*"', () => {
    expect(needed_text(ladder)).toBe('wood*4+star fragment*12+*+*+*+*');
  });

  // The last case has its gap in the middle: empty slots are dropped wherever they stand, and the
  // others keep their order.
  it.each([
    [
      'wood*4+star fragment*12+*+*+*+*',
      [
        ['wood', '4'],
        ['star fragment', '12'],
      ],
    ],
    ['*+*+*+*+*+*', []],
    [
      'clay*1+*+*+*+*+stone*3',
      [
        ['clay', '1'],
        ['stone', '3'],
      ],
    ],
  ])('%s parses to %j', (text, rows) => {
    expect(parse_needed(text).map((m) => [m.material, m.count])).toEqual(rows);
  });

  it('gives one row per material, translated where it can, pictured where the index knows it', () => {
    const div = document.createElement('div');
    render(generate_diy_needed(needed_text(ladder)), div);
    const rows = [...div.querySelectorAll('.diy-material')];
    expect(rows.map((r) => r.querySelector('.diy-material-text')?.textContent)).toEqual(['木材 x 4', 'star fragment x 12']);
    // A row without an img gives null here, so a missing picture cannot be mistaken for an empty
    // src.
    expect(rows.map((r) => r.querySelector('img')?.getAttribute('src') ?? null)).toEqual(['/assets/image/Wood.png', null]);
  });
});

describe('recipe card and popup', () => {
  it('falls back to the English name and shows the rows', () => {
    // The new Name is in neither table and the Chinese field is empty, so the name falls through
    // to English and the image becomes null.
    const card = diyCategories['diy']!.render({ ...ladder, Name: 'unknown thing' })!;
    expect(card.name).toBe('unknown thing');
    expect(card.image).toBeNull();
    expect(card.lines).toEqual(['Tom Nook']);
    const info = diyCategories['diy']!.tap(card.fields) as InfoArea;
    expect(info.subtitles).toEqual(['工具']);
    const div = document.createElement('div');
    render(info.rows, div);
    expect(div.textContent?.replace(/\s+/g, ' ')).toContain('取得途徑：Tom Nook');
    expect(div.querySelectorAll('.diy-material')).toHaveLength(2);
  });

  it('gives every record its card, duplicates included', () => {
    const r = diyCategories['diy']!.render;
    // Rendering the same record twice must give two full cards, so render may not remember what it
    // has already seen.
    expect([r(ladder), r(ladder)].map((c) => c?.image)).toEqual(['Ladder.png', 'Ladder.png']);
  });
});
