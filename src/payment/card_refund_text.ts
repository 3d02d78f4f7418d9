// Why a card refund on the terminal did not happen, in the cashier's language.
import type { AppLocalizations } from '../l10n/app_localizations';
import type { TerminalOperationResult } from './card_payment_result';
import { isAcceptedTerminalCode } from './terminal_codes';
import type { TerminalResult } from './terminal_errors';

/**
 * Turns a failed refund into one sentence. Without a value the terminal call itself failed, so the
 * error kind picks the reason; with a value, the outcome's flags are tested before its code.
 */
export function cardRefundFailureText(t: AppLocalizations, result: TerminalResult<TerminalOperationResult>, hostPort: string): string {
  const outcome = result.value;
  if (outcome === undefined) {
    const reason = result.error === 'injoignable' ? t.tpeInjoignable(hostPort)
      : result.error === 'delaiDepasse' ? t.tpeNaPasRepondu
        : result.error === 'occupe' ? t.tpeOccupeOperationDeja : t.operationTpeEchouee;
    return t.remboursementImpossible(reason);
  }
  // The order matters: a mismatch or an uncertain outcome can carry a code too, and naming only
  // that code would hide it. A plain refusal falls through to the last line, with "?" for a null
  // code.
  if (outcome.amountMismatch) return t.ecartDeMontantAvecTpe;
  if (outcome.uncertain) return t.etatRemboursementIncertain;
  if (isAcceptedTerminalCode(outcome.codeReponse)) return t.annulationNonEffectuee;
  return t.tpeNeTrouvePasTransaction(outcome.codeReponse ?? '?');
}
