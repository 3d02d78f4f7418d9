// One row of the local journal of card transactions (TpeTransactions).
import { formatSqlDate, formatTimeHms } from '../base/dates';

export type TerminalTransactionKind = 'paiement' | 'annulation';

/**
 * A payment whose refund (004) got no reply and whose follow-up status (003) none either: the
 * terminal may have given the money back. Listed as unsettled until a status answer settles it.
 */
export const REFUND_UNCERTAIN = 'annulation_incertaine';

/**
 * A payment taken whose act's write is not known: the act may exist. Its settling asks the act's road
 * (or writes the act) and ties or flags it; until then, no refund and no settling by hand.
 */
export const SALE_UNCERTAIN = 'vente_incertaine';

/** States of a payment whose money the shop still holds: a new sale may take it, a refund may give it back. */
export const HELD_PAYMENT_STATES: readonly string[] = ['confirmee', 'confirmee_sans_vente', 'hors_tpe', SALE_UNCERTAIN];

/** A refund the terminal made (a kind 'annulation' row) for a ticket cancellation that was then not written: the manager decides. */
export const REFUND_WITHOUT_CANCELLATION = 'remboursee_sans_annulation';

/** States listed for a manager's decision. */
export const UNSETTLED_STATES: readonly string[] = ['attente_confirmation', 'indeterminee', 'confirmee_sans_vente', SALE_UNCERTAIN, REFUND_UNCERTAIN, REFUND_WITHOUT_CANCELLATION];

/** A note after the earlier one, joined by " | ": the earlier notes tell how the row got here. */
export function appendedNote(old: string | null | undefined, text: string): string {
  const before = (old ?? '').trim();
  return before === '' ? text : `${before} | ${text}`;
}

export const TerminalTransaction = { fromMap };

export interface TerminalTransaction {
  id: number | null;
  kind: string;
  etat: string;
  venteRef: string | null;
  numSortie: number | null;
  ns: string | null;
  stan: string | null;
  stanOrigine: string | null;
  montantCentimes: number;
  devise: string;
  codeReponse: string | null;
  autorisation: string | null;
  carteMasquee: string | null;
  datr: string | null;
  hetr: string | null;
  recuClient: string | null;
  recuCommercant: string | null;
  userCin: string | null;
  ncai: string | null;
  tpeHost: string | null;
  note: string | null;
  createdAt: string | null;
  /** Not stored: read with the journal's lists, a taken payment whose act is still being settled (no refund, no settling by hand meanwhile). */
  actInDoubt: boolean;
}

const TEXT_COLUMNS = [
  'venteRef', 'ns', 'stan', 'stanOrigine', 'codeReponse', 'autorisation', 'carteMasquee', 'datr', 'hetr',
  'recuClient', 'recuCommercant', 'userCin', 'ncai', 'tpeHost', 'note', 'createdAt',
] as const;

function intOrNull(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

const textOrNull = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

/** A row map with the record's defaults: kind 'paiement', etat '', devise '504', 0 cents. */
function fromMap(row: Readonly<Record<string, unknown>>): TerminalTransaction {
  const texts = Object.fromEntries(TEXT_COLUMNS.map((c) => [c, textOrNull(row[c])])) as Record<(typeof TEXT_COLUMNS)[number], string | null>;
  return {
    ...texts,
    id: intOrNull(row.id),
    kind: textOrNull(row.kind) ?? 'paiement',
    etat: textOrNull(row.etat) ?? '',
    numSortie: intOrNull(row.numSortie),
    montantCentimes: intOrNull(row.montantCentimes) ?? 0,
    devise: textOrNull(row.devise) ?? '504',
    actInDoubt: row.actInDoubt === true || Number(row.actInDoubt) === 1,
  };
}

/** The journal's local stamp: yyyy-MM-dd HH:mm:ss. */
export function terminalJournalTimestamp(now: Date): string {
  return `${formatSqlDate(now)} ${formatTimeHms(now)}`;
}
