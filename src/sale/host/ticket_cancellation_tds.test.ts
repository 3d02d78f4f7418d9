// The ticket cancellation in mode "sql": the real SqlWorker and FreeTDS against the TDS stand-in; the
// statements sent are kept as golden texts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ClientRepository } from '../../customers/client_repository';
import { SqlService } from '../../data/host/sql_service';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { confirmTicketCardRefunds } from '../../payment/card_refund';
import type { PaymentCalls } from '../../payment/calls';
import { paymentHandlers } from '../../payment/host/handlers';
import { LocalDatabase } from '../../data/host/local_database';
import { TerminalStandin } from '../../../test/peers/terminal/terminal_standin';
import { startTdsRoad, type TdsRoad } from '../../../test/peers/tds/tds_road';
import { sqlModeService } from '../../../test/peers/tds/sql_mode_service';
import { CANCELLATION, hostCancellationRoads } from './ticket_cancellation_host';
import { ticketCancellationCalls } from './cancellations_kept';
import { UnsettledWrites } from '../../data/host/unsettled_writes';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { openFixtureDb } from '../../../test/fixtures/fixture_db';
import { runWrappedBatch } from '../../../test/peers/tds/sqlite_back_office';
import { LocalSqlAdapter } from '../../data/host/local_sql_adapter';
import { cancellationsInDoubt, ticketKey } from '../cancellation_call';
import type { TdsAnswer, TdsColumn } from '../../../test/peers/tds/tds_server';
import {
  executeAnnulation, loadTicketLines, loadTicketRows, saleLinesQuery, ticketListQuery, type AnnulationDone, type AnnulationRoads,
} from '../ticket_cancellation';

const t = lookupAppLocalizations('fr');
const int = (name: string): TdsColumn => ({ name, type: 'int' });
const float = (name: string): TdsColumn => ({ name, type: 'float' });
const text = (name: string): TdsColumn => ({ name, type: 'nvarchar', size: 400 });

/**
 * The server's answers read these variables when a statement arrives, so a test may change them
 * after the setup as long as it does so before calling cancel.
 */
let tds: TdsRoad;
let sql: SqlService;
let home: TempLocalDatabase;
let payments: Array<[string, number]>;
/** The ticket's customer, as the back office stores it. */
let ticketClient: string;
let counterAnswer: TdsAnswer;
/** The read that looks for the counter-ticket after a lost answer. */
let checkAnswer: TdsAnswer;
/** When set, what the server does with the counter-ticket's batch. */
let onCounter: ((batch: string) => TdsAnswer) | null;

const LINE_COLUMNS = [int('ID'), text('Matricule'), text('NomArticle'), text('Vendeur'), float('PrixTTC'), float('Remise'), text('TVA'),
  int('typeArticle'), float('QuantiteOriginale'), float('QuantiteDejaAnnulee'), float('QuantiteRestante')];

