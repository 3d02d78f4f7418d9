// What the planning and the reservation form compute, apart from drawing: their road to the
// reservations, the calendar of a week, the texts of days and times, and the form's choices and save.
// Days move by calendar steps on local dates, never by adding hours, so a day of clock change keeps its times.
import { addDays, formatSqlDate, startOfDay, twoDigits } from '../base/dates';
import { formatDecimal } from '../base/numbers';
import type { Row } from '../data/row';
import type { AppLocalizations } from '../l10n/app_localizations';
import { isJsonMap } from '../data/lan_rpc_args';
import type { ReservationCalls } from './calls';
import { isResaStatut, Resa, type ResaArticle, type ResaServeur } from './resa';

// ---- the road ---------------------------------------------------------------------------

export interface ResaRoad {
  /**
   * The `Resa` objects of one day; in the planning, loadPlanningDay is what asks for them.
   */
  list(day: Date): Promise<Resa[]>;
  /**
   * loadPlanningDay passes a Monday and the Sunday six days later, so `to` is the last day wanted,
   * not the day after it.
   */
  counts(from: Date, to: Date): Promise<Record<string, number>>;
  save(resa: Resa): Promise<number>;
  statut(id: number, key: string): Promise<void>;
  remove(id: number): Promise<void>;
  tables(): Promise<Row[]>;
}

/**
 * Adapts the raw calls to ResaRoad: dates go out as SQL date text, reservations pass through the
 * `Resa` JSON conversions, and a null answer to the counts or the tables becomes an empty value.
 * Errors are not caught here, so a failed call rejects to the caller.
 */
export function resaRoadOver(calls: ReservationCalls): ResaRoad {
  return {
    list: async (day) => {
      const rows = await calls.resaList(formatSqlDate(day));
      // An answer that is not an array counts as no reservations, and entries that are not JSON
      // maps are dropped before conversion. The function handed to `fromJson` yields midnight of
      // the requested day.
      return (Array.isArray(rows) ? rows : []).filter(isJsonMap).map((o) => Resa.fromJson(o, () => startOfDay(day)));
    },
    counts: async (from, to) => (await calls.resaCounts(formatSqlDate(from), formatSqlDate(to))) ?? {},
    save: (resa) => calls.resaSave(Resa.toJson(resa)),
    statut: (id, key) => calls.resaStatut(id, key),
    remove: (id) => calls.resaDelete(id),
    tables: async () => (await calls.reservationTables()) ?? [],
  };
}

// ---- days and times ---------------------------------------------------------------------

/** The Monday of the day's week, at midnight. */
export function weekStart(day: Date): Date {
  // getDay counts from Sunday = 0, so +6 modulo 7 turns it into days since Monday: Monday 1 gives
  // 0, Wednesday 3 gives 2, Sunday 0 gives 6 and thus belongs to the week that began six days
  // before.
  return startOfDay(addDays(day, -((day.getDay() + 6) % 7)));
}

export function weekDays(day: Date): Date[] {
  const monday = weekStart(day);
  // Each day is stepped from the Monday itself, giving Monday to Sunday in order.
  return [0, 1, 2, 3, 4, 5, 6].map((i) => addDays(monday, i));
}

