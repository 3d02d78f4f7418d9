// Charges and expenses: the fifteen stored types, the statements of a period, the overall figures,
// and the writes (add, edit, cancel). Written once in the back office's dialect; the local road
// translates them. A cancelled row stays in the table and is left out of every figure.
import { addedRowCheck, type AddedRow, type KnownWriteRoad } from '../data/known_write';
import { outcomeWritesOf } from '../data/row';
import { WriteInDoubtError, type WriteOutcome } from '../data/write_outcome';
import { formatSqlDate, parseIsoDateTime } from '../base/dates';
import { roundHalfAway } from '../base/numbers';
import { asDoubleComma, asInt, asText } from '../base/value_readers';
import { cloudMark } from '../data/cloud_status';
import { readOrThrow, rowColumn, type SqlReadRoad } from '../data/row';
import type { AppLocalizations } from '../l10n/app_localizations';
import { nText } from '../data/sql_values';

// ---- the types ---------------------------------------------------------------------------------------

export interface ChargeOperationType {
  /** The value stored in `operationType`. */
  value: string;
  label: (t: AppLocalizations) => string;
  /** ARGB. */
  colour: number;
}

/** In the order of both type lists; a value outside the list keeps its own text. */
export const chargeOperationTypes: readonly ChargeOperationType[] = [
  { value: 'Dépense', label: (t) => t.depenseGenerale, colour: 0xFFE53935 },
  { value: 'Charge', label: (t) => t.charge, colour: 0xFF1E88E5 },
  { value: 'Salaire', label: (t) => t.salaire, colour: 0xFF8E24AA },
  { value: 'Marketing', label: (t) => t.marketing, colour: 0xFFD81B60 },
  { value: 'Fournitures', label: (t) => t.fournitures, colour: 0xFF00897B },
  { value: 'Transport', label: (t) => t.transport, colour: 0xFFFB8C00 },
  { value: 'Électricité', label: (t) => t.electricite, colour: 0xFFFDD835 },
  { value: 'Eau', label: (t) => t.eau, colour: 0xFF00ACC1 },
  { value: 'Internet', label: (t) => t.internet, colour: 0xFF3949AB },
  { value: 'Téléphone', label: (t) => t.telephone4, colour: 0xFF10B981 },
  { value: 'Loyer', label: (t) => t.loyer, colour: 0xFF8D6E63 },
  { value: 'Maintenance', label: (t) => t.maintenance, colour: 0xFF039BE5 },
  { value: 'Formation', label: (t) => t.formation, colour: 0xFF7B1FA2 },
  { value: 'Assurance', label: (t) => t.assurance, colour: 0xFF2E7D32 },
  { value: 'Autres', label: (t) => t.autres, colour: 0xFF64748B },
];

export const DEFAULT_CHARGE_TYPE = 'Dépense';
export const UNKNOWN_TYPE_COLOUR = 0xFF607D8B;

export function chargeTypeOf(value: string): ChargeOperationType | undefined {
  return chargeOperationTypes.find((c) => c.value === value);
}

export function chargeTypeLabel(t: AppLocalizations, value: string): string {
  return chargeTypeOf(value)?.label(t) ?? value;
}

export function chargeTypeColour(value: string): number {
  return chargeTypeOf(value)?.colour ?? UNKNOWN_TYPE_COLOUR;
}

// ---- rows ----------------------------------------------------------------------------------------------

export interface ChargeDepense {
  ID: number;
  type: string;
  Libelle: string;
  amount: number;
  /** Local midnight of the day, or null when `D` is missing or no date. */
  day: Date | null;
}

export interface ChargeTypeTotal {
  type: string;
  amount: number;
  Nombre: number;
}

export interface ChargeFigures {
  total: number;
  daily: number;
  monthly: number;
  yearly: number;
}

export const NO_FIGURES: ChargeFigures = { total: 0, daily: 0, monthly: 0, yearly: 0 };

/** A figure as the rows carry it: none is 0, a text may use "," as its separator, anything else unreadable is 0. */
export const readChargeAmount = (value: unknown): number => {
  const n = asDoubleComma(value);
  return Number.isFinite(n) ? n : 0;
};

