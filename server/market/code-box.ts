// The Dodo code at rest: AES-256-GCM under the market's key, which is made on first start and
// kept with the storage (or given as MARKET_CODE_KEY, to keep it out of the database).
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

export const CODE_PATTERN = /^[A-Z0-9]{5}$/;

/** A code as typed: case and spaces do not matter. */
export function normalizeCode(typed: unknown): string | null {
  if (typeof typed !== 'string') return null;
  const code = typed.normalize('NFKC').replace(/\s+/g, '').toUpperCase();
  return CODE_PATTERN.test(code) ? code : null;
}

export function newCodeKey(): string {
  return randomBytes(32).toString('base64url');
}

export function keyBytes(text: string): Buffer {
  const key = Buffer.from(text, 'base64url');
  if (key.length !== 32) throw new Error('the market code key must be 32 bytes in base64url');
  return key;
}

export function sealCode(key: Buffer, code: string, listing: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  // The listing's id is bound in, so a sealed code moved to another listing does not open.
  cipher.setAAD(Buffer.from(listing));
  const body = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
}

export function openCode(key: Buffer, sealed: string, listing: string): string {
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
  const decipher = createDecipheriv('aes-256-gcm', key, iv!);
  decipher.setAAD(Buffer.from(listing));
  decipher.setAuthTag(tag!);
  return Buffer.concat([decipher.update(body!), decipher.final()]).toString('utf8');
}
