// The shop's own online orders as the register keeps them: built from the cloud's JSON or from a
// local row. Ids are the cloud's 64-bit integers and travel as their decimal text, so that an id
// above 2^53 survives JSON, the bridge and SQLite unchanged.
import { formatLocalIso, parseIsoDateTime } from '../base/dates';
import { asDouble, asInt, asText } from '../base/value_readers';
import { parseJsonLossless } from '../base/lossless_json';

export type OnlineOrderStatus = 'nouvelle' | 'acceptee' | 'prete' | 'terminee' | 'refusee';

export interface OnlineOrderOption {
  matricule: string;
  nom: string;
  qte: number;
  prix: number;
  groupe: string;
}

export interface OnlineOrderLine {
  matricule: string;
  nom: string;
  qte: number;
  prix: number;
  options: OnlineOrderOption[];
  total: number;
}

export interface OnlineOrder {
  /** The cloud's id as decimal text; "0" when unreadable or outside SQLite's 64-bit range. */
  id: string;
  numero: number;
  statut: string;
  mode: string;
  table_label: string | null;
  client_nom: string | null;
  client_tel: string | null;
  note: string | null;
  total: number;
  lignes: OnlineOrderLine[];
  /** Local time as yyyy-MM-ddTHH:mm:ss.mmm (three more digits for microseconds that are not zero), or null. */
  cree_le: string | null;
  chargee: boolean;
}

/** The row of `CommandesEnLigne` as inserted: its first eleven columns. */
export type OnlineOrderRow = Omit<OnlineOrder, 'id' | 'lignes' | 'chargee'> & {
  id: bigint;
  /** The lines as a JSON array. */
  lignes: string;
  /** UTC ISO-8601 ending in "Z", or null. */
  cree_le: string | null;
};

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
const objects = (v: unknown): Json[] => (Array.isArray(v) ? v.filter(isObject) : []);
const INT64_MAX = 9223372036854775807n;
const INT64_MIN = -9223372036854775808n;

/** An id read without loss: a number truncated, a bigint, or the text of an integer; "0" otherwise. */
export function orderIdText(value: unknown): string {
  let n: bigint | null = null;
  if (typeof value === 'bigint') n = value;
  else if (typeof value === 'number') n = Number.isFinite(value) ? BigInt(Math.trunc(value)) : null;
  else if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) n = BigInt(value.trim());
  if (n === null || n > INT64_MAX || n < INT64_MIN) return '0';
  return n.toString();
}

/** The id of an order that the register keeps: 1 or more. */
export function isValidOrderId(id: string): boolean {
  return /^\d+$/.test(id) && BigInt(id) >= 1n;
}

const optionalText = (v: unknown): string | null => {
  if (v === null || v === undefined) return null;
  const t = asText(v).trim();
  return t === '' ? null : t;
};

const textOr = (v: unknown, fallback: string): string => (v === null || v === undefined ? fallback : asText(v));

function optionFromJson(o: Json): OnlineOrderOption {
  return { matricule: textOr(o.matricule, ''), nom: textOr(o.nom, ''), qte: asInt(o.qte), prix: asDouble(o.prix), groupe: textOr(o.groupe, '') };
}

function lineFromJson(l: Json): OnlineOrderLine {
  return {
    matricule: textOr(l.matricule, ''),
    nom: textOr(l.nom, ''),
    qte: asInt(l.qte),
    prix: asDouble(l.prix),
    options: objects(l.options).map(optionFromJson),
    total: asDouble(l.total),
  };
}

const linesFrom = (v: unknown): OnlineOrderLine[] => objects(v).map(lineFromJson);

/** The microseconds of a time text beyond its milliseconds ("" when there are none or they are zero). */
function extraMicros(text: string): string {
  const m = /T[\d:]+[.,](\d+)/i.exec(text);
  const micros = m ? m[1].slice(3, 6).padEnd(3, '0') : '000';
  return micros === '000' ? '' : micros;
}

const localCreatedAt = (v: unknown): string | null => {
  if (typeof v !== 'string') return null;
  const d = parseIsoDateTime(v);
  return d ? formatLocalIso(d) + extraMicros(v) : null;
};

function fromFields(o: Json, tableKey: string, lignes: OnlineOrderLine[], chargee: boolean): OnlineOrder {
  return {
    id: orderIdText(o.id),
    numero: asInt(o.numero),
    statut: textOr(o.statut, 'nouvelle'),
    mode: textOr(o.mode, 'sur_place'),
    table_label: optionalText(o[tableKey]),
    client_nom: optionalText(o.client_nom),
    client_tel: optionalText(o.client_tel),
    note: optionalText(o.note),
    total: asDouble(o.total),
    lignes,
    cree_le: localCreatedAt(o.cree_le),
    chargee,
  };
}

export const OnlineOrder = {
  fromJson(o: Json): OnlineOrder {
    return fromFields(o, 'table', linesFrom(o.lignes), false);
  },

  fromRow(row: Json): OnlineOrder {
    let lignes: OnlineOrderLine[] = [];
    if (typeof row.lignes === 'string') {
      try { lignes = linesFrom(parseJsonLossless(row.lignes)); } catch { lignes = []; }
    }
    return fromFields(row, 'table_label', lignes, asInt(row.chargee) === 1);
  },

  toRow(order: OnlineOrder): OnlineOrderRow {
    const created = order.cree_le === null ? null : parseIsoDateTime(order.cree_le);
    return {
      id: BigInt(order.id),
      numero: order.numero,
      statut: order.statut,
      mode: order.mode,
      table_label: order.table_label,
      client_nom: order.client_nom,
      client_tel: order.client_tel,
      note: order.note,
      total: order.total,
      lignes: JSON.stringify(order.lignes),
      cree_le: created ? created.toISOString().replace(/Z$/, `${extraMicros(order.cree_le ?? '')}Z`) : null,
    };
  },
};

/** A reason as it is stored and sent: trimmed and at most 200 characters. */
export const MOTIF_MAX_LENGTH = 200;
export function cleanMotif(motif: string | null | undefined): string | null {
  if (motif === null || motif === undefined) return null;
  return [...motif.trim()].slice(0, MOTIF_MAX_LENGTH).join('').trim();
}
