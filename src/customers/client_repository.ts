// The one place where the application reads and writes customers, their credit and prepaid
// accounts and their loyalty points. Every statement is in the back office's dialect and goes
// through the road it is given, so the same code serves the back office, the local database and a
// LAN client's master.
import { asDouble, asInt, asText, decimalSettingOf, parseIsoDateTime, roundCents } from '../base/conversions';
import { outcomeWritesOf, readOrThrow, ReadFailedError, type FallibleReads, type Row, type SqlReadRoad, type SqlService } from '../data/row';
import { sumLoyaltyPointPayments, sumPaymentItems } from '../data/payment_text';
import { likeContains } from '../data/sql_values';
import { PaymentBreakdown } from './payment_breakdown';
import {
  allOrNothing, ClientRepositoryException, ClientWriteNotKnownException, nText, sqlDate, sqlInteger, sqlLiteral, sqlMoney, sqlNumber,
  sqlRef,
} from './client_sql';
import type { WriteOutcome } from '../data/write_outcome';

/** A loyalty figure: unreadable counts as 0, which gives no points. */
const loyaltyFigure = (v: unknown): number => decimalSettingOf(v) ?? 0;

export { ClientRepositoryException, ClientWriteNotKnownException } from './client_sql';
/** The text of an account write left not known. */
export const ACCOUNT_WRITE_NOT_KNOWN = 'Réponse perdue : l\'opération a peut-être été enregistrée';
/** A balance a write is decided on that could not be read: nothing is written. */
export const BALANCE_UNREADABLE = 'Solde illisible : le solde du compte n\'a pas pu être lu, rien n\'a été enregistré';

/** Why an effect's figure could not be read: the act it belongs to is refused whole. */
export const POINT_VALUE_UNREADABLE = 'Valeur du point fidélité illisible : rien n\'est enregistré';
export const GAIN_RULE_UNREADABLE = 'Règle de gain des points illisible : rien n\'est enregistré';
export const REST_OWED_UNREADABLE = 'Reste dû du ticket illisible : rien n\'est enregistré';
export const TICKET_CLIENT_UNREADABLE = 'Client du ticket illisible : rien n\'est enregistré';

/** The road of the repository and the connection mode it runs in. */
export interface ClientRoad {
  readonly sql: SqlReadRoad;
  /** True in connection mode "local" (the local database, or a LAN client's master). */
  isLocalMode(): boolean | Promise<boolean>;
}

// ---- records ------------------------------------------------------------------------------

export interface ClientRecord {
  NumClient: string;
  Nom: string;
  Matricule: string | null;
  Badge: string | null;
  Tel: string | null;
  Email: string | null;
  Adresse: string | null;
  Ville: string | null;
  CodePostale: string | null;
  Pays: string | null;
  Descreption: string | null;
  PointsFidelite: number;
  Remiseclient: number;
  PrixRevendeurId: number;
}

const textOrNull = (v: unknown): string | null => (v === null || v === undefined ? null : asText(v));

export const ClientRecord = {
  fromRow(row: Row): ClientRecord {
    return {
      NumClient: asText(row.NumClient),
      Nom: asText(row.Nom),
      Matricule: textOrNull(row.Matricule),
      Badge: textOrNull(row.Badge),
      Tel: textOrNull(row.Tel),
      Email: textOrNull(row.Email),
      Adresse: textOrNull(row.Adresse),
      Ville: textOrNull(row.Ville),
      CodePostale: textOrNull(row.CodePostale),
      Pays: textOrNull(row.Pays),
      Descreption: textOrNull(row.Descreption),
      PointsFidelite: asDouble(row.PointsFidelite),
      Remiseclient: asDouble(row.Remiseclient),
      PrixRevendeurId: asInt(row.PrixRevendeurId),
    };
  },
};

export interface PickerEntry { NumClient: string; Nom: string }
export interface ClientStats { Total: number; Actifs: number; Nouveaux: number; Points: number }
export interface ClientBalances { TotalCreditsNonPayes: number; SoldeCompte: number }
export interface AccountHistoryLine {
  Date_: Date | null; TypeTrans: string; Montant: number; TypePaiment: string; Description: string; NomUtilisateur: string;
}
export interface AccountMovement { Date_: Date | null; TypeOperation: string; Montant: number; SoldeApres: number; NomUtilisateur: string }
export interface CreditPayment { Date_: Date | null; N_Sortie: number | null; Montant: number; TypePaiment: string; NomUtilisateur: string }
export interface UnpaidCredit { N_Sortie: number | null; Date_: Date | null; MontantTotal: number; MontantPaye: number; ResteAPayer: number }

/** What a cancelled ticket recorded per payment type (upper-cased), 0 when absent. */
export interface TicketPayments {
  amountFor(type: string): number;
}

function dateOf(v: unknown): Date | null {
  if (v instanceof Date) return v;
  const t = asText(v).trim();
  return t === '' ? null : parseIsoDateTime(t);
}

function intOrNull(v: unknown): number | null {
  return v === null || v === undefined || asText(v).trim() === '' ? null : asInt(v);
}

// ---- statement pieces ---------------------------------------------------------------------

/** The columns the customer form writes; no other name ever reaches a statement. */
export const CLIENT_FORM_COLUMNS: ReadonlySet<string> = new Set([
  'NumClient', 'Matricule', 'Nom', 'Ville', 'Adresse', 'Tel', 'CodePostale', 'Pays', 'Email', 'Badge',
  'Remiseclient', 'PrixRevendeurId', 'Descreption', 'PointsFidelite',
]);

