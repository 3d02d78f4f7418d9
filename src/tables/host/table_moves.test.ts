// The moves of a table's orders on the local road of a real database: the whole order, the merge
// and chosen lines, with the rows they leave.
import { useLocalModeHostPerTest } from '../../../test/fixtures/local_mode_host';
import { describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../data/host/local_database';
import { SqlService } from '../../data/host/sql_service';
import { ventespaceFor } from '../../data/sale_order';
import { checkTransferSource, moveLinesToTable, readOpenOrders, writeTableTransfer, type LineMoveRoad } from '../table_moves';
import { createLocalTargetOrder } from './target_order';

type Row = Record<string, unknown>;
const db = () => LocalDatabase.handle();
const all = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as Row[];
const sql = () => SqlService.instance;

/**
 * NumTable is the id written as text, so table 7 has the label "7" and the sale space expected for
 * it is "Table 7". With the defaults the table is free and has no holder.
 */
function table(id: number, fill = 0, user: string | null = null): void {
  db().prepare('INSERT INTO Tables_ (ID, NumTable, fill, User_) VALUES (?, ?, ?, ?)').run(id, String(id), fill, user);
}

/** An open order on a table with its lines [matricule, quantity, price, waiter]. */
function order(idTable: number, vendeur: string, persons: number, lines: [string, number, number, string | null][]): number {
  // The stored amount is quantity times price summed, with no discount because each line is
  // inserted with Remise 0: 2 × 10 plus 1 × 5 gives 25.
  const total = lines.reduce((s, [, q, p]) => s + q * p, 0);
  // The order starts open (Etat 0, isPayed 0) with cloudStatus 1, so a later cloudStatus of 3 can
  // only come from the move under test.
  const info = db().prepare("INSERT INTO SortieStock (Etat, Type, idTable, isPayed, Montant, Vendeur, NombrePersons, cloudStatus) VALUES (0, 'Ticket', ?, 0, ?, ?, ?, 1)")
    .run(idTable, total, vendeur, persons);
  const num = Number(info.lastInsertRowid);
  for (const [m, q, p, v] of lines) {
    // EtatImp starts at 0, which lets the tests tell a line that stayed, still at 0, from a copy
    // made by a move, which is at 1.
    db().prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, Remise, TVA, TypeArticle, Vendeur, EtatImp) VALUES (?, ?, ?, ?, 0, 'T1', 0, ?, 0)")
      .run(num, m, q, p, v);
  }
  return num;
}

/**
 * A closed order can still be read here because the lookup goes by numSortie, not by table. The
 * result is undefined if no such order exists.
 */
const header = (num: number) => all('SELECT idTable, Etat, Montant, NombrePersons, cloudStatus, ventespace, Vendeur FROM SortieStock WHERE numSortie = ?', num)[0];
/**
 * Sorting by ID gives insertion order, and several expectations rely on it to tell lines that kept
 * their row from copies added later.
 */
const lines = (num: number) => all('SELECT Matricule, Quantite, Vendeur, EtatImp FROM DetailsTable WHERE numSortie = ? ORDER BY ID', num);
const tables = () => all('SELECT ID, fill, User_ FROM Tables_ ORDER BY ID');

useLocalModeHostPerTest('quillon-moves-');

/**
 * Runs the steps in the order the write needs: the source is checked, then the target's open order
 * is read, then both are handed to the write. A refused source throws, so a result of false can
 * come only from the write itself. With no open order on the target, null is passed and the source
 * order moves whole instead of being merged.
 */
async function transfer(src: number, target: number): Promise<boolean> {
  const check = await checkTransferSource(sql(), src);
  if (check.kind !== 'ok') throw new Error(check.kind);
  const targetOrder = (await readOpenOrders(sql(), target))[0] ?? null;
  return writeTableTransfer(sql(), src, check.orders, target, targetOrder, ventespaceFor('cafe', String(target)));
}

