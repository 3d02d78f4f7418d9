// The provisional orders panel over a host with a real local database, its transfers stood in for on
// the host and the dining room's reads answered by the test.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { driveLan, renderGuardApp, type GuardApp } from '../../../test/master_link_guard';
import { startClientPageHost, type ClientPageHost } from '../../../test/client_page_host';
import { failingReadTransport } from '../../../test/failing_read';
import type { BridgeTransport } from '../../base/bridge_protocol';
import { recordToasts } from '../../../test/shown_toasts';
import { dataCalls } from '../../data/calls';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import type { Row } from '../../data/row';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { saleCalls } from '../../sale/calls';
import { tablesCalls } from '../../tables/calls';
import { LanAttenteProvisoire } from '../host/lan_attente_provisoire';
import { AttenteProvisoirePanel } from './attente_provisoire_panel';
import { fakeContract } from '../../../test/fixtures/fake_contract';

const fr = lookupAppLocalizations('fr');
let temp: TempLocalDatabase;
let host: ClientPageHost;
let app: GuardApp;
/**
 * The registry's query answer reads this variable when a statement arrives, so a test may replace
 * it after the host has started, as long as it does so before the table chooser loads.
 */
let occupancy: { tables: Row[]; orders: Row[] };
let toasts: () => string[];
const changed = vi.fn();

// One database serves the whole file. Tests therefore share the table, and the setup below empties
// it each time instead of creating a new one.
beforeAll(() => { temp = useTempLocalDatabase('quillon-panel-'); });
afterAll(() => temp.dispose());
beforeEach(() => {
  // Rows are removed by direct SQL, behind the back of LanAttenteProvisoire, so its refresh has to
  // follow. The insert helper obeys the same rule.
  LocalDatabase.handle().exec('DELETE FROM AttenteProvisoire');
  LanAttenteProvisoire.refresh();
  changed.mockReset();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  toasts = recordToasts();
  occupancy = { tables: [], orders: [] };
  host = startClientPageHost((registry) => {
    // Rows are chosen by a fragment of the SQL text, tested in this order: a statement naming
    // [Tables_] gets the tables even if it also names [SortieStock]. Anything unrecognised gets an
    // empty list, not an error.
    const answer = async (sql: string) => ({
      // A shop without cancellation password: the gate lets the manager through.
      rows: sql.includes('[Tables_]') ? occupancy.tables : sql.includes('[SortieStock]') ? occupancy.orders : sql.includes('ParametresInformation') ? [{}] : [],
      caseInsensitive: false,
    });
    registry.register(dataCalls, fakeContract(dataCalls, {
      query: answer,
      tryQuery: answer,
      // Writes report success and change nothing, so a test cannot observe them through later
      // reads.
      execute: async () => true,
      executeBatch: async () => true,
    }));
    registry.register(tablesCalls, fakeContract(tablesCalls, {
      // Tables 4, 5 and 6 come back with Etat 0, so what makes one of them taken in these tests is
      // the rows put in occupancy. V1 reads as Sara and V2 as Karim; V9, used further down, has no
      // name here.
      tablesSalle: async () => [4, 5, 6].map((id) => ({ ID_Table: id, lblTable: `T${id}`, Etat: 0, idEspace: 1 })),
      userNames: async () => ({ V1: 'Sara', V2: 'Karim' }),
    }));
    registry.register(saleCalls, fakeContract(saleCalls, {
      commandeExistante: async () => null, chargerArticlesCommande: async () => [],
    }));
  }, () => LocalDatabase.handle());
});
// The page is unmounted before its host stops, so it is not left calling a host that has gone.
// Restoring the mocks matters as much: the spies sit on static methods of LanAttenteProvisoire and
// would otherwise carry over into the next test.
afterEach(async () => {
  app?.unmount();
  await host.stop();
  vi.restoreAllMocks();
});

/**
 * A string payload is stored untouched, which lets a test save text that is not JSON; anything
 * else is serialised. Status is 0 for each row. The returned id is what the panel's test ids end
 * with, for example provisionalRow_3 for id 3.
 */
