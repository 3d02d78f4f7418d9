// The register's sends whose outcome it has not learnt, kept on screen above the cart until each is
// known, whatever becomes of the cart: emptied, replaced, held, another order loaded, the page
// reloaded (then the host is asked for them). Each is followed until known, and what became of it is told.
import WarningAmber from '@mui/icons-material/WarningAmber';
import { Box, Typography } from '@mui/material';
import { useEffect, useMemo, useRef } from 'react';
import { formatMoney } from '../../base/money';
import { formatQuantityNumber } from '../../base/quantities';
import { useNotifier } from '../../base/ui/notifiers';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useService } from '../../ui/bridge';
import { showResultToast } from '../../ui/toasts';
import { saleCalls } from '../calls';
import type { CheckoutState } from '../checkout_state';
import { pageSendsInDoubt, type SendsInDoubt } from '../page_sends_in_doubt';
import { followKeptSends, type DoubtContext } from '../send_in_doubt';

export function SendsInDoubtBanner({ state, doubts = pageSendsInDoubt }: { state: CheckoutState & { currencyCode: string | null }; doubts?: SendsInDoubt }) {
  const t = useAppLocalizations();
  const sale = useService(saleCalls);
  const sends = useNotifier(doubts.sends);
  const mounted = useRef(false);
  const live = useRef(t);
  live.current = t;
  const ctx = useMemo<DoubtContext>(() => ({
    state,
    roads: { sale, inDoubt: doubts, following: { notice: (text, success) => showResultToast({ current: true }, text, success) } },
    prompts: { get texts() { return live.current; }, isMounted: () => mounted.current, toRegister: () => {}, message: async () => {} },
  }), [state, sale, doubts]);
  useEffect(() => {
    mounted.current = true;
    void followKeptSends(ctx);
    return () => { mounted.current = false; };
  }, [ctx]);
  if (sends.length === 0) return null;
  return (
    <Box data-testid="sendsInDoubt" role="alert" sx={{ bgcolor: '#fff3e0', borderBottom: 1, borderColor: '#ffb74d', px: 1.5, py: 1 }}>
      {sends.map((s) => (
        <Box key={s.requestId} data-testid={`sendInDoubt-${s.requestId}`} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <WarningAmber fontSize="small" sx={{ color: '#e65100', mt: 0.25 }} />
          <Typography variant="body2">
            {t.venteEnDoutePanneau(s.lines.map((l) => `${formatQuantityNumber(l.quantite, state.currencyCode)} × ${l.nom || l.matricule}`).join(', '), formatMoney(state, s.amount))}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
