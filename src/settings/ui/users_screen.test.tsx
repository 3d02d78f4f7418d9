/*
 * These tests run the users list and the user form against a test host with a real database, and
 * check what is drawn, which toasts appear and which rows end up stored. Users are inserted
 * straight into the tables, then a route is pushed onto a small root app with a session laid over
 * its state. Calls go through one replaceable transport, so a test can make reads fail, hold a
 * read back or refuse a write. A test that needs this must put its transport in place before it
 * opens the route. The master-link guard tests use a separate LAN host instead.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../app/app_state';
import { startSessionTestHost, type SessionTestHost } from '../../../test/session_test_host';
import type { BridgeTransport } from '../../base/bridge_protocol';
import { proxy } from '../../base/bridge_protocol';
import { dataCalls } from '../../data/calls';
import type { Row } from '../../data/row';
import type { NavigatorApi, Route } from '../../ui/navigator';
import { ToastOverlay } from '../../ui/toasts';
import { expectMasterLinkGuard, renderGuardApp } from '../../../test/master_link_guard';
import { startClientPageHost } from '../../../test/client_page_host';
import { failingReadTransport } from '../../../test/failing_read';
import { userRightCodesSql } from '../rights';
import { rightDefinitions } from '../users';
import { userFormRoute } from './user_form_screen';
import { usersRoute } from './users_screen';

let t: SessionTestHost;
let transport: BridgeTransport;
/**
 * The app on screen, kept so that the clean-up can unmount it. It goes back to null after an
 * unmount, so a test that unmounts by itself does not cause a second one.
 */
let shown: { unmount(): void } | null = null;

beforeEach(async () => {
  t = await startSessionTestHost();
  // Local mode is set on the host here and again as connectionMode in the app state by open(); the
  // two have to agree for the screens to read this host's own database.
  await proxy(t.transport, dataCalls).setLocalMode(true);
  transport = t.transport;
});
afterEach(async () => {
  // Unmounted before the host stops, so that no mounted screen is left calling a transport whose
  // host is gone.
  shown?.unmount();
  shown = null;
  await t.stop();
});

/**
 * Inserts directly into the database, past the bridge, so a test's failing or refusing transport
 * does not affect it. A list already on screen shows the new row only after a refresh. Etat 0
 * makes the user active.
 */
async function addUser(cin: string, nom: string, type: string, extra: Record<string, unknown> = {}) {
  const row = { CIN: cin, Nom: nom, Prenom: '', Password: `p${cin}`, Etat: 0, Type_fonction: type, Tel: '', ...extra };
  // The keys serve as both column names and named parameters, so each key in extra must be a real
  // column. With { Tel: '0611' } the later spread replaces the empty default and Tel still appears
  // once.
  const keys = Object.keys(row);
  (await t.db()).prepare(`INSERT INTO Utilisateur (${keys.join(', ')}) VALUES (${keys.map((k) => `@${k}`).join(', ')})`).run(row);
}

/** The root view with `route` pushed for a logged-in user of this type and rights, in mode "local". */
async function open(route: Route, user: Partial<AppState> = {}): Promise<NavigatorApi> {
  const app = await renderGuardApp(transport);
  shown = app;
  await screen.findByTestId('guardHome');
  // The session is written after the root view is up and before the push, so the screen's first
  // render already sees it. The test's own values come last and win over the administrator
  // defaults.
  Object.assign(app.state(), { connectionMode: 'local', userCin: 'ORKBE623', userType: 'A', rightCodes: new Set(), commissionsEnabled: false, ...user });
  // The push promise settles with the route's result, as the list screen uses it to learn of a
  // save. Awaiting it here would wait for the screen to close, so only the push itself is wrapped
  // in act.
  await act(async () => { void app.nav().push(route); });
  return app.nav();
}

/**
 * The CINs of the cards on screen, in drawn order: "userCard.LOCAL003" gives "LOCAL003", and no
 * cards give an empty array.
 */
const cards = () => screen.queryAllByTestId(/^userCard\./).map((c) => c.getAttribute('data-testid')!.slice('userCard.'.length));
/**
 * Reads the overlay's own entries rather than the DOM, leaving out toasts already dismissed.
 */
