// What the customer screens read: the customer file, the balances and the statements of an account.
// Every statement is in the back office's dialect and goes through the road it is given.
import { parseIsoDateTime } from '../base/dates';
import { roundCents } from '../base/money';
import { asDouble, asInt, asText } from '../base/value_readers';
import { readOrThrow, ReadFailedError, type Row, type SqlReadRoad } from '../data/row';
import {
  accountRows, balancesQuery, CONSUMPTION, CREDIT, DEBIT, DEBT, DEPOSIT, debtsWithRepayments, PREPAID_USE, REST, WITHDRAWAL,
} from './client_account_sql';
import {
  ClientRecord, type AccountHistoryLine, type AccountMovement, type ClientBalances, type ClientStats, type CreditPayment, type PickerEntry,
  type UnpaidCredit,
} from './client_records';
import { likeContains, nText } from '../data/sql_values';

/** The road of the repository and the connection mode it runs in. */
export interface ClientRoad {
  /**
   * Typed as a read road: the reads of this class get no way to write through it.
   */
  readonly sql: SqlReadRoad;
  /** True in connection mode "local" (the local database, or a LAN client's master). */
  isLocalMode(): boolean | Promise<boolean>;
}

/**
 * Gives a `Date` back as it is and reads anything else as text. Blank text gives null without
 * reaching `parseIsoDateTime`, so a line with no date still shows.
 */
function dateOf(v: unknown): Date | null {
  if (v instanceof Date) return v;
  const t = asText(v).trim();
  return t === '' ? null : parseIsoDateTime(t);
}

/** The two balances of a `balancesQuery` row, to the cent. */
export function balancesOfRow(row: Row): ClientBalances {
  return { TotalCreditsNonPayes: roundCents(asDouble(row.TotalCreditsNonPayes)), SoldeCompte: roundCents(asDouble(row.SoldeCompte)) };
}

/**
 * Keeps a missing number apart from a real 0: null, undefined and blank text give null, so a row
 * bound to no ticket is not shown as ticket 0.
 */
function intOrNull(v: unknown): number | null {
  return v === null || v === undefined || asText(v).trim() === '' ? null : asInt(v);
}

/**
 * The reads fail in three manners. Those over `firstRow` see null, those over `readOrThrow` throw,
 * and those calling `sql.query` directly leave it to the road. When adding one, choose by what a
 * wrong empty answer would cost its caller.
 */
export class ClientReads {
  constructor(private readonly road: ClientRoad) {}

  protected get sql(): SqlReadRoad { return this.road.sql; }

  /**
   * The mode may come as a promise, hence the await; anything but a strict true counts as not
   * local.
   */
  protected async local(): Promise<boolean> {
    return (await this.road.isLocalMode()) === true;
  }

  /**
   * Null stands both for a query that threw and for one that gave no row. A caller that must tell
   * the two apart needs `readOrThrow`.
   */
  protected async firstRow(sql: string): Promise<Row | null> {
    try {
      return (await this.sql.query(sql))[0] ?? null;
    } catch {
      return null;
    }
  }

  /** Over a road whose reads fail, a failed read fails the figures rather than counting 0. */
  async loadClientStats(): Promise<ClientStats> {
    // Four scalar subqueries make one row. The join gives a row per sale, hence the DISTINCT: a
    // customer with three sales this year counts once in Actifs. The current year is the
    // database's, not this machine's.
    const [row] = await this.sql.query('SELECT (SELECT COUNT(*) FROM Client WHERE Etat = 0) AS Total, '
      + '(SELECT COUNT(DISTINCT c.NumClient) FROM Client c INNER JOIN SortieStock s ON s.Client = c.NumClient '
      + 'WHERE c.Etat = 0 AND YEAR(s.Date_) = YEAR(GETDATE())) AS Actifs, '
      + '(SELECT COUNT(*) FROM Client WHERE Etat = 0 AND YEAR(Dateinscription) = YEAR(GETDATE())) AS Nouveaux, '
      + '(SELECT ISNULL(SUM(PointsFidelite), 0) FROM Client WHERE Etat = 0) AS Points');
    // Points can hold decimals (9.5), so they are read as a double while the counts are read as
    // integers.
    return { Total: asInt(row?.Total), Actifs: asInt(row?.Actifs), Nouveaux: asInt(row?.Nouveaux), Points: asDouble(row?.Points) };
  }

