/*
 * Drives the customers list, the customer form and the account statement as a user would, against
 * a fixture database behind an in-process host. Before each test the setup builds the databases, a
 * road that records statements and can fail, refuse or lose them, and a host that serves that
 * road. A test sets the shared switches, opens a route with `open`, acts on the page, then checks
 * toasts, cards and the rows really stored. A switch that must affect the first load has to be set
 * before `open`; the setup puts all of them back for the next test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { sessionCalls, type SessionCalls } from '../../settings/session_calls';
import { cloudSyncCalls, type CloudSyncCalls } from '../../data/cloud_sync_calls';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AccountsNotReady, customerCalls } from '../calls';
import { dataCalls } from '../../data/calls';
import { localModeService, openFixtureDb, type FixtureDb } from '../../../test/fixtures/fixture_db';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { dataHandlers } from '../../data/host/handlers';
import type { SqlService } from '../../data/host/sql_service';
import { notKnown, refused as refusal, type WriteOutcome } from '../../data/write_outcome';
import { ACCOUNT_OPERATION, accountOperationCalls, accountOperationRoad } from '../host/account_operations_kept';
import { UntoldActs } from '../../data/host/untold_acts';
import { accountKey } from '../account_operation_call';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { startClientPageHost, type ClientPageHost } from '../../../test/client_page_host';
import { driveLan, expectMasterLinkGuard, renderGuardApp, type GuardApp } from '../../../test/master_link_guard';
import { accountStatementRoute, movementColour } from './account_statement_screen';
import { clientFormRoute } from './client_form_screen';
import { clientsListRoute } from './clients_list_screen';
import type { Route } from '../../ui/navigator';

/**
 * Expected texts come from the same French table the screens use, so rewording a translation does
 * not break these tests; the few texts written out in full below would.
 */
const fr = lookupAppLocalizations('fr');

/**
 * The business data behind the screens. Tests also change it directly, to play another device
 * writing while a page is open.
 */
let fx: FixtureDb;
/**
 * Separate from `fx`: it outlives an unmounted page within a test, which is how an operation in
 * doubt can be found again after a reload.
 */
let kept: TempLocalDatabase;
let host: ClientPageHost;
/**
 * Null until a test opens a screen; a test that only calls a function leaves it so.
 */
let app: GuardApp | null;
/**
 * Statements in the order they reached the road, including those that were then made to fail or be
 * refused. Tests count them to prove that something was or was not asked.
 */
let sent: string[];
/**
 * Statements that throw on a read and come back refused on a write. Give these patterns no `g`
 * flag: `test` would then remember its position and miss every other match.
 */
let failing: RegExp | null;
/** Statements the database refuses: the road answers no rows to `query`, null to `tryQuery`. */
let refused: RegExp | null;
/**
 * What the cloud synchronisation answers; true makes the list load a second time.
 */
let syncAnswer: boolean;
let syncs: number;
/**
 * The host's answer on whether the accounts can be written: null lets the operation go on, a value
 * such as 'master' stops it.
 */
let readiness: AccountsNotReady | null;
/**
 * Counts the question itself, so a test can show that a bad amount is turned down before the host
 * is asked.
 */
let readinessAsked: number;
/**
 * While this promise is pending the readiness answer is held back, which freezes an operation
 * halfway.
 */
let readinessHold: Promise<null> | null;
/** The next account movement's answer is lost, once: after it ran, or before it could. */
let losing: 'afterWrite' | 'beforeWrite' | null;
/** The host cannot tell yet what became of a write in doubt. */
let silent: boolean;
/** The statement's question for the operation the host keeps on the account fails. */
let pendingUnasked: boolean;

beforeEach(() => {
  // The host keeps the statement's operations in doubt in its own database.
  kept = useTempLocalDatabase('quillon-kept-');
  fx = openFixtureDb();
  sent = [];
  failing = null;
  refused = null;
  syncAnswer = false;
  syncs = 0;
  readiness = null;
  readinessAsked = 0;
  readinessHold = null;
  losing = null;
  silent = false;
  pendingUnasked = false;
  // The road below wraps this service, so whatever is not failed, refused or lost really runs on
  // the fixture database.
  const local = localModeService(fx.db);
  // Records before it throws, so a failed statement still counts as sent.
  const check = (s: string) => { sent.push(s); if (failing?.test(s)) throw new Error('lecture impossible'); };
  // Turns the throw into a boolean for the write methods, which must answer with an outcome
  // instead of throwing.
  const passes = (s: string) => { try { check(s); return true; } catch { return false; } };
  // An account movement whose answer is lost once, after it ran or before: the page is told not known.
  const lost = async <T,>(s: string, id: string | undefined, write: () => Promise<WriteOutcome<T>>): Promise<WriteOutcome<T>> => {
    // Applies only to inserts of account movements; other writes pass even while `losing` is set,
    // so the loss waits for the movement a test is about.
    const when = losing !== null && /^INSERT INTO DetailsCreditClient/.test(s) ? losing : null;
    if (when === null) return write();
    // Cleared before anything else, so the next movement goes through normally.
    losing = null;
    // The row is stored but its outcome is dropped. With 'beforeWrite' nothing runs, yet the page
    // receives the same answer in both cases and can tell them apart only by asking later under
    // the id.
    if (when === 'afterWrite') await write();
    return notKnown('réponse perdue', id);
  };
  // Stands in for the SQL service with just the methods these screens need. `executeBatch` and
  // `settleWrite` skip `check`: they do not appear in `sent` and `failing` does not touch them.
  const road = {
    // `check` comes first, so a statement matching both patterns throws instead of being refused.
    query: async (s: string) => { check(s); return refused?.test(s) ? [] : local.query(s); },
    tryQuery: async (s: string) => { check(s); return refused?.test(s) ? null : local.tryQuery(s); },
    execute: async (s: string) => { check(s); return local.execute(s); },
    executeBatch: (s: string[]) => local.executeBatch(s),
    // The data road never throws: a statement it could not run is refused.
    executeWrite: async (s: string, id?: string, c?: string) => { if (!passes(s)) return refusal('lecture impossible'); return lost(s, id, () => local.executeWrite(s, id, c)); },
    queryWrite: async (s: string, id?: string, c?: string) => { if (!passes(s)) return refusal('lecture impossible'); return lost(s, id, () => local.queryWrite(s, id, c)); },
    // Null means that the fate of the write is still not known; otherwise the real service looks
    // the id up.
    settleWrite: async (id: string, c?: string) => (silent ? null : local.settleWrite(id, c)),
    testConnection: async () => true,
  } as unknown as SqlService;
  const operations = accountOperationCalls(accountOperationRoad(() => road, () => true));
  // The page talks to these handlers through the host's transport, so the tests cover the calls
  // between page and host as well as the screens.
  host = startClientPageHost((registry) => {
    // `isLocalMode` must come after the spread, or the handler of the same name would win over it.
    registry.register(dataCalls, { ...dataHandlers(() => road), isLocalMode: () => true });
    registry.register<Pick<SessionCalls, 'pointSqlServerAt'>>(sessionCalls, { pointSqlServerAt: async () => {} });
    registry.register<Pick<CloudSyncCalls, 'syncCloud'>>(cloudSyncCalls, { syncCloud: async () => { syncs += 1; return syncAnswer; } });
    // The real account operations run over the fake road; only readiness and the question for a
    // kept operation are replaced.
    registry.register(customerCalls, {
      ensureCustomerAccountsReady: async () => { readinessAsked += 1; if (readinessHold) await readinessHold; return readiness; },
      ...operations,
      // Placed after the spread for the same reason as `isLocalMode`. Throwing plays a host that
      // cannot be reached for this one question, while the operations themselves still work.
      pendingAccountOperation: (numClient) => { if (pendingUnasked) throw new Error('hôte injoignable'); return operations.pendingAccountOperation(numClient); },
    });
  });
  app = null;
  // Customer 9 is deleted (`Etat` 1) and holds 100 points, so a query that forgets the state shows
  // a fourth card and 113 points instead of 13. Customer 3 has two sales and cannot be deleted.
  // The name with an apostrophe checks the quoting, and the nulls check the optional lines of a
  // card.
  fx.db.exec(`
    INSERT INTO ClientSql (NumClient, Nom, Tel, Ville, Email, Badge, PointsFidelite, Remiseclient, Pays, Etat) VALUES
      ('1', 'Amal Idrissi', '0600', 'Rabat', 'amal@x.ma', 'B7', 12.6, 12.5, '', 0),
      ('2', 'O''Neil', NULL, NULL, NULL, NULL, 0, 0, 'Portugal', 0),
      ('3', 'Karim Rabati', '0611', 'Fès', NULL, NULL, 0, 0, 'France', 0),
      ('9', 'Ancien', NULL, NULL, NULL, NULL, 100, 0, NULL, 1);
    INSERT INTO SortieStock (numSortie, TypePayment, Client) VALUES (50, 'ESPECE[10.00]', '3'), (51, 'ESPECE[5.00]', '3');
  `);
});
// The page goes first, then the host, then the databases, so nothing is left that could ask a
// closed database.
afterEach(async () => {
  app?.unmount();
  await host.stop();
  fx.close();
  kept.dispose();
});

