// A cancellation of the ticket or order a cancellation screen shows, left in doubt (by this page, or by
// one before a reload, as the host keeps it): said on screen and asked after by itself, every few
// seconds and at once when the link to the host is back, until its outcome is known; then the outcome
// is said and the screen reads its lines again.
import History from '@mui/icons-material/History';
import { Box, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useBridgeLink } from '../../ui/bridge';
import { showToast } from '../../ui/toasts';

/** How often a cancellation in doubt of the ticket or order shown is asked after. */
const DOUBT_ASK_MS = 3_000;

export type KeptAnswer = 'none' | 'notKnown' | 'written' | 'notWritten';

export interface KeptCancellationWatch {
  /** A cancellation of the one shown is in doubt: nothing is cancelled again meanwhile. */
  readonly doubt: boolean;
  /** Asks again now (after a press of the screen's own, whose answer may have been lost). */
  again(): void;
}

/**
 * Watches the cancellation kept in doubt of `shown` (a ticket's or an order's number; null: none shown),
 * asked by `ask`; `onKnown` runs once its outcome is known (lines to read again).
 */
export function useKeptCancellationWatch(shown: number | null, ask: (shown: number) => Promise<KeptAnswer>, onKnown: () => void): KeptCancellationWatch {
  const t = useAppLocalizations();
  const link = useBridgeLink();
  const [doubt, setDoubt] = useState(false);
  const [turn, setTurn] = useState(0);
  const live = useRef({ ask, onKnown, t });
  live.current = { ask, onKnown, t };
  useEffect(() => {
    setDoubt(false);
    if (shown === null) return undefined;
    let stopped = false;
    let asking = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const later = () => { timer = setTimeout(() => { void askNow(); }, DOUBT_ASK_MS); };
    const askNow = async () => {
      if (asking || stopped) return;
      asking = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      let answer: KeptAnswer;
      try {
        answer = await live.current.ask(shown);
      } catch {
        answer = 'notKnown';
      } finally {
        asking = false;
      }
      if (stopped) return;
      if (answer === 'notKnown') {
        setDoubt(true);
        later();
        return;
      }
      setDoubt(false);
      if (answer === 'written') showToast(live.current.t.annulationDejaEnregistree);
      if (answer === 'notWritten') showToast(live.current.t.ecritureVerifieeNonEnregistree);
      if (answer !== 'none') live.current.onKnown();
    };
    // The link back: asked at once, not at the next turn of the timer.
    const unsubscribe = link?.up.subscribe((up) => { if (up && timer !== null) void askNow(); });
    void askNow();
    return () => {
      stopped = true;
      unsubscribe?.();
      if (timer !== null) clearTimeout(timer);
    };
  }, [shown, turn, link]);
  return { doubt, again: () => setTurn((n) => n + 1) };
}

/** What the screen says while a cancellation of the one shown is in doubt. */
export function CancellationInDoubtBanner() {
  const t = useAppLocalizations();
  return (
    <Box data-testid="annul-en-verification" role="alert" sx={{ display: 'flex', gap: 1, alignItems: 'center', mx: 1, mt: 1, p: 1, borderRadius: 1, bgcolor: '#FFF3E0', color: '#E65100' }}>
      <History />
      <Typography sx={{ fontWeight: 'bold' }}>{t.annulationEnVerification}</Typography>
    </Box>
  );
}
