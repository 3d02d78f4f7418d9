// The card journal screen in the root view over a real host in mode "local", as a manager uses it.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { startSessionTestHost, type SessionTestHost } from '../../../test/session_test_host';
import { shellServicesFor } from '../../app/host/shell_services';
import { proxy } from '../../base/bridge_protocol';
import { dataCalls } from '../../data/calls';
import { renderGuardApp, type GuardApp } from '../../../test/master_link_guard';
import { configureBuild } from '../../base/host/build_config';
import { ToastOverlay } from '../../ui/toasts';
import { openTerminalJournalScreen } from './terminal_journal_screen';
import { lookupAppLocalizations } from '../../l10n/app_localizations';

/**
 * Some expected texts come from this French table and others are spelled out in the tests, so the
 * app must render in French for either kind to match.
 */
const fr = lookupAppLocalizations('fr');

/**
 * Both are assigned by `openApp` and read by the helpers and the teardown, so a test has to go
 * through `openApp`, directly or by `openWithPayments`, before anything else.
 */
let t: SessionTestHost;
let app: GuardApp;
// The tree is unmounted before the host stops, which clears the screen's pending re-read timer and
// leaves no mounted component calling a stopped host. The build configuration and the toast list
// live at module level, so they are reset here or one test's maintenance code and toasts would
// reach the next.
afterEach(async () => {
  cleanup();
  configureBuild(null);
  ToastOverlay.entries.length = 0;
  await t.stop();
});

/**
 * Starts the host, puts it in local mode and sets debug mode, and only then renders the app. The
 * user is written after `loadFromSettings`, so the values a test asks for are the last ones set;
 * `notify` then makes the mounted tree read them.
 */
async function openApp(userType = 'A', debug = false) {
  t = await startSessionTestHost();
  await proxy(t.transport, dataCalls).setLocalMode(true);
  // Has to precede the opening of the journal, which fixes its number of tabs from the debug mode
  // it finds at that moment.
  shellServicesFor(t.host.ctx).console.setDebugMode(debug);
  app = await renderGuardApp(t.transport);
  await act(async () => {
    const state = app.state();
    await state.loadFromSettings();
    state.userCin = 'M1';
    state.userType = userType;
    state.notify();
  });
}

async function open() {
  // The promise settles only when the screen is closed, so it is deliberately not awaited;
  // awaiting it here would hang the test.
  await act(async () => { void openTerminalJournalScreen(app.nav()); });
  // Without this wait the assertions could run against the empty journal that stands in until the
  // first read answers.
  await waitFor(() => expect(screen.queryByTestId('tpeJournalLoading')).toBeNull());
}

/** The app over a host whose journal holds these card payments of 12.50, each with no ticket; its database. */
async function openWithPayments(...payments: Array<[etat: string, venteRef: string]>) {
  await openApp();
  const db = await t.db();
  // The index gives each payment its own STAN: the first gets 100001, the second 100002. The tests
  // then address rows as 1, 2 and so on, which relies on insertion order in a table that starts
  // empty.
  payments.forEach(([etat, venteRef], i) => {
    db.prepare('INSERT INTO TpeTransactions (etat, stan, montantCentimes, venteRef) VALUES (?, ?, 1250, ?)').run(etat, String(100001 + i), venteRef);
  });
  return db;
}

/**
 * Reads the labels in display order, so a comparison with `toEqual` checks the order and the count
 * shown in the first label as well as the tabs present.
 */
const tabs = () => within(screen.getByTestId('tpe-onglets')).getAllByRole('tab').map((tab) => tab.textContent);
/**
 * Presses one on-screen key per digit and does not validate: '4815' clicks the keys 4, 8, 1 and 5,
 * and the test presses the validation button itself.
 */
const typeCode = (digits: string) => { for (const d of digits) fireEvent.click(screen.getByTestId(`admin-key-${d}`)); };

