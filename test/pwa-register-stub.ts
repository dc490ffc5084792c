// Stands in for the PWA plugin's worker registration in unit tests: no worker.
export function registerSW(): (reload?: boolean) => Promise<void> {
  return async () => {};
}
