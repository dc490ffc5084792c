// Quick-filter sheet: field filters and mark filters.

/** Shows or hides the filter bar for active_tab. */
export function refresh_filter(): void {}
/** Rebuilds the sheet's options for active_tab. */
export function generate_filter(): void {}
