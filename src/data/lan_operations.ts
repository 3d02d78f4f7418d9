// The contract between tablets: every operation a LAN client asks of its master, declared once with
// the arguments the client sends and the answer the master's handler gives, and beside them the two
// readers of the wire: the master's of the arguments, the client's of the answer. Both read what
// this version sends and what older tablets send, so that tablets of several versions serve one
// shop; the names and shapes on the wire are a format they share and never change. The client's
// road (`MasterRoad.rpc`) and the master's registration (`LanServer.serve`) take these descriptors:
// an operation or an argument the contract does not hold does not compile.
import { asInt, asIntOrNull, asText } from '../base/value_readers';
import type { CounterTicketWrite } from './counter_ticket';
import { decodeLanLines, type LanLine } from './lan_lines';
import {
  boolArg, isJsonMap, jsonInt, jsonIntOr, jsonMapArg, jsonMapList, jsonNumber, jsonNumberOr, jsonQuantities, jsonRequiredMapList, jsonStringList, jsonText, textArg,
  type JsonMap,
} from './lan_rpc_args';
import { CaseInsensitiveRow, type Row } from './row';
import { LanMasterException } from './lan_rpc';
import { carriedEffectsOf, carriedReversalOf, type TicketEffects, type TicketReversal } from './ticket_effects';
import { orderAnswered, ticketRowsFrom, ticketsWantedFrom, type SaleTicketRows, type TicketRowsWanted } from './ticket_rows';

/**
 * How an operation travels. "read": sent once, without a request id, answered outside the master's
 * write chain. "write": sent under a request id, and once more under it after a silence; run in the
 * write chain and recorded by its id, so that it runs at most once. "beside": sent as a write is,
 * but answered outside the write chain and not recorded (the cloud's questions, which must never
 * hold up the clients' orders).
 */
export type LanOperationKind = 'read' | 'write' | 'beside';

declare const wireTypes: unique symbol;

/**
 * One master operation. `Args`: what a client sends; `Read`: what the master's handler is given,
 * read from the arguments of a client of any version; `Answer`: what that handler answers; `Got`:
 * what a client reads of the answer of a master of any version.
 */
export interface LanOperation<Args, Read, Answer, Got> {
  /** The name on the wire: "/rpc/<name>". */
  readonly name: string;
  readonly kind: LanOperationKind;
  /** The master's reader of the arguments; a value of the wrong kind fails the operation with its text. */
  readonly args: (wire: JsonMap) => Read;
  /** The client's reader of the answer. */
  readonly answer: (wire: unknown) => Got;
  /** Only in the type: what a client sends and what the master answers. */
  readonly [wireTypes]?: { args: Args; answer: Answer };
}

/** Any operation, as the server's registry and the client's link hold them. */
export type AnyLanOperation = LanOperation<any, any, any, any>;
export type ArgsOf<O> = O extends LanOperation<infer A, any, any, any> ? A : never;
export type ReadOf<O> = O extends LanOperation<any, infer R, any, any> ? R : never;
export type AnswerOf<O> = O extends LanOperation<any, any, infer A, any> ? A : never;
export type GotOf<O> = O extends LanOperation<any, any, any, infer G> ? G : never;

/** The master's body of an operation: its arguments as read, and the client's device (the request's own header). */
export type MasterHandler<O> = (args: ReadOf<O>, device: string | null) => AnswerOf<O> | Promise<AnswerOf<O>>;

/** The arguments as they arrive: any JSON under the names the operation's arguments have, and no other name read. */
export type WireArgs<Args> = { readonly [K in keyof Args]?: unknown };

interface Readers<Args, Read, Got> {
  args: (wire: WireArgs<Args>) => Read;
  answer: (wire: unknown) => Got;
}

/**
 * An operation named `name`, of what a client sends (`Args`) and what the master answers
 * (`Answer`), read by `readers`. The contract's own are declared in `lanOperations`, below.
 */
export function lanOperation<Args, Answer>(name: string, kind: LanOperationKind) {
  return <Read, Got>(readers: Readers<Args, Read, Got>): LanOperation<Args, Read, Answer, Got> => Object.freeze({ name, kind, ...readers });
}

/** An operation of the contract, named by its key there. */
const ofKind = (kind: LanOperationKind) => <Args, Answer>() => <Read, Got>(readers: Readers<Args, Read, Got>) =>
  (name: string) => lanOperation<Args, Answer>(name, kind)(readers);
