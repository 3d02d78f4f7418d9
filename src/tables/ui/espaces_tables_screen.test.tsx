// The spaces and tables screen in the root view over a host with a real local database: the
// menu's and the add button's states, the hints, the dialogs, and the master-link guard.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataCalls } from '../../data/calls';
import { localModeService } from '../../../test/fixtures/fixture_db';
import { dataHandlers } from '../../data/host/handlers';
import { DataSync } from '../../data/host/data_sync';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import type { SqlService } from '../../data/host/sql_service';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { startClientPageHost, type ClientPageHost } from '../../../test/client_page_host';
import type { BridgeTransport } from '../../base/bridge_protocol';
import { heldCalls, type CallPick } from '../../../test/held_calls';
import { expectMasterLinkGuard, renderGuardApp, type GuardApp } from '../../../test/master_link_guard';
import { recordToasts } from '../../../test/shown_toasts';
import { tablesCalls } from '../calls';
import { LOAD_ESPACES_SQL, loadTablesSql } from '../espaces_tables';
import { tablesHandlers } from '../host/handlers';
import { espacesTablesRoute } from './espaces_tables_screen';

const fr = lookupAppLocalizations('fr');
let temp: TempLocalDatabase;
let host: ClientPageHost;
let app: GuardApp | null;
let sent: string[];
/**
 * Asked for at each use rather than kept, because every test opens a new temporary database.
 */
const db = () => LocalDatabase.handle();

// The temporary directory is set up before the database is first opened, so the file lands there.
// The wrapped service is then given to both the data handlers and the tables handlers, which makes
// the screen's reads run as real SQL against that file.
beforeEach(async () => {
  temp = useTempLocalDatabase('quillon-espaces-ui-');
  DataSync.console = () => {};
  await LocalDatabase.database;
  const real = localModeService(db());
  sent = [];
  // Notes the text of each query and tryQuery before passing it on, while execute and executeBatch
  // go through unrecorded, so counts taken from `sent` are counts of reads. The cast is needed
  // because only four methods of the service are given.
  const road = {
    query: (q: string) => { sent.push(q); return real.query(q); },
    execute: (q: string) => real.execute(q),
    executeBatch: (s: string[]) => real.executeBatch(s),
    tryQuery: (q: string) => { sent.push(q); return real.tryQuery(q); },
  } as unknown as SqlService;
  host = startClientPageHost((registry) => {
    registry.register(dataCalls, dataHandlers(() => road));
    registry.register(tablesCalls, tablesHandlers(() => LocalDatabase.database, temp.directory, () => road));
  });
  app = null;
});
// The screen goes first, so that nothing mounted still calls the host, and the directory goes last
// because the host works in it. `app` is still null in a test that never called open, such as the
// guard's.
afterEach(async () => {
  app?.unmount();
  await host.stop();
  temp.dispose();
});

/**
 * Settings are written before the route is pushed, so the first drawing already has them. Waiting
 * for the progress bar to go means a test starts with the first reads answered, not merely with
 * the screen mounted.
 */
