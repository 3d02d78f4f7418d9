// The Z report's action on both roads. In mode "local" the tablet prints the report from the
// figures the sales report holds; otherwise it queues a job for the back office's companion program
// in `AndroidRequest`, follows that row a bounded time and tells how it ended. The row is never
// withdrawn: the companion program may still carry it out after the tablet stopped waiting.
import { formatSqlDateTime } from '../base/dates';
import { asText } from '../base/value_readers';
import { ReadFailedError, rowColumn, type SqlReadRoad } from '../data/row';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { TicketHeader } from '../printing/ticket_header';
import { makeRapportZData, rapportZBounds, type RapportZData } from './rapport_z';
import type { ReportFilter, SalesReportFigures } from './sales_report';
import { serviceIdText } from './sales_report';
import { nText, sqlText } from '../data/sql_values';

/** The tag written to `Source`, by which the companion program knows the sender. */
export const RAPPORT_Z_SOURCE = 'KVOTAB';
export const RAPPORT_Z_POLLS = 10;
export const RAPPORT_Z_POLL_MS = 1500;

const ANDROID_REQUEST = '[BD_VELORAN].[dbo].[AndroidRequest]';

export type ToastColour = 'green' | 'red' | 'orange';

export interface RapportZRoad {
  /** The back office's road (mode "sql"). */
  sql: SqlReadRoad;
  connectionMode(): string;
  loadTicketHeader(refresh: boolean): Promise<TicketHeader>;
  printRapportZ(data: RapportZData): Promise<boolean>;
  sqlLog(line: string): void | Promise<void>;
  toast(text: string, colour: ToastColour): void;
  t: AppLocalizations;
  /** The origin tag; `RAPPORT_Z_SOURCE` unless configured otherwise. */
  source?: string;
  wait?: (ms: number) => Promise<void>;
  /** The host's clock: the moment printed on a Z made here. */
  now: () => Date;
}

export interface RapportZRequest {
  filter: ReportFilter;
  /** The figures of the screen's last load; null when that load failed, and then no Z is made. */
  data: SalesReportFigures | null;
  /** The report by service: the Z request carries the chosen service. */
  parService: boolean;
  /** False for the Z without details. */
  withDetails: boolean;
  totalParServeur?: boolean;
  /** Whether the screen is still shown: a closed screen is told nothing and stops waiting. */
  isShown(): boolean;
}

/** The job's parameters, members in the order the companion program reads them, without white space. */
export function rapportZPayload(r: Pick<RapportZRequest, 'filter' | 'parService' | 'withDetails' | 'totalParServeur'>): string {
  const { dateDebut, dateFin } = rapportZBounds(r.filter);
  const service = r.parService ? serviceIdText(r.filter.selectedService) : null;
  return JSON.stringify({
    date_debut: formatSqlDateTime(dateDebut),
    date_fin: formatSqlDateTime(dateFin),
    id_caissier: r.filter.selectedCaissier ?? '',
    id_serveur: r.filter.selectedVendeur ?? '',
    id_service: service ?? '',
    with_details: r.withDetails,
    total_par_serveur: r.totalParServeur === true,
  });
}

export function rapportZInsertSql(payload: string, source: string): string {
  return `INSERT INTO ${ANDROID_REQUEST} ([TypeRequest], [Payload], [Source]) OUTPUT INSERTED.ID VALUES ('RapportZ', ${nText(payload)}, ${sqlText(source)})`;
}

/** A request with the same parameters that still waits: a second press follows it instead of closing the day twice. */
export function rapportZWaitingSql(payload: string): string {
  return `SELECT TOP 1 [ID] FROM ${ANDROID_REQUEST} WHERE [TypeRequest] = 'RapportZ' AND ISNULL([Etat], 0) = 0`
    + ` AND CAST([Payload] AS NVARCHAR(MAX)) = ${nText(payload)} ORDER BY [ID] DESC`;
}

export function rapportZPollSql(id: number): string {
  return `SELECT [Etat], CAST([Message_Erreur] AS NVARCHAR(MAX)) AS msg FROM ${ANDROID_REQUEST} WHERE [ID] = ${id}`;
}

/** An integer from a column, from its text when it is not one; null when it reads as none. */
function integerOf(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : null;
  const t = asText(value).trim();
  return /^[+-]?\d+$/.test(t) && Number.isSafeInteger(Number(t)) ? Number(t) : null;
}

const defaultWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A toast while the screen is shown: red for an error, green otherwise. */
function say(road: RapportZRoad, r: Pick<RapportZRequest, 'isShown'>, text: string, error: boolean): void {
  if (r.isShown()) road.toast(text, error ? 'red' : 'green');
}

