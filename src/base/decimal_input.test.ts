import { describe, expect, it } from 'vitest';
import { filterDecimalInput } from './decimal_input';

describe('decimal fields', () => {
  it.each<[string, boolean]>([
    ['', true], ['12', true], ['12,', true], [',5', true], ['1.123456', true],
    ['1.7654321', false], ['1,2,3', false], ['-1', false], ['a', false],
  ])('decimal filter on %j accepts: %s', (text, accepted) => {
    expect(filterDecimalInput('prev', text)).toBe(accepted ? text : 'prev');
  });
});
