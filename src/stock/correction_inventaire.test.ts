/*
 * Exercises the correction of stock after an inventory: the gap between booked (logic) and counted
 * (physique) quantity is moved into the article's batches. The local cases build articles, batches
 * and inventory lines in a fixture database, run a whole pass or a single batch move, then read
 * back three places that must agree: the batch's Quantite, the line's corection and the header's
 * ecart. The last group replays canned answers through the TDS road and compares the SQL sent.
 * remainingOf is positive for a shortage and negative for a surplus, while corection has the sign
 * of the stock movement.
 */
import type { Row } from '../data/row';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openInventaireDb, type InventaireDb } from '../../test/inventaire_fixture';
import { startTdsRoad, type TdsRoad } from '../../test/peers/tds/tds_road';
import type { TdsPiece } from '../../test/peers/tds/tds_server';
import {
  applyAllCorrections, applyLotCorrection, correctionLinesQuery, loadCorrectionHeader, loadCorrectionLines, loadLots, lotsQuery, lotStatus,
  quantityForLot, remainingOf, type LigneCorrection,
} from './correction_inventaire';
import { failingReadRoad } from '../../test/failing_read';
import { ReadFailedError } from '../data/row';

let fx: InventaireDb;
beforeEach(() => { fx = openInventaireDb(); });
afterEach(() => fx.close());

/**
 * Reads the database again at each call, so a second call after a move shows the new remainder; an
 * object read earlier keeps its old figures.
 */
const line = async (id: number, i = 0): Promise<LigneCorrection> => (await loadCorrectionLines(fx.sql, id))[i];
const pass = (id: number) => applyAllCorrections(fx.sql, true, id, 1);

