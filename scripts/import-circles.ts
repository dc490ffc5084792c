// Finds circles of imports among TypeScript files, type-only and dynamic imports
// included, with the compiler's own reading of import statements and its module
// resolution, and the same between folders (each folder's own files one node), where
// floor rules also forbid some imports outright. Run: tsx scripts/import-circles.ts
// [folder...] (default src); exits 1 on a circle or a forbidden import.
import { readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';
import { ROOT } from '../base/paths';

/** The TypeScript files under a folder, declaration files aside. */
export function ts_files(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...ts_files(path));
    else if (/\.tsx?$/.test(entry.name) && !/\.d\.ts$/.test(entry.name)) out.push(path);
  }
  return out;
}

/** Every file's imports that resolve to another of the given files. */
export function import_graph(files: readonly string[]): Map<string, string[]> {
  const options: ts.CompilerOptions = {
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    allowImportingTsExtensions: true,
  };
  const known = new Set(files.map((f) => resolve(f)));
  const graph = new Map<string, string[]>();
  for (const file of known) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = new Set<string>();
    for (const { fileName } of importedFiles) {
      const found = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule?.resolvedFileName;
      if (found && known.has(resolve(found))) targets.add(resolve(found));
    }
    graph.set(file, [...targets].sort());
  }
  return graph;
}

/** The circles of the graph: each strongly connected group of two or more files, or a file importing itself. */
export function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's algorithm, iterative so that a deep chain cannot overflow the stack.
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: [string, number][] = [[start, 0]];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const top = work[work.length - 1]!;
      const [node, i] = top;
      const edges = graph.get(node) ?? [];
      if (i < edges.length) {
        top[1]++;
        const to = edges[i]!;
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push([to, 0]);
        } else if (onStack.has(to)) low.set(node, Math.min(low.get(node)!, index.get(to)!));
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent[0], Math.min(low.get(parent[0])!, low.get(node)!));
      if (low.get(node) !== index.get(node)) continue;
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1 || edges.includes(node)) found.push(group.sort());
    }
  }
  return found;
}

/** The circles among the TypeScript files under the folders, as paths relative to the repository. */
export function find_circles(folders: readonly string[]): string[][] {
  const files = folders.flatMap((f) => ts_files(resolve(ROOT, f)));
  return circles(import_graph(files)).map((c) => c.map((f) => relative(ROOT, f)));
}

/** Tests and their helpers may reach across folders: they are not part of the floors. */
export function is_test_file(file: string): boolean {
  const rel = relative(ROOT, file);
  return /\.test\.ts$/.test(rel) || /^test-/.test(basename(rel)) || rel.split(sep)[0] === 'test';
}

/** The import graph between folders, relative to the repository: a folder's own files are one node, each subfolder another. */
export function folder_graph(graph: ReadonlyMap<string, readonly string[]>): Map<string, string[]> {
  const out = new Map<string, Set<string>>();
  for (const [file, targets] of graph) {
    if (is_test_file(file)) continue;
    const from = relative(ROOT, dirname(file));
    const to = out.get(from) ?? new Set<string>();
    out.set(from, to);
    for (const target of targets) {
      const folder = relative(ROOT, dirname(target));
      if (folder !== from) to.add(folder);
    }
  }
  return new Map([...out].map(([k, v]) => [k, [...v].sort()]));
}

/** The circles between the folders under the given ones. */
export function find_folder_circles(folders: readonly string[]): string[][] {
  const files = folders.flatMap((f) => ts_files(resolve(ROOT, f)));
  return circles(folder_graph(import_graph(files)));
}

/** Floors that may not import from another part of the repository at all: [importing folder, folder it may not reach]. */
export const FORBIDDEN: readonly (readonly [string, string])[] = [['scripts', 'server']];

const within = (folder: string, root: string) => folder === root || folder.startsWith(root + sep);

/** Imports that break a floor rule, as "importer → imported" folder pairs. */
export function forbidden_imports(folders: readonly string[], rules = FORBIDDEN): string[] {
  const files = folders.flatMap((f) => ts_files(resolve(ROOT, f)));
  const found: string[] = [];
  for (const [from, targets] of folder_graph(import_graph(files))) {
    for (const to of targets) if (rules.some(([a, b]) => within(from, a) && within(to, b))) found.push(`${from} → ${to}`);
  }
  return found;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const roots = process.argv.length > 2 ? process.argv.slice(2) : ['src'];
  const found = find_circles(roots);
  for (const c of found) console.error(`import circle: ${c.join(' ↔ ')}`);
  const folders = find_folder_circles(roots);
  for (const c of folders) console.error(`folder circle: ${c.join(' ↔ ')}`);
  const forbidden = forbidden_imports(roots);
  for (const f of forbidden) console.error(`forbidden import: ${f}`);
  process.exit(found.length || folders.length || forbidden.length ? 1 : 0);
}
