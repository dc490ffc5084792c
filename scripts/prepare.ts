// Builds what is missing or older than its inputs: the catalogue, then the web content.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CATALOGUE_DIR, CHECKPOINT_THREAD, ROOT, SERVICE_ENTRY, WEB_DIR } from '../base/paths';

function newest(path: string, skip: (p: string) => boolean = () => false): number {
  if (!existsSync(path) || skip(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = 0;
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name), skip));
  return max;
}

function stampTime(path: string): number {
  return existsSync(path) ? statSync(path).mtimeMs : -1;
}

const isTest = (p: string) => /\.test\.ts$/.test(p);

/** `all`: build everything again, as after a change of a build setting that no file shows. */
export async function prepare(log: (s: string) => void = console.log, { all = false } = {}): Promise<void> {
  const { buildCatalogue, CATALOGUE_INPUTS, STAMP } = await import('./build-catalogue');
  const catalogueInputs = Math.max(...CATALOGUE_INPUTS.map((p) => newest(resolve(ROOT, p), isTest)));
  const stale = (built: string, inputs: number) => all || stampTime(built) < inputs;
  if (stale(join(CATALOGUE_DIR, STAMP), catalogueInputs)) {
    log('Building the catalogue...');
    await buildCatalogue(CATALOGUE_DIR);
  }
  const webInputs = Math.max(
    newest(resolve(ROOT, 'src'), isTest),
    newest(resolve(ROOT, 'vite.config.ts')),
    newest(resolve(ROOT, 'package-lock.json')),
  );
  if (stale(join(WEB_DIR, 'index.html'), webInputs)) {
    log('Building the web content...');
    const { build } = await import('vite');
    await productionBuild(() => build({ configFile: resolve(ROOT, 'vite.config.ts'), logLevel: 'warn' }));
  }
  const serviceInputs = Math.max(
    newest(resolve(ROOT, 'server'), isTest),
    newest(resolve(ROOT, 'base'), isTest),
    // The service shares app code (the category table, list names, the forecast engine, the
    // reminders' calendar): any of it may change what the service does.
    newest(resolve(ROOT, 'src'), isTest),
    newest(resolve(ROOT, 'package-lock.json')),
  );
  if (stale(SERVICE_ENTRY, serviceInputs)) {
    log('Building the service...');
    await buildService();
  }
}

/**
 * A build for production whoever asks for it: under a test runner (NODE_ENV=test) the bundler
 * would take the libraries' development builds, and the pages would leave out their worker.
 */
async function productionBuild<T>(work: () => Promise<T>): Promise<T> {
  const was = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return await work();
  } finally {
    if (was === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = was;
  }
}

/**
 * The service as plain JavaScript: run through the TypeScript loader, every process would
 * also carry the loader's own thread and compiler processes (about 40 MB each).
 * It sits in build/ itself so that paths.ts finds the repository one level up.
 */
async function buildService(): Promise<void> {
  const { build } = await import('vite');
  await productionBuild(() =>
    build({
      configFile: false,
      root: ROOT,
      logLevel: 'warn',
      build: {
        ssr: true,
        outDir: dirname(SERVICE_ENTRY),
        emptyOutDir: false,
        copyPublicDir: false,
        target: 'node20',
        minify: false,
        rollupOptions: {
          // The second entry is the embedded storage's checkpoint thread, which a thread loads by its file.
          input: { main: resolve(ROOT, 'server/main.ts'), checkpoints: resolve(ROOT, 'server/storage/checkpoints.ts') },
          output: {
            format: 'es',
            entryFileNames: (chunk) => (chunk.name === 'main' ? basename(SERVICE_ENTRY) : basename(CHECKPOINT_THREAD)),
            chunkFileNames: 'server-[name].js',
          },
        },
      },
    }),
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  prepare(console.log, { all: process.argv.includes('--all') }).catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
