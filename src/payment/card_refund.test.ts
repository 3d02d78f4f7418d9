// The refund of a cancelled ticket's card payments, in Node: an in-process host on a temporary home,
// the terminal stand-in, and a scripted cashier at the prompts.
import { beforeEach, describe, expect, it } from 'vitest';
import { cardTerminalHostPerTest } from '../../test/card_terminal_host';
import { fr, type CheckoutHost } from '../../test/checkout_host';
import type { StandinOptions } from '../../test/peers/terminal/terminal_standin';
import type { PaymentCalls } from './calls';
import { refundTicketCardPayments, type CardRefundPrompts } from './card_refund';
import type { CardToast } from './card_step';
import { REFUND_UNCERTAIN } from './terminal_transaction';
import { REFUND_UNCERTAIN_REFUSAL } from './host/terminal_journal_ops';

type Row = Record<string, unknown>;
const cards = cardTerminalHostPerTest();
let host: CheckoutHost, payment: PaymentCalls;
// Both are assigned again before each test, because `rows`, `paid` and `refund` close over these
// two variables and must reach the current test's database.
beforeEach(() => { ({ host, payment } = cards()); });
const terminal = (options?: StandinOptions, enabled?: number) => cards().terminal(options, enabled);
/**
 * Ordered by id, so rows come in the order of insertion: a payment written by `paid` stands before
 * any refund row written later, and `rows()[0]` is the first payment.
 */
const rows = () => host.db().prepare('SELECT kind, etat, stan, stanOrigine, numSortie, montantCentimes, note FROM TpeTransactions ORDER BY id').all() as Row[];

/** A confirmed card payment of ticket 42 that the terminal and the journal both hold. */
function paid(stan: string, cents: number, note: string | null = null) {
  cards().standin?.ledger.set(stan, { stan, cents, state: 'confirmed' });
  // The numSortie 42 is what ties the row to the ticket that `refund` cancels; another number
  // would leave the refund with no payment to find.
  host.db().prepare("INSERT INTO TpeTransactions (kind, etat, venteRef, numSortie, stan, montantCentimes, carteMasquee, note) VALUES ('paiement', 'confirmee', 'v42', 42, ?, ?, '411111******1111', ?)")
    .run(stan, cents, note);
}

/**
 * An empty script is a cashier who confirms each card refund, holds BO_TPE and stays on the
 * screen, but refuses cash and fails the master password.
 */
interface Script { confirm?: boolean; cash?: boolean[]; boTpe?: boolean; password?: boolean; mounted?: boolean }

function cashier(script: Script = {}) {
  const seen: string[] = [];
  const toasts: { text: string; options?: CardToast }[] = [];
  // Copied because `offerCashRefund` shifts the answers off, which would otherwise empty the array
  // that the test passed in.
  const cash = [...(script.cash ?? [])];
  const prompts: CardRefundPrompts = {
    texts: fr,
    isMounted: () => script.mounted ?? true,
    toast: (text, options) => { toasts.push({ text, options }); },
    // The question is noted before it is answered, so `seen` holds the prompts in the order they
    // were asked, with the STAN, the cents and the terminal label shown.
    confirmCardRefund: async (p, label) => { seen.push(`confirm:${p.stan}:${p.montantCentimes}:${label}`); return script.confirm ?? true; },
    // Each offer uses up one answer. Once they run out the answer is no, so a cash offer that a
    // test did not foresee stops the refund.
    offerCashRefund: async (cents, code) => { seen.push(`cash:${cents}:${code}`); return cash.shift() ?? false; },
    // Any right other than BO_TPE is refused, whatever the script says, so asking for the wrong
    // right leads to the password prompt.
    hasStrictRight: (code) => code === 'BO_TPE' && (script.boTpe ?? true),
    requireMasterPassword: async (message) => { seen.push(`password:${message}`); return script.password ?? false; },
  };
  return { prompts, seen, toasts };
}

/**
 * By default a whole ticket with a card part is cancelled. The user AB123 ends up in the journal
 * note when cash is given.
 */
const refund = (c: ReturnType<typeof cashier>, wholeTicket = true, hasCard = true) =>
  refundTicketCardPayments({ prompts: c.prompts, payment }, 42, hasCard, wholeTicket, 'AB123');