/** yyyy-MM-dd (with or without a time) as the local day; never through `new Date(text)`, which is UTC. */
export function parseDay(value: unknown): Date | null {
  const text = asText(value).trim();
  if (text === '') return null;
  const d = parseIsoDateTime(text);
  return d ? new Date(d.getFullYear(), d.getMonth(), d.getDate()) : null;
}

// ---- statements ----------------------------------------------------------------------------------------

export interface ChargesFilter {
  start: Date;
  end: Date;
  /** A stored type; null or empty for all. */
  type: string | null;
}

/** The period, both days whole, and the type when one is chosen; active rows only. */
export function chargesPeriodClause(f: ChargesFilter): string {
  let clause = `WHERE ISNULL(Etat,0) = 0 AND CAST(DateEffectuation AS DATE) BETWEEN '${formatSqlDate(f.start)}' AND '${formatSqlDate(f.end)}' `;
  if (f.type) clause += `AND operationType = ${nText(f.type)} `;
  return clause;
}

export const chargesListSql = (clause: string) =>
  `SELECT ID, operationType, Libelle, Montant,        CONVERT(varchar(10), DateEffectuation, 23) AS D FROM ChargesDepenses ${clause}ORDER BY DateEffectuation DESC, ID DESC`;

export const chargesTotalsSql = (clause: string) =>
  `SELECT operationType, SUM(Montant) AS Montant, COUNT(*) AS Nombre FROM ChargesDepenses ${clause}GROUP BY operationType ORDER BY SUM(Montant) DESC`;

export const CHARGES_FIGURES_SQL = `
        SELECT
          (SELECT ISNULL(SUM(Montant),0) FROM ChargesDepenses
            WHERE ISNULL(Etat,0) = 0) AS TotalGeneral,
          (SELECT ISNULL(AVG(t.v),0) FROM (
              SELECT SUM(Montant) AS v FROM ChargesDepenses
              WHERE ISNULL(Etat,0) = 0
                AND DateEffectuation >= DATEADD(day, -30, GETDATE())
              GROUP BY CAST(DateEffectuation AS DATE)) t) AS MoyJour,
          (SELECT ISNULL(AVG(t.v),0) FROM (
              SELECT SUM(Montant) AS v FROM ChargesDepenses
              WHERE ISNULL(Etat,0) = 0
                AND DateEffectuation >= DATEADD(month, -12, GETDATE())
              GROUP BY YEAR(DateEffectuation), MONTH(DateEffectuation)) t) AS MoyMois,
          (SELECT ISNULL(AVG(t.v),0) FROM (
              SELECT SUM(Montant) AS v FROM ChargesDepenses
              WHERE ISNULL(Etat,0) = 0
              GROUP BY YEAR(DateEffectuation)) t) AS MoyAnnee`;

export const CHARGES_TABLE_TEST_SQL = "SELECT CASE WHEN OBJECT_ID('dbo.ChargesDepenses','U') IS NULL THEN 0 ELSE 1 END AS Existe";

// ---- the table test --------------------------------------------------------------------------------------

/** Whether the back office has the table, asked once per run of the application. */
let chargesTableExists: boolean | null = null;

/**
 * Sets the flag on the first load that gets an answer; true only the one time the table is found
 * missing, so that the warning shows once per run.
 */
export async function checkTable(sql: SqlReadRoad, localMode: boolean): Promise<boolean> {
  if (chargesTableExists !== null) return false;
  if (localMode) {
    chargesTableExists = true;
    return false;
  }
  const rows = await sql.tryQuery(CHARGES_TABLE_TEST_SQL);
  if (rows === null || rows.length === 0) return false;
  chargesTableExists = asInt(rowColumn(rows[0], 'Existe')) === 1;
  return !chargesTableExists;
}

/** Tests start each run afresh. */
export function resetChargesTableFlag(): void {
  chargesTableExists = null;
}

// ---- the load ----------------------------------------------------------------------------------------

export interface ChargesData {
  rows: ChargeDepense[];
  totals: ChargeTypeTotal[];
  periodTotal: number;
  periodCount: number;
  /** Null when the figures statement answered no row: the screen keeps the ones it shows. */
  figures: ChargeFigures | null;
  /** The table was found missing on this load (mode "sql", once per run). */
  tableMissing: boolean;
}

