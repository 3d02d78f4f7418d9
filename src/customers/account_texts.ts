// The texts of a customer account not brought up to date in time: what the statement screen and the
// payment guard tell the cashier.
import type { AppLocalizations } from '../l10n/app_localizations';

export type ReadinessTexts = Pick<AppLocalizations, 'masterNaPasConfirmeComptesClients' | 'comptesClientsPasMisAJour'>;

/** The message when bringing the customer accounts up to date before a payment failed. */
export function accountsNotReadyMessage(texts: ReadinessTexts): string {
  return texts.comptesClientsPasMisAJour;
}
