// The waiter's settlement flows against a real host in mode "local": what each answer of the
// prompts writes, and what the card step is told.
import { useLocalModeHostPerTest } from '../../../test/fixtures/local_mode_host';
import { PaymentsInDoubt } from '../../sale/payments_in_doubt';
import { CardPaymentResult } from '../../payment/card_payment_result';
import { describe, expect, it, vi } from 'vitest';
import { BridgeDisconnectedError } from '../../base/bridge_client';
import type { TablePaymentResult } from '../../customers/calls';
import { LocalDatabase } from '../../data/host/local_database';
import { SqlService } from '../../data/host/sql_service';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import type { CardStep } from '../../payment/card_step';
import { recordingCardStep } from '../../../test/fixtures/card_steps';
import { paymentPart } from '../../data/payment_text';
import { payTableLines } from './table_settlement_lines';
import type { PaymentSelection } from '../../payment/payment_modes';
import { loadLignes, type LignePayable } from '../../sale/payable_lines';
import {
  paySelectedLines, payTable, transferTable, transfererLignes, type SettlementContext, type SettlementState, type TableRef,
} from '../table_settlement_flow';
import { hostTablePaymentRoads, payTableOrder } from './table_settlement';
import { openOrdersSql, orderRowsSql } from '../table_moves';
import { failingReadRoad } from '../../../test/failing_read';
import { createLocalTargetOrder } from './target_order';
import { tablesHandlers } from './handlers';
import { TerminalJournal } from '../../payment/host/terminal_journal';

type Row = Record<string, unknown>;
const fr = lookupAppLocalizations('fr');
/**
 * Asks for the handle at each call instead of keeping one in a constant, so no test goes on with a
 * handle taken before its own host was set up.
 */
const db = () => LocalDatabase.handle();
const all = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as Row[];

/**
 * Puts one open, unpaid sale on a new table marked as filled: a single line of quantity 1, so the
 * sale's `Montant` and the sum of its lines are both `price`. The order number is the row id
 * SQLite gives the sale, wrapped in `Number` because a driver may return it as a bigint. Each call
 * inserts the table too, so a test uses a different `idTable` for each order it creates.
 */
function order(idTable: number, price: number): number {
  db().prepare("INSERT INTO Tables_ (ID, NumTable, fill, User_) VALUES (?, ?, 1, 'W')").run(idTable, String(idTable));
  const num = Number(db().prepare("INSERT INTO SortieStock (Etat, Type, idTable, isPayed, Montant, Vendeur) VALUES (0, 'Ticket', ?, 0, ?, 'W')")
    .run(idTable, price).lastInsertRowid);
  db().prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, Remise, Vendeur) VALUES (?, 'X', 1, ?, 0, 'W')").run(num, price);
  return num;
}

/**
 * What a test holds after `run`. `ctx` can be replaced afterwards, which the card tests do when
 * their card step must write into this run's own `events`. `toasts` and `events` are the very
 * arrays the context writes to, so they must be emptied in place and not reassigned.
 */
interface Run {
  ctx: SettlementContext;
  /**
   * `cleared` counts the calls of `clearCart`, so a test can tell a cart emptied once from one
   * left alone or emptied twice.
   */
  state: SettlementState & { cleared: number };
  toasts: string[];
  /**
   * One list shared by the receipt, the card step, the journal tags, the table reload and the
   * return to the register. Comparing it whole therefore also shows that nothing else of these
   * happened.
   */
  events: string[];
  /** The payments kept on screen as in doubt (never asked again here). */
  doubts: PaymentsInDoubt;
}

/**
 * Builds a context where each prompt says yes: cash for the exact total, table 7 picked, password
 * and confirmation accepted. `over` is spread last and replaces whole members, so a test
 * overriding `tables` has to give its three functions again. An option missing from `options`
 * counts as not allowed.
 */
