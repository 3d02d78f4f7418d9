// The modal dialog of a card payment on the terminal: the act goes to the host with its card as soon
// as it shows (the host takes the card, then writes the act), the terminal's steps and the card
// wait's countdown are shown as they come, and it ends on a card taken or a panel saying why not.
// Only its buttons close it: not Escape, not a tap outside, not "back".
import CreditCardIcon from '@mui/icons-material/CreditCard';
import ContactlessIcon from '@mui/icons-material/Contactless';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import HelpOutlineIcon from '@mui/icons-material/Help';
import HighlightOffIcon from '@mui/icons-material/HighlightOff';
import SyncIcon from '@mui/icons-material/Sync';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, LinearProgress, Stack, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { BridgeTransport } from '../../base/bridge_protocol';
import { formatMoneyFor } from '../../base/money';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import { usePopGuard, useRouteOverlay } from '../../ui/navigator';
import { CARD_PAYMENT_STEP_EVENT, type CardPaymentResult, type CardPaymentStep, type CardPaymentStepEvent } from '../card_payment_result';
import type { CardDialogRequest } from '../card_step';
import { manualCardAfter, manualCardNote } from '../manual_card';
import type { TerminalFailure } from '../terminal_errors';

/**
 * Drives one card payment from first display to outcome, turning the answer of `request.take` into
 * one of four statuses that choose the panel and the buttons. A mount effect subscribes to the
 * step events and then makes the call: events move the wording and the countdown, while the answer
 * alone settles the status. A confirmed result or a lost call closes the dialog at once, and other
 * answers leave a panel up. From the error panel a second `take` may record a card entered by
 * hand. Refs carry the mounted flag, the closed flag and the timer, because async code outlives
 * the render that created it.
 */
export type CardDialogStatus = 'enCours' | 'refuse' | 'indetermine' | 'erreur';

export interface CardPaymentDialogProps {
  request: CardDialogRequest;
  /** The bridge's events, for the payment's steps. */
  events: Pick<BridgeTransport, 'onEvent'>;
  /** `manualCardRightOf` of the user at the register. */
  manualRight: boolean;
  currencyCode: string | null;
  /**
   * Gets the result of a confirmed payment, and null for every other ending: a lost call, an
   * acknowledged panel or the return button.
   */
  onClose: (result: CardPaymentResult | null) => void;
}

/** The advice for a refusal, by response code. */
export function refusalAdvice(t: AppLocalizations, code: string | null): string {
  // Codes are compared as strings, and a null or unlisted code falls to the general refusal text.
  // For example '206' gives the same advice as '106'.
  switch (code) {
    case '100': return t.transactionRefusee;
    case '101': case '201': return t.carteExpiree;
    case '106': case '206': return t.tropDessaisDeCode;
    case '116': return t.provisionInsuffisante;
    case '117': return t.codeConfidentielErrone;
    case '118': return t.carteNonRepertoriee;
    case '125': return t.carteHorsService;
    case '909': return t.panneSysteme;
    case '911': return t.banqueNaPasRepondu;
    case '912': return t.banqueIndisponible;
    default: return t.paiementRefuse;
  }
}

function errorText(t: AppLocalizations, error: TerminalFailure | null, terminalLabel: string): string {
  // A null error and any kind without its own case, such as 'configuration', get the general
  // failure text.
  switch (error) {
    case 'injoignable': return t.tpeInjoignable(terminalLabel);
    case 'delaiDepasse': return t.tpeNaPasRepondu;
    case 'occupe': return t.tpeOccupePaiementDeja;
    case 'reponseIllisible': case 'reponseInattendue': return t.reponseTpeIllisibleAucun;
    default: return t.paiementCarteEchoue;
  }
}