export function formatHeureMinute(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/**
 * A clock time with no day attached; buildResaFromForm decides which day it falls on.
 */
export interface TimeOfDay { hour: number; minute: number }

export function formatTimeOfDay(time: TimeOfDay): string {
  return `${twoDigits(time.hour)}:${twoDigits(time.minute)}`;
}

/** Sunday first, as `Date.getDay` counts. */
export function weekdayName(t: AppLocalizations, date: Date): string {
  return [t.dimanche, t.lundi, t.mardi, t.mercredi, t.jeudi, t.vendredi, t.samedi][date.getDay()];
}

export function weekdayShortName(t: AppLocalizations, date: Date): string {
  // Indexed by getDay, so the list must stay Sunday first even though weekDays starts on Monday.
  return [t.dim, t.lun, t.mar, t.mer, t.jeu, t.ven, t.sam][date.getDay()];
}

export function monthName(t: AppLocalizations, date: Date): string {
  // getMonth is zero-based: March is 2 and picks the third entry.
  return [t.janvier, t.fevrier, t.mars, t.avril, t.mai, t.juin, t.juillet, t.aout, t.septembre, t.octobre, t.novembre, t.decembre][date.getMonth()];
}

/** "5 mars 2024". */
export function formatDateLong(t: AppLocalizations, date: Date): string {
  return `${date.getDate()} ${monthName(t, date)} ${date.getFullYear()}`;
}

/** "Mardi 5 mars 2024". */
export function formatDayTitle(t: AppLocalizations, date: Date): string {
  return `${weekdayName(t, date)} ${formatDateLong(t, date)}`;
}

// ---- the planning -----------------------------------------------------------------------

export const RESA_SELECTION_COLOR = 0xFF22C55E;
export const RESA_DELETE_COLOR = 0xFFEF4444;

/**
 * 'en_attente' has no case of its own: it shares the default colour with any unknown status.
 */
export function resaStatutColor(statut: string): number {
  switch (statut) {
    case 'confirmee': return 0xFF2563EB;
    case 'terminee': return 0xFF16A34A;
    case 'annulee': return 0xFFEF4444;
    case 'absent': return 0xFF9333EA;
    default: return 0xFFF59E0B;
  }
}

/**
 * The two parts differ in span: `reservations` covers one day, `counts` the whole week around it.
 */
export interface PlanningDay {
  reservations: Resa[];
  counts: Record<string, number>;
}

/** The reservations of the day and the counts of its week. */
export async function loadPlanningDay(road: ResaRoad, day: Date): Promise<PlanningDay> {
  const monday = weekStart(day);
  // The calls run one after the other: if the list fails, the counts are never asked, and a
  // failure of either rejects the whole load.
  const reservations = await road.list(day);
  const counts = await road.counts(monday, addDays(monday, 6));
  return { reservations, counts };
}

/** "1 réservation", "2 réservations"; 0 takes the singular. */
export function reservationCountText(t: AppLocalizations, n: number): string {
  return `${n} ${n <= 1 ? t.reservation : t.reservations}`;
}

// ---- the form ---------------------------------------------------------------------------

/** The active users as the waiter choice needs them: no password column ever reaches the page. */
export const RESA_USERS_QUERY = 'SELECT CIN, Nom, Prenom FROM Utilisateur WHERE Etat = 0 ORDER BY Nom';

/**
 * Only null and undefined become empty text; 0 becomes "0".
 */
const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * The outer trim removes the joining space when one part is missing, and a user with neither name
 * shows the CIN instead.
 */
export function serveurDisplayName(user: Row): string {
  const name = `${textOf(user.Nom).trim()} ${textOf(user.Prenom).trim()}`.trim();
  return name !== '' ? name : textOf(user.CIN);
}

export const formatQteCourte = formatDecimal;

export interface ServerOption { cin: string; label: string }

/** The waiter dialog's options: the active users, then the chosen waiters no longer among them, marked. */
export function serverOptions(t: AppLocalizations, users: readonly Row[], chosen: readonly ResaServeur[]): { options: ServerOption[]; names: Map<string, string> } {
  const options: ServerOption[] = [];
  const names = new Map<string, string>();
  for (const u of users) {
    const cin = textOf(u.CIN);
    // A user without CIN cannot be selected, and of two rows with the same CIN the first wins.
    if (cin === '' || names.has(cin)) continue;
    const label = serveurDisplayName(u);
    names.set(cin, label);
    options.push({ cin, label });
  }
  // Runs after the active users, so a chosen waiter who is still active keeps the current name and
  // gets no mark.
  for (const s of chosen) {
    if (s.cin === '' || names.has(s.cin)) continue;
    // The map holds the bare name; the inactive mark goes only into the label, so pickedServers
    // never saves it with the reservation.
    names.set(s.cin, s.nom);
    options.push({ cin: s.cin, label: `${s.nom} ${t.inactif}` });
  }
  return { options, names };
}

/**
 * Keeps the order of the selection; a CIN missing from `names` stands in as its own name.
 */
export function pickedServers(selection: readonly string[], names: ReadonlyMap<string, string>): ResaServeur[] {
  return selection.map((cin) => ({ cin, nom: names.get(cin) ?? cin }));
}

export interface TableItem { value: number | null; label: string }

/** No table, each table, and a chosen table that is no longer there under its saved label. */
export function tableItems(t: AppLocalizations, tables: readonly Row[], idTable: number | null, tableLabel: string | null): TableItem[] {
  const items: TableItem[] = [{ value: null, label: t.aucuneTable }];
  for (const r of tables) {
    const id = Number(r.ID);
    items.push({ value: id, label: r.NumTable === null || r.NumTable === undefined ? `#${id}` : String(r.NumTable) });
  }
  // Without this entry the form would have no item matching its saved value. Table 7 gone with no
  // saved label shows as "#7".
  if (idTable !== null && !tables.some((r) => Number(r.ID) === idTable)) items.push({ value: idTable, label: tableLabel ?? `#${idTable}` });
  return items;
}

export function tableChoice(tables: readonly Row[], value: number | null): { idTable: number | null; tableLabel: string | null } {
  if (value === null) return { idTable: null, tableLabel: null };
  const row = tables.find((r) => Number(r.ID) === value);
  // A table without a number gives a null label; the "#id" text is built by tableItems for display
  // and is not stored.
  return { idTable: value, tableLabel: row && row.NumTable !== null && row.NumTable !== undefined ? String(row.NumTable) : null };
}

export interface CatalogueArticle { matricule: string; nom: string; prix: number }

/**
 * Matches any part of the name, ignoring case; the code is not searched. An empty search returns a
 * copy, so changing the result leaves the catalogue's array intact.
 */
export function matchingArticles<A extends CatalogueArticle>(catalogue: readonly A[], search: string): A[] {
  const s = search.trim().toLowerCase();
  return s === '' ? [...catalogue] : catalogue.filter((a) => a.nom.toLowerCase().includes(s));
}

/** The same article again adds one to its row; an article without code always takes a row of its own. */
export function addPickedArticle(articles: readonly ResaArticle[], picked: CatalogueArticle): ResaArticle[] {
  const at = picked.matricule === '' ? -1 : articles.findIndex((a) => a.matricule === picked.matricule);
  // Only the quantity changes, 2 becoming 3; the row keeps its own name and price even if the
  // picked article's differ. A new array and row are returned, the input stays as it was.
  if (at >= 0) return articles.map((a, i) => (i === at ? { ...a, quantite: a.quantite + 1 } : a));
  return [...articles, { matricule: picked.matricule, nom: picked.nom, prix: picked.prix, quantite: 1 }];
}

/**
 * The form's values while edited: `persons` is still text, `date` carries the day only, and a null
 * `end` means no end time.
 */
export interface ResaFormState {
  name: string;
  phone: string;
  note: string;
  persons: string;
  numClient: string | null;
  date: Date;
  start: TimeOfDay;
  end: TimeOfDay | null;
  statut: string;
  serveurs: ResaServeur[];
  articles: ResaArticle[];
  idTable: number | null;
  tableLabel: string | null;
}

const timeOf = (d: Date): TimeOfDay => ({ hour: d.getHours(), minute: d.getMinutes() });

/**
 * A new reservation takes the chosen day with the clock time of `now`; an existing one ignores
 * both and uses its own start.
 */
export function initialFormState(day: Date, resa: Resa | null, now: Date): ResaFormState {
  if (!resa) {
    return {
      name: '', phone: '', note: '', persons: '', numClient: null, date: startOfDay(day), start: timeOf(now), end: null, statut: 'en_attente',
      serveurs: [], articles: [], idTable: null, tableLabel: null,
    };
  }
  // The waiter and article rows are copied, so edits in the form do not reach the loaded
  // reservation. Only the clock time of the end is kept; one after midnight regains its next day
  // in buildResaFromForm.
  return {
    name: resa.clientNom, phone: resa.clientTel, note: resa.note, persons: resa.nbPersonnes > 0 ? String(resa.nbPersonnes) : '',
    numClient: resa.numClient, date: startOfDay(resa.debut), start: timeOf(resa.debut), end: resa.fin ? timeOf(resa.fin) : null,
    statut: isResaStatut(resa.statut) ? resa.statut : 'en_attente', serveurs: resa.serveurs.map((s) => ({ ...s })),
    articles: resa.articles.map((a) => ({ ...a })), idTable: resa.idTable, tableLabel: resa.tableLabel,
  };
}

/** The persons field keeps digits only. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}

/**
 * Built from local parts with seconds at zero, so two equal clock times on one day compare equal
 * to the millisecond.
 */
const atTime = (date: Date, time: TimeOfDay) => new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.hour, time.minute);

