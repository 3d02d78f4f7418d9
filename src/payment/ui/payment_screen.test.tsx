/*
 * Renders the payment screen and two small payment dialogs in French, fires clicks and keys by
 * test id, then reads the displayed text or the answer handed to an `onClose` spy. One group feeds
 * the screen scripted customers whose balances are released by hand, so the test decides the order
 * of the answers. Two groups run over a started session host with seeded rows: one for validation
 * without ticket, one for customer figures, where chosen statements can be held back or made to
 * fail. Screen size, queued picks, holds and failures are shared between tests and reset around
 * them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { proxy } from '../../base/bridge_protocol';
import { startSessionTestHost } from '../../../test/session_test_host';
import type { ClientBalances } from '../../customers/client_records';
import { ClientRepository } from '../../customers/client_repository';
import { paymentCustomersOver, type PaymentClientChoice, type PaymentCustomerSide } from '../../customers/payment_customers';
import { dataCalls } from '../../data/calls';
import type { SqlReadRoad } from '../../data/row';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { AppLocale, memoryLocaleStore } from '../../l10n/app_locale';
import { LocalizationScope } from '../../l10n/ui/localization_scope';
import { type SaleCalls, saleCalls } from '../../sale/calls';
import { ALL_PAYMENT_LABELS, type PaymentSelection } from '../payment_modes';
import { PaymentScreen, type PaymentScreenProps } from './payment_screen';
import { CashOrCardDialog } from './cash_or_card_dialog';
import { confirmCardRefundNow } from './card_refund_now_dialog';

/**
 * The device locale is forced to French over an in-memory store, so the expected texts do not
 * depend on the machine that runs the tests.
 */
const inFrench = (ui: ReactNode) => render(
  <LocalizationScope appLocale={new AppLocale(memoryLocaleStore())} deviceLocale={() => 'fr'}>{ui}</LocalizationScope>,
);
/**
 * The same texts the screen renders, so an expectation built on them follows a change of wording.
 */
const fr = lookupAppLocalizations('fr');
/**
 * Answering false keeps the validation without ticket hidden in the tests that are not about it.
 */
const noTicketOption: Pick<SaleCalls, 'validerSansTicket'> = { validerSansTicket: async () => false };

/**
 * The sizes are written before the event is sent, so whatever listens for `resize` reads the new
 * values and not the previous ones.
 */
function setScreen(width: number, height = 800) {
  window.innerWidth = width;
  window.innerHeight = height;
  window.dispatchEvent(new Event('resize'));
}

/**
 * The defaults are a total of 30, every mode and a picker with nobody to choose. `props` is spread
 * last so a test's own values win; a test that passed its own `onClose` would get back a spy that
 * is not called.
 */
function open(props: Partial<PaymentScreenProps> = {}) {
  const onClose = vi.fn<(s: PaymentSelection | null) => void>();
  inFrench(<PaymentScreen total={30} title="Table 4" offeredModes={ALL_PAYMENT_LABELS} currencyCode="MAD"
    sale={noTicketOption} customers={scriptedCustomers([]).road} onClose={onClose} {...props} />);
  return onClose;
}
/**
 * The clicks run in order and each is rendered before the next lookup, so a later id may belong to
 * something an earlier click revealed. A missing id throws, while a click on a disabled button
 * does nothing.
 */
const press = (...ids: string[]) => { for (const id of ids) fireEvent.click(screen.getByTestId(id)); };
/**
 * The pattern allows a single word after `tuile-`, which leaves out ids inside a tile such as
 * `tuile-montant-espece`. The result follows the page order, so it can be compared with the
 * expected tile order.
 */
const tileIds = () => screen.getAllByTestId(/^tuile-[a-zA-Z]+$/).map((e) => e.dataset.testid);
const amountBox = (mode: string) => screen.getByTestId(`tuile-montant-${mode}`);

