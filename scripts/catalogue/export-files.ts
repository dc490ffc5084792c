// Reading an export of the community's data spreadsheet: one CSV or TSV file per sheet,
// UTF-8, the sheet's column names as its first row.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { parse } from 'csv-parse/sync';

/** A file the import cannot read: nothing is written, and the maintainer is told where. */
export class ExportError extends Error {
  constructor(
    readonly file: string,
    readonly line: number | undefined,
    message: string,
  ) {
    super(`${file}${line === undefined ? '' : ` line ${line}`}: ${message}`);
  }
}

export interface SheetRow {
  /** Line of the file the row starts on (the header is line 1). */
  line: number;
  /** Cell text by column name as exported; empty cells are left out. */
  cells: Record<string, string>;
}

export interface SheetFile {
  file: string;
  /** The file's name without its extension ("Tools-Goods.csv" → "Tools-Goods"). */
  name: string;
  header: string[];
  rows: SheetRow[];
}

function decode(file: string, bytes: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    const loose = new TextDecoder('utf-8').decode(bytes);
    const at = loose.indexOf('\uFFFD');
    throw new ExportError(file, loose.slice(0, at).split('\n').length, 'not UTF-8 text');
  }
}

interface Parsed {
  record: string[];
  info: { lines: number; raw: string };
}

export function readSheet(path: string): SheetFile {
  const file = basename(path);
  const tsv = extname(path).toLowerCase() === '.tsv';
  const text = decode(file, readFileSync(path));
  let parsed: Parsed[];
  try {
    parsed = parse(text, {
      bom: true,
      delimiter: tsv ? '\t' : ',',
      // Tab-separated exports carry no quoting: a quote is part of the text.
      quote: tsv ? false : '"',
      skip_empty_lines: true,
      info: true,
      raw: true,
    }) as unknown as Parsed[];
  } catch (err) {
    const e = err as { lines?: number; message?: string };
    throw new ExportError(file, e.lines, (e.message ?? String(err)).replace(/ (?:at|on) line \d+.*$/, ''));
  }
  const first = parsed[0];
  if (!first) throw new ExportError(file, undefined, 'the file is empty');
  const header = first.record.map((h) => h.trim());
  const seen = new Set<string>();
  for (const h of header) {
    if (!h) throw new ExportError(file, 1, 'a column has no name');
    if (seen.has(h)) throw new ExportError(file, 1, `the column "${h}" appears twice`);
    seen.add(h);
  }
  const rows: SheetRow[] = parsed.slice(1).map(({ record, info }) => {
    const cells: Record<string, string> = {};
    record.forEach((v, i) => {
      const t = v.trim();
      if (t) cells[header[i]!] = t;
    });
    // `lines` counts to the row's end; a quoted cell may hold line breaks.
    const breaks = info.raw.replace(/\r?\n$/, '').split('\n').length - 1;
    return { line: info.lines - breaks, cells };
  });
  return { file, name: basename(path, extname(path)), header, rows };
}

/** Every sheet of an export folder, in file-name order. */
export function readExport(dir: string): SheetFile[] {
  if (!statSync(dir, { throwIfNoEntry: false })?.isDirectory()) throw new ExportError(dir, undefined, 'no such folder');
  const files = readdirSync(dir)
    .filter((f) => /\.(csv|tsv)$/i.test(f))
    .sort();
  if (files.length === 0) throw new ExportError(dir, undefined, 'no .csv or .tsv file in the folder');
  return files.map((f) => readSheet(join(dir, f)));
}
