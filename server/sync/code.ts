// Sync codes and share ids: random keys that are the only proof of access, so they come
// from the system's secure generator, are easy to type back, and are kept only as hashes.
import { createHash, randomBytes } from 'node:crypto';

/** Crockford's base32: no I, L, O or U, so nothing reads as another character. */
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/** 28 characters of 5 bits: 140 random bits. */
export const CODE_LENGTH = 28;
const GROUP = 4;

/** A new key in its plain form (28 characters, no separators). */
export function newKey(): string {
  // 18 bytes hold the 140 bits; each character takes the next 5 of them, so none is favoured.
  const bytes = randomBytes(18);
  let out = '';
  for (let i = 0; i < CODE_LENGTH; i++) {
    const bit = i * 5;
    const byte = bit >> 3;
    const word = (bytes[byte]! << 8) | (bytes[byte + 1] ?? 0);
    out += ALPHABET[(word >> (11 - (bit & 7))) & 31];
  }
  return out;
}

/** The shown form: groups of four joined by dashes. */
export function groupKey(key: string): string {
  return key.match(new RegExp(`.{1,${GROUP}}`, 'g'))!.join('-');
}

/**
 * The plain form of a key as typed: case, spaces and dashes do not matter, and the letters
 * people mistake for digits count as those digits. Undefined when it cannot be a key.
 */
export function normalizeKey(typed: string): string | undefined {
  if (typed.length > 64) return undefined;
  const plain = typed.toUpperCase().replace(/[\s-]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1');
  if (plain.length !== CODE_LENGTH) return undefined;
  for (const c of plain) if (!ALPHABET.includes(c)) return undefined;
  return plain;
}

/**
 * What the database keeps of a key. A fast hash is enough: the key has 140 random bits,
 * so there is nothing to guess that a slow one would protect.
 */
export function keyHash(plain: string): string {
  return createHash('sha256').update(plain).digest('hex');
}
