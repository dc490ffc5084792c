// Sync codes and share ids: random keys that are the only proof of access, so they come
// from the system's secure generator, are easy to type back, and are kept only as hashes.
import { createHash, randomBytes } from 'node:crypto';
import { ALPHABET, CODE_LENGTH } from '../../src/features/collection/sync-code';

export { CODE_LENGTH, groupKey, normalizeKey } from '../../src/features/collection/sync-code';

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

/**
 * What the database keeps of a key. A fast hash is enough: the key has 140 random bits,
 * so there is nothing to guess that a slow one would protect.
 */
export function keyHash(plain: string): string {
  return createHash('sha256').update(plain).digest('hex');
}
