// The reservations of the dining room live in one place, the master's database: a client reads and
// writes them only through its master; the master and a tablet without LAN role use their own tables.
import { asInt } from '../../base/value_readers';
import { LocalDatabase } from '../../data/host/local_database';
import { KEEP_UNPUSHED } from '../../data/cloud_status';
import { LocalSaleStore } from '../../sale/host/local_sale_store';
import { formatDateTimeSql, parseResaDay, Resa, updateReservationRow } from '../resa';
import { lanOperations, type MasterHandlers } from '../../data/lan_operations';
import { routed } from '../../data/host/routed_road';
import { hostClock } from '../../base/host/host_clock';

/**
 * Marker 3 is a deletion the cloud has not been told of yet. COALESCE is needed because NULL <> 3
 * is not true in SQL, and rows without a marker would vanish from lists and counts.
 */
const NOT_DELETED = 'COALESCE(cloudStatus, 0) <> 3';

type Row = Record<string, unknown>;

/**
 * Thrown for a day that does not parse and for a save onto a reservation that is gone.
 */
export class ResaRefused extends Error {}

/**
 * Gives back the parsed day, or throws with the caller's message, so no query runs on an invalid
 * day.
 */
function dayOrRefuse(day: unknown, message: string): string {
  const d = parseResaDay(day);
  if (d === null) throw new ResaRefused(message);
  return d;
}

/**
 * `routed` receives both roads: the operation with its arguments and a reader for the master's
 * reply, and the local function. Dates travel as text, so the reply is rebuilt with
 * `Resa.fromJson`. With 'refuse', a master that cannot be reached makes the promise reject; an
 * empty list would look like a day without bookings.
 */
export function resaList(day: string): Promise<Resa[]> {
  return routed(lanOperations.resaList, { day }, (list) => list.map((o) => Resa.fromJson(o, hostClock.now)), () => localResaList(day), 'refuse');
}

/** The reservations of one day, by start; waiters and articles read only when the day has any. */
export function localResaList(day: string): Resa[] {
  const d = dayOrRefuse(day, 'resaList : jour invalide');
  const db = LocalDatabase.handle();
  // `DateDebut` is text such as '2026-02-14 20:30', so its first ten characters are the day and
  // text order is time order.
  const rows = db.prepare(`SELECT * FROM Reservation WHERE substr(DateDebut, 1, 10) = ? AND ${NOT_DELETED} ORDER BY DateDebut`).all(d) as Row[];
  if (rows.length === 0) return [];
  const ids = rows.map((r) => asInt(r.ID));
  // One placeholder per reservation: three ids give '?, ?, ?'. Waiters and articles then take one
  // query each for the whole day, not two per booking.
  const marks = ids.map(() => '?').join(', ');
  // Groups a child table's rows by reservation id. The table and column names go straight into the
  // SQL, so pass only literals; the ids are bound. Articles are sorted by ID to come back in the
  // order they were inserted. A reservation without rows has no entry in the map.
  const byResa = (table: string, columns: string) => {
    const grouped = new Map<number, Row[]>();
    for (const r of db.prepare(`SELECT ReservationId, ${columns} FROM ${table} WHERE ReservationId IN (${marks})${table === 'ReservationArticle' ? ' ORDER BY ID' : ''}`)
      .all(...ids) as Row[]) {
      const id = asInt(r.ReservationId);
      grouped.set(id, [...(grouped.get(id) ?? []), r]);
    }
    return grouped;
  };
  const waiters = byResa('ReservationServeur', 'CIN, Nom');
  const articles = byResa('ReservationArticle', 'Matricule, Nom, Prix, Quantite');
  return rows.map((r) => Resa.fromRow(r, waiters, articles, hostClock.now));
}

export function resaCounts(from: string, to: string): Promise<Record<string, number>> {
  return routed(lanOperations.resaCounts, { from, to }, (counts) => counts, () => localResaCounts(from, to), 'refuse');
}

/**
 * Both ends are included. A day without bookings gets no key, and a start later than the end gives
 * an empty record.
 */
export function localResaCounts(from: string, to: string): Record<string, number> {
  const f = dayOrRefuse(from, 'resaCounts : plage invalide');
  const t = dayOrRefuse(to, 'resaCounts : plage invalide');
  const out: Record<string, number> = {};
  for (const r of LocalDatabase.handle().prepare('SELECT substr(DateDebut, 1, 10) AS day, COUNT(*) AS n FROM Reservation '
    + `WHERE substr(DateDebut, 1, 10) BETWEEN ? AND ? AND ${NOT_DELETED} GROUP BY day ORDER BY day`).all(f, t) as Array<{ day: string; n: number }>) {
    out[r.day] = r.n;
  }
  return out;
}

/**
 * The promise gives the id of the database that holds the row, so on a client a new booking gets
 * the id its master assigned.
 */
export function resaSave(resa: Resa): Promise<number> {
  return routed(lanOperations.resaSave, { reservation: Resa.toJson(resa) }, (id) => id, () => localResaSave(resa), 'refuse');
}