const read = ofKind('read');
const write = ofKind('write');
const beside = ofKind('beside');

// ---- the wire's values ----------------------------------------------------------------------

/** The arguments of an operation on one sale. */
export interface SaleArgs { numSortie: number }

/** A table order, or a direct sale closed in the order's own commit ("cloturer"). */
export interface NewOrderArgs {
  articles: LanLine[];
  messages: string[];
  vendeurCin: string;
  userCin: string;
  /** -1: a direct sale. */
  idTable: number;
  nbPersonnes: number;
  emported: boolean;
  isLivraison: boolean;
  typePaymentStr: string | null;
  clientNum: string | null;
  bipeur: string | null;
  /** A direct sale closed with its write, the rows its tickets print read in that commit. */
  cloturer?: true;
  /** The rows asked of the answer: a closed sale's tickets, or a table order's kitchen lines. */
  tickets?: TicketRowsWanted;
  /** A closed sale's customer effects written in its commit. */
  effetsClient?: boolean;
  /** The kiosk's waiting order the sale pays, removed in its commit. */
  kioskOrderId?: number;
  /** The order's kitchen tickets queued in its commit on the master's printers. */
  cuisine?: true;
}

export interface FollowUpArgs {
  numSortie: number;
  nbrSuite: number;
  articles: LanLine[];
  messages: string[];
  userCin: string;
  nbPersonnes: number;
  emported: boolean;
  cuisine?: true;
  tickets?: TicketRowsWanted;
}

/**
 * What a master answers an order or a follow-up: its number alone, or with the rows asked for; a
 * direct sale asked to close says whether it closed, and whether its customer's effects were written.
 */
export type OrderAnswer =
  | number
  | null
  | { numSortie: number | null; tickets: SaleTicketRows | null }
  | { numSortie: number | null; cloturee: boolean; tickets: SaleTicketRows | null; effetsFaits: boolean };

/** An order's answer as a client reads it, from a master of any version. */
export interface OrderWritten {
  numSortie: number | null;
  tickets: SaleTicketRows | null;
  cloturee: boolean;
  effetsFaits: boolean;
}

export interface TablePaymentArgs {
  numSortie: number;
  typePayment: string;
  userCin: string;
  client: string;
  tickets: TicketRowsWanted;
  /** What was paid: the customer's account and points written with the payment. */
  effetsClient?: { amount: number };
}

export interface TablePaidAnswer {
  marked: boolean;
  tickets: SaleTicketRows | null;
  effectsDone?: boolean;
}

export interface LinesPaymentArgs {
  numSortie: number;
  lines: Array<{ id: number; quantity: number }>;
  typePayment: string;
  client: string;
  effetsClient: { amount: number; user: string };
}

/** A counter-ticket, with the rows its receipt prints, its customer's share and its kitchen notice. */
export interface TicketCancellationArgs extends CounterTicketWrite {
  tickets: TicketRowsWanted;
  reprise?: TicketReversal;
  /** The kitchen's notice (`Matricule`, quantity), queued in the counter-ticket's commit on the master's kitchen printers. */
  cuisine?: ReadonlyArray<readonly [string, number]>;
}

export interface CounterTicketAnswer {
  numSortie: number;
  tickets: SaleTicketRows | null;
  /** The customer's share was taken back in its commit. */
  effectsDone?: boolean;
  /** Its kitchen notice was queued in its commit. */
  cuisineFaite?: boolean;
}

/** A line of an open order as its cancellation names it. */
export interface CancelledTableLine {
  id: number;
  matricule: string;
  prixTTC: number;
  remise: number;
  tva: string;
  typeArticle: number;
}

export interface TableCancellationArgs {
  numSortie: number;
  lines: Array<CancelledTableLine & { quantity: number }>;
  cuisine?: ReadonlyArray<readonly [string, number]>;
}

/** A sale a client closed while its master did not answer, as its outbox kept it: its rows' columns. */
export interface ImportSaleArgs {
  srcDevice: string;
  srcRef: number;
  header: JsonMap;
  lines: JsonMap[];
  paiements: JsonMap[];
  annulations: JsonMap[];
  effetsClient?: TicketEffects;
}

export interface TerminalReservationArgs {
  actif: boolean;
  hote: string | null;
  role: string | null;
  ip: string | null;
  forcer: boolean;
}

export type TerminalReservationAnswer = { libre: true } | { libre: false; role: unknown; ip: unknown };