function run(over: Partial<SettlementContext> = {}, options: Record<string, boolean> = {}): Run {
  const toasts: string[] = [];
  const events: string[] = [];
  // The table (4) and the order context (7) start away from the values of a fresh register (-1 and
  // 0), so a test can see whether the flow reset them. `clearCart` counts through the closure and
  // not through `this`, so it still works when it is passed on its own.
  const state = {
    connectionMode: 'local', operatingMode: 'cafe', appSettings: {}, userCin: 'U1', isOptionAllowed: (k: string) => options[k] ?? false,
    cleared: 0, clearCart() { state.cleared++; }, currentTableId: 4, orderContext: 7,
  };
  // The real payment roads write to the database; printing and cloud sync are replaced. Both ways
  // of issuing a receipt push the same 'ticket', so a single 'ticket' in `events` means one
  // receipt, whichever way was taken.
  const roads = {
    ...hostTablePaymentRoads(), printSaleTickets: async () => { events.push('ticket'); }, syncCloud: async () => true,
    // The receipt queued in the payment's commit.
    prepareReceipt: async () => ({ kitchen: false, queueIn: () => { events.push('ticket'); }, settle: async () => {} }),
  };
  const card: CardStep = recordingCardStep(events);
  // The promise given here never settles, so a payment put in doubt stays in the list until the
  // test has looked at it.
  const doubts = new PaymentsInDoubt(() => new Promise<void>(() => {}));
  // The payment calls go straight to the host functions, with no bridge between. The wrappers put
  // `roads` and the undefined arguments in their places, so the card sale's reference must stay in
  // its own position: shifted by one, the payment would no longer know which card it belongs to.
  const ctx: SettlementContext = {
    paymentsInDoubt: doubts,
    sql: SqlService.instance, state, texts: fr,
    tables: { payTableOrder: (u, n, p, c, w, v) => payTableOrder(u, n, p, c, w, roads, v), createLocalTargetOrder, paymentInDoubt: async () => false },
    customers: { ensureCustomerAccountsReady: async () => null, payTableLines: (c, u, l, n, p, ref, without) => payTableLines(c, u, l, n, p, undefined, ref, undefined, without) }, card, cardPrompts: {} as SettlementContext['cardPrompts'], journal: async (tag) => { events.push(tag); },
    isMounted: () => true, showBusy: () => () => {}, toast: (text) => { toasts.push(text); },
    askManagerPassword: async () => true,
    paymentScreen: async ({ total }) => ({ lines: [paymentPart('ESPÈCE', total)], customerNumber: null, withoutReceipt: false }),
    pickTable: async () => ({ idTable: 7, lblTable: '7' }), confirm: async () => true,
    reloadTables: async () => { events.push('reload'); }, toRegister: () => { events.push('register'); },
    ...over,
  };
  return { ctx, state, toasts, events, doubts };
}

const table4: TableRef = { idTable: 4, lblTable: '4' };
/**
 * Reads the two columns that tell whether an order is settled and how. It takes the first row, so
 * an unknown number gives undefined.
 */
const paid = (num: number) => all('SELECT isPayed, TypePayment FROM SortieStock WHERE numSortie = ?', num)[0];

const home = useLocalModeHostPerTest('quillon-flow-');

