// What a manager or a ticket cancellation does to the card journal by hand: a card amount given back
// in cash instead, a transaction settled with a note. Notes are appended, never replaced: the earlier
// ones tell how the row got here.
import type Database from 'better-sqlite3';
import { errorText } from '../../base/error_text';
import { Journal } from '../../base/journal';
import { formatTpeAmountText } from '../tpe_codes';
import type { TpeTransaction } from '../tpe_transaction';
import { TpeJournal } from './tpe_journal';
import { logTpe } from './tpe_settings';

const appended = (old: string | null | undefined, text: string) => {
  const before = (old ?? '').trim();
  return before === '' ? text : `${before} | ${text}`;
};

/** `recordCashRefundInstead`: the row's note and the two logs; never fails. */
export function recordCashRefundInstead(db: Database.Database | null, payment: TpeTransaction, codeReponse: string | null,
  numSortie: number, userCin: string | null): void {
  const stan = payment.stan ?? '?';
  const text = `Carte non remboursable par le TPE (code ${codeReponse ?? '?'}) : ${formatTpeAmountText(payment.montantCentimes)} rendus en espèces, ticket ${numSortie} annulé${userCin ? ` par ${userCin}` : ''}.`;
  if (payment.id !== null) {
    try {
      if (!db) throw new Error('base locale indisponible');
      const current = TpeJournal.findById(db, payment.id);
      TpeJournal.setState(db, payment.id, 'annulee', { note: appended(current?.note ?? payment.note, text) });
    } catch (e) {
      logTpe(db, `ÉCHEC de la note « rendu en espèces » (STAN ${stan}) : ${errorText(e)}`);
    }
  }
  logTpe(db, `STAN ${stan} : ${text}`);
  Journal.log('TPE', `STAN ${stan} : ${text}`);
}

/** `markSettledByHand`: the row leaves the unsettled list with the manager's note. */
export function markSettledByHand(db: Database.Database, row: TpeTransaction, note: string, userCin: string | null): void {
  const typed = note.trim();
  if (typed === '') throw new Error('La note est obligatoire.');
  if (row.id === null) throw new Error('Ligne du journal sans identifiant.');
  const by = userCin ? ` par ${userCin}` : '';
  const text = `Réglée à la main${by} (était ${row.etat}) : ${typed}`;
  TpeJournal.setState(db, row.id, 'annulee', { note: appended(row.note, text) });
  const stan = row.stan ?? '?';
  logTpe(db, `Transaction STAN ${stan} marquée réglée à la main (était ${row.etat}).`);
  Journal.log('TPE', `transaction carte STAN ${stan} (${row.montantCentimes} centimes) marquée réglée à la main${by} : ${typed}`);
}
