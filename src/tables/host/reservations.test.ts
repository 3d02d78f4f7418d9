/*
 * Runs the reservation operations through the same cases on two roads, a tablet's own database and
 * a client asking its master, then covers what belongs to one road alone. The value put in
 * `LanRouter.role` chooses the road, and the row helpers follow it, so assertions read the tables
 * the operation wrote to. Both databases are shared by the whole file and emptied before each
 * test. The last suite points the client at a master that does not answer and restores the link
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMasterTablet } from '../../../test/peers/lan/master_tablet';
import { LocalDatabase } from '../../data/host/local_database';
import { parseResaDay, Resa, type Resa as ResaValue } from '../resa';
import { LanMasterException } from '../../data/lan_rpc';
import type { LanRole } from '../../data/lan_role';
import { LanClient } from '../../lan/host/lan_client';
import { LanRouter } from '../../lan/host/lan_router';
import { lanOperations } from '../../data/lan_operations';
import { resaCounts, resaDelete, resaList, resaSave, resaStatut } from './reservations';

// The master a tablet of its own, in its own process on its own database; each road's rows are read
// where that road keeps them: this tablet's own database, or the master's.
const masterTablet = useMasterTablet('quillon-resa-', 'RESA4242');
const masterDb = () => masterTablet.db();
const TABLES = ['Reservation', 'ReservationServeur', 'ReservationArticle'];
/**
 * The role is looked up at each call, so a query goes to whichever database the current role uses;
 * set the role before calling it.
 */
const db = () => (LanRouter.role.value === 'client' ? masterDb() : LocalDatabase.handle());
const all = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as Array<Record<string, unknown>>;

// Both databases are emptied because a test may have written to either. This hook runs before the
// ones nested in a `describe`, so a role set there survives the reset to 'off'.
beforeEach(() => {
  LanRouter.role.value = 'off';
  for (const t of TABLES) for (const d of [LocalDatabase.handle(), masterDb()]) d.exec(`DELETE FROM ${t}`);
});
/**
 * A booking for 14 February 2026 at 20:30 (month 1 is February, as `Date` counts from 0). `extra`
 * is spread last, so its fields win. The second waiter has an empty cin on purpose, to show that
 * saving leaves him out.
 */
function resa(extra: Partial<ResaValue> = {}): ResaValue {
  return {
    id: null, clientNom: 'Amal', clientTel: '0600', numClient: null, debut: new Date(2026, 1, 14, 20, 30), fin: null, statut: 'en_attente',
    note: '', nbPersonnes: 4, idTable: 3, tableLabel: 'T3', serveurs: [{ cin: 'S1', nom: 'Sara' }, { cin: '', nom: 'Personne' }],
    articles: [{ matricule: 'A', nom: 'Thé', prix: 5, quantite: 2 }], ...extra,
  };
}


describe('reservation days', () => {
  it.each<[unknown, string | null]>([['2026-02-28', '2026-02-28'], ['2026-02-30', null], ['2026-2-3', null], ['', null], [null, null]])(
    'reads %j as %j', (text, day) => expect(parseResaDay(text)).toBe(day));

  it('carries local stamps without zone and an end left empty', () => {
    // The clock passed to `fromJson` gives the epoch, so a date taken from the clock instead of
    // the text would break the equality.
    const json = Resa.toJson(resa());
    expect([json.debut, json.fin]).toEqual(['2026-02-14 20:30', null]);
    expect(Resa.fromJson(json, () => new Date(0))).toEqual({ ...resa() });
  });
});

describe.each<[string, LanRole]>([['on its own database', 'off'], ['on a client through the master', 'client']])('reservations %s', (_road, role) => {
  beforeEach(() => { LanRouter.role.value = role; });

  it('saves a reservation, then replaces all its waiters and articles, dropping a waiter without cin', async () => {
    const id = await resaSave(resa());
    // The empty article list must clear the article saved first, not leave it in place, and the
    // new waiter must stand alone.
    await resaSave(resa({ id, serveurs: [{ cin: 'S2', nom: 'Omar' }], articles: [], fin: new Date(2026, 1, 14, 22, 0) }));
    const [back] = await resaList('2026-02-14');
    expect([back.id, back.serveurs, back.articles, back.fin]).toEqual([id, [{ cin: 'S2', nom: 'Omar' }], [], new Date(2026, 1, 14, 22, 0)]);
    expect(all('SELECT DateDebut, DateFin FROM Reservation')).toEqual([{ DateDebut: '2026-02-14 20:30', DateFin: '2026-02-14 22:00' }]);
  });

  // Each row gives the marker before, the operation, and the rows left. Marker 4 survives a save
  // or a status change, while 1 becomes 2. Deleting removes a row at 0, null or 4, and leaves one
  // at 1 or 2 marked 3.
  it.each<[number | null, string, unknown[]]>([
    [4, 'save', [{ cloudStatus: 4 }]], [1, 'save', [{ cloudStatus: 2 }]],
    [4, 'status', [{ cloudStatus: 4 }]], [1, 'status', [{ cloudStatus: 2 }]],
    [0, 'delete', []], [null, 'delete', []], [4, 'delete', []], [1, 'delete', [{ cloudStatus: 3 }]], [2, 'delete', [{ cloudStatus: 3 }]],
  ])('a row stored with cloudStatus %j after %s', async (stored, operation, rows) => {
    const id = await resaSave(resa());
    // No WHERE is needed, since the tables were emptied and hold this one reservation.
    db().prepare('UPDATE Reservation SET cloudStatus = ?').run(stored);
    if (operation === 'save') await resaSave(resa({ id }));
    else if (operation === 'status') await resaStatut(id, 'arrivee');
    else await resaDelete(id);
    expect(all('SELECT cloudStatus FROM Reservation')).toEqual(rows);
    // Even when the row stays with marker 3, its waiters are gone and neither the list nor the
    // counts may show it.
    if (operation === 'delete') {
      expect(all('SELECT * FROM ReservationServeur')).toEqual([]);
      expect([await resaList('2026-02-14'), await resaCounts('2026-02-09', '2026-02-15')]).toEqual([[], {}]);
    }
  });

  it('counts a week\'s reservations by day', async () => {
    // Both ends of the range count: the 9th and the 15th are in, the 16th is out. The 14th has
    // two, and days without a booking are absent from the result, not 0.
    for (const day of [9, 14, 14, 15, 16]) await resaSave(resa({ debut: new Date(2026, 1, day, 12, 0) }));
    expect(await resaCounts('2026-02-09', '2026-02-15')).toEqual({ '2026-02-09': 1, '2026-02-14': 2, '2026-02-15': 1 });
  });

  it('refuses to save a reservation deleted meanwhile, writing nothing', async () => {
    const id = await resaSave(resa());
    // Marker 1 makes the delete keep the row at 3, so the save below is refused for a row marked
    // deleted, not for a missing one.
    db().prepare('UPDATE Reservation SET cloudStatus = 1').run();
    await resaDelete(id);
    await expect(resaSave(resa({ id }))).rejects.toThrow(`resaSave : réservation ${id} introuvable`);
    expect([all('SELECT cloudStatus FROM Reservation'), all('SELECT * FROM ReservationServeur'), all('SELECT * FROM ReservationArticle')])
      .toEqual([[{ cloudStatus: 3 }], [], []]);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['a day that is not in the calendar', () => resaList('2026-02-30'), 'resaList : jour invalide'],
    ['a range without its start', () => resaCounts('', '2026-02-15'), 'resaCounts : plage invalide'],
  ])('refuses %s', async (_name, read, message) => {
    await expect(read()).rejects.toThrow(message);
  });
});