describe('refundTicketCardPayments', () => {
  it('two payments, the second refused and cash declined: stopped with the first refunded; the retry asks only for the second', async () => {
    // Replies are listed by request type and used in turn: the first payment's 003 is approved and
    // goes on to a 004, while the second payment's 003 is declined with 302.
    await terminal({ script: { '003': [{ kind: 'approve' }, { kind: 'decline', code: '302' }] } });
    paid('111111', 1000);
    paid('222222', 500);
    const first = cashier({ cash: [false] });
    // The 1000 cents were added before the second payment stopped the loop, so the stop still
    // reports them.
    expect(await refund(first)).toEqual({ done: false, refundedCents: 1000, cashInstead: false });
    expect(first.seen).toEqual([`confirm:111111:1000:127.0.0.1:${cards().standin!.port}`, `confirm:222222:500:127.0.0.1:${cards().standin!.port}`, 'cash:500:302']);
    // The first row has left the confirmed state, which is why the retry no longer asks for it.
    expect(rows().filter((r) => r.kind === 'paiement').map((r) => r.etat)).toEqual(['annulee', 'confirmee']);

    const retry = cashier({ cash: [true] });
    // The 1000 cents now come from the journal read of earlier refunds. The 500 given in cash are
    // not added, since the sum counts only what the terminal gave back.
    expect(await refund(retry)).toEqual({ done: true, refundedCents: 1000, cashInstead: true });
    expect(retry.seen).toEqual([`confirm:222222:500:127.0.0.1:${cards().standin!.port}`, 'cash:500:302']);
    // Two calls and three 003 checks, but one 004: a declined check never leads to a refund
    // request.
    expect(cards().standin!.requestsOf('004')).toHaveLength(1);
    // The green notice says the card was refunded, so it is left out as soon as one amount went
    // out in cash.
    expect(retry.toasts).toEqual([]);
  });

  it('cash by a user without BO_TPE asks the master password, and appends the stated text after the old note', async () => {
    // Here the 003 check passes and the refusal only comes at the 004, so the code shown and noted
    // is 501.
    await terminal({ script: { '004': [{ kind: 'decline', code: '501' }] } });
    paid('111111', 1250, 'Payée au comptoir.');
    // The cash offer is accepted first. Without the right, the master password then decides, and
    // its failure ends the refund before anything is recorded.
    const refused = cashier({ cash: [true], boTpe: false, password: false });
    expect(await refund(refused)).toMatchObject({ done: false });
    expect(refused.seen).toContain(`password:${fr.motDePasseRendreEnEspeces}`);
    expect(rows()[0].etat).toBe('confirmee');

    const accepted = cashier({ cash: [true], boTpe: false, password: true });
    expect(await refund(accepted)).toEqual({ done: true, refundedCents: 0, cashInstead: true });
    // The 1250 cents are written as 12,50 MAD, and the new text follows the old note after " | "
    // instead of replacing it.
    expect(rows()[0]).toMatchObject({
      etat: 'annulee',
      note: 'Payée au comptoir. | Carte non remboursable par le TPE (code 501) : 12,50 MAD rendus en espèces, ticket 42 annulé par AB123.',
    });
    // The log takes only the added sentence, prefixed with the STAN: the split drops the part
    // before " | ", which is the old note.
    expect(host.db().prepare('SELECT message FROM TpeLog').pluck().all()).toContain(`STAN 111111 : ${String(rows()[0].note).split(' | ')[1]}`);
  });

  it('refunds every payment through the terminal: receipts printed, a green notice, the cents summed', async () => {
    await host.printer('Caisse', 'caisse');
    await terminal();
    paid('111111', 1000);
    paid('222222', 500);
    const c = cashier();
    expect(await refund(c)).toEqual({ done: true, refundedCents: 1500, cashInstead: false });
    // The notice is shown once, after the loop, and not once per payment.
    expect(c.toasts).toEqual([{ text: `✅ ${fr.carteRemboursee}`, options: { backgroundColor: 0xFF388E3C } }]);
    // Each refund has a row of its own that points back to the payment through stanOrigine.
    expect(rows().filter((r) => r.kind === 'annulation').map((r) => r.stanOrigine)).toEqual(['111111', '222222']);
    // A failed receipt print is swallowed by the refund, so its result would look the same; this
    // count is what proves both receipts were queued.
    expect(host.db().prepare("SELECT COUNT(*) FROM PrintJobs WHERE ticketType = 'recucarte'").pluck().get()).toBe(2);
    // A second call finds nothing left, and still counts what the terminal gave back.
    expect(await refund(cashier())).toEqual({ done: true, refundedCents: 1500, cashInstead: false });
  });

  // Neither case is an outright refusal: 900 against 1000 cents is an amount mismatch, and the
  // other ends with an accepted code although nothing was refunded. Both therefore stop with a
  // notice and no cash offer.
  it.each([
    { name: 'an amount mismatch', script: { '003': [{ kind: 'amount', cents: 900 }] }, text: fr.ecartDeMontantAvecTpe },
    { name: 'a transaction still active', script: { '004': [{ kind: 'otherType', type: '199' }] }, text: fr.annulationNonEffectuee },
  ] as { name: string; script: StandinOptions['script']; text: string }[])('stops on $name with a 10 s error notice', async ({ script, text }) => {
    await terminal({ script });
    paid('111111', 1000);
    // The cashier would accept cash, so an offer made by mistake would change the outcome and not
    // pass unseen.
    const c = cashier({ cash: [true] });
    expect(await refund(c)).toEqual({ done: false, refundedCents: 0, cashInstead: false });
    expect(c.toasts).toEqual([{ text: `❌ ${text}`, options: { isError: true, durationMs: 10_000 } }]);
    expect(c.seen.filter((s) => s.startsWith('cash'))).toEqual([]);
  });

  it('a refund whose outcome was lost twice stops the cancellation and is listed as unsettled; the ticket waits until the journal settles it by the status', async () => {
    // The terminal refunds, but the 104 is lost with its link and the follow-up 003's link closes unanswered.
    await terminal({ script: { '004': [{ kind: 'dropAfterActing', close: true }], '003': [{ kind: 'approve' }, { kind: 'closeAfter', bytes: 0 }, { kind: 'approve' }] } });
    paid('111111', 1000);
    const first = cashier();
    expect(await refund(first)).toEqual({ done: false, refundedCents: 0, cashInstead: false });
    // An uncertain refund must not lead to a cash offer: the card may already be credited, and the
    // customer would be paid twice.
    expect(first.toasts.map((t) => t.text)).toEqual([`❌ ${fr.etatRemboursementIncertain}`]);
    const listed = await payment.unsettledTransactions();
    expect(listed.map((r) => [r.stan, r.etat])).toEqual([['111111', REFUND_UNCERTAIN]]);

    // Neither given back nor still to give back: the ticket's cancellation stops before the terminal.
    const early = cashier();
    // One of the two journal reads throws on the unsettled row, so this stop goes through the same
    // path as an unreadable journal, with the refusal as its reason.
    expect(await refund(early)).toEqual({ done: false, refundedCents: 0, cashInstead: false });
    expect(early.toasts.map((t) => t.text)).toEqual([`❌ ${fr.journalCarteIllisible(REFUND_UNCERTAIN_REFUSAL)}`]);
    // Still the two 003 of the first attempt, the approved check and the unanswered follow-up: the
    // early retry sent nothing.
    expect(cards().standin!.requestsOf('003')).toHaveLength(2);

    // The manager's refund from the journal: its 003 finds it given back.
    expect((await payment.cancelCardPayment('111111', 1000, 'AB123', Number(listed[0].id))).value).toMatchObject({ codeReponse: '482' });
    const retry = cashier();
    // The row is settled by now, so there is no payment left to ask for and the cancellation may
    // go on.
    expect(await refund(retry)).toMatchObject({ done: true });
    expect(rows().filter((r) => r.kind === 'paiement').map((r) => r.etat)).toEqual(['annulee']);
    expect(await payment.unsettledTransactions()).toEqual([]);
    // One 004 in all: the retry's 003 found the refund done.
    expect(cards().standin!.requestsOf('004')).toHaveLength(1);
  });

  it('stops when the cashier declines the refund, before the terminal is reached', async () => {
    await terminal();
    paid('111111', 1000);
    // The answer is awaited before `cancelCardPayment`, so a no costs no connection and leaves the
    // payment as it was.
    expect(await refund(cashier({ confirm: false }))).toEqual({ done: false, refundedCents: 0, cashInstead: false });
    expect(cards().standin!.connections).toBe(0);
  });

  it('refuses part of a ticket without reaching the terminal', async () => {
    await terminal();
    paid('111111', 1000);
    const c = cashier();
    // The payments are read first and the whole-ticket check comes after, so a part of a ticket is
    // only refused when the ticket holds a confirmed terminal payment.
    expect(await refund(c, false)).toEqual({ done: false, refundedCents: 0, cashInstead: false });
    expect(c.toasts).toEqual([{ text: fr.ticketPayeParCarteSurTpe, options: { isError: true, durationMs: 8_000 } }]);
    expect(c.seen).toEqual([]);
    expect(cards().standin!.connections).toBe(0);
  });

  // No payment is inserted in these cases. The notice needs a card part, nothing refunded earlier,
  // and a terminal that is on or whose settings cannot be read.
  it.each([
    { name: 'a card part, terminal on', hasCard: true, enabled: 1, notice: true },
    { name: 'a card part, terminal off', hasCard: true, enabled: 0, notice: false },
    { name: 'no card part', hasCard: false, enabled: 1, notice: false },
    { name: 'a card part, settings unreadable', hasCard: true, enabled: 0, notice: true, unread: true },
  ])('no terminal payment, $name: done, notice $notice', async ({ hasCard, enabled, notice, unread }) => {
    await terminal({}, enabled);
    // With the table gone the settings read fails and counts as null, which is treated as a
    // terminal that may be on. The notice then appears although enabled is 0.
    if (unread) host.db().exec('ALTER TABLE setting RENAME TO setting_old');
    const c = cashier();
    expect(await refund(c, true, hasCard)).toEqual({ done: true, refundedCents: 0, cashInstead: false });
    expect(c.toasts).toEqual(notice ? [{ text: fr.pasDePaiementTpeEnregistre, options: { durationMs: 8_000 } }] : []);
  });

  // Both reads sit in one try block, so a failure of either gives the same stop and the same
  // notice.
  it.each(['confirmedPaymentsOfTicket', 'terminalRefundedCentsOfTicket'] as const)(
    'stops before the terminal and says why when the card journal read %s fails',
    async (failing) => {
      await terminal();
      paid('111111', 1000);
      const before = rows();
      // The real road, but for the one read that fails as the database would.
      const broken = new Proxy(payment, {
        // Only the named read is replaced, by one that rejects; every other call still reaches the
        // real payment object.
        get: (target, name) => (name === failing ? async () => { throw new Error('database is locked'); } : Reflect.get(target, name)),
      });
      const c = cashier();
      // Called directly, because the `refund` helper passes the working payment calls.
      expect(await refundTicketCardPayments({ prompts: c.prompts, payment: broken }, 42, true, true, 'AB123'))
        .toEqual({ done: false, refundedCents: 0, cashInstead: false });
      expect(c.toasts).toEqual([{ text: `❌ ${fr.journalCarteIllisible('database is locked')}`, options: { isError: true, durationMs: 10_000 } }]);
      expect(c.seen).toEqual([]);
      expect(cards().standin!.connections).toBe(0);
      // The whole journal is compared, so a row added or changed on the way to the stop would
      // show.
      expect(rows()).toEqual(before);
    },
  );

  it('refuses a payment without a STAN before connecting', async () => {
    await terminal();
    // Inserted by hand since `paid` requires a STAN. The refund passes the missing one on as an
    // empty string.
    host.db().prepare("INSERT INTO TpeTransactions (kind, etat, numSortie, montantCentimes) VALUES ('paiement', 'confirmee', 42, 700)").run();
    const c = cashier();
    expect(await refund(c)).toMatchObject({ done: false });
    expect(c.toasts[0].text).toMatch(/^❌ /);
    expect(cards().standin!.connections).toBe(0);
  });
});
