// The forms of a sync code or share id: shown in groups, typed back in any of the ways people
// copy it. No imports: the service's sync routes read this file as it is.

/** Crockford's base32: no I, L, O or U, so nothing reads as another character. */
export const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/** 28 characters of 5 bits: 140 random bits. */
export const CODE_LENGTH = 28;
const GROUP = 4;

/** The shown form: groups of four joined by dashes. */
export function groupKey(key: string): string {
  return key.match(new RegExp(`.{1,${GROUP}}`, 'g'))!.join('-');
}

/**
 * The plain form of a key as typed: case, spaces and dashes do not matter, nor full-width
 * forms (a Chinese keyboard's), and the letters people mistake for digits count as those
 * digits. Undefined when it cannot be a key.
 */
export function normalizeKey(typed: string): string | undefined {
  if (typed.length > 64) return undefined;
  const plain = typed.normalize('NFKC').toUpperCase().replace(/[\s-]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1');
  if (plain.length !== CODE_LENGTH) return undefined;
  for (const c of plain) if (!ALPHABET.includes(c)) return undefined;
  return plain;
}