export interface KitchenPrintArgs {
  printerName: string;
  /** The ticket's bytes in base64. */
  payload: string;
  reqId: string;
  ticketType: string;
  refNum: number | null;
  title: string | null;
  priority: number;
}

// ---- readers ---------------------------------------------------------------------------------

const unread = (): null => null;
/**
 * The objects of an answer that is a list: none given is none (an older master's `{"ok": true}`
 * without a result), anything else that is not a list of objects fails the call, never read as none.
 */
const mapsOf = (value: unknown): JsonMap[] => jsonMapList({ value }, 'value');
const rowsOf = (value: unknown): Row[] => mapsOf(value).map((r) => CaseInsensitiveRow.from(r));
const rowOf = (value: unknown): Row | null => rowsOf(value === null || value === undefined ? [] : [value])[0] ?? null;
const mapOrEmpty = (value: unknown): JsonMap => (isJsonMap(value) ? value : {});

/** The text of an answer of the master that is not the list asked for. */
export const UNREADABLE_LIST_ANSWER = 'Réponse de la master illisible (liste attendue)';

/** A list of records the master answered; anything else is refused, never read as an empty list. */
function recordsAnswered(value: unknown): JsonMap[] {
  if (!Array.isArray(value) || !value.every(isJsonMap)) throw new LanMasterException(UNREADABLE_LIST_ANSWER);
  return value;
}
const sale = (a: JsonMap) => ({ numSortie: jsonIntOr(a.numSortie) });

function orderWrittenFrom(value: unknown): OrderWritten {
  const { numSortie, rows } = orderAnswered(value);
  const answer = isJsonMap(value) ? value : {};
  return { numSortie, tickets: rows, cloturee: answer.cloturee === true, effetsFaits: answer.effetsFaits === true };
}

/**
 * A counter-ticket as a request carries it. Its lines, each with its quantity and the stored line it
 * cancels, are what every version sends: a request without them fails, never read as none or 0.
 */
export function counterTicketFrom(map: JsonMap): CounterTicketWrite {
  const number = (v: unknown) => jsonNumberOr(v, 0);
  return {
    ticket: jsonIntOr(map.ticket), vendeur: textArg(map.vendeur, ''), userCin: textArg(map.userCin, ''), ventespace: textArg(map.ventespace, ''),
    client: textArg(map.client, null), amount: number(map.amount), paymentText: textArg(map.paymentText, null),
    lines: jsonRequiredMapList(map, 'lines').map((l, k) => ({
      matricule: textArg(l.matricule, ''), quantity: jsonNumber(l.quantity, `lines[${k}].quantity`), prixTTC: number(l.prixTTC), remise: number(l.remise),
      tva: textArg(l.tva, ''), cancels: jsonInt(l.cancels, `lines[${k}].cancels`), typeArticle: jsonIntOr(l.typeArticle), vendeur: textArg(l.vendeur, ''),
    })),
  };
}

/** The cancelled lines of an open order as a request carries them, each with its quantity: both what every version sends. */
export function cancelledLinesFrom(args: JsonMap): Array<[CancelledTableLine, number]> {
  return jsonRequiredMapList(args, 'lines').map((l, k) => [{
    id: jsonInt(l.id, `lines[${k}].id`), matricule: textArg(l.matricule, ''), prixTTC: jsonNumberOr(l.prixTTC, 0), remise: jsonNumberOr(l.remise, 0),
    tva: textArg(l.tva, ''), typeArticle: jsonIntOr(l.typeArticle),
  }, jsonNumber(l.quantity, `lines[${k}].quantity`)]);
}

/** The pairs of an article code and a rate, as the master sends a seller's. */
function ratePairs(result: unknown): [string, number][] {
  return (Array.isArray(result) ? result : [])
    .filter((p): p is unknown[] => Array.isArray(p) && p.length === 2)
    .map(([code, rate]) => [asText(code), jsonNumber(rate, 'taux')]);
}

const textOrNull = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

// ---- the operations ----------------------------------------------------------------------------