describe('payTable', () => {
  // Another waiter changes the table while its payment screen is open: the host refuses the amount
  // read before, the screen is told what is due now and asked again, and the second payment pays it.
  it.each<[string, (num: number) => void, number[], string]>([
    ['a line cancelled', (num) => {
      // The cancellation is a row of its own, with quantity -1 and `detailsAnulation` pointing at
      // the cancelled line's ID. The total becomes 9 - 9 + 6 = 6, so the order is still open with
      // another amount due.
      const id = db().prepare('SELECT ID FROM DetailsTable WHERE numSortie = ?').pluck().get(num);
      db().prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, Remise, detailsAnulation) VALUES (?, 'X', -1, 9, 0, ?)").run(num, id);
      db().prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, Remise) VALUES (?, 'Y', 1, 6, 0)").run(num);
    }, [9, 6], '6.00'],
    ['a follow-up added', (num) => {
      // A line added to the first one: 9 + 1.7 = 10.7, which the toast and the payment text show
      // with two decimals as 10.70.
      db().prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, Remise) VALUES (?, 'Y', 1, 1.7, 0)").run(num);
    }, [9, 10.7], '10.70'],
  ])('%s while the screen is open: refused with what is due now, read again and paid', async (_name, meanwhile, totals, due) => {
    const num = order(4, 9);
    const shown: number[] = [];
    const r = run({
      paymentScreen: async ({ total }) => {
        // `push` returns the new length, so the table changes at the first opening of the screen
        // and not at the second. Changing it each time would make the second amount out of date as
        // well.
        if (shown.push(total) === 1) meanwhile(num);
        return { lines: [paymentPart('ESPÈCE', total)], customerNumber: null, withoutReceipt: false };
      },
    });
    await payTable(r.ctx, table4);
    expect(shown).toEqual(totals);
    expect(r.toasts).toEqual([fr.tableAChange(due)]);
    // The payment text carries the second amount, so the amount refused first is not what was
    // recorded.
    expect(paid(num)).toEqual({ isPayed: 1, TypePayment: `ESPÈCE[${due}]` });
    // `order` stored 9 as the sale's amount; the payment has to bring it to what was really due.
    expect(all('SELECT Montant FROM SortieStock WHERE numSortie = ?', num)[0].Montant).toBe(Number(due));
    // Exactly one payment row: the refused attempt must leave none behind.
    expect(all('SELECT Type_P, Montant FROM Mode_paiement WHERE ID_Sortie = ?', num)).toEqual([{ Type_P: 'ESPÈCE', Montant: Number(due) }]);
  });

  it('pays in cash, prints the receipt and leaves for a fresh register without cart or table', async () => {
    const num = order(4, 18);
    const r = run();
    await payTable(r.ctx, table4);
    expect(paid(num)).toEqual({ isPayed: 1, TypePayment: 'ESPÈCE[18.00]' });
    // The receipt is queued within the payment, before the page goes back to the register.
    expect(r.events).toEqual(['ticket', 'register']);
    expect([r.state.cleared, r.state.currentTableId, r.state.orderContext]).toEqual([1, -1, 0]);
  });

  it('tells the card step when a charged card was not followed by the payment, before the failure toast', async () => {
    const num = order(4, 18);
    const events: string[] = [];
    // A charge of 1800 hundredths for the order of 18.00. `manual` is cleared and a `stan` set so
    // that the result stands for a terminal's charge and not for a card entered by hand. The card
    // step gets the test's own `events`, because the list inside `run` does not exist yet when
    // this argument is built.
    const r = run({
      card: recordingCardStep(events, { result: { ...CardPaymentResult.manual(1800), manual: undefined, stan: '42' }, venteRef: 'R' }),
      // Another tablet pays the order while the card is charged.
      paymentScreen: async ({ total }) => {
        // This happens after the total was read and before the payment is written, so the flow
        // learns of it from the host's refusal, when the card is already charged.
        db().prepare("UPDATE SortieStock SET isPayed = 1, TypePayment = 'ESPÈCE[18.00]' WHERE numSortie = ?").run(num);
        return { lines: [paymentPart('CARTE BANCAIRE', total)], customerNumber: null, withoutReceipt: false };
      },
    });
    await payTable(r.ctx, table4);
    expect(events).toEqual(['notRecorded']);
    expect(r.toasts).toEqual([fr.erreurPaiement('Commande déjà réglée')]);
    // A refused payment keeps the cart.
    expect(r.state.cleared).toBe(0);
  });

  // 0.004 is above zero but comes to 0.00 at two decimals, so the flow has to treat the table as
  // free: refused without the option, written as GRATUIT[0.00] with it. The row at -5 has the
  // option allowed on purpose, to show that being allowed to give a table free does not let a
  // negative total through.
  it.each([
    ['zero without the GRATUIT option', 0.004, {}, null, fr.tableA0NonAutorisee],
    ['zero with the option and the password', 0.004, { GRATUIT: true }, 'GRATUIT[0.00]', fr.tableRegleeEnGratuit('4')],
    ['a negative total', -5, { GRATUIT: true }, null, fr.montantInvalidePourTable('4')],
  ])('%s', async (_name, price, options, written, toast) => {
    const num = order(4, price);
    const r = run({}, options);
    await payTable(r.ctx, table4);
    // `order` sets no `TypePayment`, so 'Ticket' here is the untouched value of an unpaid order.
    expect(paid(num)).toEqual(written === null ? { isPayed: 0, TypePayment: 'Ticket' } : { isPayed: 1, TypePayment: written });
    expect(r.toasts).toEqual([toast]);
  });

  // The columns are the name, the answer of the paying call, the events, the toasts and the number
  // of cart clearings. The flag of `BridgeDisconnectedError` tells whether the request had left:
  // with true the host may have written the payment, so the card must not go to its recovery; with
  // false nothing was written, and it is handled like a refusal.
  it.each<[string, () => Promise<TablePaymentResult>, string[], string[], number]>([
    ['written: the card tied, the register back', async () => ({ ok: true, typePayment: 'x', clientEffectsFailed: false }), ['link', 'register'], [], 1],
    ['refused: the card to its recovery', async () => ({ ok: false, erreur: 'Commande déjà réglée', clientEffectsFailed: false }),
      ['notRecorded'], [fr.erreurPaiement('Commande déjà réglée')], 0],
    ['not known: no refund, the cashier warned on screen until it is checked', async () => ({ ok: false, erreur: 'perdu', clientEffectsFailed: false, outcome: 'notKnown' }),
      [], [], 0],
    ['the page\'s link closed after sending: not known, no refund', async () => { throw new BridgeDisconnectedError(true); },
      [], [], 0],
    ['the page\'s link closed before sending: refused, the card to its recovery', async () => { throw new BridgeDisconnectedError(false); },
      ['notRecorded'], [fr.erreurPaiement('liaison avec le service local interrompue')], 0],
  ])('a card payment whose write is %s', async (name, pay, events, toasts, cleared) => {
    const num = order(4, 18);
    const seen: string[] = [];
    const card = recordingCardStep(seen, { result: { ...CardPaymentResult.manual(1800), manual: undefined, stan: '42' }, venteRef: 'R' });
    // The paying call is a stub, so the order stays unpaid in the database and what is checked is
    // how the flow reacts to each answer.
    const r = run({ card, tables: { payTableOrder: pay, createLocalTargetOrder, paymentInDoubt: async () => false } });
    await payTable(r.ctx, table4);
    // The card step wrote to `seen` and the rest of the flow to `r.events`. Joined this way, the
    // card's events come first whatever the real timing between the two lists.
    seen.push(...r.events);
    expect([seen, r.toasts, r.state.cleared]).toEqual([events, toasts, cleared]);
    // Not known: kept on screen, never a toast that goes.
    expect(r.doubts.payments.value).toEqual(name.startsWith('not known') || name.includes('after sending') ? [{ numSortie: num, label: '4' }] : []);
  });

  it('offers no payment of an order whose earlier payment is still not known', async () => {
    const num = order(4, 18);
    const screen = vi.fn(async () => null);
    // Answers yes for this order's number alone, which also checks that the flow asks about the
    // order of the table and not about the table's id.
    const r = run({ paymentScreen: screen, tables: { payTableOrder: vi.fn(), createLocalTargetOrder, paymentInDoubt: async (n) => n === num } });
    await payTable(r.ctx, table4);
    expect(screen).not.toHaveBeenCalled();
    expect(r.toasts).toEqual([fr.paiementTableEnDoute]);
  });

  it('writes nothing when the manager password is refused or the payment screen dismissed', async () => {
    // A total of 0 with GRATUIT allowed leaves the password as the one thing that can stop the
    // free settlement. The second order goes on table 5 because table 4 still holds this one.
    const zero = order(4, 0);
    await payTable(run({ askManagerPassword: async () => false }, { GRATUIT: true }).ctx, table4);
    const num = order(5, 10);
    await payTable(run({ paymentScreen: async () => null }).ctx, { idTable: 5, lblTable: '5' });
    expect([paid(zero).isPayed, paid(num).isPayed]).toEqual([0, 0]);
  });
});