describe('the transfer of a whole order', () => {
  it('moves table 4 to the free table 7: same order, "Table 7", table 4 free and 7 held by its waiter', async () => {
    // The apostrophe in the waiter's name checks that it survives being written to the order and
    // to the table.
    table(4, 1, "O'Hara"); table(7);
    const num = order(4, "O'Hara", 2, [['CAFE', 2, 10, "O'Hara"]]);
    expect(await transfer(4, 7)).toBe(true);
    // The header is read by the original number, so this also proves that the order kept its
    // numSortie and no new one took its place.
    expect(header(num)).toMatchObject({ idTable: 7, Etat: 0, ventespace: 'Table 7', Vendeur: "O'Hara" });
    expect(tables()).toEqual([{ ID: 4, fill: 0, User_: null }, { ID: 7, fill: 1, User_: "O'Hara" }]);
  });

  it('merges every open order of the source, the target amount equal to its lines', async () => {
    table(4, 1, 'W4'); table(7, 1, 'W7');
    const a = order(4, 'W4', 2, [['CAFE', 1, 10, 'W4']]);
    const b = order(4, 'W4', 1, [['THE', 2, 5, 'W4']]);
    const c = order(7, 'W7', 2, [['EAU', 1, 3, 'W7']]);
    // A cancellation recorded on the second source order must follow the merge. The Annulation
    // check further down expects it under the target's number.
    db().prepare("INSERT INTO Annulation (N_Sortie, Matricule, Qte) VALUES (?, 'CAFE', -1)").run(b);
    expect(await transfer(4, 7)).toBe(true);
    // The amount is 10 + 2 × 5 + 3 = 23, and the persons of all three orders add up to 2 + 1 + 2 =
    // 5.
    expect(header(c)).toMatchObject({ idTable: 7, Etat: 0, Montant: 23, NombrePersons: 5 });
    // CAFE and THE come before EAU because they were inserted first and keep their IDs: the merge
    // hands the rows over to the target order, whereas fresh copies would sort after EAU. Their
    // waiter becomes the target's.
    expect(lines(c).map((l) => [l.Matricule, l.Vendeur])).toEqual([['CAFE', 'W7'], ['THE', 'W7'], ['EAU', 'W7']]);
    // A merged source is not deleted: it stays as a closed order without a table, its amount at 0
    // and its cloudStatus at 3.
    for (const n of [a, b]) expect(header(n)).toMatchObject({ idTable: null, Etat: 1, Montant: 0, cloudStatus: 3 });
    expect(all('SELECT N_Sortie FROM Annulation')).toEqual([{ N_Sortie: c }]);
    expect(tables()).toEqual([{ ID: 4, fill: 0, User_: null }, { ID: 7, fill: 1, User_: 'W7' }]);
  });

  it('adds the sources\' persons once when a merge whose answer was lost is sent again on the same reads', async () => {
    table(4, 1, 'W4'); table(7, 1, 'W7');
    const a = order(4, 'W4', 2, [['CAFE', 1, 10, 'W4']]);
    const c = order(7, 'W7', 2, [['EAU', 1, 3, 'W7']]);
    // The reads are written out by hand because transfer() would read again before the second send
    // and find the source already closed. Here both sends carry the same stale picture.
    const sources = [{ numSortie: a, vendeur: 'W4' }];
    const targetOrder = { numSortie: c, vendeur: 'W7' };
    for (let i = 0; i < 2; i++) await writeTableTransfer(sql(), 4, sources, 7, targetOrder, 'Table 7');
    // The amount is 10 + 3 = 13 and the persons are 2 + 2 = 4. Adding the source's persons at each
    // send would give 6.
    expect(header(c)).toMatchObject({ Montant: 13, NombrePersons: 4 });
    expect(lines(c)).toHaveLength(2);
  });

  it('merges onto an order without a waiter: the lines keep theirs and the target table stays as it was', async () => {
    table(4, 1, 'W4'); table(7, 1, null);
    order(4, 'W4', 1, [['CAFE', 1, 10, 'W4']]);
    // An empty waiter on the target order means there is no name to hand on, so the moved line
    // keeps W4 and table 7 keeps its null holder.
    const c = order(7, '', 1, [['EAU', 1, 3, 'W9']]);
    expect(await transfer(4, 7)).toBe(true);
    expect(lines(c).map((l) => l.Vendeur)).toEqual(['W4', 'W9']);
    expect(tables()).toEqual([{ ID: 4, fill: 0, User_: null }, { ID: 7, fill: 1, User_: null }]);
  });

  it('changes nothing when one statement of the merge fails', async () => {
    table(4, 1, 'W4'); table(7, 1, 'W7');
    const a = order(4, 'W4', 2, [['CAFE', 1, 10, 'W4']]);
    const c = order(7, 'W7', 2, [['EAU', 1, 3, 'W7']]);
    // The trigger makes one statement in the middle of the merge fail, to show that the others are
    // undone with it.
    db().exec("CREATE TRIGGER refuse BEFORE UPDATE ON Annulation BEGIN SELECT RAISE(ABORT, 'refusé'); END");
    // SQLite fires the trigger per updated row, so without a cancellation on the source the update
    // would touch nothing and the merge would succeed.
    db().prepare("INSERT INTO Annulation (N_Sortie, Matricule, Qte) VALUES (?, 'CAFE', -1)").run(a);
    // The failure comes back as false and does not throw. The checks below then find both orders,
    // the line count and both tables as they were before.
    expect(await transfer(4, 7)).toBe(false);
    expect([header(a), header(c), lines(c).length]).toEqual([
      expect.objectContaining({ idTable: 4, Etat: 0, Montant: 10 }), expect.objectContaining({ Montant: 3, NombrePersons: 2 }), 1]);
    expect(tables()).toEqual([{ ID: 4, fill: 1, User_: 'W4' }, { ID: 7, fill: 1, User_: 'W7' }]);
  });

  it.each([
    ['no open order', () => {}, 'noOrder'],
    ['lines already out of stock', () => {
      const n = order(4, 'W4', 1, [['CAFE', 1, 10, 'W4']]);
      // One row for this order in DetailsSortieStock is enough to have the source refused, even
      // though the order itself is open.
      db().prepare("INSERT INTO DetailsSortieStock (numSortie, Matricule, Quantite) VALUES (?, 'CAFE', 1)").run(n);
    }, 'stockedLines'],
  ])('refuses a source with %s', async (_name, setUp, kind) => {
    // The set-up runs inside the test, not while the cases are listed, because it writes to the
    // database opened for that test.
    setUp();
    expect((await checkTransferSource(sql(), 4)).kind).toBe(kind);
  });
});

