// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { web_url } from './config';
import { show_contributors } from './contributors';

describe('the contributor line', () => {
  it('appends one link per contributor, in order, as text, http(s) targets only', () => {
    const line = document.createElement('p');
    line.append('Contributors: ');
    // The second entry has a name but a refused target, and the third has a target but no name:
    // the former stays as a link element without href, the latter is dropped.
    show_contributors(line, [
      { login: 'ann', html_url: 'https://code.example/ann' },
      { login: '<img src=x onerror=alert(1)>', html_url: 'javascript:alert(1)' },
      { html_url: 'https://code.example/nobody' },
      { login: 'cy', html_url: 'http://code.example/cy' },
    ]);
    // Separators are added after filtering, so the dropped entry leaves no doubled comma.
    expect(line.textContent).toBe('Contributors: ann, <img src=x onerror=alert(1)>, cy');
    // Reads the attribute because it is null when unset, whereas the href property would give an
    // empty string.
    expect([...line.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      'https://code.example/ann',
      null,
      'http://code.example/cy',
    ]);
    expect(line.querySelector('img')).toBeNull();
  });

  it('adds nothing for an answer that is not a list', () => {
    const line = document.createElement('p');
    show_contributors(line, { message: 'rate limited' });
    expect(line.childNodes).toHaveLength(0);
  });
});

describe('web_url', () => {
  // Accepted addresses come back normalised, hence the added slash after the bare host. A relative
  // path makes the URL constructor throw, which also ends as undefined.
  it.each([
    ['https://a.example/x', 'https://a.example/x'],
    ['http://a.example', 'http://a.example/'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,x', undefined],
    ['/relative', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s → %s', (text, url) => {
    expect(web_url(text)).toBe(url);
  });
});
