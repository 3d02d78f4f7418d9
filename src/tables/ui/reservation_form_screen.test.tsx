/*
 * Drives the reservation form as a user would, over a test host with a real local database, and
 * checks the rows it leaves there. Each test seeds or overrides what the host answers, opens the
 * form for one fixed day, works it by test ids, then compares toasts, recorded calls and SQL
 * results. The route's result matters as much as the rows: true means saved and closed. Refused
 * and failed saves must leave the form open, the tables empty and the cloud cycle unstarted.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localResaList, localResaSave } from '../host/reservations';
import { LanMasterException } from '../../data/lan_rpc';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { expectMasterLinkGuard, renderGuardApp, type GuardApp } from '../../../test/master_link_guard';
import { localDb, localRoad, startReservationHost, type ReservationTestHost } from '../../../test/reservation_host';
import type { Resa } from '../resa';
import { RESA_USERS_QUERY } from '../reservation_screens';
import { reservationFormRoute } from './reservation_form_screen';
import { recordToasts } from '../../../test/shown_toasts';

const fr = lookupAppLocalizations('fr');
/**
 * Months count from 0 in this constructor, so this is 5 March 2026, the day expected in the form
 * and in the saved dates.
 */
const DAY = new Date(2026, 2, 5);

let host: ReservationTestHost;
let app: GuardApp | null;

// Toasts are recorded from before the host starts, so none can be missed. The rows are seeded
// after it, since they go into the database it opened.
beforeEach(async () => {
  toasts = recordToasts();
  host = await startReservationHost();
  app = null;
  const db = localDb();
  // S1 has Etat 0 and is offered as a waiter; S2 has Etat 1 and must not be. Both have passwords,
  // so that a read bringing them along would be caught.
  db.prepare("INSERT INTO Utilisateur (CIN, Nom, Prenom, Password, Password2, Etat) VALUES ('S1', 'Benali', 'Sara', 'secret1', 'secret2', 0), "
    + "('S2', 'Zaki', 'Omar', 'x', 'y', 1)").run();
  // Inserted out of order on purpose: the list must come out as 1, 2, 10, whereas insertion order
  // would give 2, 1, 10 and text order 1, 10, 2.
  db.prepare("INSERT INTO tble (ID_Table, lblTable) VALUES (2, '2'), (1, '1'), (10, '10')").run();
  // The two prices serve the total checked below: 2 × 12.5 + 1 × 3 = 28.
  db.prepare("INSERT INTO Article (matricule, nom, prix, id_cat, pos) VALUES ('A', 'Thé', 12.5, 1, 1), ('B', 'Eau', 3, 1, 2)").run();
});
// The form is unmounted before its host stops. `app` is null when a test ended before rendering it
// or let the guard check render its own.
afterEach(async () => {
  vi.restoreAllMocks();
  app?.unmount();
  await host.stop();
});

/**
 * A pending reservation for 5 March at 20:00, with a null id because it is not stored yet. The
 * fields in `extra` replace the defaults whole; lists are not merged.
 */
function resa(extra: Partial<Resa> = {}): Resa {
  return {
    id: null, clientNom: 'Amal', clientTel: '', numClient: null, debut: new Date(2026, 2, 5, 20, 0), fin: null, statut: 'en_attente', note: '',
    nbPersonnes: 0, idTable: null, tableLabel: null, serveurs: [], articles: [], ...extra,
  };
}

/** The form over a guard-free home in `mode`; the promise of its route's result. */
async function open(edited: Resa | null, mode = 'cafe'): Promise<{ closed: Promise<boolean | undefined> }> {
  app = await renderGuardApp(host.lan.transport);
  // Set before the route is pushed, because the mode decides which fields the form draws.
  app.state().operatingMode = mode;
  // Filled inside the act callback, which the compiler cannot follow, hence the assertion. It
  // settles only when the route closes, so it must not be awaited here.
  let result!: Promise<boolean | undefined>;
  await act(async () => { result = app!.nav().push(reservationFormRoute(DAY, edited)); });
  // The waiters and tables the form offers are read once it opens.
  await waitFor(() => expect(screen.getByTestId('reservationFormScreen')).toHaveAttribute('data-choices', 'read'));
  // Wrapped: an async function would wait for a promise it returns.
  return { closed: result };
}

let toasts: () => string[];
/**
 * Looks at the calls that reached the host, so an empty list proves that the form refused by
 * itself and sent nothing.
 */
const saves = () => host.calls.filter(([n]) => n === 'resaSave');
const type = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });

/**
 * The start and end boxes share one picker dialog, and the box's test id also gives the id of the
 * text that shows the chosen time.
 */
async function pickTime(box: string, value: string) {
  fireEvent.click(screen.getByTestId(box));
  fireEvent.change(await screen.findByTestId('resaFormPick'), { target: { value } });
  fireEvent.click(screen.getByTestId('resaFormPick.ok'));
  await waitFor(() => expect(screen.queryByTestId('resaFormPick')).toBeNull());
  // The picked time reaches the form a few turns after the dialog closes.
  await waitFor(() => expect(screen.getByTestId(`${box}.value`)).toHaveTextContent(value));
}

/**
 * Waits for the dialog to close, so that picking twice in a row does not find the earlier dialog.
 */
async function pickArticle(name: string) {
  fireEvent.click(screen.getByTestId('resaFormPickArticle'));
  const dialog = await screen.findByTestId('resaArticleDialog');
  fireEvent.click(within(dialog).getByText(name));
  await waitFor(() => expect(screen.queryByTestId('resaArticleDialog')).toBeNull());
}

/**
 * A Material UI select opens on mouse down, not on click; its options appear only then.
 */
async function choose(select: string, option: string) {
  fireEvent.mouseDown(screen.getByTestId(select));
  fireEvent.click(await screen.findByTestId(option));
}

/**
 * One text per article line, in the order shown, so the length of the list also tells how many
 * lines there are.
 */
const qty = () => screen.getAllByTestId('resaFormArticle.qty').map((q) => q.textContent);
const all = (sql: string) => localDb().prepare(sql).all();

