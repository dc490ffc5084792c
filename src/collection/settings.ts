// Settings page: backup, restore, clear, hemisphere, push.

/** Draws the settings page (sets active_tab to "setting", hides both bars). */
export function draw_setting_page(): void {}
