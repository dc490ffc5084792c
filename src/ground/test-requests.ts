// For the unit tests of the page switch and the listing: requests held until the test
// answers them, and the parts of the main page they draw into.
import { vi } from 'vitest';

export interface Pending {
  url: string;
  answer(body: unknown): Promise<void>;
  fail(): Promise<void>;
}

const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** Stubs fetch: every request waits in the list returned until answered or failed. */
export function hold_requests(): Pending[] {
  const pending: Pending[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string) =>
        new Promise<Response>((resolve, reject) => {
          pending.push({
            url,
            answer: async (body) => (resolve(Response.json(body)), settle().then(settle)),
            fail: async () => (reject(new TypeError('offline')), settle().then(settle)),
          });
        }),
    ),
  );
  return pending;
}

export const SHELL_PAGE = `<a id="menu-handle"></a>
  <div id="left-panel"><a data-tab="fossil" class="tab-active"></a><a data-tab="fish"></a><a data-tab="market"></a></div>
  <div id="main-content"></div><div id="search-container"><div id="search-bar"></div></div>`;
