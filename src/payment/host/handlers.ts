import type Database from 'better-sqlite3';
import type { Handlers } from '../../base/bridge_protocol';
import type { PaymentCalls } from '../calls';
import { TpeJournal } from './tpe_journal';
import { flushTpeLog } from './tpe_log';
import { loadTpeSettings, logTpe, reserveTerminal } from './tpe_settings';

export function paymentHandlers(database: () => Database.Database | Promise<Database.Database>): Handlers<PaymentCalls> {
  return {
    async unsettledTransactions() { return TpeJournal.unsettledTransactions(await database()); },
    async loadTpeSettings() { return loadTpeSettings(await database()); },
    reserveTerminal: (active, host, force) => reserveTerminal(Boolean(active), String(host), Boolean(force)),
    async logTpe(message) {
      let db: Database.Database | null = null;
      try { db = await database(); } catch { /* the trace alone */ }
      logTpe(db, String(message));
      await flushTpeLog();
    },
  };
}
