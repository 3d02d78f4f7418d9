/*
 * Runs the devices screen against a fixture SQLite database, so that each test can compare what
 * the page draws with the rows the table really holds. Page reads and writes travel through the
 * client page host to a thin road over the local service, and that road can be told to fail the
 * list read alone. Each test starts from the two seeded devices, opens the screen through the
 * navigator, acts on it by test id, then checks rows, form fields and toasts. The database, host,
 * app and failure switch are shared variables rebuilt before each test, so no test depends on
 * another's writes.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dataCalls } from '../../data/calls';
import { localModeService, openFixtureDb, type FixtureDb } from '../../../test/fixtures/fixture_db';
import { dataHandlers } from '../../data/host/handlers';
import type { SqlService } from '../../data/host/sql_service';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { startClientPageHost, type ClientPageHost } from '../../../test/client_page_host';
import { expectMasterLinkGuardOverLocalRows, renderGuardApp, type GuardApp } from '../../../test/master_link_guard';
import { recordToasts } from '../../../test/shown_toasts';
import { KIOSK_DEVICES_QUERY } from '../kiosk_devices';
import { kioskDevicesRoute } from './kiosk_devices_screen';

const fr = lookupAppLocalizations('fr');

let fx: FixtureDb;
let host: ClientPageHost;
let app: GuardApp | null;
let failList: boolean;
let toasts: () => string[];

beforeEach(() => {
  fx = openFixtureDb();
  // The two types differ in letter case on purpose: the first test expects 'ANDRO' to be listed as
  // a kiosk and 'andro' as a handheld, so a read that folded case would break it.
  fx.db.exec("INSERT INTO BornsCommands (name, ipAddress, type) VALUES ('Tablette', '10.0.0.9', 'ANDRO'), ('PDA salle', '10.0.0.8', 'andro')");
  const real = localModeService(fx.db);
  failList = false;
  const road = {
    // The road answers [] for a statement that failed.
    query: async (q: string) => (failList && q === KIOSK_DEVICES_QUERY ? [] : real.query(q)),
    // The same failure seen through `tryQuery` is null, which a caller can tell from an empty
    // table; through `query` it looks like no rows. Writes are not affected by `failList`, so an
    // add can succeed while the list is unreadable.
    tryQuery: async (q: string) => (failList && q === KIOSK_DEVICES_QUERY ? null : real.tryQuery(q)),
    execute: (q: string) => real.execute(q),
    executeBatch: (s: string[]) => real.executeBatch(s),
  } as unknown as SqlService;
  host = startClientPageHost((registry) => registry.register(dataCalls, dataHandlers(() => road)));
  app = null;
  toasts = recordToasts();
});
// The page goes first, so that nothing mounted still calls the host, and the database closes last
// because the road reads it until the host has stopped.
afterEach(async () => {
  app?.unmount();
  await host.stop();
  vi.restoreAllMocks();
  fx.close();
});

/**
 * Waits for the loading mark to go, which happens after a failed read as well as a good one, so
 * tests of failures can use it too.
 */
async function open() {
  app = await renderGuardApp(host.transport);
  await act(async () => { void app!.nav().push(kioskDevicesRoute()); });
  await waitFor(() => expect(screen.queryByTestId('kioskDevicesLoading')).toBeNull());
}

/**
 * Read straight from the table by id, so the rows come in the order they were inserted, whatever
 * order the screen uses.
 */
const stored = () => fx.db.prepare('SELECT name, ipAddress, type FROM BornsCommands ORDER BY id').all();
const rows = () => screen.queryAllByTestId(/^kioskDevice_/).map((r) => r.textContent);
const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;
/**
 * Goes through the form as a user would. The kind is touched just for a handheld, so other adds
 * rely on the form standing at kiosk.
 */