describe('the move of chosen lines', () => {
  // Built anew at each call so that it takes the current SqlService. The user U1 differs from the
  // waiters used here, so a target order held by W4 shows that the waiter came from the source and
  // not from the user making the move.
  const road = (): LineMoveRoad => ({
    sql: sql(), local: true, createLocalTargetOrder, ventespace: (l) => ventespaceFor('cafe', l), userCin: async () => 'U1',
  });
  const ids = (num: number) => all('SELECT ID FROM DetailsTable WHERE numSortie = ? ORDER BY ID', num).map((r) => Number(r.ID));

  it('moves every remaining quantity to a free table: source closed and freed, the new order held by its waiter', async () => {
    table(4, 1, 'W4'); table(7);
    const src = order(4, 'W4', 2, [['CAFE', 2, 10, 'W4'], ['THE', 1, 5, 'W4']]);
    const [cafe, the] = ids(src);
    await moveLinesToTable(road(), { idTable: 4, numSortie: src }, [{ id: cafe, quantity: 2 }, { id: the, quantity: 1 }], 7, '7');
    expect(lines(src)).toEqual([]);
    expect(header(src)).toMatchObject({ idTable: null, Etat: 1, Montant: 0, cloudStatus: 3 });
    // The move creates the order on the free table and the test doesn't know its number, so it is
    // found through the table's open orders.
    const [target] = await readOpenOrders(sql(), 7);
    expect(header(target.numSortie)).toMatchObject({ Vendeur: 'W4', Montant: 25, ventespace: 'Table 7' });
    // The copies carry EtatImp 1 although the source lines were inserted with 0.
    expect(lines(target.numSortie)).toEqual([
      { Matricule: 'CAFE', Quantite: 2, Vendeur: 'W4', EtatImp: 1 }, { Matricule: 'THE', Quantite: 1, Vendeur: 'W4', EtatImp: 1 }]);
    expect(tables()).toEqual([{ ID: 4, fill: 0, User_: null }, { ID: 7, fill: 1, User_: 'W4' }]);
  });

  // A move whose answer was lost, sent again from the reads made before its first send.
  it.each([['all of a line', 3], ['part of a line', 1]])('copies %s once when the move is sent again on the same reads', async (_case, quantity) => {
    table(4, 1, 'W4'); table(7, 1, 'W7');
    const src = order(4, 'W4', 2, [['CAFE', 3, 10, 'W4']]);
    const tgt = order(7, 'W7', 1, [['EAU', 1, 3, 'W7']]);
    const seen = new Map<string, unknown>();
    // The wrapper inherits from the real service and replaces tryQuery alone. The first run
    // records the rows under each SQL text; the replay gets those old rows back, while a text not
    // seen before, and the writes, still reach the database.
    const reading = (replay: boolean): LineMoveRoad => ({ ...road(), sql: Object.assign(Object.create(sql()) as ReturnType<typeof sql>, {
      tryQuery: async (q: string) => {
        if (replay && seen.has(q)) return seen.get(q);
        const rows = await sql().tryQuery(q);
        seen.set(q, rows);
        return rows;
      },
    }) });
    const chosen = [{ id: ids(src)[0], quantity }];
    await moveLinesToTable(reading(false), { idTable: 4, numSortie: src }, chosen, 7, '7');
    // The second send works from rows that no longer match the database, so it must be refused and
    // not copy the line again.
    await expect(moveLinesToTable(reading(true), { idTable: 4, numSortie: src }, chosen, 7, '7')).rejects.toThrow();
    expect(lines(tgt).filter((l) => l.Matricule === 'CAFE')).toEqual([{ Matricule: 'CAFE', Quantite: quantity, Vendeur: 'W7', EtatImp: 1 }]);
    // Moving 3 of 3 removes the source line; moving 1 of 3 leaves 2. A second deduction would
    // leave 1.
    expect(lines(src).map((l) => l.Quantite)).toEqual(quantity === 3 ? [] : [2]);
  });

  it('moves part of a line onto an occupied table: the source line lowered, the copy with the target\'s waiter', async () => {
    table(4, 1, 'W4'); table(7, 1, 'W7');
    const src = order(4, 'W4', 2, [['CAFE', 3, 10, 'W4']]);
    const tgt = order(7, 'W7', 1, [['EAU', 1, 3, 'W7']]);
    await moveLinesToTable(road(), { idTable: 4, numSortie: src }, [{ id: ids(src)[0], quantity: 1 }], 7, '7');
    expect(lines(src)).toEqual([{ Matricule: 'CAFE', Quantite: 2, Vendeur: 'W4', EtatImp: 0 }]);
    // The copy is the newest row, hence the last one by ID, and it takes the waiter of the order
    // it joins.
    expect(lines(tgt).at(-1)).toEqual({ Matricule: 'CAFE', Quantite: 1, Vendeur: 'W7', EtatImp: 1 });
    // The source keeps 2 × 10 = 20, and the target grows from 3 to 13.
    expect([header(src).Montant, header(tgt).Montant]).toEqual([20, 13]);
    expect(tables()).toEqual([{ ID: 4, fill: 1, User_: 'W4' }, { ID: 7, fill: 1, User_: 'W7' }]);
  });

  it('keeps a line of 3 with 1 cancelled at 1 with its cancellation when its remaining 2 move', async () => {
    table(4, 1, 'W4'); table(7);
    const src = order(4, 'W4', 2, [['CAFE', 3, 10, 'W4']]);
    const [cafe] = ids(src);
    // The cancellation is a line of its own with quantity -1, tied to the cancelled line through
    // detailsAnulation. The line still says 3, but 3 - 1 = 2 remain to be moved.
    db().prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, Remise, detailsAnulation) VALUES (?, 'CAFE', -1, 10, 0, ?)").run(src, cafe);
    // The request asks for 3, more than what remains, and the move is limited to 2.
    await moveLinesToTable(road(), { idTable: 4, numSortie: src }, [{ id: cafe, quantity: 3 }], 7, '7');
    expect(lines(src).map((l) => l.Quantite)).toEqual([1, -1]);
    // 10 - 10 leaves an amount of 0, yet the order stays open on table 4 because it still has
    // lines.
    expect(header(src)).toMatchObject({ idTable: 4, Etat: 0, Montant: 0 });
    const [target] = await readOpenOrders(sql(), 7);
    expect(lines(target.numSortie).map((l) => l.Quantite)).toEqual([2]);
  });
});