beforeEach(async () => {
  payments = [];
  ticketClient = '';
  counterAnswer = [{ columns: [int('numSortie')], rows: [[88]] }];
  // By default the check after a lost reply fails as well, which leaves the outcome unknown unless
  // a test supplies a readable answer.
  checkAnswer = [{ error: 'délai dépassé' }];
  onCounter = null;
  home = useTempLocalDatabase('quillon-annul-sql-');
  // Each test here works on ticket 41, and this register is imported rather than rebuilt with the
  // temporary database. A doubt left on the ticket by one test would otherwise reach the next.
  cancellationsInDoubt.forget(ticketKey(41));
  // Statements are recognised by how they begin, or by BEGIN TRY for the counter-ticket's batch,
  // and the first match wins. Rewording a query's opening in the code therefore breaks its match
  // here, and it gets no canned answer.
  tds = await startTdsRoad((s) => {
    if (s.startsWith('SELECT Type_P, Montant FROM Mode_paiement')) return [{ columns: [text('Type_P'), float('Montant')], rows: payments }];
    if (s.startsWith('SELECT S.numSortie')) {
      // The seller is stored with a trailing space. The list must return it as it stands, while
      // the counter-ticket's batch must carry it trimmed.
      return [{ columns: [int('numSortie'), text('Date_'), float('Montant'), text('Vendeur'), text('ventespace'), text('Client'), text('NomVendeur')],
        rows: [[41, '2026-03-14 12:05:00', 50, 'V1 ', 'Salle', ticketClient, 'Alami Sara']] }];
    }
    if (s.startsWith('SELECT d.ID')) {
      // Two dishes at 15 and one coffee at 20 make the ticket's 50, so cancelling each line gives
      // back the full amount.
      return [{ columns: LINE_COLUMNS, rows: [[501, 'PLAT', 'Plat du jour', 'V1', 15, 0, 'TVA2', 0, 2, 0, 2], [502, 'CAFE', "Café l'Ami", '', 20, 0, 'TVA2', 0, 1, 0, 1]] }];
    }
    // One point for each 10 spent, so a ticket of 50 earned 5 points, the figure the points test
    // expects to be taken back.
    if (s.startsWith('SELECT TOP 1 ISNULL(GainEnDevise')) return [{ columns: [float('GainEnDevise'), float('GainEnPoint')], rows: [[10, 1]] }];
    // A test's own handler goes first. When there is none, or when it returns nothing, the canned
    // answer applies.
    if (s.includes('BEGIN TRY')) return onCounter?.(s) ?? counterAnswer;
    // The last number read before the batch is 87. It becomes the lower bound of the check made
    // when the reply is lost, and the canned counter-ticket is 88.
    if (s.startsWith('SELECT ISNULL(MAX([numSortie]), 0) AS maxNum')) return [{ columns: [int('maxNum')], rows: [[87]] }];
    if (s.startsWith('SELECT COUNT(*) AS n, MAX([numSortie])')) return checkAnswer;
    return undefined;
  });
  sql = sqlModeService(tds.road);
});
let terminal: TerminalStandin | null = null;
// The terminal runs only in tests with a card payment. Setting it back to null keeps a later test
// without one from stopping it again.
afterEach(async () => { await tds.close(); await terminal?.stop(); terminal = null; home.dispose(); });

/** The cancellations kept on the tablet with their check, not settled yet. */
const kept = () => UnsettledWrites.pending(CANCELLATION);

/** Ticket 41's card payment of `cents`, held confirmed by the terminal stand-in and the card journal; none for 0. */
async function cardPaid(cents: number): Promise<void> {
  // Without a card amount no terminal is started and the settings stay untouched, so a cash test
  // has no card payment to refund.
  if (cents === 0) return;
  terminal = await TerminalStandin.start();
  // The terminal's ledger and the local journal must hold the same stan and the same cents: the
  // refund starts from the journal's row and is carried out against the ledger.
  terminal.ledger.set('410041', { stan: '410041', cents, state: 'confirmed' });
  const db = LocalDatabase.handle();
  db.prepare("UPDATE setting SET tpeEnabled = 1, tpeHost = '127.0.0.1', tpePort = ?, tpeReceiptMode = 'client'").run(terminal.port);
  // The row ties the payment to ticket 41 through numSortie, and its confirmed state matches the
  // one in the terminal's ledger.
  db.prepare("INSERT INTO TpeTransactions (kind, etat, venteRef, numSortie, stan, montantCentimes) VALUES ('paiement', 'confirmee', 'v41', 41, '410041', ?)").run(cents);
}