describe('apply all, over the batches of a local database', () => {
  it('charges a shortage to the earliest expiry first and leaves an empty batch alone', async () => {
    // The shortage is 13 - 8 = 5. A expires first and gives its 3, then B, which has no date and
    // so comes last, gives 2. C has a date but nothing to give, and is not counted as a move.
    const [a, b, c] = fx.article('ART', 'Article', [
      { num: 'A', qte: 3, prix: 1.115, exp: '2026-01-15' }, { num: 'B', qte: 10, prix: 2.345 }, { num: 'C', qte: 0, prix: 9, exp: '2026-03-15' },
    ]);
    const id = fx.inventaire(1, [{ matricule: 'ART', logic: 13, physique: 8 }]);
    expect(await pass(id)).toEqual({ moves: 2, remaining: 0 });
    expect([fx.lot(a).Quantite, fx.lot(b).Quantite, fx.lot(c).Quantite]).toEqual([0, 8, 0]);
    // N_BN holds a single batch number, that of the last batch moved, although A was charged as
    // well.
    expect(fx.lines(id)[0]).toMatchObject({ corection: -5, N_BN: 'B' });
    // -3.345 and -4.69, each to the cent, half away from zero.
    expect(fx.header(id)).toEqual({ traite: 2, SuiviInventaire: 1, ecart: -8.04, cloudStatus: 2 });
    // A written batch goes from cloudStatus 1 to 2. C staying at 1 shows that it was not even
    // rewritten with the same quantity.
    expect([fx.lot(a).cloudStatus, fx.lot(c).cloudStatus]).toEqual([2, 1]);
  });

  it('moves nothing when the batches of one line cannot be read, rather than close with the others moved', async () => {
    const [a] = fx.article('ART', 'Article', [{ num: 'A', qte: 3, prix: 1 }]);
    const [b] = fx.article('AUTRE', 'Autre', [{ num: 'B', qte: 4, prix: 1 }]);
    const id = fx.inventaire(1, [{ matricule: 'ART', logic: 3, physique: 1 }, { matricule: 'AUTRE', logic: 4, physique: 2 }]);
    const before = fx.header(id);
    const sql = failingReadRoad(fx.sql);
    // Only the batch read of the second article fails. Had the pass written line by line, A would
    // already be down from 3 to 1 by then, so all batches must be read before the first write.
    sql.fail((q) => q.startsWith('SELECT DBR.ID') && q.includes("N'AUTRE'"));
    await expect(applyAllCorrections(sql, true, id, 1)).rejects.toThrow(ReadFailedError);
    expect([fx.lot(a).Quantite, fx.lot(b).Quantite, fx.header(id)]).toEqual([3, 4, before]);
  });

  it('puts a surplus into the latest expiry up to its room, and the last batch takes the rest', async () => {
    // The surplus is 4. X expires last and has room for 10 - 9 = 1; Y is full but comes last, so
    // it takes the other 3 and ends at 8, above the 5 received.
    const [x, y] = fx.article('ART', 'Article', [
      { num: 'X', qte: 9, recu: 10, prix: 2, exp: '2026-03-01' }, { num: 'Y', qte: 5, recu: 5, prix: 3, exp: '2026-01-01' },
    ]);
    const id = fx.inventaire(1, [{ matricule: 'ART', logic: 14, physique: 18 }]);
    expect(await pass(id)).toEqual({ moves: 2, remaining: 0 });
    expect([fx.lot(x).Quantite, fx.lot(y).Quantite]).toEqual([10, 8]);
    expect(fx.lines(id)[0]).toMatchObject({ corection: 4, N_BN: 'Y' });
    // 1 × 2 + 3 × 3 = 11, each batch at its own purchase price.
    expect(fx.header(id).ecart).toBe(11);
  });

  // A received quantity of 0 or null sets no limit, so one batch takes all 6. For a surplus the
  // batch without a date comes before the latest date, the reverse of the shortage order.
  it.each([[0], [null]])('gives a whole surplus to the first batch when the received quantity is %s', async (recu) => {
    const [late, none] = fx.article('ART', 'Article', [
      { num: 'L', qte: 2, recu, prix: 1, exp: '2026-09-01' }, { num: 'N', qte: 2, recu, prix: 1 },
    ]);
    const id = fx.inventaire(1, [{ matricule: 'ART', logic: 4, physique: 10 }]);
    expect(await pass(id)).toEqual({ moves: 1, remaining: 0 });
    expect([fx.lot(none).Quantite, fx.lot(late).Quantite]).toEqual([8, 2]);
  });

  it('empties every batch of a shortage beyond the stock and keeps the inventory validated', async () => {
    const [a] = fx.article('ART', 'Article', [{ num: 'A', qte: 2, prix: 1.5 }]);
    fx.article('SANS', 'Sans bon');
    const id = fx.inventaire(1, [{ matricule: 'ART', logic: 7, physique: 0 }, { matricule: 'SANS', logic: 0, physique: 3 }]);
    expect(await pass(id)).toEqual({ moves: 1, remaining: 2 });
    expect(fx.lot(a).Quantite).toBe(0);
    // Only 2 of the 7 could be taken, 2 × 1.5 = 3 in value. As long as a line has something left,
    // traite stays at 1 and SuiviInventaire stays null.
    expect(fx.header(id)).toMatchObject({ traite: 1, SuiviInventaire: null, ecart: -3 });
    expect((await loadCorrectionLines(fx.sql, id)).map(remainingOf)).toEqual([5, -3]);
  });

  it('writes nothing when no line can move', async () => {
    const [a] = fx.article('ART', 'Article', [{ num: 'A', qte: 0, prix: 1 }]);
    fx.article('SANS', 'Sans bon');
    const id = fx.inventaire(1, [{ matricule: 'ART', logic: 3, physique: 1 }, { matricule: 'SANS', logic: 0, physique: 3 }]);
    expect(await pass(id)).toEqual({ moves: 0, remaining: 2 });
    // The quantity alone could not tell an update by 0 from no update; cloudStatus still at 1 can.
    expect(fx.lot(a)).toMatchObject({ Quantite: 0, cloudStatus: 1 });
    expect(fx.header(id)).toEqual({ traite: 1, SuiviInventaire: null, ecart: 0, cloudStatus: 1 });
  });

  it('lists no line whose difference is 0.01 or float noise of it, and moves 0.2 for 5.3 − 5.1', async () => {
    const [a] = fx.article('ART', 'Article', [{ num: 'A', qte: 10, prix: 1 }]);
    fx.article('BIS', 'Bis', [{ num: 'B', qte: 10, prix: 1 }]);
    // In floating point 5.3 - 5.1 is slightly over 0.2, and 1.01 - 1 slightly over 0.01. A bare
    // comparison with 0.01 would list the second line.
    const id = fx.inventaire(1, [{ matricule: 'ART', logic: 5.3, physique: 5.1 }, { matricule: 'BIS', logic: 1.01, physique: 1 }]);
    expect((await loadCorrectionLines(fx.sql, id)).map((l) => l.matricule)).toEqual(['ART']);
    expect(await pass(id)).toEqual({ moves: 1, remaining: 0 });
    expect(fx.lot(a).Quantite).toBe(9.8);
    expect(fx.lines(id)[0].corection).toBe(-0.2);
  });

  it('leaves a weighed batch at six decimals after a correction', async () => {
    const [a] = fx.article('KG', 'Au poids', [{ num: 'A', qte: 10.2, prix: 1 }]);
    const id = fx.inventaire(1, [{ matricule: 'KG', logic: 10.2, physique: 7.445 }]);
    expect(await pass(id)).toEqual({ moves: 1, remaining: 0 });
    // toBe compares exactly, so any binary noise left by taking 2.755 from 10.2 would fail here.
    expect(fx.lot(a).Quantite).toBe(7.445);
  });

  it('corrects each packaging line of one article against its own batches', async () => {
    // The second batch has no packaging, which counts as 'Unité', and must pair with the inventory
    // line that names none.
    const [sac, vrac] = fx.article('ART', 'Article', [{ num: 'S', qte: 4, prix: 10, emballage: 'Sac' }, { num: 'V', qte: 6, prix: 1 }]);
    const id = fx.inventaire(1, [{ matricule: 'ART', logic: 4, physique: 3, emballage: 'Sac' }, { matricule: 'ART', logic: 6, physique: 5 }]);
    expect(await pass(id)).toEqual({ moves: 2, remaining: 0 });
    expect([fx.lot(sac).Quantite, fx.lot(vrac).Quantite]).toEqual([3, 5]);
    expect(fx.lines(id).map((l) => [l.TypeEmballage, l.corection, l.N_BN])).toEqual([['Sac', -1, 'S'], ['Unité', -1, 'V']]);
    // 1 × 10 for the bag and 1 × 1 for the loose batch; charging both to one batch would give
    // another value.
    expect(fx.header(id).ecart).toBe(-11);
  });

  // A pass, or one batch's move, whose answer was lost, sent again from what was read before it.
  it.each(['pass', 'batch'] as const)('moves the stock once when a %s is sent again on the reads made before its first send', async (kind) => {
    const [a] = fx.article('ART', 'Article', [{ num: 'A', qte: 5, prix: 2 }]);
    const id = fx.inventaire(1, [{ matricule: 'ART', logic: 5, physique: 2 }]);
    // Rows by the exact text of their query, filled during the first send and served again during
    // the second.
    const seen = new Map<string, Row[] | null>();
    // The object inherits everything else from fx.sql, so the writes reach the real database while
    // the repeated reads are stale.
    const reading = (replay: boolean) => Object.assign(Object.create(fx.sql) as typeof fx.sql, {
      tryQuery: async (q: string) => {
        if (replay && seen.has(q)) return seen.get(q)!;
        const rows = await fx.sql.tryQuery(q);
        seen.set(q, rows);
        return rows;
      },
    });
    const send = async (road: typeof fx.sql) => {
      // A pass rejects where a single move returns ok false; both become one boolean so that the
      // two kinds share the same checks.
      if (kind === 'pass') return applyAllCorrections(road, true, id, 1).then(() => true, () => false);
      const l = (await loadCorrectionLines(road, id))[0];
      const [lot] = await loadLots(road, 1, l, true);
      return (await applyLotCorrection(road, true, id, lot, l, 3)).ok;
    };
    expect(await send(reading(false))).toBe(true);
    // The stale reads still show 5 in the batch and no correction on the line, so the same move of
    // 3 is planned again. Applied twice, it would leave -1 in stock, a corection of -6 and an
    // ecart of -12.
    expect(await send(reading(true))).toBe(false);
    expect(fx.lot(a).Quantite).toBe(2);
    expect(fx.lines(id)[0].corection).toBe(-3);
    expect(fx.header(id).ecart).toBe(-6);
  });

  it('writes nothing at all when the closing update fails', async () => {
    const [a] = fx.article('ART', 'Article', [{ num: 'A', qte: 5, prix: 2 }]);
    const id = fx.inventaire(1, [{ matricule: 'ART', logic: 5, physique: 2 }]);
    // SQLite fires this trigger for any update that sets traite, so the closing fails while the
    // batch and line updates would pass alone. All of them must be undone together.
    fx.db.exec("CREATE TRIGGER no_close BEFORE UPDATE OF traite ON Inventaire BEGIN SELECT RAISE(ABORT, 'refusé'); END");
    await expect(pass(id)).rejects.toThrow();
    expect(fx.lot(a)).toMatchObject({ Quantite: 5, cloudStatus: 1 });
    expect(fx.lines(id)[0].corection).toBeNull();
    expect(fx.header(id)).toMatchObject({ traite: 1, ecart: 0 });
  });
});

