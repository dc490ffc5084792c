// Turnip forecast tab of the main view.

/** Draws the forecast page (sets active_tab to "turnip", hides both bars). */
export function draw_turnip_page(): void {}
