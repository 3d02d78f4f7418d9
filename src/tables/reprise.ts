// Taking over, on the back office, an order that a cash-desk user holds: the order, its lines and
// the table pass to the waiter in one transaction, which the server alone decides.
import { asInt, asTrimmedText } from '../base/value_readers';
import { nText } from '../customers/client_sql';
import { rowColumn, type Row, type SqlService } from '../data/row';
import type { RepriseCandidate } from './table_salle';

export interface RepriseResult {
  /** 1 taken over; 0 not taken; −1 error. */
  readonly pris: number;
  readonly erreur: string | null;
}

export const NO_ANSWER_RESULT: RepriseResult = { pris: -1, erreur: 'aucune réponse de la base' };

/** The take-over batch; the connection's database is the back office's, so tables carry no prefix. */
export function buildRepriseSql(idTable: number, numSortie: number, proprietaire: string, serveur: string): string {
  return [
    'DECLARE @numSortie int, @idTable int, @proprietaire nvarchar(50), @serveur nvarchar(50);',
    `SET @numSortie = ${asInt(numSortie)};`,
    `SET @idTable = ${asInt(idTable)};`,
    `SET @proprietaire = ${nText(proprietaire)};`,
    `SET @serveur = ${nText(serveur)};`,
    'DECLARE @pris int, @erreur nvarchar(2048);',
    'SET @pris = 0;',
    'SET XACT_ABORT ON;',
    'SET LOCK_TIMEOUT 5000;',
    'BEGIN TRY',
    '  BEGIN TRANSACTION;',
    '  UPDATE SortieStock SET Vendeur = @serveur',
    '  WHERE numSortie = @numSortie',
    '  AND idTable   = @idTable',
    '  AND Etat      = 0',
    '  AND Vendeur   = @proprietaire',
    '  AND EXISTS (SELECT 1 FROM Utilisateur',
    "  WHERE CIN = @proprietaire AND Type_fonction IN ('C', 'U'));",
    '  SET @pris = @@ROWCOUNT;',
    '  IF @pris = 1',
    '  BEGIN',
    '    UPDATE DetailsTable SET Vendeur = @serveur',
    '    WHERE numSortie = @numSortie',
    '    AND (Vendeur = @proprietaire OR Vendeur IS NULL);',
    '    UPDATE Tables_ SET fill = 1, [User_] = @serveur',
    '    WHERE ID = @idTable;',
    '  END',
    '  COMMIT TRANSACTION;',
    'END TRY',
    'BEGIN CATCH',
    '  IF XACT_STATE() <> 0 ROLLBACK TRANSACTION;',
    '  SET @pris = -1;',
    '  SET @erreur = ERROR_MESSAGE();',
    'END CATCH;',
    'SET LOCK_TIMEOUT -1;',
    'SET XACT_ABORT OFF;',
    'SELECT @pris AS Pris, @erreur AS Erreur;',
  ].map((l) => `${l}\n`).join('');
}

export function parseRepriseResult(rows: readonly Row[]): RepriseResult {
  const row = rows[0];
  if (!row) return NO_ANSWER_RESULT;
  const rawPris = rowColumn(row, 'pris');
  let pris: number | null = null;
  if (typeof rawPris === 'number') pris = Number.isFinite(rawPris) ? Math.trunc(rawPris) : null;
  else if (rawPris !== null && rawPris !== undefined) {
    const t = asTrimmedText(rawPris);
    pris = /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
  }
  if (pris === null) return NO_ANSWER_RESULT;
  const erreur = asTrimmedText(rowColumn(row, 'erreur'));
  return { pris, erreur: erreur === '' ? null : erreur };
}

export async function reprendreTable(sql: SqlService, candidate: RepriseCandidate, userCin: string): Promise<RepriseResult> {
  try {
    return parseRepriseResult(await sql.query(buildRepriseSql(candidate.idTable, candidate.numSortie, candidate.vendeur, userCin)));
  } catch (e) {
    return { pris: -1, erreur: e instanceof Error ? e.message : String(e) };
  }
}

/** How the journal names this tablet: as the back office lists it, else by its Wi-Fi address; null when neither is known. */
export function posteOf(device: { readonly deviceName: string | null; readonly wifiIp: string | null }): string | null {
  return device.deviceName ?? device.wifiIp;
}

/** The journal's description of one take-over. */
export function repriseDescription(candidate: RepriseCandidate, userCin: string | null, poste: string | null): string {
  const cin = userCin ?? '';
  return `table ${candidate.numTable} (ID ${candidate.idTable}, ticket ${candidate.numSortie}) de ${candidate.vendeurNom} [${candidate.vendeur}] `
    + `au serveur [${cin}] - poste ${poste !== null && poste.trim() !== '' ? poste : '?'}, session ${cin !== '' ? cin : '?'}`;
}

export interface RepriseFlow {
  sql: SqlService;
  /** The confirmation dialog; true only for its confirm button. */
  confirm(candidate: RepriseCandidate): Promise<boolean>;
  isShown(): boolean;
  userCin: string | null;
  /** The name the back office lists this tablet under, else its Wi-Fi address; null when neither is known. */
  poste: string | null;
  showBusy(): () => void;
  tableJournal(message: string, isError: boolean): void;
  /** Refused: the candidate is dropped, the refusal toast shown for 6 s, the tables reloaded. */
  refused(candidate: RepriseCandidate): void;
  /** Failed: the error toast for 6 s. */
  failed(): void;
}

/** The user's take-over of a candidate; true when the order is now the user's. */
export async function confirmReprise(flow: RepriseFlow, candidate: RepriseCandidate): Promise<boolean> {
  if (!(await flow.confirm(candidate))) return false;
  if (!flow.isShown()) return false;
  const cin = flow.userCin ?? '';
  const hide = flow.showBusy();
  let result: RepriseResult;
  try {
    result = await reprendreTable(flow.sql, candidate, cin);
  } finally {
    hide();
  }
  const description = repriseDescription(candidate, flow.userCin, flow.poste);
  if (result.pris === 1) {
    flow.tableJournal(`REPRISE ${description}`, false);
    return true;
  }
  if (result.pris === 0) {
    flow.tableJournal(`REPRISE REFUSEE, la table n'est plus a la caisse : ${description}`, false);
    flow.refused(candidate);
    return false;
  }
  flow.tableJournal(`ECHEC REPRISE ${description} - ${result.erreur ?? '?'}`, true);
  flow.failed();
  return false;
}