function insert(label: string | null, payload: unknown, createdAt = '2026-02-28 21:05:33'): number {
  const id = Number(LocalDatabase.handle().prepare('INSERT INTO AttenteProvisoire (label, payload, status, createdAt) VALUES (?, ?, 0, ?)')
    .run(label, typeof payload === 'string' ? payload : JSON.stringify(payload), createdAt).lastInsertRowid);
  LanAttenteProvisoire.refresh();
  return id;
}
/**
 * One line of quantity 2 at 5, sold by V1. The extra fields are spread last, so they can add a
 * planned table or override a default. V1 matters to the chooser tests: a table occupied by V1
 * counts as the order's own.
 */
const order = (type: string | undefined, extra: Record<string, unknown> = {}) => ({
  typeCommande: type, articles: [{ matricule: 'A', nom: 'Thé', qte: 2, prixUnitaire: 5 }], vendeurCin: 'V1', userCin: 'U1', ...extra,
});

/**
 * Role, link, mode and user type are all set before the panel is pushed, so its first render
 * already sees them. Pass another transport to make chosen reads fail.
 */
async function open(mode = 'cafe', linkUp = true, transport: BridgeTransport = host.transport): Promise<void> {
  await driveLan('client', linkUp);
  app = await renderGuardApp(transport);
  app.state().operatingMode = mode;
  app.state().userType = 'A';
  await act(async () => { void app.nav().push({ name: 'PanelHost', build: () => <AttenteProvisoirePanel onChanged={changed} /> }); });
}