describe('the read that finds a move whose answer was lost', () => {
  /** The road as SQL Server gives it: each move's check kept, the move run or not, its answer lost. */
  function losing(runs: boolean) {
    const checks: string[] = [];
    const road = Object.assign(Object.create(sql()) as ReturnType<typeof sql>, {
      // The check is kept before anything runs. The statements are then really executed or
      // skipped, and both cases report the same unknown outcome, so the caller can't tell them
      // apart.
      executeBatchWrite: async (statements: string[], id?: string, check?: string) => {
        checks.push(check ?? '');
        if (runs) await sql().executeBatch(statements);
        return { kind: 'notKnown' as const, reason: 'réponse perdue', requestId: id };
      },
    });
    // The first recorded check is run on the real service. A count above 0 means that the move is
    // found in the database.
    return { road, found: async () => Number((await sql().query(checks[0]))[0].n) > 0 };
  }
  // Another tablet pays the source order while the move's answer is lost.
  const payElsewhere = (num: number) => db().prepare('UPDATE SortieStock SET Etat = 1, isPayed = 1 WHERE numSortie = ?').run(num);

  it.each([
    ['a move to a free table', false],
    ['a merge onto an open order', true],
  ])('%s: found when it ran, never because the source was paid elsewhere', async (_case, occupied) => {
    for (const runs of [true, false]) {
      // Both outcomes run within one test and share its database, so the rows of the first pass
      // are removed before the second.
      db().exec('DELETE FROM SortieStock; DELETE FROM DetailsTable; DELETE FROM Tables_');
      table(4, 1, 'W4'); table(7, occupied ? 1 : 0, occupied ? 'W7' : null);
      const src = order(4, 'W4', 2, [['CAFE', 2, 10, 'W4']]);
      if (occupied) order(7, 'W7', 1, [['EAU', 1, 3, 'W7']]);
      const { road, found } = losing(runs);
      const targetOrder = (await readOpenOrders(sql(), 7))[0] ?? null;
      await expect(writeTableTransfer(road, 4, [{ numSortie: src, vendeur: 'W4' }], 7, targetOrder, 'Table 7')).rejects.toThrow();
      // Paying closes the source, much as a merge would, so a check that looked at the source's
      // state would wrongly report the move as done.
      if (!runs) payElsewhere(src);
      expect(await found()).toBe(runs);
    }
  });

  it('a move of chosen lines: found by its copy on the target, never because the source line changed elsewhere', async () => {
    for (const runs of [true, false]) {
      db().exec('DELETE FROM SortieStock; DELETE FROM DetailsTable; DELETE FROM Tables_');
      table(4, 1, 'W4'); table(7, 1, 'W7');
      const src = order(4, 'W4', 2, [['CAFE', 3, 10, 'W4']]);
      order(7, 'W7', 1, [['EAU', 1, 3, 'W7']]);
      const { road, found } = losing(runs);
      const line = Number(all('SELECT ID FROM DetailsTable WHERE numSortie = ?', src)[0].ID);
      const moveRoad: LineMoveRoad = { sql: road, local: true, createLocalTargetOrder, ventespace: (l) => ventespaceFor('cafe', l), userCin: async () => 'U1' };
      await expect(moveLinesToTable(moveRoad, { idTable: 4, numSortie: src }, [{ id: line, quantity: 1 }], 7, '7')).rejects.toThrow();
      // Another tablet takes one off the source line meanwhile.
      if (!runs) db().prepare('UPDATE DetailsTable SET Quantite = 2 WHERE ID = ?').run(line);
      // The source line ends at 2 in both passes, either by the move (3 - 1) or by the other
      // tablet, so its quantity proves nothing. The copy on the target makes the difference.
      expect(await found()).toBe(runs);
    }
  });
});
