/*
 * Checks the import-circle finder and the floor rules twice over: on small sources written to
 * temporary folders, where the expected answer is known, and on the repository itself. The samples
 * have to be real files because the graph is built by reading them and resolving their imports on
 * disk. The repository checks act as a guard: a new import that closes a circle or breaks a floor
 * rule fails the test run.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { check_floors, circles, find_circles, FLOOR_ROOTS, floor_breaches, folder_graph, import_graph, ts_files } from './import-circles';
import { ROOT } from '../base/paths';

describe('import circles', () => {
  const dir = mkdtempSync(join(tmpdir(), 'circles-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Writes one file and returns its full path, which is the form the graph takes. It creates no
  // folders, so names here must be flat.
  const put = (name: string, text: string) => (writeFileSync(join(dir, name), text), join(dir, name));

  // The state and tables files close their circle through a type-only import, page and switch
  // through a dynamic one. The switch file also imports tables, but nothing leads back, so the two
  // pairs must not merge into one group.
  it('finds a circle closed by a type-only import or a dynamic import, and nothing outside it', () => {
    const files = [
      put('state.ts', "import type { Entry } from './tables';\nexport const s: Entry[] = [];\n"),
      put('tables.ts', "import { s } from './state';\nexport interface Entry { n: number }\nexport const t = s;\n"),
      put('page.ts', "export const draw = () => import('./switch');\n"),
      put('switch.ts', "import { draw } from './page';\nimport { t } from './tables';\nexport const go = () => [draw, t];\n"),
      put('leaf.ts', "import './style.css';\nimport { t } from './tables';\nexport { t };\n"),
    ];
    const found = circles(import_graph(files)).map((c) => c.map((f) => f.slice(dir.length + 1)));
    // Members are already sorted within a circle; the circles themselves come in traversal order,
    // hence the sort.
    expect(found.sort()).toEqual([
      ['page.ts', 'switch.ts'],
      ['state.ts', 'tables.ts'],
    ]);
  });

  it('leaves the page switch to the start sequence alone', () => {
    const graph = import_graph(ts_files(join(ROOT, 'src')));
    // Reads the graph backwards: keeps the files whose targets include the dispatcher. Type-only
    // and dynamic imports count as well.
    const importers = [...graph].filter(([, to]) => to.includes(join(ROOT, 'src/app/dispatcher.ts'))).map(([f]) => relative(ROOT, f));
    expect(importers.filter((f) => !f.endsWith('.test.ts'))).toEqual(['src/app/start.ts']);
  });

  it('finds none in the web content, the service, the scripts and the tests', () => {
    // Covers the bench and test folders too, which the floor check below leaves out.
    expect(find_circles(['src', 'base', 'server', 'scripts', 'bench', 'test'])).toEqual([]);
  });
});

describe('floors', () => {
  const dir = mkdtempSync(join(tmpdir(), 'floors-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const put = (name: string, text: string) => {
    // The names below contain subfolders, which must exist before the file is written.
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
    return join(dir, name);
  };
  const files = [
    // No circle of files, but one of folders: src/ground -> src/features/a -> src/ground.
    put('src/ground/state.ts', 'export const s = 1;\n'),
    put('src/ground/lists.ts', "import { a } from '../features/a/page';\nexport const l = a;\n"),
    put('src/features/a/page.ts', "import { s } from '../../ground/state';\nexport const a = s;\n"),
    // A subfolder is a node of its own: its parent importing it is no circle.
    put('src/features/a/part/bit.ts', 'export const b = 2;\n'),
    put('src/features/a/whole.ts', "import { b } from './part/bit';\nexport const w = b;\n"),
    // One feature using another, from a subfolder of its own.
    put('src/features/b/deep/use.ts', "import { w } from '../../a/whole';\nexport const u = w;\n"),
    // The platform looking into the app.
    put('src/platform/index.ts', "import { s } from '../ground/state';\nexport const p = s;\n"),
    // Tests and their helpers may reach anywhere.
    put('src/platform/index.test.ts', "import { w } from '../features/a/whole';\nexport const t = w;\n"),
    put('src/platform/test-page.ts', "import { w } from '../app/main';\nexport const t = w;\n"),
    put('src/app/main.ts', "import { w } from '../features/a/whole';\nexport { w };\n"),
    put('scripts/dev.ts', "import { go } from '../server/app';\ngo();\n"),
    put('server/app.ts', 'export const go = () => 0;\n'),
  ];
  // The temporary folder is passed as root so that nodes get names like "src/ground", which the
  // rules match on.
  const folders = folder_graph(import_graph(files), dir);

  it('finds a circle of folders where no file circle is, and nothing outside it', () => {
    // The files form a chain that ends: lists imports page, page imports state. Only when lists
    // and state merge into the node src/ground does it close.
    expect(circles(import_graph(files))).toEqual([]);
    expect(circles(folders)).toEqual([['src/features/a', 'src/ground']]);
  });

  it('names each import against the floors, leaving tests and their helpers out', () => {
    // In sorted order, as the function returns them. The import from src/features/a to src/ground
    // is absent because it looks down a floor, and the one into its own part subfolder because
    // both lie in the same feature.
    const breaches = [
      'scripts -> server',
      'src/features/b/deep -> src/features/a',
      'src/ground -> src/features/a',
      'src/platform -> src/ground',
    ];
    // The second check passes undefined to keep the default rules and side-by-side folders,
    // replacing only the links. A link names whole features, so the one for src/features/b also
    // covers its deep subfolder.
    expect(floor_breaches(folders)).toEqual(breaches);
    // ...unless that one link is allowed.
    expect(floor_breaches(folders, undefined, undefined, [['src/features/b', 'src/features/a']])).toEqual(
      breaches.filter((b) => !b.startsWith('src/features/b')),
    );
  });

  it('finds none in the checked folders', () => {
    expect(check_floors(FLOOR_ROOTS)).toEqual({ circles: [], breaches: [] });
  });
});
