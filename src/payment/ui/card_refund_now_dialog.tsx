// After a card payment the terminal confirmed but whose sale was not recorded: refund the card now, or later.
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Stack } from '@mui/material';
import { formatMoneyFor } from '../../base/money';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { ConfirmDialog } from '../../ui/prompts';
import type { CardPaymentResult } from '../card_step';

/**
 * Asks a yes-or-no question about a confirmed payment's amount through the shared `ConfirmDialog`.
 * `confirmCardRefundNow` merely builds the element, so its caller decides where to render it and
 * receives the answer through `onClose`.
 */
export interface CardRefundNowDialogProps {
  payment: Pick<CardPaymentResult, 'montantCentimes'>;
  currencyCode: string | null;
  onClose: (refundNow: boolean) => void;
}

/** The refund-now question; true only for its refund button. */
export function confirmCardRefundNow({ payment, currencyCode, onClose }: CardRefundNowDialogProps) {
  // Returns an element rather than calling the component as a function, so its localization hook
  // runs when React renders it and this function can be called outside a render.
  return <CardRefundNowDialog payment={payment} currencyCode={currencyCode} onClose={onClose} />;
}

function CardRefundNowDialog({ payment, currencyCode, onClose }: CardRefundNowDialogProps) {
  const texts = useAppLocalizations();
  const title = (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
      <WarningAmberIcon sx={{ color: '#EF6C00' }} />
      <span>{texts.venteNonEnregistree}</span>
    </Stack>
  );
  // The amount arrives in cents and is divided for display, so 1250 is formatted as 12.5.
  return (
    <ConfirmDialog t={texts} ids={{ dialog: 'tpe-rembourser-dialog', cancel: 'tpe-plus-tard', ok: 'tpe-rembourser' }} title={title}
      text={texts.paiementCarteAccepteRembourser(formatMoneyFor(currencyCode, payment.montantCentimes / 100))}
      cancel={texts.plusTardSignalerGerant} confirm={texts.rembourserCarte} onClose={onClose} />
  );
}
