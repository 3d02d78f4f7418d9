/*
 * Checks which cart lines are reported as blocked and when an order screen is refused, without a
 * database. A fake SQL road answers from a table of flags and keeps each query, so the tests see
 * both the result and the exact text sent. It can also fail on one chosen code, to show what
 * survives an error halfway.
 */
import { describe, expect, it } from 'vitest';
import { ArticleItem } from '../catalog/catalogue_records';
import type { Row, SqlService } from '../data/row';
import { checkBlockedArticles, orderRefusal } from './register_operations';

const line = (matricule: string) => ArticleItem.fromMap({ matricule, nom: `N${matricule}`, prix: 1 });

function road(answers: Record<string, unknown>, fail?: string) {
  const asked: string[] = [];
  const sql: SqlService = {
    async query(q) {
      asked.push(q);
      // Reads the code back out of the N'…' literal, undoing doubled quotes: "o'k" finds its flag
      // only if the query quoted it properly.
      const code = /N'((?:[^']|'')*)'/.exec(q)?.[1]?.replace(/''/g, "'") ?? '';
      if (code === fail) throw new Error('serveur injoignable');
      return code in answers ? [{ EtAtEneble: answers[code] } as Row] : [];
    },
    execute: async () => true,
    executeBatch: async () => true,
  };
  return { sql, asked };
}

describe('the blocked-articles check', () => {
  it('finds the lines the back office blocks, whatever form the flag takes, with the code quoted', async () => {
    const { sql, asked } = road({ a: 1, b: true, c: '1', d: 'TRUE', e: 0, "o'k": 'true' });
    // "e" has the flag 0 and "f" has no row at all; neither counts as blocked.
    const cartLines = ['a', 'b', 'c', 'd', 'e', 'f', "o'k"].map(line);
    const points: string[] = [];
    const blocked = await checkBlockedArticles({ blockProducts: true, serverIp: null, cartLines }, sql, async (ip) => { points.push(ip); }, () => {});
    expect(blocked.map((l) => l.matricule)).toEqual(['a', 'b', 'c', 'd', "o'k"]);
    expect(points).toEqual(['']);
    expect(asked.at(-1)).toBe("SELECT [EtAtEneble] FROM [BD_VELORAN].[dbo].[Article] WHERE [Matricule] = N'o''k'");
  });

  // The failure at "b" ends the loop: "a" is kept, and "c" is never asked although its flag is 1.
  it('asks nothing while the option is off, and keeps what it found when the road fails', async () => {
    const { sql, asked } = road({ a: 1, c: 1 }, 'b');
    const cartLines = ['a', 'b', 'c'].map(line);
    expect(await checkBlockedArticles({ blockProducts: false, serverIp: 'x', cartLines }, sql, async () => {}, () => {})).toEqual([]);
    expect(asked).toEqual([]);
    const logged: string[] = [];
    const blocked = await checkBlockedArticles({ blockProducts: true, serverIp: 'x', cartLines }, sql, async () => {}, (l) => logged.push(l));
    expect(blocked.map((l) => l.matricule)).toEqual(['a']);
    expect(logged).toEqual(['checkBlockedArticles error: serveur injoignable']);
  });
});

describe('the checks before an order screen', () => {
  // The empty cart is refused whatever the mode. A customer number of spaces counts as none, which
  // matters only for a delivery.
  it.each([
    { lines: 0, client: '9', mode: 'surPlace' as const, refusal: 'emptyCart' },
    { lines: 1, client: '  ', mode: 'livraison' as const, refusal: 'deliveryWithoutCustomer' },
    { lines: 1, client: null, mode: 'emporter' as const, refusal: null },
    { lines: 1, client: '9', mode: 'livraison' as const, refusal: null },
  ])('$lines line(s), customer "$client", $mode → $refusal', ({ lines, client, mode, refusal }) => {
    expect(orderRefusal({ cartLines: Array(lines).fill(0), clientNumber: client }, mode)).toBe(refusal);
  });
});
