/*
 * Answers the page's calls on reservations, the dining room and table payments. Two factories each
 * build a map of handlers; most handlers first bring the page's loose arguments to a known type,
 * then read the tablet's database or hand the work to a neighbouring module. The direct reads of a
 * map share one database caller, made from the opener it was given. A payment takes the card route
 * only when it has both a sale reference and a card take, and the plain route otherwise.
 */
import type Database from 'better-sqlite3';
import type { Handlers } from '../../base/bridge_protocol';
import { hostClock } from '../../base/host/host_clock';
import { DataSync } from '../../data/host/data_sync';
import { localDbCaller } from '../../data/host/local_db_call';
import { SqlService } from '../../data/host/sql_service';
import type { Row } from '../../data/row';
import { resaCounts, resaDelete, resaList, resaSave, resaStatut } from './reservations';
import { isJsonMap, jsonIntOr, textArg } from '../../data/lan_rpc_args';
import type { ReservationCalls, TablesCalls } from '../calls';
import { Resa } from '../resa';
import { userNamesFromRows } from '../table_salle';
import { tableJournalWriter } from './table_journal';
import { paymentInDoubt, payTableOrder, payTableOrderWithCard } from './table_settlement';
import { payTableLines, payTableLinesWithCard } from './table_settlement_lines';
import { cardTakeOf, type CardStepEmitter } from '../../payment/host/card_act';
import { tableCancellationCalls } from './table_cancellation_host';
import { createLocalTargetOrder } from './target_order';

type LocalDb = Database.Database;

/** The dining-room tables copied to the tablet; without any, the tables of the tablet's own plan; else none. */
export function loadReservationTables(db: LocalDb): Row[] {
  // A missing table makes prepare throw, and an empty one returns no rows; both lead on to the
  // tablet's own plan. The aliases give the two sources the same columns, ID and NumTable.
  try {
    // Labels are sorted by their numeric value, then as text: 2 comes before 10, and a label such
    // as Bar, which casts to 0, comes before both.
    const rows = db.prepare('SELECT ID_Table AS ID, lblTable AS NumTable FROM tble ORDER BY CAST(lblTable AS INTEGER), lblTable').all() as Row[];
    if (rows.length > 0) return rows;
  } catch { /* the next source answers */ }
  try {
    return db.prepare('SELECT ID, NumTable FROM Tables_ ORDER BY ID').all() as Row[];
  } catch {
    return [];
  }
}

export function reservationHandlers(database: () => LocalDb | Promise<LocalDb>): Handlers<ReservationCalls> {
  const on = localDbCaller(database);
  return {
    resaList: async (day) => (await resaList(textArg(day, ''))).map(Resa.toJson),
    resaCounts: (from, to) => resaCounts(textArg(from, ''), textArg(to, '')),
    // The page's object is read as the master reads a client's: a value of the wrong kind is refused.
    resaSave: (reservation) => {
      // Thrown before anything is built or saved, so a refused value leaves the reservations as
      // they were.
      if (!isJsonMap(reservation)) throw new Error('resaSave : réservation attendue');
      return resaSave(Resa.fromJson(reservation, hostClock.now));
    },
    resaStatut: (id, statut) => resaStatut(jsonIntOr(id), textArg(statut, 'en_attente')),
    resaDelete: (id) => resaDelete(jsonIntOr(id)),
    reservationTables: () => on((db) => loadReservationTables(db)),
  };
}

/** `emit`: the bridge's events, for the steps of a card taken with a payment. */
export function tablesHandlers(
  database: () => LocalDb | Promise<LocalDb>, home: string, service: () => SqlService = () => SqlService.instance,
  options: { emit?: CardStepEmitter } = {},
): Handlers<TablesCalls> {
  // The database is passed as an opener, so it may be ready at once or still be a promise.
  const on = localDbCaller(database);
  const journal = tableJournalWriter({ home });
  return {
    // Null, undefined and -1 all mean the tables of every space; another number is bound as the
    // space to filter on.
    tablesSalle: (espace) => on((db) => (espace === null || espace === undefined || jsonIntOr(espace) === -1
      ? db.prepare('SELECT * FROM tble').all()
      : db.prepare('SELECT * FROM tble WHERE espace = ?').all(jsonIntOr(espace))) as Row[]),
    espacesSalle: () => on((db) => db.prepare('SELECT * FROM Espace').all() as Row[]),
    // A label that is not found gives null instead of undefined, and only one row comes back even
    // if several tables bear the label.
    tableByLabel: (label) => on((db) => (db.prepare('SELECT * FROM tble WHERE lblTable = ?').get(textArg(label, '')) as Row | undefined) ?? null),
    userNames: () => on((db) => loadUserNames(db)),
    tableJournal: (message, isError) => journal(textArg(message, ''), isError === true),
    payTableOrder: (userCin, numSortie, parts, client, withoutReceipt, venteRef, take) => {
      // Both routes receive this same tuple, so they cannot differ in how the order is read. Parts
      // that are not an array become an empty list, and only a strict true leaves out the receipt.
      const args = [textArg(userCin, null), jsonIntOr(numSortie), Array.isArray(parts) ? parts : [], textArg(client, null), withoutReceipt === true] as const;
      const ref = textArg(venteRef, null);
      const card = cardTakeOf(take);
      return ref !== null && ref !== '' && card !== null ? payTableOrderWithCard(...args, ref, card, options.emit) : payTableOrder(...args, undefined, ref);
    },
    payTableLines: (client, user, lines, numSortie, payments, venteRef, withoutReceipt, take) => {
      // Here an empty reference becomes null at once, so the card test below needs no separate
      // check for it.
      const ref = typeof venteRef === 'string' && venteRef !== '' ? venteRef : null;
      const card = cardTakeOf(take);
      return ref !== null && card !== null ? payTableLinesWithCard(client, user, lines, numSortie, payments, ref, withoutReceipt === true, card, options.emit)
        : payTableLines(client, user, lines, numSortie, payments, undefined, ref, undefined, withoutReceipt === true);
    },
    paymentInDoubt: (numSortie) => paymentInDoubt(jsonIntOr(numSortie)),
    ...tableCancellationCalls(),
    createLocalTargetOrder: (target, label, user, waiter) => createLocalTargetOrder(
      jsonIntOr(target), textArg(label, '') ?? '', textArg(user, '') ?? '', textArg(waiter, '') ?? ''),
    // The service is asked for at each call, so a replaced instance is taken up. The spaces are
    // copied first; if that throws, the tables are not copied and the error reaches the caller.
    syncEspacesEtTables: async () => {
      const sync = new DataSync(service());
      await sync.syncEspaces();
      await sync.syncTables();
    },
  };
}

/** CIN → display name of the local users; a failed read gives what was gathered (nothing). */
export function loadUserNames(db: LocalDb): Record<string, string> {
  // The try also covers prepare, so a database without the Utilisateur table gives an empty map.
  try {
    return userNamesFromRows(db.prepare('SELECT CIN, Nom, Prenom FROM Utilisateur').all() as Row[]);
  } catch {
    return {};
  }
}
