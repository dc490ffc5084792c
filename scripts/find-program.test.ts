/*
 * Checks the order in which findBrowser looks for a browser, with a tiny executable script
 * standing in for Chromium, so no real browser is needed.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findBrowser } from './find-program';

describe('findBrowser', () => {
  const dir = mkdtempSync(join(tmpdir(), 'browser-'));
  const fake = join(dir, 'chromium');
  writeFileSync(fake, '#!/bin/sh\n');
  // The search accepts only files with execute permission.
  chmodSync(fake, 0o755);

  it('takes the setting first, then PATH', () => {
    expect(findBrowser({ CHROMIUM: fake, PATH: '' })).toBe(fake);
    expect(findBrowser({ PATH: dir })).toBe(fake);
  });

  it('names the setting when it points nowhere', () => {
    // PATH holds a usable browser here, yet a wrong setting must fail and not be passed over.
    expect(() => findBrowser({ CHROMIUM: join(dir, 'none'), PATH: dir })).toThrow(/CHROMIUM/);
  });
});
