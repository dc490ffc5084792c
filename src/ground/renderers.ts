// How a listing draws its answer: with a category's card renderer and tap handler, or with a page
// of its own (the flower guide). The start sequence hands the catalogue's in, so that the shared
// listing and card code below the features need none of them.
import type { Category } from './catalogue-types';

/** Card renderer and tap handler of every listing category, by category key. */
export const CATEGORIES: Record<string, Category | undefined> = {};

/** Listings drawn as a page of their own, by category key: the drawer gets the answer's records. */
export const LISTING_PAGES: Record<string, ((data: unknown[]) => void) | undefined> = {};

export function register_listings(
  categories: Readonly<Record<string, Category | undefined>>,
  pages: Readonly<Record<string, (data: unknown[]) => void>>,
): void {
  Object.assign(CATEGORIES, categories);
  Object.assign(LISTING_PAGES, pages);
}