/**
 * Hands out a promise with its resolver, so a test decides when the answer arrives. `resolve` can
 * be declared as already assigned because the Promise constructor runs its callback at once.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((ok) => { resolve = ok; });
  return { promise, resolve };
}

/** A customer road whose answers the test releases one by one. */
function scriptedCustomers(picks: PaymentClientChoice[]) {
  // One pending answer per customer number, created by whichever comes first, the screen's read or
  // the test's release. A second read for the same number shares that answer.
  const balances = new Map<string, ReturnType<typeof deferred<ClientBalances>>>();
  const balanceOf = (num: string) => {
    if (!balances.has(num)) balances.set(num, deferred<ClientBalances>());
    return balances.get(num)!;
  };
  const road: PaymentCustomerSide = {
    // Consumes the caller's array in order. Once it is empty the answer is null, as when a picker
    // is closed without a choice.
    pickClient: async () => picks.shift() ?? null,
    balancesOf: (num) => balanceOf(num).promise,
    loyaltyPointsOf: async () => 0,
    pointValue: async () => 0.1,
    // Only B's record carries a phone, so that number in the header shows that B's record was the
    // one applied.
    findActiveClient: async (num) => ({ Nom: null, Tel: num === 'B' ? '0661 22 33 44 ' : null }),
  };
  return {
    road,
    // Resolving inside an async `act` lets the state updates that follow the answer render before
    // the test goes on.
    releaseBalance: (num: string, v: number) => act(async () => { balanceOf(num).resolve({ TotalCreditsNonPayes: 0, SoldeCompte: v }); }),
  };
}

// Unmounting comes before the resize, so the last screen does not render again for the reset size.
// 1024 is above the 720 limit, so the next test starts in the wide layout.
afterEach(() => { cleanup(); setScreen(1024, 768); });

