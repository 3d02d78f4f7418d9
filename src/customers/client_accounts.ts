// The movements of a customer's credit and prepaid accounts: deposits, withdrawals and repayments,
// each written with its outcome settled, a balance decided on read where the write goes.
import { roundCents } from '../base/money';
import { asDouble, asInt } from '../base/value_readers';
import { outcomeWritesOf, type FallibleReads, type Row, type SqlService } from '../data/row';
import type { WriteOutcome } from '../data/write_outcome';
import { addedRowCheck } from '../data/known_write';
import {
  balancesQuery, detailInsert, detailWritten, guardedDetailInsert, restsQuery, soldeCompteSelect, ticketRestSelect, type DetailRow,
} from './client_account_sql';
import { balancesOfRow, ClientReads } from './client_reads';
import type { ClientBalances, UnpaidCredit } from './client_records';
import {
  allOrNothing, ClientRepositoryException, ClientWriteNotKnownException, CreditsChangedException, nText, refusal, sqlMoney,
} from './client_sql';

/** The text of an account write left not known. */
export const ACCOUNT_WRITE_NOT_KNOWN = 'Réponse perdue : l\'opération a peut-être été enregistrée';
/** A balance a write is decided on that could not be read: nothing is written. */
export const BALANCE_UNREADABLE = 'Solde illisible : le solde du compte n\'a pas pu être lu, rien n\'a été enregistré';

/** The account's movements could not be read before a write: nothing is written. */
/** What is left to pay on the ticked credits could not be read before their payment: nothing is written. */
export const RESTS_UNREADABLE = 'Restes illisibles : le reste à payer des crédits n\'a pas pu être lu, rien n\'a été enregistré';
/** A ticked credit's rest is no longer what the statement showed: paid elsewhere meanwhile, nothing is written. */
export const CREDITS_CHANGED = 'Crédit déjà payé entre-temps : le reste à payer a changé depuis la lecture du relevé, rien n\'a été enregistré';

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
   * What is left to pay on each of `tickets`, read where the write goes (a LAN client's master,
   * never its copy); a ticket not found owes nothing. A failed read throws, never passes for none.
   */
  private async restsForWrite(numClient: string, tickets: readonly number[]): Promise<Map<number, number>> {
    const road = this.sql as SqlService & Partial<FallibleReads>;
    const q = restsQuery(numClient, tickets);
    const rows = road.tryQuery ? await road.tryQuery(q) : await this.sql.query(q);
    if (rows === null) throw new ClientRepositoryException(RESTS_UNREADABLE);
    return new Map(rows.map((r) => [asInt(r.N_Sortie), roundCents(asDouble(r.ResteAPayer))]));
  }

  /**
   * Repays the ticked credits in the given order; the number of credits paid. Each credit's rest is
   * the one stored, read before and checked again in the write's own commit: one whose rest is no
   * longer what the statement showed (`ResteAPayer` of `credits`) was paid elsewhere meanwhile, and
   * nothing is written. Every repayment, with its draw on the account when it is paid from there,
   * is one write under `requestId`: all of it or nothing, asked as one when its answer is lost.
   */
  async payCredits(
    cheque: string | null, chequeDate: Date | null, credits: readonly UnpaidCredit[], mode: string, numClient: string, amount: number, user: string,
    requestId?: string,
  ): Promise<number> {
    const fromAccount = mode === 'EN COMPTE CLIENT';
    let remaining = roundCents(Number(sqlMoney(amount)));
    const insufficient = (b: ClientBalances) => new Error(`Solde compte insuffisant. Disponible: ${twoDecimals(b.SoldeCompte)} MAD`);
    // Each ticket once, in the statement's order: a ticket named twice is never paid twice.
    const ticked = credits.filter((c, i) => c.N_Sortie !== null && credits.findIndex((o) => o.N_Sortie === c.N_Sortie) === i);
    if (ticked.length === 0) return 0;
    const stored = await this.restsForWrite(numClient, ticked.map((c) => c.N_Sortie as number));
    const restOf = (c: UnpaidCredit) => stored.get(c.N_Sortie as number) ?? 0;
    // A rest the page could not give (not a number) is no agreement either.
    const changed = ticked.filter((c) => !(Math.abs(restOf(c) - roundCents(c.ResteAPayer)) < 0.005));
    if (changed.length > 0) {
      throw new CreditsChangedException(`${CREDITS_CHANGED} (${changed.map((c) => `N°${c.N_Sortie} : reste ${twoDecimals(restOf(c))} MAD`).join(', ')})`);
    }
    const total = roundCents(ticked.reduce((sum, c) => sum + restOf(c), 0));
    // A surplus would be recorded nowhere: refused rather than taken and lost.
    if (remaining > total) throw new Error(`Montant supérieur au reste à payer. Reste: ${twoDecimals(total)} MAD`);
    if (fromAccount) {
      const b = await this.balancesForWrite(numClient);
      if (remaining > b.SoldeCompte) throw insufficient(b);
    }
    const doc = await this.openCreditFor(numClient, user);
    if (doc < 1) throw new ClientRepositoryException('Enregistrement client impossible');
    const local = await this.local();
    const repayments: Array<DetailRow & { ticket: number; restAfter: number }> = [];
    for (const credit of ticked) {
      // Below half a cent nothing is left to pay.
      if (remaining < 0.005) break;
      const rest = restOf(credit);
      const part = roundCents(Math.min(remaining, rest));
      if (!(part > 0)) continue;
      const ticket = credit.N_Sortie as number;
      repayments.push({ doc, amount: part, trans: 'Crédit', ticket, mode, user, statu: 0, cheque, chequeDate, restAfter: roundCents(rest - part) });
      remaining = roundCents(remaining - part);
    }
    if (repayments.length === 0) return 0;
    const rows = repayments.flatMap((r) => [detailInsert(r),
      // The draw on the account stays with its repayment, and only while the account covers them.
      ...(fromAccount ? [detailInsert({ doc, amount: r.amount, trans: 'Débit', ticket: r.ticket, mode: 'EN COMPTE CLIENT', user, statu: 1 })] : [])]);
    // Checked in the commit: another tablet's repayment between the read and this write leaves a rest
    // other than the one this write expects, and none of it stays.
    const restsHold = refusal(repayments.map((r) => `ABS(${ticketRestSelect(numClient, r.ticket, !local)} - ${sqlMoney(r.restAfter)}) >= 0.005`)
      .join(' OR '), local, CREDITS_CHANGED);
    const guard = fromAccount ? `ROUND((${soldeCompteSelect(numClient, !local)}), 2) < 0` : undefined;
    // Sent as a write that answers rows: a LAN master's refusal of it then carries the guard's reason.
    const outcome = await this.writeMovement(allOrNothing([...rows, restsHold], local, guard), repayments[0], true, requestId);
    if (outcome.kind === 'written') return repayments.length;
    if (outcome.kind === 'refused' && outcome.reason.includes(CREDITS_CHANGED)) throw new CreditsChangedException(CREDITS_CHANGED);
    const b = fromAccount ? await this.readBalances(numClient) : null;
    if (b && roundCents(amount - remaining) > b.SoldeCompte) throw insufficient(b);
    throw new ClientRepositoryException('Paiement non enregistré');
  }
}
