// The dashboard's search across every category: one field, the data server's matches
// grouped under each category's label, each card tapping open its own category's popup.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { update_donated_item, update_have_item, update_liked_item } from '../../ground/lists';
import { data_url, request } from '../../ground/request';
import { state } from '../../ground/state';
import { main_content } from '../../ground/ui';
import { observe_lazy, render_block } from '../../ground/card';
import { CATEGORIES } from './categories';
import { category_row, is_category } from '../../ground/category-table';
import type { CatalogueRecord } from '../../ground/catalogue-types';
import { covered_version, search_coverage_text } from '../../ground/catalogue-meta';

/** Matches shown per category: three rows of cards. */
export const FINDER_LIMIT = 9;
/** Typing pauses this long (ms) before the search is asked for. */
const PAUSE = 250;

/**
 * `total` counts the matches the answer reports and `items` holds the ones it carries, so `total`
 * can be the larger. That difference decides whether the heading becomes a button.
 */
export interface FinderGroup {
  key: string;
  total: number;
  items: CatalogueRecord[];
}

/** The groups of an answer that the app can draw, in the answer's order. */
export function finder_groups(answer: unknown): FinderGroup[] {
  // The cast checks nothing. A null answer, or one without `groups`, gives undefined here and
  // falls to the empty list below.
  const groups = (answer as { groups?: unknown } | null)?.groups;
  if (!Array.isArray(groups)) return [];
  // A group without an entry in `CATEGORIES` has to go here, since the drawing code below reads
  // `CATEGORIES[g.key]!` without another check.
  return (groups as FinderGroup[]).filter(
    (g) => typeof g?.key === 'string' && is_category(g.key) && CATEGORIES[g.key] && Array.isArray(g.items),
  );
}

/**
 * `none` and `failed` put a message in place of cards; `idle` leaves the results empty, as after
 * clearing the field.
 */
type Outcome = { kind: 'groups'; groups: FinderGroup[] } | { kind: 'none' } | { kind: 'failed' } | { kind: 'idle' };

function summary(o: Outcome): TemplateResult | typeof nothing {
  if (o.kind === 'none') {
    const version = covered_version();
    return html`<div class="finder-empty"><p>沒有搜尋結果</p><p class="finder-hint">換個關鍵字，或按 X 清除搜尋。</p>
      ${version ? html`<p class="finder-hint search-coverage">${search_coverage_text(version)}</p>` : nothing}</div>`;
  }
  if (o.kind === 'failed') return html`<div class="finder-empty"><p>搜尋失敗，請檢查網路連線後再試一次。</p></div>`;
  return nothing;
}

