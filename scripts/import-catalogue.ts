// `npm run catalogue:import -- DIR`: brings an export of the community spreadsheet in as the
// overlay the catalogue build applies to the package, and says what it changes.
import { renameSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { ExportError, readExport } from './catalogue/export-files';
import { formatReport, importExport, type ImportResult } from './catalogue/import';
import { OVERLAY_FILE } from './catalogue/overlay';
import { loadPackage } from './catalogue/package-data';

/** Reads the export and replaces the overlay; a file it cannot read leaves the overlay untouched. */
export function importCatalogue(dir: string, overlayFile: string = OVERLAY_FILE): ImportResult {
  const result = importExport(readExport(dir), loadPackage());
  const tmp = `${overlayFile}.tmp-${process.pid}`;
  writeFileSync(tmp, JSON.stringify(result.overlay, null, 1) + '\n');
  renameSync(tmp, overlayFile);
  return result;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = process.argv[2];
  if (!dir || process.argv.length > 3) {
    console.error('usage: npm run catalogue:import -- DIR   (a folder of .csv or .tsv files, one per sheet)');
    process.exit(2);
  }
  try {
    const { report } = importCatalogue(dir);
    console.log(formatReport(report));
    console.log(`Overlay written to ${OVERLAY_FILE}; the next build (npm start, npm run build) applies it.`);
  } catch (err) {
    if (!(err instanceof ExportError)) throw err;
    console.error(`${err.message}\nNothing was written.`);
    process.exit(1);
  }
}
