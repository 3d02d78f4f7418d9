/*
 * Runs the receipt save against two back ends and judges it by what reaches them. The local tests
 * open a new stock fixture before each case, call the save through its SQL service and read the
 * tables back with raw statements. The SQL Server tests talk to a scripted TDS peer and compare
 * the batches it received with the generated statements. Both start from the same valid form,
 * patched per case, so a refusal or failure comes from the patched field or the rigged road. A
 * separate group checks how picked articles become priced lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failingReadRoad } from '../../test/failing_read';
import type { FallibleReads, SqlService } from '../data/row';
import { openStockFixture, STOCK_FIXTURE } from '../../test/stock_fixture';
import { startTdsRoad, type TdsRoad } from '../../test/peers/tds/tds_road';
import {
  duplicateQuery, linesFromArticles, receptionStatements, receptionTotals, saveReception,
  type ArticleReceptionChoix, type LigneReceptionSaisie, type ReceptionForm,
} from './bon_reception';
import { loadCredits, NO_CREDIT_FILTERS } from './credits_fournisseur';

/**
 * Must be a number no fixture receipt holds, or the duplicate check would refuse the valid form.
 * The SQL Server expectations spell it out as N'7', so a fixture change that moves it breaks those
 * texts too.
 */
const NUM = STOCK_FIXTURE.nextReceptionNumber;
/**
 * Months count from zero in this constructor, so 5 is June and the stored text is 2030-06-30.
 */
const EXP = new Date(2030, 5, 30);

/**
 * The rate stays 0.2 even for a TVA0 line. That does no harm here: the save writes the VAT label
 * and takes its amounts from the two prices, never from the rate.
 */
function line(matricule: string, quantite: number, prixAchat: number, prixTTC: number, tva = 'TVA20'): LigneReceptionSaisie {
  return { matricule, nom: matricule, categorie: '', prixVente: 0, quantite, prixAchat, tva, tauxTva: 0.2, prixTTC, dateExperation: EXP };
}

/**
 * Totals to remember: 3 × 10 + 1 × 5 = 35 excluding VAT and 3 × 12 + 1 × 5 = 41 including it. The
 * 41 is the debit expected when this form is bought on credit.
 */
const TWO_LINES = [line('FARINE', 3, 10, 12), line('NEUF', 1, 5, 5, 'TVA0')];

/**
 * The patch is spread last, so its fields win, an explicit null included. The entry time of 15:30
 * is there to show that only the day is stored.
 */
function form(patch: Partial<ReceptionForm> = {}): ReceptionForm {
  return {
    numBonReception: NUM, dateEntree: new Date(2026, 5, 12, 15, 30), idFournisseur: '1', idDepot: '1',
    typePaiement: 'ESPÈCE', numCheque: null, dateCheque: null, lignes: TWO_LINES, ...patch,
  };
}