describe('PaymentScreen', () => {
  it('shows the offered tiles in table order', () => {
    // The modes are passed in another order than the expected one, so a screen that merely
    // followed the prop would fail here.
    open({ offeredModes: ['PointFidelite', 'CHEQUE', 'Credit', 'EN COMPTE CLIENT', 'CARTE BANCAIRE', 'ESPÈCE'] });
    expect(tileIds()).toEqual(['tuile-espece', 'tuile-carte', 'tuile-cheque', 'tuile-credit', 'tuile-compteClient', 'tuile-pointsFidelite']);
    // Without this the first screen's tiles would still be on the page and be counted with the
    // second's.
    cleanup();
    open({ offeredModes: ['CHEQUE', 'ESPÈCE'] });
    expect(tileIds()).toEqual(['tuile-espece', 'tuile-cheque']);
  });

  it('shows the remaining on the current empty tile only, and a tap writes it', () => {
    open({ offeredModes: ['ESPÈCE', 'CARTE BANCAIRE'] });
    // `pave-C` empties the cash tile first, so the two digits give exactly 10. The card tile then
    // shows 0 although 20 is still to pay, because it is not the current one.
    press('pave-C', 'pave-1', 'pave-0');
    expect(amountBox('espece')).toHaveTextContent('10');
    // The pattern is anchored because a plain `0` would also match `20.00`.
    expect(amountBox('carte')).toHaveTextContent(/^0$/);
    press('pave-C');
    expect(amountBox('espece')).toHaveTextContent('30.00');
    expect(amountBox('espece').dataset.pale).toBe('true');
    // 5 in cash leaves 30 - 5 = 25. The tap writes that to the card as its own text, so it is no
    // longer a pale suggestion.
    press('pave-5', 'tuile-carte');
    expect(amountBox('carte')).toHaveTextContent('25.00');
    expect(amountBox('carte').dataset.pale).toBe('false');
    expect(screen.getByTestId('pave-mode')).toHaveTextContent('Carte bancaire');
    expect(screen.getByTestId('paiement-reste')).toHaveTextContent('Total réglé');
  });

  it('tells change and an excess, and a double tap pays all with one mode', () => {
    const onClose = open({ offeredModes: ['ESPÈCE', 'CARTE BANCAIRE'], total: 12.5 });
    // 20 in cash against 12.50 gives 7.50 back.
    press('pave-C', 'pave-2', 'pave-0');
    expect(screen.getByTestId('paiement-monnaie')).toHaveTextContent('7,50');
    // With the cash cleared, 15 on the card exceeds 12.50 by 2.50. That is an excess and not
    // change, so validation is refused.
    press('tuile-carte', 'pave-C', 'pave-1', 'pave-5', 'tuile-effacer-espece');
    expect(screen.getByTestId('paiement-depasse')).toBeInTheDocument();
    expect(screen.getByTestId('paiement-reste')).toHaveTextContent('-2,50');
    expect(screen.getByTestId('paiement-valider')).toBeDisabled();
    // `fireEvent` sends the double click alone, without the two clicks a browser sends before it.
    // The 15 typed on the card must be gone from the answer.
    fireEvent.doubleClick(screen.getByTestId('tuile-espece'));
    press('paiement-valider');
    expect(onClose).toHaveBeenCalledWith({ lines: [{ type: 'ESPÈCE', amount: 12.5, details: null, date: null }], customerNumber: null, withoutReceipt: false });
  });

  it('enables validation once the cheque date is picked after its details', () => {
    const onClose = open({ offeredModes: ['CHEQUE', 'Credit'], total: 40 });
    // The hint is there before any key is pressed. Since the cheque fields need an amount above
    // zero, the first offered mode must open with the total, here 40, already on it.
    expect(screen.getByTestId('cheque-incomplet')).toBeInTheDocument();
    fireEvent.change(screen.getByTestId('cheque-details'), { target: { value: ' N77 XYZ ' } });
    expect(screen.getByTestId('paiement-valider')).toBeDisabled();
    fireEvent.change(screen.getByTestId('cheque-date'), { target: { value: '2026-03-05' } });
    expect(screen.queryByTestId('cheque-incomplet')).toBeNull();
    expect(screen.getByTestId('paiement-valider')).toBeEnabled();
    press('paiement-valider');
    // The spaces around the details are trimmed, and the month is zero-based, so 2 is March.
    expect(onClose.mock.calls[0][0]?.lines).toEqual([{ type: 'CHEQUE', amount: 40, details: 'N77 XYZ', date: new Date(2026, 2, 5) }]);
  });

  it('shows the balance spinner until the chosen customer\'s balance arrives', async () => {
    const customers = scriptedCustomers([{ NumClient: 'A', Nom: 'Amal' }]);
    open({ customers: customers.road, total: 20 });
    // Once cash is emptied, the tap puts all 20 on the account. With an amount and nobody chosen,
    // the customer hint appears.
    press('pave-C', 'tuile-compteClient');
    expect(amountBox('compteClient')).toHaveTextContent('20.00');
    expect(screen.getByTestId('client-requis-compte')).toBeInTheDocument();
    // The async `act` lets the pick settle and the balance read begin; the balance itself stays
    // pending until it is released below.
    await act(async () => { fireEvent.click(screen.getByTestId('tuile-client-compteClient')); });
    expect(screen.getByTestId('solde-chargement')).toBeInTheDocument();
    expect(screen.getByTestId('paiement-client')).toHaveTextContent('Amal');
    expect(screen.getByTestId('paiement-valider')).toBeDisabled();
    await customers.releaseBalance('A', 25);
    await waitFor(() => expect(screen.getByTestId('solde-client')).toHaveTextContent('25,00'));
    expect(screen.queryByTestId('solde-chargement')).toBeNull();
    expect(screen.getByTestId('paiement-valider')).toBeEnabled();
  });

  it('keeps only the figures of the customer still chosen when an earlier one answers late', async () => {
    const customers = scriptedCustomers([{ NumClient: 'A', Nom: 'Amal' }, { NumClient: 'B', Nom: 'Badr' }]);
    const onClose = open({ customers: customers.road, total: 20 });
    press('pave-C', 'tuile-compteClient');
    await act(async () => { fireEvent.click(screen.getByTestId('tuile-client-compteClient')); });
    // The second pick is made while A's balance is still pending, so two reads are under way at
    // once.
    await act(async () => { fireEvent.click(screen.getByTestId('tuile-client-compteClient')); });
    // 500 would cover the 20, so if A's answer were applied to B it would show as a balance and
    // end the spinner.
    await customers.releaseBalance('A', 500);
    expect(screen.queryByTestId('solde-client')).toBeNull();
    expect(screen.getByTestId('solde-chargement')).toBeInTheDocument();
    await customers.releaseBalance('B', 8);
    await waitFor(() => expect(screen.getByTestId('solde-client')).toHaveTextContent('8,00'));
    expect(screen.getByTestId('paiement-client')).toHaveTextContent('Badr');
    await waitFor(() => expect(screen.getByTestId('paiement-client')).toHaveTextContent('0661 22 33 44'));
    expect(screen.getByText('Montant supérieur au solde disponible')).toBeInTheDocument();
    expect(screen.getByTestId('paiement-valider')).toBeDisabled();
    // The account is still the current tile, so C and 8 act on it and the tap on cash takes the
    // remaining 12. The answer lists cash first although the account was filled first.
    press('pave-C', 'pave-8', 'tuile-espece');
    press('paiement-valider');
    expect(onClose).toHaveBeenCalledWith({
      lines: [{ type: 'ESPÈCE', amount: 12, details: null, date: null }, { type: 'EN COMPTE CLIENT', amount: 8, details: null, date: null }],
      customerNumber: 'B', withoutReceipt: false,
    });
  });

  // The widths sit on either side of the 720 limit. The compact paper takes 95% of the screen, 719
  // × 0.95 = 683.05, and the wide one has a fixed width.
  it.each([
    { width: 719, compact: 'true', paper: '683.05px' },
    { width: 720, compact: 'false', paper: '760px' },
  ])('lays out $width px wide as compact $compact', ({ width, compact, paper }) => {
    setScreen(width, 800);
    open();
    expect(screen.getByTestId('paiement-ecran').dataset.compact).toBe(compact);
    expect(screen.getByTestId('paiement-cadre').style.width).toBe(paper);
    expect(within(screen.getByTestId('pave-numerique')).getByTestId('pave-C')).toBeInTheDocument();
  });

  it('closes with nothing on cancel, never on Escape', () => {
    const onClose = open();
    // The dialog component reports Escape through its own close callback, which the screen leaves
    // without effect.
    fireEvent.keyDown(screen.getByTestId('paiement-cadre'), { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    press('paiement-annuler');
    expect(onClose).toHaveBeenCalledWith(null);
  });
});

describe('PaymentScreen over the host', () => {
  let t: Awaited<ReturnType<typeof startSessionTestHost>>;
  let sale: SaleCalls;
  // Both cases share one host, so each has to write the setting it depends on.
  beforeAll(async () => {
    t = await startSessionTestHost();
    sale = proxy(t.transport, saleCalls);
  });
  afterAll(async () => { await t.stop(); });

  it.each([
    { stored: 'OUI', shown: true },
    { stored: 'NON', shown: false },
  ])('offers validation without ticket only when the shop allows it ($stored)', async ({ stored, shown }) => {
    const db = await t.db();
    db.exec('DELETE FROM ParametresInformation');
    db.prepare('INSERT INTO ParametresInformation (AfficherSansTicket) VALUES (?)').run(stored);
    // The row and this call must come before `open`, because the screen asks for the option once,
    // when it starts.
    await sale.clearValiderSansTicket();
    const onClose = open({ sale, offeredModes: ['ESPÈCE'], total: 9 });
    if (shown) {
      await waitFor(() => expect(screen.getByTestId('paiement-valider-sans-ticket')).toBeEnabled());
      press('paiement-valider-sans-ticket');
      expect(onClose.mock.calls[0][0]?.withoutReceipt).toBe(true);
    } else {
      // An absence cannot be waited for: just after opening, the button is missing in both cases.
      // The pause gives the host's answer time to arrive first.
      await new Promise((ok) => setTimeout(ok, 50));
      expect(screen.queryByTestId('paiement-valider-sans-ticket')).toBeNull();
    }
  });
});

describe('PaymentScreen\'s customer over the host', { timeout: 20_000 }, () => {
  let t: Awaited<ReturnType<typeof startSessionTestHost>>;
  let customers: PaymentCustomerSide;
  let picks: PaymentClientChoice[];
  // `open` is awaited before a matching statement runs, and `answered` is called once it has
  // finished.
  let held: { pattern: RegExp; open: Promise<void>; answered: () => void }[];
  /** Statements that fail (the road answers no rows to `query`, null to `tryQuery`) while listed. */
  let failing: RegExp[];
  beforeAll(async () => {
    t = await startSessionTestHost();
    const data = proxy(t.transport, dataCalls);
    // Statements matching a held pattern wait until the test releases them.
    const through = async <R,>(statement: string, read: () => Promise<R>, failed: R): Promise<R> => {
      // `held` and `failing` are read at each call, so lists replaced in `beforeEach` take effect
      // although this road is built once. The matches are kept in `mine` so the entries waited for
      // are the ones notified at the end.
      const mine = held.filter((h) => h.pattern.test(statement));
      for (const h of mine) await h.open;
      try {
        // Looked up after the wait. A failing statement is not sent to the host, and the `finally`
        // signals even when the read throws, since a release would otherwise wait without end.
        return failing.some((f) => f.test(statement)) ? failed : await read();
      } finally { for (const h of mine) h.answered(); }
    };
    const sql: SqlReadRoad = {
      query: (statement) => through(statement, () => t.sql.query(statement), []),
      tryQuery: (statement) => through(statement, () => t.sql.tryQuery(statement), null),
      // Writes go straight to the host; holds and failures concern reads.
      execute: (statement) => t.sql.execute(statement),
      executeBatch: (statements) => t.sql.executeBatch(statements),
    };
    const repo = new ClientRepository({ sql, isLocalMode: () => data.isLocalMode() });
    // Only the picker is replaced, by the queue. Figures, records and point value come from the
    // seeded rows through the repository.
    customers = paymentCustomersOver(repo, async () => picks.shift() ?? null);
    const db = await t.db();
    // A's prepaid balance is 30 - 12 = 18: the debit of 45 belongs to sale 901, paid by `Credit`,
    // and counts as unpaid credit instead. B has 8, Z has no account and reads as 0, and P's 120
    // points at 0.5 are worth 60. The cases below rely on these numbers.
    db.exec(`
      DELETE FROM ParametresInformation;
      INSERT INTO ParametresInformation (ConsomEnDevise, AfficherSansTicket) VALUES (0.5, 'NON');
      INSERT INTO ClientSql (NumClient, Nom, Matricule, Tel, PointsFidelite, Etat) VALUES
        ('A', 'Amal', 'M1', '0600', 0, 0), ('B', 'Badr', NULL, '0611', 0, 0), ('Z', 'Zakia', NULL, NULL, 0, 0),
        ('P', 'Pia', NULL, NULL, 120, 0);
      INSERT INTO CreditClient (numCredit, DateCreation, Client, Etat, User_) VALUES (1, '2026-01-02 10:00:00', 'A', 0, 'U'),
        (2, '2026-01-02 10:00:00', 'B', 0, 'U');
      INSERT INTO SortieStock (numSortie, TypePayment, Client) VALUES (901, 'Credit[45.00]', 'A'), (902, 'EN COMPTE CLIENT[12.00]', 'A');
      INSERT INTO DetailsCreditClient (numCredit, Montant, TypeTrans, Date_, N_Sortie, Etat, TypePaiment, User_, StatuCredit) VALUES
        (1, 30, 'Crédit', '2026-01-02 10:00:00', NULL, 0, 'ESPECE', 'U', 0),
        (1, 45, 'Débit', '2026-01-02 11:00:00', 901, 0, 'En compte', 'U', 0),
        (1, 12, 'Débit', '2026-01-02 12:00:00', 902, 0, 'EN COMPTE CLIENT', 'U', 0),
        (2, 8, 'Crédit', '2026-01-02 10:00:00', NULL, 0, 'ESPECE', 'U', 0);
    `);
  });
  afterAll(async () => { await t.stop(); });
  // A pick, hold or failure left over from one case would change what the next one reads.
  beforeEach(() => { picks = []; held = []; failing = []; });

  /** Holds the statements matching `pattern`; the release resolves once one of them has been answered. */
  const hold = (pattern: RegExp) => {
    let release!: () => void;
    let answered!: () => void;
    const open = new Promise<void>((ok) => { release = ok; });
    const done = new Promise<void>((ok) => { answered = ok; });
    held.push({ pattern, open, answered });
    // `done` is signalled before the caller has received its rows, so the extra 20 ms lets the
    // resulting updates happen inside `act`. If no statement matches the pattern, `done` stays
    // pending and the test runs into its timeout.
    return () => act(async () => {
      release();
      await done;
      await new Promise((ok) => setTimeout(ok, 20));
    });
  };
  const pick = async (mode: string, ...who: PaymentClientChoice[]) => {
    // The queue is filled before the first click, then each click takes one customer. With two of
    // them, the second is chosen while a held read of the first is still waiting.
    picks.push(...who);
    for (let i = 0; i < who.length; i += 1) await act(async () => { fireEvent.click(screen.getByTestId(`tuile-client-${mode}`)); });
  };
  const keys = (...k: string[]) => press(...k.map((x) => `pave-${x === '.' ? 'point' : x}`));
  const validateButton = () => screen.getByTestId('paiement-valider');
  /** `amount` typed on `mode`, the rest on cash. */
  const splitWithCash = (mode: string, ...amount: string[]) => {
    // The first C empties the starting mode, so the tap writes the whole total on `mode`; the
    // second C removes it before the amount is typed. With a total of 20 and 18 typed, the final
    // tap gives cash 2.00.
    press('pave-C', `tuile-${mode}`);
    keys('C', ...amount);
    press('tuile-espece');
  };
  /** One cent more on `mode` (its text ends in a whole number), one cent less on cash. */
  const oneCentMore = (mode: string) => {
    // A tap on a tile that has text keeps it, so the keys extend `18` to `18.01`. Cash is cleared
    // before its tap so that it takes the new rest, 1.99.
    press(`tuile-${mode}`);
    keys('.', '0', '1');
    press('tuile-effacer-espece', 'tuile-espece');
  };
  // This name differs from the stored `Amal`, which lets the header test tell the picker's name
  // from the record's.
  const A = { NumClient: 'A', Nom: 'Amal M1' };
  const B = { NumClient: 'B', Nom: 'Badr' };

  it.each([
    {
      name: 'credit without a customer invites a choice and cannot be validated until one is chosen',
      modes: ['Credit'], total: 20,
      run: async (onClose: ReturnType<typeof open>) => {
        expect(screen.getByTestId('tuile-client-credit')).toHaveTextContent(fr.choisirClient);
        expect(screen.getByTestId('client-requis-credit')).toHaveTextContent(fr.clientRequis);
        expect(validateButton()).toBeDisabled();
        await pick('credit', A);
        await waitFor(() => expect(validateButton()).toBeEnabled());
        expect(screen.queryByTestId('client-requis-credit')).toBeNull();
        press('paiement-valider');
        expect(onClose.mock.calls[0][0]?.customerNumber).toBe('A');
      },
    },
    {
      name: 'Credit shows the unpaid credit, not the prepaid account\'s use',
      modes: ['Credit'], total: 20,
      run: async () => {
        await pick('credit', A);
        // The leading space stops a larger figure such as 145,00 from matching. Counting the 12
        // used from the prepaid account would give 57.
        await waitFor(() => expect(screen.getByTestId('encours-client')).toHaveTextContent(/ 45,00/));
      },
    },
    {
      name: 'a balance of 0 refuses 0.01 on the account',
      modes: ['ESPÈCE', 'EN COMPTE CLIENT'], total: 10,
      run: async () => {
        // Cash takes 9.99. Z has no account rows, so the balance is a known 0, which refuses even
        // one cent, unlike a balance not yet read.
        splitWithCash('compteClient', '0', '.', '0', '1');
        await pick('compteClient', { NumClient: 'Z', Nom: 'Zakia' });
        await waitFor(() => expect(screen.getByTestId('solde-client')).toHaveTextContent(/ 0,00/));
        expect(screen.getByText(fr.montantSuperieurSoldeDisponible)).toBeInTheDocument();
        expect(validateButton()).toBeDisabled();
      },
    },
    {
      name: 'a balance of 18 takes 18 and refuses 18.01',
      modes: ['ESPÈCE', 'EN COMPTE CLIENT'], total: 20,
      run: async () => {
        splitWithCash('compteClient', '1', '8');
        await pick('compteClient', A);
        await waitFor(() => expect(screen.getByTestId('solde-client')).toHaveTextContent('18,00'));
        expect(validateButton()).toBeEnabled();
        oneCentMore('compteClient');
        expect(amountBox('espece')).toHaveTextContent('1.99');
        expect(validateButton()).toBeDisabled();
      },
    },
    {
      name: '120 points at 0.5 show as 60 and pay 60 but not 60.01',
      modes: ['ESPÈCE', 'PointFidelite'], total: 70,
      run: async () => {
        splitWithCash('pointsFidelite', '6', '0');
        await pick('pointsFidelite', { NumClient: 'P', Nom: 'Pia' });
        await waitFor(() => expect(screen.getByTestId('points-client')).toHaveTextContent(/^120 pts = 60,00 .+ disponibles$/));
        expect(validateButton()).toBeEnabled();
        oneCentMore('pointsFidelite');
        expect(validateButton()).toBeDisabled();
        expect(screen.getByText(fr.montantSuperieurPointsDisponibles)).toBeInTheDocument();
      },
    },
    {
      name: 'a customer chosen and then paid for in cash only is not returned',
      modes: ['ESPÈCE', 'CARTE BANCAIRE', 'EN COMPTE CLIENT'], total: 20,
      run: async (onClose: ReturnType<typeof open>) => {
        // The tap makes the account current, which is enough to offer its customer button even
        // with no amount on it.
        press('tuile-compteClient');
        await pick('compteClient', A);
        await waitFor(() => expect(screen.getByTestId('solde-client')).toBeInTheDocument());
        // 15 in cash leaves 5 for the card. No line uses the account, so the answer carries no
        // customer although A was chosen.
        press('tuile-espece', 'pave-C');
        keys('1', '5');
        press('tuile-carte', 'paiement-valider');
        expect(onClose).toHaveBeenCalledWith({
          lines: [{ type: 'ESPÈCE', amount: 15, details: null, date: null }, { type: 'CARTE BANCAIRE', amount: 5, details: null, date: null }],
          customerNumber: null, withoutReceipt: false,
        });
      },
    },
    {
      name: 'the header shows the picker\'s name at once, then the record\'s name and phone',
      modes: ['Credit'], total: 20,
      run: async () => {
        // Holding the record alone lets the figures arrive first, so the header can be seen with
        // the picker's name.
        const releaseRecord = hold(/NumClient = N'A' AND Etat = 0/);
        await pick('credit', A);
        expect(screen.getByTestId('paiement-client')).toHaveTextContent(/^Amal M1$/);
        await waitFor(() => expect(screen.getByTestId('encours-client')).toBeInTheDocument());
        await releaseRecord();
        // The name and phone are separate elements, so their texts join without a space.
        await waitFor(() => expect(screen.getByTestId('paiement-client')).toHaveTextContent(/^Amal0600$/));
      },
    },
    {
      name: 'customer A then B, with A\'s figures late: only B\'s show',
      modes: ['ESPÈCE', 'EN COMPTE CLIENT'], total: 20,
      run: async () => {
        press('tuile-compteClient');
        // Holds A's figures alone; B's pass, and A's arrive once B's 8 is on display.
        const releaseA = hold(/cc\.Client = N'A'/);
        await pick('compteClient', A, B);
        await waitFor(() => expect(screen.getByTestId('solde-client')).toHaveTextContent(/ 8,00/));
        await releaseA();
        expect(screen.getByTestId('solde-client')).toHaveTextContent(/ 8,00/);
        await waitFor(() => expect(screen.getByTestId('paiement-client')).toHaveTextContent(/^Badr0611$/));
      },
    },
    ...[
      {
        what: 'balance', modes: ['ESPÈCE', 'EN COMPTE CLIENT'], mode: 'compteClient', who: A, cut: /SoldeCompte/,
        failed: 'solde-echec', shown: 'solde-client', after: /18,00/,
      },
      {
        what: 'points', modes: ['ESPÈCE', 'PointFidelite'], mode: 'pointsFidelite', who: { NumClient: 'P', Nom: 'Pia' }, cut: /AS p FROM Client/,
        failed: 'points-echec', shown: 'points-client', after: /^120 pts = 60,00/,
      },
      {
        what: 'point value', modes: ['ESPÈCE', 'PointFidelite'], mode: 'pointsFidelite', who: { NumClient: 'P', Nom: 'Pia' }, cut: /ConsomEnDevise/,
        failed: 'valeur-point-echec', shown: 'points-client', after: /^120 pts = 60,00/,
      },
    ].map(({ what, mode, who, cut, failed, shown, after, modes }) => ({
      name: `a ${what} that cannot be read shows its failure, never 0, refuses the amount, and a retry reads it`,
      modes, total: 20, cut,
      run: async () => {
        // 5 on the tested mode and 15 in cash settle the 20, so the unread figure is what blocks
        // validation.
        splitWithCash(mode, '5');
        await pick(mode, who);
        await waitFor(() => expect(screen.getByTestId(failed)).toBeInTheDocument());
        expect(screen.getByTestId(`${failed}-texte`)).toHaveTextContent(/non lu(e|s) : (lecture impossible|Valeur du point fidélité illisible)/);
        expect(screen.queryByTestId(shown)).toBeNull();
        // The typed amount is shown as `5`, so `0,00` could only come from an unread figure
        // displayed as zero.
        expect(screen.getByTestId(`tuile-${mode}`)).not.toHaveTextContent(/0,00/);
        expect(validateButton()).toBeDisabled();
        // Lifted before the retry, which would otherwise fail in the same way.
        failing = [];
        await act(async () => { fireEvent.click(screen.getByTestId(`${failed}-reessayer`)); });
        await waitFor(() => expect(screen.getByTestId(shown)).toHaveTextContent(after));
        expect(screen.queryByTestId(failed)).toBeNull();
        // The 5 typed earlier is still there and fits within 18 or 60, so nothing has to be typed
        // again.
        expect(validateButton()).toBeEnabled();
      },
    })),
  ] as { name: string; modes: string[]; total: number; cut?: RegExp; run: (onClose: ReturnType<typeof open>) => Promise<void> }[])(
    '$name', async ({ modes, total, cut, run }) => {
    // Must come before `open`: when points are offered, their value is read as soon as the screen
    // starts.
    if (cut) failing.push(cut);
    const onClose = open({ customers, offeredModes: modes, total, sale: { validerSansTicket: async () => false } });
    await run(onClose);
  });
});

describe('CashOrCardDialog', () => {
  it.each([['choix-especes', 'ESPÈCE'], ['choix-carte', 'CARTE BANCAIRE'], ['choix-annuler', null]])('%s answers %s', (id, answer) => {
    const onClose = vi.fn();
    inFrench(<CashOrCardDialog amount={73.5} currencyCode="MAD" onClose={onClose} />);
    expect(screen.getByTestId('choix-montant')).toHaveTextContent('73,50');
    // Escape must leave the question open; an answer has to come from one of the buttons, with
    // null for cancel.
    fireEvent.keyDown(screen.getByTestId('choix-especes-carte'), { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    press(id);
    expect(onClose).toHaveBeenCalledWith(answer);
  });
});

describe('confirmCardRefundNow', () => {
  it.each([['tpe-rembourser', true], ['tpe-plus-tard', false]])('%s answers %s', (id, answer) => {
    const onClose = vi.fn();
    // The amount is given in hundredths, so 1250 is displayed as 12,50.
    inFrench(confirmCardRefundNow({ payment: { montantCentimes: 1250 }, currencyCode: 'MAD', onClose }));
    expect(screen.getByText(/12,50/)).toBeInTheDocument();
    press(id);
    expect(onClose).toHaveBeenCalledWith(answer);
  });
});