describe('transferTable', () => {
  it('moves to the free table after the confirmation, with the teal toast, and refuses the same table', async () => {
    const num = order(4, 18);
    db().prepare("INSERT INTO Tables_ (ID, NumTable, fill) VALUES (7, '7', 0)").run();
    const same = run({ pickTable: async () => table4 });
    await transferTable(same.ctx, table4);
    expect(same.toasts).toEqual([fr.transfererVersElleMeme]);
    const cancelled = run({ confirm: async () => false });
    await transferTable(cancelled.ctx, table4);
    // Read once after both attempts: neither the refused choice nor the declined confirmation may
    // have moved the order.
    expect(all('SELECT idTable FROM SortieStock WHERE numSortie = ?', num)).toEqual([{ idTable: 4 }]);
    const r = run();
    await transferTable(r.ctx, table4);
    expect(all('SELECT idTable, ventespace FROM SortieStock WHERE numSortie = ?', num)).toEqual([{ idTable: 7, ventespace: 'Table 7' }]);
    expect([r.toasts, r.events]).toEqual([[fr.tableTransfereeVers('4', '7')], ['reload']]);
  });

  it('shows the error toast and reloads nothing when the batch is refused', async () => {
    order(4, 18);
    order(7, 5);
    // Makes any update of a table's row fail, so the transfer breaks on a write. Table 7 holds an
    // order too, so the transfer meets an occupied target.
    db().exec("CREATE TRIGGER refuse BEFORE UPDATE ON Tables_ BEGIN SELECT RAISE(ABORT, 'refusé'); END");
    const r = run();
    await transferTable(r.ctx, table4);
    expect([r.toasts, r.events]).toEqual([[fr.erreurTransfert(fr.erreur)], []]);
    // Both sales are still open: the failed batch closed or removed neither of them.
    expect(all('SELECT COUNT(*) AS n FROM SortieStock WHERE Etat = 0')).toEqual([{ n: 2 }]);
  });
});

describe('transfererLignes', () => {
  it('refuses an empty choice and the source table, then moves the chosen quantity', async () => {
    const num = order(4, 18);
    const line = Number(all('SELECT ID FROM DetailsTable WHERE numSortie = ?', num)[0].ID);
    db().prepare("INSERT INTO Tables_ (ID, NumTable, fill) VALUES (7, '7', 0)").run();
    const source = { idTable: 4, numSortie: num, lblTable: '4' };
    const none = run();
    // A line with quantity 0 counts as not chosen, so the list is refused although it is not
    // empty.
    expect(await transfererLignes(none.ctx, source, [{ id: line, quantity: 0 }])).toBe(false);
    const same = run({ pickTable: async () => table4 });
    expect(await transfererLignes(same.ctx, source, [{ id: line, quantity: 1 }])).toBe(false);
    expect([none.toasts, same.toasts]).toEqual([[fr.aucunArticleSelectionneTransferer], [fr.impossibleTransfererVersMeme]]);
    const r = run();
    expect(await transfererLignes(r.ctx, source, [{ id: line, quantity: 1 }])).toBe(true);
    expect(r.toasts).toEqual([`✅ ${fr.articlesTransferesVers} 7`]);
    // The only line moves whole, so the source order ends with no table, amount 0 and `Etat` 1,
    // while a new open order on table 7 takes the 18.
    expect(all('SELECT idTable, Montant, Etat FROM SortieStock ORDER BY numSortie')).toEqual([
      { idTable: null, Montant: 0, Etat: 1 }, { idTable: 7, Montant: 18, Etat: 0 }]);
  });
});

