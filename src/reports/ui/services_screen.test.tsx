/*
 * Runs the services screen against a fixture database and checks the outcome in three places: the
 * rendered elements, the recorded toasts and the stored rows. Most tests mount it through `open`,
 * which gives it the `road` wrapper in place of the bridge's reads and writes. That wrapper
 * consults `failing`, `silent` and `refuse` at each call, so a test can flip them while the screen
 * is already open. The setup before each test rebuilds this shared state, and the last test swaps
 * the page host to go through the route instead.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataCalls } from '../../data/calls';
import { localModeService, openFixtureDb, type FixtureDb } from '../../../test/fixtures/fixture_db';
import { dataHandlers } from '../../data/host/handlers';
import type { SqlService as HostSqlService } from '../../data/host/sql_service';
import type { SqlReadRoad } from '../../data/row';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { startClientPageHost, type ClientPageHost } from '../../../test/client_page_host';
import { expectMasterLinkGuardOverLocalRows, renderGuardApp, type GuardApp } from '../../../test/master_link_guard';
import { recordToasts } from '../../../test/shown_toasts';
import { ServicesScreen, servicesRoute } from './services_screen';

const fr = lookupAppLocalizations('fr');
let fx: FixtureDb;
let host: ClientPageHost;
let app: GuardApp | null;
/**
 * SQL texts passed to `execute`, in order, refused ones included; an empty array therefore shows
 * that no single write was even attempted.
 */
let writes: string[];
let toasts: () => string[];
/**
 * A matching write resolves to false without reaching the database, which is a refusal and not an
 * exception.
 */
let refuse: (sql: string) => boolean;
/**
 * A matching read resolves to an empty array from `query` and to null from `tryQuery`, so the two
 * kinds of read see silence differently.
 */
let silent: (sql: string) => boolean;
/** The list's reads fail while set. */
let failing: boolean;

beforeEach(() => {
  fx = openFixtureDb();
  writes = [];
  refuse = () => false;
  silent = () => false;
  failing = false;
  const local = localModeService(fx.db);
  host = startClientPageHost((registry) => registry.register(dataCalls, dataHandlers(() => local as unknown as HostSqlService)));
  app = null;
  toasts = recordToasts();
  // Ids 0 and -1 are there to be filtered out: they stay in the table, yet no row may show them.
  fx.db.exec("INSERT INTO Service (IdService, NomService) VALUES (1, 'Midi'), (2, 'Soir'), (0, 'Zéro'), (-1, 'Moins')");
});
afterEach(async () => {
  // `app` is still null when a test never called `open`, as in the guard test. The tree goes first
  // so that nothing mounted outlives the host and the database it reads.
  app?.unmount();
  await host.stop();
  fx.close();
});

/** The local road, with the writes it got, refusing those `refuse` names and leaving the reads `silent` names unanswered. */
function road(): SqlReadRoad {
  const local = localModeService(fx.db);
  return {
    // `failing` is tested before `silent`, so a read that matches both rejects.
    query: (q) => (failing ? Promise.reject(new Error('lecture impossible')) : silent(q) ? Promise.resolve([]) : local.query(q)),
    tryQuery: (q) => (failing ? Promise.reject(new Error('lecture impossible')) : silent(q) ? Promise.resolve(null) : local.tryQuery(q)),
    // The text is recorded before the refusal is decided, which is why refused writes appear in
    // `writes` too.
    execute: async (q) => { writes.push(q); return refuse(q) ? false : local.execute(q); },
    executeBatch: (s) => local.executeBatch(s),
  };
}

/**
 * Returns once the spinner is gone, after a failed first load as well as a successful one, so
 * callers can set `failing` beforehand.
 */
async function open() {
  app = await renderGuardApp(host.transport);
  await act(async () => { void app!.nav().push({ name: 'ServicesScreen', build: () => <ServicesScreen sql={road()} /> }); });
  await waitFor(() => expect(screen.queryByTestId('servicesLoading')).toBeNull());
}
const rows = () => screen.queryAllByTestId(/^servicesRow\./).map((r) => r.getAttribute('data-testid'));
const nameField = () => screen.getByTestId('servicesName') as HTMLInputElement;
/**
 * Replaces the whole field value; nothing is appended to the earlier text.
 */
const type = (text: string) => fireEvent.change(nameField(), { target: { value: text } });
const settle = () => waitFor(() => expect(screen.queryByTestId('servicesLoading')).toBeNull());
/**
 * `pluck` yields bare names instead of row objects. Ordering by id keeps a renamed service in its
 * place: renaming id 2 changes the second entry only.
 */
const stored = () => fx.db.prepare('SELECT NomService FROM Service WHERE IdService > 0 ORDER BY IdService').pluck().all();

