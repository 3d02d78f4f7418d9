// The two questions of a ticket's card refund: refund this payment on the terminal, and, when the
// terminal refuses, give the money back in cash instead. Neither closes by a tap outside.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { sessionCalls } from '../../settings/session_calls';
import { useAppState } from '../../settings/ui/session_scope';
import { formatMoneyFor } from '../../base/conversions';
import { AdminPasswordType } from '../../settings/admin_passwords';
import { usePasswordPrompts, useRequireAdminPassword } from '../../settings/ui/password_prompts';
import { useService } from '../../ui/bridge';
import { showToast } from '../../ui/toasts';
import type { CardRefundPrompts } from '../card_refund';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { useRouteOverlay } from '../../ui/navigator';
import { tpeCodeText } from '../tpe_codes';
import type { TpeTransaction } from '../tpe_transaction';

export interface CardRefundDialogProps {
  row: Pick<TpeTransaction, 'montantCentimes' | 'carteMasquee'>;
  /** The STAN, or "?". */
  stanText: string;
  currencyCode: string | null;
  onClose: (refund: boolean) => void;
}

/** True only for the refund button. */
export function confirmCardRefundDialog(props: CardRefundDialogProps) {
  return <CardRefundDialog {...props} />;
}

function CardRefundDialog({ row, stanText, currencyCode, onClose }: CardRefundDialogProps) {
  const t = useAppLocalizations();
  useRouteOverlay(true);
  const card = row.carteMasquee && row.carteMasquee !== '' ? row.carteMasquee : '—';
  return (
    <Dialog open onClose={() => { /* only the buttons close it */ }} data-testid="tpe-annul-dialog">
      <DialogTitle>{t.rembourserCarte}</DialogTitle>
      <DialogContent>
        <Typography>{t.rembourserCarteStan(formatMoneyFor(currencyCode, row.montantCentimes / 100), card, stanText)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="tpe-annul-non" onClick={() => onClose(false)}>{t.annuler}</Button>
        <Button data-testid="tpe-annul-rembourser" variant="contained" onClick={() => onClose(true)}>{t.rembourserCarte}</Button>
      </DialogActions>
    </Dialog>
  );
}

export interface CashRefundDialogProps {
  amountCents: number;
  codeReponse: string | null;
  currencyCode: string | null;
  onClose: (cash: boolean) => void;
}

/** True only for the cash refund button. */
export function offerCashRefundDialog(props: CashRefundDialogProps) {
  return <CashRefundDialog {...props} />;
}

function CashRefundDialog({ amountCents, codeReponse, currencyCode, onClose }: CashRefundDialogProps) {
  const t = useAppLocalizations();
  useRouteOverlay(true);
  const refusal = `${codeReponse ?? '?'} — ${tpeCodeText(codeReponse)}`;
  return (
    <Dialog open onClose={() => { /* only the buttons close it */ }} data-testid="tpe-annul-especes-dialog">
      <DialogTitle>{t.tpeNePeutPlusRembourser}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{t.tpeRefuseAnnulation(refusal, formatMoneyFor(currencyCode, amountCents / 100))}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="tpe-annul-especes-non" onClick={() => onClose(false)}>{t.nePasAnnuler}</Button>
        <Button data-testid="tpe-annul-especes" variant="contained" onClick={() => onClose(true)}>{t.rendreEnEspeces}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The prompts of `refundTicketCardPayments` for a screen: its two dialogs, the notices, the user's
 * BO_TPE right and the master password. The screen renders `dialogs`.
 */
export function useCardRefundPrompts(): { prompts: CardRefundPrompts; dialogs: ReactNode } {
  const t = useAppLocalizations();
  const state = useAppState();
  const session = useService(sessionCalls);
  const passwords = usePasswordPrompts();
  const require = useRequireAdminPassword({ road: state.roads.sql, serverIp: state.serverIp, setServerIp: (ip) => session.pointSqlServerAt(ip) }, passwords);
  const [shown, setShown] = useState<ReactNode>(null);
  const ask = useCallback((build: (close: (answer: boolean) => void) => ReactNode) => new Promise<boolean>((resolve) => {
    setShown(build((answer) => { setShown(null); resolve(answer); }));
  }), []);
  const prompts = useMemo<CardRefundPrompts>(() => ({
    texts: t,
    isMounted: passwords.isMounted,
    toast: (text, options) => showToast(text, options),
    confirmCardRefund: (payment) => ask((close) => confirmCardRefundDialog({ row: payment, stanText: payment.stan ?? '?', currencyCode: state.currencyCode, onClose: close })),
    offerCashRefund: (amountCents, codeReponse) => ask((close) => offerCashRefundDialog({ amountCents, codeReponse, currencyCode: state.currencyCode, onClose: close })),
    hasStrictRight: (code) => state.hasStrictRight(code),
    requireMasterPassword: (message) => require(message, null, AdminPasswordType.master),
  }), [t, state, passwords.isMounted, ask, require]);
  return { prompts, dialogs: <>{shown}{passwords.dialogs}</> };
}