describe('after a failed read', () => {
  const FAILED = "lecture impossible : la base de données n'a pas répondu";
  const orders = () => all('SELECT numSortie, idTable, isPayed, Etat, TypePayment FROM SortieStock ORDER BY numSortie');
  const moveLine = (r: Run, num: number) => transfererLignes(r.ctx, { idTable: 4, numSortie: num, lblTable: '4' },
    [{ id: Number(all('SELECT ID FROM DetailsTable WHERE numSortie = ?', num)[0].ID), quantity: 1 }]);

  // Each case names the SQL whose read must fail, what to do, and the toast expected. The danger
  // tested is a failed read taken for an empty result, which would look like a total of 0, no
  // stocked lines or a free table.
  it.each<[string, (num: number) => string, (r: Run, num: number) => Promise<unknown>, string]>([
    ['the total of a table is not a table at 0 settled as free', (num) => orderRowsSql(num),
      (r) => payTable(r.ctx, table4), fr.erreurChargement(FAILED)],
    ['the stocked lines of a transfer are not "none"', () => 'FROM [BD_VELORAN].[dbo].[DetailsSortieStock]',
      (r) => transferTable(r.ctx, table4), fr.erreurPreVerification(FAILED)],
    ['the order of a transfer\'s target is not a free table', () => openOrdersSql(7),
      (r) => transferTable(r.ctx, table4), fr.erreurTransfert(FAILED)],
    ['the order of a line move\'s target is not a free table', () => openOrdersSql(7),
      (r, num) => moveLine(r, num), `${fr.erreurTransfert2} ${FAILED}`],
  ])('%s: nothing is written', async (_name, failing, act, toast) => {
    const num = order(4, 18);
    // Table 7 really holds an order, so a flow that took the failed read for a free table would be
    // acting on a false answer.
    order(7, 5);
    const before = orders();
    const sql = failingReadRoad(SqlService.instance);
    sql.fail(failing(num));
    // With GRATUIT allowed, a failed total read as 0 would be settled as free and would change the
    // rows compared below. Without the option, that mistake would be stopped by the option check.
    const r = run({ sql }, { GRATUIT: true });
    await act(r, num);
    // Makes sure the chosen read was really met and failed; if the flow's SQL no longer matched
    // the text given, the case would test nothing.
    expect(sql.failed).not.toEqual([]);
    expect(r.toasts).toEqual([toast]);
    expect(orders()).toEqual(before);
  });
});

