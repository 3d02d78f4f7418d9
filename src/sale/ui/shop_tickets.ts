// The held tickets of the shop and salon modes: holding the cart under a label and paying a resumed
// ticket. Until the held-ticket writer is built, neither writes anything: each shows its failure.
import type { AppLocalizations } from '../../l10n/app_localizations';
import { showToast } from '../../ui/toasts';

export interface HeldTicketRequest {
  /** The label typed for a new held ticket; null when a resumed ticket is updated. */
  label: string | null;
}

/** Resolves true when the ticket was written; the least form writes nothing and reports the failure. */
export async function holdTicket(t: Pick<AppLocalizations, 'erreurMiseEnAttente'>, _request: HeldTicketRequest): Promise<boolean> {
  showToast(t.erreurMiseEnAttente, { isError: true });
  return false;
}

/** Pays the resumed held ticket with the cart's lines; the least form writes nothing and reports the failure. */
export async function payResumedTicket(t: Pick<AppLocalizations, 'erreurMiseEnAttente'>): Promise<boolean> {
  showToast(t.erreurMiseEnAttente, { isError: true });
  return false;
}
