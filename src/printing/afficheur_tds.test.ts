// The displays' statements in mode "sql": the real SQL Server road (FreeTDS in the SqlWorker)
// against the TDS stand-in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTdsRoad, type TdsRoad } from '../../test/peers/tds/tds_road';
import type { TdsAnswer } from '../../test/peers/tds/tds_server';
import { addAfficheur, editAfficheur, loadAfficheurs, removeAfficheur, type Afficheur } from './afficheur';

const int = (name: string) => ({ name, type: 'int' as const });
const text = (name: string) => ({ name, type: 'nvarchar' as const, size: 100 });

let tds: TdsRoad;
let logged: string[];
/**
 * Drives the peer's reply to the name check: a number is how many other active displays hold the
 * name, null makes the read fail.
 */
let count: number | null;

function answer(sql: string): TdsAnswer | undefined {
  if (sql.includes('ORDER BY [Nom_Afficheur]')) {
    // The row with id 0 must not come out of loadAfficheurs, which keeps ids from 1 up; only
    // display 7 is expected.
    return [{ columns: [int('idAfficheur'), text('Nom_Afficheur'), int('ReadMy'), int('ReadAll'), int('Mute'), text('IP')],
      rows: [[0, 'Zéro', 0, 0, 0, ''], [7, "O'Brien", 1, 0, 1, '10.0.0.7']] }];
  }
  if (sql.includes('COUNT(*) AS n')) {
    return count === null ? [{ error: 'Invalid object name.', number: 208, severity: 16 }] : [{ columns: [int('n')], rows: [[count]] }];
  }
  return undefined;
}

// The second test leaves count at null, so it is set back to 0 here, or a later add would answer
// 'failed'.
beforeEach(async () => {
  count = 0;
  logged = [];
  tds = await startTdsRoad(answer, { log: (line) => logged.push(line) });
});
afterEach(() => tds.close());

/**
 * Id 0 suits an add, whose INSERT carries no id; an edit or a removal must override it.
 */
const display = (o: Partial<Afficheur> = {}): Afficheur => ({
  idAfficheur: 0, Nom_Afficheur: "Comptoir d'angle", Password_Afficheur: 'Zq-77-secret', ReadMy: true, ReadAll: false, Mute: true, IP: '192.168.1.40', ...o,
});
const writes = () => tds.peer.batches.filter((b) => /^(INSERT|UPDATE)/.test(b));

describe('the displays in mode "sql"', { timeout: 20_000 }, () => {
  it('lists, adds, edits by id and removes by id, with quotes doubled and no password in the SQL log', async () => {
    expect((await loadAfficheurs(tds.road)).map((a) => [a.idAfficheur, a.Nom_Afficheur, a.ReadMy, a.Mute, a.IP])).toEqual([[7, "O'Brien", true, true, '10.0.0.7']]);
    expect(await addAfficheur(tds.road, display())).toBe('done');
    expect(await editAfficheur(tds.road, display({ idAfficheur: 7 }), display({ Nom_Afficheur: 'Angle', Password_Afficheur: 'Zq-88-secret' }))).toBe('done');
    expect(await removeAfficheur(tds.road, display({ idAfficheur: 7 }))).toBe(true);
    // Comparing the whole list also proves the order and that no further write was sent.
    expect(writes()).toEqual([
      "INSERT INTO [BD_VELORAN].[dbo].[Afficheur] ([Nom_Afficheur],[Password_Afficheur],[ReadMy],[ReadAll],[Mute],[IP],[Etat]) VALUES (N'Comptoir d''angle', N'Zq-77-secret', 1, 0, 1, '192.168.1.40', 0)",
      "UPDATE [BD_VELORAN].[dbo].[Afficheur] SET [Nom_Afficheur] = N'Angle', [Password_Afficheur] = N'Zq-88-secret', [ReadMy] = 1, [ReadAll] = 0, [Mute] = 1, [IP] = '192.168.1.40' WHERE [idAfficheur] = 7 AND [Etat] = 0",
      'UPDATE [BD_VELORAN].[dbo].[Afficheur] SET [Etat] = 1 WHERE [idAfficheur] = 7 AND [Etat] = 0',
    ]);
    // Index 1 is the edit's check, after the add's; a removal makes none. Excluding id 7 lets a
    // display keep its own name.
    expect(tds.peer.batches.filter((b) => b.includes('COUNT(*)'))[1]).toContain("[Nom_Afficheur] = N'Angle' AND [idAfficheur] <> 7");
    // An empty log would let the password check below pass without proving anything.
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.join('\n')).not.toMatch(/Zq-\d\d-secret/);
  });

  it('refuses a taken name and writes nothing when the name check fails', async () => {
    count = 1;
    expect(await addAfficheur(tds.road, display())).toBe('exists');
    count = null;
    expect(await addAfficheur(tds.road, display())).toBe('failed');
    expect(await editAfficheur(tds.road, display({ idAfficheur: 7 }), display())).toBe('failed');
    // Covers all three attempts, since the name check comes before the statement is executed.
    expect(writes()).toEqual([]);
  });
});
