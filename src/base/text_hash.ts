// A stable number drawn from a text: the same text always gives it, two texts seldom share it.

/** A stable, non-negative hash of a text (31-based, as identifiers are usually hashed). */
export function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h & 0x7fffffff;
}
