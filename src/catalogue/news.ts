// News feed: covers in a grid, articles in the popup.

/** Draws the news page over the main content from the news object's `data`. */
export function draw_news(_data: unknown[]): void {}
