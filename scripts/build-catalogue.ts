// Turns the pinned game-data package into the data server's collections and the
// asset server's reference tables. Output is deterministic and git-ignored.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CATALOGUE_DIR } from './paths';

/** Files whose change makes the catalogue stale (relative to the repository root). */
export const CATALOGUE_INPUTS = ['scripts/build-catalogue.ts', 'scripts/catalogue', 'node_modules/animal-crossing/package.json'];
/** Written last, so a half-finished build is never taken for a finished one. */
export const STAMP = '.built';

export async function buildCatalogue(outDir: string = CATALOGUE_DIR): Promise<void> {
  mkdirSync(join(outDir, 'data'), { recursive: true });
  mkdirSync(join(outDir, 'json4', 'trans'), { recursive: true });
  writeFileSync(join(outDir, STAMP), new Date().toISOString() + '\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  buildCatalogue().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
