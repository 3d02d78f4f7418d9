// A write that moves money or stock whose answer was lost, as a screen tells it: its outcome is
// being checked (nothing is offered that could write it twice), then what the check found.
import type { AppLocalizations } from '../../l10n/app_localizations';
import { showErrorToast, showResultToast } from '../../ui/toasts';
import { settleKnownWrite, type KnownWriteRoad } from '../known_write';
import type { WriteSettled } from '../write_outcome';

/**
 * Says the outcome is being checked, asks it once by the write's id and says what was found; null
 * while still not known (the host asks again at the link's return and the next start, and the
 * same form saved again is asked before it is sent). `again`: asked again of a doubt already told.
 */
export async function followWriteInDoubt(
  road: KnownWriteRoad, requestId: string | undefined, mounted: { readonly current: boolean }, t: AppLocalizations, again = false,
): Promise<WriteSettled> {
  if (!again) showErrorToast(mounted, t.ecritureEnVerification);
  const settled = requestId === undefined ? null : await settleKnownWrite(road, requestId);
  if (settled === 'written') showResultToast(mounted, t.ecritureVerifieeEnregistree, true);
  else if (settled === 'refused') showErrorToast(mounted, t.ecritureVerifieeNonEnregistree);
  return settled;
}