  /**
   * The filters given are joined by AND. A blank one adds no condition, so four blanks list every
   * customer whose Etat is 0.
   */
  async searchClients(nom: string, badge: string, tel: string, ville: string): Promise<ClientRecord[]> {
    const conditions = ['c.Etat = 0'];
    // The column names are fixed here and go into the text as they are; the typed filter goes
    // through `likeContains`, so that %, _ and [ are looked for as themselves.
    for (const [column, filter] of [['c.Nom', nom], ['c.Badge', badge], ['c.Tel', tel], ['c.Ville', ville]] as const) {
      const f = (filter ?? '').trim();
      if (f !== '') conditions.push(likeContains(column, f));
    }
    const rows = await this.sql.query('SELECT c.NumClient, c.Nom, c.Tel, c.Email, c.Ville, c.Badge, '
      + `ISNULL(c.PointsFidelite, 0) AS PointsFidelite, c.Dateinscription FROM Client c WHERE ${conditions.join(' AND ')} ORDER BY c.Nom`);
    return rows.map(ClientRecord.fromRow);
  }

  /**
   * Shared by the two reads of one customer, which differ in what a failed read does. Apart from
   * the number and the name, a NULL column comes back as '' or 0 here.
   */
  private activeClientSql(numClient: string): string {
    const texts = ['Ville', 'Adresse', 'Tel', 'CodePostale', 'Pays', 'Email', 'Badge'].map((c) => `ISNULL(${c}, '') AS ${c}`);
    return `SELECT NumClient, Nom, ${texts.join(', ')}, ISNULL(PointsFidelite, 0) AS PointsFidelite, `
      + "ISNULL(Matricule, '') AS Matricule, ISNULL(Remiseclient, 0) AS Remiseclient, ISNULL(PrixRevendeurId, 0) AS PrixRevendeurId, "
      + `ISNULL(Descreption, '') AS Descreption FROM Client WHERE NumClient = ${nText(numClient)} AND Etat = 0`;
  }

  /** The customer, or null when there is none or the read failed. */
  async findActiveClient(numClient: string): Promise<ClientRecord | null> {
    const row = await this.firstRow(this.activeClientSql(numClient));
    return row ? ClientRecord.fromRow(row) : null;
  }

  /**
   * The customer as the form edits it, or null when there is none. A failed read throws: the form
   * writes back every column, which the list's row does not all hold.
   */
  async readActiveClient(numClient: string): Promise<ClientRecord | null> {
    const row = (await readOrThrow(this.sql, this.activeClientSql(numClient)))[0];
    return row ? ClientRecord.fromRow(row) : null;
  }

  /** Whether any customer row, deleted ones included, holds this number; unreadable counts as held. */
  async clientCodeExists(numClient: string): Promise<boolean> {
    const row = await this.firstRow(`SELECT COUNT(*) AS n FROM Client WHERE NumClient = ${nText(numClient)}`);
    // COUNT(*) gives a row even when nothing matches, so a null row can only be a failed read.
    // Answering true then keeps a number from being given twice.
    return row === null || asInt(row.n) > 0;
  }

  async listActiveClients(): Promise<PickerEntry[]> {
    // Adding NULL to a text gives NULL, hence ISNULL on both parts. 'Badr' with 'M7' gives 'Badr
    // M7'; 'Amal' with no Matricule gives 'Amal', its trailing space trimmed.
    const rows = await this.sql.query("SELECT [NumClient], LTRIM(RTRIM(ISNULL([Nom],'') + ' ' + ISNULL([Matricule],''))) AS [Nom] "
      + 'FROM [BD_VELORAN].[dbo].[Client] WHERE [Etat] = 0 ORDER BY [Nom]');
    // An entry with an empty number is dropped: picking it would point to no particular customer.
    return rows.map((r) => ({ NumClient: asText(r.NumClient), Nom: asText(r.Nom) })).filter((e) => e.NumClient !== '');
  }

