// The receipt of a card payment's cancellation, printed in the copies the terminal's receipt setting asks for.
import { errorText } from '../../base/error_text';
import { LocalDatabase, type SqliteDatabase } from '../../data/host/local_database';
import type { PrintServiceImpl } from '../../printing/host/print_service';
import { splitTerminalReceiptCopies, type TerminalReceiptLine } from '../../printing/card_receipt';
import { loadTerminalSettings, logTerminal } from './terminal_settings';

/** Errors go to the terminal log, unreadable settings among them: no copy is printed on a guessed mode. */
export async function printRecuAnnulationCarte(
  print: Pick<PrintServiceImpl, 'printRecuCarte'>, receipt: readonly TerminalReceiptLine[], refNum: number | null,
): Promise<void> {
  let db: SqliteDatabase | null = null;
  try {
    db = await LocalDatabase.database;
    const mode = loadTerminalSettings(db).receiptMode;
    const parts = splitTerminalReceiptCopies(receipt);
    const [merchant, customer] = parts.length === 2 ? [parts[0], parts[1]] : [null, parts[0]];
    const choice = mode === 'aucun' ? [] : [customer];
    if (mode === 'clientCommercant' && merchant && merchant.length > 0) choice.push(merchant);
    if (choice.length > 0) await print.printRecuCarte(choice, refNum);
  } catch (e) {
    logTerminal(db, `ÉCHEC de l'impression du reçu d'annulation : ${errorText(e)}`);
  }
}
