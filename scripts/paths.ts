import { resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');
/** Generated catalogue: data/<key>.json collections and json4/ reference tables. */
export const CATALOGUE_DIR = resolve(ROOT, process.env.CATALOGUE_DIR ?? 'build/catalogue');
/** Built web content. */
export const WEB_DIR = resolve(ROOT, process.env.WEB_DIR ?? 'dist');
/** The service built to JavaScript by the start-up preparation (its chunks sit beside it). */
export const SERVICE_ENTRY = resolve(ROOT, 'build/server.js');
/**
 * Node flags the service runs with (`npm start`, the benchmark; helper processes inherit them):
 * it allocates little per request, so a small young generation and one GC thread keep each
 * process lean (the default young generation, grown while the catalogue loads, holds tens of
 * MB). They only take effect on the command line.
 */
export const SERVICE_FLAGS = ['--max-semi-space-size=1', '--single-threaded-gc'];