  /** The balances, or null when they could not be read. */
  async readBalances(numClient: string): Promise<ClientBalances | null> {
    // The `await` is needed: a promise returned bare would reject after the `try` was left, and
    // the error would reach the caller instead of becoming null.
    try { return await this.readBalancesOrThrow(numClient); } catch { return null; }
  }

  /** The balances shown beside a payment or a statement: a failed read throws, never reads as 0. */
  async readBalancesOrThrow(numClient: string): Promise<ClientBalances> {
    const row = (await readOrThrow(this.sql, balancesQuery(numClient)))[0];
    // An answer with no row is treated as a failed read, so that no balance is made up from
    // missing columns.
    if (!row) throw new ReadFailedError();
    return balancesOfRow(row);
  }

  /**
   * Prepaid debits less the credits that meet the same condition. With debits of 20, 20 and 15 and
   * a refund of 15 to the account it gives 40; a deposit in cash is not counted.
   */
  async loadAccountNetDebit(numClient: string): Promise<number> {
    const row = await this.firstRow(`SELECT ISNULL(SUM(CASE WHEN dcc.TypeTrans = ${DEBIT} THEN dcc.Montant ELSE 0 END), 0) `
      + `- ISNULL(SUM(CASE WHEN dcc.TypeTrans = ${CREDIT} THEN dcc.Montant ELSE 0 END), 0) AS Solde `
      + `${accountRows(numClient)} AND cc.Etat = 0 AND dcc.Etat = 0 AND ${PREPAID_USE}`);
    return roundCents(asDouble(row?.Solde));
  }

  /** The customer's points; a failed read throws, never reads as none. */
  async readPointsOrThrow(numClient: string): Promise<number> {
    const rows = await readOrThrow(this.sql, `SELECT ISNULL(PointsFidelite, 0) AS p FROM Client WHERE NumClient = ${nText(numClient)}`);
    return asDouble(rows[0]?.p);
  }

  /**
   * The order of the CASE branches decides the label. A deposit is a credit row too, so it must be
   * tested before the plain credit branch, which would join its text to a NULL ticket number and
   * give NULL. The ID settles the order of rows with the same date.
   */
  async loadHistory(numClient: string): Promise<AccountHistoryLine[]> {
    const rows = await this.sql.query('SELECT dcc.Date_, dcc.TypeTrans, dcc.N_Sortie, dcc.Montant, dcc.TypePaiment, '
      + 'ISNULL(u.Nom, dcc.User_) AS NomUtilisateur, '
      + `CASE WHEN ${DEPOSIT} THEN N'Dépôt sur compte' `
      + `WHEN dcc.TypeTrans = ${CREDIT} THEN N'Paiement crédit N°' + CAST(dcc.N_Sortie AS VARCHAR(20)) `
      + `WHEN ${WITHDRAWAL} THEN N'Retrait du compte' `
      + `WHEN ${CONSUMPTION} THEN N'Consommation dépôt - Vente N°' + CAST(dcc.N_Sortie AS VARCHAR(20)) `
      + `WHEN ${DEBT} THEN N'Vente à crédit N°' + CAST(dcc.N_Sortie AS VARCHAR(20)) `
      + `ELSE N'Opération' END AS Description ${accountRows(numClient, { users: true })} ORDER BY dcc.Date_ DESC, dcc.ID DESC`);
    return rows.map((r) => ({
      Date_: dateOf(r.Date_), TypeTrans: asText(r.TypeTrans), Montant: asDouble(r.Montant), TypePaiment: asText(r.TypePaiment),
      Description: asText(r.Description), NomUtilisateur: asText(r.NomUtilisateur),
    }));
  }

