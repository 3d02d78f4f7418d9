// Comparing a typed code with a secret one in a time that does not depend on where they differ.
import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

export function sameCode(given: string, secret: string): boolean {
  return timingSafeEqual(digest(given), digest(secret));
}