describe('one batch', () => {
  it('proposes what a batch holds of a shortage, moves it, and the line keeps the rest', async () => {
    const [a] = fx.article('ART', 'Article', [{ num: 'A', qte: 2, prix: 1.25 }]);
    const id = fx.inventaire(1, [{ matricule: 'ART', logic: 6, physique: 2 }]);
    const l = await line(id);
    const [lot] = await loadLots(fx.sql, 1, l, true);
    // The line lacks 6 - 2 = 4 and the batch holds 2, so the smaller number is proposed.
    expect(quantityForLot(remainingOf(l), lot)).toBe(2);
    expect(lotStatus(remainingOf(l), lot)).toBe('partiel');
    expect(await applyLotCorrection(fx.sql, true, id, lot, l, 2)).toEqual({ ok: true, completed: false });
    expect(fx.lot(a).Quantite).toBe(0);
    // 6 - 2 less the 2 just moved leaves 2. The line is read again because l still holds the
    // figures from before the move.
    expect(remainingOf(await line(id))).toBe(2);
    expect(fx.header(id)).toMatchObject({ traite: 1, ecart: -2.5 });
  });

  it('warns of a surplus above the room and still puts it all in; the last line closes the inventory', async () => {
    const [x] = fx.article('ART', 'Article', [{ num: 'X', qte: 4, recu: 5, prix: 2 }]);
    const id = fx.inventaire(1, [{ matricule: 'ART', logic: 4, physique: 7 }]);
    const l = await line(id);
    // The last argument is true for a shortage and false for a surplus; it decides the order of
    // the batches and whether empty ones are left out.
    const [lot] = await loadLots(fx.sql, 1, l, false);
    // The surplus is 3 but the room only 5 - 4 = 1. The status is a warning: the move below still
    // brings the batch to 7.
    expect(lotStatus(remainingOf(l), lot)).toBe('depasse');
    expect(await applyLotCorrection(fx.sql, true, id, lot, l, quantityForLot(remainingOf(l), lot))).toEqual({ ok: true, completed: true });
    expect(fx.lot(x)).toMatchObject({ Quantite: 7, cloudStatus: 2 });
    expect(fx.header(id)).toEqual({ traite: 2, SuiviInventaire: 1, ecart: 6, cloudStatus: 2 });
  });

  it.each([
    ['a batch emptied since it was listed', 'stockInsuffisant'],
    ['a batch deleted since it was listed', 'bonIntrouvable'],
  ] as const)('refuses %s and writes nothing', async (what, reason) => {
    const [a] = fx.article('ART', 'Article', [{ num: 'A', qte: 3, prix: 1 }]);
    const id = fx.inventaire(1, [{ matricule: 'ART', logic: 3, physique: 0 }]);
    const l = await line(id);
    // The batch must be read before it is changed or deleted below, so that the move starts from
    // an outdated lot that still shows 3.
    const [lot] = await loadLots(fx.sql, 1, l, true);
    if (reason === 'bonIntrouvable') fx.db.prepare('DELETE FROM DetailsBonReception WHERE ID = ?').run(a);
    else fx.db.prepare('UPDATE DetailsBonReception SET Quantite = 1 WHERE ID = ?').run(a);
    expect(await applyLotCorrection(fx.sql, true, id, lot, l, 3)).toMatchObject({ ok: false, reason });
    // A refusal must leave the line and the header as they were, not just the batch.
    expect(fx.lines(id)[0].corection).toBeNull();
    expect(fx.header(id).ecart).toBe(0);
  });

  it('finds no batch for an article without any in the depot', async () => {
    // The batch lies in depot 2 while loadLots is asked for depot 1.
    fx.article('ART', 'Article', [{ num: 'A', qte: 3, prix: 1, depot: 2 }]);
    const id = fx.inventaire(1, [{ matricule: 'ART', logic: 0, physique: 2 }]);
    expect(await loadLots(fx.sql, 1, await line(id), false)).toEqual([]);
  });

  it('reads the header: value and date, none for an inactive inventory', async () => {
    const id = fx.inventaire(1, [], { ecart: -12.5, date: '2026-06-03 08:05:00' });
    expect(await loadCorrectionHeader(fx.sql, id)).toMatchObject({ traite: 1, nomDepot: 'Depot Local', nomEmploye: 'Alaoui Sara', ecart: -12.5, dateText: '03/06/2026 08:05' });
    // Etat = 1 marks the inventory inactive; the header then reads as null rather than as an
    // error.
    fx.db.prepare('UPDATE Inventaire SET Etat = 1 WHERE IdInventaire = ?').run(id);
    expect(await loadCorrectionHeader(fx.sql, id)).toBeNull();
  });
});

