// @vitest-environment happy-dom
import { html } from 'lit-html';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The stubs of the three refresh functions push their names here, so a test can check both that
 * they ran and in which order.
 */
const calls: string[] = [];
vi.mock('./lists', () => ({
  refresh_donate_btn: () => calls.push('donate'),
  refresh_like_btn: () => calls.push('like'),
  refresh_haveit_btn: () => calls.push('haveit'),
}));
// Two categories: one answers at once, one waits for a download the test releases.
let release: (() => void) | undefined;
vi.mock('./renderers', () => ({
  CATEGORIES: {
    quick: {
      // Leaves the version out of the fields, so the version row in a later test can only come
      // from what render_block adds to the card.
      render: (r: { Name?: string }) => (r.Name ? { name: r.Name, image: null, fields: { name: r.Name, image: null } } : null),
      tap: (f: { name: string }) => ({
        picture: `${f.name}.png`,
        title: f.name,
        subtitles: ['售價：1 $'],
        rows: html`<p class="row">${f.name} row</p>`,
      }),
    },
    slow: {
      render: () => null,
      tap: (f: { name: string }) =>
        new Promise((resolve) => {
          // Set only when this tap runs, and overwritten by the next slow tap; the promise stays
          // pending until a test calls it.
          release = () => resolve({ picture: { url: 'data:image/png;base64,AA==' }, title: `${f.name} slow` });
        }),
    },
  },
}));

/**
 * Loaded here, once the variables the stubs write to exist. The state object is the same one
 * card.ts writes to, so tests read it directly.
 */
const { card_block, card_entry, install_card_taps, observe_lazy, render_block, set_popup } = await import('./card');
const { CATEGORIES } = await import('./renderers');
const { state } = await import('./state');

/**
 * Keys in extra go on the model only; fields keeps the name and picture file that the tap gets.
 */
const model = (name: string, extra: object = {}) => ({ name, image: `${name}.png`, fields: { name, image: `${name}.png` }, ...extra });

let area: HTMLElement;
let opened: number;
// Each test gets fresh elements, so set_popup must run again or card.ts would fill the previous
// test's detached ones. The tap listener goes with the old #main, so installing it per test does
// not stack up.
beforeEach(() => {
  calls.length = 0;
  opened = 0;
  document.body.innerHTML = '<div id="main"></div><img id="pic" /><div id="info"></div>';
  area = document.getElementById('main') as HTMLElement;
  set_popup({
    picture: document.getElementById('pic') as HTMLImageElement,
    info: document.getElementById('info') as HTMLElement,
    open: () => void opened++,
  });
});

describe('card block', () => {
  it('draws a 3/5 grid of cards whose name line holds the name only', () => {
    const block = card_block(
      [model('化石 A', { badge: '!', lines: ['1 $', 'two', 'three'] }), { name: 'B', image: null, fields: { name: 'B', image: null } }],
      'fossil',
    );
    expect(block.className).toContain('grid-cols-3');
    expect(block.className).toContain('medium-grid-cols-5');
    const [a, b] = block.querySelectorAll('.item-card');
    expect(a?.getAttribute('data-name')).toBe('化石 A');
    expect(a?.querySelector('.card-name')?.textContent).toBe('化石 A');
    expect(a?.querySelector('.card-badge')?.textContent).toBe('!');
    // Three lines go in and two come out: a card takes the first two and drops the rest.
    expect([...(a?.querySelectorAll('.card-line') ?? [])].map((l) => l.textContent)).toEqual(['1 $', 'two']);
    const img = a?.querySelector('img');
    // Until the card is observed, src holds the placeholder and the real address waits in
    // data-src, percent-encoded, with the space as %20.
    expect(img?.getAttribute('src')).toBe('/assets/image/loading.svg?20200421');
    expect(img?.dataset.src).toBe('/assets/image/%E5%8C%96%E7%9F%B3%20A.png');
    expect(b?.querySelector('img')).toBeNull();
    expect(b?.querySelector('.card-badge')).toBeNull();
    // toEqual ignores keys that are undefined, so an entry whose buttons is undefined still
    // matches.
    expect(card_entry(a as Element)).toEqual({ category: 'fossil', fields: { name: '化石 A', image: '化石 A.png' } });
  });

  it('never turns record text into markup', () => {
    const block = card_block([model('<img src=x onerror=alert(1)>')], 'fossil');
    // The one image is the card's own picture; a name parsed as markup would make it two.
    expect(block.querySelectorAll('img')).toHaveLength(1);
    expect(block.querySelector('.card-name')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('loads a picture when it comes within 50 px of the scroll area', () => {
    const observed: Element[] = [];
    let fire: ((e: { target: Element; isIntersecting: boolean }[]) => void) | undefined;
    let margin = '';
    // Must be in place before observe_lazy runs, as the constructor is where the callback and the
    // margin are caught.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: typeof fire, opts: { rootMargin: string }) {
          fire = cb;
          margin = opts.rootMargin;
        }
        observe(el: Element) {
          observed.push(el);
        }
        unobserve() {}
        disconnect() {}
      },
    );
    const block = card_block([model('a'), model('b')], 'fossil');
    area.append(block);
    observe_lazy(block, area);
    expect(margin).toBe('50px');
    expect(observed).toHaveLength(2);
    // The second card comes first and is the only one in range, so b.png loads only if the entry's
    // target decides, not its position in the list.
    fire?.([
      { target: observed[1] as Element, isIntersecting: true },
      { target: observed[0] as Element, isIntersecting: false },
    ]);
    const imgs = block.querySelectorAll('img');
    expect(imgs[1]?.getAttribute('src')).toBe('/assets/image/b.png');
    expect(imgs[0]?.getAttribute('src')).toBe('/assets/image/loading.svg?20200421');
    vi.unstubAllGlobals();
  });
});

