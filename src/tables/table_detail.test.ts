// The copy's mark on the back office and the detail's date text.
import { describe, expect, it } from 'vitest';
import type { SqlService } from '../data/row';
import { copieTicket, detailDateText } from './table_detail';

describe('the copy in mode "sql"', () => {
  it.each([[true, 'sent'], [false, 'failed']])('a mark the server wrote: %s → %s, and nothing printed here', async (written, answer) => {
    const sent: string[] = [];
    // Only `execute` matters here: with `local` false, `copieTicket` runs no query, and the
    // boolean returned alone decides between 'sent' and 'failed'.
    const sql: SqlService = { query: async () => [], execute: async (s) => { sent.push(s); return written; }, executeBatch: async () => false };
    const printed: number[] = [];
    expect(await copieTicket(sql, false, 7, async (n) => { printed.push(n); })).toBe(answer);
    // Compared character by character, double spaces included; table 7 lands in the subquery as
    // quoted text, and MAX picks its highest open order number.
    expect(sent).toEqual(["UPDATE [BD_VELORAN].[dbo].[SortieStock] SET [TypePayment] = 'CopieTicket' WHERE [numSortie] = "
      + "(  SELECT MAX([numSortie]) FROM [BD_VELORAN].[dbo].[SortieStock]   WHERE [Etat] = 0 AND [idTable] = '7')"]);
    expect(printed).toEqual([]);
  });
});

describe('the detail date', () => {
  // A date-time that parses is rewritten to whole seconds, so .123 is dropped; text that does not
  // parse comes back unchanged.
  it.each([
    ['2026-03-09T14:05:07', '2026-03-09 14:05:07'],
    ['2026-03-09 14:05:07.123', '2026-03-09 14:05:07'],
    ['hier soir', 'hier soir'],
    [null, ''],
  ])('%s shows as %s', (stored, shown) => {
    expect(detailDateText(stored)).toBe(shown);
  });
});
