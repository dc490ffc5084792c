// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitize_news } from './news-page';

/**
 * Moves the nodes into a div, because a fragment has no innerHTML to match against. The fragment
 * is empty afterwards.
 */
const html = (f: DocumentFragment) => {
  const div = document.createElement('div');
  div.append(f);
  return div;
};

describe('news body', () => {
  it('loses scripts and handlers but keeps links, lists and pictures', () => {
    const div = html(
      sanitize_news(
        '<p onclick="steal()">hi <a href="https://example.org/a">more</a></p><script>steal()</script>' +
          '<ul><li>one</li><li>two</li></ul><img src="x.png" onerror="steal()">',
      ),
    );
    expect(div.querySelector('script')).toBeNull();
    // Matching `steal` as well means the script's text has to be gone, not just its tag.
    expect(div.innerHTML).not.toMatch(/onclick|onerror|steal/);
    expect(div.querySelector('a')?.getAttribute('href')).toBe('https://example.org/a');
    // Neither attribute is in the input: sanitize_news sets both after DOMPurify has run.
    expect(div.querySelector('a')?.getAttribute('target')).toBe('_blank');
    expect(div.querySelector('a')?.getAttribute('rel')).toBe('noopener noreferrer');
    expect(div.querySelectorAll('ul > li')).toHaveLength(2);
    expect(div.querySelector('img')?.getAttribute('src')).toBe('x.png');
  });

  it('drops script addresses in links', () => {
    // The link itself must survive without its href: were it removed, `?.` would give undefined
    // and not false.
    expect(html(sanitize_news('<a href="javascript:steal()">x</a>')).querySelector('a')?.hasAttribute('href')).toBe(false);
  });
});
