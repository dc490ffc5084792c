/*
 * Pins down the addresses the request client builds and the order in which its steps run. The
 * address cases compare whole strings, so they also depend on the configured bases being `/data`
 * and `/assets`. The step cases replace the global `fetch`, let `request` run to its end and then
 * look at which callbacks fired.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { asset_url, data_url, image_url, NetworkFailure, placeholder_url, request } from './request';

describe('addresses', () => {
  // Pairs must come out in the order given, and an empty list must leave no trailing `?`. Names
  // are encoded as well as values: a raw `&`, `=` or `#` would cut the query apart, and `+` may be
  // read as a space.
  it.each([
    [
      'paged listing in order',
      'fossil',
      [
        ['_page', 2],
        ['_limit', 63],
        ['_sort', 'Name'],
      ],
      '/data/fossil?_page=2&_limit=63&_sort=Name',
    ],
    ['whole collection', 'fish', [], '/data/fish'],
    ['Chinese keyword', 'fish', [['q', '鯊魚']], '/data/fish?q=%E9%AF%8A%E9%AD%9A'],
    ['space and slash in the field name', 'fish', [['Where/How_like', 'pier & sea']], '/data/fish?Where%2FHow_like=pier%20%26%20sea'],
    ['field with a space, exact', 'hat', [['Color 1', 'Red+Blue=?#']], '/data/hat?Color%201=Red%2BBlue%3D%3F%23'],
  ] as const)('%s', (_, key, query, url) => {
    expect(data_url(key, query)).toBe(url);
  });

  // `asset_url` appends its path untouched, so `?5` stays a query, while `image_url` encodes the
  // file name: its slash becomes `%2F` and adds no path segment.
  it('builds asset, picture and placeholder addresses', () => {
    expect(asset_url('/json4/trans_villager.json?5')).toBe('/assets/json4/trans_villager.json?5');
    expect(image_url('NpcNmlAnt00.png')).toBe('/assets/image/NpcNmlAnt00.png');
    expect(image_url('a b/ç.png')).toBe('/assets/image/a%20b%2F%C3%A7.png');
    expect(placeholder_url()).toBe('/assets/image/loading.svg?20200421');
  });
});

describe('request steps', () => {
  // Puts the real `fetch` back, so that no stub reaches the next test.
  afterEach(() => vi.unstubAllGlobals());

  // The log is complete when returned, because `request` settles only after its completion step
  // and turns failures into the `error` step instead of rejecting.
  function run(fetchImpl: () => Promise<Response>, binary = false): Promise<string[]> {
    vi.stubGlobal('fetch', vi.fn(fetchImpl));
    const log: string[] = [];
    return request<unknown>('/x', {
      binary,
      beforeSend: () => log.push('before'),
      success: (d) => log.push(`answer ${d instanceof Blob ? `blob ${d.type}` : JSON.stringify(d)}`),
      error: () => log.push('failure'),
      complete: () => log.push('complete'),
    }).then(() => log);
  }

  it('runs before-send, answer, completion for a JSON answer', async () => {
    expect(await run(async () => Response.json([1]))).toEqual(['before', 'answer [1]', 'complete']);
  });

  it('hands a binary answer over as a Blob with its media type', async () => {
    const res = new Response(new Blob([new Uint8Array([1, 2])], { type: 'image/png' }));
    expect(await run(async () => res, true)).toEqual(['before', 'answer blob image/png', 'complete']);
  });

  it.each([
    ['an HTTP error', async () => new Response('no', { status: 404 })],
    ['a network error', async () => Promise.reject(new TypeError('offline'))],
    ['a body that is not JSON', async () => new Response('<html>')],
  ])('runs failure then completion on %s', async (_, impl) => {
    expect(await run(impl)).toEqual(['before', 'failure', 'complete']);
  });

  // Only a rejected `fetch` is wrapped in `NetworkFailure`; a bad status or an unreadable body
  // means something did answer.
  it.each([
    ['no answer at all', async () => Promise.reject(new TypeError('offline')), true],
    ['an HTTP error', async () => new Response('no', { status: 503 }), false],
    ['a body that is not JSON', async () => new Response('<html>'), false],
  ])('tells %s apart as a network failure: %s', async (_, impl, network) => {
    vi.stubGlobal('fetch', vi.fn(impl));
    let failure: unknown;
    await request('/x', { error: (err) => (failure = err) });
    expect(failure instanceof NetworkFailure).toBe(network);
  });

  it('still completes when the answer step throws', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Response.json({})),
    );
    // The thrown error is caught per step and reported here, which also keeps it out of the test
    // output.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const complete = vi.fn();
    await request('/x', {
      success: () => {
        throw new Error('draw failed');
      },
      complete,
    });
    expect(complete).toHaveBeenCalledOnce();
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });
});
