// Home dashboard: birthdays near today, creatures catchable now.

/** Draws the dashboard into the main content; switches the skeleton off when its answers arrive. */
export function generate_homepage(): void {}
