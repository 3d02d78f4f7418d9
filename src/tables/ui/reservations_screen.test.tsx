/*
 * Drives the reservations planning through its rendered screen against a test host with a real
 * local database. Most tests store reservations with localResaSave, open the planning at a fixed
 * day, act on it by test ids, then check the screen, the stored rows and the calls the host
 * recorded. Host answers can be overridden by name to delay or fail them. The host and the app are
 * shared variables renewed around each test, so reservations must be saved before open() if the
 * first load is to show them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localResaSave } from '../host/reservations';
import { LanMasterException } from '../../data/lan_rpc';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { expectMasterLinkGuard, renderGuardApp, type GuardApp } from '../../../test/master_link_guard';
import { localDb, startReservationHost, type ReservationTestHost } from '../../../test/reservation_host';
import type { Route } from '../../ui/navigator';
import { ToastOverlay } from '../../ui/toasts';
import type { Resa } from '../resa';
import { reservationsRoute, ReservationsScreen } from './reservations_screen';

const fr = lookupAppLocalizations('fr');

let host: ReservationTestHost;
/**
 * Stays null in a test that does not go through open(), as the master link one, hence the optional
 * call at teardown.
 */
let app: GuardApp | null;

beforeEach(async () => {
  host = await startReservationHost();
  app = null;
});
afterEach(async () => {
  // The app is unmounted before the host stops, so the screen is no longer there to call a host
  // that is shutting down.
  app?.unmount();
  await host.stop();
});

/**
 * An unsaved reservation with no table, waiter or article, on 4 March 2026 at 20:00; JavaScript
 * months count from 0, so 2 is March. The overrides are spread last and win over these defaults.
 */
function resa(extra: Partial<Resa> = {}): Resa {
  return {
    id: null, clientNom: 'Amal', clientTel: '0600', numClient: null, debut: new Date(2026, 2, 4, 20, 0), fin: null, statut: 'en_attente', note: '',
    nbPersonnes: 0, idTable: null, tableLabel: null, serveurs: [], articles: [], ...extra,
  };
}

/** The planning on `today` (a Wednesday, 4 March 2026, unless told). */
async function open(today = new Date(2026, 2, 4, 10, 0)) {
  app = await renderGuardApp(host.lan.transport);
  app.state().currencyCode = 'MAD';
  const route: Route = { name: 'ReservationsScreen', build: () => <ReservationsScreen now={() => today} /> };
  // The push is deliberately left unawaited; the wait for the loading mark to go is what tells
  // that the first load is over.
  await act(async () => { void app!.nav().push(route); });
  await waitFor(() => expect(screen.queryByTestId('resaLoading')).toBeNull());
}

const rows = () => screen.queryAllByTestId('resaRow');
/**
 * The digit in the pattern keeps to the day cells: 'resaDay.dot' also starts with 'resaDay.' but
 * is a mark inside a cell.
 */
const dotted = () => screen.getAllByTestId(/^resaDay\.\d/).filter((c) => within(c).queryByTestId('resaDay.dot')).map((c) => c.dataset.testid);
/**
 * 'resaDay.' is 8 characters long, so the slice leaves the bare date.
 */
const dayCells = () => screen.getAllByTestId(/^resaDay\.\d/).map((c) => c.dataset.testid!.slice(8));
/**
 * Gives pending promises and timers 20 ms of real time. It serves where nothing is expected to
 * change, as there is then no condition to wait for.
 */
const settle = () => act(() => new Promise<void>((ok) => setTimeout(ok, 20)));
const toasts = () => screen.queryAllByTestId('toast').map((t) => t.textContent);
const stored = () => localDb().prepare('SELECT ID, Statut, cloudStatus FROM Reservation ORDER BY ID').all();

