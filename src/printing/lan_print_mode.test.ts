/*
 * Checks that a mode survives only in its exact lower-case spelling, blanks around it trimmed, and
 * that other values give client.
 */
import { describe, expect, it } from 'vitest';
import { normalizeLanPrintMode } from './lan_print_mode';

describe('normalizeLanPrintMode', () => {
  it.each([
    [' hybrid ', 'hybrid'], ['master', 'master'], ['client', 'client'],
    ['HYBRID', 'client'], ['Master', 'client'], ['imprimante', 'client'], ['', 'client'], [null, 'client'], [undefined, 'client'],
  ])('%j → %s', (value, mode) => {
    expect(normalizeLanPrintMode(value)).toBe(mode);
  });
});