describe('the card journal screen', { timeout: 30_000 }, () => {
  it('counts the transactions to check, and keeps its tab count from its creation', async () => {
    await openApp();
    const db = await t.db();
    // The rows get ids 1 to 4 in this order. Row 2, `indeterminee`, is the one without a STAN, and
    // row 4, `confirmee` with its `numSortie`, is the settled one that must not be listed.
    for (const etat of ['attente_confirmation', 'indeterminee', 'confirmee_sans_vente', 'confirmee']) {
      db.prepare('INSERT INTO TpeTransactions (etat, stan, montantCentimes, numSortie) VALUES (?, ?, 1250, 9)').run(etat, etat === 'indeterminee' ? null : '100000');
    }
    // A card taken for an act still kept: being checked, with neither refund nor settling by hand.
    db.prepare("INSERT INTO TpeTransactions (etat, stan, montantCentimes, venteRef) VALUES ('confirmee', '100001', 1250, 'v-1')").run();
    // The payload carries the same `venteRef` as row 5 and the write has no `settledAt`. That pair
    // is what makes a `confirmee` card show as being checked.
    db.prepare("INSERT INTO UnsettledWrite (kind, payload, createdAt) VALUES ('carteVente', '{\"requestId\":\"r-1\",\"venteRef\":\"v-1\"}', '2026-03-14 10:00:00.000')").run();
    await open();
    // Four is rows 1, 2, 3 and 5: row 4 is confirmed and has its `numSortie`, so it is left out.
    expect(tabs()).toEqual(['À vérifier (4)', 'Aujourd\'hui']);
    expect(screen.getAllByTestId(/^tpe-averifier-\d+$/)).toHaveLength(4);
    // The row without a STAN cannot be refunded.
    expect(screen.getByTestId('tpe-rembourser-2')).toBeDisabled();
    expect(screen.getByTestId('tpe-etat-5')).toHaveTextContent('Vérification…');
    // The buttons must be absent and not merely disabled, since the whole action area is left out
    // for a row being checked.
    expect([screen.queryByTestId('tpe-rembourser-5'), screen.queryByTestId('tpe-regler-5')]).toEqual([null, null]);
    // The day list reads it the same: being checked, never a sale paid without one.
    fireEvent.click(within(screen.getByTestId('tpe-onglets')).getAllByRole('tab')[1]);
    expect(await screen.findByTestId('tpe-jour-5')).toHaveTextContent('Vérification…');
    await act(async () => { shellServicesFor(t.host.ctx).console.setDebugMode(true); });
    // Debug mode is now on, yet the open screen keeps two tabs instead of growing to four.
    expect(tabs()).toHaveLength(2);
  });

  it('follows a row being checked until the host settles it, with nothing pressed', async () => {
    const db = await openWithPayments(['vente_incertaine', 'v-1']);
    db.prepare("INSERT INTO UnsettledWrite (kind, payload, createdAt) VALUES ('carteVente', '{\"requestId\":\"r-1\",\"venteRef\":\"v-1\"}', '2026-03-14 10:00:00.000')").run();
    await open();
    expect(screen.getByTestId('tpe-etat-1')).toHaveTextContent('Vérification…');
    // Settled under the open screen as the host's settler does it: the act found written, the card tied.
    db.exec("UPDATE UnsettledWrite SET settledAt = '2026-03-14 10:01:00.000'");
    // Direct database writes cause no redraw, so only the screen's own timed read can bring this
    // change to the display.
    db.exec("UPDATE TpeTransactions SET etat = 'confirmee', numSortie = 9");
    // The screen waits three seconds between reads, longer than the default one-second limit of
    // `findBy` queries, hence the wider timeout.
    await screen.findByTestId('tpe-averifier-vide', undefined, { timeout: 10_000 });
    expect(tabs()).toEqual(['À vérifier', 'Aujourd\'hui']);
  });

  it('says beside its refund that a card the terminal could not tell may be charged with no sale', async () => {
    await openWithPayments(['attente_confirmation', 'v-2'], ['confirmee_sans_vente', 'v-3']);
    await open();
    // Looking inside the parent of row 1's refund button proves the warning sits next to the
    // action, not merely somewhere on the page.
    const actions = screen.getByTestId('tpe-rembourser-1').parentElement!;
    expect(within(actions).getByTestId('tpe-peut-etre-debitee-1')).toHaveTextContent('Peut-être débitée — vente non enregistrée');
    expect(screen.queryByTestId('tpe-peut-etre-debitee-2')).toBeNull();
  });

  it('settles a row with a typed note only', async () => {
    await openApp();
    (await t.db()).prepare("INSERT INTO TpeTransactions (etat, stan, montantCentimes, note) VALUES ('confirmee_sans_vente', '100000', 1250, 'Vente non enregistrée.')").run();
    await open();
    fireEvent.click(screen.getByTestId('tpe-regler-1'));
    const validate = await screen.findByTestId('tpe-note-valider');
    // Three spaces trim to an empty note, so the validation button must stay disabled.
    fireEvent.change(screen.getByTestId('tpe-note'), { target: { value: '   ' } });
    expect(validate).toBeDisabled();
    fireEvent.change(screen.getByTestId('tpe-note'), { target: { value: ' vu avec la banque ' } });
    fireEvent.click(validate);
    expect(await screen.findByTestId('tpe-averifier-vide')).toBeInTheDocument();
    // The earlier note is kept, followed by a separator, the state the row had before, and the
    // typed text without its outer spaces.
    expect((await t.db()).prepare('SELECT etat, note FROM TpeTransactions').get())
      .toEqual({ etat: 'annulee', note: 'Vente non enregistrée. | Réglée à la main (était confirmee_sans_vente) : vu avec la banque' });
  });

  it('lists a refund whose ticket cancellation was not written for the manager to settle by hand, with nothing to give back', async () => {
    await openApp();
    (await t.db()).prepare("INSERT INTO TpeTransactions (kind, etat, stan, stanOrigine, montantCentimes, numSortie, note) "
      + "VALUES ('annulation', 'remboursee_sans_annulation', '100002', '100000', 1250, 9, 'Remboursée sans annulation du ticket 9 (panne) : à voir par le gérant')").run();
    await open();
    expect(tabs()).toEqual(['À vérifier (1)', 'Aujourd\'hui']);
    expect(screen.getByTestId('tpe-etat-1')).toHaveTextContent(fr.rembourseeSansAnnulation);
    // The row is a refund itself (`kind` is `annulation`), so only settling by hand is offered
    // although it has a STAN.
    expect(screen.queryByTestId('tpe-rembourser-1')).toBeNull();
    fireEvent.click(screen.getByTestId('tpe-regler-1'));
    fireEvent.change(await screen.findByTestId('tpe-note'), { target: { value: 'ticket annulé à la main' } });
    fireEvent.click(screen.getByTestId('tpe-note-valider'));
    expect(await screen.findByTestId('tpe-averifier-vide')).toBeInTheDocument();
    expect((await t.db()).prepare('SELECT etat FROM TpeTransactions').pluck().get()).toBe('annulee');
  });

  it('in debug mode, unlocks its technical tabs with the maintenance code, for this opening only', async () => {
    await openApp('A', true);
    // The code is set before the unlock is tried; the teardown removes it again.
    configureBuild({ maintenanceCode: '4815' });
    await open();
    expect(tabs()).toEqual(['À vérifier', 'Aujourd\'hui', '🔧 TPE', '🔧 Journal']);
    fireEvent.click(screen.getByTestId('tpe-onglet-tpe'));
    fireEvent.click(screen.getByTestId('tpe-technique-ouvrir'));
    typeCode('1111');
    fireEvent.click(screen.getByTestId('admin-password-validate'));
    expect(await screen.findByText('Mot de passe incorrect.')).toBeInTheDocument();
    // The right code is typed straight after the refusal with no key to erase, so this also needs
    // the dialog to stay open and the refused digits to be gone: otherwise the entry would read
    // 11114815.
    typeCode('4815');
    fireEvent.click(screen.getByTestId('admin-password-validate'));
    expect(await screen.findByTestId('tpe-maintenance')).toBeInTheDocument();
    // The referencing is asked first; cancelled, nothing is sent to the terminal.
    fireEvent.click(screen.getByTestId('tpe-referencement'));
    const question = await screen.findByTestId('tpe-referencement-dialog');
    expect(question).toHaveTextContent(fr.uniquementDemandeDeNaps);
    expect(within(question).getByTestId('tpe-referencement-ok')).toHaveTextContent(fr.continuer);
    fireEvent.click(within(question).getByRole('button', { name: fr.annuler }));
    await waitFor(() => expect(screen.queryByTestId('tpe-referencement-dialog')).toBeNull());
    // A run function leaves a result card, so its absence shows that cancelling ran nothing.
    expect(screen.queryByTestId('tpe-resultat')).toBeNull();
    // One unlock serves both technical tabs: the log opens without a second code.
    fireEvent.click(screen.getByTestId('tpe-onglet-journal'));
    expect(await screen.findByTestId('tpe-journal-technique')).toBeInTheDocument();

    // Closing the screen discards its state, so the next opening has to show the lock again
    // although the same code is still configured.
    await act(async () => { app.nav().pop(); });
    await open();
    fireEvent.click(screen.getByTestId('tpe-onglet-tpe'));
    expect(screen.getByTestId('tpe-technique-verrou')).toBeInTheDocument();
  });

  it('asks a user without BO_TPE for the master password, and closes on a refusal', async () => {
    await openApp('C');
    const db = await t.db();
    // The update reports zero changes when the table has no row, in which case one is inserted;
    // either way the master password is 2468.
    if (db.prepare("UPDATE ParametresInformation SET passmo1 = '2468'").run().changes === 0) db.prepare("INSERT INTO ParametresInformation (passmo1) VALUES ('2468')").run();
    // The `open` helper is not used here because the password dialog comes before the journal and
    // has to be answered first.
    await act(async () => { void openTerminalJournalScreen(app.nav()); });
    fireEvent.click(await screen.findByTestId('admin-password-cancel'));
    expect(await screen.findByTestId('guardHome')).toBeInTheDocument();
    expect(screen.queryByTestId('tpeJournalScreen')).toBeNull();

    // A second opening mounts a new gate, which asks again; the earlier refusal is not remembered.
    await act(async () => { void openTerminalJournalScreen(app.nav()); });
    await screen.findByTestId('admin-password-dialog');
    typeCode('2468');
    fireEvent.click(screen.getByTestId('admin-password-validate'));
    expect(await screen.findByTestId('tpeJournalScreen')).toBeInTheDocument();
  });
});
