import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { proxy } from '../../base/bridge_protocol';
import { startSessionTestHost } from '../../app/host/session_test_host';
import type { ClientBalances } from '../../customers/client_repository';
import type { PaymentClientChoice, PaymentCustomerSide } from '../../customers/payment_customers';
import { AppLocale, memoryLocaleStore } from '../../l10n/app_locale';
import { LocalizationScope } from '../../l10n/ui/localization_scope';
import type { SaleCalls } from '../../sale/calls';
import { ALL_PAYMENT_LABELS, type PaymentSelection } from '../payment_modes';
import { PaymentScreen, type PaymentScreenProps } from './payment_screen';
import { CashOrCardDialog } from './cash_or_card_dialog';
import { confirmCardRefundNow } from './card_refund_now_dialog';

const inFrench = (ui: ReactNode) => render(
  <LocalizationScope appLocale={new AppLocale(memoryLocaleStore())} deviceLocale={() => 'fr'}>{ui}</LocalizationScope>,
);
const noTicketOption: Pick<SaleCalls, 'validerSansTicket'> = { validerSansTicket: async () => false };

function setScreen(width: number, height = 800) {
  window.innerWidth = width;
  window.innerHeight = height;
  window.dispatchEvent(new Event('resize'));
}

function open(props: Partial<PaymentScreenProps> = {}) {
  const onClose = vi.fn<(s: PaymentSelection | null) => void>();
  inFrench(<PaymentScreen total={30} title="Table 4" offeredModes={ALL_PAYMENT_LABELS} currencyCode="MAD"
    sale={noTicketOption} customers={scriptedCustomers([]).road} onClose={onClose} {...props} />);
  return onClose;
}
const press = (...ids: string[]) => { for (const id of ids) fireEvent.click(screen.getByTestId(id)); };
const tileIds = () => screen.getAllByTestId(/^tuile-[a-zA-Z]+$/).map((e) => e.dataset.testid);
const amountBox = (mode: string) => screen.getByTestId(`tuile-montant-${mode}`);

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((ok) => { resolve = ok; });
  return { promise, resolve };
}

/** A customer road whose answers the test releases one by one. */
function scriptedCustomers(picks: PaymentClientChoice[]) {
  const balances = new Map<string, ReturnType<typeof deferred<ClientBalances>>>();
  const balanceOf = (num: string) => {
    if (!balances.has(num)) balances.set(num, deferred<ClientBalances>());
    return balances.get(num)!;
  };
  const road: PaymentCustomerSide = {
    pickClient: async () => picks.shift() ?? null,
    balancesOf: (num) => balanceOf(num).promise,
    loyaltyPointsOf: async () => 0,
    pointValue: async () => 0.1,
    findActiveClient: async (num) => ({ Nom: null, Tel: num === 'B' ? '0661 22 33 44 ' : null }),
  };
  return {
    road,
    releaseBalance: (num: string, v: number) => act(async () => { balanceOf(num).resolve({ TotalCreditsNonPayes: 0, SoldeCompte: v }); }),
  };
}

afterEach(() => { cleanup(); setScreen(1024, 768); });