describe('taps', () => {
  // The listener sits on the area, not on the cards, so the click has to bubble to reach it.
  const tap = (el: Element | null | undefined) => el?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  // A zero timer fires after the pending promise steps, so by then tap_card is past its await and
  // has filled the popup, if the answer was ready.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('runs the opening steps, fills the popup whole and opens it once', async () => {
    install_card_taps(area);
    area.append(card_block([model('甲'), model('乙')], 'quick'));
    const cards = area.querySelectorAll('.item-card');
    // Taps a child of the card: the listener finds the card itself through closest.
    tap(cards[0]?.querySelector('.card-name'));
    await settle();
    expect(state.current_donate_item_name).toBe('甲');
    expect(calls).toEqual(['donate', 'like', 'haveit']);
    expect(opened).toBe(1);
    tap(cards[1]);
    await settle();
    const info = document.getElementById('info') as HTMLElement;
    expect(info.querySelector('.info-title')?.textContent).toBe('乙');
    // The second fill replaces the whole info area, so nothing of the first item may remain.
    expect(info.textContent).not.toContain('甲');
    expect([...info.querySelectorAll('.info-subtitle')].map((s) => s.textContent)).toEqual(['售價：1 $']);
    expect(document.getElementById('pic')?.getAttribute('src')).toBe('/assets/image/%E4%B9%99.png');
    expect(opened).toBe(2);
  });

  it('drops an async tap once another card was tapped', async () => {
    install_card_taps(area);
    area.append(card_block([model('慢')], 'slow'), card_block([model('快')], 'quick'));
    const [slow, quick] = area.querySelectorAll('.item-card');
    tap(slow);
    await settle();
    // Keeps the slow tap's own resolver, to be called after the quick card has taken over.
    const late = release;
    tap(quick);
    await settle();
    late?.();
    await settle();
    // The quick tap raised the generation, so the late answer finds its own number outdated and
    // fill_popup is not called a second time.
    expect(opened).toBe(1);
    expect(document.querySelector('#info .info-title')?.textContent).toBe('快');
    // open_item runs before the await, so the item key follows the last tap and not the last
    // answer.
    expect(state.current_donate_item_name).toBe('快');
  });

  it('ends the popup with the game version the record came with, where it says one', async () => {
    install_card_taps(area);
    area.append(
      render_block(
        [{ Name: '新沙發', 'Version Added': '3.0.0' }, { Name: '舊椅子', 'Version Added': '' }, { Name: '燈' }],
        'quick',
        CATEGORIES['quick']!,
      ),
    );
    // One entry per card, for a version given, an empty one and none at all. The last two both
    // leave the field unset, so find returns undefined for them.
    const versions: (string | undefined)[] = [];
    for (const card of area.querySelectorAll('.item-card')) {
      tap(card);
      await settle();
      const rows = [...document.querySelectorAll('#info .info-data p')].map((p) => p.textContent);
      versions.push(rows.find((t) => t?.startsWith('登場版本')));
      // The category's own rows stay, first.
      expect(rows[0]).toBe(`${card.getAttribute('data-name')} row`);
    }
    expect(versions).toEqual(['登場版本：3.0.0', undefined, undefined]);
  });

  it('puts an own picture address as it is', async () => {
    install_card_taps(area);
    area.append(card_block([model('慢')], 'slow'));
    tap(area.querySelector('.item-card'));
    await settle();
    // The tap first showed the card's own file, 慢.png; the answer released here replaces it.
    release?.();
    await settle();
    // Only a string picture goes through image_url; the address in a url object reaches src
    // unchanged.
    expect(document.getElementById('pic')?.getAttribute('src')).toBe('data:image/png;base64,AA==');
  });
});
