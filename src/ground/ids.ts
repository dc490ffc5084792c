// Elements of the main page that the search bar and the filter sheet use.
export const FILTER_BAR_ID = 'filter-bar';
export const FILTER_OPTIONS_ID = 'filter-options';
/** The filter in force, above the bars. */
export const FILTER_CHOSEN_ID = 'filter-chosen';
export const SEARCH_INPUT_ID = 'search-input';
export const SEARCH_CLEAR_ID = 'search-clear';
export const SEARCH_BUTTON_ID = 'search-button';
