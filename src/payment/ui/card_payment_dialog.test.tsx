/*
 * Drives the card payment dialog through its outcomes with a fake act and a fake event source,
 * then checks the manual card right and the refund prompts and texts. Opening the dialog starts
 * the act; a test pushes steps, settles the pending answer, and reads the status, texts and
 * buttons left on screen. What the dialog hands to its close callback is the result under test: a
 * payment, or null when there is none to use. Expected texts come from the French localizations,
 * so the dialogs are rendered in French too.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatMoneyFor } from '../../base/money';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { AppLocale, memoryLocaleStore } from '../../l10n/app_locale';
import { LocalizationScope } from '../../l10n/ui/localization_scope';
import { CardPaymentResult, CARD_PAYMENT_STEP_EVENT, type CardPaymentStep } from '../card_payment_result';
import type { CardTakeAnswer, ManualCardNote } from '../card_step';
import { cardRefundFailureText } from '../card_refund_text';
import { manualCardRightOf } from '../manual_card';
import type { TerminalFailure, TerminalResult } from '../terminal_errors';
import { CardPaymentDialog } from './card_payment_dialog';
import { confirmCardRefundDialog, offerCashRefundDialog } from './card_refund_prompts';

const fr = lookupAppLocalizations('fr');
/**
 * A new in-memory locale store per render keeps one test's language from reaching the next.
 */
const inFrench = (ui: ReactNode) => render(
  <LocalizationScope appLocale={new AppLocale(memoryLocaleStore())} deviceLocale={() => 'fr'}>{ui}</LocalizationScope>,
);
// One test fakes the interval functions; left fake, they would stay frozen for the tests after it.
afterEach(() => { cleanup(); vi.useRealTimers(); });

const REQUEST = { amountCents: 2835, venteRef: 'v-1', userCin: '', timeoutSec: 120, terminalLabel: '10.0.0.9:4444' };
/**
 * Starts from a manual result for its complete set of fields, then clears the manual mark so that
 * it stands for a terminal answer. The overrides are spread last and win.
 */
const result = (over: Partial<CardPaymentResult>): CardPaymentResult =>
  ({ ...CardPaymentResult.manual(2835), manual: undefined, ns: '000001', message: 'x', ...over });

/**
 * The dialog over an act the test answers (the host taking the card, then writing the act), and the
 * bridge's step events it pushes. A card entered by hand is answered as the host does.
 */
function open(manualRight = false) {
  // Set only once the dialog calls take with null, so a test can answer only after rendering. A
  // second such call would replace it and leave the first promise pending.
  let finish!: (r: CardTakeAnswer) => void;
  const listeners = new Set<(event: string, value: unknown) => void>();
  // A manual note resolves at once, while the terminal road stays pending until the test calls
  // finish. That pending state is what lets the running dialog be examined.
  const take = vi.fn((manual: ManualCardNote | null) => (manual !== null
    ? Promise.resolve<CardTakeAnswer>({ terminal: { value: CardPaymentResult.manual(2835) } })
    : new Promise<CardTakeAnswer>((ok) => { finish = ok; })));
  const onClose = vi.fn<(r: CardPaymentResult | null) => void>();
  // The subscription returns its own removal, so a dialog that unsubscribes no longer receives
  // pushed steps.
  const view = inFrench(<CardPaymentDialog request={{ ...REQUEST, take }} manualRight={manualRight} currencyCode="MAD" onClose={onClose}
    events={{ onEvent: (l) => { listeners.add(l); return () => listeners.delete(l); } }} />);
  // The default sale reference matches the request's; passing another one imitates an event from a
  // different sale.
  const step = (s: CardPaymentStep, venteRef = 'v-1') => act(() => { for (const l of listeners) l(CARD_PAYMENT_STEP_EVENT, { venteRef, step: s }); });
  // The async act lets the promise continuations and the renders they cause finish before the test
  // reads the screen.
  const answer = async (r: CardTakeAnswer) => { await act(async () => { finish(r); }); };
  const end = (r: TerminalResult<CardPaymentResult>) => answer({ terminal: r });
  // Read from the page at each call, so it gives the state after the latest answer.
  const status = () => screen.getByTestId('tpe-paiement-dialog').dataset.status;
  return { take, onClose, step, end, answer, status, view };
}