export type ResaFormRefusal = 'nameOrPhone' | 'endEqualsStart';

/** The reservation the form saves, or why it is refused; an end before the start is on the next day. */
export function buildResaFromForm(state: ResaFormState, id: number | null): { resa: Resa } | { refused: ResaFormRefusal } {
  // Either one is enough; spaces alone count as empty.
  if (state.name.trim() === '' && state.phone.trim() === '') return { refused: 'nameOrPhone' };
  const debut = atTime(state.date, state.start);
  let fin: Date | null = null;
  if (state.end) {
    fin = atTime(state.date, state.end);
    // Tested before the next-day step, which looks only for an earlier end and would let a
    // zero-length reservation through.
    if (fin.getTime() === debut.getTime()) return { refused: 'endEqualsStart' };
    // Start 22:00 and end 01:00 on the 5th give an end at 01:00 on the 6th. The time is set again
    // on the new date instead of adding 24 hours.
    if (fin < debut) fin = atTime(addDays(state.date, 1), state.end);
  }
  // An empty field parses to NaN and is saved as 0, which initialFormState shows as an empty field
  // again.
  const persons = Number.parseInt(state.persons.trim(), 10);
  return {
    resa: {
      id, clientNom: state.name.trim(), clientTel: state.phone.trim(), numClient: state.numClient, debut, fin, statut: state.statut,
      note: state.note.trim(), nbPersonnes: Number.isFinite(persons) ? persons : 0, idTable: state.idTable, tableLabel: state.tableLabel,
      serveurs: state.serveurs.map((s) => ({ ...s })), articles: state.articles.map((a) => ({ ...a })),
    },
  };
}