describe('the correction in mode "sql", against the TDS stand-in', () => {
  let tds: TdsRoad;
  // Looked up by the whole SQL text, so a canned answer is found only if the code sends exactly
  // what the query builders return for the same arguments.
  const answers = new Map<string, TdsPiece[]>();
  beforeEach(async () => {
    answers.clear();
    tds = await startTdsRoad((sql) => answers.get(sql));
  });
  afterEach(() => tds.close());

  it('sends a pass as one transaction, with no local marker, each line moved only from the correction it was planned on', async () => {
    // The quote in the matricule makes the test cover the doubling of quotes in the batch query as
    // well.
    const ln = { matricule: "L'ART", typeEmballage: 'Unité' };
    answers.set(correctionLinesQuery(7), [{
      columns: [
        { name: 'ID', type: 'int' }, { name: 'Matricule', type: 'nvarchar', size: 50 }, { name: 'NomArticle', type: 'nvarchar', size: 500 },
        { name: 'TypeEmballage', type: 'nvarchar', size: 500 }, ...['StockLogique', 'StockPhysique', 'DifferenceOriginale', 'CorrectionAccumulee'].map((name) => ({ name, type: 'float' as const })),
      ],
      rows: [[31, "L'ART", 'Article', 'Unité', 5, 2, 3, 0]],
    }]);
    answers.set(lotsQuery(4, ln, true), [{
      columns: [{ name: 'ID', type: 'int' }, { name: 'numBonReception', type: 'nvarchar', size: 50 }, { name: 'Quantite', type: 'float' },
        { name: 'QteUniter', type: 'float' }, { name: 'DateExperation', type: 'nvarchar', size: 30 }, { name: 'PrixAchat', type: 'float' }],
      rows: [[9, 'BR-1', 10, 10, null, 2.5]],
    }]);
    expect(await applyAllCorrections(tds.road, false, 7, 4)).toEqual({ moves: 1, remaining: 0 });
    // SQL Server sorts NULL first in ascending order, so the CASE is needed to put batches without
    // a date last. The ID settles equal dates, which keeps the order the same from one read to the
    // next.
    expect(lotsQuery(4, ln, true)).toBe("SELECT DBR.ID, DBR.numBonReception, DBR.Quantite, ISNULL(DBR.QteUniter,0) AS QteUniter, DBR.DateExperation, DBR.PrixAchat "
      + 'FROM DetailsBonReception DBR WITH (NOLOCK) LEFT JOIN ListEmballage LE WITH (NOLOCK) ON LE.ID = DBR.ID_Embalage '
      + "WHERE DBR.MatriculeArticle = N'L''ART' AND DBR.idDepot = 4 AND ISNULL(CAST(LE.emballage AS NVARCHAR(500)),'Unité') = N'Unité' "
      + 'AND DBR.Quantite > 0 ORDER BY CASE WHEN DBR.DateExperation IS NULL THEN 1 ELSE 0 END, DBR.DateExperation ASC, DBR.ID ASC');
    // The reads come earlier, hence the last five only. The line update goes before the batch
    // update and demands the corection that was read, here 0; if another correction came between,
    // no row matches and the error is raised. The value is -3 × 2.5 = -7.5, and with nothing
    // remaining the same header update closes the inventory.
    expect(tds.peer.batches.slice(-5)).toEqual([
      'SET XACT_ABORT ON; BEGIN TRANSACTION',
      "UPDATE DetailsInventaire SET N_BN = N'BR-1', corection = ROUND(ISNULL(corection,0) + -3, 6) WHERE ID = 31 AND idInventaire = 7 "
        + "AND ROUND(ISNULL(corection,0), 6) = ROUND(0, 6); IF @@ROWCOUNT <> 1 RAISERROR(N'Correction refusée : la ligne a été corrigée entre-temps', 16, 1)",
      'UPDATE DetailsBonReception SET Quantite = ROUND(Quantite + -3, 6) WHERE ID = 9',
      'UPDATE Inventaire SET ecart = ROUND(ISNULL(ecart,0) + -7.5, 2), traite = 2, SuiviInventaire = 1 WHERE IdInventaire = 7',
      'COMMIT TRANSACTION; SET XACT_ABORT OFF',
    ]);
  });
});
