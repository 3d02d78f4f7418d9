// An edit whose record is gone is refused by its own statement's count, on the local road and on
// SQL Server (the stand-in answers as the server does: the update's count of 0, then the error raised).
import { afterEach, describe, expect, it } from 'vitest';
import { localModeService, openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import { startTdsRoad, type TdsRoad } from '../../test/peers/tds/tds_road';
import { outcomeWritesOf } from './row';
import { refusedAs, updateOrRefuse } from './unchanged_edit';

/**
 * Quoted as it stands in the expected batch text at the end of these tests, so a change to this
 * wording changes both sides together.
 */
const GONE = 'Cet article a été supprimé';

describe('an edit that changed no row', () => {
  let fx: FixtureDb | null = null;
  let tds: TdsRoad | null = null;
  // Each test opens only one of the two, hence the optional calls; both go back to null so that
  // the next clean-up does not close the same one twice.
  afterEach(async () => {
    fx?.close();
    fx = null;
    await tds?.close();
    tds = null;
  });

  it('is refused on the local road with its reason, and what the batch wrote before it is rolled back', async () => {
    fx = openFixtureDb();
    fx.db.exec("INSERT INTO ArticleSql (Matricule, Nom, PrixVente, Etat) VALUES ('A1', 'Café', 12, 0)");
    const road = outcomeWritesOf(localModeService(fx.db));
    // The first update finds A1 and renames it; the second matches no row, so its count is 0 and
    // its guard fails the whole batch.
    const gone = await road.executeBatchWrite([
      "UPDATE Article SET Nom = N'Thé' WHERE Matricule = N'A1'",
      updateOrRefuse("UPDATE Article SET PrixVente = 15 WHERE Matricule = N'GONE'", GONE),
    ]);
    expect(gone.kind).toBe('refused');
    // Only a refused outcome has a reason, so the kind is tested again for the type; the null
    // given otherwise makes refusedAs false.
    expect(refusedAs(gone.kind === 'refused' ? gone.reason : null, GONE)).toBe(true);
    // Still 'Café' and not 'Thé': the rename that had succeeded was undone with the batch.
    expect(fx.db.prepare("SELECT Nom FROM ArticleSql WHERE Matricule = 'A1'").pluck().get()).toBe('Café');

    // The same guard on a record that exists: one row changed, so nothing is raised and the price
    // of 15 stays.
    const kept = await road.executeBatchWrite([updateOrRefuse("UPDATE Article SET PrixVente = 15 WHERE Matricule = N'A1'", GONE)]);
    expect(kept.kind).toBe('written');
    expect(fx.db.prepare("SELECT PrixVente FROM ArticleSql WHERE Matricule = 'A1'").pluck().get()).toBe(15);
  });

  it('is refused on SQL Server by the count of the batch itself, with its reason', async () => {
    const update = "UPDATE [BD_VELORAN].[dbo].[Article] SET PrixVente = 15 WHERE Matricule = N'GONE'";
    // Matched by its start, because updateOrRefuse adds the guard after the update in the same
    // text.
    tds = await startTdsRoad((sql) => (sql.startsWith(update) ? [{ count: 0 }, { error: GONE, number: 50000 }] : undefined));
    const gone = await outcomeWritesOf(tds.road).executeBatchWrite([updateOrRefuse(update, GONE)]);
    expect(gone.kind).toBe('refused');
    expect(refusedAs(gone.kind === 'refused' ? gone.reason : null, GONE)).toBe(true);
    // An array holds a text only as a whole element, so the update and its guard must have left as
    // one batch: sent apart, they would fail here.
    expect(tds.peer.batches).toContain(`${update}; IF @@ROWCOUNT = 0 RAISERROR(N'${GONE}', 16, 1)`);
  }, 30_000);
});
