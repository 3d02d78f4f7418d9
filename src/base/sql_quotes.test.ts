/*
 * Checks that both apostrophes in one text are doubled, not only the first.
 */
import { describe, expect, it } from 'vitest';
import { escapeSqlQuotes } from './sql_quotes';

describe('SQL quotes', () => {
  it('doubles every single quote', () => {
    expect(escapeSqlQuotes("l'été d'or")).toBe("l''été d''or");
  });
});