export function CardPaymentDialog({ request, events, manualRight, currencyCode, onClose }: CardPaymentDialogProps) {
  const t = useAppLocalizations();
  useRouteOverlay(true);
  // The browser's back does nothing while the dialog is up: the payment may be running.
  usePopGuard(() => false);
  const [status, setStatus] = useState<CardDialogStatus>('enCours');
  const [step, setStep] = useState<CardPaymentStep>('connexion');
  const [secondsLeft, setSecondsLeft] = useState<number | null>(null);
  const [lastResult, setLastResult] = useState<CardPaymentResult | null>(null);
  const [error, setError] = useState<TerminalFailure | null>(null);
  // Raised by the effect and lowered by its cleanup, so that the timer, the events and the awaited
  // answers do nothing once the dialog is gone.
  const mounted = useRef(false);
  const countdown = useRef<ReturnType<typeof setInterval> | null>(null);
  const closed = useRef(false);

  // Can be called again at no cost, since the timer reference is emptied. The last `secondsLeft`
  // stays in state and is hidden by the step or status instead.
  const stopCountdown = () => {
    if (countdown.current !== null) clearInterval(countdown.current);
    countdown.current = null;
  };
  const close = (result: CardPaymentResult | null) => {
    // Lets `onClose` run once at most, even if an answer and a click both reach here. The flag is
    // a ref because state would not change before the next render.
    if (closed.current) return;
    closed.current = true;
    stopCountdown();
    onClose(result);
  };

  useEffect(() => {
    mounted.current = true;
    const startCountdown = () => {
      // A repeated card-wait step restarts the count from the full time instead of leaving two
      // timers running.
      stopCountdown();
      // The count lives in a local variable because the interval's closure would keep seeing the
      // `secondsLeft` of the render it came from. Fractions are dropped: 45.9 starts at 45.
      let left = Math.trunc(request.timeoutSec);
      setSecondsLeft(left);
      countdown.current = setInterval(() => {
        // With a timeout of 2, the display shows 2, then 1 and 0 on the first two ticks, and the
        // third tick stops the timer. Reaching 0 does not end the payment; the status waits for
        // the answer of `take`.
        if (!mounted.current || left < 1) { stopCountdown(); return; }
        left -= 1;
        setSecondsLeft(left);
      }, 1_000);
    };
    // Subscribed before `take` is called, so that the first steps are not missed.
    const stopEvents = events.onEvent((event, value) => {
      const v = value as CardPaymentStepEvent | null;
      // Steps of another sale are dropped by their `venteRef`. The optional chaining keeps a null
      // value from throwing.
      if (event !== CARD_PAYMENT_STEP_EVENT || !mounted.current || v?.venteRef !== request.venteRef) return;
      setStep(v.step);
      if (v.step === 'attenteCarte') startCountdown();
      else if (v.step === 'confirmation') stopCountdown();
    });
    void (async () => {
      // Null means no card entered by hand; `recordManual` passes the details of one instead.
      const answer = await request.take(null);
      stopCountdown();
      stopEvents();
      // Gone, the host finishes the act and its card by itself.
      if (!mounted.current) return;
      // The act's call lost: what it came to is the act's outcome to tell.
      if ('lost' in answer) { close(null); return; }
      const r = answer.terminal;
      // A confirmed payment shows no panel: the dialog closes and hands the result over.
      if (r.value?.issue === 'confirme') { close(r.value); return; }
      if (r.value === undefined) {
        // A configuration failure without a message is stored as null. The text shown is the same
        // for both, so the difference reaches only `manualCardAfter` and `manualCardNote`.
        setError(r.error === 'configuration' && r.message === undefined ? null : r.error);
        setStatus('erreur');
      } else {
        setLastResult(r.value);
        // Any issue other than a confirmation or a refusal counts as undetermined, so an
        // unexpected one is not presented as a refusal that may simply be tried again.
        setStatus(r.value.issue === 'refuse' ? 'refuse' : 'indetermine');
      }
    })();
    return () => { mounted.current = false; stopCountdown(); stopEvents(); };
    // The payment starts once, when the dialog is first shown.
  }, []);

  const [sendingManual, setSendingManual] = useState(false);
  const recordManual = async () => {
    // Disables both buttons of the error panel until the answer comes, so a second click cannot
    // send the card twice or close the dialog in between.
    setSendingManual(true);
    // The host keeps the card entered by hand and writes the act with it.
    const answer = await request.take({ tpeHost: request.terminalLabel, note: manualCardNote(error, request.userCin) });
    if (!mounted.current) return;
    if ('lost' in answer) { close(null); return; }
    if (answer.terminal.value?.issue === 'confirme') { close(answer.terminal.value); return; }
    // Without a confirmation the error panel stays, with its first error, and its buttons work
    // again.
    setSendingManual(false);
  };

  // The request counts in cents and the formatter takes whole units: 1250 becomes 12.5.
  const amount = formatMoneyFor(currencyCode, request.amountCents / 100);
  // All three conditions must hold: the payment ended in an error, that error allows a manual
  // card, and the user has the right. A refused or undetermined payment does not offer it.
  const manualAllowed = status === 'erreur' && manualCardAfter(error) && manualRight;
  const panelColor = status === 'indetermine' ? '#EF6C00' : status === 'enCours' ? undefined : '#C62828';
  const amountLine = <Typography data-testid="tpe-montant" sx={{ fontSize: 28, fontWeight: 'bold', textAlign: 'center' }}>{amount}</Typography>;

  let body: React.ReactNode;
  if (status === 'enCours') {
    body = (
      <Stack spacing={1.5} sx={{ alignItems: 'center' }}>
        {amountLine}
        {step === 'attenteCarte' ? <ContactlessIcon sx={{ fontSize: 56 }} /> : <SyncIcon sx={{ fontSize: 56 }} />}
        <Typography data-testid="tpe-etape">
          {step === 'connexion' ? t.connexionAuTpe : step === 'attenteCarte' ? t.presentezCarteSurTpe : t.confirmationDuPaiement}
        </Typography>
        <Box sx={{ width: '100%' }}><LinearProgress /></Box>
        {step === 'attenteCarte' && secondsLeft !== null && (
          <>
            <Typography data-testid="tpe-compte-a-rebours">{t.tempsRestant(String(secondsLeft))}</Typography>
            <Typography variant="caption">{t.pourAnnulerToucheRouge}</Typography>
          </>
        )}
      </Stack>
    );
  } else if (status === 'refuse') {
    // The code is shown beside its advice so it can be quoted; a missing one appears as "?" with
    // the general refusal text.
    body = (
      <Stack spacing={1.5} sx={{ alignItems: 'center', color: panelColor }}>
        {amountLine}
        <HighlightOffIcon sx={{ fontSize: 56 }} />
        <Typography sx={{ fontWeight: 'bold' }}>{t.paiementRefuse}</Typography>
        <Typography data-testid="tpe-conseil">{t.messageAvecCode(refusalAdvice(t, lastResult?.codeReponse ?? null), lastResult?.codeReponse ?? '?')}</Typography>
        <Typography variant="caption">{t.relancezPaiementChoisissezAutre}</Typography>
      </Stack>
    );
  } else if (status === 'indetermine') {
    // The STAN line is left out when the result has none, and its text can be selected for
    // copying.
    body = (
      <Stack spacing={1.5} sx={{ alignItems: 'center', color: panelColor }}>
        {amountLine}
        <HelpOutlineIcon sx={{ fontSize: 56 }} />
        <Typography sx={{ fontWeight: 'bold' }}>{t.paiementNonConfirme}</Typography>
        <Typography>{t.tpeVaLannulerAutomatiquement}</Typography>
        {lastResult?.stan ? (
          <Typography data-testid="tpe-stan" sx={{ fontWeight: 'bold', userSelect: 'text' }}>{t.referenceStan(lastResult.stan)}</Typography>
        ) : null}
      </Stack>
    );
  } else {
    body = (
      <Stack spacing={1.5} sx={{ alignItems: 'center', color: panelColor }}>
        {amountLine}
        <ErrorOutlineIcon sx={{ fontSize: 56 }} />
        <Typography data-testid="tpe-erreur">{errorText(t, error, request.terminalLabel)}</Typography>
        <Typography variant="caption">{t.relancezPaiementChoisissezAutre}</Typography>
      </Stack>
    );
  }

  // No buttons are drawn while the payment runs, so the user cannot leave before the answer. An
  // undetermined payment then has a single acknowledging button, which closes with null.
  return (
    <Dialog open onClose={() => { /* only the buttons close it */ }} data-testid="tpe-paiement-dialog" data-status={status}>
      <DialogTitle>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <CreditCardIcon />
          <span>{t.paiementCarte}</span>
        </Stack>
      </DialogTitle>
      <DialogContent sx={{ minWidth: 300, maxWidth: 440 }}>{body}</DialogContent>
      {status !== 'enCours' && (
        <DialogActions>
          {status === 'indetermine' ? (
            <Button data-testid="tpe-compris" variant="contained" onClick={() => close(null)}>{t.jaiCompris}</Button>
          ) : (
            <>
              {manualAllowed && <Button data-testid="tpe-carte-manuel" disabled={sendingManual} onClick={() => { void recordManual(); }}>{t.payerParCarteEnManuel}</Button>}
              <Button data-testid="tpe-retour" variant="contained" disabled={sendingManual} onClick={() => close(null)}>{t.retour}</Button>
            </>
          )}
        </DialogActions>
      )}
    </Dialog>
  );
}
