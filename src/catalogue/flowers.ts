// Flower-breeding guide.

/** Replaces the main content with the guide drawn from the guide object's `data`. */
export function draw_flower_guide(_data: unknown[]): void {}
