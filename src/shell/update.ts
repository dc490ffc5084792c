// Hot update of the web content: the one module that talks to the service worker.
// Filled in with the worker registration; until then there is nothing to check.

/** Asks for a new version of the web content. */
export function code_update(): void {}
