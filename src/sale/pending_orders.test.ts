// The pending orders' row readers and actions over a recording context: what each row shows, what
// taking one back sets in the register, and who may delete one.
import { describe, expect, it } from 'vitest';
import { fr, TestCheckoutState } from '../../test/checkout_host';
import { ArticleItem } from '../catalog/catalogue_records';
import type { SqlService } from '../data/row';
import { LanMasterException } from '../data/lan_rpc';
import { askCancelPassword } from '../settings/admin_passwords';
import {
  creationTimeOf, deleteTicket, detailsTotal, lineCountOf, loadIntoCart, montantOf, payTicket, showDetails, tableLabelOf,
  type PendingOrdersContext, type PendingRow,
} from './pending_orders';

/**
 * `extra` is spread last, so a test can set an override, a level price or components, or replace
 * the quantity and discount given before it.
 */
const line = (prix: number, quantite: number, remise: number, extra: Partial<ArticleItem> = {}) =>
  ArticleItem.copyWith(ArticleItem.create({ matricule: 'A', nom: 'Thé', prix, idCategorie: 1 }), { quantite, remise, ...extra });

/**
 * Host calls and screen calls share `events`, so their relative order can be checked. Toasts and
 * journal lines have lists of their own, and their place among the events is not recorded.
 */
interface Recorded {
  ctx: PendingOrdersContext;
  state: TestCheckoutState;
  events: string[];
  toasts: string[];
  journal: string[];
}

/**
 * Builds a context whose prompts all say yes, so that an action runs to its end unless a test says
 * otherwise. `over` is spread last: a member replaced there no longer writes to the lists unless
 * the replacement does so itself, which is why a refused confirmation below leaves no "confirm"
 * event.
 */
function record(over: Partial<PendingOrdersContext> = {}, state = new TestCheckoutState({ operatingMode: 'shop' })): Recorded {
  const events: string[] = [];
  const toasts: string[] = [];
  const journal: string[] = [];
  const ctx: PendingOrdersContext = {
    texts: fr, state,
    sale: {
      pendingDeleteTicket: async (n, t) => { events.push(`delete:${n}:${t}`); },
      // Every order number gets this one line, 2 × 10 without discount: the total of 20 expected
      // after loading comes from here.
      chargerArticlesCommande: async (n) => { events.push(`lines:${n}`); return [line(10, 2, 0)]; },
    },
    isMounted: () => true,
    toast: (text) => { toasts.push(text); },
    askCancelPassword: async () => true,
    journal: async (tag, message) => { journal.push(`[${tag}] ${message}`); },
    confirmReplaceCart: async () => { events.push('confirm'); return true; },
    // The customer is recorded and not set on `state`, so tests look for it in `events`.
    setClient: async (label, number) => { events.push(`client:${label}:${number}`); },
    reload: async () => { events.push('list'); },
    openDetails: (_row, lines, total) => { events.push(`details:${lines.length}:${total}`); },
    close: () => { events.push('close'); },
    ...over,
  };
  return { ctx, state, events, toasts, journal };
}

