// What the badge list and the badge detail share to empty a badge: the confirmation dialog, and the
// emptying with its failure toasts.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import type { SqlService } from '../../data/row';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { ConfirmDialog } from '../../ui/prompts';
import { showToast } from '../../ui/toasts';
import { emptyBadge } from '../badge_orders';
import { errorText } from '../../base/error_text';

export const BADGE_GREEN = 0xFF2E7D32;
export const BADGE_RED = 0xFFD32F2F;

export function showBadgeError(t: AppLocalizations, text: string): void {
  showToast(`${t.erreur}: ${text}`, { isError: true });
}

/** Empties the badge; a failure is told by its toast. True when the badge was emptied. */
export async function emptyBadgeTold(t: AppLocalizations, sql: SqlService, badge: string, userCin: string): Promise<boolean> {
  try {
    const outcome = await emptyBadge(sql, badge, userCin);
    if (outcome === 'emptied') return true;
    if (outcome === 'notKnown') showBadgeError(t, t.badgePeutEtreVide);
    else showBadgeError(t, outcome === 'noAnnulation' ? t.impossibleCreerAnnulation : t.badgeNonVideRienModifie);
  } catch (e) {
    showBadgeError(t, errorText(e));
  }
  return false;
}

export function showBadgeEmptied(t: AppLocalizations, badge: string): void {
  showToast(`${t.badge} ${badge} ${t.badgeVide}`);
}

/**
 * The confirmation of emptying a badge: `ask` resolves true only for the confirm button; a dismissed
 * dialog is false. The dialog settles once, however often its buttons are tapped.
 */
export function useEmptyBadgeConfirmation(): { ask(badge: string): Promise<boolean>; dialog: ReactNode } {
  const t = useAppLocalizations();
  const [asking, setAsking] = useState<{ badge: string; settle: (ok: boolean) => void } | null>(null);
  const pending = useRef<((ok: boolean) => void) | null>(null);
  const ask = useCallback((badge: string) => new Promise<boolean>((resolve) => {
    pending.current?.(false);
    const settle = (ok: boolean) => {
      if (pending.current !== settle) return;
      pending.current = null;
      setAsking(null);
      resolve(ok);
    };
    pending.current = settle;
    setAsking({ badge, settle });
  }), []);
  const dialog = asking ? (
    <ConfirmDialog t={t} ids={{ dialog: 'badgeEmptyDialog', cancel: 'badgeEmptyCancel', ok: 'badgeEmptyConfirm' }}
      title={t.viderBadge} text={`${t.viderBadge} ${asking.badge} ?\n${t.carteSeraAnnulee}`} confirm={t.vider} color="error" onClose={asking.settle} />
  ) : null;
  return { ask, dialog };
}
