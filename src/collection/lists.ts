// Donated / followed / owned lists, the popup's three buttons and the card marks.

export function init_donate_btn(): void {}
export function init_like_btn(): void {}
export function init_haveit_btn(): void {}
export function refresh_donate_btn(): void {}
export function refresh_like_btn(): void {}
export function refresh_haveit_btn(): void {}
export function update_donated_item(): void {}
export function update_liked_item(): void {}
export function update_have_item(): void {}
/** Takes the owned mark off every card (before update_have_item on popup close). */
export function clear_have_marks(): void {}