const liveToasts = () => ToastOverlay.entries.filter((e) => !e.dismissed).map((e) => e.message);

/**
 * The guard on a client tablet whose master is the LAN test host's: the screen's reads reach no data
 * road there, but each reload is still counted by the calls it starts.
 */
async function expectGuard(route: Route, reloads: (seen: string[]) => number) {
  const lan = startClientPageHost();
  const seen: string[] = [];
  const counting: BridgeTransport = {
    // The name is noted before the call is passed on, so a call that then fails is counted too.
    call: (name, args) => { seen.push(name); return lan.transport.call(name, args); },
    onEvent: (l) => lan.transport.onEvent(l),
  };
  try {
    // The count is handed over as a function, since seen keeps growing while the guard check runs.
    await expectMasterLinkGuard(route, () => reloads(seen), { transport: counting });
  } finally {
    await lan.stop();
  }
}

describe('the users list', { timeout: 20_000 }, () => {
  it('searches in any case over name, CIN and phone, while the figures count every user', async () => {
    // With the built-in ORKBE623 this makes five users. LOCAL005 has Etat 1 and drops out, which
    // leaves the four cards expected below.
    await addUser('LOCAL002', 'Éric', 'C');
    await addUser('LOCAL003', 'Karim', 'c', { Tel: '0611' });
    await addUser('LOCAL004', 'Zoé', 'S');
    await addUser('LOCAL005', 'Old', 'C', { Etat: 1 });
    await open(usersRoute());
    await waitFor(() => expect(cards()).toHaveLength(4));
    expect(cards().sort()).toEqual(['LOCAL002', 'LOCAL003', 'LOCAL004', 'ORKBE623']);
    const figures = () => screen.getByTestId('usersFigures').textContent;
    // The text is each value followed by its label, run together. Only one cashier is counted
    // although the types "C" and "c" are both listed, so the figures tell the letter's case apart
    // where the search does not.
    expect(figures()).toBe('4Total1Caissiers1Serveurs');

    fireEvent.change(screen.getByTestId('usersSearch'), { target: { value: 'KARIM' } });
    expect(cards()).toEqual(['LOCAL003']);
    fireEvent.change(screen.getByTestId('usersSearch'), { target: { value: '0611' } });
    expect(cards()).toEqual(['LOCAL003']);
    // "eric" does not find "Éric": case is ignored, accents are not.
    fireEvent.change(screen.getByTestId('usersSearch'), { target: { value: 'eric' } });
    expect(cards()).toEqual([]);
    expect(screen.getByTestId('usersEmpty')).toBeInTheDocument();
    expect(figures()).toBe('4Total1Caissiers1Serveurs');
    // The built-in user has a lock, every other user a deactivate button; a courier shows his letter.
    fireEvent.change(screen.getByTestId('usersSearch'), { target: { value: '' } });
    expect(screen.getByTestId('userLock.ORKBE623')).toBeInTheDocument();
    expect(screen.queryByTestId('userDeactivate.ORKBE623')).toBeNull();
  });

  it('counts " a" as an administrator: the last one is refused without a dialog, one of two is deactivated', async () => {
    // Takes the administrator type from the built-in user's row, leaving LOCAL002 with " a" as the
    // only one. The session still says type A, so the refusal comes from the count and not from
    // the rights of the user who asks.
    (await t.db()).prepare("UPDATE Utilisateur SET Type_fonction = 'C' WHERE CIN = 'ORKBE623'").run();
    await addUser('LOCAL002', "D'Amico", ' a');
    await open(usersRoute());
    fireEvent.click(await screen.findByTestId('userDeactivate.LOCAL002'));
    await waitFor(() => expect(liveToasts()).toContain('Impossible de supprimer le dernier administrateur de la liste.'));
    expect(screen.queryByTestId('usersConfirmOk')).toBeNull();

    // Now " a" and "A" make two administrators, so LOCAL003 may go. If " a" were not counted,
    // LOCAL003 would be the last one and be refused.
    await addUser('LOCAL003', 'Second', 'A');
    fireEvent.click(screen.getByTestId('usersRefresh'));
    fireEvent.click(await screen.findByTestId('userDeactivate.LOCAL003'));
    expect(await screen.findByTestId('usersConfirmText')).toHaveTextContent('Supprimer l\'utilisateur "Second" (CIN: LOCAL003) ?');
    fireEvent.click(screen.getByTestId('usersConfirmOk'));
    await waitFor(() => expect(cards()).not.toContain('LOCAL003'));
    // Deactivation keeps the row and sets Etat to 1; the list then leaves it out.
    expect((await t.db()).prepare("SELECT Etat FROM Utilisateur WHERE CIN = 'LOCAL003'").get()).toEqual({ Etat: 1 });
    expect(liveToasts()).toContain('Utilisateur supprimé avec succès');
  });

  it('shows the failure with a retry when the list cannot be read, never an empty list, and keeps a list shown, marked as not refreshed', async () => {
    let fail = true;
    const failing: BridgeTransport = {
      // The flag is read at each call, so flipping it changes the next read without a new mount.
      // Only the two query calls fail; the rest still reach the host.
      call: (name, args) => (fail && (name === 'data.query' || name === 'data.tryQuery') ? Promise.reject(new Error('coupé')) : t.transport.call(name, args)),
      onEvent: (l) => t.transport.onEvent(l),
    };
    transport = failing;
    await open(usersRoute());
    expect(await screen.findByTestId('usersFailedText')).toHaveTextContent('lecture impossible');
    expect(screen.queryByTestId('usersFigures')).toBeNull();
    expect(screen.queryByTestId('usersEmpty')).toBeNull();
    expect(screen.getByTestId('backButton')).toBeInTheDocument();
    fail = false;
    fireEvent.click(screen.getByTestId('usersFailedRetry'));
    await waitFor(() => expect(cards()).toEqual(['ORKBE623']));

    // From here a list has been loaded once, so a failed refresh keeps the old card and adds a
    // notice, unlike the first failure, which replaced the body.
    fail = true;
    fireEvent.click(screen.getByTestId('usersRefresh'));
    expect(await screen.findByTestId('usersStaleText')).toHaveTextContent('Non actualisé');
    expect(cards()).toEqual(['ORKBE623']);
    fail = false;
    fireEvent.click(screen.getByTestId('usersStaleRetry'));
    await waitFor(() => expect(screen.queryByTestId('usersStale')).toBeNull());
    expect(cards()).toEqual(['ORKBE623']);
  });

  it('carries the master-link guard', async () => {
    // Each reload points the road at the server first.
    await expectGuard(usersRoute(), (seen) => seen.filter((c) => c === 'session.pointSqlServerAt').length);
  });
});