describe('the row readers', () => {
  // The edges of the readers: a label of spaces gives way to the ticket text with the table's
  // number, a count of 2.9 is cut to 2, and the time is characters 11 to 15 once the text has 16
  // of them. "09:05" has only 5 and comes back whole.
  it.each<[string, PendingRow, string, number, number, string]>([
    ['a full row', { label: 'Marie', idTable: 4, montant: 12.5, nbLignes: 3, dateCreation: '2026-03-14 09:05:33' }, 'Marie', 12.5, 3, '09:05'],
    ['a blank label and a short date', { label: '  ', idTable: 7, montant: 1, nbLignes: 2.9, dateCreation: '09:05' }, 'Ticket 7', 1, 2, '09:05'],
    ['a date of exactly 16 characters', { idTable: 8, dateCreation: '2026-03-14T21:40' }, 'Ticket 8', 0, 0, '21:40'],
    ['nothing but the table', { idTable: 9 }, 'Ticket 9', 0, 0, ''],
  ])('%s', (_name, row, label, amount, count, time) => {
    expect([tableLabelOf(row, fr), montantOf(row), lineCountOf(row), creationTimeOf(row)]).toEqual([label, amount, count, time]);
  });

  // 2 × 10 is 20, less 10 % gives 18; 2.5 × 4 is 10, less 10 % gives 9. In the last case the
  // override 3 wins over the level price 5 and the second line counts 5, hence 8; the component's
  // price of 2 would make it 10 if it were added.
  it.each<[string, ArticleItem[], number]>([
    ['2 × 10 at 10 %', [line(10, 2, 10)], 18],
    ['2.5 × 4 at 10 %', [line(4, 2.5, 10)], 9],
    ['an override before the level price, a component left out', [line(4, 1, 0, {
      prixForce: 3, prixNiveau: 5,
      composants: [{ numChoix: 1, idArticleCompose: 'A', idArticleComposant: 'B', nombreChoix: 1, prixVente: 2, idCategory: null }],
    }), line(4, 1, 0, { prixNiveau: 5 })], 8],
  ])('the details total of %s', (_name, lines, total) => {
    expect(detailsTotal(lines)).toBe(total);
  });
});

describe('taking an order back', () => {
  // The limit is half a cent on the absolute amount: 0.004 falls under it and stops with a toast
  // before any host call, while -0.01 passes, so a negative order can still be taken back.
  it.each<[string, number, string[], string[]]>([
    ['an amount of 0.004 is not paid', 0.004, [], [fr.ticketVideRienAEncaisser]],
    ['an amount of -0.01 is loaded for payment', -0.01, ['lines:5', 'close'], []],
  ])('%s', async (_name, montant, events, toasts) => {
    const r = record();
    await payTicket(r.ctx, { numSortie: 5, idTable: 3, montant, label: 'Sara', clientNum: 'C1', clientNom: 'Sara' });
    // `payNow` is set only once the lines have arrived, so the refused amount must leave it false.
    expect([r.events.filter((e) => !e.startsWith('client')), r.toasts, r.state.payNow]).toEqual([events, toasts, montant !== 0.004]);
  });

  // The order number 5.7 is read as 5, the customer number is trimmed, and a blank name falls back
  // to that number. A row without a table gives -1. Closing comes last, after the customer is set.
  it.each<[string, PendingRow, number, string[]]>([
    ['with a customer and a blank name, by number', { numSortie: 5.7, idTable: 3, label: 'Sara', clientNum: ' C1 ', clientNom: ' ' }, 3,
      ['lines:5', 'client:C1:C1', 'close']],
    ['with a customer name', { numSortie: 5, idTable: 3, label: 'Sara', clientNum: 'C1', clientNom: 'Sara B' }, 3,
      ['lines:5', 'client:Sara B:C1', 'close']],
    ['without a table, and without customer', { numSortie: 5, label: 'Sara' }, -1, ['lines:5', 'close']],
  ])('%s', async (_name, row, tableId, events) => {
    // The previous customer and level 2 are there to be cleared: with an empty start, the case
    // without a customer would pass even if nothing were reset.
    const state = new TestCheckoutState({ operatingMode: 'shop', clientNumber: 'OLD', clientName: 'Ancien', priceLevel: 2 });
    const r = record({}, state);
    await loadIntoCart(r.ctx, row);
    expect(r.events).toEqual(events);
    expect([state.currentTableId, state.tableLabel, state.orderContext, state.payNow, state.cartLines.length, state.total]).toEqual([tableId, 'Sara', 0, false, 1, 20]);
    // Without a customer the previous one's level goes.
    if (row.clientNum === undefined) expect([state.clientNumber, state.priceLevel]).toEqual([null, 0]);
  });

  // The refusal comes before the host is asked for the lines, so not even "lines:5" may appear.
  it('asks before replacing lines already in the cart, and keeps them on a no', async () => {
    const state = new TestCheckoutState({ operatingMode: 'shop' }).add('SODA', 'Soda', 3);
    const r = record({ confirmReplaceCart: async () => false }, state);
    await loadIntoCart(r.ctx, { numSortie: 5, idTable: 3, label: 'Sara' });
    expect([r.events, state.cartLines.map((l) => l.matricule), state.currentTableId]).toEqual([[], ['SODA'], -1]);
  });

  // Both actions check the screen after their read: the two "lines:5" are one read each, with
  // neither "details" nor "close" after them.
  it('drops what arrives for a closed screen', async () => {
    const r = record({ isMounted: () => false });
    await loadIntoCart(r.ctx, { numSortie: 5, idTable: 3 });
    await showDetails(r.ctx, { numSortie: 5 });
    expect([r.events, r.state.cartLines.length]).toEqual([['lines:5', 'lines:5'], 0]);
  });
});