/**
 * User type and code are set before the push because a screen may read them on its first render.
 * The push is not awaited: its promise settles with the screen's result, so waiting for it would
 * block the test while the screen is open.
 */
async function open(route: Route<unknown>, userType: string | null = 'A') {
  app = await renderGuardApp(host.transport);
  app.state().userType = userType;
  app.state().userCin = 'U1';
  await act(async () => { void app!.nav().push(route); });
}

/**
 * A short real wait inside `act`, for checks that something did not happen; `waitFor` would pass
 * at once on those. For something that must happen, use `waitFor` instead of relying on these 30
 * ms.
 */
const settle = () => act(() => new Promise<void>((ok) => setTimeout(ok, 30)));
const toasts = () => screen.queryAllByTestId('toast').map((t) => t.textContent);
const cards = () => screen.queryAllByTestId('clientCard');
/**
 * One list load sends one statement with this ordering, so this counts loads.
 */
const searches = () => sent.filter((s) => s.includes('ORDER BY c.Nom')).length;
/**
 * Reads the fixture directly, past the road: these statements do not show in `sent` and still work
 * while `failing` is set.
 */
const all = (sql: string) => fx.db.prepare(sql).all() as Record<string, unknown>[];
/**
 * Fires one change with the whole value, not one per key.
 */
const type = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });

