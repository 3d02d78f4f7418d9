// The movements of a customer's credit and prepaid accounts: deposits, withdrawals and repayments,
// each written with its outcome settled, a balance decided on read where the write goes.
import { roundCents } from '../base/money';
import { asInt } from '../base/value_readers';
import { outcomeWritesOf, type FallibleReads, type Row, type SqlService } from '../data/row';
import type { WriteOutcome } from '../data/write_outcome';
import { addedRowCheck } from '../data/known_write';
import { balancesQuery, detailInsert, detailWritten, guardedDetailInsert, soldeCompteSelect, type DetailRow } from './client_account_sql';
import { balancesOfRow, ClientReads } from './client_reads';
import type { ClientBalances, UnpaidCredit } from './client_records';
import { allOrNothing, ClientRepositoryException, ClientWriteNotKnownException, nText, sqlMoney } from './client_sql';

/** The text of an account write left not known. */
export const ACCOUNT_WRITE_NOT_KNOWN = 'Réponse perdue : l\'opération a peut-être été enregistrée';
/** A balance a write is decided on that could not be read: nothing is written. */
export const BALANCE_UNREADABLE = 'Solde illisible : le solde du compte n\'a pas pu être lu, rien n\'a été enregistré';

/** The account's movements could not be read before a write: nothing is written. */
export const MOVEMENTS_UNREADABLE = 'Mouvements illisibles : les mouvements du compte n\'ont pas pu être lus, rien n\'a été enregistré';

/** An amount as the refusal texts show it. */
export const twoDecimals = (x: number): string => roundCents(x).toFixed(2);

export class ClientAccounts extends ClientReads {
  /** The customer's newest open document, made when there is none; 0 when it cannot be had. */
  async openCreditFor(numClient: string, user: string): Promise<number> {
    const c = nText(numClient);
    const select = `SELECT TOP 1 numCredit FROM CreditClient WHERE Client = ${c} AND Etat = 0 ORDER BY numCredit DESC`;
    const found = await this.firstRow(select);
    if (found) return asInt(found.numCredit);
    // Guarded, so that a failed read or a second tablet never gives the customer a second open document.
    const made = await this.sql.execute('INSERT INTO CreditClient (DateCreation, Client, User_, Etat) '
      + `SELECT GETDATE(), ${c}, ${nText(user)}, 0 WHERE NOT EXISTS (SELECT 1 FROM CreditClient WHERE Client = ${c} AND Etat = 0)`);
    if (!made) return 0;
    return asInt((await this.firstRow(select))?.numCredit);
  }

  /**
   * The balances a write is decided on, read where the write goes (a LAN client's master, never its
   * copy); a failed read throws, never passes for an empty account.
   */
  private async balancesForWrite(numClient: string): Promise<ClientBalances> {
    const road = this.sql as SqlService & Partial<FallibleReads>;
    const rows = road.tryQuery ? await road.tryQuery(balancesQuery(numClient)) : await this.sql.query(balancesQuery(numClient));
    const row = rows?.[0];
    if (row === undefined) throw new ClientRepositoryException(BALANCE_UNREADABLE);
    return balancesOfRow(row);
  }

  /**
   * The read that finds the movement `r` after a lost answer, read before the write; none on a road
   * that cannot tell a failed read. Unreadable, nothing is written: a write sent without it could be
   * left in doubt for good.
   */
  private async movementCheck(r: DetailRow): Promise<string | undefined> {
    const road = this.sql as SqlService & Partial<FallibleReads>;
    if (!road.tryQuery) return undefined;
    const check = await addedRowCheck(road as SqlService & FallibleReads, { table: 'DetailsCreditClient', numberedBy: 'ID', values: detailWritten(r) });
    if (check === undefined) throw new ClientRepositoryException(MOVEMENTS_UNREADABLE);
    return check;
  }

  /**
   * An account write (`text`, holding the row `r`) with its outcome settled: written or refused. A
   * lost answer is asked by its id or looked for by every value of `r` above the last movement read
   * before, at once; still unknown, the road keeps it until settled and this throws as not known.
   */
  private async writeMovement(text: string, r: DetailRow, rows: boolean, requestId?: string): Promise<WriteOutcome<Row[]>> {
    const check = await this.movementCheck(r);
    const writes = outcomeWritesOf(this.sql);
    const outcome: WriteOutcome<Row[]> = rows ? await writes.queryWrite(text, requestId, check)
      : await writes.executeWrite(text, requestId, check).then((o) => (o.kind === 'written' ? { kind: 'written', value: [] } : o));
    if (outcome.kind === 'notKnown') throw new ClientWriteNotKnownException(ACCOUNT_WRITE_NOT_KNOWN);
    return outcome;
  }