async function add(name: string, address: string, pda = false) {
  if (pda) fireEvent.click(screen.getByTestId('kioskKindPda'));
  fireEvent.change(field('kioskDeviceName'), { target: { value: name } });
  fireEvent.change(field('kioskDeviceAddress'), { target: { value: address } });
  await act(async () => { fireEvent.click(screen.getByTestId('kioskDeviceAdd')); });
}

describe('the devices screen over a local database', { timeout: 20_000 }, () => {
  it('lists by name with kinds, adds a trimmed handheld as one row, and puts the form back to a kiosk', async () => {
    await open();
    // The name and the second line are separate elements whose text is joined without a space,
    // hence 'PDA salle' running straight into its address. Sorting by name puts it ahead of
    // 'Tablette', which was inserted first.
    expect(rows()).toEqual([`PDA salle10.0.0.8 · Android PDA`, `Tablette10.0.0.9 · ${fr.borne}`]);
    expect(screen.getAllByTestId(/^kioskDeviceBadge_/).map((b) => b.dataset.testid)).toEqual(['kioskDeviceBadge_andro', 'kioskDeviceBadge_borne']);
    // The field drops everything but digits and dots as it is typed, so both the stray x and the
    // trailing space disappear before the form is submitted.
    fireEvent.change(field('kioskDeviceAddress'), { target: { value: '19x2.168.1.50 ' } });
    expect(field('kioskDeviceAddress').value).toBe('192.168.1.50');
    await add("  L'entrée ", '192.168.1.50', true);
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(stored()).toEqual([
      { name: 'Tablette', ipAddress: '10.0.0.9', type: 'ANDRO' }, { name: 'PDA salle', ipAddress: '10.0.0.8', type: 'andro' },
      { name: "L'entrée", ipAddress: '192.168.1.50', type: 'andro' },
    ]);
    expect([field('kioskDeviceName').value, field('kioskDeviceAddress').value]).toEqual(['', '']);
    expect(screen.getByTestId('kioskKindBorne')).toHaveAttribute('aria-pressed', 'true');
    expect(toasts()).toEqual([]);
  });

  // Both address shapes pass the field's character filter, so the refusal has to come from the
  // check at submission: 256 exceeds the range of a group, and three groups are one short. The
  // last case adds a kiosk at a handheld's address, showing that the kind does not make an address
  // free.
  it.each([
    ['a blank name', '   ', '192.168.1.50', fr.veuillezSaisirUnNom],
    ['a group above 255', 'B', '192.168.1.256', fr.adresseIpInvalideEx],
    ['three groups', 'B', '192.168.1', fr.adresseIpInvalideEx],
    ['an address listed as a handheld', 'B', '10.0.0.8', fr.adresseIpExisteDeja],
  ])('refuses %s and keeps the form as typed', async (_, name, address, message) => {
    await open();
    await add(name, address);
    expect(toasts()).toEqual([message]);
    expect(field('kioskDeviceAddress').value).toBe(address);
    expect(stored()).toHaveLength(2);
  });

  it('after a failed load, shows the failure, never no device; an add writes its own row and keeps every other; the retry lists them', async () => {
    failList = true;
    await open();
    expect(screen.getByTestId('kioskDevicesFailed')).toHaveTextContent(fr.erreurChargement2);
    expect(screen.queryByTestId('kioskDevicesEmpty')).toBeNull();
    expect(screen.queryByText(fr.aucuneBornePdaEnregistree)).toBeNull();
    await add('Borne 1', '192.168.1.50');
    expect(stored()).toHaveLength(3);
    // A list never read is not drawn from the one row added.
    expect(rows()).toEqual([]);
    // An address the list could not show is still found in the table.
    await add('Borne 2', '10.0.0.9');
    // The screen knows just the row it added itself, so this duplicate is caught by the write and
    // not by the form's check. That outcome also reloads the list, which fails again while
    // `failList` is set.
    expect(toasts()).toEqual([fr.adresseIpExisteDeja]);
    expect(stored()).toHaveLength(3);
    expect(screen.getByTestId('kioskDevicesFailed')).toBeInTheDocument();
    failList = false;
    await act(async () => { fireEvent.click(screen.getByTestId('kioskDevicesFailedRetry')); });
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(screen.queryByTestId('kioskDevicesFailed')).toBeNull();
  });

  it('shows only the error toast for a refused write, and reads the table again', async () => {
    await open();
    // The triggers abort inserts and deletes but leave updates alone, so the rename below still
    // goes through.
    fx.db.exec("CREATE TRIGGER refuse BEFORE INSERT ON BornsCommands BEGIN SELECT RAISE(ABORT, 'refus'); END");
    fx.db.exec("CREATE TRIGGER refuse2 BEFORE DELETE ON BornsCommands BEGIN SELECT RAISE(ABORT, 'refus'); END");
    // Changed behind the screen's back: 'Relue' can appear in the list only if the refused add
    // made the screen read the table again.
    fx.db.exec("UPDATE BornsCommands SET name = 'Relue' WHERE ipAddress = '10.0.0.9'");
    await add('Borne 1', '192.168.1.50');
    await waitFor(() => expect(rows()).toContain(`Relue10.0.0.9 · ${fr.borne}`));
    fireEvent.click(screen.getByTestId('kioskDeviceDelete_10.0.0.8'));
    await act(async () => { fireEvent.click(await screen.findByTestId('kioskDeviceConfirm.ok')); });
    // One toast for the add and one for the delete, both the bare text with no detail after it,
    // and no success toast beside them.
    await waitFor(() => expect(toasts()).toEqual([fr.erreurSauvegarde, fr.erreurSauvegarde]));
    await waitFor(() => expect(rows()).toHaveLength(2));
  });

  it('asks before deleting, deletes that address only, down to the empty text', async () => {
    await open();
    fireEvent.click(screen.getByTestId('kioskDeviceDelete_10.0.0.8'));
    expect(within(await screen.findByTestId('kioskDeviceConfirm')).getByText(`${fr.etesVousSurDeVouloirSupprimer} "PDA salle" [10.0.0.8] ?`)).toBeInTheDocument();
    await act(async () => { fireEvent.click(screen.getByTestId('kioskDeviceConfirm.cancel')); });
    expect(stored()).toHaveLength(2);
    // The second number is how many devices remain: deleting the first leaves 1, deleting the
    // other leaves 0 and brings up the empty text.
    for (const [ip, left] of [['10.0.0.8', 1], ['10.0.0.9', 0]] as const) {
      fireEvent.click(screen.getByTestId(`kioskDeviceDelete_${ip}`));
      await act(async () => { fireEvent.click(await screen.findByTestId('kioskDeviceConfirm.ok')); });
      await waitFor(() => expect(rows()).toHaveLength(left));
    }
    expect(stored()).toEqual([]);
    expect(screen.getByTestId('kioskDevicesEmpty')).toBeInTheDocument();
    expect(toasts()).toEqual([fr.elementSupprime, fr.elementSupprime]);
  });

  it('opens the categories of a device with its name and address', async () => {
    await open();
    await act(async () => { fireEvent.click(screen.getByTestId('kioskDeviceCategories_10.0.0.8')); });
    expect(app!.nav().top()).toMatchObject({ name: 'KioskCategoriesScreen', args: { name: 'PDA salle', ipAddress: '10.0.0.8' } });
    await waitFor(() => expect(screen.getByTestId('kioskBand')).toHaveTextContent('PDA salle · 10.0.0.8'));
  });

  it('carries the master-link guard, whose reload reads the list', async () => {
    // The predicate picks out the list's own query, so that other statements sent by the page are
    // not taken for a reload.
    await expectMasterLinkGuardOverLocalRows(kioskDevicesRoute(), (q) => q === KIOSK_DEVICES_QUERY);
  });
});
