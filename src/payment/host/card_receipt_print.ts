// The receipt of a card payment's cancellation, printed in the copies the terminal's receipt setting asks for.
import { errorText } from '../../base/error_text';
import { LocalDatabase, type SqliteDatabase } from '../../data/host/local_database';
import type { PrintServiceImpl } from '../../printing/host/print_service';
import { splitTpeReceiptCopies, type TpeReceiptLine } from '../../printing/card_receipt';
import { loadTpeSettings, logTpe } from './terminal_settings';

/** Errors go to the terminal log. */
export async function printRecuAnnulationCarte(
  print: Pick<PrintServiceImpl, 'printRecuCarte'>, receipt: readonly TpeReceiptLine[], refNum: number | null,
): Promise<void> {
  let db: SqliteDatabase | null = null;
  try {
    db = await LocalDatabase.database;
    const mode = loadTpeSettings(db).receiptMode;
    const parts = splitTpeReceiptCopies(receipt);
    const [merchant, customer] = parts.length === 2 ? [parts[0], parts[1]] : [null, parts[0]];
    const choice = mode === 'aucun' ? [] : [customer];
    if (mode === 'clientCommercant' && merchant && merchant.length > 0) choice.push(merchant);
    if (choice.length > 0) await print.printRecuCarte(choice, refNum);
  } catch (e) {
    logTpe(db, `ÉCHEC de l'impression du reçu d'annulation : ${errorText(e)}`);
  }
}
