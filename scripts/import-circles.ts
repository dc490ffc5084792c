// Finds circles of imports among TypeScript files, type-only and dynamic imports
// included, with the compiler's own reading of import statements and its module
// resolution; and, between folders, circles and imports that look up a floor.
// Run: tsx scripts/import-circles.ts [folder...] (default src); exits 1 on either.
import { readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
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

/** The folders held to the floor rule. */
export const FLOOR_ROOTS = ['src', 'base', 'server', 'scripts'];

/** Folders (with everything under them) that must not import from the folders named beside them, themselves aside. */
export const FLOOR_RULES: readonly { from: string; not: readonly string[] }[] = [
  { from: 'src/platform', not: ['src'] },
  { from: 'src/ground', not: ['src/features', 'src/app'] },
  { from: 'src/features', not: ['src/app'] },
  { from: 'scripts', not: ['server'] },
  { from: 'base', not: ['src', 'server', 'scripts'] },
  { from: 'server/storage', not: ['server'] },
  { from: 'server/ground', not: ['server/data', 'server/assets', 'server/sync', 'server/reminders'] },
];

/** Folders whose subfolders stand side by side: none imports another; what two of them share goes a floor down. */
export const SIDE_BY_SIDE: readonly string[] = ['src/features'];

/** Imports between side-by-side folders allowed all the same, as [from, to]: a feature that must use another. */
export const SIDE_LINKS: readonly (readonly [string, string])[] = [
  // The reminders plan with the calendar rules, the season tables, the forecast engine, the islands
  // and the sync keys; the settings page holds their block.
  ['src/features/reminders', 'src/features/catalogue'],
  ['src/features/reminders', 'src/features/turnip'],
  ['src/features/reminders', 'src/features/collection'],
  ['src/features/settings', 'src/features/reminders'],
];

/** Tests and the helpers only tests use may reach across floors. */
export const is_test_file = (path: string): boolean => /\.test\.ts$/.test(path) || /^test-/.test(basename(path));

const within = (path: string, folder: string) => path === folder || path.startsWith(folder + '/');

/** The imports between folders, tests aside: a folder's own files are one node, each subfolder another. */
export function folder_graph(graph: ReadonlyMap<string, readonly string[]>, root: string = ROOT): Map<string, string[]> {
  const folders = new Map<string, Set<string>>();
  for (const [file, targets] of graph) {
    if (is_test_file(file)) continue;
    const from = relative(root, dirname(file));
    const edges = folders.get(from) ?? new Set<string>();
    folders.set(from, edges);
    for (const t of targets) if (relative(root, dirname(t)) !== from) edges.add(relative(root, dirname(t)));
  }
  for (const edges of [...folders.values()]) for (const to of edges) if (!folders.has(to)) folders.set(to, new Set());
  return new Map([...folders].map(([f, e]) => [f, [...e].sort()]));
}

/** The subfolder of `parent` that holds `path`, if `path` lies below `parent`. */
const branch = (path: string, parent: string): string | undefined =>
  path.startsWith(parent + '/') ? `${parent}/${path.slice(parent.length + 1).split('/')[0]}` : undefined;

/** Every import from one folder into another that the rules forbid, as "from -> to" folder pairs. */
export function floor_breaches(
  folders: ReadonlyMap<string, readonly string[]>,
  rules: readonly { from: string; not: readonly string[] }[] = FLOOR_RULES,
  side: readonly string[] = SIDE_BY_SIDE,
  links: readonly (readonly [string, string])[] = SIDE_LINKS,
): string[] {
  const sideways = (from: string, to: string) =>
    side.some((s) => {
      const [a, b] = [branch(from, s), branch(to, s)];
      return a !== undefined && b !== undefined && a !== b && !links.some(([x, y]) => x === a && y === b);
    });
  const found: string[] = [];
  for (const [from, targets] of folders)
    for (const to of targets)
      if (sideways(from, to) || rules.some((r) => within(from, r.from) && !within(to, r.from) && r.not.some((n) => within(to, n))))
        found.push(`${from} -> ${to}`);
  return found.sort();
}

/** The circles between folders and the imports that break a floor rule, under the folders given. */
export function check_floors(roots: readonly string[] = FLOOR_ROOTS): { circles: string[][]; breaches: string[] } {
  const folders = folder_graph(import_graph(roots.flatMap((f) => ts_files(resolve(ROOT, f)))));
  return { circles: circles(folders), breaches: floor_breaches(folders) };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const roots = process.argv.length > 2 ? process.argv.slice(2) : FLOOR_ROOTS;
  const found = find_circles(roots);
  for (const c of found) console.error(`import circle: ${c.join(' ↔ ')}`);
  const floors = check_floors(roots);
  for (const c of floors.circles) console.error(`folder circle: ${c.join(' ↔ ')}`);
  for (const b of floors.breaches) console.error(`import against the floors or between side-by-side folders: ${b}`);
  process.exit(found.length || floors.circles.length || floors.breaches.length ? 1 : 0);
}