describe('the reservation form', () => {
  it('says a failed read of its tables with a retry, never a form without tables, and shows them at the retry', async () => {
    // The override looks at this flag on each call, so the same handler fails the first read and
    // lets the retry through.
    let failing = true;
    host.override('reservationTables', (real) => { if (failing) throw new Error('tables illisibles'); return real(); });
    // Rendered by hand instead of through open, which waits for the choices to be read and would
    // never get past the failure.
    app = await renderGuardApp(host.lan.transport);
    await act(async () => { void app!.nav().push(reservationFormRoute(DAY, resa({ idTable: 2, tableLabel: '2' }))); });
    expect(await screen.findByTestId('resaFormChoicesLoadErrorText')).toHaveTextContent('tables illisibles');
    expect(screen.queryByTestId('resaFormName')).toBeNull();
    failing = false;
    fireEvent.click(screen.getByTestId('resaFormChoicesLoadErrorRetry'));
    expect(await screen.findByTestId('resaFormName')).toHaveValue('Amal');
    expect(screen.queryByTestId('resaFormChoicesLoadError')).toBeNull();
    expect(saves()).toEqual([]);
  });

  it('refuses a reservation without name and phone or with an end equal to its start, then saves one with only a phone', async () => {
    const result = await open(null);
    fireEvent.click(screen.getByTestId('resaFormSave'));
    // Neither name nor phone is given, so the save stops at this rule.
    await waitFor(() => expect(toasts()).toEqual([fr.indiquezMoinsNomTelephone]));
    type('resaFormPhone', '0600');
    // An end equal to the start is refused: 22:00 to 22:00 would be either nothing or a full day.
    await pickTime('resaFormStart', '22:00');
    await pickTime('resaFormEnd', '22:00');
    fireEvent.click(screen.getByTestId('resaFormCheck'));
    // The check button applies the same rules as the save. The new message is about the end, which
    // shows that a phone alone satisfies the first rule.
    await waitFor(() => expect(toasts()).toEqual([fr.indiquezMoinsNomTelephone, fr.heureFinDoitEtre]));
    expect(saves()).toEqual([]);
    fireEvent.click(screen.getByTestId('resaFormEnd.clear'));
    expect(screen.getByTestId('resaFormEnd.value')).toHaveTextContent('—');
    expect(screen.queryByTestId('resaFormEnd.clear')).toBeNull();
    // An end earlier than the start is taken as the next day: 22:00 to 01:30 is saved as ending on
    // 6 March, while the date shown stays the 5th.
    await pickTime('resaFormEnd', '01:30');
    expect(screen.getByTestId('resaFormEnd.value')).toHaveTextContent('01:30');
    expect(screen.getByTestId('resaFormDate.value')).toHaveTextContent('5 mars 2026');

    fireEvent.click(screen.getByTestId('resaFormPickServers'));
    expect(await screen.findByTestId('resaServersDialog')).not.toHaveTextContent('Zaki');
    fireEvent.click(screen.getByTestId('resaServer.S1'));
    fireEvent.click(screen.getByTestId('resaServersDialog.ok'));
    await waitFor(() => expect(screen.getAllByTestId('resaFormServeur').map((c) => c.textContent)).toEqual(['Benali Sara']));

    // Picking the same article again raises its quantity and does not add a second line.
    await pickArticle('Thé');
    await pickArticle('Thé');
    expect(qty()).toEqual(['2']);
    // Two steps down from 2 end at 1, not 0: the minus button has a floor, and removing a line is
    // left to the delete button.
    fireEvent.click(screen.getByTestId('resaFormArticle.minus'));
    fireEvent.click(screen.getByTestId('resaFormArticle.minus'));
    expect(qty()).toEqual(['1']);
    fireEvent.click(screen.getByTestId('resaFormArticle.plus'));
    await pickArticle('Eau');
    // 2 × 12.5 for the tea plus 3 for the water gives 28; the pattern takes either decimal sign.
    expect(screen.getByTestId('resaFormTotal').textContent).toMatch(/28[.,]00/);
    // Index 1 is the water, picked second; the tea keeps its quantity of 2.
    fireEvent.click(screen.getAllByTestId('resaFormArticle.delete')[1]);
    expect(qty()).toEqual(['2']);
    // Only the digits of "4 p" are kept.
    type('resaFormPersons', '4 p');
    expect(screen.getByTestId('resaFormPersons')).toHaveValue('4');

    fireEvent.click(screen.getByTestId('resaFormSave'));
    expect(await result.closed).toBe(true);
    expect(all('SELECT ClientNom, ClientTel, DateDebut, DateFin, Statut, NbPersonnes, IdTable FROM Reservation')).toEqual([{
      ClientNom: '', ClientTel: '0600', DateDebut: '2026-03-05 22:00', DateFin: '2026-03-06 01:30', Statut: 'en_attente', NbPersonnes: 4, IdTable: null,
    }]);
    // The waiter's full name is stored beside the id, family name first.
    expect(all('SELECT CIN, Nom FROM ReservationServeur')).toEqual([{ CIN: 'S1', Nom: 'Benali Sara' }]);
    expect(all('SELECT Matricule, Quantite FROM ReservationArticle')).toEqual([{ Matricule: 'A', Quantite: 2 }]);
    // One cycle for the one save that went through; the two refusals started none.
    expect(host.cloudCycles()).toBe(1);
  });

  it('reads the waiters without any password column', async () => {
    await open(null);
    // Comparing the whole list also proves that the form reads the users once and by no other
    // query.
    expect(host.queries.filter((q) => /Utilisateur/.test(q))).toEqual([RESA_USERS_QUERY]);
    // Runs the same query directly, to check the columns that really come back and not just its
    // text. The seeded passwords would show up among the keys.
    const [row] = await localRoad().query(RESA_USERS_QUERY);
    expect(Object.keys(row).sort()).toEqual(['CIN', 'Nom', 'Prenom']);
  });

  it('edits a reservation keeping a waiter who left, a table that is gone, and reading an unknown status as pending', async () => {
    // Stored through the host's own save, bypassing the form: waiter OLD and table 7 exist in no
    // seeded row, and the form offers no status "arrivee".
    localResaSave(resa({ serveurs: [{ cin: 'OLD', nom: 'Omar' }], idTable: 7, tableLabel: 'Terrasse', statut: 'arrivee', nbPersonnes: 3 }));
    // Read back so that the form gets the reservation with its stored id and edits it instead of
    // adding another.
    const [stored] = localResaList('2026-03-05');
    const result = await open(stored);
    expect(screen.getByTestId('resaFormStatut')).toHaveTextContent(fr.attente);
    expect(screen.getByTestId('resaFormTable')).toHaveTextContent('Terrasse');
    expect(screen.getByTestId('resaFormPersons')).toHaveValue('3');

    fireEvent.mouseDown(screen.getByTestId('resaFormTable'));
    const listbox = await screen.findByRole('listbox');
    // The missing table is added after the existing ones under its saved label, so the reservation
    // can keep it.
    expect(within(listbox).getAllByRole('option').map((o) => o.textContent)).toEqual([fr.aucuneTable, '1', '2', '10', 'Terrasse']);
    fireEvent.click(within(listbox).getByText('Terrasse'));

    fireEvent.click(screen.getByTestId('resaFormPickServers'));
    const dialog = await screen.findByTestId('resaServersDialog');
    // The absent waiter is still listed, marked inactive and ticked; without that entry,
    // confirming the dialog would drop him.
    expect(dialog).toHaveTextContent(`Omar ${fr.inactif}`);
    expect(screen.getByTestId('resaServer.OLD').querySelector('input')).toBeChecked();
    fireEvent.click(screen.getByTestId('resaServer.S1'));
    fireEvent.click(screen.getByTestId('resaServersDialog.ok'));
    await waitFor(() => expect(screen.getAllByTestId('resaFormServeur').map((c) => c.textContent)).toEqual(['Omar', 'Benali Sara']));

    fireEvent.click(screen.getByTestId('resaFormSave'));
    expect(await result.closed).toBe(true);
    // The pending status that the form displayed is what gets saved, replacing "arrivee"; the
    // table's id and label are kept although no such table exists any more.
    expect(all('SELECT Statut, IdTable, TableLabel, NbPersonnes FROM Reservation')).toEqual([{ Statut: 'en_attente', IdTable: 7, TableLabel: 'Terrasse', NbPersonnes: 3 }]);
    // Ordered by rowid, which follows insertion, so the earlier waiter comes before the one just
    // added.
    expect(all('SELECT CIN, Nom FROM ReservationServeur ORDER BY rowid')).toEqual([{ CIN: 'OLD', Nom: 'Omar' }, { CIN: 'S1', Nom: 'Benali Sara' }]);
  });

  it('chooses a table and a status', async () => {
    const result = await open(null);
    type('resaFormName', 'Amal');
    await choose('resaFormTable', 'resaFormTable.10');
    await choose('resaFormStatut', 'resaFormStatut.absent');
    fireEvent.click(screen.getByTestId('resaFormSave'));
    expect(await result.closed).toBe(true);
    // Choosing a table stores both its id and its label, which is what lets a later edit name it
    // if it disappears.
    expect(all('SELECT IdTable, TableLabel, Statut FROM Reservation')).toEqual([{ IdTable: 10, TableLabel: '10', Statut: 'absent' }]);
  });

  it.each<[string, Resa | null, unknown]>([
    ['a new reservation without persons nor table', null, { NbPersonnes: 0, IdTable: null, TableLabel: null }],
    ['an edited one keeping them', resa({ nbPersonnes: 3, idTable: 1, tableLabel: '1' }), { NbPersonnes: 3, IdTable: 1, TableLabel: '1' }],
  ])('in a shop, saves %s', async (_name, given, saved) => {
    // A null stays null and opens an empty form. A given reservation is first stored and read
    // back, so that it carries an id.
    let edited = given;
    if (given) {
      localResaSave(given);
      [edited] = localResaList('2026-03-05');
    }
    const result = await open(edited, 'shop');
    expect(screen.queryByTestId('resaFormPersons')).toBeNull();
    type('resaFormName', 'Amal');
    fireEvent.click(screen.getByTestId('resaFormSave'));
    expect(await result.closed).toBe(true);
    // The persons field is hidden in this mode, yet the values of an edited reservation must
    // survive the save. A single row also shows that the edit updated it in place.
    expect(all('SELECT NbPersonnes, IdTable, TableLabel FROM Reservation')).toEqual([saved]);
  });

  it.each<[string, () => unknown, string]>([
    ['the master not answering', () => { throw new LanMasterException('Master injoignable'); }, fr.masterInjoignableRienEnregistre],
    ['any other failure', () => { throw new Error('disque plein'); }, `${fr.erreur6} disque plein`],
  ])('stays open with its content when the save fails on %s', async (_name, fail, message) => {
    // Replaced before the form opens; only the save fails, so the waiters and tables are still
    // read normally.
    host.override('resaSave', fail);
    await open(null);
    type('resaFormName', 'Amal');
    fireEvent.click(screen.getByTestId('resaFormSave'));
    await waitFor(() => expect(toasts()).toEqual([message]));
    expect(screen.getByTestId('resaFormName')).toHaveValue('Amal');
    // The button must come back after a failure, since the content was kept for another try.
    expect(screen.getByTestId('resaFormSave')).toBeEnabled();
    // The cloud cycle follows a successful save only: nothing was written, so nothing is sent.
    expect([all('SELECT * FROM Reservation'), host.cloudCycles()]).toEqual([[], 0]);
  });

  it('guards itself on a client and leaves without result', async () => {
    // No read counter is passed here, unlike for the spaces screen, so no reload is counted.
    await expectMasterLinkGuard(reservationFormRoute(DAY, null), null, { transport: host.lan.transport });
  });
});
