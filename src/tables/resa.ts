// A reservation of the dining room, with its waiters and the articles ordered in advance, and its JSON
// form between tablets. Dates are the shop's local time, carried as yyyy-MM-dd HH:mm.
import { formatSqlDate, parseIsoDateTime, twoDigits } from '../base/dates';
import { asDouble, asInt, asIntOrNull, asText } from '../base/value_readers';
import type { AppLocalizations } from '../l10n/app_localizations';
import { jsonIntOr, jsonMapList, jsonNumberOr, LanArgumentError, textArg, type JsonMap } from '../data/lan_rpc_args';

export interface ResaServeur {
  cin: string;
  nom: string;
}

export interface ResaArticle {
  matricule: string;
  nom: string;
  prix: number;
  quantite: number;
}

export interface Resa {
  id: number | null;
  clientNom: string;
  clientTel: string;
  numClient: string | null;
  debut: Date;
  fin: Date | null;
  statut: string;
  note: string;
  nbPersonnes: number;
  idTable: number | null;
  tableLabel: string | null;
  serveurs: ResaServeur[];
  articles: ResaArticle[];
}

type Row = Record<string, unknown>;

/** The five statuses, in the order every status list shows them; the French labels are the stored table's, not the screens'. */
export const resaStatutLabels = [
  ['en_attente', 'En attente'],
  ['confirmee', 'Confirmée'],
  ['terminee', 'Terminée'],
  ['annulee', 'Annulée'],
  ['absent', 'Absent'],
] as const;

export type ResaStatut = (typeof resaStatutLabels)[number][0];

export const RESA_STATUTS: readonly ResaStatut[] = resaStatutLabels.map(([key]) => key);

export function isResaStatut(key: string): key is ResaStatut {
  return (RESA_STATUTS as readonly string[]).includes(key);
}

/** The label on screen; a status outside the five reads as pending. */
export function resaStatutLabel(t: AppLocalizations, key: string): string {
  switch (key) {
    case 'confirmee': return t.confirmee;
    case 'terminee': return t.terminee2;
    case 'annulee': return t.annulee;
    case 'absent': return t.absent;
    default: return t.attente;
  }
}