describe('the services screen', () => {
  it('lists positive ids by name, adds on submit trimmed, renames on submit while editing', async () => {
    await open();
    expect(rows()).toEqual(['servicesRow.1', 'servicesRow.2']);
    // The outer spaces must be gone from the stored name, while the apostrophe must survive its
    // way into the SQL.
    type("  Bar d'été ");
    fireEvent.keyDown(nameField(), { key: 'Enter' });
    await waitFor(() => expect(toasts()).toContain(fr.serviceAjoute));
    await settle();
    expect(stored()).toEqual(['Midi', 'Soir', "Bar d'été"]);
    expect(nameField().value).toBe('');

    fireEvent.click(screen.getByTestId('servicesRow.2'));
    expect(screen.getByTestId('servicesEditing').textContent).toBe(`${fr.modificationService} #2`);
    type('Dîner');
    // The same key that added a service now renames one, because a row is selected.
    fireEvent.keyDown(nameField(), { key: 'Enter' });
    await waitFor(() => expect(toasts()).toContain(fr.serviceModifie));
    await settle();
    expect(stored()).toEqual(['Midi', 'Dîner', "Bar d'été"]);
    expect(screen.queryByTestId('servicesEditing')).toBeNull();
  });

  it('shows a failed load in place of the list, never "no service", and its retry brings it back', async () => {
    failing = true;
    await open();
    const failed = `${fr.erreurChargementServices}: lecture impossible`;
    expect([screen.getByTestId('servicesFailedText').textContent, rows(), screen.queryByTestId('servicesEmpty')]).toEqual([failed, [], null]);
    failing = false;
    fireEvent.click(screen.getByTestId('servicesFailedRetry'));
    await waitFor(() => expect(rows()).toEqual(['servicesRow.1', 'servicesRow.2']));
    // The list has loaded once by now, so this checks that a later failure removes the rows
    // instead of leaving old ones on display.
    failing = true;
    fireEvent.click(screen.getByTestId('servicesRefresh'));
    await waitFor(() => expect(screen.getByTestId('servicesFailedText').textContent).toBe(failed));
    expect([rows(), screen.queryByTestId('servicesStale')]).toEqual([[], null]);
  });

  it('sends nothing for blanks only, and a refused write keeps the field without a success', async () => {
    await open();
    type('   ');
    fireEvent.click(screen.getByTestId('servicesAdd'));
    await waitFor(() => expect(toasts()).toContain(fr.saisissezNomService));
    expect(writes).toEqual([]);
    refuse = () => true;
    type('Brunch');
    fireEvent.click(screen.getByTestId('servicesAdd'));
    await waitFor(() => expect(toasts()).toContain(fr.erreurAjout));
    expect(toasts()).not.toContain(fr.serviceAjoute);
    expect(nameField().value).toBe('Brunch');
  });

  // The first column only feeds the title. One category gives the singular word, three give it
  // with an "s".
  it.each<[string, number, boolean]>([['one', 1, false], ['three', 3, true]])(
    'refuses to delete a service %s active category uses, naming them', async (_name, n, plural) => {
      // `Etat` 0 makes the category count as active, and the service id is stored as text.
      for (let i = 0; i < n; i++) fx.db.prepare("INSERT INTO CategorieSql (Designation, Etat, Service) VALUES (?, 0, '1')").run(`C${i}`);
      await open();
      fireEvent.click(screen.getByTestId('servicesDelete.1'));
      const text = (await screen.findByTestId('servicesLinkedWarning.text')).textContent!;
      expect(text).toContain(`${fr.service} "Midi" ${fr.affecte} ${n} ${fr.categorie2}${plural ? 's' : ''} :`);
      expect(text).toContain(Array.from({ length: n }, (_, i) => `C${i}`).join(', '));
      fireEvent.click(screen.getByTestId('servicesLinkedWarning.ok'));
      // The add button is enabled again only when the whole removal has ended, so the empty
      // `writes` checked next covers all of it.
      await waitFor(() => expect((screen.getByTestId('servicesAdd') as HTMLButtonElement).disabled).toBe(false));
      expect(writes).toEqual([]);
    });

  it('deletes after confirmation a service only inactive categories hold; the edited one leaves the panel', async () => {
    fx.db.exec("INSERT INTO CategorieSql (Designation, Etat, Service) VALUES ('Vieille', 1, '1')");
    await open();
    // Service 1 is put in editing while service 2 is deleted, to tell the two cases of the removal
    // apart.
    fireEvent.click(screen.getByTestId('servicesRow.1'));
    fireEvent.click(screen.getByTestId('servicesDelete.2'));
    fireEvent.click(await screen.findByTestId('servicesConfirm.ok'));
    await waitFor(() => expect(toasts()).toContain(fr.serviceSupprime));
    await settle();
    // Deleting another service keeps the editing.
    await waitFor(() => expect(nameField().value).toBe('Midi'));
    fireEvent.click(screen.getByTestId('servicesDelete.1'));
    fireEvent.click(await screen.findByTestId('servicesConfirm.ok'));
    await waitFor(() => expect(rows()).toEqual([]));
    await waitFor(() => expect(screen.queryByTestId('servicesEditing')).toBeNull());
    expect(nameField().value).toBe('');
  });

  it('never deletes when the linked-category check gets no answer', async () => {
    // Matches the linked-category count but not the list's own read, so the rows still appear and
    // can be clicked.
    silent = (q) => q.includes('COUNT(*)');
    await open();
    fireEvent.click(screen.getByTestId('servicesDelete.1'));
    await waitFor(() => expect(toasts().some((m) => m.startsWith(fr.erreurVerification))).toBe(true));
    expect(screen.queryByTestId('servicesConfirm.ok')).toBeNull();
    expect(writes).toEqual([]);
  });

  it('ends the editing of a service another device removed, and renames nothing without a choice', async () => {
    await open();
    fireEvent.click(screen.getByTestId('servicesRow.2'));
    // Goes straight to the database, so the screen can learn of it only through the refresh.
    fx.db.exec('DELETE FROM Service WHERE IdService = 2');
    fireEvent.click(screen.getByTestId('servicesRefresh'));
    await settle();
    expect(screen.queryByTestId('servicesEditing')).toBeNull();
    expect(nameField().value).toBe('');
    expect(screen.queryByTestId('servicesSave')).toBeNull();
  });

  it('carries the master-link guard', async () => {
    // The host from the setup serves the fixture's data calls; this one starts with none
    // registered. Reassigning `host` lets the teardown stop the new one.
    await host.stop();
    host = startClientPageHost();
    await expectMasterLinkGuardOverLocalRows(servicesRoute(), (q) => q.startsWith('SELECT [IdService],[NomService]'));
  });
});