describe('the provisional orders panel', () => {
  it('shows nothing on a tablet that is not a client, whatever the table holds', async () => {
    // A row that a client would show is stored first; the empty screen is then due to the role and
    // not to an empty table.
    insert('T4', order('table'));
    await driveLan('off', false);
    app = await renderGuardApp(host.transport);
    await act(async () => { void app.nav().push({ name: 'PanelHost', build: () => <AttenteProvisoirePanel onChanged={changed} /> }); });
    expect(screen.queryByTestId('attenteProvisoirePanel')).toBeNull();
  });

  it('groups by type with the others last, titles a blank label by its id, and disables only the transfers while the link is down', async () => {
    // The payload is not valid JSON and the time is already short. The row must still appear, with
    // 0 articles, in the last group, even though it was inserted first.
    const other = insert('Vieux', '{illisible', '21:05');
    const blank = insert('   ', order('table'));
    const held = insert('Marie', order('attente'));
    await open('cafe', false);
    await screen.findByTestId('attenteProvisoirePanel');
    expect(screen.getByTestId('provisionalHeading')).toHaveTextContent(`${fr.attenteProvisoireHorsLigne} — 3`);
    expect(screen.getByTestId('provisionalLinkDown')).toHaveTextContent(fr.masterInjoignableTransfertPossible);
    expect(screen.getAllByTestId('provisionalGroupHeading').map((h) => h.textContent)).toEqual([`${fr.table} — 1`, `${fr.attente} — 1`, `${fr.commandes} — 1`]);
    const blankRow = within(screen.getByTestId(`provisionalRow_${blank}`));
    expect(blankRow.getByTestId('provisionalTitle')).toHaveTextContent(`${fr.commandeProvisoire} ${blank}`);
    // The count is of lines, not of quantities: the order holds one line of quantity 2 and shows
    // 1. The stored '2026-02-28 21:05:33' is cut to 21:05.
    expect(blankRow.getByTestId('provisionalLine')).toHaveTextContent(`1 ${fr.articles4} · 21:05`);
    expect(within(screen.getByTestId(`provisionalRow_${other}`)).getByTestId('provisionalLine')).toHaveTextContent(`0 ${fr.articles4} · 21:05`);
    // A button that is absent maps to null and one that is present to its disabled flag. So [true,
    // null] says that the table button exists but is blocked, and that café mode draws no button
    // for held orders.
    expect([screen.getByTestId(`provisionalToTable_${held}`), screen.queryByTestId(`provisionalToHold_${held}`)].map((b) => b && (b as HTMLButtonElement).disabled))
      .toEqual([true, null]);
    expect((screen.getByTestId(`provisionalDetails_${held}`) as HTMLButtonElement).disabled).toBe(false);
    // The link comes back while the panel is open. Nothing is rendered again by the test, so this
    // also checks that the panel follows the link by itself.
    await driveLan('client', true);
    expect(screen.queryByTestId('provisionalLinkDown')).toBeNull();
    expect((screen.getByTestId(`provisionalToTable_${held}`) as HTMLButtonElement).disabled).toBe(false);
  });

  it.each(['shop', 'coiffure'])('offers only the move to held orders in mode %s, and calls back after it', async (mode) => {
    const id = insert('Marie', order('attente'));
    // A null result means success; a string would be the error to show. The call is reached
    // because the settle check, which is not replaced here, lets this fresh row through.
    const hold = vi.spyOn(LanAttenteProvisoire, 'transferToHold').mockResolvedValue(null);
    await open(mode);
    fireEvent.click(await screen.findByTestId(`provisionalToHold_${id}`));
    await waitFor(() => expect(changed).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId(`provisionalToTable_${id}`)).toBeNull();
    expect(hold).toHaveBeenCalledWith(id);
    expect(toasts()).toContain(`« Marie » ${fr.transfereeMiseAttente}`);
  });

  it.each(['cafe', 'shop'])('tells a row whose send the master already got as received, and offers no table nor held order for it (%s)', async (mode) => {
    const id = insert('T4', order(mode === 'cafe' ? 'table' : 'attente'));
    // This answer ends the operation before any choice is offered, in both modes. The two spies
    // below keep their real implementation and serve to count calls.
    vi.spyOn(LanAttenteProvisoire, 'settleSend').mockResolvedValue('received');
    const table = vi.spyOn(LanAttenteProvisoire, 'transferToTable');
    const hold = vi.spyOn(LanAttenteProvisoire, 'transferToHold');
    await open(mode);
    fireEvent.click(await screen.findByTestId(mode === 'cafe' ? `provisionalToTable_${id}` : `provisionalToHold_${id}`));
    await waitFor(() => expect(toasts()).toContain(`« T4 » ${fr.commandeDejaRecue}`));
    expect(screen.queryByTestId('tableChooser')).toBeNull();
    expect([table, hold].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    // The callback runs although nothing was transferred now: an order already received is
    // announced to the parent in the same way as a completed transfer.
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('deletes behind the cancellation gate without calling back', async () => {
    const id = insert('T4', order('table'));
    await open();
    fireEvent.click(await screen.findByTestId(`provisionalDelete_${id}`));
    // The panel disappears because the deletion leaves it with no rows. The component itself stays
    // mounted while drawing nothing, which is why the toast checked below can still be shown.
    await waitFor(() => expect(screen.queryByTestId('attenteProvisoirePanel')).toBeNull());
    expect([LanAttenteProvisoire.count.value, changed.mock.calls.length]).toEqual([0, 0]);
    expect(toasts()).toContain(`${fr.commandeProvisoire} « T4 » ${fr.supprimee}`);
  });
});

describe('the table chooser', () => {
  it('shows the planned table taken by another waiter among the others, with a warning, and asks before adding to it', async () => {
    const id = insert('T4', order('table', { tablePrevue: { idTable: 4, label: 'T4' } }));
    // Table 4 is taken by V2. Table 5 arrives with a text id, a boolean fill and spaces around V1,
    // and must still be read as the order's own table. The order on table 'x' matches no table and
    // must not disturb the rest, so table 6 stays free.
    occupancy = { tables: [{ ID: 4, fill: 1, User_: 'V2' }, { ID: '5', fill: true, User_: ' V1 ' }], orders: [{ idTable: 'x', Vendeur: 'V9' }] };
    const table = vi.spyOn(LanAttenteProvisoire, 'transferToTable').mockResolvedValue(null);
    await open();
    fireEvent.click(await screen.findByTestId(`provisionalToTable_${id}`));
    await screen.findByTestId('tableChooser');
    expect(screen.getByTestId('tableChooserWarning')).toHaveTextContent(`${fr.tablePrevue} : T4 — ${fr.prise} Karim`);
    expect(['mine', 'free', 'others'].map((g) => within(screen.getByTestId(`tableGroup_${g}`)).getAllByTestId('tableTileStatus').map((s) => s.textContent)))
      .toEqual([[fr.maTable], [fr.libre2], [`${fr.par} Karim`]]);
    // The planned table is held by someone else, so it is listed under the others and the planned
    // group is not drawn at all.
    expect(screen.queryByTestId('tableGroup_planned')).toBeNull();

    // Table 5 is occupied but belongs to the order's own seller: one confirmation is enough, and
    // the success text says the order was added to the table instead of moved to it.
    fireEvent.click(screen.getByTestId('tableTile_5'));
    fireEvent.click(await screen.findByTestId('provisionalConfirmOk'));
    await waitFor(() => expect(table).toHaveBeenCalledWith(id, 5, 'T5'));
    await waitFor(() => expect(changed).toHaveBeenCalledTimes(1));
    expect(toasts()).toContain(`« T4 » ${fr.ajouteeCommandeTable} T5`);
  });

  it('offers no table when the occupancy cannot be read: a table taken would pass for free', async () => {
    const id = insert('T4', order('table'));
    // If these rows could be read, table 4 would show as held by Karim. The failing read hides
    // that, and the chooser must then not open.
    occupancy = { tables: [], orders: [{ idTable: 4, Vendeur: 'V2', User_: 'U2' }] };
    const table = vi.spyOn(LanAttenteProvisoire, 'transferToTable').mockResolvedValue(null);
    const failing = failingReadTransport(host.transport);
    failing.fail('FROM [BD_VELORAN].[dbo].[SortieStock] WHERE [Etat] = 0 AND [isPayed] = 0');
    await open('cafe', true, failing);
    fireEvent.click(await screen.findByTestId(`provisionalToTable_${id}`));
    // The toast joins the panel's own text to the message of the failed read. The same failure
    // makes the choice null, so the transfer stops there.
    await waitFor(() => expect(toasts()).toContain(`${fr.lectureTablesImpossible} lecture impossible : la base de données n'a pas répondu`));
    expect(screen.queryByTestId('tableChooser')).toBeNull();
    expect(table).not.toHaveBeenCalled();
  });

  it('adds to a table held by another waiter after a confirmation and the cancellation gate', async () => {
    const id = insert('T4', order('table'));
    // No table row is marked as filled here: the open order alone is enough to make table 4 held.
    // The confirmation below names Karim, from Vendeur V2, and not the U2 found in User_.
    occupancy = { tables: [], orders: [{ idTable: 4, Vendeur: 'V2', User_: 'U2' }] };
    const table = vi.spyOn(LanAttenteProvisoire, 'transferToTable').mockResolvedValue(null);
    await open();
    fireEvent.click(await screen.findByTestId(`provisionalToTable_${id}`));
    fireEvent.click(await screen.findByTestId('tableTile_4'));
    expect(await screen.findByTestId('provisionalConfirm')).toHaveTextContent(`${fr.tableCours2} Karim — ${fr.ajouterCommandeTable} (T4) ?`);
    fireEvent.click(screen.getByTestId('provisionalConfirmOk'));
    await waitFor(() => expect(table).toHaveBeenCalledWith(id, 4, 'T4'));
  });

  it('moves to a free table at once, and a refused confirmation sends nothing', async () => {
    // Table 6 is planned and free, so it gets its own group. Table 5 belongs to V1 and is there to
    // trigger the confirmation that is refused first.
    const id = insert('T4', order('table', { tablePrevue: { idTable: 6, label: 'T6' } }));
    occupancy = { tables: [{ ID: 5, fill: 1, User_: 'V1' }], orders: [] };
    const table = vi.spyOn(LanAttenteProvisoire, 'transferToTable').mockResolvedValue('Master injoignable');
    await open();
    fireEvent.click(await screen.findByTestId(`provisionalToTable_${id}`));
    expect(within(await screen.findByTestId('tableGroup_planned')).getByTestId('tableTileStatus')).toHaveTextContent(fr.tablePrevue);
    fireEvent.click(screen.getByTestId('tableTile_5'));
    fireEvent.click(await screen.findByTestId('provisionalConfirmCancel'));
    // The row's button stays disabled until the refused transfer has ended.
    await waitFor(() => expect(screen.getByTestId(`provisionalToTable_${id}`)).toBeEnabled());
    fireEvent.click(screen.getByTestId(`provisionalToTable_${id}`));
    // A free table asks nothing, so the click leads straight to the transfer. The single call
    // counted below is this one, which proves that the refused attempt on table 5 sent nothing.
    fireEvent.click(await screen.findByTestId('tableTile_6'));
    await waitFor(() => expect(table).toHaveBeenCalledTimes(1));
    expect(table).toHaveBeenCalledWith(id, 6, 'T6');
    // The host answers with an error text. It is shown as it stands, and the parent is not called
    // back.
    await waitFor(() => expect(toasts()).toContain('Master injoignable'));
    expect(changed).not.toHaveBeenCalled();
  });
});
