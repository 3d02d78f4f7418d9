// The two questions of a ticket's card refund: refund this payment on the terminal, and, when the
// terminal refuses, give the money back in cash instead. Neither closes by a tap outside.
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { sessionCalls } from '../../settings/session_calls';
import { useAppState } from '../../settings/ui/session_scope';
import { formatMoneyFor } from '../../base/money';
import { AdminPasswordType } from '../../settings/admin_passwords';
import { usePasswordPrompts, useRequireAdminPassword } from '../../settings/ui/password_prompts';
import { useService } from '../../ui/bridge';
import { showToast } from '../../ui/toasts';
import type { CardRefundPrompts } from '../card_refund';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { ConfirmDialog } from '../../ui/prompts';
import { terminalCodeText } from '../terminal_codes';
import type { TerminalTransaction } from '../terminal_transaction';

/**
 * Turns the questions of a card refund into promises that a caller can await.
 * `useCardRefundPrompts` keeps the dialog on show in one state slot: `ask` fills it, and the
 * dialog's `onClose` empties it and resolves the promise. The two dialog components only format
 * their values and hand the drawing to `ConfirmDialog`. The master password goes through the
 * separate password prompts, whose dialogs are returned together with these.
 */
export interface CardRefundDialogProps {
  row: Pick<TerminalTransaction, 'montantCentimes' | 'carteMasquee'>;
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
  // A missing or empty masked card number is shown as a dash, so the sentence has no gap.
  const card = row.carteMasquee && row.carteMasquee !== '' ? row.carteMasquee : '—';
  // Made non-dismissible so that the answer comes from one of the two buttons. The amount is
  // converted from cents: 1250 is formatted as 12.5.
  return (
    <ConfirmDialog t={t} ids={{ dialog: 'tpe-annul-dialog', cancel: 'tpe-annul-non', ok: 'tpe-annul-rembourser' }} dismissible={false}
      title={t.rembourserCarte} text={t.rembourserCarteStan(formatMoneyFor(currencyCode, row.montantCentimes / 100), card, stanText)}
      confirm={t.rembourserCarte} onClose={onClose} />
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
  // Joins the code and its text, so '302' reads "302 — " followed by its meaning. A null code
  // shows as "?", and `terminalCodeText` is still asked for a text.
  const refusal = `${codeReponse ?? '?'} — ${terminalCodeText(codeReponse)}`;
  return (
    <ConfirmDialog t={t} ids={{ dialog: 'tpe-annul-especes-dialog', cancel: 'tpe-annul-especes-non', ok: 'tpe-annul-especes' }} dismissible={false}
      title={t.tpeNePeutPlusRembourser} text={t.tpeRefuseAnnulation(refusal, formatMoneyFor(currencyCode, amountCents / 100))}
      cancel={t.nePasAnnuler} confirm={t.rendreEnEspeces} onClose={onClose} />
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
  // The password check gets the SQL road and server address from the app state, and changes the
  // address through the session service rather than in the state directly.
  const require = useRequireAdminPassword({ road: state.roads.sql, serverIp: state.serverIp, setServerIp: (ip) => session.pointSqlServerAt(ip) }, passwords);
  // There is one slot, so questions must be asked one after another. A new question takes the
  // place of the one on show, whose promise then has no button left to settle it.
  const [shown, setShown] = useState<ReactNode>(null);
  // The builder receives the `close` function to use as the dialog's `onClose`. Its boolean is the
  // promise's value, and the promise stays pending until a button is pressed.
  const ask = useCallback((build: (close: (answer: boolean) => void) => ReactNode) => new Promise<boolean>((resolve) => {
    setShown(build((answer) => { setShown(null); resolve(answer); }));
  }), []);
  // The object keeps its identity between renders until a dependency changes, so callers can list
  // it among their own dependencies.
  const prompts = useMemo<CardRefundPrompts>(() => ({
    texts: t,
    isMounted: passwords.isMounted,
    toast: (text, options) => showToast(text, options),
    // A payment without a STAN is asked about with "?". The dialog needs just the payment, so no
    // further argument is taken.
    confirmCardRefund: (payment) => ask((close) => confirmCardRefundDialog({ row: payment, stanText: payment.stan ?? '?', currencyCode: state.currencyCode, onClose: close })),
    offerCashRefund: (amountCents, codeReponse) => ask((close) => offerCashRefundDialog({ amountCents, codeReponse, currencyCode: state.currencyCode, onClose: close })),
    hasStrictRight: (code) => state.hasStrictRight(code),
    // Asks for the master password type, whatever rights the user has; checking `hasStrictRight`
    // first is left to the caller.
    requireMasterPassword: (message) => require(message, null, AdminPasswordType.master),
  }), [t, state, passwords.isMounted, ask, require]);
  // Both parts must be rendered by the screen. Without them the promises would wait on dialogs
  // that nobody can see.
  return { prompts, dialogs: <>{shown}{passwords.dialogs}</> };
}