/** The reservation, its waiters and its articles in one transaction; its id. */
export function localResaSave(resa: Resa): number {
  // The INSERT below binds `Object.values(row)` by position, so these keys must stay in the order
  // of its column list; adding or moving one means changing both.
  const row = {
    ClientNom: resa.clientNom, ClientTel: resa.clientTel, NumClient: resa.numClient, DateDebut: formatDateTimeSql(resa.debut),
    DateFin: resa.fin === null ? null : formatDateTimeSql(resa.fin), Statut: resa.statut, Note: resa.note, NbPersonnes: resa.nbPersonnes,
    IdTable: resa.idTable, TableLabel: resa.tableLabel,
  };
  return LocalSaleStore.write((db) => {
    let id: number;
    if (resa.id === null) {
      // `cloudStatus` is not listed, so a new row takes the column's default. `Number` is there
      // because SQLite drivers may type the row id as a bigint.
      id = Number(db.prepare('INSERT INTO Reservation (ClientNom, ClientTel, NumClient, DateDebut, DateFin, Statut, Note, NbPersonnes, IdTable, '
        + 'TableLabel) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').run(...Object.values(row)).lastInsertRowid);
    } else {
      id = resa.id;
      // Read inside the same write as the changes that follow, so the marker tested is the one
      // being replaced. A NULL marker reads as 0 and ends as 2.
      const stored = db.prepare('SELECT COALESCE(cloudStatus, 0) AS s FROM Reservation WHERE ID = ?').get(id) as { s: number } | undefined;
      // Saving a reservation deleted meanwhile would leave waiters and articles of nothing.
      if (stored === undefined || stored.s === 3) throw new ResaRefused(`resaSave : réservation ${id} introuvable (supprimée entre-temps ?)`);
      // A row this tablet never pushed keeps its marker through every change.
      updateReservationRow(db, { ...row, cloudStatus: stored.s === 4 ? 4 : 2 }, id);
      // Waiters and articles are replaced as a whole: the old ones go, then the lists in `resa`
      // are inserted. A caller must therefore pass the full lists, as anything omitted is lost.
      db.prepare('DELETE FROM ReservationServeur WHERE ReservationId = ?').run(id);
      db.prepare('DELETE FROM ReservationArticle WHERE ReservationId = ?').run(id);
    }
    // OR REPLACE lets the later waiter win on a clash with a unique key, where a plain INSERT
    // would fail the whole save.
    const waiter = db.prepare('INSERT OR REPLACE INTO ReservationServeur (ReservationId, CIN, Nom) VALUES (?, ?, ?)');
    for (const s of resa.serveurs) if (s.cin !== '') waiter.run(id, s.cin, s.nom);
    const article = db.prepare('INSERT INTO ReservationArticle (ReservationId, Matricule, Nom, Prix, Quantite) VALUES (?, ?, ?, ?, ?)');
    for (const a of resa.articles) article.run(id, a.matricule, a.nom, a.prix, a.quantite);
    return id;
  });
}

/**
 * The master's handler answers null for this operation, which is turned into undefined to match
 * the promised void.
 */
export async function resaStatut(id: number, statut: string): Promise<void> {
  await routed(lanOperations.resaStatut, { id, statut }, () => undefined, () => localResaStatut(id, statut), 'refuse');
}

/**
 * `KEEP_UNPUSHED` sets the marker in the same UPDATE as the status: 4 stays 4, and 1 becomes 2.
 */
export function localResaStatut(id: number, statut: string): void {
  LocalSaleStore.write((db) => {
    db.prepare(`UPDATE Reservation SET Statut = ?, ${KEEP_UNPUSHED} WHERE ID = ?`).run(statut, id);
  });
}

export async function resaDelete(id: number): Promise<void> {
  await routed(lanOperations.resaDelete, { id }, () => undefined, () => localResaDelete(id), 'refuse');
}

/** A row the cloud knows stays, marked deleted, until the cloud is told; any other goes at once. */
export function localResaDelete(id: number): void {
  LocalSaleStore.write((db) => {
    db.prepare('DELETE FROM ReservationArticle WHERE ReservationId = ?').run(id);
    db.prepare('DELETE FROM ReservationServeur WHERE ReservationId = ?').run(id);
    // Must run before the UPDATE below, which marks whatever row is left. With marker 4 the row is
    // removed here and the UPDATE finds nothing; with marker 1 it stays and becomes 3. In the
    // opposite order every row would be at 3 first and none would be removed.
    db.prepare('DELETE FROM Reservation WHERE ID = ? AND COALESCE(cloudStatus, 0) IN (0, 4)').run(id);
    db.prepare('UPDATE Reservation SET cloudStatus = 3 WHERE ID = ?').run(id);
  });
}

/** The master's side of the reservation operations. */
export const resaHandlers: Pick<MasterHandlers, 'resaList' | 'resaCounts' | 'resaSave' | 'resaStatut' | 'resaDelete'> = {
  resaList: (a) => localResaList(a.day).map(Resa.toJson),
  resaCounts: (a) => localResaCounts(a.from, a.to),
  resaSave: (a) => localResaSave(Resa.fromJson(a.reservation, hostClock.now)),
  resaStatut: (a) => { localResaStatut(a.id, a.statut); return null; },
  resaDelete: (a) => { localResaDelete(a.id); return null; },
};