export async function loadCharges(sql: SqlReadRoad, f: ChargesFilter, localMode: boolean): Promise<ChargesData> {
  const tableMissing = await checkTable(sql, localMode);
  const clause = chargesPeriodClause(f);
  const rows = (await readOrThrow(sql, chargesListSql(clause))).map((r): ChargeDepense => ({
    ID: asInt(rowColumn(r, 'ID')),
    type: asText(rowColumn(r, 'operationType')),
    Libelle: asText(rowColumn(r, 'Libelle')),
    amount: readChargeAmount(rowColumn(r, 'Montant')),
    day: parseDay(rowColumn(r, 'D')),
  }));
  const totals = (await readOrThrow(sql, chargesTotalsSql(clause))).map((r): ChargeTypeTotal => ({
    type: asText(rowColumn(r, 'operationType')),
    amount: readChargeAmount(rowColumn(r, 'Montant')),
    Nombre: asInt(rowColumn(r, 'Nombre')),
  }));
  const fig = await readOrThrow(sql, CHARGES_FIGURES_SQL);
  const figures = fig.length === 0 ? null : {
    total: readChargeAmount(rowColumn(fig[0], 'TotalGeneral')),
    daily: readChargeAmount(rowColumn(fig[0], 'MoyJour')),
    monthly: readChargeAmount(rowColumn(fig[0], 'MoyMois')),
    yearly: readChargeAmount(rowColumn(fig[0], 'MoyAnnee')),
  };
  return {
    rows, totals, figures, tableMissing,
    periodTotal: totals.reduce((s, x) => s + x.amount, 0),
    periodCount: totals.reduce((s, x) => s + x.Nombre, 0),
  };
}

// ---- derived texts -----------------------------------------------------------------------------------

const oneDecimal = (x: number) => `${roundHalfAway(x, 1).toFixed(1)} %`;

/** The period's share of the overall total; 0.0 % without an overall total. */
export function overallShareText(periodTotal: number, overallTotal: number): string {
  return oneDecimal(overallTotal > 0 ? (periodTotal / overallTotal) * 100 : 0);
}

/** A type's share of the period and its bar's fill; "—" and an empty bar when the period sums to 0 or less. */
export function typeShare(amount: number, periodTotal: number): { text: string; fill: number } {
  if (!(periodTotal > 0)) return { text: '—', fill: 0 };
  return { text: oneDecimal((amount / periodTotal) * 100), fill: Math.min(Math.max(amount / periodTotal, 0), 1) };
}

// ---- writes -------------------------------------------------------------------------------------------

/** The amount as written: a finite number above 0 to the cent, half away; null for anything else. */
export function chargeAmountSql(amount: number): string | null {
  if (!Number.isFinite(amount) || amount <= 0) return null;
  const cents = roundHalfAway(amount, 2);
  return cents > 0 ? cents.toFixed(2) : null;
}

export interface ChargeInput {
  type: string;
  description: string;
  amount: number;
  day: Date;
}

const rowId = (row: ChargeDepense): string | null => (Number.isSafeInteger(row.ID) && row.ID > 0 ? String(row.ID) : null);

/** The insert of a new expense or the update of `row`; null when the amount or the row's id cannot be written. */
export function saveChargeSql(row: ChargeDepense | null, input: ChargeInput, localMode: boolean): string | null {
  const amount = chargeAmountSql(input.amount);
  if (amount === null) return null;
  const type = nText(input.type);
  const libelle = nText(input.description);
  const day = formatSqlDate(input.day);
  if (row === null) {
    return `INSERT INTO ChargesDepenses (operationType, Libelle, Montant, Etat, DateEffectuation) VALUES (${type}, ${libelle}, ${amount}, 0, '${day}')`;
  }
  const id = rowId(row);
  if (id === null) return null;
  return `UPDATE ChargesDepenses SET operationType = ${type}, Libelle = ${libelle}, Montant = ${amount}, DateEffectuation = '${day}'${cloudMark(localMode)} WHERE ID = ${id}`;
}

export function cancelChargeSql(row: ChargeDepense, localMode: boolean): string | null {
  const id = rowId(row);
  return id === null ? null : `UPDATE ChargesDepenses SET Etat = 1${cloudMark(localMode)} WHERE ID = ${id}`;
}

export interface ChargesWriteRoad {
  sql: KnownWriteRoad;
  localMode: boolean;
  /** One cycle of the cloud synchronisation, not awaited. */
  syncCloud(): Promise<unknown>;
}

