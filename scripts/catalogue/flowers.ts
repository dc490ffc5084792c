import type { PackageData } from './package-data';
export interface FlowerEntry { name: string; basic: string; mixed: string[]; note?: string[] }
export function buildFlowers(_pkg: PackageData): FlowerEntry[] { return []; }
