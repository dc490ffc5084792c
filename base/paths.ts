import { resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');
/** Generated catalogue: data/<key>.json collections and json4/ reference tables. */
export const CATALOGUE_DIR = resolve(ROOT, process.env.CATALOGUE_DIR ?? 'build/catalogue');
/** Built web content. */
export const WEB_DIR = resolve(ROOT, process.env.WEB_DIR ?? 'dist');
/** The service built to JavaScript by the start-up preparation (its chunks sit beside it). */
export const SERVICE_ENTRY = resolve(ROOT, 'build/server.js');
/** The embedded storage's checkpoint thread, built beside the service. */
export const CHECKPOINT_THREAD = resolve(ROOT, 'build/server-checkpoints.js');
/**
 * Node flags the service runs with (`npm start`, the benchmark; helper processes inherit them):
 * it allocates little per request, so a small young generation and one GC thread keep each
 * process lean (the default young generation, grown while the catalogue loads, holds tens of
 * MB), and an old generation sized for the service rather than for the machine's memory
 * grows in smaller steps (its live data is about 20 MB). They only take effect on the command line.
 */
export const SERVICE_FLAGS = ['--max-semi-space-size=1', '--single-threaded-gc', '--max-old-space-size=256'];
/**
 * The C library's memory settings the service runs with: one malloc arena (nearly all work
 * is on the main thread, and each arena holds memory), and freed large blocks go back to
 * the system at once (the catalogue loading's big temporary buffers otherwise stay resident
 * for good). Read only when a process starts, so `npm start` sets them on its command line.
 */
export const SERVICE_ENV = { MALLOC_ARENA_MAX: '1', MALLOC_MMAP_THRESHOLD_: '65536', MALLOC_TRIM_THRESHOLD_: '65536' };