/** The search field and its results, for the top of the dashboard. */
export function finder_block(): HTMLElement {
  const block = document.createElement('div');
  block.className = 'finder';
  const results = document.createElement('div');
  results.className = 'finder-results';
  // Number of the latest search. Each search takes the next one and drops its answer if another
  // has started since: with "a" as 1 and "ab" as 2, a late answer to 1 finds `asked` at 2 and is
  // ignored.
  let asked = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  // The query whose groups were last drawn, set only when an answer arrives. It can differ from
  // the field's text while the player types, and a heading must open the group for the cards on
  // screen, not for the newer text.
  let shownQ = '';

  /** A heading that holds more than its nine opens the whole group in place of them. */
  const open_group = (g: FinderGroup, title: HTMLElement, cards: HTMLElement): void => {
    const q = shownQ;
    title.setAttribute('aria-busy', 'true');
    // No `limit` is sent here, unlike in `search`; `in` narrows the query to this one category.
    void request<unknown>(
      data_url('_search', [
        ['q', q],
        ['in', g.key],
      ]),
      {
        success: (answer) => {
          const whole = finder_groups(answer).find((w) => w.key === g.key);
          // Stops when the group is gone, when another query's results have been drawn, or when
          // these cards have left the page. Two quick taps send two requests: the first answer
          // detaches `cards`, so the second ends here.
          if (!whole || q !== shownQ || !cards.isConnected) return;
          const all = render_block(whole.items, g.key, CATEGORIES[g.key]!, { own_buttons: true });
          cards.replaceWith(all);
          observe_lazy(all, main_content());
          // The group is now whole, so the heading loses the role, tab stop and expanded state
          // that announced more to open.
          title.classList.remove('finder-group-more');
          title.removeAttribute('role');
          title.removeAttribute('tabindex');
          title.removeAttribute('aria-expanded');
          update_donated_item();
          update_liked_item();
          update_have_item();
        },
        // Kept apart from `success`, so the early return there cannot leave the heading marked
        // busy.
        complete: () => title.removeAttribute('aria-busy'),
      },
    );
  };

  const show = (o: Outcome): void => {
    // Old headings and cards go first for every outcome, so a message never stands beside results
    // of an earlier query.
    results.replaceChildren();
    const note = document.createElement('div');
    render(summary(o), note);
    results.append(note);
    if (o.kind !== 'groups') return;
    // Entries of the variant categories are this search's own.
    state.current_item_list = [];
    for (const g of o.groups) {
      const title = document.createElement('div');
      title.className = 'block-title finder-group';
      title.textContent = `${category_row(g.key).label} · 共 ${g.total} 項`;
      // Found here, an item keeps the buttons of its own page.
      const cards = render_block(g.items, g.key, CATEGORIES[g.key]!, { own_buttons: true });
      // With 14 matches and 9 items the heading becomes a button; with 9 of 9 it stays plain text.
      if (g.total > g.items.length) {
        title.classList.add('finder-group-more');
        title.setAttribute('role', 'button');
        title.setAttribute('tabindex', '0');
        title.setAttribute('aria-expanded', 'false');
        title.addEventListener('click', () => open_group(g, title, cards));
      }
      results.append(title, cards);
      observe_lazy(cards, main_content());
    }
    // Run once, after the cards of every group have been appended.
    update_donated_item();
    update_liked_item();
    update_have_item();
  };

  const search = (text: string): void => {
    // Submitting during the typing pause would otherwise search at once and again when the timer
    // fires.
    clearTimeout(timer);
    const q = text.trim();
    // The number is taken before the check for empty text, so clearing the field also outdates a
    // request still under way. Otherwise its answer would fill the results just cleared.
    const mine = ++asked;
    if (q === '') {
      show({ kind: 'idle' });
      return;
    }
    void request<unknown>(
      data_url('_search', [
        ['q', q],
        ['limit', FINDER_LIMIT],
      ]),
      {
        success: (answer) => {
          if (mine !== asked || !block.isConnected) return;
          const groups = finder_groups(answer);
          // Set before drawing, so the new headings open with the query that found them.
          shownQ = q;
          show(groups.length ? { kind: 'groups', groups } : { kind: 'none' });
        },
        // `shownQ` keeps its old value on failure. The message still removes the old cards, so an
        // opening under way stops at its `isConnected` check.
        error: () => {
          if (mine === asked && block.isConnected) show({ kind: 'failed' });
        },
      },
    );
  };

  render(
    html`<form class="search-bar finder-form" role="search" @submit=${(e: Event) => {
      e.preventDefault();
      search((e.currentTarget as HTMLFormElement).querySelector('input')!.value);
    }}>
        <input
          class="finder-input"
          type="search"
          enterkeyhint="search"
          autocomplete="off"
          aria-label="搜尋全部"
          placeholder="搜尋全部：村民、生物、化石、藝術品、DIY、物品"
          @input=${(e: Event) => {
            const value = (e.target as HTMLInputElement).value;
            clearTimeout(timer);
            timer = setTimeout(() => search(value), PAUSE);
          }}
        />
        <button type="button" class="finder-clear" aria-label="清除搜尋" @click=${(e: Event) => {
          const input = (e.currentTarget as HTMLElement).parentElement!.querySelector('input')!;
          input.value = '';
          search('');
        }}>X</button>
      </form>`,
    block,
  );
  // Added after the form's single render, so the template does not manage this element and only
  // `show` and `open_group` change what it holds.
  block.append(results);
  return block;
}
