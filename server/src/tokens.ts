import { createHash, randomBytes } from 'node:crypto';

/** Longer texts cannot be one of ours; they are not worth hashing. */
export const MAX_TOKEN_LENGTH = 128;

/** 32 random bytes, URL-safe: sessions and e-mail codes are handed out this way. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only the SHA-256 of a token is stored, so a copy of the database opens nothing. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A text that could be one of our tokens, worth looking up. */
export function isTokenShaped(token: string): boolean {
  return token.length > 0 && token.length <= MAX_TOKEN_LENGTH;
}
