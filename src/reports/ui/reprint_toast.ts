// The toast of a receipt reprint, as both sale lists show it; nothing once the screen is gone.
import type { AppLocalizations } from '../../l10n/text_table';
import type { ReprintResult } from '../../printing/calls';
import { showToast } from '../../ui/toasts';

export function showReprintToast(t: AppLocalizations, mounted: { readonly current: boolean }, numero: number, result: ReprintResult): void {
  if (!mounted.current) return;
  if (result === null) showToast(t.ticketReimprime(String(numero)));
  else showToast(result === 'aucune_imprimante' ? t.aucuneImprimanteCaisseConfiguree : t.reimpressionImpossible, { isError: true });
}
