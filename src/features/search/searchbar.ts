// Keyword search bar.
import { CARD_SELECTOR } from '../../ground/catalogue-types';
import { get_listing, on_clear, reset_listing } from '../../ground/listing';
import { state } from '../../ground/state';
import { fade, main_content, preloader, shell_parts } from '../../ground/ui';
import { FILTER_BAR_ID, SEARCH_BUTTON_ID, SEARCH_CLEAR_ID, SEARCH_INPUT_ID } from '../../ground/ids';
import './searchbar.css';

/**
 * Throws at once, so a missing element shows up when the bar is set up and not at a later tap. The
 * cast to T is unchecked: the caller must name the right element type.
 */
function el<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`#${id} is missing`);
  return found as T;
}

/** Starts a search of active_tab for the keyword, sent exactly as typed. */
export function search_query(keyword: string): void {
  // The modes must be set before the request, because the query is built from them: search on,
  // filter off.
  reset_listing(1, 0);
  get_listing(state.active_tab, true, keyword);
}

function show_clear(input: HTMLInputElement, clear: HTMLElement): void {
  clear.style.visibility = input.value === '' ? 'hidden' : 'visible';
}

export function init_searchbar(): void {
  const input = el<HTMLInputElement>(SEARCH_INPUT_ID);
  const clear = el(SEARCH_CLEAR_ID);
  const button = el(SEARCH_BUTTON_ID);

  el(FILTER_BAR_ID).addEventListener('click', () => shell_parts().sheet.open());

  clear.addEventListener('click', () => {
    reset_listing();
    input.value = '';
    get_listing(state.active_tab, true);
    // Emptying the field from script fires no input event, so the button's visibility has to be
    // updated by hand.
    show_clear(input, clear);
  });

  on_clear(() => {
    input.value = '';
    show_clear(input, clear);
  });
  input.addEventListener('input', () => show_clear(input, clear));
  input.addEventListener('keydown', (e) => {
    // While an input method is composing, Enter confirms the candidate text and must not start a
    // search.
    if (e.key === 'Enter' && !e.isComposing && input.value !== '') search();
  });
  button.addEventListener('click', search);
  show_clear(input, clear);

  function search(): void {
    // Shown before the text is checked, so the branch without a request has to hide it again.
    preloader.show();
    if (input.value !== '') {
      search_query(input.value);
      return;
    }
    // An empty search brings back the cards a mark filter faded out.
    for (const card of main_content().querySelectorAll<HTMLElement>(CARD_SELECTOR)) fade(card, 'in');
    preloader.hide();
  }
}