describe('the master reading a client\'s reservation', () => {
  beforeEach(() => { LanRouter.role.value = 'client'; });

  // `LanRouter.rpc` is called directly with hand-made arguments, because `Resa.toJson` would start
  // from a well-typed reservation. The text '4' is refused, not converted to a number.
  it.each<[string, Record<string, unknown>]>([
    ['nbPersonnes : nombre attendu, reçu texte', { clientNom: 'Amal', debut: '2026-02-14 20:30', nbPersonnes: '4' }],
    ['articles : objet attendu', { clientNom: 'Amal', debut: '2026-02-14 20:30', articles: ['A'] }],
  ])('refuses a value of the wrong kind with "%s", writing nothing', async (message, reservation) => {
    await expect(LanRouter.rpc(lanOperations.resaSave, { reservation })).rejects.toThrow(message);
    expect(all('SELECT * FROM Reservation')).toEqual([]);
  });

  // The booking runs from 22:00 on the 14th to 01:30 on the 15th, and is listed under the 14th
  // because the day is taken from its start.
  it('stores an end after midnight on the next day, as sent', async () => {
    await resaSave(resa({ debut: new Date(2026, 1, 14, 22, 0), fin: new Date(2026, 1, 15, 1, 30) }));
    expect(all('SELECT DateDebut, DateFin FROM Reservation')).toEqual([{ DateDebut: '2026-02-14 22:00', DateFin: '2026-02-15 01:30' }]);
    expect((await resaList('2026-02-14')).map((r) => r.fin)).toEqual([new Date(2026, 1, 15, 1, 30)]);
  });
});

describe('reservations of one tablet', () => {
  it('reads no waiters nor articles for a day without reservations', async () => {
    // The role is 'off' here, so the spy sits on the local handle that `resaList` itself prepares
    // its queries on.
    const prepare = vi.spyOn(db(), 'prepare');
    expect(await resaList('2026-02-14')).toEqual([]);
    expect(prepare.mock.calls.map(([sql]) => sql).filter((sql) => /ReservationServeur|ReservationArticle/.test(sql))).toEqual([]);
  });
});

describe('a client whose master is stopped', () => {
  beforeEach(() => {
    LanRouter.role.value = 'client';
    LanClient.instance.configure('127.0.0.1', masterTablet.key, 1);
  });
  // The client link is shared by the file, so it must point at the running master again after each
  // test.
  afterEach(masterTablet.pointAtIt);

  it('refuses the writes without writing here, and the reads rather than answering no booking', async () => {
    // Reads this tablet's tables whatever the role; `all` would go to the master's database under
    // the client role.
    const own = (sql: string) => LocalDatabase.handle().prepare(sql).all();
    // A local row with ID 7 gives a wrong fallback something to change or list, so it could not
    // pass unnoticed. `Statut` is left out and reads back as 'en_attente' from the column's
    // default.
    LocalDatabase.handle().prepare("INSERT INTO Reservation (ID, ClientNom, DateDebut) VALUES (7, 'Ici', '2026-02-14 12:00')").run();
    await expect(resaSave(resa())).rejects.toBeInstanceOf(LanMasterException);
    await expect(resaStatut(7, 'arrivee')).rejects.toThrow(LanRouter.masterLinkFailedMessage);
    await expect(resaDelete(7)).rejects.toBeInstanceOf(LanMasterException);
    expect(own('SELECT ID, Statut FROM Reservation')).toEqual([{ ID: 7, Statut: 'en_attente' }]);
    await expect(resaList('2026-02-14')).rejects.toThrow(LanRouter.masterLinkFailedMessage);
    await expect(resaCounts('2026-02-09', '2026-02-15')).rejects.toBeInstanceOf(LanMasterException);
  });
});
