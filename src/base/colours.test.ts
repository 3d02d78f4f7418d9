/*
 * Pins ARGB to CSS conversion for opaque and translucent colours; withOpacity rounds alpha to a
 * byte first, so 0.7 → 179 → 0.702.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, withOpacity } from './colours';

describe('colours', () => {
  it.each<[number, string]>([
    [0xFF9E9E9E, '#9e9e9e'],
    [0x59000000, 'rgba(0, 0, 0, 0.349)'],
    [withOpacity(0xFFFFFFFF, 0.7), 'rgba(255, 255, 255, 0.702)'],
    [withOpacity(0xFF000000, 0.92), 'rgba(0, 0, 0, 0.922)'],
  ])('argbToCss(%s) = %j', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
