// A send of this register whose outcome the register has not learnt yet, as the host keeps it from
// before it goes until the register says it knows: what the register shows of it while it waits
// (its lines and amount), and what tells a send of the same cart from another sale. The pager
// number and the table tell two sales apart as well as the lines and the customer do.
import { roundCents } from '../base/money';
import { asInt, asText, asTrimmedText } from '../base/value_readers';
import { orderAmount, unitPrice, type OrderLine } from '../data/sale_order';

/**
 * What became of a send whose answer the register lost. `numSortie` is null for an order a master too
 * old to tell it wrote; "provisional": a LAN client kept it as a provisional order.
 */
export type KeptSendOutcome =
  | { status: 'written'; numSortie: number | null }
  | { status: 'provisional' }
  | { status: 'notWritten' }
  | { status: 'notKnown' };

export interface PendingSendLine {
  matricule: string;
  nom: string;
  quantite: number;
  /** The unit price the line went at. */
  prix: number;
  remise: number;
}

export interface PendingSend {
  requestId: string;
  lines: PendingSendLine[];
  /** The sum of the lines' cents, as the host writes the sale's amount. */
  amount: number;
  clientNum: string | null;
  tableId: number;
  bipeur: string | null;
  /** When the host took it, on its own clock. */
  sentAt: string;
}

/** What a send is made of, as the register's request carries it. */
export interface SendContent {
  lines: readonly OrderLine[];
  clientNum: string | null;
  tableId: number;
  bipeur: string | null;
}

const orNull = (v: unknown): string | null => (asTrimmedText(v) === '' ? null : asTrimmedText(v));

export function pendingSendOf(requestId: string, sent: SendContent, sentAt: string): PendingSend {
  return {
    requestId,
    lines: sent.lines.map((l) => ({ matricule: l.matricule, nom: l.nom ?? '', quantite: l.quantite, prix: unitPrice(l), remise: l.remise })),
    amount: orderAmount(sent.lines),
    clientNum: orNull(sent.clientNum),
    tableId: sent.tableId,
    bipeur: orNull(sent.bipeur),
    sentAt,
  };
}

/** A kept send as stored, read back; null when it is not one. */
export function readPendingSend(value: unknown): PendingSend | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const requestId = asTrimmedText(v.requestId);
  if (requestId === '' || !Array.isArray(v.lines)) return null;
  const lines = (v.lines as unknown[]).filter((l): l is Record<string, unknown> => typeof l === 'object' && l !== null).map((l) => ({
    matricule: asText(l.matricule), nom: asText(l.nom), quantite: Number(l.quantite) || 0, prix: Number(l.prix) || 0, remise: Number(l.remise) || 0,
  }));
  return {
    requestId, lines, amount: Number(v.amount) || 0, clientNum: orNull(v.clientNum), tableId: v.tableId === undefined ? -1 : asInt(v.tableId), bipeur: orNull(v.bipeur),
    sentAt: asText(v.sentAt),
  };
}

/** What makes two sends the same sale: the lines (in any order), the amount to the cent, the customer, the pager number and the table. */
export function sendKey(s: Omit<PendingSend, 'requestId' | 'sentAt'>): string {
  const lines = s.lines.map((l) => `${l.matricule}\u0000${l.quantite}\u0000${roundCents(l.prix)}\u0000${l.remise}`).sort();
  return JSON.stringify([lines, roundCents(s.amount), s.clientNum ?? '', s.bipeur ?? '', s.tableId]);
}

export function sameSend(a: Omit<PendingSend, 'requestId' | 'sentAt'>, b: Omit<PendingSend, 'requestId' | 'sentAt'>): boolean {
  return sendKey(a) === sendKey(b);
}
