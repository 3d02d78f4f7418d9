import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTdsRoad, type TdsRoad } from '../../test/peers/tds/tds_road';
import { sqlModeService } from '../../test/peers/tds/sql_mode_service';
import type { TdsColumn, TdsValue } from '../../test/peers/tds/tds_server';
import { EMPTY_CREDITS_QUERY, ORPHAN_DEBITS_QUERY, repairOrphanDebits } from './credit_debit_repair';
import type { SqlReadRoad } from '../data/row';

// A back office where two receipts of supplier 1 bought on credit the same day lost their debit's
// credit number, beside a receipt of supplier 2 whose debit is linked.
interface Credit { numCredit: number; DateCreation: string; idFournisseur: number; User_: string }
/**
 * A null numCredit is what makes a debit an orphan here; the peer's answers and the final checks
 * both rest on it.
 */
interface Debit { ID: number; numCredit: number | null; N_BN: string; Date_: string; User_: string; idFournisseur: number }

describe('the repair of debits that lost their credit number on SQL Server', () => {
  let tds: TdsRoad;
  let credits: Credit[];
  let debits: Debit[];
  let sql: SqlReadRoad;
  beforeEach(async () => {
    credits = [
      { numCredit: 7, DateCreation: '2026-06-12T00:00:00.000', idFournisseur: 1, User_: 'AB' },
      { numCredit: 8, DateCreation: '2026-06-12T00:00:00.000', idFournisseur: 2, User_: 'AB' },
      { numCredit: 9, DateCreation: '2026-06-12T00:00:00.000', idFournisseur: 1, User_: 'AB' },
      { numCredit: 10, DateCreation: '2026-06-13T00:00:00.000', idFournisseur: 1, User_: 'CD' },
    ];
    debits = [
      { ID: 30, numCredit: null, N_BN: '41', Date_: '2026-06-12', User_: 'AB', idFournisseur: 1 },
      { ID: 31, numCredit: 8, N_BN: '42', Date_: '2026-06-12', User_: 'AB', idFournisseur: 2 },
      { ID: 32, numCredit: null, N_BN: '43', Date_: '2026-06-12', User_: 'AB', idFournisseur: 1 },
      // No credit of its supplier, day and user is left: it stays as it is.
      { ID: 33, numCredit: null, N_BN: '44', Date_: '2026-06-14', User_: 'AB', idFournisseur: 1 },
    ];
    const text = (name: string): TdsColumn => ({ name, type: 'nvarchar', size: 50 });
    const int = (name: string): TdsColumn => ({ name, type: 'intn', size: 4 });
    // The answers are computed from the arrays at each call, not once at start, so a second repair
    // reads what the first one linked.
    tds = await startTdsRoad((statement) => {
      if (statement === ORPHAN_DEBITS_QUERY) {
        const rows: TdsValue[][] = debits.filter((d) => d.numCredit === null).map((d) => [d.ID, d.N_BN, d.Date_, d.User_, d.idFournisseur]);
        return [{ columns: [int('ID'), text('N_BN'), text('Date_'), text('User_'), int('idFournisseur')], rows }];
      }
      if (statement === EMPTY_CREDITS_QUERY) {
        // A credit is free when no debit carries its number: at the start 7, 9 and 10 are
        // returned, and 8 is held by debit 31. The rows keep the array's order, so the array must
        // stay in ascending number order as the real query sorts it.
        const rows: TdsValue[][] = credits.filter((c) => !debits.some((d) => d.numCredit === c.numCredit))
          .map((c) => [c.numCredit, c.DateCreation, c.idFournisseur, c.User_]);
        return [{ columns: [int('numCredit'), text('DateCreation'), int('idFournisseur'), text('User_')], rows }];
      }
      // The pattern is anchored at the start only, so the condition that follows in the statement
      // is not evaluated here. Group 1 is the credit, group 2 the debit.
      const link = /^UPDATE DetailsCreditFournisseur SET numCredit = (\d+) WHERE ID = (\d+) AND numCredit IS NULL/.exec(statement);
      if (link) {
        const d = debits.find((x) => x.ID === Number(link[2]) && x.numCredit === null);
        if (d) d.numCredit = Number(link[1]);
        return [{ count: d ? 1 : 0 }];
      }
      return undefined;
    });
    sql = sqlModeService(tds.road);
  });
  afterEach(() => tds.close());

  it('links each debit to the credit its receipt opened, once, and says so in the journal', async () => {
    const journal: string[] = [];
    const first = await repairOrphanDebits(sql, (line) => journal.push(line));
    expect(first.kind).toBe('linked');
    // Debit 30 takes credit 7, the first match. For 32, credit 7 is used and 8 belongs to supplier
    // 2, so it gets 9. Credit 10 differs by day and user, and 33 finds nothing on 2026-06-14.
    expect(debits.map((d) => [d.ID, d.numCredit])).toEqual([[30, 7], [31, 8], [32, 9], [33, null]]);
    expect(journal).toEqual([
      'débit du bon de réception 41 rattaché au crédit fournisseur 7',
      'débit du bon de réception 43 rattaché au crédit fournisseur 9',
    ]);
    const updates = () => tds.peer.batches.filter((b) => b.startsWith('UPDATE DetailsCreditFournisseur'));
    expect(updates()).toHaveLength(2);

    // Debit 33 is still an orphan and credit 10 still free, so both reads return a row; the
    // outcome is 'nothing' because no pair matches, not because the first read came back empty.
    expect(await repairOrphanDebits(sql, (line) => journal.push(line))).toEqual({ kind: 'nothing' });
    expect(updates()).toHaveLength(2);
    expect(journal).toHaveLength(2);
  });

  it('writes nothing when a read fails', async () => {
    // Only the read of the free credits answers null. The debits are read normally, so the repair
    // has already found three orphans when it must give up.
    const failing: SqlReadRoad = {
      query: (q) => sql.query(q), execute: (q) => sql.execute(q), executeBatch: (list) => sql.executeBatch(list),
      tryQuery: async (q) => (q === EMPTY_CREDITS_QUERY ? null : sql.tryQuery(q)),
    };
    expect(await repairOrphanDebits(failing, () => {})).toEqual({ kind: 'failed' });
    expect(tds.peer.batches.some((b) => b.startsWith('UPDATE'))).toBe(false);
    expect(debits.filter((d) => d.numCredit === null)).toHaveLength(3);
  });
});