/** Each key is the operation's name on the wire. */
const declared = {
  // The master's record of the writes a client sent: what it did with the one sent under an id.
  requestOutcome: read<{ id: string }, { recorded: boolean; reply: JsonMap | null }>()({
    args: (a) => ({ id: jsonText(a.id ?? '').trim() }),
    answer: (v) => (isJsonMap(v) ? { recorded: v.recorded === true, reply: isJsonMap(v.reply) ? v.reply : null } : null),
  }),

  // ---- orders and sales
  nouvelleCommande: write<NewOrderArgs, OrderAnswer>()({
    args: (a) => ({
      articles: decodeLanLines(a.articles), messages: jsonStringList(a.messages), vendeurCin: textArg(a.vendeurCin, ''), userCin: textArg(a.userCin, ''),
      idTable: jsonIntOr(a.idTable, -1), nbPersonnes: jsonIntOr(a.nbPersonnes, 1), emported: boolArg(a.emported), clientNum: textArg(a.clientNum, null),
      isLivraison: boolArg(a.isLivraison), typePaymentStr: textArg(a.typePaymentStr, null), bipeur: textArg(a.bipeur, null),
      effetsClient: boolArg(a.effetsClient), kioskOrderId: jsonIntOr(a.kioskOrderId, 0), cloturer: boolArg(a.cloturer),
      tickets: ticketsWantedFrom(a.tickets), cuisine: boolArg(a.cuisine),
    }),
    answer: orderWrittenFrom,
  }),
  completerCommande: write<FollowUpArgs, Exclude<OrderAnswer, { cloturee: boolean }>>()({
    args: (a) => ({
      nbrSuite: jsonIntOr(a.nbrSuite, -1), numSortie: jsonIntOr(a.numSortie), tickets: ticketsWantedFrom(a.tickets), articles: decodeLanLines(a.articles),
      emported: boolArg(a.emported), messages: jsonStringList(a.messages), nbPersonnes: jsonIntOr(a.nbPersonnes, 1), cuisine: boolArg(a.cuisine),
    }),
    answer: orderWrittenFrom,
  }),
  remplacerLignesCommande: write<SaleArgs & { articles: LanLine[]; messages: string[]; userCin: string }, null>()({
    args: (a) => ({
      articles: decodeLanLines(a.articles), messages: jsonStringList(a.messages), numSortie: jsonIntOr(a.numSortie), userCin: textArg(a.userCin, ''),
    }),
    answer: unread,
  }),
  finaliserVente: write<SaleArgs, null>()({ args: sale, answer: unread }),
  finaliserPaiementPartiel: write<SaleArgs, null>()({ args: sale, answer: unread }),
  createLocalTargetOrder: write<{ target: number; label: string; user: string; waiter: string }, number>()({
    args: (a) => ({ target: jsonIntOr(a.target), label: textArg(a.label, ''), user: textArg(a.user, ''), waiter: textArg(a.waiter, '') }),
    answer: (v) => jsonInt(v, 'numSortie'),
  }),

  // ---- payments and cancellations, each one commit on the master
  reglerTable: write<TablePaymentArgs, TablePaidAnswer>()({
    args: (a) => {
      const effects = a.effetsClient !== null && typeof a.effetsClient === 'object' ? a.effetsClient as JsonMap : null;
      return {
        numSortie: jsonIntOr(a.numSortie), typePayment: textArg(a.typePayment, ''), userCin: textArg(a.userCin, ''), client: textArg(a.client, ''),
        tickets: ticketsWantedFrom(a.tickets), amount: effects === null ? null : jsonNumberOr(effects.amount, 0),
      };
    },
    answer: (v) => {
      const m = mapOrEmpty(v);
      return { marked: m.marked === true, tickets: ticketRowsFrom(m.tickets), effectsDone: m.effectsDone === true };
    },
  }),
  reglerLignes: write<LinesPaymentArgs, { effectsDone: boolean }>()({
    args: (a) => {
      const carried = a.effetsClient !== null && typeof a.effetsClient === 'object' ? a.effetsClient as JsonMap : null;
      return {
        numSortie: jsonIntOr(a.numSortie),
        lines: jsonRequiredMapList(a, 'lines').map((l, k) => ({ id: jsonInt(l.id, `lines[${k}].id`), quantity: jsonNumber(l.quantity, `lines[${k}].quantity`) })),
        typePayment: textArg(a.typePayment, ''), client: textArg(a.client, '').trim(),
        effects: carried === null ? null : { amount: jsonNumberOr(carried.amount, 0), user: textArg(carried.user, '') },
      };
    },
    answer: (v) => ({ effectsDone: isJsonMap(v) && v.effectsDone === true }),
  }),
  annulerTicket: write<TicketCancellationArgs, CounterTicketAnswer>()({
    args: (a) => ({
      counter: counterTicketFrom(a), tickets: ticketsWantedFrom(a.tickets), reprise: carriedReversalOf(a.reprise), cuisine: jsonQuantities(a.cuisine),
    }),
    answer: (v) => {
      const m = mapOrEmpty(v);
      return { numSortie: asIntOrNull(m.numSortie), tickets: ticketRowsFrom(m.tickets), effectsDone: m.effectsDone === true, cuisineFaite: m.cuisineFaite === true };
    },
  }),
  traiterAnnulationTicket: write<SaleArgs, null>()({ args: sale, answer: unread }),
  annulerLignesTable: write<TableCancellationArgs, { cuisineFaite: boolean } | null>()({
    args: (a) => ({ numSortie: jsonIntOr(a.numSortie), cuisine: jsonQuantities(a.cuisine), lines: cancelledLinesFrom(a) }),
    answer: (v) => ({ cuisineFaite: isJsonMap(v) && v.cuisineFaite === true }),
  }),

  // ---- the reads of an order, for a client whose own copy may not hold it
  commandeExistante: read<{ idTable: number }, Row | null>()({
    args: (a) => ({ idTable: jsonIntOr(a.idTable) }),
    answer: rowOf,
  }),
  getSortie: read<SaleArgs, Row | null>()({ args: sale, answer: rowOf }),
  getDetailsVente: read<SaleArgs, Row[]>()({ args: sale, answer: rowsOf }),
  chargerArticlesCommande: read<SaleArgs, LanLine[]>()({ args: sale, answer: decodeLanLines }),

  // ---- open orders and held tickets
  pendingList: read<Record<string, never>, JsonMap[]>()({
    args: () => ({}),
    answer: recordsAnswered,
  }),
  pendingCreateTable: write<{ label: string; vendeurCin: string | null }, { id: number; label: string }>()({
    args: (a) => ({ label: textArg(a.label, ''), vendeurCin: textArg(a.vendeurCin, null) }),
    answer: (v) => {
      const r = mapOrEmpty(v);
      return { id: jsonInt(r.id, 'id'), label: textArg(r.label, '') };
    },
  }),
  pendingDeleteTicket: write<SaleArgs & { idTable: number }, null>()({
    args: (a) => ({ numSortie: jsonIntOr(a.numSortie), idTable: jsonIntOr(a.idTable) }),
    answer: unread,
  }),
  pendingDeleteTable: write<{ idTable: number }, null>()({
    args: (a) => ({ idTable: jsonIntOr(a.idTable) }),
    answer: unread,
  }),

  // ---- reservations, which live on the master
  resaList: read<{ day: string }, JsonMap[]>()({
    args: (a) => ({ day: textArg(a.day, '') }),
    answer: recordsAnswered,
  }),
  resaCounts: read<{ from: string; to: string }, Record<string, number>>()({
    args: (a) => ({ from: textArg(a.from, ''), to: textArg(a.to, '') }),
    answer: (v) => {
      const out: Record<string, number> = {};
      for (const [day, n] of Object.entries(jsonMapArg({ v }, 'v'))) out[day] = jsonInt(n, day);
      return out;
    },
  }),
  /** `reservation`: its own form, which the tables' reader reads (`Resa.fromJson`). */
  resaSave: write<{ reservation: JsonMap }, number>()({
    args: (a) => ({ reservation: jsonMapArg(a, 'reservation') }),
    answer: (v) => jsonInt(v, 'id'),
  }),
  resaStatut: write<{ id: number; statut: string }, null>()({
    args: (a) => ({ id: jsonIntOr(a.id), statut: textArg(a.statut, 'en_attente') }),
    answer: unread,
  }),
  resaDelete: write<{ id: number }, null>()({
    args: (a) => ({ id: jsonIntOr(a.id) }),
    answer: unread,
  }),

  // ---- printing on the master
  printSettings: read<Record<string, never>, { printMode: string }>()({
    args: () => ({}),
    answer: (v) => (isJsonMap(v) ? { printMode: typeof v.printMode === 'string' ? v.printMode : '' } : null),
  }),
  /** Every kitchen printer's row; null from a master whose answer is not a list. */
  kitchenPrinters: read<Record<string, never>, Array<Record<string, string | number>>>()({
    args: () => ({}),
    answer: (v): unknown[] | null => (Array.isArray(v) ? v : null),
  }),
  printCuisine: write<KitchenPrintArgs, { jobId: number; duplicate?: true }>()({
    args: (a) => ({
      printerName: textArg(a.printerName, '').trim(), payload: textArg(a.payload, ''), reqId: textArg(a.reqId, ''),
      refNum: a.refNum === null || a.refNum === undefined ? null : jsonIntOr(a.refNum), title: textArg(a.title, null), priority: jsonIntOr(a.priority, 2),
    }),
    answer: unread,
  }),

  // ---- the card terminal shared by the tablets: which tablet uses which terminal host
  tpeReserver: write<TerminalReservationArgs, TerminalReservationAnswer>()({
    args: (a) => ({ actif: a.actif === true, hote: textOrNull(a.hote), role: textOrNull(a.role), ip: textOrNull(a.ip), forcer: a.forcer === true }),
    answer: mapOrEmpty,
  }),

  // ---- what a client did while its master did not answer
  importSale: write<ImportSaleArgs, { numSortie: number; dup: boolean }>()({
    args: (a) => ({
      srcDevice: a.srcDevice === null || a.srcDevice === undefined ? '' : jsonText(a.srcDevice).trim(),
      srcRef: a.srcRef === null || a.srcRef === undefined || jsonText(a.srcRef).trim() === '' ? null : asInt(a.srcRef),
      header: jsonMapArg(a, 'header'), lines: jsonMapList(a, 'lines'), paiements: jsonMapList(a, 'paiements'), annulations: jsonMapList(a, 'annulations'),
      effetsClient: carriedEffectsOf(a.effetsClient),
    }),
    answer: unread,
  }),
  appliquerEffetsClient: write<SaleArgs & { effetsClient: TicketEffects | null }, null>()({
    args: (a) => ({ numSortie: asInt(a.numSortie), effetsClient: carriedEffectsOf(a.effetsClient) }),
    answer: unread,
  }),

  // ---- the cloud, answered by the master beside its write chain
  syncCloud: beside<Record<string, never>, { ok: boolean }>()({
    args: () => ({}),
    answer: (v) => ({ ok: isJsonMap(v) && v.ok === true }),
  }),
  compteClientPret: beside<Record<string, never>, { cloud: boolean }>()({
    args: () => ({}),
    answer: (v) => ({ cloud: isJsonMap(v) && v.cloud === true }),
  }),
  catalogueModifie: beside<Record<string, never>, boolean>()({
    args: () => ({}),
    answer: (v) => v === true,
  }),

  // ---- the sellers' commissions, which live with the users on the master
  loadCommissionVendeur: read<{ cin: string }, number>()({
    args: (a) => ({ cin: textArg(a.cin, '') }),
    answer: (v) => jsonNumber(v, 'taux'),
  }),
  loadCommissionsArticles: read<{ cin: string }, [string, number][]>()({
    args: (a) => ({ cin: textArg(a.cin, '') }),
    answer: ratePairs,
  }),
  /** The rates as sent: the users' own handler reads them, as it reads the page's. */
  saveCommissions: write<{ cin: string; perArticle: [string, number][]; defaultPercent: number }, null>()({
    args: (a) => ({ cin: textArg(a.cin, ''), perArticle: a.perArticle, defaultPercent: a.defaultPercent }),
    answer: unread,
  }),
  deleteCommissions: write<{ cin: string }, null>()({
    args: (a) => ({ cin: textArg(a.cin, '') }),
    answer: unread,
  }),
};

type Declared = typeof declared;

/** Every master operation, each under its name on the wire. */
export const lanOperations: { readonly [K in keyof Declared]: ReturnType<Declared[K]> } = Object.freeze(
  Object.fromEntries(Object.entries(declared).map(([name, declare]) => [name, declare(name)])),
) as { readonly [K in keyof Declared]: ReturnType<Declared[K]> };

export type LanOperations = typeof lanOperations;
export type LanOperationName = keyof LanOperations;

/** What a master implements: every operation but the record's, which its server answers itself. */
export type MasterHandlers = { [K in Exclude<LanOperationName, 'requestOutcome'>]: MasterHandler<LanOperations[K]> };

const byName: ReadonlyMap<string, AnyLanOperation> = new Map(Object.values(lanOperations).map((o) => [o.name, o]));

/** The contract's operation of that wire name; undefined for a name it does not hold. */
export function lanOperationNamed(name: string): AnyLanOperation | undefined {
  return byName.get(name);
}
