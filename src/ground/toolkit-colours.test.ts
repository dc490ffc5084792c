// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { toolkit_colour_module } from '../../scripts/make-toolkit-colours';
import { create_app } from './ui';

describe('toolkit colours', () => {
  it('are what the toolkit itself works out (rerun scripts/make-toolkit-colours.ts after a toolkit update)', () => {
    // Compares the whole text of the generated module, so a change to it by hand fails here as
    // well.
    expect(readFileSync(join(import.meta.dirname, 'toolkit-colours-css.ts'), 'utf8')).toBe(toolkit_colour_module());
  });

  it('are put first in the head once the app starts, and only the colours in use are kept', () => {
    document.body.innerHTML = '<div id="app"></div>';
    const app = create_app('#app');
    // create_app replaces the toolkit's setColors before it calls init, and the replacement
    // prepends the style element when none exists yet.
    expect(document.head.firstElementChild?.id).toBe('toolkit-colours');
    expect(document.head.firstElementChild?.textContent).toContain('--f7-color-lime');
    // Names outside TOOLKIT_COLOURS are deleted from the instance before init; sorting makes the
    // comparison independent of key order.
    expect(Object.keys(app.colors).sort()).toEqual(['black', 'blue', 'lime', 'primary', 'red', 'teal', 'white']);
  });
});
