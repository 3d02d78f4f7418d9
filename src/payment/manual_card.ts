// The fallback of a card payment the terminal could not take: the cashier enters it by hand on a
// stand-alone terminal. Who may, after which failures, and the journal's note of it.
import { userTypeLetter } from '../settings/rights';
import type { TerminalFailure } from './terminal_errors';

/** The failures after which the terminal surely took nothing: never a refusal, a busy terminal or bad settings. */
const MANUAL_AFTER: ReadonlySet<TerminalFailure> = new Set(['injoignable', 'delaiDepasse', 'reponseIllisible', 'reponseInattendue']);

export function manualCardAfter(error: TerminalFailure | null): boolean {
  return error !== null && MANUAL_AFTER.has(error);
}

/** The user's right to a manual card payment, by the option TPE_CARTE_MANUEL (missing or empty: everyone). */
export function manualCardRightOf(state: { userType: string | null; appSettings: Readonly<Record<string, unknown>> }): boolean {
  const type = userTypeLetter(state.userType);
  if (type === 'A' || type === 'U') return true;
  const raw = state.appSettings.TPE_CARTE_MANUEL;
  const option = (raw === null || raw === undefined ? '' : String(raw)).trim().toUpperCase() || 'TOUS';
  if (option === 'NULL') return false;
  if (option === 'TOUS' || type === '') return true;
  if (option === 'SERVEUR') return type === 'S';
  if (option === 'CAISSIER') return type === 'C';
  return false;
}

export function manualCardNote(error: TerminalFailure | null, userCin: string): string {
  const reason = error === 'injoignable' ? 'TPE injoignable'
    : error === 'delaiDepasse' ? 'TPE sans réponse'
      : error === 'reponseIllisible' ? 'réponse illisible du TPE' : 'réponse inattendue du TPE';
  return `Paiement carte en manuel (${reason})${userCin !== '' ? `, caisse ${userCin}` : ''}.`;
}
