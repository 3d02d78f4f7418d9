// The two-button choice of a direct sale without change management: cash or card, or nothing.
import CreditCardIcon from '@mui/icons-material/CreditCard';
import PaymentsIcon from '@mui/icons-material/Payments';
import { Box, Button, Dialog, Stack, Typography } from '@mui/material';
import { formatMoneyFor } from '../../base/money';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useRouteOverlay } from '../../ui/navigator';
import { CARD_LABEL, CASH_LABEL } from '../payment_modes';
import { PaymentModeButton } from './payment_mode_button';

/**
 * Shows the amount with one button for cash and one for card, and reports the choice through
 * `onClose`. The dialog holds no state of its own, so the parent must stop rendering it once it
 * has the answer. The two colours are exported constants, which lets other screens use the same
 * ones.
 */
export const CASH_GREEN = '#2E7D32';
export const CARD_BLUE = '#1565C0';

export interface CashOrCardDialogProps {
  /**
   * In whole currency units, not cents: it goes to the formatter undivided, so 12.5 must be passed
   * as 12.5 and not as 1250.
   */
  amount: number;
  currencyCode: string | null;
  /**
   * The choice is one of the payment mode constants and not the translated button text, so callers
   * can compare it in any language. Null means that the user cancelled.
   */
  onClose: (choice: typeof CASH_LABEL | typeof CARD_LABEL | null) => void;
}

export function CashOrCardDialog({ amount, currencyCode, onClose }: CashOrCardDialogProps) {
  const texts = useAppLocalizations();
  useRouteOverlay(true);
  // The empty close handler makes Escape and a click on the backdrop do nothing, which leaves the
  // three buttons as the ways to answer.
  return (
    <Dialog open onClose={() => { /* only its buttons close it */ }}
      slotProps={{ paper: { sx: { borderRadius: '20px', m: 2, width: '100%', maxWidth: 440 } } }}>
      <Stack spacing={2} sx={{ p: 3, alignItems: 'stretch' }} data-testid="choix-especes-carte">
        <Typography sx={{ fontWeight: 700, fontSize: 18, textAlign: 'center' }}>{texts.modeDePaiement2}</Typography>
        <Typography data-testid="choix-montant" sx={{ fontWeight: 800, fontSize: 32, textAlign: 'center' }}>
          {formatMoneyFor(currencyCode, amount)}
        </Typography>
        <Stack direction="row" spacing={2}>
          <PaymentModeButton testId="choix-especes" icon={<PaymentsIcon />} label={texts.especes} color={CASH_GREEN}
            onClick={() => onClose(CASH_LABEL)} />
          <PaymentModeButton testId="choix-carte" icon={<CreditCardIcon />} label={texts.carteBancaire2} color={CARD_BLUE}
            onClick={() => onClose(CARD_LABEL)} />
        </Stack>
        <Box sx={{ textAlign: 'center' }}>
          <Button data-testid="choix-annuler" onClick={() => onClose(null)}>{texts.annuler}</Button>
        </Box>
      </Stack>
    </Dialog>
  );
}