/** yyyy-MM-dd HH:mm of a local date-time, the year on four digits. */
export function formatDateTimeSql(date: Date): string {
  return `${formatSqlDate(date)} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/**
 * A date text with its first space read as "T", as local time (seconds and a "T" read too); null when
 * it does not read or names a day the calendar does not have (2026-02-30 is not the 2nd of March).
 */
export function parseDateTimeSql(text: unknown): Date | null {
  if (typeof text !== 'string' || text === '') return null;
  const t = text.replace(' ', 'T');
  const date = parseIsoDateTime(t);
  const day = /^\s*(\d{4})-(\d{2})-(\d{2})/.exec(t);
  if (!date || !day) return null;
  return date.getFullYear() === Number(day[1]) && date.getMonth() + 1 === Number(day[2]) && date.getDate() === Number(day[3]) ? date : null;
}

/** A day text yyyy-MM-dd that names a real day; null otherwise. */
export function parseResaDay(text: unknown): string | null {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  return parseDateTimeSql(`${text} 00:00`) === null ? null : text;
}

/** Price × quantity over the articles, from 0, in list order. */
export function articlesTotal(articles: readonly ResaArticle[]): number {
  return articles.reduce((sum, a) => sum + a.prix * a.quantite, 0);
}

/** A reader of one key of a client's object: a value of the wrong kind names its key. */
function key<T>(name: string, read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof LanArgumentError) e.message = `${name} : ${e.message}`;
    throw e;
  }
}

const intOrNone = (v: unknown): number | null => (v === null || v === undefined ? null : jsonIntOr(v));

export const ResaServeur = {
  fromJson(o: JsonMap): ResaServeur {
    return { cin: textArg(o.cin, ''), nom: textArg(o.nom, '') };
  },
};

export const ResaArticle = {
  fromJson(o: JsonMap): ResaArticle {
    return {
      matricule: textArg(o.matricule, ''), nom: textArg(o.nom, ''),
      prix: key('prix', () => jsonNumberOr(o.prix, 0)), quantite: key('quantite', () => jsonNumberOr(o.quantite, 1)),
    };
  },
};

export const Resa = {
  /** The 13 keys in their order, a null kept as null. */
  toJson(r: Resa): JsonMap {
    return {
      id: r.id, clientNom: r.clientNom, clientTel: r.clientTel, numClient: r.numClient, debut: formatDateTimeSql(r.debut),
      fin: r.fin === null ? null : formatDateTimeSql(r.fin), statut: r.statut, note: r.note, nbPersonnes: r.nbPersonnes, idTable: r.idTable,
      tableLabel: r.tableLabel, serveurs: r.serveurs.map((s) => ({ cin: s.cin, nom: s.nom })),
      articles: r.articles.map((a) => ({ matricule: a.matricule, nom: a.nom, prix: a.prix, quantite: a.quantite })),
    };
  },

  /**
   * A reservation from its JSON form; a number or a list of the wrong kind fails the whole read, so a
   * client's fault is refused rather than stored as zero. `fallback`: the start of one sent without a readable one.
   */
  fromJson(o: JsonMap, fallback: () => Date): Resa {
    return {
      id: key('id', () => intOrNone(o.id)), clientNom: textArg(o.clientNom, ''), clientTel: textArg(o.clientTel, ''),
      numClient: textArg(o.numClient, null), debut: parseDateTimeSql(textArg(o.debut, null)) ?? fallback(),
      fin: parseDateTimeSql(textArg(o.fin, null)), statut: textArg(o.statut, 'en_attente'), note: textArg(o.note, ''),
      nbPersonnes: key('nbPersonnes', () => jsonIntOr(o.nbPersonnes, 0)), idTable: key('idTable', () => intOrNone(o.idTable)),
      tableLabel: textArg(o.tableLabel, null),
      serveurs: key('serveurs', () => jsonMapList(o, 'serveurs')).map(ResaServeur.fromJson),
      articles: key('articles', () => jsonMapList(o, 'articles')).map(ResaArticle.fromJson),
    };
  },

  /** One `Reservation` row with its `ReservationServeur` and `ReservationArticle` rows grouped by reservation id. */
  fromRow(row: Row, serveursById: ReadonlyMap<number, readonly Row[]>, articlesById: ReadonlyMap<number, readonly Row[]>,
    fallback: () => Date): Resa {
    const id = row.ID;
    if (!(typeof id === 'number' && Number.isInteger(id)) && typeof id !== 'bigint') {
      throw new Error(`Reservation : ID non entier (${String(id)})`);
    }
    const n = Number(id);
    return {
      id: n, clientNom: asText(row.ClientNom), clientTel: asText(row.ClientTel),
      numClient: row.NumClient === null || row.NumClient === undefined ? null : asText(row.NumClient),
      debut: parseDateTimeSql(row.DateDebut) ?? fallback(), fin: parseDateTimeSql(row.DateFin),
      statut: row.Statut === null || row.Statut === undefined ? 'en_attente' : asText(row.Statut), note: asText(row.Note),
      nbPersonnes: asInt(row.NbPersonnes), idTable: asIntOrNull(row.IdTable),
      tableLabel: row.TableLabel === null || row.TableLabel === undefined ? null : asText(row.TableLabel),
      serveurs: (serveursById.get(n) ?? []).map((s) => ({ cin: asText(s.CIN), nom: asText(s.Nom) })),
      articles: (articlesById.get(n) ?? []).map((a) => ({
        matricule: asText(a.Matricule), nom: asText(a.Nom), prix: a.Prix === null || a.Prix === undefined ? 0 : asDouble(a.Prix),
        quantite: a.Quantite === null || a.Quantite === undefined ? 1 : asDouble(a.Quantite),
      })),
    };
  },

  articlesTotal(r: Resa): number {
    return articlesTotal(r.articles);
  },
};

/** What `updateReservationRow` needs of the caller's transaction. */
export interface ReservationWriter {
  prepare(sql: string): { run(...args: unknown[]): { changes: number | bigint } };
}

const RESERVATION_COLUMNS: ReadonlySet<string> = new Set([
  'ClientNom', 'ClientTel', 'NumClient', 'DateDebut', 'DateFin', 'Statut', 'Note', 'NbPersonnes', 'IdTable', 'TableLabel', 'cloudStatus',
]);

/** Updates the `Reservation` row of `id` with the values of the map, inside the caller's transaction; the rows changed. */
export function updateReservationRow(tx: ReservationWriter, values: Readonly<Record<string, unknown>>, id: number): number {
  const columns = Object.keys(values);
  // Column names are pasted into the statement: only the table's own are taken.
  for (const c of columns) if (!RESERVATION_COLUMNS.has(c)) throw new Error(`updateReservationRow : colonne inconnue ${c}`);
  if (columns.length === 0) return 0;
  const sql = `UPDATE Reservation SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE ID = ?`;
  return Number(tx.prepare(sql).run(...columns.map((c) => values[c]), id).changes);
}
