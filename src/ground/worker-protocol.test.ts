import { describe, expect, it } from 'vitest';
import { kept_kinds } from './worker-protocol';

describe('which answers the worker keeps', () => {
  const kind = kept_kinds('http://pebblit.test/index.html');
  it.each([
    // The tables whatever their cache-busting suffix; nothing else under json4.
    ['/assets/json4/trans/trans_.json?1766570000000', 'tables'],
    ['http://pebblit.test/assets/json4/image_index.json', 'tables'],
    ['/assets/json4/trans_villager.json?x=1', 'tables'],
    ['/assets/json4/other.json', null],
    ['/assets/image/Rose0.png', 'pictures'],
    ['/assets/image/loading.svg?20200421', 'pictures'],
    ['/data/fish?_page=1&_limit=63&_sort=Name', 'data'],
    ['/data/news', 'data'],
    // The forecast is the player's own question: never kept.
    ['/assets/turnip-price.php?f=100', null],
    ['/database/x', null],
    ['/index.html', null],
    // Another origin under the same path is not ours.
    ['http://elsewhere.test/data/fish', null],
  ])('%s → %s', (url, want) => {
    expect(kind(url)).toBe(want);
  });
});