  async deposit(numClient: string, mode: string, user: string, amount: number, requestId?: string): Promise<boolean> {
    sqlMoney(amount);
    const doc = await this.openCreditFor(numClient, user);
    if (doc < 1) return false;
    const row: DetailRow = { doc, amount: roundCents(amount), trans: 'Crédit', ticket: null, mode, user, statu: 0 };
    return (await this.writeMovement(detailInsert(row), row, false, requestId)).kind === 'written';
  }

  /**
   * Null when written, else the refusal. The balance test and the row are one guarded insert, so
   * two tablets cannot both draw the last money: the one whose insert answers no row was refused.
   */
  async withdraw(numClient: string, user: string, amount: number, requestId?: string): Promise<string | null> {
    const wanted = roundCents(Number(sqlMoney(amount)));
    const refusal = (b: ClientBalances) => `Solde insuffisant. Disponible: ${twoDecimals(b.SoldeCompte)} MAD`;
    const before = await this.balancesForWrite(numClient);
    if (wanted > before.SoldeCompte) return refusal(before);
    const doc = await this.openCreditFor(numClient, user);
    if (doc < 1) throw new ClientRepositoryException('Retrait non enregistré');
    const local = await this.local();
    const row = { doc, amount: wanted, trans: 'Débit', ticket: null, mode: 'EN COMPTE CLIENT', user, statu: 0 } as const;
    // A write with its id, never a read: a lost answer is asked or read back, never taken for a refusal.
    const outcome = await this.writeMovement(guardedDetailInsert(row, `ROUND((${soldeCompteSelect(numClient, !local)}), 2) >= ${sqlMoney(wanted)}`),
      row, true, requestId);
    if (outcome.kind === 'written' && outcome.value.length > 0) return null;
    const after = await this.readBalances(numClient);
    if (after && wanted > after.SoldeCompte) return refusal(after);
    throw new ClientRepositoryException('Retrait non enregistré');
  }

  /**
   * Repays the credits in the given order; the number of credits paid. Every repayment, with its
   * draw on the account when it is paid from there, is one write under `requestId`: all of it or
   * nothing, asked as one when its answer is lost.
   */
  async payCredits(
    cheque: string | null, chequeDate: Date | null, credits: readonly UnpaidCredit[], mode: string, numClient: string, amount: number, user: string,
    requestId?: string,
  ): Promise<number> {
    const fromAccount = mode === 'EN COMPTE CLIENT';
    let remaining = roundCents(Number(sqlMoney(amount)));
    const insufficient = (b: ClientBalances) => new Error(`Solde compte insuffisant. Disponible: ${twoDecimals(b.SoldeCompte)} MAD`);
    if (fromAccount) {
      const b = await this.balancesForWrite(numClient);
      if (remaining > b.SoldeCompte) throw insufficient(b);
    }
    const doc = await this.openCreditFor(numClient, user);
    if (doc < 1) throw new ClientRepositoryException('Enregistrement client impossible');
    const local = await this.local();
    const repayments: DetailRow[] = [];
    for (const credit of credits) {
      // Below half a cent nothing is left to pay.
      if (remaining < 0.005) break;
      if (credit.N_Sortie === null) continue;
      const part = roundCents(Math.min(remaining, credit.ResteAPayer));
      if (!(part > 0)) continue;
      repayments.push({ doc, amount: part, trans: 'Crédit', ticket: credit.N_Sortie, mode, user, statu: 0, cheque, chequeDate });
      remaining = roundCents(remaining - part);
    }
    if (repayments.length === 0) return 0;
    const rows = repayments.flatMap((r) => [detailInsert(r),
      // The draw on the account stays with its repayment, and only while the account covers them.
      ...(fromAccount ? [detailInsert({ doc, amount: r.amount, trans: 'Débit', ticket: r.ticket, mode: 'EN COMPTE CLIENT', user, statu: 1 })] : [])]);
    const guard = fromAccount ? `ROUND((${soldeCompteSelect(numClient, !local)}), 2) < 0` : undefined;
    const text = rows.length === 1 ? rows[0] : allOrNothing(rows, local, guard);
    if ((await this.writeMovement(text, repayments[0], false, requestId)).kind === 'written') return repayments.length;
    const b = fromAccount ? await this.readBalances(numClient) : null;
    if (b && roundCents(amount - remaining) > b.SoldeCompte) throw insufficient(b);
    throw new ClientRepositoryException('Paiement non enregistré');
  }
}
