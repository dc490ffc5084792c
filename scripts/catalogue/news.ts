import type { PackageData } from './package-data';
export interface NewsEntry { title: string; subtitle: string; content: string; image: string }
export function buildNews(_pkg: PackageData): NewsEntry[] { return []; }