function formColumns(columns: Readonly<Record<string, unknown>>): Array<[string, string]> {
  return Object.entries(columns).map(([name, value]) => {
    if (!CLIENT_FORM_COLUMNS.has(name)) throw new ClientRepositoryException(`Colonne client inconnue : ${name}`);
    return [`[${name}]`, sqlLiteral(value)];
  });
}

/** A local row changed here is to be sent again, unless it was never sent by this tablet. */
const MODIFIED_MARK = 'CASE WHEN [cloudStatus] = 4 THEN 4 ELSE 2 END';

const CREDIT = "N'Crédit'";
const DEBIT = "N'Débit'";
const EN_COMPTE = "N'En compte'";
const PREPAID = "N'EN COMPTE CLIENT'";

/**
 * A row drawn on the prepaid account: its own type says so, or its ticket was paid from it. A
 * 'Débit' of a credit sale ('En compte') never is, whatever else the ticket's payment text holds.
 */
const PREPAID_USE =
  `(dcc.TypePaiment = ${PREPAID} OR (ISNULL(dcc.TypePaiment, N'') <> ${EN_COMPTE} AND ISNULL(ss.TypePayment, N'') LIKE N'%EN COMPTE CLIENT%'))`;
/** Repayments of a credit sale: every 'Crédit' with a ticket but a cancellation's prepaid refund. */
const REPAYMENT = `dcc.TypeTrans = ${CREDIT} AND dcc.N_Sortie IS NOT NULL AND (dcc.N_Avoire IS NULL OR ISNULL(dcc.TypePaiment, N'') <> ${PREPAID})`;
const DEBT = `dcc.TypeTrans = ${DEBIT} AND dcc.N_Sortie IS NOT NULL AND dcc.TypePaiment = ${EN_COMPTE}`;
const DEPOSIT = `dcc.TypeTrans = ${CREDIT} AND dcc.N_Sortie IS NULL`;
const WITHDRAWAL = `dcc.TypeTrans = ${DEBIT} AND dcc.N_Sortie IS NULL AND dcc.TypePaiment = ${PREPAID}`;
const CONSUMPTION = `dcc.TypeTrans = ${DEBIT} AND dcc.N_Sortie IS NOT NULL AND ${PREPAID_USE}`;

interface RowsOptions { users?: boolean; lock?: boolean }

/** The customer's account rows with their ticket (and user names), every document alike. */
function accountRows(client: string, opts: RowsOptions = {}): string {
  return 'FROM DetailsCreditClient dcc '
    + `INNER JOIN CreditClient cc${opts.lock ? ' WITH (UPDLOCK, HOLDLOCK)' : ''} ON cc.numCredit = dcc.numCredit `
    + 'LEFT JOIN SortieStock ss ON ss.numSortie = dcc.N_Sortie '
    + (opts.users ? 'LEFT JOIN Utilisateur u ON dcc.User_ = u.CIN ' : '')
    + `WHERE cc.Client = ${nText(client)}`;
}

/** The prepaid balance; on SQL Server `lock` holds the customer's documents until the statement's transaction ends. */
function soldeCompteSelect(client: string, lock = false): string {
  return `SELECT ISNULL(SUM(CASE WHEN ${DEPOSIT} THEN dcc.Montant `
    + `WHEN dcc.TypeTrans = ${CREDIT} AND dcc.N_Avoire IS NOT NULL AND dcc.TypePaiment = ${PREPAID} THEN dcc.Montant `
    + `WHEN ${WITHDRAWAL} THEN -dcc.Montant `
    + `WHEN ${CONSUMPTION} THEN -dcc.Montant ELSE 0 END), 0) ${accountRows(client, { lock })}`;
}

// Debts and repayments meet on the ticket alone: a repayment goes on the newest document, which
// need not be the one that carried the debt.
function debtGroups(client: string): string {
  return `SELECT dcc.N_Sortie, MAX(dcc.numCredit) AS numCredit, MIN(dcc.Date_) AS Date_, SUM(dcc.Montant) AS MontantTotal `
    + `${accountRows(client)} AND ${DEBT} GROUP BY dcc.N_Sortie`;
}

function repaymentGroups(client: string): string {
  return `SELECT dcc.N_Sortie, SUM(dcc.Montant) AS MontantPaye ${accountRows(client)} AND ${REPAYMENT} GROUP BY dcc.N_Sortie`;
}

const REST = 'ROUND(d.MontantTotal - ISNULL(p.MontantPaye, 0), 2)';

function debtsWithRepayments(client: string): string {
  return `FROM (${debtGroups(client)}) d LEFT JOIN (${repaymentGroups(client)}) p ON p.N_Sortie = d.N_Sortie`;
}

export function balancesQuery(client: string): string {
  return `SELECT (SELECT ISNULL(SUM(CASE WHEN ${REST} > 0 THEN ${REST} ELSE 0 END), 0) ${debtsWithRepayments(client)}) AS TotalCreditsNonPayes, `
    + `(${soldeCompteSelect(client)}) AS SoldeCompte`;
}

const DETAIL_COLUMNS = '(numCredit, Montant, TypeTrans, Date_, N_Sortie, TypePaiment, User_, Etat, StatuCredit';