  /**
   * Read oldest first, as each balance is built on the one before, then turned round for display.
   * Deposits add and prepaid debits subtract: 100, then 20, 20 and 15 taken, give 100, 80, 60 and
   * 45.
   */
  async loadAccountMovements(numClient: string): Promise<AccountMovement[]> {
    const rows = await this.sql.query('SELECT dcc.Date_, dcc.Montant, dcc.TypePaiment, ISNULL(u.Nom, dcc.User_) AS NomUtilisateur, '
      + `CASE WHEN ${DEPOSIT} THEN N'DEPOT' WHEN ${WITHDRAWAL} THEN N'RETRAIT' WHEN ${CONSUMPTION} THEN N'CONSOMMATION' ELSE N'AUTRE' END AS TypeOperation, `
      + `CASE WHEN ${DEPOSIT} THEN dcc.Montant WHEN dcc.TypeTrans = ${DEBIT} AND ${PREPAID_USE} THEN -dcc.Montant ELSE 0 END AS Impact `
      + `${accountRows(numClient, { users: true })} AND ((${DEPOSIT}) OR (${WITHDRAWAL}) OR (${CONSUMPTION})) ORDER BY dcc.Date_ ASC, dcc.ID ASC`);
    let balance = 0;
    const out: AccountMovement[] = [];
    for (const r of rows) {
      const type = asText(r.TypeOperation);
      // The WHERE admits the same three conditions that the CASE names; should another row come
      // through, it is skipped before it can move the balance.
      if (type === 'AUTRE') continue;
      // Rounded at each step, so that binary noise does not build up along the list.
      balance = roundCents(balance + asDouble(r.Impact));
      out.push({ Date_: dateOf(r.Date_), TypeOperation: type, Montant: asDouble(r.Montant), SoldeApres: balance, NomUtilisateur: asText(r.NomUtilisateur) });
    }
    return out.reverse();
  }

  /**
   * Requiring a ticket number leaves deposits out. Refunds and write-offs are credit rows with a
   * ticket number, so they are listed beside the repayments.
   */
  async loadCreditPayments(numClient: string): Promise<CreditPayment[]> {
    const rows = await this.sql.query('SELECT dcc.Date_, dcc.N_Sortie, dcc.Montant, dcc.TypePaiment, ISNULL(u.Nom, dcc.User_) AS NomUtilisateur '
      + `${accountRows(numClient, { users: true })} AND dcc.TypeTrans = ${CREDIT} AND dcc.N_Sortie IS NOT NULL ORDER BY dcc.Date_ DESC, dcc.ID DESC`);
    return rows.map((r) => ({
      Date_: dateOf(r.Date_), N_Sortie: intOrNull(r.N_Sortie), Montant: asDouble(r.Montant), TypePaiment: asText(r.TypePaiment),
      NomUtilisateur: asText(r.NomUtilisateur),
    }));
  }

  /**
   * A debt with no repayment has no amount paid, which ISNULL turns into 0. The filter and the
   * column use the same `REST` expression: 80 sold and 30 repaid is listed with 50, a debt fully
   * repaid is left out.
   */
  async loadUnpaidCredits(numClient: string): Promise<UnpaidCredit[]> {
    const rows = await this.sql.query('SELECT d.N_Sortie, d.numCredit, d.Date_, d.MontantTotal, ISNULL(p.MontantPaye, 0) AS MontantPaye, '
      + `${REST} AS ResteAPayer ${debtsWithRepayments(numClient)} WHERE ${REST} > 0 ORDER BY d.Date_ DESC`);
    return rows.map((r) => ({
      N_Sortie: intOrNull(r.N_Sortie), Date_: dateOf(r.Date_), MontantTotal: roundCents(asDouble(r.MontantTotal)),
      MontantPaye: roundCents(asDouble(r.MontantPaye)), ResteAPayer: roundCents(asDouble(r.ResteAPayer)),
    }));
  }
}