describe('paySelectedLines', () => {
  /** Table 4's order: 3 coffees at 10 and a tea at 8. */
  function coffeesAndTea(): { num: number; coffee: number; tea: number } {
    const num = order(4, 10);
    // The lines now come to 3 × 10 + 8 = 38 while the sale's `Montant` stays at 10, so the amounts
    // expected by these tests follow from the lines.
    db().prepare("UPDATE DetailsTable SET Matricule = 'CAFE', Quantite = 3 WHERE numSortie = ?").run(num);
    db().prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, Remise, Vendeur) VALUES (?, 'THE', 1, 8, 0, 'W')").run(num);
    db().exec("INSERT INTO ClientSql (NumClient, Nom, Etat, PointsFidelite) VALUES ('K1', 'Karim', 0, 0)");
    const [coffee, tea] = all('SELECT ID FROM DetailsTable WHERE numSortie = ? ORDER BY ID', num).map((r) => Number(r.ID));
    return { num, coffee, tea };
  }

  /** The screen's lines as loaded, `choose` setting chosen quantities by line id. */
  async function screenLines(num: number, choose: Record<number, number>): Promise<{ get: () => LignePayable[]; set: (l: LignePayable[]) => void }> {
    // Stands for the screen's state: the flow reads through `get` and replaces the array through
    // `set`, so a test sees the flow's refreshed lines by calling `get` again. A line absent from
    // `choose` gets quantity 0.
    let lines = (await loadLignes({ sql: SqlService.instance, local: true, articleName: async () => null }, num))
      .map((l) => ({ ...l, quantiteChoisie: choose[l.id] ?? 0 }));
    return { get: () => lines, set: (l) => { lines = l; } };
  }

  // The parts are fixed in advance and ignore the total asked, so the caller has to give the
  // amount of the chosen lines.
  const pays = (parts: PaymentSelection['lines'], customerNumber: string | null = null) =>
    ({ paymentScreen: async () => ({ lines: parts, customerNumber, withoutReceipt: false }) });
  const left = (num: number) => all('SELECT Matricule, Quantite FROM DetailsTable WHERE numSortie = ? ORDER BY ID', num);

  it('pays 2 of 3 in cash, then the rest: the stock exit, the payment, and at last the sale closed and the table free', async () => {
    const { num, coffee, tea } = coffeesAndTea();
    const asked: number[] = [];
    const cash = { paymentScreen: async ({ total }: { total: number }) => { asked.push(total); return { lines: [paymentPart('ESPÈCE', total)], customerNumber: null, withoutReceipt: false }; } };
    let r = run(cash);
    let lines = await screenLines(num, { [coffee]: 2 });
    await paySelectedLines(r.ctx, { idTable: 4, lblTable: '4', numSortie: num }, lines.get, lines.set);
    expect(all('SELECT Matricule, Quantite FROM DetailsSortieStock WHERE numSortie = ?', num)).toEqual([{ Matricule: 'CAFE', Quantite: 2 }]);
    expect(all('SELECT Type_P, Montant FROM Mode_paiement WHERE ID_Sortie = ?', num)).toEqual([{ Type_P: 'ESPÈCE', Montant: 20 }]);
    // Paying 2 of 3 lowers the coffee row to 1 and keeps it; the tea was not chosen and is
    // untouched.
    expect(left(num)).toEqual([{ Matricule: 'CAFE', Quantite: 1 }, { Matricule: 'THE', Quantite: 1 }]);
    expect(r.events).toEqual(['register']);
    expect([r.state.cleared, r.state.currentTableId, r.state.orderContext]).toEqual([1, -1, 0]);

    r = run(cash);
    // Loaded again, because the first payment changed the quantities left: 1 coffee at 10 and the
    // tea at 8 make the 18 asked next.
    lines = await screenLines(num, { [coffee]: 1, [tea]: 1 });
    await paySelectedLines(r.ctx, { idTable: 4, lblTable: '4', numSortie: num }, lines.get, lines.set);
    expect(asked).toEqual([20, 18]);
    // Nothing is left to pay, so this second payment also closes the sale and detaches it from its
    // table.
    expect(all('SELECT isPayed, idTable FROM SortieStock WHERE numSortie = ?', num)).toEqual([{ isPayed: 1, idTable: null }]);
    expect(all('SELECT fill FROM Tables_ WHERE ID = 4')).toEqual([{ fill: 0 }]);
    expect(all('SELECT SUM(Montant) AS m FROM Mode_paiement WHERE ID_Sortie = ?', num)).toEqual([{ m: 38 }]);
  });

  it.each([
    ['without a customer: refused, nothing written', null, [`${fr.erreurPaiement2} Paiement à crédit / compte client : un client doit être sélectionné`], []],
    ['with one: an account debit', 'K1', [], [{ Montant: 10, TypeTrans: 'Débit', TypePaiment: 'En compte' }]],
  ])('on credit %s', async (_name, customer, toasts, debits) => {
    const { num, coffee } = coffeesAndTea();
    const r = run(pays([paymentPart('Credit', 10)], customer));
    const lines = await screenLines(num, { [coffee]: 1 });
    await paySelectedLines(r.ctx, { idTable: 4, lblTable: '4', numSortie: num }, lines.get, lines.set);
    expect(r.toasts).toEqual(toasts);
    expect(all('SELECT Montant, TypeTrans, TypePaiment FROM DetailsCreditClient')).toEqual(debits);
    // One coffee chosen: still 3 on the order after the refusal, 2 after the debit.
    expect(left(num)[0]).toEqual({ Matricule: 'CAFE', Quantite: customer === null ? 3 : 2 });
  });

  it('after a card charged, a payment refused because the line was cancelled meanwhile goes once to the card recovery', async () => {
    const { num, coffee } = coffeesAndTea();
    const r = run(pays([paymentPart('CARTE BANCAIRE', 20)]));
    // Replaced after `run` because the card step needs `r.events`. Its callback cancels 2 of the 3
    // coffees during the card step, when the payment for those 2 is not written yet; 1 is left, so
    // the host has to refuse.
    r.ctx = {
      ...r.ctx,
      card: recordingCardStep(r.events, { result: { ...CardPaymentResult.manual(2000), manual: undefined, stan: '42' }, venteRef: 'R' }, () => {
        db().prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, detailsAnulation) VALUES (?, 'CAFE', -2, 10, ?)").run(num, coffee);
      }),
    };
    const lines = await screenLines(num, { [coffee]: 2 });
    await paySelectedLines(r.ctx, { idTable: 4, lblTable: '4', numSortie: num }, lines.get, lines.set);
    expect(r.events).toEqual(['notRecorded']);
    expect(r.toasts).toEqual([`${fr.erreurPaiement2} Ligne ${coffee} déjà payée ou annulée`]);
    // The cancellation is its own row of -2, and the coffee row keeps its 3: the refused payment
    // took nothing off it.
    expect(left(num)).toEqual([{ Matricule: 'CAFE', Quantite: 3 }, { Matricule: 'THE', Quantite: 1 }, { Matricule: 'CAFE', Quantite: -2 }]);
    expect(all('SELECT COUNT(*) AS n FROM Mode_paiement')).toEqual([{ n: 0 }]);
    expect(r.state.cleared).toBe(0);
  });

  it('a card charged for the chosen lines is tied to the order by the payment itself; the page only hears of it', async () => {
    const { num, coffee } = coffeesAndTea();
    const r = run(pays([paymentPart('CARTE BANCAIRE', 10)]));
    const linked: unknown[] = [];
    r.ctx = {
      ...r.ctx,
      card: {
        ...recordingCardStep(r.events, { result: { ...CardPaymentResult.manual(1000), manual: undefined, stan: '7' }, venteRef: 'R' }),
        // Put after the spread so that it takes the place of the recording step's own function. A
        // null refusal tells the page that the sale was written.
        cardSaleWritten: async (_prompts, ref, refusal) => { linked.push([ref, refusal]); },
      },
    };
    const lines = await screenLines(num, { [coffee]: 1 });
    await paySelectedLines(r.ctx, { idTable: 4, lblTable: '4', numSortie: num }, lines.get, lines.set);
    expect(linked).toEqual([['R', null]]);
    expect(r.events).toEqual(['register']);
    expect(all('SELECT Type_P, Montant FROM Mode_paiement WHERE ID_Sortie = ?', num)).toEqual([{ Type_P: 'CARTE BANCAIRE', Montant: 10 }]);
  });

  it('opens no payment screen when every chosen line was paid or removed meanwhile', async () => {
    const { num, coffee, tea } = coffeesAndTea();
    let opened = 0;
    const r = run({ paymentScreen: async () => { opened++; return null; } });
    const lines = await screenLines(num, { [coffee]: 1, [tea]: 1 });
    // Two ways for a line to be gone: the coffee keeps its row but is fully paid, the tea has no
    // row left. The flow must find both by reading the order again before it asks for money.
    db().prepare('UPDATE DetailsTable SET QuantitePayee = Quantite WHERE ID = ?').run(coffee);
    db().prepare('DELETE FROM DetailsTable WHERE ID = ?').run(tea);
    await paySelectedLines(r.ctx, { idTable: 4, lblTable: '4', numSortie: num }, lines.get, lines.set);
    expect([opened, r.toasts]).toEqual([0, [fr.aucunArticleSelectionne]]);
    // Both lines stay in the screen's list with their choice set back to 0, even the tea whose row
    // was deleted.
    expect(lines.get().map((l) => l.quantiteChoisie)).toEqual([0, 0]);

    // The whole order closed on another tablet: no row left at all.
    lines.set(lines.get().map((l) => ({ ...l, quantiteChoisie: 1 })));
    db().prepare('DELETE FROM DetailsTable WHERE numSortie = ?').run(num);
    // The same run is used again, so the first toast is dropped in place; `opened` is kept and
    // covers both attempts.
    r.toasts.length = 0;
    await paySelectedLines(r.ctx, { idTable: 4, lblTable: '4', numSortie: num }, lines.get, lines.set);
    expect([opened, r.toasts]).toEqual([0, [fr.aucunArticleSelectionne]]);
    expect(lines.get().map((l) => l.quantiteChoisie)).toEqual([0, 0]);
  });
});