describe('the customers list', { timeout: 20_000 }, () => {
  // A name of blanks filters nothing. 'a' alone would match Amal and Karim, and the city leaves
  // Karim; '06' matches both their telephones, and the badge leaves Amal.
  it.each([
    { filters: {}, names: ['Amal Idrissi', 'Karim Rabati', "O'Neil"] },
    { filters: { nom: '   ' }, names: ['Amal Idrissi', 'Karim Rabati', "O'Neil"] },
    { filters: { nom: 'a', ville: 'Fès' }, names: ['Karim Rabati'] },
    { filters: { nom: "O'N" }, names: ["O'Neil"] },
    { filters: { tel: '06', badge: 'B' }, names: ['Amal Idrissi'] },
  ])('lists $filters', async ({ filters, names: wanted }) => {
    await open(clientsListRoute());
    await waitFor(() => expect(cards()).toHaveLength(3));
    // The count is taken after the first load, so typing must leave it unchanged and Enter must
    // add exactly one, however many fields were filled.
    const before = searches();
    for (const [k, v] of Object.entries(filters)) type(`clientsFilter.${k}`, v);
    await settle();
    expect(searches()).toBe(before);
    fireEvent.keyDown(screen.getByTestId('clientsFilter.nom'), { key: 'Enter' });
    await waitFor(() => expect(searches()).toBe(before + 1));
    await waitFor(() => expect(screen.queryByTestId('clientsLoading')).toBeNull());
    // The first `p` of a card is the name. The total stays 3 under every filter, because the
    // counters cover all active customers and not the matches.
    expect(cards().map((c) => c.querySelector('p')?.textContent)).toEqual(wanted);
    expect(screen.getByTestId('clientsTile.Total.value')).toHaveTextContent('3');
  });

  it('draws the cards: separators, no e-mail line, only the points chip, points rounded', async () => {
    await open(clientsListRoute());
    await waitFor(() => expect(cards()).toHaveLength(3));
    // The cards come in order of name, not of number: customers 1, 3 and 2.
    const [amal, karim, oneil] = cards();
    expect(within(amal).getByTestId('clientCard.line2').textContent).toBe(`${fr.code}: 1   •   0600   •   Rabat`);
    expect(within(amal).getByTestId('clientCard.email')).toHaveTextContent('amal@x.ma');
    expect(within(amal).getByTestId('clientCard.points')).toHaveTextContent(`13 ${fr.pts}`);
    expect(within(amal).getByTestId('clientCard.badge')).toHaveTextContent('B7');
    expect(within(oneil).getByTestId('clientCard.line2').textContent).toBe(`${fr.code}: 2`);
    expect(within(oneil).queryByTestId('clientCard.email')).toBeNull();
    expect(within(oneil).queryByTestId('clientCard.badge')).toBeNull();
    expect(within(karim).getByTestId('clientCard.line2').textContent).toBe(`${fr.code}: 3   •   0611   •   Fès`);
    expect(screen.getByTestId('clientsTile.Points.value')).toHaveTextContent('13');
  });

  // Three attempts on one screen: customer 3 is refused for its two sales, O'Neil is cancelled and
  // must keep `Etat` 0 in the database, then O'Neil is confirmed and the reload brings both the
  // cards and the total from 3 to 2.
  it('deletes: refused with sales, cancelled, then done with the total one less', async () => {
    await open(clientsListRoute());
    await waitFor(() => expect(cards()).toHaveLength(3));
    fireEvent.click(within(cards()[1]).getByTestId('clientCard.delete'));
    expect(screen.getByTestId('clientsDeleteQuestion')).toHaveTextContent(`${fr.voulezVousSupprimer} "Karim Rabati" ?`);
    fireEvent.click(screen.getByTestId('clientsDeleteConfirm'));
    await waitFor(() => expect(toasts()).toContain('Impossible de supprimer : 2 vente(s) enregistrée(s)'));
    expect(cards()).toHaveLength(3);

    fireEvent.click(within(cards()[2]).getByTestId('clientCard.delete'));
    fireEvent.click(screen.getByTestId('clientsDeleteCancel'));
    // Gives a delete sent by mistake the time to reach the database before the row is read.
    await settle();
    expect(all("SELECT Etat FROM ClientSql WHERE NumClient = '2'")[0].Etat).toBe(0);

    fireEvent.click(within(cards()[2]).getByTestId('clientCard.delete'));
    fireEvent.click(screen.getByTestId('clientsDeleteConfirm'));
    await waitFor(() => expect(toasts()).toContain(fr.clientSupprimeSucces));
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(screen.getByTestId('clientsTile.Total.value')).toHaveTextContent('2');
  });

  // The link is up on both roles, so the text can only differ through the role itself.
  it.each([
    { role: 'client', toast: fr.masterInjoignableRienEnregistre },
    { role: 'off', toast: 'Suppression non enregistrée' },
  ] as const)('a delete whose write fails on role $role', async ({ role, toast }) => {
    await driveLan(role, true);
    // Matches the delete's own update and leaves the reads of the list alone, so the screen still
    // opens.
    failing = /^UPDATE \[Client\] SET \[Etat\] = 1/;
    await open(clientsListRoute());
    await waitFor(() => expect(cards()).toHaveLength(3));
    fireEvent.click(within(cards()[2]).getByTestId('clientCard.delete'));
    fireEvent.click(screen.getByTestId('clientsDeleteConfirm'));
    await waitFor(() => expect(toasts()).toContain(toast));
  });

  // A synchronisation that answers true may have brought new rows, so the list is read again: two
  // loads. With false the first load stands.
  it.each([{ sync: true, loads: 2 }, { sync: false, loads: 1 }])('opening with sync $sync loads $loads time(s)', async ({ sync, loads }) => {
    syncAnswer = sync;
    await open(clientsListRoute());
    await waitFor(() => expect(syncs).toBe(1));
    // Lets a late second load arrive before counting, otherwise the row expecting one load could
    // pass too early.
    await settle();
    expect(searches()).toBe(loads);
  });

  it('carries the master-link guard', async () => {
    await expectMasterLinkGuard(clientsListRoute(), searches, { transport: host.transport });
  });
});

describe('a refused read of the customers', { timeout: 20_000 }, () => {
  // Each pattern hits one of the two reads behind a screen, so either refusal alone must fail the
  // whole load. A refused `query` answers no rows, which looks just like an empty customer file;
  // the screen has to notice the difference and must not show "nothing found" or a balance of 0.
  it.each([
    { read: 'the list', route: () => clientsListRoute(), statement: /ORDER BY c\.Nom/, failed: 'clientsFailed', retry: 'clientsFailedRetry', shown: 'clientCard', empty: 'clientsEmpty' },
    { read: 'the figures', route: () => clientsListRoute(), statement: /AS Nouveaux/, failed: 'clientsFailed', retry: 'clientsFailedRetry', shown: 'clientCard', empty: 'clientsEmpty' },
    { read: 'the balances', route: () => accountStatementRoute('1', 'Amal Idrissi'), statement: /AS SoldeCompte/, failed: 'statementFailed', retry: 'statementFailedRetry', shown: 'statementBalance', empty: 'statementNoCredit' },
    { read: 'the unpaid credits', route: () => accountStatementRoute('1', 'Amal Idrissi'), statement: /MontantPaye/, failed: 'statementFailed', retry: 'statementFailedRetry', shown: 'statementBalance', empty: 'statementNoCredit' },
  ])('of $read shows the failure with a retry, never an empty list or a zero', async ({ route, statement, failed, retry, shown, empty }) => {
    refused = statement;
    await open(route());
    expect(await screen.findByTestId(failed)).toBeInTheDocument();
    expect(screen.queryByTestId(empty)).toBeNull();
    expect(screen.queryAllByTestId(shown)).toHaveLength(0);
    // Lifted before the press, so it is the retry itself that has to read again and bring the
    // content back.
    refused = null;
    fireEvent.click(screen.getByTestId(retry));
    await waitFor(() => expect(screen.queryAllByTestId(shown).length).toBeGreaterThan(0));
  });
});

describe('a refused reload of the customers', { timeout: 20_000 }, () => {
  // The first load succeeds here and the refresh is refused, so there is something to keep on
  // screen. The list gives no write buttons to check, and its loops over `writes` simply do
  // nothing.
  it.each([
    { screen: 'the list', route: () => clientsListRoute(), statement: /ORDER BY c\.Nom/, state: 'clients', refresh: 'clientsRefresh', shown: 'clientCard', writes: [] },
    {
      screen: 'the statement', route: () => accountStatementRoute('1', 'Amal Idrissi'), statement: /AS SoldeCompte/, state: 'statement',
      refresh: 'statementRefresh', shown: 'statementBalance', writes: ['statementDeposit', 'statementWithdraw'],
    },
  ])('keeps $screen shown, marked as not refreshed and offering no write, until a retry reads it', async ({ route, statement, state, refresh, shown, writes }) => {
    await open(route());
    await waitFor(() => expect(screen.queryAllByTestId(shown).length).toBeGreaterThan(0));
    refused = statement;
    fireEvent.click(screen.getByTestId(refresh));
    expect(await screen.findByTestId(`${state}Stale`)).toBeInTheDocument();
    expect(screen.getByTestId(`${state}StaleText`)).toHaveTextContent(/^Non actualisé : lecture impossible/);
    expect(screen.queryAllByTestId(shown).length).toBeGreaterThan(0);
    // The stale mark and the failure page exclude each other: the failure page is for a screen
    // that has nothing to show.
    expect(screen.queryByTestId(`${state}Failed`)).toBeNull();
    // Deposits and withdrawals are closed while the balance on screen may be out of date, and open
    // again once a retry has read it.
    for (const w of writes) expect(screen.getByTestId(w)).toBeDisabled();
    refused = null;
    fireEvent.click(screen.getByTestId(`${state}StaleRetry`));
    await waitFor(() => expect(screen.queryByTestId(`${state}Stale`)).toBeNull());
    for (const w of writes) expect(screen.getByTestId(w)).toBeEnabled();
  });
});