interface DetailRow {
  /** The document, or the batch variable that holds it. */
  doc: number | string; amount: number; trans: 'Crédit' | 'Débit'; ticket: number | string | null; mode: string; user: string;
  statu: 0 | 1; avoir?: number | null; cheque?: string | null; chequeDate?: Date | null;
}

function detailValues(r: DetailRow): { columns: string; values: string } {
  let columns = DETAIL_COLUMNS;
  const values = [sqlRef(r.doc), sqlMoney(r.amount), nText(r.trans), 'GETDATE()', r.ticket === null ? 'NULL' : sqlRef(r.ticket),
    nText(r.mode), nText(r.user), '0', String(r.statu)];
  if (r.avoir !== undefined) {
    columns += ', N_Avoire';
    values.push(r.avoir === null ? 'NULL' : sqlInteger(r.avoir));
  }
  if (r.cheque !== undefined || r.chequeDate !== undefined) {
    columns += ', Cheque, Date_Cheque';
    values.push(r.cheque ? nText(r.cheque) : 'NULL', r.chequeDate ? sqlDate(r.chequeDate) : 'NULL');
  }
  return { columns: `${columns})`, values: values.join(', ') };
}

export function detailInsert(r: DetailRow): string {
  const { columns, values } = detailValues(r);
  return `INSERT INTO DetailsCreditClient ${columns} VALUES (${values})`;
}

/** The row written only while `condition` holds, answering its new id: an empty answer wrote nothing. */
export function guardedDetailInsert(r: DetailRow, condition: string): string {
  const { columns, values } = detailValues(r);
  return `INSERT INTO DetailsCreditClient ${columns} OUTPUT INSERTED.ID AS NewId SELECT ${values} WHERE ${condition}`;
}

const twoDecimals = (x: number): string => roundCents(x).toFixed(2);

function addPointsSql(numClient: string, points: number): string {
  return `UPDATE [Client] SET [PointsFidelite] = ISNULL([PointsFidelite], 0) + ${sqlNumber(points)}, `
    + `[cloudStatus] = ${MODIFIED_MARK} WHERE [NumClient] = ${nText(numClient)}`;
}

/** Points taken off, never below 0. */
function takePointsSql(numClient: string, points: number): string {
  const p = sqlNumber(points);
  return 'UPDATE [Client] SET [PointsFidelite] = CASE WHEN ISNULL([PointsFidelite], 0) - '
    + `${p} < 0 THEN 0 ELSE ISNULL([PointsFidelite], 0) - ${p} END, [cloudStatus] = ${MODIFIED_MARK} WHERE [NumClient] = ${nText(numClient)}`;
}

/** The batch variable of the customer's open document inside an act's batch. */
const DOC_VAR = '@numCredit';

/**
 * Rows on the customer's open document, opened in the same batch when there is none; the document
 * is held to the batch's transaction, so that two tablets never open two.
 */
function documentRowsSql(client: string, user: string, rows: ReadonlyArray<Omit<DetailRow, 'doc' | 'user'>>): string[] {
  if (rows.length === 0) return [];
  const c = nText(client);
  return [
    `DECLARE ${DOC_VAR} INT = (SELECT TOP 1 numCredit FROM CreditClient WITH (UPDLOCK, HOLDLOCK) WHERE Client = ${c} AND Etat = 0 ORDER BY numCredit DESC)`,
    `IF ${DOC_VAR} IS NULL BEGIN INSERT INTO CreditClient (DateCreation, Client, User_, Etat) VALUES (GETDATE(), ${c}, ${nText(user)}, 0); `
      + `SET ${DOC_VAR} = CAST(SCOPE_IDENTITY() AS INT) END`,
    ...rows.map((r) => detailInsert({ ...r, doc: DOC_VAR, user })),
  ];
}

/** What a paid ticket owes its customer's account and points. */
export interface TicketEffects {
  client: string;
  paymentText: string | null;
  user: string;
  /** What the ticket was paid, points included. */
  amount: number;
}

/** The cancelled share of a ticket's customer effects. */
export interface TicketReversal {
  client: string;
  /** The ticket's recorded amount per upper-cased payment type. */
  breakdown: Record<string, number>;
  user: string;
  /** What the cancellation takes off the ticket. */
  amount: number;
  /** The cancelled share of the ticket, 0 to 1. */
  share: number;
}

// ---- the repository -----------------------------------------------------------------------

export class ClientRepository {
  constructor(private readonly road: ClientRoad) {}

  private get sql(): SqlReadRoad { return this.road.sql; }

  private async local(): Promise<boolean> {
    return (await this.road.isLocalMode()) === true;
  }

  private async firstRow(sql: string): Promise<Row | null> {
    try {
      return (await this.sql.query(sql))[0] ?? null;
    } catch {
      return null;
    }
  }

  // ---- customer file ----

  async insertClient(columns: Readonly<Record<string, unknown>>, user: string): Promise<boolean> {
    const items = formColumns(columns);
    const names = [...items.map(([n]) => n), '[User_]', '[Etat]', '[Dateinscription]'];
    const values = [...items.map(([, v]) => v), nText(user), '0', 'GETDATE()'];
    return this.sql.execute(`INSERT INTO [Client] (${names.join(',')}) VALUES (${values.join(',')})`);
  }

