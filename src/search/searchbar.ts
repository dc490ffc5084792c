// Keyword search bar.

export function init_searchbar(): void {}
