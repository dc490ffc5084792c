// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Cell } from './output';
import { fill_table } from './scripts';

/**
 * A span above 1 is appended to the text, as in "60%/2", so a rowspan left over from an earlier
 * fill fails the comparison even when the text is right.
 */
const texts = (body: HTMLTableSectionElement) =>
  [...body.children].map((tr) =>
    [...tr.children].map((td) =>
      (td as HTMLTableCellElement).rowSpan > 1 ? `${td.textContent}/${(td as HTMLTableCellElement).rowSpan}` : td.textContent,
    ),
  );

describe('fill_table', () => {
  it('reuses rows and cells without leaving old texts or spans behind', () => {
    const body = document.createElement('tbody');
    // A rowspan of 1 still marks the pattern's spanning cell, because fill_table goes by the
    // property being present. The second A row has none: the 60% cell above covers it.
    const spanned: Cell[][] = [
      [{ text: 'All' }, { text: '—', rowspan: 1 }, { text: '—' }],
      [{ text: 'A' }, { text: '60%', rowspan: 2 }, { text: '40%' }],
      [{ text: 'A' }, { text: '20%' }],
      [{ text: 'B' }, { text: '40%', rowspan: 1 }, { text: '40%' }],
    ];
    fill_table(body, spanned);
    expect(texts(body)).toEqual([
      ['All', '—', '—'],
      ['A', '60%/2', '40%'],
      ['A', '20%'],
      ['B', '40%', '40%'],
    ]);

    // Shrinking to two rows sets the last two aside, and row C reuses the row whose cell spanned
    // 2, so that span must return to 1.
    fill_table(body, [
      [{ text: 'All' }, { text: '—', rowspan: 1 }, { text: '—' }],
      [{ text: 'C' }, { text: '100%', rowspan: 1 }, { text: '100%' }],
    ]);
    expect(texts(body)).toEqual([
      ['All', '—', '—'],
      ['C', '100%', '100%'],
    ]);

    fill_table(body, spanned);
    expect(texts(body)).toEqual([
      ['All', '—', '—'],
      ['A', '60%/2', '40%'],
      ['A', '20%'],
      ['B', '40%', '40%'],
    ]);
  });

  it('adds or drops only the spanning cell of a row, and starts over when the body was emptied', () => {
    const body = document.createElement('tbody');
    const row = (group: boolean, last: string): Cell[] => [
      { text: 'A' },
      ...(group ? [{ text: '60%', rowspan: 2 }] : []),
      { text: '40%' },
      { text: last },
    ];
    fill_table(body, [row(false, '90'), row(false, '91')]);
    // The element itself is kept, not its text: the spanning cell must be inserted before the old
    // second cell, leaving later cells in place.
    const kept = body.children[0]!.lastElementChild;
    fill_table(body, [row(true, '90'), row(false, '91')]);
    expect(texts(body)).toEqual([
      ['A', '60%/2', '40%', '90'],
      ['A', '40%', '91'],
    ]);
    expect(body.children[0]!.lastElementChild).toBe(kept);
    fill_table(body, [row(false, '92')]);
    expect(texts(body)).toEqual([['A', '40%', '92']]);

    // A row that went away comes back as it was last shown.
    fill_table(body, [row(false, '92'), row(false, '91')]);
    expect(texts(body)).toEqual([
      ['A', '40%', '92'],
      ['A', '40%', '91'],
    ]);

    // Emptied behind fill_table's back: it remembers one row but finds no children, so it drops
    // its record and spares and builds new rows.
    body.replaceChildren();
    fill_table(body, [row(true, '93'), row(false, '94')]);
    expect(texts(body)).toEqual([
      ['A', '60%/2', '40%', '93'],
      ['A', '40%', '94'],
    ]);
  });
});