  async updateClient(numClient: string, columns: Readonly<Record<string, unknown>>, user: string): Promise<boolean> {
    const items = formColumns(columns).map(([n, v]) => `${n} = ${v}`);
    items.push(`[User_] = ${nText(user)}`, `[cloudStatus] = ${(await this.local()) ? MODIFIED_MARK : '0'}`);
    return this.sql.execute(`UPDATE [Client] SET ${items.join(', ')} WHERE [NumClient] = ${nText(numClient)}`);
  }

  /** Over a road whose reads fail, a failed read fails the figures rather than counting 0. */
  async loadClientStats(): Promise<ClientStats> {
    const [row] = await this.sql.query('SELECT (SELECT COUNT(*) FROM Client WHERE Etat = 0) AS Total, '
      + '(SELECT COUNT(DISTINCT c.NumClient) FROM Client c INNER JOIN SortieStock s ON s.Client = c.NumClient '
      + 'WHERE c.Etat = 0 AND YEAR(s.Date_) = YEAR(GETDATE())) AS Actifs, '
      + '(SELECT COUNT(*) FROM Client WHERE Etat = 0 AND YEAR(Dateinscription) = YEAR(GETDATE())) AS Nouveaux, '
      + '(SELECT ISNULL(SUM(PointsFidelite), 0) FROM Client WHERE Etat = 0) AS Points');
    return { Total: asInt(row?.Total), Actifs: asInt(row?.Actifs), Nouveaux: asInt(row?.Nouveaux), Points: asDouble(row?.Points) };
  }

