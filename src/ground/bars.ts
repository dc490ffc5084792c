// Whether the search bar and the filter bar show: only over a paged listing.
import { NOT_LISTED } from './category-table';
import { FILTER_BAR_ID, FILTER_CHOSEN_ID } from './ids';
import { state } from './state';

/** Shows or hides the filter bar for active_tab. */
export function refresh_filter(): void {
  const bar = document.getElementById(FILTER_BAR_ID);
  if (!bar) return;
  // Hidden, it keeps its place, so the search bar beside it does not move.
  bar.style.display = '';
  bar.style.visibility = NOT_LISTED.has(state.active_tab) ? 'hidden' : 'visible';
  bar.scrollLeft = 0;
  // The filter sheet shows the filter in force; elsewhere, or once cleared, it goes.
  const chosen = document.getElementById(FILTER_CHOSEN_ID);
  if (chosen && (NOT_LISTED.has(state.active_tab) || state.filter_mode !== 1)) chosen.hidden = true;
}

/** Hides the search bar on the pages that are not listings. */
export function refresh_search_bar(): void {
  const bar = document.getElementById('search-bar');
  if (bar) bar.style.display = NOT_LISTED.has(state.active_tab) ? 'none' : '';
}

/** Both bars, for the page now shown. */
export function refresh_bars(): void {
  refresh_filter();
  refresh_search_bar();
}