describe('the customer form', { timeout: 20_000 }, () => {
  // A bare row with little more than the number. When a test then sees the full name in the form,
  // it must have come from the form's own read and not from this row.
  const record = (num: string) => ({
    NumClient: num, Nom: '', Matricule: null, Badge: null, Tel: null, Email: null, Adresse: null, Ville: null, CodePostale: null,
    Pays: null, Descreption: null, PointsFidelite: 0, Remiseclient: 0, PrixRevendeurId: 0,
  });
  const value = (id: string) => (screen.getByTestId(id) as HTMLInputElement).value;

  // The proposal is 10 because 9 is the highest number stored, although customer 9 is deleted. The
  // first save shows the name error alone, the second the telephone error; '7,5' with a comma is
  // stored as 7.5, and the country left untouched is stored as "Maroc".
  it('asks the name, then the telephone, and creates a customer with the proposed number', async () => {
    await open(clientFormRoute(null, false));
    await waitFor(() => expect(value('clientForm.code')).toBe('10'));
    fireEvent.click(screen.getByTestId('clientForm.save'));
    await waitFor(() => expect(toasts()).toEqual([fr.leNomEstObligatoire]));
    type('clientForm.nom', 'Nadia');
    fireEvent.click(screen.getByTestId('clientForm.save'));
    await waitFor(() => expect(toasts()).toContain(fr.telephoneObligatoire2));
    type('clientForm.tel', '0700');
    type('clientForm.remise', '7,5');
    fireEvent.click(screen.getByTestId('clientForm.save'));
    await waitFor(() => expect(toasts()).toContain(fr.clientAjoute));
    expect(all("SELECT Nom, Tel, Pays, Remiseclient, PointsFidelite FROM ClientSql WHERE NumClient = '10'"))
      .toEqual([{ Nom: 'Nadia', Tel: '0700', Pays: 'Maroc', Remiseclient: 7.5, PointsFidelite: 0 }]);
  });

  it('keeps a discount of 12.5, never writes points, and shows "Maroc" for an empty country', async () => {
    await open(clientFormRoute(record('1'), false));
    await waitFor(() => expect(value('clientForm.nom')).toBe('Amal Idrissi'));
    expect(value('clientForm.remise')).toBe('12.5');
    // The points change while the form is open, as a sale elsewhere would do. Finding 40 after the
    // save proves that the form did not write back the 12.6 it had read.
    fx.db.exec("UPDATE ClientSql SET PointsFidelite = 40 WHERE NumClient = '1'");
    fireEvent.click(screen.getByTestId('clientForm.save'));
    await waitFor(() => expect(toasts()).toContain(fr.clientModifie));
    expect(all("SELECT Remiseclient, PointsFidelite, Pays FROM ClientSql WHERE NumClient = '1'")).toEqual([{ Remiseclient: 12.5, PointsFidelite: 40, Pays: 'Maroc' }]);
  });

  // Saving an unrelated field must not swap a country the list does not offer for the default one.
  it('writes a stored country outside the list back unchanged', async () => {
    await open(clientFormRoute(record('2'), false));
    await waitFor(() => expect(value('clientForm.nom')).toBe("O'Neil"));
    type('clientForm.tel', '0655');
    fireEvent.click(screen.getByTestId('clientForm.save'));
    await waitFor(() => expect(toasts()).toContain(fr.clientModifie));
    expect(all("SELECT Pays FROM ClientSql WHERE NumClient = '2'")).toEqual([{ Pays: 'Portugal' }]);
  });

  // In these rows a form opened from the list shows the discount and the price type even to a
  // cashier; opened from a picker it shows them only to a manager editing an existing customer.
  it.each([
    { name: 'new, from the list, cashier', customer: null, picker: false, userType: 'C', shown: true },
    { name: 'new, from a picker, manager', customer: null, picker: true, userType: 'A', shown: false },
    { name: 'edit, from a picker, manager', customer: '1', picker: true, userType: 'A', shown: true },
    { name: 'edit, from a picker, cashier', customer: '1', picker: true, userType: 'C', shown: false },
    { name: 'edit, from the list, cashier', customer: '1', picker: false, userType: 'C', shown: true },
  ])('extended fields: $name', async ({ customer, picker, userType, shown }) => {
    await open(clientFormRoute(customer ? record(customer) : null, picker), userType);
    await screen.findByTestId('clientFormScreen');
    // Both fields are checked, since they must appear and disappear together.
    expect(screen.queryByTestId('clientForm.remise') !== null).toBe(shown);
    expect(screen.queryByTestId('clientForm.prixRevendeurId') !== null).toBe(shown);
  });

  it('in mode "sql" hides the discount and price type from a type "S" user and writes them back unchanged', async () => {
    fx.db.exec("UPDATE ClientSql SET PrixRevendeurId = 3 WHERE NumClient = '1'");
    app = await renderGuardApp(host.transport);
    // Set by hand instead of through `open`, because the connection mode must also be in place
    // before the form is pushed.
    Object.assign(app.state(), { userType: 'S', userCin: 'U1', connectionMode: 'sql' });
    await act(async () => { void app!.nav().push(clientFormRoute(record('1'), false)); });
    await waitFor(() => expect(value('clientForm.nom')).toBe('Amal Idrissi'));
    expect(screen.queryByTestId('clientForm.remise')).toBeNull();
    expect(screen.queryByTestId('clientForm.prixRevendeurId')).toBeNull();
    fireEvent.click(screen.getByTestId('clientForm.save'));
    await waitFor(() => expect(toasts()).toContain(fr.clientModifie));
    // Hidden fields must still carry the stored values into the update; a form that left them at
    // zero would wipe the discount of 12.5 and the price type 3.
    expect(all("SELECT Remiseclient, PrixRevendeurId FROM ClientSql WHERE NumClient = '1'")).toEqual([{ Remiseclient: 12.5, PrixRevendeurId: 3 }]);
  });

  it('refuses a new customer whose number is already used, a deleted one included', async () => {
    await open(clientFormRoute(null, false));
    await waitFor(() => expect(value('clientForm.code')).toBe('10'));
    // The number is taken after the form proposed it, as when another device saves first. The row
    // is already deleted, yet its number still counts as used, and the save must not overwrite it.
    fx.db.exec("INSERT INTO ClientSql (NumClient, Nom, Etat) VALUES ('10', 'Autre tablette', 1)");
    type('clientForm.nom', 'Nadia');
    type('clientForm.tel', '0700');
    fireEvent.click(screen.getByTestId('clientForm.save'));
    await waitFor(() => expect(toasts()).toContain(`${fr.code} 10 ${fr.existeDeja2}`));
    expect(all("SELECT Nom FROM ClientSql WHERE NumClient = '10'")).toEqual([{ Nom: 'Autre tablette' }]);
  });

  // The two toasts follow the role as on the list. The form stays open so that what was typed is
  // not lost and can be saved again.
  it.each([
    { role: 'client', toast: fr.masterInjoignableRienEnregistre },
    { role: 'off', toast: fr.erreurLorsEnregistrement },
  ] as const)('a save that is not written, on role $role, keeps the form open', async ({ role, toast }) => {
    await driveLan(role, true);
    failing = /^UPDATE \[Client\]/;
    await open(clientFormRoute(record('1'), false));
    await waitFor(() => expect(value('clientForm.nom')).toBe('Amal Idrissi'));
    fireEvent.click(screen.getByTestId('clientForm.save'));
    await waitFor(() => expect(toasts()).toContain(toast));
    expect(screen.getByTestId('clientFormScreen')).toBeInTheDocument();
  });

  it('shows a failed read of an edited customer instead of the form; after a retry a save keeps what the list row lacks', async () => {
    // Fails only the read of this one customer. Showing the form from the bare row instead would
    // let a save blank the fields that row lacks.
    failing = /FROM Client WHERE NumClient = N'1' AND Etat = 0/;
    await open(clientFormRoute(record('1'), false));
    expect(await screen.findByTestId('clientForm.loadErrorText')).toHaveTextContent("lecture impossible : la base de données n'a pas répondu");
    expect(screen.queryByTestId('clientForm.save')).toBeNull();

    failing = null;
    fireEvent.click(screen.getByTestId('clientForm.retry'));
    await waitFor(() => expect(value('clientForm.nom')).toBe('Amal Idrissi'));
    type('clientForm.nom', 'Amal Idrissi-Alami');
    fireEvent.click(screen.getByTestId('clientForm.save'));
    await waitFor(() => expect(toasts()).toContain(fr.clientModifie));
    // The row handed to the form had null for telephone, city and badge. They survive because the
    // retry read the full record before the save.
    expect(all("SELECT Nom, Tel, Ville, Badge, Remiseclient FROM ClientSql WHERE NumClient = '1'"))
      .toEqual([{ Nom: 'Amal Idrissi-Alami', Tel: '0600', Ville: 'Rabat', Badge: 'B7', Remiseclient: 12.5 }]);
  });

  it('proposes "1" when the number cannot be read', async () => {
    // Hits the read that works out the next number. The fixture's numbers go up to 9, so "1" can
    // only come from the fallback.
    failing = /ISNUMERIC/;
    await open(clientFormRoute(null, false));
    await waitFor(() => expect(value('clientForm.code')).toBe('1'));
  });

  it('on a LAN client shows the band while the master link is down', async () => {
    await driveLan('client', false);
    await open(clientFormRoute(record('1'), false));
    expect(await screen.findByTestId('clientForm.masterBand')).toHaveTextContent(fr.tabletteMasterInjoignableAucun);
    // The band follows the link while the form stays open; it needs no reopening.
    await driveLan('client', true);
    await waitFor(() => expect(screen.queryByTestId('clientForm.masterBand')).toBeNull());
  });
});