describe('the goods receipt save on the local road', () => {
  let fx: ReturnType<typeof openStockFixture>;
  beforeEach(() => { fx = openStockFixture(); });
  afterEach(() => fx.close());

  const all = (sql: string, ...args: unknown[]) => fx.db.prepare(sql).all(...args) as Record<string, unknown>[];
  // The table name is pasted into the text because a name cannot be bound as a parameter, so pass
  // only fixed names.
  const count = (table: string) => (fx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  // Covers the six tables the save inserts into. As the save only adds rows, equal counts before
  // and after mean that nothing stayed behind.
  const counts = () => ['BonReception', 'DetailsBonReception', 'HistoriqueBonReception', 'HistoriqueDetailsBonReception', 'CreditFournisseur', 'DetailsCreditFournisseur'].map(count);

  it('writes a cash receipt: header, batches in order, one history event with its copies, no credit', async () => {
    expect(await saveReception(fx.sql, form(), 'AB123')).toEqual({ kind: 'saved' });
    expect(all('SELECT DateEntree, idFournisseur, Etat, Type_Paiment, N_Cheque, Date_N_Cheque, User_ FROM BonReception WHERE numBonReception = ?', NUM))
      .toEqual([{ DateEntree: '2026-06-12', idFournisseur: 1, Etat: 0, Type_Paiment: 'ESPÈCE', N_Cheque: null, Date_N_Cheque: null, User_: 'AB123' }]);
    // Reading by ID gives insertion order, so the expected numOrdre of 1 then 2 also proves the
    // lines were inserted in form order.
    const batches = all('SELECT ID, MatriculeArticle, numOrdre, Quantite, QteUniter, TTC, TVA, idDepot, DateExperation, PrixAchat FROM DetailsBonReception WHERE numBonReception = ? ORDER BY ID', NUM);
    // The ID is dropped because the database assigns it; the batches keep it for the comparison
    // with ID_BN below.
    expect(batches.map(({ ID: _id, ...b }) => b)).toEqual([
      { MatriculeArticle: 'FARINE', numOrdre: 1, Quantite: 3, QteUniter: 3, TTC: 36, TVA: 'TVA20', idDepot: 1, DateExperation: '2030-06-30', PrixAchat: 10 },
      { MatriculeArticle: 'NEUF', numOrdre: 2, Quantite: 1, QteUniter: 1, TTC: 5, TVA: 'TVA0', idDepot: 1, DateExperation: '2030-06-30', PrixAchat: 5 },
    ]);
    expect(all('SELECT numBonReception, Type_Paiment, Etat, User_ FROM HistoriqueBonReception WHERE numBonReception = ?', NUM))
      .toEqual([{ numBonReception: NUM, Type_Paiment: 'ESPÈCE', Etat: 0, User_: 'AB123' }]);
    // ID_Hes is the number of history headers under this receipt number once the header copy is
    // in, here 1. ID_BN ties a copy to its batch.
    expect(all('SELECT ID_Hes, ID_BN, Quantite, QteUniter, TTC FROM HistoriqueDetailsBonReception WHERE numBonReception = ? ORDER BY ID', NUM))
      .toEqual(batches.map((b) => ({ ID_Hes: 1, ID_BN: b.ID, Quantite: b.Quantite, QteUniter: b.QteUniter, TTC: b.TTC })));
    expect(count('CreditFournisseur') + count('DetailsCreditFournisseur')).toBe(0);
  });

  it('copies a receipt into the history when a return already used its number, numbering its event after the return', async () => {
    // The header copy is skipped only if a history row that is not a 'Retour' exists. This row is
    // one, so the copy still goes in; counting it as a receipt would lose the purchase's event.
    fx.db.prepare("INSERT INTO HistoriqueBonReception (numBonReception, DateEntree, idFournisseur, Type_Paiment, User_, Etat) VALUES (?, '2026-06-01 10:00:00', 2, 'Retour', 'C1', 0)").run(NUM);
    expect(await saveReception(fx.sql, form(), 'AB123')).toEqual({ kind: 'saved' });
    expect(all('SELECT Type_Paiment, User_ FROM HistoriqueBonReception WHERE numBonReception = ? ORDER BY rowid', NUM))
      .toEqual([{ Type_Paiment: 'Retour', User_: 'C1' }, { Type_Paiment: 'ESPÈCE', User_: 'AB123' }]);
    // Two headers now share the number, so the count taken after the copy gives 2 for both lines.
    expect(all('SELECT ID_Hes FROM HistoriqueDetailsBonReception WHERE numBonReception = ?', NUM)).toEqual([{ ID_Hes: 2 }, { ID_Hes: 2 }]);
  });

  it('keeps a weighed line total as computed, to the cent only in the totals', async () => {
    // 12.345 × 5.2 = 64.194. The batch rounds at six decimals and keeps 64.194, while the credit's
    // debit sums line amounts rounded to the cent and gets 64.19.
    const lignes = [line('FARINE', 12.345, 5.2, 5.2, 'TVA0')];
    expect(await saveReception(fx.sql, form({ typePaiement: 'Credit', lignes }), '')).toEqual({ kind: 'saved' });
    expect(all('SELECT TTC, Quantite FROM DetailsBonReception WHERE numBonReception = ?', NUM)).toEqual([{ TTC: 64.194, Quantite: 12.345 }]);
    expect(all('SELECT Montant FROM DetailsCreditFournisseur')).toEqual([{ Montant: 64.19 }]);
  });

  it('opens a credit for a receipt bought on credit, with its debit in cents', async () => {
    expect(await saveReception(fx.sql, form({ typePaiement: 'Credit' }), 'AB123')).toEqual({ kind: 'saved' });
    const [credit] = all('SELECT numCredit, DateCreation, idFournisseur, Etat, User_ FROM CreditFournisseur');
    expect(credit).toMatchObject({ DateCreation: '2026-06-12', idFournisseur: 1, Etat: 0, User_: 'AB123' });
    // The debit must carry the identity of the credit inserted just before it, which is why both
    // inserts travel in one text. Its amount is 36 + 5 = 41.
    expect(all('SELECT numCredit, Montant, TypeTrans, N_BN, Date_, Etat, Type_Paiment, N_Cheque FROM DetailsCreditFournisseur')).toEqual([
      { numCredit: credit.numCredit, Montant: 41, TypeTrans: 'Débit', N_BN: NUM, Date_: '2026-06-12', Etat: 0, Type_Paiment: 'Credit', N_Cheque: null },
    ]);
  });

  it('keeps the debit to the cent, so that paying it settles the credit', async () => {
    // 3 × 2.35 is not exact in binary. Without rounding, a tiny remainder could survive a payment
    // of 7.05 and keep the credit open.
    const lignes = [line('SUCRE', 3, 2.35, 2.35, 'TVA0')];
    expect(receptionTotals(lignes)).toEqual({ ht: 7.05, tva: 0, ttc: 7.05 });
    await saveReception(fx.sql, form({ typePaiement: 'Credit', lignes }), '');
    expect(all('SELECT TTC FROM DetailsBonReception WHERE numBonReception = ?', NUM)).toEqual([{ TTC: 7.05 }]);
    const [{ numCredit }] = all('SELECT numCredit FROM CreditFournisseur');
    fx.db.prepare("INSERT INTO DetailsCreditFournisseur (numCredit, Montant, TypeTrans, Type_Paiment) VALUES (?, 7.05, 'Crédit', 'Espèces')").run(numCredit);
    // The status filter has to be widened to see the row, since a settled credit is absent under
    // the default filters, as the last expectation shows.
    const [row] = await loadCredits(fx.sql, { ...NO_CREDIT_FILTERS, statut: 'tous', idFournisseur: null });
    expect(row).toMatchObject({ statutCredit: 'Soldé', soldeRestant: 0 });
    expect(await loadCredits(fx.sql, { ...NO_CREDIT_FILTERS, idFournisseur: null })).toEqual([]);
  });

  // Each case breaks one rule and leaves the rest of the form valid, so the order of the checks
  // does not decide the answer. The duplicate count has no condition on Etat, hence an inactive
  // receipt blocks its number as an active one does.
  it.each<[string, Partial<ReceptionForm>, string]>([
    ['no supplier', { idFournisseur: null }, 'veuillezSelectionnerUnFournisseur'],
    ['no depot', { idDepot: '' }, 'veuillezSelectionnerUnDepot'],
    ['no line', { lignes: [] }, 'cliquezSurAjouterPourSelectionner'],
    ['a blank cheque number', { typePaiement: 'CHEQUE', numCheque: '   ', dateCheque: EXP }, 'leNumeroDeChequeEst'],
    ['a cheque without due date', { typePaiement: 'CHEQUE', numCheque: '123', dateCheque: null }, 'laDateDuChequeEst'],
    ['a number an inactive receipt holds', { numBonReception: '6' }, 'ceBonDeReceptionExiste'],
    ['a number an active receipt holds', { numBonReception: '2' }, 'ceBonDeReceptionExiste'],
  ])('refuses %s and writes nothing', async (_name, patch, check) => {
    const before = counts();
    expect(await saveReception(fx.sql, form(patch), '')).toEqual({ kind: 'refused', check });
    expect(counts()).toEqual(before);
  });

  // The cheque fields reach the row only for the type 'CHEQUE'; values left over from an earlier
  // choice are written as NULL. The quote has to survive its escaping in the SQL literal and come
  // back single.
  it.each<[string, Partial<ReceptionForm>, Record<string, unknown>]>([
    ['a transfer after a cheque had been typed', { typePaiement: 'VIREMENT', numCheque: '991', dateCheque: EXP }, { N_Cheque: null, Date_N_Cheque: null }],
    ['a cheque number with a quote', { typePaiement: 'CHEQUE', numCheque: "CH'42", dateCheque: EXP }, { N_Cheque: "CH'42", Date_N_Cheque: '2030-06-30' }],
  ])('writes the cheque columns for %s', async (_name, patch, expected) => {
    expect(await saveReception(fx.sql, form(patch), '')).toEqual({ kind: 'saved' });
    expect(all('SELECT N_Cheque, Date_N_Cheque FROM BonReception WHERE numBonReception = ?', NUM)).toEqual([expected]);
  });

  it('writes nothing when the last history insert fails, and the stock is unchanged', async () => {
    // The history lines are the last statement, so by the time this trigger aborts, the credit,
    // header, batches and history header have already run and all must be undone.
    fx.db.exec("CREATE TRIGGER refuse_copy BEFORE INSERT ON HistoriqueDetailsBonReception BEGIN SELECT RAISE(ABORT, 'disque plein'); END");
    const stock = all("SELECT SUM(Quantite) AS q FROM DetailsBonReception WHERE MatriculeArticle = 'FARINE'");
    const before = counts();
    expect(await saveReception(fx.sql, form({ typePaiement: 'Credit' }), '')).toEqual({ kind: 'failed' });
    expect(counts()).toEqual(before);
    expect(all("SELECT SUM(Quantite) AS q FROM DetailsBonReception WHERE MatriculeArticle = 'FARINE'")).toEqual(stock);
  });

  it("writes nothing for a second tablet whose check passed before the first tablet's save", async () => {
    const first = await saveReception(fx.sql, form({ typePaiement: 'Credit' }), 'TAB1');
    expect(first).toEqual({ kind: 'saved' });
    // The second tablet read the count before the first one wrote.
    const late: SqlService & FallibleReads = {
      // Only the duplicate check gets the stale answer of zero; every other statement reaches the
      // real database, so the write meets the first receipt.
      query: async (sql) => (sql === duplicateQuery(NUM) ? [{ cnt: 0 }] : fx.sql.query(sql)),
      tryQuery: async (sql) => (sql === duplicateQuery(NUM) ? [{ cnt: 0 }] : fx.sql.tryQuery(sql)),
      execute: (sql) => fx.sql.execute(sql),
      executeBatch: (s) => fx.sql.executeBatch(s),
    };
    const before = counts();
    // The outcome is 'failed' and not 'refused' because the check passed and the write itself was
    // turned down. The credit runs before the header, so the unchanged counts also show that the
    // second credit was undone.
    expect(await saveReception(late, form({ typePaiement: 'Credit', lignes: [line('SUCRE', 9, 1, 1.2)] }), 'TAB2')).toEqual({ kind: 'failed' });
    expect(counts()).toEqual(before);
    expect(all('SELECT User_ FROM DetailsCreditFournisseur')).toEqual([{ User_: 'TAB1' }]);
  });

  it('writes nothing when the check of the number cannot be read: a number not known to be free is no free number', async () => {
    const sql = failingReadRoad(fx.sql);
    // Only this one read fails. Taking an unread count for zero would let the save go on to the
    // write, so it stops with 'failed' before any statement is sent.
    sql.fail(duplicateQuery(NUM));
    const before = counts();
    expect(await saveReception(sql, form({ typePaiement: 'Credit' }), '')).toEqual({ kind: 'failed' });
    expect(counts()).toEqual(before);
  });
});

describe('lines from the picked articles', () => {
  let fx: ReturnType<typeof openStockFixture>;
  beforeEach(() => { fx = openStockFixture(); });
  afterEach(() => fx.close());

  // With a sale price of 12, the fallback purchase price is 0.8 × 12 = 9.6, or 9.6 × 1.2 = 11.52
  // including VAT.
  const choix = (matricule: string, patch: Partial<ArticleReceptionChoix> = {}): ArticleReceptionChoix => ({
    matricule, nom: matricule, categorie: '', prixVente: 12, stock: 0, defaultTva: 'TVA20', tauxTva: 0.2, quantite: 1, ...patch,
  });

  it('skips an article already a line, prices at the last purchase or 0.8 × the sale price, and expires in ten years', async () => {
    const now = new Date(2026, 0, 1, 10, 0);
    // SUCRE is already a line and drops out. NEUF keeps its 2.5 and takes the fallback price,
    // FARINE's zero quantity becomes 1, and LAIT's zero rate makes both its prices equal.
    const added = await linesFromArticles(fx.sql, [line('SUCRE', 1, 1, 1)], [
      choix('SUCRE'), choix('NEUF', { quantite: 2.5 }), choix('FARINE', { quantite: 0 }), choix('LAIT', { tauxTva: 0 }),
    ], now);
    // Prices are compared at six decimals because products such as 7 × 1.2 carry binary noise.
    expect(added.map((l) => [l.matricule, l.quantite, Number(l.prixAchat.toFixed(6)), Number(l.prixTTC.toFixed(6))])).toEqual([
      ['NEUF', 2.5, 9.6, 11.52],
      // FARINE's latest batch is ID 14, received at 7 in another depot from a missing supplier.
      ['FARINE', 1, 7, 8.4],
      ['LAIT', 1, 6, 6],
    ]);
    // Ten years means 3650 days of fixed length, leap days not counted: from 1 January 2026 the
    // expiry falls on 30 December 2035.
    expect(added[0].dateExperation.getTime() - now.getTime()).toBe(3650 * 86_400_000);
  });
});

describe('the goods receipt save on SQL Server', () => {
  let tds: TdsRoad;
  let failOn: string | null;
  beforeEach(async () => {
    failOn = null;
    // The callback reads failOn at each statement, so a test can set it after the peer has
    // started. The count is answered with 0, which lets the save get past its duplicate check.
    tds = await startTdsRoad((sql) => {
      if (sql.startsWith('SELECT COUNT(*) AS cnt')) return [{ columns: [{ name: 'cnt', type: 'intn', size: 4 }], rows: [[0]] }];
      if (failOn && sql.includes(failOn)) return [{ error: "The INSERT statement conflicted with the FOREIGN KEY constraint." }];
      return undefined;
    });
  });
  afterEach(() => tds.close());

  it('sends the receipt as one transaction, texts as Unicode literals and numbers as numbers', async () => {
    // The cheque number is set on a credit purchase on purpose: it must not appear in any
    // statement. The debit is 3 × 2.82 + 5 = 13.46.
    const f = form({ typePaiement: 'Credit', numCheque: "x'y", lignes: [line("HUILE'S", 3, 2.35, 2.82), line('NEUF', 1, 5, 5)] });
    expect(await saveReception(tds.road, f, 'محمد')).toEqual({ kind: 'saved' });
    const sent = tds.peer.batches;
    // The statements depend only on the form and the user, so building them again gives the very
    // texts the save should have sent.
    const statements = receptionStatements(f, 'محمد');
    const begin = sent.findIndex((s) => s.includes('BEGIN TRANSACTION'));
    // The slice starts right after the transaction opens and the commit must follow at once, so a
    // statement added, lost or moved inside the transaction fails here.
    expect(sent.slice(begin + 1, begin + 1 + statements.length)).toEqual(statements);
    expect(sent[begin + 1 + statements.length]).toContain('COMMIT');
    // Index 0 is the credit only because this form is bought on credit; for other payment types
    // the header comes first.
    expect(statements[0]).toContain("VALUES (SCOPE_IDENTITY(), 13.46, N'Débit', N'7', '2026-06-12', 0, N'Credit', NULL, NULL, N'محمد')");
    expect(statements[1]).toBe("INSERT INTO BonReception (numBonReception, DateEntree, idFournisseur, Type_Paiment, N_Cheque, Date_N_Cheque, User_, Etat) VALUES (N'7', '2026-06-12', 1, N'Credit', NULL, NULL, N'محمد', 0)");
    // The quantity appears twice, for Quantite and QteUniter, and the closing 1, 1 are the depot
    // and the line's order.
    expect(statements[2]).toContain("VALUES (N'HUILE''S', N'7', 2.35, 3, 3, N'TVA20', 8.46, '2030-06-30', 1, 1)");
  });

  it('rolls everything back when the server refuses a line', async () => {
    // This literal first appears in the second line's insert, after the header and the FARINE
    // batch were accepted, so there is work to roll back.
    failOn = "N'NEUF'";
    expect(await saveReception(tds.road, form(), '')).toEqual({ kind: 'failed' });
    const sent = tds.peer.batches;
    expect(sent.some((s) => s.includes('ROLLBACK'))).toBe(true);
    expect(sent.some((s) => s.includes('COMMIT'))).toBe(false);
    // The history statements come after the batches, so their absence shows that sending stopped
    // at the refused line.
    expect(sent.some((s) => s.includes('HistoriqueBonReception'))).toBe(false);
  });
});