/** The day is closed on the figures the manager saw; a load that failed showed none, and is said so. */
function figuresOf(road: RapportZRoad, r: RapportZRequest): SalesReportFigures | null {
  if (r.data === null) say(road, r, `${road.t.erreur}: ${new ReadFailedError().message}`, true);
  return r.data;
}

const errorOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The Z report of the screen's period and filters, on the road of the connection mode. */
export async function requestRapportZ(road: RapportZRoad, r: RapportZRequest): Promise<void> {
  if (figuresOf(road, r) === null) return;
  if (road.connectionMode() === 'local') {
    await buildRapportZLocal(road, r);
    return;
  }
  try {
    await exchange(road, r);
  } catch (e) {
    say(road, r, `${road.t.erreur} : ${errorOf(e)}`, true);
  }
}

/** The totals per waiter, only over every seller and every cashier. */
export async function requestRapportZParServeur(road: RapportZRoad, r: RapportZRequest): Promise<void> {
  if ((r.filter.selectedVendeur ?? '') !== '' || (r.filter.selectedCaissier ?? '') !== '') {
    if (r.isShown()) road.toast(road.t.totalServeurSelectionnezTous, 'orange');
    return;
  }
  await requestRapportZ(road, { ...r, totalParServeur: true, withDetails: false });
}

async function exchange(road: RapportZRoad, r: RapportZRequest): Promise<void> {
  const { t, sql } = road;
  const payload = rapportZPayload(r);
  await road.sqlLog(`Z REQUEST → AndroidRequest payload=${payload}`);

  let id: number | null;
  // Unread, a request still waiting would be sent again and the day closed twice.
  const pending = await sql.tryQuery(rapportZWaitingSql(payload));
  if (pending === null) {
    say(road, r, `${t.erreur}: ${new ReadFailedError().message}`, true);
    return;
  }
  const waiting = pending[0];
  if (waiting && integerOf(rowColumn(waiting, 'ID')) !== null) {
    id = integerOf(rowColumn(waiting, 'ID'));
    say(road, r, t.rapportZToujoursEnFile, false);
  } else {
    const first = (await sql.query(rapportZInsertSql(payload, road.source ?? RAPPORT_Z_SOURCE)))[0];
    const raw = first ? rowColumn(first, 'ID') : null;
    if (raw === null || raw === undefined) {
      say(road, r, t.erreurInsertAndroidrequestEchoue, true);
      return;
    }
    id = integerOf(raw);
    if (id === null) {
      say(road, r, t.idRequeteInvalide, true);
      return;
    }
    say(road, r, t.envoiImpressionZ, false);
  }
  await road.sqlLog(`Z REQUEST → AndroidRequest.ID = ${id}`);

  const wait = road.wait ?? defaultWait;
  let outcome: { ok: true } | { ok: false; reason: string } | null = null;
  for (let poll = 0; poll < RAPPORT_Z_POLLS && outcome === null; poll++) {
    await wait(RAPPORT_Z_POLL_MS);
    if (!r.isShown()) return;
    const row = (await sql.query(rapportZPollSql(id!)))[0];
    if (!row) continue;
    const etat = integerOf(rowColumn(row, 'Etat')) ?? 0;
    if (etat === 1) outcome = { ok: true };
    else if (etat === 2) {
      const msg = rowColumn(row, 'msg');
      outcome = { ok: false, reason: msg === null || msg === undefined ? t.erreurInconnue : asText(msg) };
    }
  }
  if (!r.isShown()) return;
  if (outcome === null) say(road, r, t.tarvexPasReponduSous, true);
  else if (outcome.ok) say(road, r, t.rapportZImprime, false);
  else say(road, r, `${t.erreurTarvex} : ${outcome.reason}`, true);
}

/** Prints the Z report of the figures the screen holds, with the header read again. */
export async function buildRapportZLocal(road: RapportZRoad, r: RapportZRequest): Promise<void> {
  const figures = figuresOf(road, r);
  if (figures === null) return;
  try {
    const entete = await road.loadTicketHeader(true);
    const data = makeRapportZData({
      entete, imprimeLe: road.now(), filter: r.filter, figures,
      totalParServeur: r.totalParServeur === true, withDetails: r.withDetails,
    });
    if (await road.printRapportZ(data)) say(road, r, road.t.rapportZEnvoyeImpression, false);
    else say(road, r, road.t.aucuneImprimanteCaisseConfiguree2, true);
  } catch (e) {
    say(road, r, `${road.t.erreur} : ${errorOf(e)}`, true);
  }
}