describe('the user form', { timeout: 20_000 }, () => {
  // The row as the list would hand it to the form. It does not touch the database, so a test that
  // saves also inserts the same user with addUser.
  const row = (cin: string, type: string, extra: Record<string, unknown> = {}): Row =>
    ({ CIN: cin, Nom: `N${cin}`, Prenom: '', Password: `p${cin}`, Password2: '', Tel: '', Etat: 0, Type_fonction: type, Credit_maximum: 0, ...extra });
  const typeOptions = async () => {
    // The select opens on mouse down, not on click. The keys come back in menu order, with
    // "userType.V" cut to "V".
    fireEvent.mouseDown(screen.getByTestId('userType'));
    const list = await screen.findByRole('listbox');
    const options = within(list).getAllByRole('option');
    return { list, options, keys: options.map((o) => o.getAttribute('data-testid')!.slice('userType.'.length)) };
  };

  it('offers "V" only while the user is still one', async () => {
    await addUser('LOCAL002', 'Vendeur', 'V');
    await open(userFormRoute(row('LOCAL002', 'V')));
    expect((await typeOptions()).keys).toEqual(['U', 'V', 'C', 'S', 'L', 'A']);
    fireEvent.click(screen.getByTestId('userType.C'));
    // The menu has to be gone first, otherwise the next lookup could find the closing list with
    // its old options. "V" then disappears because the current choice counts, not the type stored
    // in the database.
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect((await typeOptions()).keys).toEqual(['U', 'C', 'S', 'L', 'A']);
  });

  it('select-all keeps an unlisted code, deselect-all removes it, and the save writes the set', async () => {
    await addUser('LOCAL002', 'Manager', 'U');
    // OLD_CODE stands for no entry in rightDefinitions, so the editor has no box for it, yet the
    // form must carry it through a save.
    (await t.db()).prepare("INSERT INTO GestionRole (CIN, CodeRole, IsAdmin) VALUES ('LOCAL002', 'OLD_CODE', 0)").run();
    const nav = await open(userFormRoute(row('LOCAL002', 'U')));
    const toggle = await screen.findByTestId('rightsToggleAll');
    await waitFor(() => expect(toggle).toHaveTextContent('Tout cocher'));
    fireEvent.click(toggle);
    expect(toggle).toHaveTextContent('Tout décocher');
    // Read afresh at each call. Both sides of the comparison are sorted, so the order in which the
    // save writes the codes does not matter.
    const stored = () => (t.db().then((d) => d.prepare("SELECT CodeRole FROM GestionRole WHERE CIN = 'LOCAL002' ORDER BY CodeRole").pluck().all()));
    fireEvent.click(screen.getByTestId('userSave'));
    // The form closes itself after a successful save, so the return to the home route tells that
    // the write is done and the table can be read.
    await waitFor(() => expect(nav.top()?.name).toBe('GuardHome'));
    expect(await stored()).toEqual([...rightDefinitions.map((d) => d.code), 'OLD_CODE'].sort());

    await act(async () => { void nav.push(userFormRoute(row('LOCAL002', 'U'))); });
    await waitFor(() => expect(screen.getByTestId('rightsToggleAll')).toHaveTextContent('Tout décocher'));
    fireEvent.click(screen.getByTestId('rightsToggleAll'));
    fireEvent.click(screen.getByTestId('userSave'));
    await waitFor(() => expect(nav.top()?.name).toBe('GuardHome'));
    expect(await stored()).toEqual([]);
  });

  // A save before the stored rights are read would write the rights as none.
  it('shows a failed read of the stored rights instead of the form, offers no save while the retry reads them, then a save keeps them', async () => {
    await addUser('LOCAL002', 'Manager', 'U');
    (await t.db()).prepare("INSERT INTO GestionRole (CIN, CodeRole, IsAdmin) VALUES ('LOCAL002', 'CAISSE_ANNULATION', 0), ('LOCAL002', 'BO_ARTICLES', 0)").run();
    // Failing and holding both match on the exact SQL text, so this must be the same statement the
    // form builds for this CIN.
    const rightsSql = userRightCodesSql('LOCAL002', true);
    const failing = failingReadTransport(t.transport);
    failing.fail(rightsSql);
    let held: Promise<void> | null = null;
    transport = {
      call: async (name, args) => {
        // Only the rights read waits, and only while a promise is set; the form's other reads
        // pass, which isolates the state under test.
        if (held !== null && String(args[0]) === rightsSql) await held;
        return failing.call(name, args);
      },
      onEvent: (l) => failing.onEvent(l),
    };
    const nav = await open(userFormRoute(row('LOCAL002', 'U')));
    expect(await screen.findByTestId('userFormLoadErrorText')).toHaveTextContent("lecture impossible : la base de données n'a pas répondu");
    expect(screen.queryByTestId('userSave')).toBeNull();

    failing.fail(null);
    let release = () => {};
    // The executor runs at once, so release is already the real resolver when the retry is
    // clicked.
    held = new Promise((r) => { release = r; });
    fireEvent.click(screen.getByTestId('userFormLoadErrorRetry'));
    expect(await screen.findByTestId('userFormWaiting')).toBeInTheDocument();
    expect(screen.queryByTestId('userSave')).toBeNull();
    // The waiting read holds the promise itself, so clearing the variable affects later reads
    // only; release() is what lets this one go on.
    held = null;
    release();
    fireEvent.change(await screen.findByTestId('userTel'), { target: { value: '0611' } });
    fireEvent.click(screen.getByTestId('userSave'));
    await waitFor(() => expect(nav.top()?.name).toBe('GuardHome'));
    const stored = (await t.db()).prepare("SELECT CodeRole FROM GestionRole WHERE CIN = 'LOCAL002' ORDER BY CodeRole").pluck().all();
    expect(stored).toEqual(['BO_ARTICLES', 'CAISSE_ANNULATION']);
  });

  it('lets a manager give only the rights he holds, never the administrator type, and not touch his own', async () => {
    await addUser('LOCAL002', 'Other', 'U');
    await addUser('LOCAL003', 'Me', 'U');
    const manager = { userCin: 'LOCAL003', userType: 'U', rightCodes: new Set(['BO_USERS', 'BO_ARTICLES']) };
    await open(userFormRoute(row('LOCAL002', 'U')), manager);
    const box = (code: string) => screen.getByTestId(`right.${code}`) as HTMLInputElement;
    await screen.findByTestId('rightsEditor');
    // The result follows the order of rightDefinitions, so the expected codes must be listed in
    // that order.
    expect(rightDefinitions.filter((d) => !box(d.code).disabled).map((d) => d.code)).toEqual(['BO_USERS', 'BO_ARTICLES']);
    fireEvent.click(screen.getByTestId('rightsToggleAll'));
    expect(rightDefinitions.filter((d) => box(d.code).checked).map((d) => d.code)).toEqual(['BO_USERS', 'BO_ARTICLES']);
    const { options } = await typeOptions();
    expect(options.find((o) => o.getAttribute('data-testid') === 'userType.A')).toHaveAttribute('aria-disabled', 'true');
    // Unmounted by hand, since a second app next to the first would make the test id lookups find
    // two elements.
    shown!.unmount();
    shown = null;

    await open(userFormRoute(row('LOCAL003', 'U')), manager);
    await screen.findByTestId('rightsEditor');
    expect(rightDefinitions.every((d) => box(d.code).disabled)).toBe(true);
    expect(screen.getByTestId('userType')).toHaveAttribute('aria-disabled', 'true');
  });

  it.each([
    ['a refused write', (name: string) => name === 'data.execute', "Erreur: échec de l'écriture (ajout)"],
    ['a used number', () => false, 'DOUBLON : ce matricule existe déjà'],
  ])('keeps the form open with its contents after %s, with no success toast', async (_name, refuse, message) => {
    await addUser('LOCAL002', 'Taken', 'C');
    transport = {
      // A refused write resolves to false and does not reject, so this covers the form's check of
      // the result, not its error path.
      call: (name, args) => (refuse(name) ? Promise.resolve(false) : t.transport.call(name, args)),
      onEvent: (l) => t.transport.onEvent(l),
    };
    const nav = await open(userFormRoute(null));
    // The form proposes the number after LOCAL002. The test waits for it before typing, so that
    // the proposal cannot arrive over the number typed in the duplicate case.
    await waitFor(() => expect(screen.getByTestId('userCin')).toHaveValue('LOCAL003'));
    if (message.startsWith('DOUBLON')) fireEvent.change(screen.getByTestId('userCin'), { target: { value: 'LOCAL002' } });
    fireEvent.change(screen.getByTestId('userNom'), { target: { value: 'Nadia' } });
    fireEvent.change(screen.getByTestId('userPassword'), { target: { value: '8080' } });
    fireEvent.click(screen.getByTestId('userSave'));
    await waitFor(() => expect(liveToasts()).toContain(message));
    expect(liveToasts()).not.toContain('Utilisateur ajouté avec succès');
    expect(nav.top()?.name).toBe('UserFormScreen');
    expect(screen.getByTestId('userNom')).toHaveValue('Nadia');
    expect((await t.db()).prepare("SELECT COUNT(*) AS n FROM Utilisateur WHERE Nom = 'Nadia'").get()).toEqual({ n: 0 });
  });

  it('carries the master-link guard, reloading its data', async () => {
    // The form's reloads are counted by its article load, a call that shows the data is read
    // again.
    await expectGuard(userFormRoute(row('ORKBE623', 'A')), (seen) => seen.filter((c) => c === 'catalog.loadArticlesLocal').length);
  });
});
