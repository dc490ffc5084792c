import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { circles, find_circles, find_folder_circles, forbidden_imports, import_graph, ts_files } from './import-circles';
import { ROOT } from '../base/paths';

describe('import circles', () => {
  const dir = mkdtempSync(join(tmpdir(), 'circles-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const put = (name: string, text: string) => (writeFileSync(join(dir, name), text), join(dir, name));

  it('finds a circle closed by a type-only import or a dynamic import, and nothing outside it', () => {
    const files = [
      put('state.ts', "import type { Entry } from './tables';\nexport const s: Entry[] = [];\n"),
      put('tables.ts', "import { s } from './state';\nexport interface Entry { n: number }\nexport const t = s;\n"),
      put('page.ts', "export const draw = () => import('./switch');\n"),
      put('switch.ts', "import { draw } from './page';\nimport { t } from './tables';\nexport const go = () => [draw, t];\n"),
      put('leaf.ts', "import './style.css';\nimport { t } from './tables';\nexport { t };\n"),
    ];
    const found = circles(import_graph(files)).map((c) => c.map((f) => f.slice(dir.length + 1)));
    expect(found.sort()).toEqual([
      ['page.ts', 'switch.ts'],
      ['state.ts', 'tables.ts'],
    ]);
  });

  it('leaves the page switch to the start sequence alone', () => {
    const graph = import_graph(ts_files(join(ROOT, 'src')));
    const importers = [...graph].filter(([, to]) => to.includes(join(ROOT, 'src/shell/dispatcher.ts'))).map(([f]) => relative(ROOT, f));
    expect(importers.filter((f) => !f.endsWith('.test.ts'))).toEqual(['src/shell/start.ts']);
  });

  it('finds none in the web content, the service, the scripts and the tests', () => {
    expect(find_circles(['src', 'base', 'server', 'scripts', 'bench', 'test'])).toEqual([]);
  });

  it('finds no circle between the folders of the service and the scripts, and no import of the service by the scripts', () => {
    expect(find_folder_circles(['base', 'server', 'scripts'])).toEqual([]);
    expect(forbidden_imports(['base', 'server', 'scripts'])).toEqual([]);
  });
});
