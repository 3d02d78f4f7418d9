// The payments whose answer was lost, over every screen until the host knows what became of each:
// the warning a cashier must not miss (not to take the money again, nor to refund the card) stays
// while its outcome is being asked.
import WarningAmber from '@mui/icons-material/WarningAmber';
import { Box, Typography } from '@mui/material';
import { useRef } from 'react';
import { useNotifier } from '../../base/ui/notifiers';
import { BENEATH_DIALOGS_Z, useClearOfDialogs } from '../../ui/dialog_clearance';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { pagePaymentsInDoubt, type PaymentsInDoubt } from '../payments_in_doubt';

export function PaymentsInDoubtLayer({ doubts = pagePaymentsInDoubt }: { doubts?: PaymentsInDoubt }) {
  const t = useAppLocalizations();
  const payments = useNotifier(doubts.payments);
  const drawn = useRef<HTMLDivElement>(null);
  const place = useClearOfDialogs(drawn, payments.length > 0, 16);
  if (payments.length === 0) return null;
  return (
    <Box ref={drawn} data-testid="paymentsInDoubt" data-place={place} role="alert" sx={{
      position: 'fixed', insetInlineStart: 16, insetInlineEnd: 16, ...(place === 'top' ? { top: 16 } : { bottom: 16 }),
      zIndex: place === 'beneath' ? BENEATH_DIALOGS_Z : 1500, bgcolor: '#fff3e0', color: '#4e2600',
      border: 1, borderColor: '#ffb74d', borderRadius: 1, boxShadow: 3, px: 2, py: 1,
    }}>
      {payments.map((p) => (
        <Box key={p.numSortie} data-testid={`paymentInDoubt-${p.numSortie}`} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <WarningAmber fontSize="small" sx={{ color: '#e65100', mt: 0.25 }} />
          <Typography variant="body2">{p.label !== '' ? `${p.label} — ${t.paiementPeutEtreEnregistre}` : t.paiementPeutEtreEnregistre}</Typography>
        </Box>
      ))}
    </Box>
  );
}