describe('the planning of reservations', { timeout: 30_000 }, () => {
  it('shows the week with its marks, the day\'s rows and the header count', async () => {
    // Covers the awkward cases in one row: no name, a phone made of a blank, an end on the next
    // day, and persons without a table. The articles come to 2 × 12.5 + 3 = 28, over two lines.
    localResaSave(resa({ clientNom: '', clientTel: ' ', debut: new Date(2026, 2, 4, 23, 0), fin: new Date(2026, 2, 5, 1, 30), nbPersonnes: 4,
      note: 'anniversaire', serveurs: [{ cin: 'S1', nom: 'Sara' }], articles: [{ matricule: 'A', nom: 'Thé', prix: 12.5, quantite: 2 }, { matricule: 'B', nom: 'Eau', prix: 3, quantite: 1 }] }));
    localResaSave(resa({ debut: new Date(2026, 2, 4, 12, 0), idTable: 3, tableLabel: 'T3', nbPersonnes: 4, statut: 'confirmee' }));
    localResaSave(resa({ debut: new Date(2026, 2, 6, 12, 0), statut: 'annulee' }));
    // Monday 9 March is just past the displayed week of 2 to 8 March, so it must leave no dot. The
    // cancelled one on the 6th does get its dot.
    localResaSave(resa({ debut: new Date(2026, 2, 9, 12, 0) }));
    await open();
    expect(dayCells()).toEqual(['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08']);
    expect(dotted()).toEqual(['resaDay.2026-03-04', 'resaDay.2026-03-06']);
    expect(screen.getByTestId('resaDayTitle')).toHaveTextContent('Mercredi 4 mars 2026');
    expect(screen.getByTestId('resaDayCount')).toHaveTextContent(`2 ${fr.reservations}`);
    expect(screen.queryByTestId('resaToday')).toBeNull();

    // The noon reservation was saved second but is listed first: rows follow the start time, not
    // the order of saving.
    const [noon, late] = rows();
    expect(within(noon).getByTestId('resaRow.time').textContent).toBe('12:00');
    expect(within(noon).getByTestId('resaRow.table')).toHaveTextContent(`${fr.table} T3 • 4 ${fr.pers}`);
    expect(within(noon).getByTestId('resaRow.statut')).toHaveTextContent(fr.confirmee);
    expect(within(late).getByTestId('resaRow.time').textContent).toBe('23:00\n→ 01:30');
    expect(within(late).getByTestId('resaRow.name')).toHaveTextContent(fr.sansNom);
    expect(within(late).queryByTestId('resaRow.phone')).toBeNull();
    // Four persons without a table: no persons line.
    expect(within(late).queryByTestId('resaRow.table')).toBeNull();
    // The label may contain parentheses, which are escaped to be matched literally. The amount
    // accepts a comma or a point as decimal separator.
    expect(within(late).getByTestId('resaRow.articles').textContent).toMatch(new RegExp(`^2 ${fr.articles4.replace(/[()]/g, '\\$&')} • 28[.,]00`));
    expect(within(late).getByTestId('resaRow.serveur')).toHaveTextContent('Sara');
    expect(within(late).getByTestId('resaRow.note')).toHaveTextContent('anniversaire');
  });

  it('moves by day, back across a month and a week, and shows the empty day with the singular', async () => {
    // 1 March 2026 is a Sunday, the last day of a week that begins on Monday 23 February, so one
    // step forward changes the week.
    await open(new Date(2026, 2, 1, 9, 0));
    expect(dayCells()[0]).toBe('2026-02-23');
    // Zero takes the singular label here.
    expect(screen.getByTestId('resaDayCount')).toHaveTextContent(`0 ${fr.reservation}`);
    expect(screen.getByTestId('resaEmpty')).toHaveTextContent(fr.aucuneReservationJour);
    fireEvent.click(screen.getByTestId('resaNextDay'));
    await waitFor(() => expect(screen.getByTestId('resaDayTitle')).toHaveTextContent('Lundi 2 mars 2026'));
    expect(dayCells()[0]).toBe('2026-03-02');
    // Two steps back from Monday 2 March cross both the week and the month: 1 March, then 28
    // February.
    fireEvent.click(screen.getByTestId('resaPrevDay'));
    fireEvent.click(screen.getByTestId('resaPrevDay'));
    await waitFor(() => expect(screen.getByTestId('resaDayTitle')).toHaveTextContent('Samedi 28 février 2026'));
    expect(dayCells()[0]).toBe('2026-02-23');
    fireEvent.click(screen.getByTestId('resaDayCentre'));
    fireEvent.change(await screen.findByTestId('resaPickDate'), { target: { value: '2026-04-15' } });
    fireEvent.click(screen.getByTestId('resaPickDate.ok'));
    await waitFor(() => expect(screen.getByTestId('resaDayTitle')).toHaveTextContent('Mercredi 15 avril 2026'));
    expect(dayCells()[0]).toBe('2026-04-13');
    fireEvent.click(screen.getByTestId('resaToday'));
    await waitFor(() => expect(screen.getByTestId('resaDayTitle')).toHaveTextContent('Dimanche 1 mars 2026'));
    const counts = host.calls.filter(([n]) => n === 'resaCounts').map(([, a]) => a);
    // The counts are asked for the whole week, Monday to Sunday with both ends included, even
    // though the day shown is the Sunday.
    expect(counts.at(-1)).toEqual(['2026-02-23', '2026-03-01']);
  });

  it('keeps the later day\'s list when the earlier load answers last', async () => {
    localResaSave(resa({ clientNom: 'Mercredi', debut: new Date(2026, 2, 4, 20, 0) }));
    localResaSave(resa({ clientNom: 'Jeudi', debut: new Date(2026, 2, 5, 20, 0) }));
    localResaSave(resa({ clientNom: 'Vendredi', debut: new Date(2026, 2, 6, 20, 0) }));
    await open();
    // The promise executor runs immediately, so release is assigned before its use; the `!` tells
    // TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((ok) => { release = ok; });
    // Only 5 March is held back. The request for the 6th answers at once, which puts the two
    // answers in the reverse order of the clicks.
    host.override('resaList', async (real, day) => {
      if (day === '2026-03-05') await held;
      return real(day);
    });
    fireEvent.click(screen.getByTestId('resaNextDay'));
    fireEvent.click(screen.getByTestId('resaNextDay'));
    await waitFor(() => expect(rows().map((r) => within(r).getByTestId('resaRow.name').textContent)).toEqual(['Vendredi']));
    release();
    // Without this time after the release, the check could pass simply because the late answer had
    // not arrived yet.
    await settle();
    await settle();
    expect(rows().map((r) => within(r).getByTestId('resaRow.name').textContent)).toEqual(['Vendredi']);
    expect(screen.getByTestId('resaDayTitle')).toHaveTextContent('Vendredi 6 mars 2026');
  });

  it('changes a status from its chip, and does nothing for the current one', async () => {
    const id = localResaSave(resa());
    // Set by hand to a recognisable value, so the final check can show that changing the status
    // leaves this column as it was.
    localDb().prepare('UPDATE Reservation SET cloudStatus = 4').run();
    await open();
    fireEvent.click(within(rows()[0]).getByTestId('resaRow.statut'));
    expect(await screen.findByTestId('resaStatut.en_attente.current')).toBeInTheDocument();
    const lists = host.calls.filter(([n]) => n === 'resaList').length;
    fireEvent.click(screen.getByTestId('resaStatut.en_attente'));
    await settle();
    // Choosing the status already in place sends no change to the host and does not read the list
    // again.
    expect([host.calls.filter(([n]) => n === 'resaStatut'), host.calls.filter(([n]) => n === 'resaList').length]).toEqual([[], lists]);

    fireEvent.click(within(rows()[0]).getByTestId('resaRow.statut'));
    fireEvent.click(await screen.findByTestId('resaStatut.confirmee'));
    await waitFor(() => expect(within(rows()[0]).getByTestId('resaRow.statut')).toHaveTextContent(fr.confirmee));
    expect(stored()).toEqual([{ ID: id, Statut: 'confirmee', cloudStatus: 4 }]);
    expect(host.cloudCycles()).toBe(1);
  });

  // Each case gives a name, the failure to throw and the exact toast expected. The same failure is
  // put on the status change and on the deletion, which must report it alike.
  it.each<[string, () => unknown, string]>([
    ['the master not answering', () => { throw new LanMasterException('Master injoignable'); }, fr.masterInjoignablePlanning],
    ['any other failure', () => { throw new Error('disque plein'); }, `${fr.erreur6} disque plein`],
  ])('says so when a status change fails on %s, without reloading', async (_name, fail, message) => {
    localResaSave(resa());
    await open();
    host.override('resaStatut', fail);
    host.override('resaDelete', fail);
    // Counted before both attempts, so the comparison at the end covers the status change and the
    // deletion together.
    const lists = host.calls.filter(([n]) => n === 'resaList').length;
    fireEvent.click(within(rows()[0]).getByTestId('resaRow.statut'));
    fireEvent.click(await screen.findByTestId('resaStatut.terminee'));
    await waitFor(() => expect(toasts()).toEqual([message]));
    // The first toast lasts its three seconds only, which the steps between may outlast: it goes first.
    act(() => ToastOverlay.removeAll());
    fireEvent.click(within(rows()[0]).getByTestId('resaRow.menu'));
    fireEvent.click(await screen.findByTestId('resaMenu.delete'));
    fireEvent.click(await screen.findByTestId('resaDeleteDialog.ok'));
    await waitFor(() => expect(toasts()).toEqual([message]));
    // Neither failure reloads the list or starts a cloud cycle, and the stored row keeps its first
    // status.
    expect([host.calls.filter(([n]) => n === 'resaList').length, host.cloudCycles()]).toEqual([lists, 0]);
    expect(stored()).toEqual([expect.objectContaining({ Statut: 'en_attente' })]);
  });

  it('deletes after the confirmation naming a customer without name', async () => {
    localResaSave(resa({ clientNom: '' }));
    await open();
    fireEvent.click(within(rows()[0]).getByTestId('resaRow.menu'));
    fireEvent.click(await screen.findByTestId('resaMenu.delete'));
    expect(await screen.findByTestId('resaDeleteDialog.text')).toHaveTextContent(`${fr.reservation3} « ${fr.sansNom} » ${fr.seraDefinitivementSupprimee}`);
    // Cancelling must leave the row stored; the same path is then taken again and confirmed, which
    // empties the day.
    fireEvent.click(screen.getByTestId('resaDeleteDialog.cancel'));
    await settle();
    expect(stored()).toHaveLength(1);
    fireEvent.click(within(rows()[0]).getByTestId('resaRow.menu'));
    fireEvent.click(await screen.findByTestId('resaMenu.delete'));
    fireEvent.click(await screen.findByTestId('resaDeleteDialog.ok'));
    await waitFor(() => expect(screen.getByTestId('resaEmpty')).toBeInTheDocument());
    expect(stored()).toEqual([]);
  });

  it('guards itself on a client, reloading its day when the master is back', async () => {
    // The master's answers stand in for a master that the test drives through the link alone.
    host.override('resaList', () => []);
    host.override('resaCounts', () => ({}));
    // The callback returns the running number of list requests, so a reload shows as an increase
    // in that number.
    await expectMasterLinkGuard(reservationsRoute(), () => host.calls.filter(([n]) => n === 'resaList').length, { transport: host.lan.transport });
  });
});
