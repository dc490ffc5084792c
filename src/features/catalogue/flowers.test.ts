// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { flower_entries, flower_guide, generate_flower_mix_tips, split_crossing } from './flowers';

/**
 * Reads the attribute as written; the `src` property would give a resolved absolute address.
 */
const srcs = (el: Element) => [...el.querySelectorAll('img')].map((i) => i.getAttribute('src'));

describe('crossings', () => {
  // The last two rows each lack one of the two signs, and either lack gives null.
  it.each([
    ['紅玫瑰+白玫瑰=粉玫瑰', ['紅玫瑰', '白玫瑰', '粉玫瑰']],
    ['a + b = c', ['a', 'b', 'c']],
    ['a=b', null],
    ['a+b', null],
  ])('%s splits to %j', (text, parts) => {
    expect(split_crossing(text)).toEqual(parts);
  });

  it('shows the three pictures with the flowers in words beside and behind them', () => {
    const div = document.createElement('div');
    render(generate_flower_mix_tips(['Rose0+Rose1=Rose3'], ['紅玫瑰+白玫瑰=粉玫瑰']), div);
    const row = div.querySelector('.flower-mix')!;
    // Pictures come in the order first parent, second parent, result, each file name with ".png"
    // added before encoding.
    expect(srcs(row)).toEqual(['Rose0', 'Rose1', 'Rose3'].map((n) => `/assets/image/${encodeURIComponent(n + '.png')}`));
    expect([...row.querySelectorAll('img')].map((i) => i.getAttribute('alt'))).toEqual(['紅玫瑰', '白玫瑰', '粉玫瑰']);
    // Whitespace is collapsed because the template's own line breaks and indentation are part of
    // `textContent`.
    expect(row.textContent?.replace(/\s+/g, ' ').trim()).toBe('紅玫瑰 + 白玫瑰 > 粉玫瑰');
    expect(row.getAttribute('aria-label')).toBe('紅玫瑰 + 白玫瑰 > 粉玫瑰');
  });

  it('without words keeps the pictures and signs, and never writes a file name', () => {
    const div = document.createElement('div');
    // "free text" has no "=", so it takes the plain paragraph; the crossing before it has no words
    // because `mixed_names` defaults to an empty list.
    render(generate_flower_mix_tips(['Rose0+Rose1=Rose3', 'free text']), div);
    const row = div.querySelector('.flower-mix')!;
    expect(srcs(row)).toHaveLength(3);
    // A file name used as a caption would show up here between the signs.
    expect(row.textContent?.replace(/\s+/g, ' ').trim()).toBe('+ >');
    expect(div.querySelector('.flower-mix-text')?.textContent).toBe('free text');
  });
});

describe('guide', () => {
  it('draws the introduction and one block per flower with its basics, crossings and notes', () => {
    const div = document.createElement('div');
    // The first flower fills every field. The second leaves out the notes and both lists of words,
    // so the optional fields are drawn absent as well.
    const data = [
      {
        name: '玫瑰',
        basic: 'Rose0、Rose1、Rose2',
        mixed: ['Rose0+Rose1=Rose3', 'Rose0+Rose0=Rose6'],
        note: ['藍玫瑰最難'],
        basic_names: '紅玫瑰、白玫瑰、黃玫瑰',
        mixed_names: ['紅玫瑰+白玫瑰=粉玫瑰', '紅玫瑰+紅玫瑰=黑玫瑰'],
      },
      { name: '百合', basic: '白百合', mixed: [] },
    ];
    render(flower_guide(flower_entries(data)), div);
    expect(div.querySelector('.flower-red')?.textContent).toBe('棋盤式種法');
    const blocks = [...div.querySelectorAll('.flower-block')];
    expect(blocks.map((b) => b.querySelector('.flower-name')?.textContent)).toEqual(['玫瑰', '百合']);
    // Words meet pictures by position: the second name, 白玫瑰, belongs to Rose1.
    expect([...blocks[0]!.querySelectorAll('.flower-basic img')].map((i) => i.getAttribute('alt'))).toEqual(['紅玫瑰', '白玫瑰', '黃玫瑰']);
    expect([...blocks[0]!.querySelectorAll('.flower-basic .flower-words')].map((w) => w.textContent)).toEqual([
      '紅玫瑰',
      '白玫瑰',
      '黃玫瑰',
    ]);
    expect(blocks[0]!.querySelectorAll('.flower-mix')).toHaveLength(2);
    // One note in all, since a flower without `note` draws no note paragraph.
    expect([...div.querySelectorAll('.flower-note')].map((n) => n.textContent)).toEqual(['藍玫瑰最難']);
  });

  it('with no flowers keeps the heading and introduction', () => {
    const div = document.createElement('div');
    // The heading and introduction are fixed text outside the loop over the flowers.
    render(flower_guide([]), div);
    expect(div.textContent).toContain('特殊花配種');
    expect(div.querySelectorAll('.flower-block')).toHaveLength(0);
  });
});