describe('a card charged, then the screen closed before the payment was written', () => {
  const CARD = { ...CardPaymentResult.manual(1000), manual: undefined, stan: '42' };
  // What became of the write: done and answered, refused by the host, or done with its answer
  // lost.
  type Answer = 'written' | 'refused' | 'lost';

  /** The whole order (payTable) or one coffee (the line payment) of table 4, by card; the screen closes during the card step. */
  async function payAfterClosing(flow: 'table' | 'lines', answer: Answer): Promise<{ r: Run; num: number; paid: boolean }> {
    const num = order(4, 10);
    const line = Number(all('SELECT ID FROM DetailsTable WHERE numSortie = ?', num)[0].ID);
    let mounted = true;
    const r = run({
      isMounted: () => mounted,
      paymentScreen: async ({ total }) => ({ lines: [paymentPart('CARTE BANCAIRE', total)], customerNumber: null, withoutReceipt: false }),
    });
    // Taken out before `r.ctx` is replaced. Looked up inside the wrappers below, the name would
    // lead to the wrapper itself, which would call itself without end.
    const { payTableOrder: pay } = r.ctx.tables;
    const { payTableLines: payLines } = r.ctx.customers;
    // The answer lost on its way back, after the host wrote.
    const lost = async (write: Promise<unknown>): Promise<never> => {
      // Waits for the real write first, so the payment is in the database when the page is told
      // that the link broke after sending.
      await write;
      throw new BridgeDisconnectedError(true);
    };
    r.ctx = {
      ...r.ctx,
      tables: answer !== 'lost' ? r.ctx.tables : { ...r.ctx.tables, payTableOrder: (u, n, p, c, w, ref) => lost(pay(u, n, p, c, w, ref)) },
      customers: answer !== 'lost' ? r.ctx.customers
        : { ...r.ctx.customers, payTableLines: (c, u, l, n, p, ref) => lost(payLines(c, u, l, n, p, ref)) },
      card: recordingCardStep(r.events, { result: CARD, venteRef: 'R' }, () => {
        // The screen closes once the payment has been chosen and the card step has begun, so the
        // flow still has a charge to settle but no page to draw on.
        mounted = false;
        // Another tablet settles the order while the card is charged.
        if (answer === 'refused') db().prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, detailsAnulation) VALUES (?, 'X', -1, 10, ?)").run(num, line);
        // For a line payment the cancelled line is enough to be refused. The whole order is marked
        // paid as well, so that the host refuses it as settled and not merely as an amount that
        // changed.
        if (answer === 'refused' && flow === 'table') db().prepare('UPDATE SortieStock SET isPayed = 1 WHERE numSortie = ?').run(num);
      }),
    };
    if (flow === 'table') {
      await payTable(r.ctx, table4);
    } else {
      let lines = (await loadLignes({ sql: SqlService.instance, local: true, articleName: async () => null }, num)).map((l) => ({ ...l, quantiteChoisie: 1 }));
      await paySelectedLines(r.ctx, { idTable: 4, lblTable: '4', numSortie: num }, () => lines, (l) => { lines = l; });
    }
    // Read from the database and not from the flow's answer, the one way to see that a payment
    // whose answer was lost had been written.
    const paid = Number(all('SELECT COUNT(*) AS n FROM Mode_paiement WHERE ID_Sortie = ?', num)[0].n) > 0;
    return { r, num, paid };
  }

  // The boolean says whether a payment row exists, the list which card events followed. In the
  // lost cases the payment is written yet neither event comes: the page cannot know, so it must
  // not send the card to its recovery.
  it.each<['table' | 'lines', Answer, boolean, string[]]>([
    ['table', 'written', true, ['link']],
    ['table', 'refused', false, ['notRecorded']],
    ['table', 'lost', true, []],
    ['lines', 'written', true, ['link']],
    ['lines', 'refused', false, ['notRecorded']],
    ['lines', 'lost', true, []],
  ])('%s payment, %s: the write goes on and the card is settled by its outcome', async (flow, answer, written, settled) => {
    const { r, paid } = await payAfterClosing(flow, answer);
    expect(paid).toBe(written);
    // Filtered because the list also receives other entries, such as the 'ticket' of a table
    // payment that was written.
    expect(r.events.filter((e) => ['link', 'notRecorded'].includes(e))).toEqual(settled);
    // Nothing is drawn for a screen that is gone, and the register is left as it is.
    expect([r.toasts, r.events.includes('register'), r.state.cleared]).toEqual([[], false, 0]);
  });
});

