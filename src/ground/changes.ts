// Changes the player makes to the collection lists or the hemisphere, for whoever follows
// them (sync). Changes that sync itself brings in are not reported.
const listeners: (() => void)[] = [];

export function on_collection_change(listener: () => void): void {
  listeners.push(listener);
}

export function collection_changed(): void {
  for (const l of listeners) {
    try {
      l();
    } catch (err) {
      console.error(err);
    }
  }
}