describe('PaymentScreen', () => {
  it('shows the offered tiles in table order', () => {
    open({ offeredModes: ['PointFidelite', 'CHEQUE', 'Credit', 'EN COMPTE CLIENT', 'CARTE BANCAIRE', 'ESPÈCE'] });
    expect(tileIds()).toEqual(['tuile-espece', 'tuile-carte', 'tuile-cheque', 'tuile-credit', 'tuile-compteClient', 'tuile-pointsFidelite']);
    cleanup();
    open({ offeredModes: ['CHEQUE', 'ESPÈCE'] });
    expect(tileIds()).toEqual(['tuile-espece', 'tuile-cheque']);
  });

  it('shows the remaining on the current empty tile only, and a tap writes it', () => {
    open({ offeredModes: ['ESPÈCE', 'CARTE BANCAIRE'] });
    press('pave-C', 'pave-1', 'pave-0');
    expect(amountBox('espece')).toHaveTextContent('10');
    expect(amountBox('carte')).toHaveTextContent(/^0$/);
    press('pave-C');
    expect(amountBox('espece')).toHaveTextContent('30.00');
    expect(amountBox('espece').dataset.pale).toBe('true');
    press('pave-5', 'tuile-carte');
    expect(amountBox('carte')).toHaveTextContent('25.00');
    expect(amountBox('carte').dataset.pale).toBe('false');
    expect(screen.getByTestId('pave-mode')).toHaveTextContent('Carte bancaire');
    expect(screen.getByTestId('paiement-reste')).toHaveTextContent('Total réglé');
  });

  it('tells change and an excess, and a double tap pays all with one mode', () => {
    const onClose = open({ offeredModes: ['ESPÈCE', 'CARTE BANCAIRE'], total: 12.5 });
    press('pave-C', 'pave-2', 'pave-0');
    expect(screen.getByTestId('paiement-monnaie')).toHaveTextContent('7,50');
    press('tuile-carte', 'pave-C', 'pave-1', 'pave-5', 'tuile-effacer-espece');
    expect(screen.getByTestId('paiement-depasse')).toBeInTheDocument();
    expect(screen.getByTestId('paiement-reste')).toHaveTextContent('-2,50');
    expect(screen.getByTestId('paiement-valider')).toBeDisabled();
    fireEvent.doubleClick(screen.getByTestId('tuile-espece'));
    press('paiement-valider');
    expect(onClose).toHaveBeenCalledWith({ lines: [{ type: 'ESPÈCE', amount: 12.5, details: null, date: null }], customerNumber: null, withoutReceipt: false });
  });

  it('enables validation once the cheque date is picked after its details', () => {
    const onClose = open({ offeredModes: ['CHEQUE', 'Credit'], total: 40 });
    expect(screen.getByTestId('cheque-incomplet')).toBeInTheDocument();
    fireEvent.change(screen.getByTestId('cheque-details'), { target: { value: ' N77 XYZ ' } });
    expect(screen.getByTestId('paiement-valider')).toBeDisabled();
    fireEvent.change(screen.getByTestId('cheque-date'), { target: { value: '2026-03-05' } });
    expect(screen.queryByTestId('cheque-incomplet')).toBeNull();
    expect(screen.getByTestId('paiement-valider')).toBeEnabled();
    press('paiement-valider');
    expect(onClose.mock.calls[0][0]?.lines).toEqual([{ type: 'CHEQUE', amount: 40, details: 'N77 XYZ', date: new Date(2026, 2, 5) }]);
  });

  it('shows the balance spinner until the chosen customer\'s balance arrives', async () => {
    const customers = scriptedCustomers([{ NumClient: 'A', Nom: 'Amal' }]);
    open({ customers: customers.road, total: 20 });
    press('pave-C', 'tuile-compteClient');
    expect(amountBox('compteClient')).toHaveTextContent('20.00');
    expect(screen.getByTestId('client-requis-compte')).toBeInTheDocument();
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
    await act(async () => { fireEvent.click(screen.getByTestId('tuile-client-compteClient')); });
    await customers.releaseBalance('A', 500);
    expect(screen.queryByTestId('solde-client')).toBeNull();
    expect(screen.getByTestId('solde-chargement')).toBeInTheDocument();
    await customers.releaseBalance('B', 8);
    await waitFor(() => expect(screen.getByTestId('solde-client')).toHaveTextContent('8,00'));
    expect(screen.getByTestId('paiement-client')).toHaveTextContent('Badr');
    await waitFor(() => expect(screen.getByTestId('paiement-client')).toHaveTextContent('0661 22 33 44'));
    expect(screen.getByText('Montant supérieur au solde disponible')).toBeInTheDocument();
    expect(screen.getByTestId('paiement-valider')).toBeDisabled();
    press('pave-C', 'pave-8', 'tuile-espece');
    press('paiement-valider');
    expect(onClose).toHaveBeenCalledWith({
      lines: [{ type: 'ESPÈCE', amount: 12, details: null, date: null }, { type: 'EN COMPTE CLIENT', amount: 8, details: null, date: null }],
      customerNumber: 'B', withoutReceipt: false,
    });
  });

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
    fireEvent.keyDown(screen.getByTestId('paiement-cadre'), { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    press('paiement-annuler');
    expect(onClose).toHaveBeenCalledWith(null);
  });
});

describe('PaymentScreen over the host', () => {
  let t: Awaited<ReturnType<typeof startSessionTestHost>>;
  let sale: SaleCalls;
  beforeAll(async () => {
    t = await startSessionTestHost();
    sale = proxy<SaleCalls>(t.transport, 'sale');
  });
  afterAll(async () => { await t.stop(); });

  it.each([
    { stored: 'OUI', shown: true },
    { stored: 'NON', shown: false },
  ])('offers validation without ticket only when the shop allows it ($stored)', async ({ stored, shown }) => {
    const db = await t.db();
    db.exec('DELETE FROM ParametresInformation');
    db.prepare('INSERT INTO ParametresInformation (AfficherSansTicket) VALUES (?)').run(stored);
    await sale.clearValiderSansTicket();
    const onClose = open({ sale, offeredModes: ['ESPÈCE'], total: 9 });
    if (shown) {
      await waitFor(() => expect(screen.getByTestId('paiement-valider-sans-ticket')).toBeEnabled());
      press('paiement-valider-sans-ticket');
      expect(onClose.mock.calls[0][0]?.withoutReceipt).toBe(true);
    } else {
      await new Promise((ok) => setTimeout(ok, 50));
      expect(screen.queryByTestId('paiement-valider-sans-ticket')).toBeNull();
    }
  });
});

describe('CashOrCardDialog', () => {
  it.each([['choix-especes', 'ESPÈCE'], ['choix-carte', 'CARTE BANCAIRE'], ['choix-annuler', null]])('%s answers %s', (id, answer) => {
    const onClose = vi.fn();
    inFrench(<CashOrCardDialog amount={73.5} currencyCode="MAD" onClose={onClose} />);
    expect(screen.getByTestId('choix-montant')).toHaveTextContent('73,50');
    fireEvent.keyDown(screen.getByTestId('choix-especes-carte'), { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    press(id);
    expect(onClose).toHaveBeenCalledWith(answer);
  });
});

describe('confirmCardRefundNow', () => {
  it.each([['tpe-rembourser', true], ['tpe-plus-tard', false]])('%s answers %s', (id, answer) => {
    const onClose = vi.fn();
    inFrench(confirmCardRefundNow({ payment: { amountCents: 1250 }, currencyCode: 'MAD', onClose }));
    expect(screen.getByText(/12,50/)).toBeInTheDocument();
    press(id);
    expect(onClose).toHaveBeenCalledWith(answer);
  });
});