describe('the paying call of a card sale', () => {
  it.each(['payTableOrder', 'payTableLines'] as const)('%s ties the card payment to the order and queues its slip itself once paid, and only then', async (call) => {
    const num = order(4, 10);
    const line = Number(all('SELECT ID FROM DetailsTable WHERE numSortie = ?', num)[0].ID);
    // A cash printer nobody listens to: the slips stay in the queue, to be counted.
    db().prepare("INSERT INTO PrinterConfig (name, role, type, host, port, enabled) VALUES ('Caisse', 'caisse', 'reseau', '127.0.0.1', 9, 1)").run();
    // Goes through the real handlers, without `run` or its stubs, so tying the card and queuing
    // its slip can only come from the paying call itself.
    const pay = async (ref: string) => (call === 'payTableOrder'
      ? tablesHandlers(() => db(), home.directory()).payTableOrder('U1', num, [paymentPart('CARTE BANCAIRE', 10)], null, false, ref)
      : tablesHandlers(() => db(), home.directory()).payTableLines(null, 'U1', [{ id: line, quantity: 1 }], num, [paymentPart('CARTE BANCAIRE', 10)], ref));
    // The journal row of a confirmed charge of 10.00. The payment is matched to it by `venteRef`,
    // so the row has to be there before `pay` is called with the same reference.
    const card = (ref: string) => TerminalJournal.insert(db(), { etat: 'confirmee', venteRef: ref, stan: ref, montantCentimes: 1000, recuClient: `CARTE ${ref}` });
    const paidId = card('P');
    expect((await pay('P')).ok).toBe(true);
    // Sent again by the page (same card): nothing is tied or queued twice. Paid already: the second card is not the order's.
    await pay('P');
    const refusedId = card('Q');
    expect((await pay('Q')).ok).toBe(false);
    const numOf = (id: number) => db().prepare('SELECT numSortie FROM TpeTransactions WHERE id = ?').pluck().get(id);
    // The first card carries the order's number; the second, whose payment was refused, stays tied
    // to nothing.
    expect([numOf(paidId), numOf(refusedId)]).toEqual([num, null]);
    // One slip after three calls: neither the repeat with P nor the refused Q added another.
    expect(all("SELECT refNum, title FROM PrintJobs WHERE ticketType = 'recucarte'")).toEqual([{ refNum: num, title: `Reçu carte #${num}` }]);
  });
});
