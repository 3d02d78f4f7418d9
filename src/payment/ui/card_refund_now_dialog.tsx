// After a card payment the terminal confirmed but whose sale was not recorded: refund the card now, or later.
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Stack, Typography } from '@mui/material';
import { formatMoneyFor } from '../../base/money';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useRouteOverlay } from '../../ui/navigator';
import type { CardPaymentResult } from '../card_step';

export interface CardRefundNowDialogProps {
  payment: Pick<CardPaymentResult, 'montantCentimes'>;
  currencyCode: string | null;
  onClose: (refundNow: boolean) => void;
}

/** The refund-now question; true only for its refund button. */
export function confirmCardRefundNow({ payment, currencyCode, onClose }: CardRefundNowDialogProps) {
  return <CardRefundNowDialog payment={payment} currencyCode={currencyCode} onClose={onClose} />;
}

function CardRefundNowDialog({ payment, currencyCode, onClose }: CardRefundNowDialogProps) {
  const texts = useAppLocalizations();
  useRouteOverlay(true);
  return (
    <Dialog open onClose={() => onClose(false)} data-testid="tpe-rembourser-dialog">
      <DialogTitle>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <WarningAmberIcon sx={{ color: '#EF6C00' }} />
          <span>{texts.venteNonEnregistree}</span>
        </Stack>
      </DialogTitle>
      <DialogContent>
        <Typography>{texts.paiementCarteAccepteRembourser(formatMoneyFor(currencyCode, payment.montantCentimes / 100))}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="tpe-plus-tard" onClick={() => onClose(false)}>{texts.plusTardSignalerGerant}</Button>
        <Button data-testid="tpe-rembourser" variant="contained" onClick={() => onClose(true)}>{texts.rembourserCarte}</Button>
      </DialogActions>
    </Dialog>
  );
}
