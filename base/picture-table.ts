// The table of picture file name → the package's address of that picture: written by the
// catalogue build, read by the asset server and the picture prefetch.

/**
 * Stored compactly (about 19 000 entries, held by every service process): an entry is the
 * index of its address's folder when the address ends in the file name itself, else the
 * folder's index and the address's last part.
 */
export interface PictureTable {
  folders: string[];
  files: Record<string, number | [number, string]>;
}

/** Where the catalogue build writes the table, read by the asset server and the prefetch. */
export const PICTURE_TABLE = 'pictures.json';

/** Name of an art piece's high-resolution texture, beside its icon `<filename>.png`. */
export const textureName = (filename: string): string => `${filename}.texture.png`;