  async searchClients(nom: string, badge: string, tel: string, ville: string): Promise<ClientRecord[]> {
    const conditions = ['c.Etat = 0'];
    for (const [column, filter] of [['c.Nom', nom], ['c.Badge', badge], ['c.Tel', tel], ['c.Ville', ville]] as const) {
      const f = (filter ?? '').trim();
      if (f !== '') conditions.push(likeContains(column, f));
    }
    const rows = await this.sql.query('SELECT c.NumClient, c.Nom, c.Tel, c.Email, c.Ville, c.Badge, '
      + `ISNULL(c.PointsFidelite, 0) AS PointsFidelite, c.Dateinscription FROM Client c WHERE ${conditions.join(' AND ')} ORDER BY c.Nom`);
    return rows.map(ClientRecord.fromRow);
  }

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
    return row === null || asInt(row.n) > 0;
  }

  async listActiveClients(): Promise<PickerEntry[]> {
    const rows = await this.sql.query("SELECT [NumClient], LTRIM(RTRIM(ISNULL([Nom],'') + ' ' + ISNULL([Matricule],''))) AS [Nom] "
      + 'FROM [BD_VELORAN].[dbo].[Client] WHERE [Etat] = 0 ORDER BY [Nom]');
    return rows.map((r) => ({ NumClient: asText(r.NumClient), Nom: asText(r.Nom) })).filter((e) => e.NumClient !== '');
  }

  /**
   * The largest all-digit customer number plus one. Numbers are compared here rather than cast by
   * the database: "$", "1e5" or "1,000" pass its numeric test and then break the cast.
   */
  async nextClientCode(): Promise<string> {
    const rows = await this.sql.query('SELECT NumClient FROM Client WHERE ISNUMERIC(Client.NumClient) = 1');
    let max = 0n;
    for (const r of rows) {
      const t = asText(r.NumClient).trim();
      if (/^\d{1,18}$/.test(t) && BigInt(t) > max) max = BigInt(t);
    }
    let candidate = max + 1n;
    if (await this.local()) {
      const row = await this.firstRow("SELECT value FROM app_settings WHERE key = 'plancherNumClient'");
      const floorText = asText(row?.value).trim();
      const floor = /^[+-]?\d+$/.test(floorText) ? BigInt(floorText) : 0n;
      if (floor >= candidate) candidate = floor + 1n;
    }
    return candidate.toString();
  }

  /** Null when the customer was marked deleted, else why not; a check that cannot be read refuses. */
  async deleteClient(numClient: string, user: string): Promise<string | null> {
    const c = nText(numClient);
    const unreadable = 'Impossible de supprimer : vérification du compte impossible';
    const local = await this.local();
    if (local) {
      const row = await this.firstRow(`SELECT COUNT(*) AS n, MAX(ISNULL(CompteGlovo, 0)) AS g FROM Client WHERE NumClient = ${c}`);
      if (!row) return unreadable;
      const g = row.g;
      if (g === 1 || g === true || asText(g).trim().toLowerCase() === 'true' || asText(g).trim() === '1') {
        return 'Impossible de supprimer : compte Glovo (ventes de la plateforme)';
      }
    }
    const balances = await this.readBalances(numClient);
    if (!balances) return unreadable;
    if (balances.TotalCreditsNonPayes > 0) return `Impossible de supprimer : crédit en cours ${twoDecimals(balances.TotalCreditsNonPayes)} MAD`;
    if (balances.SoldeCompte > 0) return `Impossible de supprimer : solde de recharge ${twoDecimals(balances.SoldeCompte)} MAD`;
    const history = await this.firstRow('SELECT COUNT(cc.numCredit) AS NbCredits, '
      + `ISNULL(SUM(CASE WHEN dcc.TypeTrans = ${CREDIT} THEN dcc.Montant WHEN dcc.TypeTrans = ${DEBIT} THEN -dcc.Montant ELSE 0 END), 0) AS Solde `
      + `FROM CreditClient cc LEFT JOIN DetailsCreditClient dcc ON dcc.numCredit = cc.numCredit WHERE cc.Client = ${c}`);
    if (!history) return unreadable;
    if (asInt(history.NbCredits) > 0) {
      const solde = roundCents(asDouble(history.Solde));
      if (solde > 0) return `Impossible de supprimer : solde crédit ${twoDecimals(solde)} MAD`;
      if (solde < 0) return `Impossible de supprimer : dette en cours ${twoDecimals(-solde)} MAD`;
      return 'Impossible de supprimer : historique crédit existant';
    }
    const sales = await this.firstRow(`SELECT COUNT(*) AS Nb FROM SortieStock WHERE Client = ${c}`);
    if (!sales) return unreadable;
    const nb = asInt(sales.Nb);
    if (nb > 0) return `Impossible de supprimer : ${nb} vente(s) enregistrée(s)`;
    const ok = await this.sql.execute(`UPDATE [Client] SET [Etat] = 1, [User_] = ${nText(user)}, `
      + `[cloudStatus] = ${local ? MODIFIED_MARK : '0'} WHERE [NumClient] = ${c}`);
    if (!ok) throw new ClientRepositoryException('Suppression non enregistrée');
    return null;
  }

  // ---- credit and prepaid accounts ----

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

  /** The balances, or null when they could not be read. */
  async readBalances(numClient: string): Promise<ClientBalances | null> {
    try { return await this.readBalancesOrThrow(numClient); } catch { return null; }
  }

  /** The balances shown beside a payment or a statement: a failed read throws, never reads as 0. */
  async readBalancesOrThrow(numClient: string): Promise<ClientBalances> {
    const row = (await readOrThrow(this.sql, balancesQuery(numClient)))[0];
    if (!row) throw new ReadFailedError();
    return { TotalCreditsNonPayes: roundCents(asDouble(row.TotalCreditsNonPayes)), SoldeCompte: roundCents(asDouble(row.SoldeCompte)) };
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
    return { TotalCreditsNonPayes: roundCents(asDouble(row.TotalCreditsNonPayes)), SoldeCompte: roundCents(asDouble(row.SoldeCompte)) };
  }

  async loadBalances(numClient: string): Promise<ClientBalances> {
    return (await this.readBalances(numClient)) ?? { TotalCreditsNonPayes: 0, SoldeCompte: 0 };
  }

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

  async loadAccountMovements(numClient: string): Promise<AccountMovement[]> {
    const rows = await this.sql.query('SELECT dcc.Date_, dcc.Montant, dcc.TypePaiment, ISNULL(u.Nom, dcc.User_) AS NomUtilisateur, '
      + `CASE WHEN ${DEPOSIT} THEN N'DEPOT' WHEN ${WITHDRAWAL} THEN N'RETRAIT' WHEN ${CONSUMPTION} THEN N'CONSOMMATION' ELSE N'AUTRE' END AS TypeOperation, `
      + `CASE WHEN ${DEPOSIT} THEN dcc.Montant WHEN dcc.TypeTrans = ${DEBIT} AND ${PREPAID_USE} THEN -dcc.Montant ELSE 0 END AS Impact `
      + `${accountRows(numClient, { users: true })} AND ((${DEPOSIT}) OR (${WITHDRAWAL}) OR (${CONSUMPTION})) ORDER BY dcc.Date_ ASC, dcc.ID ASC`);
    let balance = 0;
    const out: AccountMovement[] = [];
    for (const r of rows) {
      const type = asText(r.TypeOperation);
      if (type === 'AUTRE') continue;
      balance = roundCents(balance + asDouble(r.Impact));
      out.push({ Date_: dateOf(r.Date_), TypeOperation: type, Montant: asDouble(r.Montant), SoldeApres: balance, NomUtilisateur: asText(r.NomUtilisateur) });
    }
    return out.reverse();
  }

  async loadCreditPayments(numClient: string): Promise<CreditPayment[]> {
    const rows = await this.sql.query('SELECT dcc.Date_, dcc.N_Sortie, dcc.Montant, dcc.TypePaiment, ISNULL(u.Nom, dcc.User_) AS NomUtilisateur '
      + `${accountRows(numClient, { users: true })} AND dcc.TypeTrans = ${CREDIT} AND dcc.N_Sortie IS NOT NULL ORDER BY dcc.Date_ DESC, dcc.ID DESC`);
    return rows.map((r) => ({
      Date_: dateOf(r.Date_), N_Sortie: intOrNull(r.N_Sortie), Montant: asDouble(r.Montant), TypePaiment: asText(r.TypePaiment),
      NomUtilisateur: asText(r.NomUtilisateur),
    }));
  }

  async loadUnpaidCredits(numClient: string): Promise<UnpaidCredit[]> {
    const rows = await this.sql.query('SELECT d.N_Sortie, d.numCredit, d.Date_, d.MontantTotal, ISNULL(p.MontantPaye, 0) AS MontantPaye, '
      + `${REST} AS ResteAPayer ${debtsWithRepayments(numClient)} WHERE ${REST} > 0 ORDER BY d.Date_ DESC`);
    return rows.map((r) => ({
      N_Sortie: intOrNull(r.N_Sortie), Date_: dateOf(r.Date_), MontantTotal: roundCents(asDouble(r.MontantTotal)),
      MontantPaye: roundCents(asDouble(r.MontantPaye)), ResteAPayer: roundCents(asDouble(r.ResteAPayer)),
    }));
  }

  /** The highest movement id, read before a write so that a lost answer is looked for above it; null when unreadable. */
  private async lastMovementId(): Promise<number | null> {
    const road = this.sql as SqlService & Partial<FallibleReads>;
    const rows = road.tryQuery ? await road.tryQuery('SELECT ISNULL(MAX(ID), 0) AS m FROM DetailsCreditClient') : null;
    return rows === null || rows.length === 0 ? null : asInt(rows[0].m);
  }

  /** The read that finds a movement like `r` written above `above`: n above 0 once it is there. */
  private movementCheck(r: DetailRow, above: number): string {
    return `SELECT COUNT(*) AS n FROM DetailsCreditClient WHERE ID > ${sqlInteger(above)} AND numCredit = ${sqlRef(r.doc)} `
      + `AND Montant = ${sqlMoney(r.amount)} AND TypeTrans = ${nText(r.trans)} AND N_Sortie ${r.ticket === null ? 'IS NULL' : `= ${sqlRef(r.ticket)}`} `
      + `AND TypePaiment = ${nText(r.mode)} AND User_ = ${nText(r.user)}`;
  }

  /**
   * An account write (`text`, holding the row `r`) with its outcome settled: written or refused. A
   * lost answer is asked by its id or looked for above the last id read before, at once; still
   * unknown, the road keeps it until settled and this throws as not known.
   */
  private async writeMovement(text: string, r: DetailRow, rows: boolean, requestId?: string): Promise<WriteOutcome<Row[]>> {
    const above = await this.lastMovementId();
    const check = above === null ? undefined : this.movementCheck(r, above);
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

  /** Repays the credits in the given order; the number of credits paid. */
  async payCredits(
    cheque: string | null, chequeDate: Date | null, credits: readonly UnpaidCredit[], mode: string, numClient: string, amount: number, user: string,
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
    let count = 0;
    for (const credit of credits) {
      // Below half a cent nothing is left to pay.
      if (remaining < 0.005) break;
      if (credit.N_Sortie === null) continue;
      const part = roundCents(Math.min(remaining, credit.ResteAPayer));
      if (!(part > 0)) continue;
      const row: DetailRow = { doc, amount: part, trans: 'Crédit', ticket: credit.N_Sortie, mode, user, statu: 0, cheque, chequeDate };
      const repayment = detailInsert(row);
      let text: string;
      if (fromAccount) {
        // The repayment and its draw on the account stay together, and only while the account covers them.
        const draw = detailInsert({ doc, amount: part, trans: 'Débit', ticket: credit.N_Sortie, mode: 'EN COMPTE CLIENT', user, statu: 1 });
        text = allOrNothing([repayment, draw], local, `ROUND((${soldeCompteSelect(numClient, !local)}), 2) < 0`);
      } else {
        text = repayment;
      }
      let ok: boolean;
      try {
        ok = (await this.writeMovement(text, row, false)).kind === 'written';
      } catch (e) {
        if (e instanceof ClientWriteNotKnownException && count > 0) {
          throw new ClientWriteNotKnownException(`${ACCOUNT_WRITE_NOT_KNOWN} (${count} document(s) enregistré(s) avant)`);
        }
        throw e;
      }
      if (!ok) {
        if (count > 0) throw new ClientRepositoryException(`Paiement interrompu après ${count} document(s) enregistré(s)`);
        const b = fromAccount ? await this.readBalances(numClient) : null;
        if (b && part > b.SoldeCompte) throw insufficient(b);
        throw new ClientRepositoryException('Paiement non enregistré');
      }
      count += 1;
      remaining = roundCents(remaining - part);
    }
    return count;
  }

  // ---- loyalty and payment effects ----

  /** A figure an effect is decided on: a failed read throws with `reason`, never passes for none. */
  private async effectFigure(sql: string, reason: string): Promise<Row | null> {
    try {
      return (await readOrThrow(this.sql, sql))[0] ?? null;
    } catch {
      throw new ClientRepositoryException(reason);
    }
  }

  // The loyalty figures may be texts written the French way by an earlier version ("0,50"): read as such.
  async pointValue(): Promise<number> {
    return loyaltyFigure((await this.effectFigure('SELECT TOP 1 ISNULL(ConsomEnDevise, 0) AS v FROM [BD_VELORAN].[dbo].[ParametresInformation]',
      POINT_VALUE_UNREADABLE))?.v);
  }

  private async gainParameters(): Promise<{ devise: number; points: number } | null> {
    const row = await this.effectFigure('SELECT TOP 1 ISNULL(GainEnDevise, 0) AS GainEnDevise, ISNULL(GainEnPoint, 0) AS GainEnPoint '
      + 'FROM [BD_VELORAN].[dbo].[ParametresInformation]', GAIN_RULE_UNREADABLE);
    return row ? { devise: loyaltyFigure(row.GainEnDevise), points: loyaltyFigure(row.GainEnPoint) } : null;
  }

  /** The points `amount` earns; a gain rule that cannot be read throws. */
  async pointsForAmount(amount: number): Promise<number> {
    if (!(amount > 0)) return 0;
    const p = await this.gainParameters();
    if (!p || !(p.devise > 0) || !(p.points > 0)) return 0;
    return (roundCents(amount) / p.devise) * p.points;
  }

  private addPoints(numClient: string, points: number): Promise<boolean> {
    return this.sql.execute(addPointsSql(numClient, points));
  }

  private takePoints(numClient: string, points: number): Promise<boolean> {
    return this.sql.execute(takePointsSql(numClient, points));
  }

  async earnPoints(numClient: string, amount: number): Promise<boolean> {
    sqlNumber(amount);
    if (amount <= 0) return true;
    const points = await this.pointsForAmount(amount);
    if (!(points > 0)) return true;
    return this.addPoints(numClient, points);
  }

  async spendPoints(numClient: string, paymentText: string | null): Promise<boolean> {
    if ((paymentText ?? '').trim() === '') return true;
    const sum = sumLoyaltyPointPayments(paymentText);
    if (!(sum > 0)) return true;
    const rate = await this.pointValue();
    if (!(rate > 0) || !(sum / rate > 0)) return true;
    return this.takePoints(numClient, sum / rate);
  }

  /** The ticket's credit and prepaid debits, both or neither. */
  async debitAccount(numClient: string, ticket: number, paymentText: string | null, user: string): Promise<boolean> {
    if ((paymentText ?? '').trim() === '') return true;
    const credit = roundCents(sumPaymentItems(paymentText, 'CREDIT', true));
    const prepaid = roundCents(sumPaymentItems(paymentText, 'EN COMPTE CLIENT', true));
    if (!(credit > 0) && !(prepaid > 0)) return true;
    sqlInteger(ticket);
    const doc = await this.openCreditFor(numClient, user);
    if (doc < 1) return false;
    const rows: string[] = [];
    if (credit > 0) rows.push(detailInsert({ doc, amount: credit, trans: 'Débit', ticket, mode: 'En compte', user, statu: 0 }));
    if (prepaid > 0) rows.push(detailInsert({ doc, amount: prepaid, trans: 'Débit', ticket, mode: 'EN COMPTE CLIENT', user, statu: 1 }));
    return this.sql.execute(rows.length === 1 ? rows[0] : allOrNothing(rows, await this.local()));
  }

  /** Earn, debit, spend, in that order, each run whatever the others gave; true when all three succeeded. */
  async applyPaymentEffects(numClient: string | null, ticket: number, paymentText: string | null, user: string, amountPaid: number): Promise<boolean> {
    const client = (numClient ?? '').trim();
    if (client === '') return true;
    const step = async (run: () => Promise<boolean>) => {
      try { return await run(); } catch { return false; }
    };
    const earned = await step(() => this.earnPoints(client, Math.max(0, amountPaid - sumLoyaltyPointPayments(paymentText))));
    const debited = await step(() => this.debitAccount(client, ticket, paymentText, user));
    const spent = await step(() => this.spendPoints(client, paymentText));
    return earned && debited && spent;
  }

  /**
   * The statements of a paid ticket's customer effects, to run inside the act's own batch: points
   * earned on what points did not pay, the credit and prepaid debits, the points spent. Every figure
   * is read first; a failed read throws with its reason, and the act sends nothing. `ticket`: the
   * number, or the batch variable that holds it.
   */
  async paymentEffectStatements(e: TicketEffects, ticket: number | string): Promise<string[]> {
    const client = e.client.trim();
    if (client === '') return [];
    sqlNumber(e.amount);
    const paidWithPoints = sumLoyaltyPointPayments(e.paymentText);
    const earned = await this.pointsForAmount(Math.max(0, e.amount - paidWithPoints));
    const rate = paidWithPoints > 0 ? await this.pointValue() : 0;
    const credit = roundCents(sumPaymentItems(e.paymentText, 'CREDIT', true));
    const prepaid = roundCents(sumPaymentItems(e.paymentText, 'EN COMPTE CLIENT', true));
    const rows: Array<Omit<DetailRow, 'doc' | 'user'>> = [];
    if (credit > 0) rows.push({ amount: credit, trans: 'Débit', ticket, mode: 'En compte', statu: 0 });
    if (prepaid > 0) rows.push({ amount: prepaid, trans: 'Débit', ticket, mode: 'EN COMPTE CLIENT', statu: 1 });
    return [
      ...(earned > 0 ? [addPointsSql(client, earned)] : []),
      ...documentRowsSql(client, e.user, rows),
      ...(rate > 0 && paidWithPoints / rate > 0 ? [takePointsSql(client, paidWithPoints / rate)] : []),
    ];
  }

  /**
   * The statements that take back the cancelled share of a ticket's effects inside the
   * cancellation's own batch: the points it was paid with given back, the points it earned taken off
   * (never below 0), its prepaid part credited and what is still owed of its credit written off.
   * Every figure is read first; a failed read throws with its reason.
   */
  async reversalStatements(ticket: number, r: TicketReversal): Promise<string[]> {
    const client = r.client.trim();
    if (client === '') return [];
    sqlInteger(ticket);
    sqlNumber(r.amount);
    const s = Math.min(1, Math.max(0, Number.isFinite(r.share) ? r.share : 0));
    const part = (type: string) => (r.breakdown[type] ?? 0) * s;
    const paidWithPoints = part('POINTFIDELITE');
    const prepaid = roundCents(part('EN COMPTE CLIENT'));
    const credit = roundCents(part('CREDIT'));
    const rate = paidWithPoints > 0 ? await this.pointValue() : 0;
    const earned = await this.pointsForAmount(Math.abs(r.amount) - paidWithPoints);
    // Only what is still owed is written off; a repaid credit sale gets nothing back here.
    const writtenOff = credit > 0 ? Math.min(credit, await this.unpaidRestOfTicket(client, ticket)) : 0;
    const rows: Array<Omit<DetailRow, 'doc' | 'user'>> = [];
    if (prepaid > 0) rows.push({ amount: prepaid, trans: 'Crédit', ticket, mode: 'EN COMPTE CLIENT', statu: 1, avoir: ticket });
    if (writtenOff > 0) rows.push({ amount: writtenOff, trans: 'Crédit', ticket, mode: 'En compte', statu: 0, avoir: ticket });
    return [
      ...(paidWithPoints > 0 && rate > 0 ? [addPointsSql(client, paidWithPoints / rate)] : []),
      ...(earned > 0 ? [takePointsSql(client, earned)] : []),
      ...documentRowsSql(client, r.user, rows),
    ];
  }

  /** What the ticket recorded per payment type; a failed read reaches the caller. */
  async loadPaymentBreakdown(numSortie: number): Promise<PaymentBreakdown> {
    const rows = await readOrThrow(this.sql,`SELECT Type_P, Montant FROM Mode_paiement WHERE ID_Sortie = ${sqlInteger(numSortie)}`);
    return PaymentBreakdown.fromRows(rows);
  }

  /** The ticket's customer, or null. */
  async readTicketClient(ticket: number): Promise<string | null> {
    try {
      const row = await this.firstRow(`SELECT [Client] FROM [BD_VELORAN].[dbo].[SortieStock] WHERE [numSortie] = ${sqlInteger(ticket)}`);
      const client = asText(row?.Client).trim();
      return client === '' ? null : client;
    } catch {
      return null;
    }
  }

  /**
   * The ticket's customer for the effects a payment writes: null for none, undefined when the ticket
   * could not be read (then nothing is written for a customer nobody knows).
   */
  async ticketClientForEffects(ticket: number): Promise<string | null | undefined> {
    // Every host road tells a failed read; a screen's older road cannot, and reads as before.
    const road = this.sql as { tryQuery?(sql: string): Promise<Row[] | null> };
    if (typeof road.tryQuery !== 'function') return this.readTicketClient(ticket);
    const rows = await road.tryQuery(`SELECT [Client] FROM [BD_VELORAN].[dbo].[SortieStock] WHERE [numSortie] = ${sqlInteger(ticket)}`);
    if (rows === null) return undefined;
    const client = asText(rows[0]?.Client).trim();
    return client === '' ? null : client;
  }

  /** What the ticket still owes on the customer's account; a failed read throws. */
  async unpaidRestOfTicket(numClient: string, ticket: number): Promise<number> {
    const row = await this.effectFigure(`SELECT ISNULL(SUM(CASE WHEN ${DEBT} THEN dcc.Montant ELSE 0 END), 0) `
      + `- ISNULL(SUM(CASE WHEN ${REPAYMENT} THEN dcc.Montant ELSE 0 END), 0) AS reste `
      + `${accountRows(numClient)} AND dcc.N_Sortie = ${sqlInteger(ticket)}`, REST_OWED_UNREADABLE);
    return Math.max(0, roundCents(asDouble(row?.reste)));
  }

  /** Takes back the cancelled share of a ticket's effects; true when every step succeeded or there is no customer. */
  async reverseTicketEffects(
    numClient: string | null, ticket: number, payments: TicketPayments, user: string, cancelledAmount: number, share: number,
  ): Promise<boolean> {
    const client = (numClient ?? '').trim();
    if (client === '') return true;
    if (!Number.isFinite(share) || !Number.isFinite(cancelledAmount) || !Number.isSafeInteger(ticket)) return false;
    const s = Math.min(1, Math.max(0, share));
    const step = async (run: () => Promise<boolean>) => {
      try { return await run(); } catch { return false; }
    };
    const paidWithPoints = payments.amountFor('POINTFIDELITE') * s;
    const pointsBack = await step(async () => {
      if (!(paidWithPoints > 0)) return true;
      const rate = await this.pointValue();
      return rate > 0 ? this.addPoints(client, paidWithPoints / rate) : true;
    });
    const earnedBack = await step(async () => {
      const earned = await this.pointsForAmount(Math.abs(cancelledAmount) - paidWithPoints);
      return earned > 0 ? this.takePoints(client, earned) : true;
    });
    const accounts = await step(async () => {
      const prepaid = roundCents(payments.amountFor('EN COMPTE CLIENT') * s);
      const credit = roundCents(payments.amountFor('CREDIT') * s);
      if (!(prepaid > 0) && !(credit > 0)) return true;
      const doc = await this.openCreditFor(client, user);
      if (doc < 1) return false;
      let ok = true;
      if (prepaid > 0) {
        ok = await this.sql.execute(detailInsert({ doc, amount: prepaid, trans: 'Crédit', ticket, mode: 'EN COMPTE CLIENT', user, statu: 1, avoir: ticket }));
      }
      if (credit > 0) {
        // Only what is still owed is written off; a repaid credit sale gets nothing back here.
        const writtenOff = Math.min(credit, await this.unpaidRestOfTicket(client, ticket));
        if (writtenOff > 0) {
          const w = await this.sql.execute(detailInsert({ doc, amount: writtenOff, trans: 'Crédit', ticket, mode: 'En compte', user, statu: 0, avoir: ticket }));
          ok = w && ok;
        }
      }
      return ok;
    });
    return pointsBack && earnedBack && accounts;
  }
}