/** The whole ticket cancelled from its page, the terminal giving back `refundedCents` of its card. */
async function cancel(refundedCents: number) {
  await cardPaid(refundedCents);
  const results: AnnulationDone[] = [];
  const toasts: string[] = [];
  const paid: number[] = [];
  const [ticket] = await loadTicketRows(sql, new Date(2026, 2, 14));
  const lines = await loadTicketLines(sql, ticket.numSortie, async () => null);
  const roads: AnnulationRoads = {
    shopOrSalon: false, loggedInCin: 'U7',
    clients: new ClientRepository({ sql, isLocalMode: () => false }),
    accountsReady: async () => null,
    cardRefund: {
      payment: paymentHandlers(() => LocalDatabase.handle()) as unknown as PaymentCalls,
      prompts: {
        texts: t, isMounted: () => true, toast: () => {}, hasStrictRight: () => true, requireMasterPassword: async () => true,
        // The card refund is accepted and cash in its place declined, so a result that shows
        // refunded cents had to come from the terminal.
        confirmCardRefund: async () => true, offerCashRefund: async () => false,
      },
    },
    confirmTicketCardRefunds,
    cancellation: ticketCancellationCalls({ ...hostCancellationRoads, sql: () => sql, localMode: () => false }),
    // The quote in this user is deliberate test data: it must come out doubled in the SQL text. It
    // also differs from loggedInCin, which shows which of the two the batch records.
    readCurrentUserCin: async () => "U'1",
    journal: () => {},
    syncCloud: () => {},
  };
  // The quantity prompt hands back the figure it is offered and the confirmation accepts, so the
  // cancellation runs through without a cashier.
  const outcome = await executeAnnulation(roads, {
    texts: t, isMounted: () => true, toast: (m) => { toasts.push(m); }, askQuantity: async (_n, _p, r) => r, confirm: async () => true,
    // A payment screen would leave its amount in paid, so an empty array proves that none was
    // opened.
    info: async () => {}, pay: async (a) => { paid.push(a); return null; }, setBusy: () => {},
    result: async (d) => { results.push(d); return false; }, goHome: () => {}, console: () => {},
  }, { ticket, lines, selection: lines.map((l) => l.id) }, String);
  return { outcome, results, toasts, paid, ticket };
}