describe('deleting a pending ticket', () => {
  const row: PendingRow = { numSortie: 12, idTable: 40, label: 'Marie', montant: 18.5 };
  /** The password road of a shop whose cancellation passwords are `passwords`. */
  const road = (passwords: string[]) => ({
    query: async () => [{ MasterKey: '', UseMasterKey: 0, passan1: passwords[0] ?? '', passan2: passwords[1] ?? '' }],
  }) as unknown as SqlService;
  // Runs the real password rule instead of a fixed answer, so the cases below cover it together
  // with the deletion. It takes the detail before the message, the reverse of the context's
  // member.
  const gate = (passwords: string[], typed: boolean, manager: boolean, asked: string[] = []): PendingOrdersContext['askCancelPassword'] =>
    (message, detail) => askCancelPassword({
      road: road(passwords), serverIp: null, isMounted: () => true,
      // The accepted passwords are ignored here: `typed` alone decides whether the entry passes.
      askPassword: async (m, _accepted, d) => { asked.push(`${m}|${d}`); return typed; },
    }, detail, message, manager);

  // With a password configured, the entry decides and being a manager does not help after a
  // refusal. With none configured nothing is asked, `typed` plays no part, and only a manager may
  // delete.
  it.each<[string, string[], boolean, boolean, boolean]>([
    ['a refused password', ['1234'], false, true, false],
    ['an accepted password, as cashier', ['1234'], true, false, true],
    ['no password configured, as cashier', [], true, false, false],
    ['no password configured, as manager', [], true, true, true],
  ])('%s', async (_name, passwords, typed, manager, deleted) => {
    const asked: string[] = [];
    const r = record({ askCancelPassword: gate(passwords, typed, manager, asked) });
    await deleteTicket(r.ctx, row);
    expect(r.events).toEqual(deleted ? ['delete:12:40', 'list'] : []);
    expect(r.toasts).toEqual(deleted ? [fr.ticketSupprime('Marie')] : []);
    expect(asked).toEqual(passwords.length > 0 ? [`${fr.supprimerTicket}|${fr.commandeDejaEnCuisine('Marie')}`] : []);
    expect(r.journal).toEqual(deleted ? ['[ANNULATION] ticket en attente supprimé — commande 12, « Marie », 18.50, par ADMIN'] : []);
  });

  it('shows the master refusal and writes no journal line', async () => {
    // Only a `LanMasterException` becomes a toast; `deleteTicket` throws other errors on. It
    // returns there, so the list is not read again either.
    const r = record({ sale: { ...record().ctx.sale, pendingDeleteTicket: async () => { throw new LanMasterException('Master injoignable'); } } });
    await deleteTicket(r.ctx, row);
    expect([r.toasts, r.journal, r.events]).toEqual([['Master injoignable'], [], []]);
  });

  // The right counts for user type "U" alone: "A" needs none, and "C" is refused even with it.
  it('keeps the manager rule of the register', () => {
    const as = (userType: string, rights: string[] = []) => new TestCheckoutState({ userType, rightCodes: new Set(rights) }).isCancellationManager();
    expect([as('A'), as('U'), as('U', ['CAISSE_ANNULATION']), as('C', ['CAISSE_ANNULATION'])]).toEqual([true, false, true, false]);
  });
});
