/*
 * Checks where the reads of an order get their rows: the local database when the tablet is no
 * client, the master when it is, and the local copy if the master cannot be reached. A refusal by
 * the master must reach the caller instead. The same reads are also called as the handlers that
 * answer clients.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { LanMasterException, type LanRpcResult } from '../../data/lan_rpc';
import { LanRouter } from '../../lan/host/lan_router';
import { commandeExistante, getDetailsVente, getSortie, saleReadHandlers } from './sale_reads';
import { lanOperations } from '../../data/lan_operations';
import { readAnswer } from '../../../test/fixtures/master_answers';

let temp: TempLocalDatabase;
const db = () => LocalDatabase.handle();
/**
 * Column names and bound values come from the same object, so their order agrees. The returned row
 * id serves as the `numSortie` of a SortieStock row.
 */
const insert = (table: string, v: Record<string, unknown>) => Number(db().prepare(
  `INSERT INTO ${table} (${Object.keys(v).join(', ')}) VALUES (${Object.keys(v).map(() => '?').join(', ')})`).run(...Object.values(v)).lastInsertRowid);

beforeEach(async () => {
  temp = useTempLocalDatabase('quillon-sale-reads-');
  await LocalDatabase.database;
  LanRouter.role.value = 'off';
});
afterEach(() => {
  vi.restoreAllMocks();
  // The role is shared module state, not a mock, so restoring mocks would leave a test's 'client'
  // in place.
  LanRouter.role.value = 'off';
  temp.dispose();
});

describe('the reads of an order', () => {
  it('answer from this tablet when it is no client, the open order of a table only', async () => {
    // A decoy on the same table: with Etat 1 it must be passed over in favour of the Etat 0 order
    // below.
    insert('SortieStock', { idTable: 6, Etat: 1, Vendeur: 'X' });
    const n = insert('SortieStock', { idTable: 6, Etat: 0, Vendeur: 'W1', nbrSuite: null, isPayed: 0 });
    expect(await commandeExistante(6)).toEqual({ Vendeur: 'W1', numSortie: n, nbrSuite: null, isPayed: 0 });
    expect(await commandeExistante(7)).toBeNull();
    expect(await getSortie(n)).toEqual({ numSortie: n, idTable: 6, nbrSuite: null });
    expect(await getDetailsVente(n)).toEqual([]);
  });

  it('on a client ask the master; its rows find columns in any case, and the local copy serves while it does not answer', async () => {
    LanRouter.role.value = 'client';
    const n = insert('SortieStock', { idTable: 2, Etat: 0 });
    // Consumed in call order: the first answer spells `numsortie` in lower case, the second
    // reports the master unreachable.
    const answers: LanRpcResult[] = [
      { ok: true, masterUnreachable: false, result: { numsortie: 900, idTable: 4, nbrSuite: 1 } },
      { ok: false, masterUnreachable: true, result: null },
    ];
    const rpc = vi.spyOn(LanRouter, 'rpc').mockImplementation(async (operation) => readAnswer(operation, answers.shift()!));
    const fromMaster = await getSortie(900);
    expect(fromMaster?.numSortie).toBe(900);
    expect(await getSortie(n)).toEqual({ numSortie: n, idTable: 2, nbrSuite: null });
    // Both calls went to the master first, even the one finally served from the local row.
    expect(rpc.mock.calls.map((c) => c.slice(0, 2))).toEqual([[lanOperations.getSortie, { numSortie: 900 }], [lanOperations.getSortie, { numSortie: n }]]);
  });

  it('on a client let a refusal of the master through', async () => {
    LanRouter.role.value = 'client';
    vi.spyOn(LanRouter, 'rpc').mockRejectedValue(new LanMasterException('Erreur master'));
    // Falling back to the local copy would have given an empty list here, hiding the refusal.
    await expect(getDetailsVente(1)).rejects.toBeInstanceOf(LanMasterException);
  });

  it('are the master\'s answers to its clients', () => {
    const n = insert('SortieStock', { idTable: 3, Etat: 0, Vendeur: 'W1', isPayed: 0 });
    insert('DetailsTable', { numSortie: n, Matricule: 'A', Quantite: 2, PrixTTC: 4, Remise: 10, msg: '|x', TypeArticle: 0 });
    expect(saleReadHandlers.commandeExistante({ idTable: 3 }, null)).toMatchObject({ numSortie: n });
    // The price and the discount come back as stored, 4 and 10, with no discount applied.
    expect(saleReadHandlers.getDetailsVente({ numSortie: n }, null)).toEqual([{ Matricule: 'A', Quantite: 2, PrixTTC: 4, Remise: 10, msg: '|x', TypeArticle: 0 }]);
  });
});