describe('the account statement', { timeout: 20_000 }, () => {
  // Ticket 60 (newer) owes 30, ticket 61 (older) owes 20 once 10 of its 30 were repaid.
  const seedCredits = () => fx.db.exec(`
    INSERT INTO CreditClient (numCredit, DateCreation, Client, User_, Etat) VALUES (1, '2024-01-01 08:00:00', '1', 'U1', 0);
    INSERT INTO SortieStock (numSortie, TypePayment, Client) VALUES (60, 'CREDIT[30.00]', '1'), (61, 'CREDIT[30.00]', '1');
    INSERT INTO DetailsCreditClient (numCredit, Montant, TypeTrans, Date_, N_Sortie, TypePaiment, User_, Etat, StatuCredit) VALUES
      (1, 30, 'Débit', '2024-03-02 09:05:00', 60, 'En compte', 'U1', 0, 0),
      (1, 30, 'Débit', '2024-03-01 09:00:00', 61, 'En compte', 'U1', 0, 0),
      (1, 10, 'Crédit', '2024-03-01 10:00:00', 61, 'ESPECE', 'U1', 0, 0);
  `);
  // A 'Crédit' row without a ticket is money put on the account, while one with a ticket repays
  // that ticket. This helper writes the first kind.
  const deposit = (amount: number) => fx.db.prepare(`INSERT INTO DetailsCreditClient (numCredit, Montant, TypeTrans, Date_, N_Sortie, TypePaiment, User_, Etat, StatuCredit)
    VALUES (1, ?, 'Crédit', '2024-02-01 09:00:00', NULL, 'ESPECE', 'U1', 0, 0)`).run(amount);
  // Waits for the balance, which shows that the first load has ended; acting earlier would find no
  // buttons or ticks.
  const openStatement = async (userType = 'A') => {
    await open(accountStatementRoute('1', 'Amal Idrissi'), userType);
    await screen.findByTestId('statementBalance');
  };
  // Leaves out the three movements of `seedCredits`, which take the IDs 1 to 3. Another row put in
  // before the payment would show up here if it carries a ticket.
  const repayments = () => all("SELECT N_Sortie, Montant FROM DetailsCreditClient WHERE TypeTrans = 'Crédit' AND N_Sortie IS NOT NULL AND ID > 3 ORDER BY N_Sortie");
  // Returns after a short wait, not when the write is done, so tests that need the result still
  // use `waitFor`. The amount is typed before the mode, and leaving the mode out keeps the
  // dialog's own choice.
  const operate = async (button: string, amount: string, mode?: string) => {
    fireEvent.click(screen.getByTestId(button));
    type('operationAmount', amount);
    if (mode) type('operationMode', mode);
    fireEvent.click(screen.getByTestId('operationConfirm'));
    await settle();
  };
  // Clicks toggle, so calling this twice unticks everything.
  const tickAll = () => screen.getAllByTestId('statementCredit.tick').forEach((b) => fireEvent.click(b));

  // The global balance is the account minus the unpaid credits: 100 - 100 = 0, 50 - 150 = -100, 20
  // - 0 = 20. Its sign picks the status.
  it.each([
    { unpaid: 100, account: 100, global: '0', status: 'SOLDE' },
    { unpaid: 150, account: 50, global: '-100', status: 'DEBITEUR' },
    { unpaid: 0, account: 20, global: '20', status: 'CREDITEUR' },
  ])('unpaid $unpaid, account $account: $status', async ({ unpaid, account, status, global }) => {
    fx.db.exec("INSERT INTO CreditClient (numCredit, DateCreation, Client, User_, Etat) VALUES (1, '2024-01-01', '1', 'U1', 0)");
    if (account > 0) deposit(account);
    if (unpaid > 0) {
      fx.db.exec(`INSERT INTO SortieStock (numSortie, TypePayment, Client) VALUES (70, 'CREDIT', '1');
        INSERT INTO DetailsCreditClient (numCredit, Montant, TypeTrans, Date_, N_Sortie, TypePaiment, User_, Etat, StatuCredit) VALUES (1, ${unpaid}, 'Débit', '2024-02-02', 70, 'En compte', 'U1', 0, 0)`);
    }
    await openStatement();
    expect(screen.getByTestId('statementStatus')).toHaveTextContent(status);
    // Strips the currency, spaces and decimal mark, then the two decimals: "-100.00" becomes
    // "-10000" and then "-100", so the check does not depend on how the amount is formatted.
    expect(screen.getByTestId('statementGlobal').textContent!.replace(/[^\d-]/g, '').replace(/00$/, '')).toBe(global);
    // Nothing is ticked yet, so paying is closed even when credits are unpaid.
    expect((screen.getByTestId('statementPay') as HTMLButtonElement).disabled).toBe(true);
    if (unpaid === 0) expect(screen.getByTestId('statementNoCredit')).toHaveTextContent(fr.aucunCreditEnAttente);
  });

  // Ticket 60 is the newer one and comes first. The sum counts what is still owed, 30 + 20 = 50,
  // and not the 60 first charged.
  it('counts and sums the ticks, and a reload clears them', async () => {
    seedCredits();
    await openStatement();
    expect(screen.getAllByTestId('statementCredit')[0]).toHaveTextContent('02/03/2024 09:05');
    tickAll();
    expect(screen.getByTestId('statementSelection').textContent).toMatch(/^2 sélectionné\(s\) • Total: 50[.,]00/);
    expect((screen.getByTestId('statementPay') as HTMLButtonElement).disabled).toBe(false);
    // The ticks belong to the rows of the old answer, so a new read has to drop them.
    fireEvent.click(screen.getByTestId('statementRefresh'));
    await waitFor(() => expect(screen.getByTestId('statementSelection').textContent).toMatch(/^0 /));
  });

  // The match is exact: lower-case 'depot' gets the grey of an unknown kind, the same as 'AVOIR'.
  it.each([['DEPOT', '#43A047'], ['RETRAIT', '#FB8C00'], ['CONSOMMATION', '#E53935'], ['AVOIR', '#9E9E9E'], ['depot', '#9E9E9E']])(
    'colours a movement %s %s', (kind, colour) => expect(movementColour(kind)).toBe(colour));

  it('draws a deposit as a green movement', async () => {
    seedCredits();
    // Dated after the seeded movements, so it is the first card of the tab.
    fx.db.exec("INSERT INTO DetailsCreditClient (numCredit, Montant, TypeTrans, Date_, N_Sortie, TypePaiment, User_, Etat, StatuCredit) VALUES (1, 5, 'Crédit', '2024-04-01', NULL, 'ESPECE', 'U1', 0, 0)");
    await openStatement();
    fireEvent.click(screen.getByTestId('statementTab.2'));
    expect(screen.getAllByTestId('statementMovement')[0]).toHaveAttribute('data-colour', '#43A047');
  });

  // 2,000 deposits, the deposit of minute i being worth i, so an amount tells which row is on
  // screen.
  it('builds the cards of a long account only as they scroll into view', async () => {
    fx.db.exec(`INSERT INTO CreditClient (numCredit, DateCreation, Client, User_, Etat) VALUES (1, '2024-01-01', '1', 'U1', 0);
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000)
      INSERT INTO DetailsCreditClient (numCredit, Montant, TypeTrans, Date_, N_Sortie, TypePaiment, User_, Etat, StatuCredit)
      SELECT 1, i, 'Crédit', datetime('2024-01-01', '+' || i || ' minutes'), NULL, 'ESPECE', 'U1', 0, 0 FROM n`);
    await openStatement();
    fireEvent.click(screen.getByTestId('statementTab.2'));
    const shown = () => screen.getAllByTestId('statementMovement');
    // Newest first: the 2,000th deposit heads the list.
    expect(shown()[0]).toHaveTextContent(/2[\s\u202f ]?000[.,]00/);
    expect(shown().length).toBeLessThan(60);
    const list = screen.getByTestId('statementList.2');
    // A row is 104 pixels high, so this puts row 1,500 at the top. Counting down from 2,000 at row
    // 0, that row is the deposit of 500. Changing the card height means changing the 104 here.
    fireEvent.scroll(list, { target: { scrollTop: 1500 * 104 } });
    expect(shown().length).toBeLessThan(60);
    expect(shown().some((c) => /^DEPOT500[.,]00/.test(c.textContent ?? ''))).toBe(true);
  });

  // An empty, zero, negative or unreadable amount stops in the dialog, so no question goes to the
  // host and no write is tried.
  it.each(['', '0', '-5', 'abc'])('refuses the amount "%s" before asking readiness', async (amount) => {
    seedCredits();
    await openStatement();
    await operate('statementDeposit', amount);
    expect(toasts()).toContain(fr.montantInvalide);
    expect(readinessAsked).toBe(0);
  });

  // The amount is spent down the ticked credits in the order shown: 35 gives 30 to ticket 60 and
  // the remaining 5 to ticket 61, while 25 is used up on ticket 60. The toast counts the credits
  // that received something, so 25 over two ticks says 1.
  it.each([
    { amount: '50', count: 2, paid: [{ N_Sortie: 60, Montant: 30 }, { N_Sortie: 61, Montant: 20 }] },
    { amount: '35', count: 2, paid: [{ N_Sortie: 60, Montant: 30 }, { N_Sortie: 61, Montant: 5 }] },
    { amount: '25', count: 1, paid: [{ N_Sortie: 60, Montant: 25 }] },
    { amount: '12,5', count: 1, paid: [{ N_Sortie: 60, Montant: 12.5 }] },
  ])('pays $amount over rests 30 and 20', async ({ amount, count, paid }) => {
    seedCredits();
    await openStatement();
    tickAll();
    await operate('statementPay', amount);
    await waitFor(() => expect(toasts()).toContain(`${count} ${fr.paiementEnregistre2}`));
    expect(repayments()).toEqual(paid);
  });

  // 60 is above the 50 owed. 40 is within it, but paid from the account it meets a balance of 0.
  // Neither writes anything, and the ticks stay so the user can correct the amount.
  it('refuses a repayment above the total, and one from the account above its balance', async () => {
    seedCredits();
    await openStatement();
    tickAll();
    await operate('statementPay', '60');
    expect(toasts().some((x) => x?.startsWith(fr.montantInvalide))).toBe(true);
    await operate('statementPay', '40', 'EN COMPTE CLIENT');
    await waitFor(() => expect(toasts().some((x) => x?.includes('Solde compte insuffisant. Disponible: 0.00 MAD'))).toBe(true));
    expect(repayments()).toEqual([]);
    expect(screen.getByTestId('statementSelection').textContent).toMatch(/^2 /);
  });

  it('a credit paid on another tablet while the statement is open: refused, said so, and the statement read again', async () => {
    seedCredits();
    await openStatement();
    tickAll();
    // The other device pays ticket 60 in full behind the open page, which still shows 30 owed on
    // it.
    fx.db.exec(`INSERT INTO DetailsCreditClient (numCredit, Montant, TypeTrans, Date_, N_Sortie, TypePaiment, User_, Etat, StatuCredit)
      VALUES (1, 30, 'Crédit', '2024-03-05 09:00:00', 60, 'ESPECE', 'U2', 0, 0)`);
    await operate('statementPay', '50');
    await waitFor(() => expect(toasts()).toContain(fr.creditPayeEntreTemps));
    expect(toasts().some((x) => x?.endsWith(fr.paiementEnregistre2))).toBe(false);
    // The one row found is the other device's. The payment is refused as a whole: ticket 61 still
    // owed 20 but gets nothing either.
    expect(repayments()).toEqual([{ N_Sortie: 60, Montant: 30 }]);
    // Read again: only ticket 61 is left to pay, and nothing is ticked.
    await waitFor(() => expect(screen.getAllByTestId('statementCredit.tick')).toHaveLength(1));
    expect((screen.getByTestId('statementPay') as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    { mode: 'CHEQUE', cheque: 'CH-1', day: '2024-05-06' },
    { mode: 'ESPECE', cheque: null, day: null },
  ])('a cheque number typed, then mode $mode: sent $cheque', async ({ mode, cheque, day }) => {
    seedCredits();
    await openStatement();
    tickAll();
    fireEvent.click(screen.getByTestId('statementPay'));
    type('operationMode', 'CHEQUE');
    type('operationChequeNo', 'CH-1');
    // This day is not taken, so the dialog goes on asking for a date; the next one is taken and
    // shown.
    type('operationChequeDate', '2019-12-31');
    expect(screen.getByTestId('operationDialog')).toHaveTextContent(fr.choisirDate);
    type('operationChequeDate', '2024-05-06');
    expect(screen.getByTestId('operationDialog')).toHaveTextContent('6/5/2024');
    // Going back to cash after typing a cheque must leave number and date out of the stored row;
    // they belong to the mode confirmed and not to what was typed on the way.
    type('operationMode', mode);
    type('operationAmount', '10');
    fireEvent.click(screen.getByTestId('operationConfirm'));
    await waitFor(() => expect(repayments()).toHaveLength(1));
    const [row] = all('SELECT Cheque, Date_Cheque FROM DetailsCreditClient WHERE ID > 3');
    expect(row.Cheque).toBe(cheque);
    expect(row.Date_Cheque === null ? null : String(row.Date_Cheque).slice(0, 10)).toBe(day);
  });

  it.each([
    { role: 'client', toast: fr.tabletteMasterInjoignableAucun },
    { role: 'off', toast: 'Retrait non enregistré' },
  ] as const)('a withdrawal the repository could not record, on role $role', async ({ role, toast }) => {
    seedCredits();
    // Puts 40 on the account so that withdrawing 10 gets past the balance check and reaches the
    // write that fails.
    deposit(40);
    await driveLan(role, true);
    // Aims at the write that returns the new movement's ID; the reads of the statement pass.
    failing = /OUTPUT INSERTED\.ID/;
    await openStatement();
    await operate('statementWithdraw', '10');
    await waitFor(() => expect(toasts()).toContain(toast));
  });

  // The LAN role is not set here, and the deposit has an error text of its own, different from the
  // withdrawal's.
  it('a deposit that is not written off a LAN shows the deposit error', async () => {
    seedCredits();
    failing = /^INSERT INTO DetailsCreditClient/;
    await openStatement();
    await operate('statementDeposit', '50');
    await waitFor(() => expect(toasts()).toContain(fr.erreurLorsDepot));
  });

  it('runs one operation at a time: the header buttons wait for the write', async () => {
    seedCredits();
    let release: () => void = () => {};
    // Resolves to null when released. `readinessHold` keeps the host from answering until then, so
    // the operation is still running when the buttons are checked.
    const gate = new Promise<null>((ok) => { release = () => ok(null); });
    readinessHold = gate;
    await openStatement();
    await operate('statementDeposit', '50');
    expect((screen.getByTestId('statementDeposit') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('statementWithdraw') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => { release(); await gate; });
    await waitFor(() => expect(toasts().some((x) => x?.startsWith(fr.depot3))).toBe(true));
    // Exactly one row of 50: waiting neither lost the deposit nor doubled it.
    expect(all("SELECT Montant FROM DetailsCreditClient WHERE N_Sortie IS NULL")).toEqual([{ Montant: 50 }]);
  });

  // The page gets the same "not known" in both rows. What differs is the truth found later:
  // stored, so a second press makes two deposits, or not stored, so the second press makes the
  // first one.
  it.each([
    { when: 'afterWrite' as const, told: fr.ecritureVerifieeEnregistree, deposits: [50, 50] },
    { when: 'beforeWrite' as const, told: fr.ecritureVerifieeNonEnregistree, deposits: [50] },
  ])('a deposit whose answer is lost $when: no operation is offered until its outcome is known, then one movement a press', async ({ when, told, deposits }) => {
    seedCredits();
    await openStatement();
    const buttons = () => ['statementDeposit', 'statementWithdraw'].map((id) => (screen.getByTestId(id) as HTMLButtonElement).disabled);
    // Counts attempts, not stored rows, because the road records a statement before its answer is
    // lost. It must stay at 1 through the retry and the reload, which proves that asking about a
    // write does not send it again.
    const sends = () => sent.filter((x) => x.startsWith('INSERT INTO DetailsCreditClient')).length;
    const depositsNow = () => all('SELECT Montant FROM DetailsCreditClient WHERE N_Sortie IS NULL ORDER BY ID').map((r) => r.Montant);
    // `losing` drops the answer and `silent` keeps the later question unanswered, so the doubt
    // lasts until the test ends it.
    losing = when;
    silent = true;
    await operate('statementDeposit', '50');
    await screen.findByTestId('statementDoubt');
    expect(toasts()).toContain(fr.ecritureEnVerification);
    expect(buttons()).toEqual([true, true]);
    // Asked again, still not known: nothing is offered, nothing sent again.
    fireEvent.click(screen.getByTestId('statementDoubtRetry'));
    await settle();
    expect(buttons()).toEqual([true, true]);
    // The page reloaded, remembering nothing: the statement finds the operation kept by the host, shows it and follows it.
    app!.unmount();
    // A new page on the same host. The operation can only come from what the host kept, and the
    // buttons must be closed from the start.
    await openStatement();
    expect(await screen.findByTestId('statementDoubtOperation')).toHaveTextContent(/^Dépôt sur compte 50[.,]00/);
    expect(buttons()).toEqual([true, true]);
    expect(sends()).toBe(1);
    silent = false;
    fireEvent.click(screen.getByTestId('statementDoubtRetry'));
    await waitFor(() => expect(screen.queryByTestId('statementDoubt')).toBeNull());
    expect(toasts()).toContain(told);
    await waitFor(() => expect(buttons()).toEqual([false, false]));
    // The same amount once more is a new operation with a write of its own, which is why the count
    // of sends ends at 2.
    await operate('statementDeposit', '50');
    await waitFor(() => expect(depositsNow()).toEqual(deposits));
    expect(sends()).toBe(2);
  });

  // Two credits are paid in one operation. Once it is found written, the repayments are 30 and 20,
  // not doubled, and the statement is read again, so no credit is left to pay.
  it('a repayment whose answer is lost is followed under its id: found written, paid once', async () => {
    seedCredits();
    await openStatement();
    tickAll();
    losing = 'afterWrite';
    silent = true;
    await operate('statementPay', '50');
    await screen.findByTestId('statementDoubt');
    expect((screen.getByTestId('statementPay') as HTMLButtonElement).disabled).toBe(true);
    silent = false;
    fireEvent.click(screen.getByTestId('statementDoubtRetry'));
    await waitFor(() => expect(toasts()).toContain(fr.ecritureVerifieeEnregistree));
    expect(repayments()).toEqual([{ N_Sortie: 60, Montant: 30 }, { N_Sortie: 61, Montant: 20 }]);
    await waitFor(() => expect(screen.getByTestId('statementNoCredit')).toBeTruthy());
  });

  it('a press answered with an operation the host keeps on the account says it was not made, shows the kept one and follows it', async () => {
    seedCredits();
    // Kept by the host from an earlier page, its outcome not known yet; this page could not ask for it when it opened.
    UntoldActs.keep(ACCOUNT_OPERATION, 'earlier', accountKey('1'), { numClient: '1', kind: 'deposit', amount: 30 });
    // The question asked on opening fails, so the page does not know about the kept deposit of 30
    // and leaves the buttons open. The press for 50 is what reveals it.
    pendingUnasked = true;
    silent = true;
    await openStatement();
    const movements = () => all('SELECT Montant FROM DetailsCreditClient WHERE N_Sortie IS NULL');
    await operate('statementDeposit', '50');
    // The toast names the 30 that was kept and not the 50 just asked for, and no success toast may
    // appear: the 50 was not made.
    await waitFor(() => expect(toasts().some((x) => /^Une opération précédente sur ce compte .*: Dépôt sur compte 30[.,]00/.test(x ?? ''))).toBe(true));
    expect(screen.getByTestId('statementDoubtOperation')).toHaveTextContent(/^Dépôt sur compte 30[.,]00/);
    expect(toasts().some((x) => x?.startsWith(fr.depot3))).toBe(false);
    expect((screen.getByTestId('statementDeposit') as HTMLButtonElement).disabled).toBe(true);
    // Known at last: never written; the operations are offered again, and nothing was written meanwhile.
    silent = false;
    fireEvent.click(screen.getByTestId('statementDoubtRetry'));
    await waitFor(() => expect(toasts()).toContain(fr.ecritureVerifieeNonEnregistree));
    await waitFor(() => expect((screen.getByTestId('statementDeposit') as HTMLButtonElement).disabled).toBe(false));
    // The kept deposit turns out never to have been written, and the refused 50 must not have
    // slipped in, so the account has no movement.
    expect(movements()).toEqual([]);
  });

  it('writes nothing when the accounts are not ready', async () => {
    seedCredits();
    // Set before the press. The host's answer stops the deposit before its insert, and the user is
    // told that the master cannot be reached.
    readiness = 'master';
    await openStatement();
    await operate('statementDeposit', '50');
    await waitFor(() => expect(toasts()).toContain(fr.tabletteMasterInjoignableAucun));
    expect(all("SELECT * FROM DetailsCreditClient WHERE N_Sortie IS NULL")).toEqual([]);
  });

  // The cashier deposits 50 without being asked for anything. The withdrawal of 20 is first
  // refused outright and then, once a manager password exists, goes through the keypad, which
  // leaves 30 on the account.
  it('deposits 50 and withdraws 20; a cashier needs a manager password, and none configured refuses', async () => {
    seedCredits();
    await openStatement('C');
    await operate('statementDeposit', '50');
    await waitFor(() => expect(screen.getByTestId('statementAccount').textContent).toMatch(/50[.,]00/));
    fx.db.exec("UPDATE ParametresInformation SET passmo1 = '', passmo2 = '', passan1 = '', passan2 = '', UseMasterKey = 0");
    await operate('statementWithdraw', '20');
    await waitFor(() => expect(toasts()).toContain(fr.accesRefuse));
    fx.db.exec("UPDATE ParametresInformation SET passmo1 = '4321'");
    await operate('statementWithdraw', '20');
    await screen.findByTestId('admin-password-dialog');
    for (const d of '4321') fireEvent.click(screen.getByTestId(`admin-key-${d}`));
    fireEvent.click(screen.getByTestId('admin-password-validate'));
    await waitFor(() => expect(screen.getByTestId('statementAccount').textContent).toMatch(/30[.,]00/));
  });

  // The second argument counts the statement's loads by a text found in one of its reads, as
  // `searches` does for the list.
  it('carries the master-link guard', async () => {
    await expectMasterLinkGuard(accountStatementRoute('1', 'Amal'), () => sent.filter((s) => s.includes('TypeOperation')).length, { transport: host.transport });
  });
});
