// A reservation of the dining room, with its waiters and the articles ordered in advance, and its JSON
// form between tablets. Dates are the shop's local time, carried as yyyy-MM-dd HH:mm.
import { asDouble, asInt, asIntOrNull, asText, formatSqlDate, parseIsoDateTime, twoDigits } from '../base/conversions';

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

type JsonMap = Record<string, unknown>;

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOrNull = (v: unknown): string | null => (v === null || v === undefined ? null : asText(v));

/** yyyy-MM-dd HH:mm of a local date. */
export function formatResaDate(date: Date): string {
  return `${formatSqlDate(date)} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/**
 * A date text with its first space read as "T", as local time; null when it does not read or names a
 * day the calendar does not have (2026-02-30 is not the 2nd of March).
 */
export function parseResaDate(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const t = text.replace(' ', 'T');
  const date = parseIsoDateTime(t);
  const day = /^\s*(\d{4})-(\d{2})-(\d{2})/.exec(t);
  if (!date || !day) return null;
  return date.getFullYear() === Number(day[1]) && date.getMonth() + 1 === Number(day[2]) && date.getDate() === Number(day[3]) ? date : null;
}

/** A day text yyyy-MM-dd that names a real day; null otherwise. */
export function parseResaDay(text: unknown): string | null {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  return parseResaDate(`${text} 00:00`) === null ? null : text;
}

export const ResaServeur = {
  fromJson(o: JsonMap): ResaServeur {
    return { cin: asText(o.cin), nom: asText(o.nom) };
  },
};

export const ResaArticle = {
  fromJson(o: JsonMap): ResaArticle {
    return {
      matricule: asText(o.matricule), nom: asText(o.nom), prix: o.prix === null || o.prix === undefined ? 0 : asDouble(o.prix),
      quantite: o.quantite === null || o.quantite === undefined ? 1 : asDouble(o.quantite),
    };
  },
};

export const Resa = {
  toJson(r: Resa): JsonMap {
    return {
      id: r.id, clientNom: r.clientNom, clientTel: r.clientTel, numClient: r.numClient, debut: formatResaDate(r.debut),
      fin: r.fin === null ? null : formatResaDate(r.fin), statut: r.statut, note: r.note, nbPersonnes: r.nbPersonnes, idTable: r.idTable,
      tableLabel: r.tableLabel, serveurs: r.serveurs.map((s) => ({ cin: s.cin, nom: s.nom })),
      articles: r.articles.map((a) => ({ matricule: a.matricule, nom: a.nom, prix: a.prix, quantite: a.quantite })),
    };
  },

  /** `now`: the start of a reservation sent without a readable one. */
  fromJson(o: JsonMap, now: () => Date = () => new Date()): Resa {
    const statut = asText(o.statut);
    return {
      id: asIntOrNull(o.id), clientNom: asText(o.clientNom), clientTel: asText(o.clientTel), numClient: textOrNull(o.numClient),
      debut: parseResaDate(o.debut) ?? now(), fin: parseResaDate(o.fin), statut: statut === '' ? 'en_attente' : statut, note: asText(o.note),
      nbPersonnes: o.nbPersonnes === null || o.nbPersonnes === undefined ? 0 : asInt(o.nbPersonnes), idTable: asIntOrNull(o.idTable),
      tableLabel: textOrNull(o.tableLabel),
      serveurs: (Array.isArray(o.serveurs) ? o.serveurs : []).filter(isMap).map(ResaServeur.fromJson),
      articles: (Array.isArray(o.articles) ? o.articles : []).filter(isMap).map(ResaArticle.fromJson),
    };
  },
};
