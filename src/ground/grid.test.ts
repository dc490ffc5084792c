// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { name_parts } from './grid';

/**
 * lit-html leaves marker comments in the heading; textContent skips them, so the text compares
 * cleanly with the name.
 */
const drawn = (name: string) => {
  const el = document.createElement('h4');
  render(name_parts(name), el);
  return { text: el.textContent, words: [...el.querySelectorAll('.latin-word')].map((w) => [w.textContent, w.getAttribute('style')]) };
};

// A span needs at least five characters: Bass (4) and My (2) stay plain, Melody (6) is wrapped.
describe('long Latin words in a name', () => {
  it.each([
    ['Pompompurin椅', [['Pompompurin', '--letters: 11']]],
    ['My Melody時鐘', [['Melody', '--letters: 6']]],
    [
      '動物森友會Nintendo Switch',
      [
        ['Nintendo', '--letters: 8'],
        ['Switch', '--letters: 6'],
      ],
    ],
    ['化石 A', []],
    ['Bass', []],
    ['', []],
  ])('%s', (name, words) => {
    const d = drawn(name);
    expect(d.text).toBe(name);
    expect(d.words).toEqual(words);
  });

  it('a name stays text, never markup', () => {
    const d = drawn('<img src=x onerror=alert(1)>Pompompurin');
    // A parsed img element would add nothing to textContent, so equality proves the tag went in as
    // characters.
    expect(d.text).toBe('<img src=x onerror=alert(1)>Pompompurin');
  });
});
