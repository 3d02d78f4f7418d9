// The repair of supplier credits that receipts bought on credit opened without their debit on SQL
// Server: the credit and its debit used to go as two batches, and SCOPE_IDENTITY() of the second
// was NULL. Such a "Débit" has no credit number, its credit no movement at all (shown "Soldé"),
// and the debt to the supplier is gone. Each debit is linked back to the credit its receipt opened:
// same supplier, same day, same user, the first such credit without a movement, in the order they
// were written. A linked debit is no longer found, so the repair does nothing the second time.
import { asIntOrNull, asText } from '../base/value_readers';
import type { Row, SqlReadRoad } from '../data/row';
import { sqlId } from '../data/sql_values';

/** "Débit" movements without a credit, with their receipt's supplier. */
export const ORPHAN_DEBITS_QUERY = 'SELECT d.ID AS ID, d.N_BN AS N_BN, d.Date_ AS Date_, d.User_ AS User_, br.idFournisseur AS idFournisseur '
  + 'FROM DetailsCreditFournisseur d INNER JOIN BonReception br ON br.numBonReception = d.N_BN '
  + "WHERE d.numCredit IS NULL AND d.TypeTrans = N'Débit' ORDER BY d.ID";

/** Credits without any movement: those the orphan debits belong to, and no others. */
export const EMPTY_CREDITS_QUERY = 'SELECT cf.numCredit AS numCredit, cf.DateCreation AS DateCreation, cf.idFournisseur AS idFournisseur, cf.User_ AS User_ '
  + 'FROM CreditFournisseur cf WHERE NOT EXISTS (SELECT 1 FROM DetailsCreditFournisseur d WHERE d.numCredit = cf.numCredit) ORDER BY cf.numCredit';

export interface DebitLink { debit: number; credit: number; numBonReception: string }

/** The day of a stored date, whatever its form ('2026-06-12', '2026-06-12T00:00:00.000', '2026-06-12 00:00:00'). */
const dayOf = (value: unknown): string => (value === null || value === undefined ? '' : asText(value).trim().slice(0, 10));
const userOf = (value: unknown): string => (value === null || value === undefined ? '' : asText(value).trim());

/** Each orphan debit with the first free credit of its receipt's supplier, day and user. */
export function debitLinks(debits: readonly Row[], credits: readonly Row[]): DebitLink[] {
  const used = new Set<number>();
  const links: DebitLink[] = [];
  for (const d of debits) {
    const debit = asIntOrNull(d.ID);
    if (debit === null) continue;
    const credit = credits.find((c) => {
      const n = asIntOrNull(c.numCredit);
      return n !== null && !used.has(n) && asIntOrNull(c.idFournisseur) === asIntOrNull(d.idFournisseur)
        && dayOf(c.DateCreation) === dayOf(d.Date_) && userOf(c.User_) === userOf(d.User_);
    });
    if (!credit) continue;
    const n = asIntOrNull(credit.numCredit)!;
    used.add(n);
    links.push({ debit, credit: n, numBonReception: asText(d.N_BN) });
  }
  return links;
}

/** A link that holds only while the debit still has no credit and the credit still no movement. */
export function linkStatement(l: DebitLink): string {
  const credit = sqlId(l.credit);
  return `UPDATE DetailsCreditFournisseur SET numCredit = ${credit} WHERE ID = ${sqlId(l.debit)} AND numCredit IS NULL `
    + `AND NOT EXISTS (SELECT 1 FROM DetailsCreditFournisseur o WHERE o.numCredit = ${credit})`;
}

export type RepairOutcome = { kind: 'linked'; links: DebitLink[] } | { kind: 'nothing' } | { kind: 'failed' };

/**
 * Finds and links the orphan debits, in one transaction; each link is written to the journal.
 * A read that fails writes nothing, and neither does a failed write.
 */
export async function repairOrphanDebits(sql: SqlReadRoad, journal: (line: string) => void): Promise<RepairOutcome> {
  const debits = await sql.tryQuery(ORPHAN_DEBITS_QUERY);
  if (debits === null) return { kind: 'failed' };
  if (debits.length === 0) return { kind: 'nothing' };
  const credits = await sql.tryQuery(EMPTY_CREDITS_QUERY);
  if (credits === null) return { kind: 'failed' };
  const links = debitLinks(debits, credits);
  if (links.length === 0) return { kind: 'nothing' };
  if (!(await sql.executeBatch(links.map(linkStatement)))) return { kind: 'failed' };
  for (const l of links) journal(`débit du bon de réception ${l.numBonReception} rattaché au crédit fournisseur ${l.credit}`);
  return { kind: 'linked', links };
}