async function open(transport: BridgeTransport = host.transport): Promise<void> {
  app = await renderGuardApp(transport);
  const state = app.state();
  state.tableGridSize = 120;
  state.connectionMode = 'local';
  state.userCin = 'C1';
  await act(async () => { void app!.nav().push(espacesTablesRoute()); });
  await waitFor(() => expect(screen.getByTestId('espacesTablesScreen')).toBeInTheDocument());
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

/**
 * The change event replaces the field's whole value, so a rename that starts from "Bar" ends with
 * exactly the given text, not with an addition to it.
 */
async function typeInDialog(text: string): Promise<void> {
  const field = await screen.findByTestId('askTextField');
  fireEvent.change(field, { target: { value: text } });
  fireEvent.click(screen.getByTestId('askTextOk'));
}

const menuButton = () => screen.getByTestId('spaceMenuButton');

describe('the spaces and tables screen', { timeout: 20_000 }, () => {
  it('offers only adding a space in an empty room, then a table once a space is chosen; a tap asks a table\'s removal', async () => {
    const toasts = recordToasts();
    await open();
    expect(screen.getByTestId('noSpaceHint')).toHaveTextContent(fr.aucunEspaceCliquezSurPlus);
    expect(menuButton()).toBeDisabled();
    expect(screen.queryByTestId('addTableButton')).toBeNull();

    fireEvent.click(screen.getByTestId('addSpaceButton'));
    await typeInDialog('Terrasse');
    // The new space is chosen by itself: nothing taps its chip, yet it turns pressed and the menu
    // becomes enabled.
    await waitFor(() => expect(screen.getByTestId('spaceChip-1')).toHaveAttribute('aria-pressed', 'true'));
    expect(menuButton()).toBeEnabled();
    expect(await screen.findByTestId('noTableText')).toHaveTextContent(fr.aucuneTableDansEspace);

    // The number field keeps digits only.
    fireEvent.click(screen.getByTestId('addTableButton'));
    const field = await screen.findByTestId('askTextField');
    fireEvent.change(field, { target: { value: '1a2 ' } });
    expect(field).toHaveValue('12');
    // Enter confirms the dialog just as its OK button does.
    fireEvent.keyDown(field, { key: 'Enter' });
    const tile = await screen.findByTestId('adminTableTile-1');
    expect(within(tile).getByTestId('adminTileLabel')).toHaveTextContent('12');
    expect(within(tile).getByTestId('adminTileHint')).toHaveTextContent(fr.toucherPourSupprimer);
    // 120 is the grid size set in open; it lies within the tile bounds, so it comes out unchanged.
    expect(tile).toHaveAttribute('data-size', '120');

    fireEvent.click(tile);
    expect(await screen.findByTestId('askConfirmationDialog')).toHaveTextContent('Voulez-vous supprimer la table "12" ?');
    fireEvent.click(screen.getByTestId('askConfirmationOk'));
    await waitFor(() => expect(screen.queryByTestId('adminTableTile-1')).toBeNull());
    expect(toasts()).toEqual(['Espace "Terrasse" ajouté', 'Table "12" ajoutée', fr.tableSupprimee]);
    // Three changes were made: a space added, a table added, a table removed. The bound is a
    // minimum, so extra steps of the counter do not fail the test.
    expect(db().prepare('SELECT versionandro FROM ParametresInformation').pluck().get()).toBeGreaterThanOrEqual(3);
    // Espace is a different table from the Espaces that the other tests fill: the added space must
    // be found there too, under its own column names.
    expect(db().prepare('SELECT id, libelle FROM Espace').all()).toEqual([{ id: 1, libelle: 'Terrasse' }]);
  });

  it('renames the chosen space from its menu, and leaves it as it was when the dialog is cancelled', async () => {
    // Two spaces, with the second one renamed, so that a rename hitting the first or both would
    // show in the final list.
    db().exec("INSERT INTO Espaces (idEspace, NomEspace, etat) VALUES (1, 'Salle', 0), (2, 'Bar', 0)");
    await open();
    fireEvent.click(screen.getByTestId('spaceChip-2'));
    await waitFor(() => expect(screen.getByTestId('spaceChip-2')).toHaveAttribute('aria-pressed', 'true'));
    fireEvent.click(menuButton());
    fireEvent.click(await screen.findByTestId('spaceMenuEdit'));
    expect(await screen.findByTestId('askTextField')).toHaveValue('Bar');
    fireEvent.click(screen.getByTestId('askTextCancel'));
    // The closed dialog must be gone before the menu is opened again, otherwise the next lookup of
    // the field could find the old one.
    await waitFor(() => expect(screen.queryByTestId('askTextDialog')).toBeNull());
    fireEvent.click(menuButton());
    fireEvent.click(await screen.findByTestId('spaceMenuEdit'));
    await typeInDialog('Bar du fond');
    await waitFor(() => expect(screen.getByTestId('spaceChip-2')).toHaveTextContent('Bar du fond'));
    expect(db().prepare('SELECT NomEspace FROM Espaces ORDER BY idEspace').pluck().all()).toEqual(['Salle', 'Bar du fond']);
  });

  describe('the chosen space\'s tables', () => {
    // Gives an empty list when no tile is drawn, where a getAll lookup would throw.
    const tiles = () => screen.queryAllByTestId(/^adminTableTile-/).map((e) => e.dataset.testid);
    // Picks the read by its SQL text, whatever the call's name, so only the tables of space 2 are
    // held or cut and the other calls pass.
    const spaceTwo: CallPick = (_name, args) => args[0] === loadTablesSql(2);
    // Space 1 owns tables 1 and 2, space 2 owns only table 12: the tile ids alone tell whose
    // tables are on screen.
    beforeEach(() => {
      db().exec(`INSERT INTO Espaces (idEspace, NomEspace, etat) VALUES (1, 'Salle', 0), (2, 'Bar', 0);
        INSERT INTO Tables_ (ID, NumTable, idEspace, Etat) VALUES (1, '1', 1, 0), (2, '2', 1, 0), (12, '12', 2, 0)`);
    });

    it('are never another space\'s, chosen before while its read was on its way', async () => {
      const calls = heldCalls(host.transport);
      await open(calls.transport);
      await waitFor(() => expect(tiles()).toEqual(['adminTableTile-1', 'adminTableTile-2']));
      // Held before the tap, since the tap itself sends the read.
      const release = calls.hold(spaceTwo);
      fireEvent.click(screen.getByTestId('spaceChip-2'));
      // The chips stay while the space's tables load.
      await waitFor(() => expect(screen.getByTestId('spaceChip-2')).toHaveAttribute('aria-pressed', 'true'));
      fireEvent.click(screen.getByTestId('spaceChip-1'));
      await waitFor(() => expect(tiles()).toEqual(['adminTableTile-1', 'adminTableTile-2']));
      // The late answer for space 2 arrives while space 1 is chosen. Releasing and settling inside
      // act lets any redraw it causes happen before the tiles are compared, so an answer landing
      // wrongly would be seen.
      await act(async () => { release(); await calls.settled(); });
      expect(tiles()).toEqual(['adminTableTile-1', 'adminTableTile-2']);
      expect(screen.getByTestId('spaceChip-1')).toHaveAttribute('aria-pressed', 'true');
    });

    it('are read again by themselves once the host link that failed their read is back', async () => {
      const calls = heldCalls(host.transport);
      await open(calls.transport);
      await waitFor(() => expect(tiles()).toEqual(['adminTableTile-1', 'adminTableTile-2']));
      calls.cut(spaceTwo);
      fireEvent.click(screen.getByTestId('spaceChip-2'));
      expect(await screen.findByTestId('tablesFailedText')).toHaveTextContent(fr.liaisonServiceLocalInterrompue);
      // No tiles at all: those of space 1 must not stay under the chip of space 2 when its own
      // read fails.
      expect([tiles(), screen.getByTestId('tablesFailedRetry').textContent]).toEqual([[], fr.reessayer]);
      // The retry button is not touched; the link's return alone must bring table 12.
      await act(async () => { calls.linkBack(); });
      await waitFor(() => expect(tiles()).toEqual(['adminTableTile-12']));
    });
  });

  it('carries the master-link guard, which reloads the spaces', async () => {
    // The counter tells the guard check how many times the read of the spaces has reached the
    // service, which is how a reload is noticed.
    await expectMasterLinkGuard(espacesTablesRoute(), () => sent.filter((s) => s === LOAD_ESPACES_SQL).length, { transport: host.transport });
  });
});
