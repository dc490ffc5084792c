// The one request client of the main view, and the addresses it is sent to.
import { config } from './config';

export interface RequestSteps<T> {
  /** Answer as a Blob (its media type kept) instead of parsed JSON. */
  binary?: boolean;
  /** Runs just before the request is sent. */
  beforeSend?: () => void;
  /** Runs with the answer; exactly one of success / error runs. */
  success?: (data: T) => void;
  error?: (err: unknown) => void;
  /** Runs last, after success or error. */
  complete?: () => void;
}

/** The request got no answer at all: no network, and nothing kept for it. */
export class NetworkFailure extends Error {
  constructor(url: string, cause: unknown) {
    super(`GET ${url}: no answer`, { cause });
    this.name = 'NetworkFailure';
  }
}

/**
 * GET with the before-send / answer / failure / completion steps, in that order.
 * No time-out and no retry. The returned promise settles after the completion step.
 */
export async function request<T = unknown>(url: string, steps: RequestSteps<T> = {}): Promise<void> {
  steps.beforeSend?.();
  let data: T;
  try {
    const res = await fetch(url).catch((err: unknown) => {
      throw new NetworkFailure(url, err);
    });
    if (!res.ok) throw new Error(`GET ${url}: ${res.status}`);
    data = (steps.binary ? await res.blob() : await res.json()) as T;
  } catch (err) {
    runStep(() => steps.error?.(err));
    runStep(() => steps.complete?.());
    return;
  }
  runStep(() => steps.success?.(data));
  runStep(() => steps.complete?.());
}

// A fault in one step must not swallow the steps after it.
function runStep(step: () => void): void {
  try {
    step();
  } catch (err) {
    console.error(err);
  }
}

export type QueryPairs = ReadonlyArray<readonly [string, string | number]>;

/** A data-server collection address; the query keeps the order given, keys and values as UTF-8. */
export function data_url(key: string, query: QueryPairs = []): string {
  const qs = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
  return `${config.dataBaseUrl}/${key}${qs ? `?${qs}` : ''}`;
}

/** An asset-server address; `path` starts with "/". */
export function asset_url(path: string): string {
  return config.assetBaseUrl + path;
}

/** A picture on the asset server, by file name. */
export function image_url(file: string): string {
  return asset_url(`/image/${encodeURIComponent(file)}`);
}

/** Shown by a lazy picture until it has loaded. */
export function placeholder_url(): string {
  return asset_url('/image/loading.svg?20200421');
}