describe('a cancellation in mode "sql"', { timeout: 20_000 }, () => {
  it('sends the day\'s list, the lines and one transactional counter-ticket, as kept', async () => {
    // The cash label has spaces around it and is in lower case, and must still count as cash: 50
    // less the 30 given back on the card leaves 20 to hand over.
    payments = [['CARTE BANCAIRE', 30], [' espèce ', 20]];
    const { outcome, results, ticket } = await cancel(3000);
    expect(outcome).toBe('done');
    // The ticket keeps the seller exactly as stored, space included; the trimming shows only in
    // the batch text below.
    expect(ticket).toMatchObject({ numSortie: 41, Vendeur: 'V1 ', NomVendeur: 'Alami Sara', Montant: 50 });
    // The rest goes back in cash without asking; the counter-ticket carries no payment text.
    expect(results).toEqual([{ refundedCents: 3000, cashInstead: false, cashToGive: 20 }]);
    const batch = tds.peer.batches.find((b) => b.includes('BEGIN TRY'))!;
    expect(batch).toContain('[TypePayment]) VALUES (0, \'Ticket\', \'V1\', 5555, -50, \'U\'\'1\', \'Salle\', 41, NULL, 1, 1, 0, 0, NULL)');
    // The minus sign sits on the quantities while the price stays at 20, and 502 is the line being
    // cancelled, which lets the counter-ticket's line be traced back to it.
    expect(batch).toContain("'CAFE', -1, -1, 20, 0, 'TVA2', 1, N'ANNULATION DIRECTE', 502, 0, 'V1')");
    // The two reads and the batch are compared as whole texts with the golden file, so even a
    // change of spacing in a statement shows up. The comparison is asynchronous and has to be
    // awaited.
    await expect([ticketListQuery(new Date(2026, 2, 14)), saleLinesQuery(41), batch].join('\n\n') + '\n')
      .toMatchFileSnapshot('../golden/annulation_ticket_sql.txt');
  });

  it.each([
    ['paid only in cash: no payment screen, nothing to give back shown', [['ESPÈCE', 50]], 0, 0],
    ['paid by card and cheque: no cash without asking', [['CARTE BANCAIRE', 30], ['CHEQUE', 20]], 3000, 0],
  ] as Array<[string, Array<[string, number]>, number, number]>)('%s', async (_case, paidWith, cents, cashToGive) => {
    payments = paidWith;
    const { outcome, results, paid } = await cancel(cents);
    expect(outcome).toBe('done');
    expect(paid).toEqual([]);
    // The remainder of 20 was paid by cheque in the second row, so it is not announced as cash,
    // unlike the 20 in cash of the test above.
    expect(results[0].cashToGive).toBe(cashToGive);
  });

  // 1 point for each 10 spent: the counter-ticket's batch takes back those the customer's sale earned, whatever paid it.
  it.each([
    ['by card', [['CARTE BANCAIRE', 50]], 5000],
    ['in cash', [['ESPÈCE', 50]], 0],
  ] as Array<[string, Array<[string, number]>, number]>)('takes back in the counter-ticket\'s batch the points a customer\'s ticket paid %s earned', async (_case, paidWith, cents) => {
    payments = paidWith;
    ticketClient = 'C1';
    expect((await cancel(cents)).outcome).toBe('done');
    const batches = tds.peer.batches.filter((b) => b.includes('[PointsFidelite]'));
    // Exactly one batch may touch the points. A second one, even outside the transaction, would
    // take the same 5 points away twice.
    expect(batches).toHaveLength(1);
    expect(batches[0]).toContain('BEGIN TRY');
    // The balance stops at zero: a customer who has only 3 points left ends with 0 and not -2.
    expect(batches[0]).toContain("[PointsFidelite] = CASE WHEN ISNULL([PointsFidelite], 0) - 5 < 0 THEN 0");
    expect(batches[0]).toContain("WHERE [NumClient] = N'C1'");
  });

  // The counter-ticket's reply lost after its commit: looked for above the last number read before it.
  it.each<[string, TdsAnswer, string, number]>([
    ['found: the cancellation goes on as written', [{ columns: [int('n'), int('numSortie')], rows: [[1, 88]] }], 'done', 0],
    ['not found: told as not written', [{ columns: [int('n'), int('numSortie')], rows: [[0, null]] }], 'failed', 0],
    ['unreadable: kept by the host, the cashier told it may be recorded', [{ error: 'délai dépassé' }], 'failed', 1],
  ])('a counter-ticket whose reply is lost, %s', async (_name, found, want, keptNow) => {
    payments = [['ESPÈCE', 50]];
    // The connection drops without returning any result, so the host cannot tell from this whether
    // the batch was committed and has to look for the counter-ticket.
    counterAnswer = { dropAfter: [] };
    checkAnswer = found;
    const { outcome, toasts, results } = await cancel(0);
    expect(outcome).toBe(want);
    // Only the unreadable check leaves something kept. A row found or a count of zero decides the
    // outcome at once.
    expect(kept()).toHaveLength(keptNow);
    if (keptNow) expect(toasts).toEqual([t.annulationEnDoute]);
    if (want === 'done') expect(results).toHaveLength(1);
    const check = tds.peer.batches.find((b) => b.startsWith('SELECT COUNT(*) AS n, MAX([numSortie])'));
    // A number above 87 alone could belong to another sale written meanwhile, so the check also
    // requires the cancelled ticket, the negative amount and the user.
    expect(check).toBe("SELECT COUNT(*) AS n, MAX([numSortie]) AS numSortie FROM [BD_VELORAN].[dbo].[SortieStock] WHERE [numSortie] > 87 "
      + "AND [N_Commmande] = 41 AND [Montant] = -50 AND [User_] = 'U''1'");
  });

  it('tells of a counter-ticket the server rolled back as the local road does: nothing kept', async () => {
    payments = [['ESPÈCE', 50]];
    // An error sent by the server is a definite answer, unlike a dropped connection: the
    // cancellation is known not to be written, so there is no doubt to keep.
    counterAnswer = [{ error: 'The INSERT statement conflicted with the FOREIGN KEY constraint.', number: 547, severity: 16 }];
    const { outcome, toasts } = await cancel(0);
    expect(outcome).toBe('failed');
    expect(toasts).toEqual([t.annulationRetireeRienEnregistre('Impossible de créer SortieStock annulation')]);
    expect(kept()).toEqual([]);
  });

  it('changes nothing on the server for a call whose amount the stored ticket does not give back, and says why', async () => {
    payments = [['ESPÈCE', 50]];
    // The stored lines give 2 × 15 + 1 × 20 = 50, while the call expects 45 at a share of 0.9. The
    // host works out the amount from the ticket itself and refuses on the difference.
    const outcome = await ticketCancellationCalls({ ...hostCancellationRoads, sql: () => sql, localMode: () => false }).cancelTicket({
      requestId: 'r-faux', ticket: 41, lines: [{ id: 501, quantity: 2 }, { id: 502, quantity: 1 }], userCin: 'U1', kitchen: false,
      refund: { refundedCents: 0, cashInstead: false, chosen: null }, expected: { amount: 45, share: 0.9 },
    });
    expect(outcome).toEqual({ kind: 'refused', reason: 'Annulation refusée : 45.00 demandé, 50.00 à rendre d\'après le ticket 41' });
    // Neither the batch nor the read of the last number was sent, so the refusal comes before any
    // step towards writing.
    expect(tds.peer.batches.filter((b) => b.includes('BEGIN TRY') || b.includes('MAX([numSortie])'))).toEqual([]);
    expect(kept()).toEqual([]);
  });
});