/** In mode "local" a successful write starts a synchronisation cycle and does not wait for it. */
export function syncAfterWrite(road: ChargesWriteRoad): void {
  if (road.localMode) void Promise.resolve().then(() => road.syncCloud()).catch(() => false);
}

/** An expense whose answer was lost: asked by its request id; saved again under it, it is asked before it is sent. */
const CHARGE_IN_DOUBT = 'réponse perdue : la dépense est peut-être enregistrée';

/** Written or refused; a write whose answer was lost throws `WriteInDoubtError`. */
async function write(road: ChargesWriteRoad, statement: string | null, requestId?: string, added?: AddedRow): Promise<boolean> {
  if (statement === null) return false;
  const check = added === undefined ? undefined : await addedRowCheck(road.sql, added);
  let outcome: WriteOutcome;
  try {
    outcome = await outcomeWritesOf(road.sql).executeWrite(statement, requestId, check);
  } catch {
    return false;
  }
  if (outcome.kind === 'notKnown') throw new WriteInDoubtError(outcome.requestId, CHARGE_IN_DOUBT);
  if (outcome.kind === 'written') syncAfterWrite(road);
  return outcome.kind === 'written';
}

/**
 * A new expense is found again, when its answer is lost, by every value it is given, above the
 * highest expense read before.
 */
export function saveCharge(road: ChargesWriteRoad, row: ChargeDepense | null, input: ChargeInput, requestId?: string): Promise<boolean> {
  const amount = chargeAmountSql(input.amount);
  const added: AddedRow | undefined = row === null && amount !== null ? {
    table: 'ChargesDepenses', numberedBy: 'ID',
    values: [['operationType', nText(input.type)], ['Libelle', nText(input.description)], ['Montant', amount], ['Etat', '0'],
      ['DateEffectuation', `'${formatSqlDate(input.day)}'`]],
  } : undefined;
  return write(road, saveChargeSql(row, input, road.localMode), requestId, added);
}

export function cancelCharge(road: ChargesWriteRoad, row: ChargeDepense): Promise<boolean> {
  return write(road, cancelChargeSql(row, road.localMode));
}

// ---- the expense form's checks ------------------------------------------------------------------------

export const DESCRIPTION_MAX = 50;

/** Digits, "." and "," only: anything else typed or pasted is dropped. */
export const amountInput = (text: string): string => text.replace(/[^0-9.,]/g, '');

/** The typed amount: "," read as ".", -1 when it does not parse or is not finite. */
export function parseChargeAmount(text: string): number {
  const t = text.trim().replace(/,/g, '.');
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return -1;
  const n = Number(t);
  return Number.isFinite(n) ? n : -1;
}

export type ChargeFormCheck = { ok: true; description: string; amount: number } | { ok: false; error: 'description' | 'amount' };

/** The description first, then the amount; an amount must reach the cent above 0 to be written. */
export function checkChargeForm(description: string, amountText: string): ChargeFormCheck {
  const d = description.trim();
  if (d === '') return { ok: false, error: 'description' };
  const amount = parseChargeAmount(amountText);
  if (chargeAmountSql(amount) === null) return { ok: false, error: 'amount' };
  return { ok: true, description: d, amount };
}

/** A row's amount as the form shows it for an edit. */
export const amountFieldText = (amount: number): string => (Number.isFinite(amount) ? roundHalfAway(amount, 2).toFixed(2) : '');

/** The type the form opens on: the row's own when it is one of the list, else the default. */
export const formInitialType = (row: ChargeDepense | null): string =>
  row !== null && chargeTypeOf(row.type) ? row.type : DEFAULT_CHARGE_TYPE;

/** The row's description whole, even one longer than can be typed: saving an edit of another field keeps it. */
export const formInitialDescription = (row: ChargeDepense | null): string => row?.Libelle ?? '';

/** Room for a typed description: the limit, or what a longer stored one already holds. */
export const descriptionRoom = (current: string): number => Math.max(DESCRIPTION_MAX, current.length);

/** A typed description: never past the limit, nor past a longer stored one, which can be shortened but not grown. */
export const descriptionInput = (current: string, typed: string): string => typed.slice(0, descriptionRoom(current));
