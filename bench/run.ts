// Runs every benchmark of this folder in turn (files named *.bench.ts), or those whose name holds the argument.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const only = process.argv[2];
const files = readdirSync(import.meta.dirname)
  .filter((n) => n.endsWith('.bench.ts'))
  .sort();
const chosen = files.filter((n) => !only || n.includes(only));
if (chosen.length === 0) {
  const names = files.map((n) => n.replace(/\.bench\.ts$/, ''));
  console.error(`no benchmark is named "${only}"; the names are ${names.join(', ')}`);
  process.exit(1);
}
for (const name of chosen) {
  console.log(`\n=== ${name} ===`);
  const mod = (await import(pathToFileURL(join(import.meta.dirname, name)).href)) as { run(): Promise<void> };
  await mod.run();
}