describe('a counter-ticket batch run on the server, another tablet cancelling meanwhile', { timeout: 20_000 }, () => {
  // The host reads 1 café left, then another tablet's cancellation of that last café lands just
  // before this batch runs: the batch's own guard must refuse it, not write the café a second time.
  it.each([
    ['another tablet took the last café: refused by the batch, nothing of it written', true, 'failed', [60]],
    ['nothing taken meanwhile: written with its lines', false, 'done', [61]],
  ] as Array<[string, boolean, string, number[]]>)('%s', async (_case, meanwhile, want, counters) => {
    const back = openFixtureDb();
    try {
      const adapter = new LocalSqlAdapter({ database: () => back.db, console: () => {} });
      // The unrelated counter-ticket for order 7 sets the highest number. At 60 the batch writes
      // 61; at 59 the other tablet takes 60 first. The number thus comes from the database when
      // the batch runs, not from the 87 read earlier.
      back.db.exec(`INSERT INTO SortieStock (numSortie, Etat, Type, Montant) VALUES (41, 0, 'Ticket', 50);
        INSERT INTO SortieStock (numSortie, Etat, Type, Montant, N_Commmande) VALUES (${meanwhile ? 59 : 60}, 0, 'Ticket', 0, 7);
        INSERT INTO DetailsSortieStock (ID, numSortie, Matricule, Quantite, PrixTTC) VALUES (501, 41, 'PLAT', 2, 15), (502, 41, 'CAFE', 1, 20)`);
      payments = [['ESPÈCE', 50]];
      // The host's reads are answered from canned rows that still show one coffee left, so
      // inserting the other cancellation here places it exactly between those reads and the batch.
      onCounter = (batch) => {
        if (meanwhile) {
          back.db.exec(`INSERT INTO SortieStock (numSortie, Etat, Type, Montant, N_Commmande) VALUES (60, 0, 'Ticket', -20, 41);
            INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, detailsAnulation) VALUES (60, 'CAFE', -1, 20, 502)`);
        }
        // The batch text the host sent is executed against the SQLite back office, so its guard is
        // judged by the rows it leaves and not by its wording.
        return runWrappedBatch(back.db, adapter, batch);
      };
      const { outcome, toasts } = await cancel(0);
      expect(outcome).toBe(want);
      expect(back.db.prepare('SELECT numSortie FROM SortieStock WHERE N_Commmande = 41 ORDER BY numSortie').pluck().all()).toEqual(counters);
      if (meanwhile) {
        expect(toasts).toEqual([t.annulationRetireeRienEnregistre('Annulation refusée')]);
        // The single negative line is the other tablet's coffee. A second would mean that part of
        // the refused batch had stayed, the dish for instance, which was still free to cancel.
        expect(back.db.prepare('SELECT COUNT(*) FROM DetailsTable WHERE Quantite < 0').pluck().get()).toBe(1);
      } else {
        // Each line is cancelled for its full quantity, two dishes and one coffee, and points to
        // the line it came from.
        expect(back.db.prepare('SELECT detailsAnulation, Quantite FROM DetailsTable WHERE numSortie = 61 ORDER BY ID').raw().all()).toEqual([[501, -2], [502, -1]]);
      }
      expect(kept()).toEqual([]);
    } finally {
      // The database is closed even when an expectation above throws, so a failing row does not
      // leave it open for the next.
      back.close();
    }
  });
});