/**
 * Lists the test ids in page order, so an exact comparison also proves that no further button is
 * offered.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.dataset.testid);

describe('CardPaymentDialog', () => {
  it('runs: steps, a countdown from 120 while the card is awaited, stopped at the confirmation', async () => {
    // Only the interval functions are faked: promises and timeouts keep running normally, and
    // getTimerCount counts just the faked timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const d = open();
    expect(d.take).toHaveBeenCalledWith(null);
    expect(screen.getByTestId('tpe-etape').textContent).toBe(fr.connexionAuTpe);
    expect(buttons()).toEqual([]);
    // A step carrying another sale's reference must leave the displayed step unchanged.
    d.step('attenteCarte', 'another-sale');
    expect(screen.getByTestId('tpe-etape').textContent).toBe(fr.connexionAuTpe);
    // Comparing with a count taken beforehand isolates the countdown's own interval from others
    // that may already run.
    const timersBefore = vi.getTimerCount();
    d.step('attenteCarte');
    expect(vi.getTimerCount()).toBe(timersBefore + 1);
    expect(screen.getByTestId('tpe-compte-a-rebours').textContent).toBe(fr.tempsRestant('120'));
    // Three one-second ticks take the countdown from 120 to 117.
    act(() => { vi.advanceTimersByTime(3_000); });
    expect(screen.getByTestId('tpe-compte-a-rebours').textContent).toBe(fr.tempsRestant('117'));
    d.step('confirmation');
    expect(screen.getByTestId('tpe-etape').textContent).toBe(fr.confirmationDuPaiement);
    expect(screen.queryByTestId('tpe-compte-a-rebours')).toBeNull();
    // Hiding the countdown is not enough: its interval must be cleared as well, which brings the
    // count back to where it was.
    expect(vi.getTimerCount()).toBe(timersBefore);
    // A confirmed payment closes the dialog without a click and passes the result on.
    const paid = result({ issue: 'confirme', stan: '100000', message: null });
    await d.end({ value: paid });
    expect(d.onClose).toHaveBeenCalledWith(paid);
  });

  it('closes by no Escape and no tap outside while running', async () => {
    const d = open();
    fireEvent.keyDown(screen.getByTestId('tpe-paiement-dialog'), { key: 'Escape' });
    // The backdrop is found by its Material UI class; if none is rendered, only the Escape key is
    // exercised.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (backdrop) fireEvent.click(backdrop);
    expect(d.onClose).not.toHaveBeenCalled();
    // Escape must stay without effect after a failure too, so leaving takes an explicit button.
    await d.end({ error: 'delaiDepasse' });
    fireEvent.keyDown(screen.getByTestId('tpe-paiement-dialog'), { key: 'Escape' });
    expect(d.onClose).not.toHaveBeenCalled();
  });

  // Codes 201 and 101 share one advice. An unlisted code such as 999 and a missing code both fall
  // back to the general refusal, the missing one being displayed as "?".
  it.each([
    { code: '201', advice: fr.carteExpiree },
    { code: '101', advice: fr.carteExpiree },
    { code: '116', advice: fr.provisionInsuffisante },
    { code: '999', advice: fr.paiementRefuse },
    { code: null, advice: fr.paiementRefuse },
  ])('refused $code: the advice, back only even with the right', async ({ code, advice }) => {
    // Opened with the manual right, so the absence of the manual button is due to the refusal
    // itself.
    const d = open(true);
    await d.end({ value: result({ issue: 'refuse', codeReponse: code }) });
    expect(d.status()).toBe('refuse');
    expect(screen.getByTestId('tpe-conseil').textContent).toBe(fr.messageAvecCode(advice, code ?? '?'));
    expect(buttons()).toEqual(['tpe-retour']);
    fireEvent.click(screen.getByTestId('tpe-retour'));
    expect(d.onClose).toHaveBeenCalledWith(null);
  });

  it('undetermined: the STAN shown, "tpe-compris" closes with nothing', async () => {
    const d = open(true);
    // The right is granted here as well, yet an undetermined payment offers no manual entry, only
    // the acknowledgement.
    await d.end({ value: result({ issue: 'indetermine', stan: '100042' }) });
    expect(d.status()).toBe('indetermine');
    expect(screen.getByTestId('tpe-stan').textContent).toBe(fr.referenceStan('100042'));
    expect(buttons()).toEqual(['tpe-compris']);
    fireEvent.click(screen.getByTestId('tpe-compris'));
    expect(d.onClose).toHaveBeenCalledWith(null);
  });

  // A busy terminal or a configuration error does not open the manual road, even with the right.
  // The two unreadable-answer errors share one text.
  it.each<{ error: TerminalFailure; text: string; manual: boolean }>([
    { error: 'injoignable', text: fr.tpeInjoignable('10.0.0.9:4444'), manual: true },
    { error: 'delaiDepasse', text: fr.tpeNaPasRepondu, manual: true },
    { error: 'reponseIllisible', text: fr.reponseTpeIllisibleAucun, manual: true },
    { error: 'reponseInattendue', text: fr.reponseTpeIllisibleAucun, manual: true },
    { error: 'occupe', text: fr.tpeOccupePaiementDeja, manual: false },
    { error: 'configuration', text: fr.paiementCarteEchoue, manual: false },
  ])('error $error: its text; the manual button only after a terminal failure', async ({ error, text, manual }) => {
    const d = open(true);
    // The message "m" must not show: the text is compared whole with the localized one.
    await d.end({ error, message: 'm' });
    expect(d.status()).toBe('erreur');
    expect(screen.getByTestId('tpe-erreur').textContent).toBe(text);
    expect(buttons()).toEqual(manual ? ['tpe-carte-manuel', 'tpe-retour'] : ['tpe-retour']);
  });

  it('no manual button without the right', async () => {
    const d = open(false);
    // The same time-out offers the manual button when the right is given, so only the right
    // differs.
    await d.end({ error: 'delaiDepasse' });
    expect(buttons()).toEqual(['tpe-retour']);
  });

  it('a manual card payment after a time-out: the act sent again with the card entered by hand and its note, then closed with the manual result', async () => {
    const d = open(true);
    await d.end({ error: 'delaiDepasse' });
    fireEvent.click(screen.getByTestId('tpe-carte-manuel'));
    // The second take resolves after the click, so the close has to be awaited.
    await waitFor(() => expect(d.onClose).toHaveBeenCalled());
    // The full call list shows exactly two calls: the terminal attempt with null, then the note,
    // whose tpeHost is the request's terminal label.
    expect(d.take.mock.calls).toEqual([[null], [{ tpeHost: '10.0.0.9:4444', note: 'Paiement carte en manuel (TPE sans réponse).' }]]);
    const closedWith = d.onClose.mock.calls[0][0]!;
    expect(CardPaymentResult.isManual(closedWith)).toBe(true);
    expect(closedWith).toMatchObject({ issue: 'confirme', montantCentimes: 2835, stan: null, message: 'Paiement carte en manuel, hors TPE.' });
  });

  it('closes with nothing when the act\'s call is lost: its outcome is the act\'s to tell, never a terminal failure', async () => {
    const d = open(true);
    // Goes through answer rather than end because a lost call carries no terminal result. Despite
    // the right, the dialog closes instead of offering manual entry.
    await d.answer({ lost: true });
    expect(d.onClose).toHaveBeenCalledWith(null);
  });

  it('does nothing once gone: the host finishes the act and its card', async () => {
    const d = open();
    d.view.unmount();
    // The answer arrives after unmounting; a late close would hand a result to a caller that has
    // already left the dialog.
    await d.end({ value: result({ issue: 'confirme', stan: '100000' }) });
    expect(d.onClose).not.toHaveBeenCalled();
  });
});

describe('manualCardRightOf', () => {
  // The padded lower-case "  tous " must still open the right to all, and the lower-case user type
  // "u" must count under NULL. An unknown option such as AUTRE refuses type C.
  it.each([
    [undefined, 'C', true], ['', 'C', true], ['  tous ', 'S', true],
    ['NULL', 'C', false], ['NULL', 'A', true], ['NULL', 'u', true], ['NULL', '', false],
    ['SERVEUR', 'S', true], ['SERVEUR', 'C', false], ['CAISSIER', 'C', true], ['CAISSIER', 'S', false],
    ['SERVEUR', '', true], ['AUTRE', 'C', false],
  ])('option %j, user type %j: %s', (option, userType, allowed) => {
    // An undefined option leaves the key out of the settings altogether, which is the case of a
    // setting never stored.
    expect(manualCardRightOf({ userType, appSettings: option === undefined ? {} : { TPE_CARTE_MANUEL: option } })).toBe(allowed);
  });
});

describe('card refund prompts', () => {
  // The row holds cents and the formatter takes units, so 1250 is expected as 12.5. A missing
  // masked card appears as a dash.
  it.each([
    { row: { montantCentimes: 1250, carteMasquee: null }, stan: '?', shown: fr.rembourserCarteStan(formatMoneyFor('MAD', 12.5), '—', '?') },
    { row: { montantCentimes: 1250, carteMasquee: '411111******1111' }, stan: '100000', shown: fr.rembourserCarteStan(formatMoneyFor('MAD', 12.5), '411111******1111', '100000') },
  ])('confirms a card refund: $stan', ({ row, stan, shown }) => {
    const onClose = vi.fn();
    inFrench(confirmCardRefundDialog({ row, stanText: stan, currencyCode: 'MAD', onClose }));
    expect(screen.getByTestId('tpe-annul-dialog').textContent).toContain(shown);
    fireEvent.keyDown(screen.getByTestId('tpe-annul-dialog'), { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    // The mocked onClose does not remove the dialog, so both buttons can be clicked in one render;
    // the calls then show false for refusing and true for refunding.
    fireEvent.click(screen.getByTestId('tpe-annul-non'));
    fireEvent.click(screen.getByTestId('tpe-annul-rembourser'));
    expect(onClose.mock.calls).toEqual([[false], [true]]);
  });

  // The refusal code is shown with its meaning beside it, so the user sees why the card refund
  // failed before choosing cash.
  it('offers the cash refund with the refusal "481 — Annulation incorrecte"', () => {
    const onClose = vi.fn();
    inFrench(offerCashRefundDialog({ amountCents: 4550, codeReponse: '481', currencyCode: 'MAD', onClose }));
    expect(screen.getByTestId('tpe-annul-especes-dialog').textContent).toContain('481 — Annulation incorrecte');
    fireEvent.click(screen.getByTestId('tpe-annul-especes-non'));
    fireEvent.click(screen.getByTestId('tpe-annul-especes'));
    expect(onClose.mock.calls).toEqual([[false], [true]]);
  });

  // The flags outrank the code: "000" with amountMismatch gives the amount text, while "000" alone
  // says the cancellation was not made. Likewise uncertain with no code gives the uncertain text,
  // not the "?" one. Terminal failures are wrapped in the refund-impossible text, and busy uses a
  // different wording from the payment dialog's.
  it.each<[string, Parameters<typeof cardRefundFailureText>[1], string]>([
    ['unreachable', { error: 'injoignable' }, fr.remboursementImpossible(fr.tpeInjoignable('10.0.0.9:4444'))],
    ['no answer', { error: 'delaiDepasse' }, fr.remboursementImpossible(fr.tpeNaPasRepondu)],
    ['busy', { error: 'occupe' }, fr.remboursementImpossible(fr.tpeOccupeOperationDeja)],
    ['other', { error: 'reponseIllisible' }, fr.remboursementImpossible(fr.operationTpeEchouee)],
    ['amount', { value: { ok: false, codeReponse: '000', message: null, amountMismatch: true } }, fr.ecartDeMontantAvecTpe],
    ['uncertain', { value: { ok: false, codeReponse: null, message: null, uncertain: true } }, fr.etatRemboursementIncertain],
    ['still valid', { value: { ok: false, codeReponse: '000', message: null } }, fr.annulationNonEffectuee],
    ['refused', { value: { ok: false, codeReponse: '302', message: null } }, fr.tpeNeTrouvePasTransaction('302')],
    ['no code', { value: { ok: false, codeReponse: null, message: null } }, fr.tpeNeTrouvePasTransaction('?')],
  ])('cardRefundFailureText: %s', (_name, r, text) => {
    expect(cardRefundFailureText(fr, r, '10.0.0.9:4444')).toBe(text);
  });
});
