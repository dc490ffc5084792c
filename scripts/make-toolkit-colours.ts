// Writes the toolkit's colour variables for the colours the main view uses, worked out
// here once rather than by every start on the phone. Run: tsx scripts/make-toolkit-colours.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Framework7 from 'framework7/lite';
import { TOOLKIT_COLOURS } from '../src/ground/toolkit-colours';

// Not in the toolkit's type declarations, though on its utils since colour themes came in.
const utils = Framework7.utils as unknown as { colorThemeCSSStyles(colours: Record<string, string>, scheme: string): string };

/** The module src/ground/toolkit-colours-css.ts, as this script writes it. */
export function toolkit_colour_module(): string {
  const css = utils.colorThemeCSSStyles({ ...TOOLKIT_COLOURS }, 'default');
  return `// Written by scripts/make-toolkit-colours.ts from the toolkit's own palettes; do not edit.\nexport default ${JSON.stringify(css)};\n`;
}

if (process.argv[1]?.endsWith('make-toolkit-colours.ts')) {
  writeFileSync(join(import.meta.dirname, '..', 'src', 'ground', 'toolkit-colours-css.ts'), toolkit_colour_module());
}
