import { resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');
/** Generated catalogue: data/<key>.json collections and json4/ reference tables. */
export const CATALOGUE_DIR = resolve(ROOT, process.env.CATALOGUE_DIR ?? 'build/catalogue');
/** Built web content. */
export const WEB_DIR = resolve(ROOT, process.env.WEB_DIR ?? 'dist');
/** The service built to JavaScript by the start-up preparation (its chunks sit beside it). */
export const SERVICE_ENTRY = resolve(ROOT, 'build/server.js');
