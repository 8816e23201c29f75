// Bearer-token checks for the avatar upload and the staff actions.

import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/**
 * Whether an Authorization header carries "Bearer <token>". Both sides are hashed
 * first so that timingSafeEqual compares buffers of equal length and the time taken
 * tells nothing about the expected token, not even its length.
 */
export function bearerMatches(header: string | undefined, token: string): boolean {
  if (!header || token === '') return false;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  if (!match?.[1]) return false;
  return timingSafeEqual(digest(match[1]), digest(token));
}
