/*
 * These tests drive the sales report screen over a seeded fixture database, with a page host that
 * answers the data, user, printing and report calls. The screen's own SQL goes through a road that
 * records statements and can hold the articles read, so a test can change filters, cut the link or
 * close the screen while a load is still under way. Printed Z data is collected in an array
 * instead of reaching a printer. The shared variables are rebuilt before each test, and a test
 * sets its gate before opening the screen. Most checks read the rendered text, with fixed amounts
 * that follow from the seeded day.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataCalls } from '../../data/calls';
import { localModeService, openFixtureDb, type FixtureDb } from '../../../test/fixtures/fixture_db';
import { dataHandlers } from '../../data/host/handlers';
import type { SqlService as HostSqlService } from '../../data/host/sql_service';
import type { SqlReadRoad } from '../../data/row';
import { userHandlers } from '../../settings/host/user_handlers';
import { userCalls } from '../../settings/user_calls';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { startClientPageHost, type ClientPageHost } from '../../../test/client_page_host';
import { heldCalls } from '../../../test/held_calls';
import { expectMasterLinkGuardOverLocalRows, renderGuardApp, type GuardApp } from '../../../test/master_link_guard';
import { seedSalesDay } from '../../../test/sales_day_fixture';
import { BridgeDisconnectedError } from '../../base/bridge_client';
import type { BridgeTransport, Handlers } from '../../base/bridge_protocol';
import { type PrintingCalls, printingCalls } from '../../printing/calls';
import { reportCalls } from '../calls';
import type { TicketHeader } from '../../printing/ticket_header';
import { rapportZDataFrom, type RapportZData } from '../rapport_z';
import { HEURE_FIN_QUERY, UTILISATEURS_QUERY } from '../sales_report';
import { failingReadRoad } from '../../../test/failing_read';
import { SalesReportScreen, salesReportRoute, type SalesReportOptions } from './sales_report_screen';

const fr = lookupAppLocalizations('fr');
/**
 * The month is zero-based, so this is 10 March 2026 at 10:00 local time, after the 04:00 closing
 * hour and therefore inside the business day that began that morning.
 */
const NOW = new Date(2026, 2, 10, 10, 0, 0);
/**
 * The base options: not by service, not tied to one waiter, not the shop entry. Tests spread it
 * and change one field.
 */
const ALL: SalesReportOptions = { perService: false, userFilter: null, shopMode: false };

let fx: FixtureDb;
let host: ClientPageHost;
let app: GuardApp | null;
/**
 * Counts the article statements sent, not those answered, so a load held at the gate already
 * counts as one.
 */
let articleLoads: number;
/**
 * While set, the articles read waits on this promise. Null lets it through at once.
 */
let gate: Promise<void> | null;
let printedZ: RapportZData[];
/**
 * The same kind of gate for the print call, used to observe the controls while a Z is still being
 * sent.
 */
let printGate: Promise<void> | null;
/** The statements the screen's road was sent. */
let sent: string[];

beforeEach(() => {
  fx = openFixtureDb();
  seedSalesDay(fx.db);
  // An UPDATE on an empty table changes no row, so the next statement inserts the closing hour
  // when the seed left none.
  fx.db.exec("UPDATE ParametresInformation SET heur_fin = '4'");
  if (fx.db.prepare('SELECT COUNT(*) FROM ParametresInformation').pluck().get() === 0) fx.db.exec("INSERT INTO ParametresInformation (heur_fin) VALUES ('4')");
  // One local service over the fixture database answers the host's data calls, while the screen's
  // own road builds another over the same database, so both see the same rows.
  const local = localModeService(fx.db);
  // The commission rates come from this tablet's own database through the users' contract.
  host = startClientPageHost((registry) => {
    registry.register(dataCalls, dataHandlers(() => local as unknown as HostSqlService));
    registry.register(userCalls, userHandlers(() => fx.db));
    // Just the ticket header is answered here, with the two fields given; the casts let these
    // partial objects stand for the full contract.
    registry.register(printingCalls, {
      loadTicketHeader: async () => ({ shopName: 'Café Atlas', currencyCode: 'MAD' } as TicketHeader),
    } as unknown as Handlers<PrintingCalls>);
    registry.register(reportCalls, {
      // The data is recorded after the gate opens, so an empty array also means that a held print
      // has not finished. Passing it through rapportZDataFrom lets the tests compare typed fields
      // such as real dates.
      printRapportZ: async (data: unknown) => {
        if (printGate) await printGate;
        printedZ.push(rapportZDataFrom(data));
        return true;
      },
    });
  });
  app = null;
  articleLoads = 0;
  gate = null;
  printedZ = [];
  printGate = null;
  sent = [];
});
// The screen goes first, then the host, and the database last, so that nothing still mounted or
// serving reads from a closed database.
afterEach(async () => {
  app?.unmount();
  await host.stop();
  fx.close();
});

/** The local road; the articles statement, which every load sends once, waits for `gate`. */
function road(): SqlReadRoad {
  const local = localModeService(fx.db);
  // The statement is recorded and counted before the wait, which lets a test know that a load has
  // reached the articles while its answer is still held.
  const held = async (q: string) => {
    sent.push(q);
    if (q.startsWith('SELECT TabeTemp.Nom')) {
      articleLoads++;
      // The gate is read when the statement arrives, so a gate set after that point does not hold
      // it.
      if (gate) await gate;
    }
  };
  return {
    query: async (q) => { await held(q); return local.query(q); },
    tryQuery: async (q) => { await held(q); return local.tryQuery(q); },
    execute: (q) => local.execute(q),
    executeBatch: (s) => local.executeBatch(s),
  };
}

/**
 * The session state is set before the screen is pushed because the first load starts with the
 * screen and takes the connection mode and the commission switch from it. The hook runs last
 * before the push, so it can override both. The clock is fixed to NOW, which makes the default
 * period the same on every run.
 */
async function open(options: SalesReportOptions, before?: () => void, sql: SqlReadRoad = road(), transport: BridgeTransport = host.transport) {
  app = await renderGuardApp(transport);
  app.state().connectionMode = 'local';
  app.state().commissionsEnabled = true;
  before?.();
  await act(async () => { void app!.nav().push({ name: 'SalesReportScreen', build: () => <SalesReportScreen options={options} now={() => NOW} sql={sql} /> }); });
}
/**
 * Both conditions sit in one check: figures on screen alone could be old ones still displayed
 * during a reload.
 */
const loaded = () => waitFor(() => expect([screen.queryByTestId('salesReportFigures') !== null, screen.queryByTestId('salesReportReloading')]).toEqual([true, null]));
const value = (id: string) => screen.getByTestId(`${id}.value`).textContent;
const text = (id: string) => screen.getByTestId(id).textContent;

describe('the sales report screen', () => {
  it('opens on the business day and shows its figures, the sellers and their commissions', async () => {
    await open(ALL);
    await loaded();
    // With the closing hour at 4, the day runs from 04:00 on 10 March to 03:59 the next morning.
    expect([(screen.getByTestId('salesReportDateDebut') as HTMLInputElement).value, (screen.getByTestId('salesReportHeureFin') as HTMLInputElement).value])
      .toEqual(['2026-03-10', '03:59']);
    expect(text('salesReportTotalNet')).toBe('24.26');
    expect(text('salesReportSansRemise')).toBe(`24.60  ${fr.sansRemise2}`);
    // The two places add up to the amount before discount: 14.60 + 10.00 = 24.60. The number in
    // brackets is the count for that place.
    expect([value('salesReportSurPlace'), value('salesReportEmporter'), value('salesReportPersonnes'), value('salesReportEspece')])
      .toEqual(['14.60 (3)', '10.00 (1)', '6', '-5.74']);
    expect(within(screen.getByTestId('salesReportVendeurs')).getAllByTestId('salesReportVendeurs.row').map((r) => r.textContent?.replace(/\s/g, ' ')))
      .toHaveLength(3);
    expect(screen.getAllByTestId('salesReportCommissions.row')).toHaveLength(1);
    // Each row's text runs together as name, quantity and amount: Café is x4 for 4.26, Eau x2 for
    // 0.00 and Thé x2 for 20.00, which together make the 24.26 of the total.
    expect(screen.getAllByTestId('salesReportArticle').map((r) => r.textContent)).toEqual(['Caféx44.26', 'Eaux20.00', 'Théx220.00']);
  });

  it('by service: the service filter, no payment card nor guests, places without counts', async () => {
    // Two services are added, one with id 0, to show below that the list offers id 2 and the blank
    // choice but not the zero one.
    fx.db.exec("INSERT INTO Service (IdService, NomService) VALUES (2, 'Thés'), (0, 'Zéro')");
    await open({ ...ALL, perService: true });
    await loaded();
    expect(text('salesReportTitle')).toBe(fr.rapportZService);
    expect(screen.queryByTestId('salesReportPayments')).toBeNull();
    expect(screen.queryByTestId('salesReportPersonnes')).toBeNull();
    expect(value('salesReportSurPlace')).toBe('14.60');
    const service = screen.getByTestId('salesReportService') as HTMLSelectElement;
    expect([...service.options].map((o) => o.value)).toEqual(['', '2']);
    fireEvent.change(service, { target: { value: '2' } });
    // Filtering on service 2 leaves 20.00, the same amount as the Thé row of the full report.
    await waitFor(() => expect(text('salesReportTotalNet')).toBe('20.00'));
  });

  it('in shop mode hides the places, and with a seller chosen the payments, for the seller notice', async () => {
    await open({ ...ALL, shopMode: true });
    await loaded();
    expect(text('salesReportTitle')).toBe(fr.rapportZ2);
    expect(screen.queryByTestId('salesReportPlaces')).toBeNull();
    expect(screen.queryByTestId('salesReportPayments')).not.toBeNull();
    // Choosing a seller in shop mode is what swaps the payment card for the notice; before that
    // the payments are displayed, as checked just above.
    fireEvent.change(screen.getByTestId('salesReportVendeur'), { target: { value: 'S1' } });
    await waitFor(() => expect(screen.queryByTestId('salesReportSellerNotice')).not.toBeNull());
    expect(screen.queryByTestId('salesReportPayments')).toBeNull();
    expect(text('salesReportTotalNet')).toBe('13.11');
  });

  it('a waiter\'s own report: no drop-downs nor pickers, figures narrowed to him but not the totals per seller', async () => {
    await open({ ...ALL, userFilter: 'S1' });
    await loaded();
    expect(screen.queryByTestId('salesReportFilters')).toBeNull();
    expect(screen.queryByTestId('salesReportDateDebut')).toBeNull();
    expect(text('salesReportOwnTimes')).toBe('04:00 → 03:59');
    expect(text('salesReportTotalNet')).toBe('13.11');
    // The net total is narrowed to S1 at 13.11, yet the totals per seller still list three names,
    // since that card is not filtered by the fixed waiter.
    expect(screen.getAllByTestId('salesReportVendeurs.row')).toHaveLength(3);
  });

  it('runs exactly one more load for three filter changes during a load, none for a pull', async () => {
    // A promise's executor runs at once, so release is assigned before anything below can call it.
    let release!: () => void;
    gate = new Promise((ok) => { release = ok; });
    await open(ALL);
    await waitFor(() => expect(articleLoads).toBe(1));
    // The time filter starts on, so three clicks take it off, on and off again. The first click
    // queues one load behind the held one and the next two join it.
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByTestId('salesReportFiltrerHeure'));
    const list = screen.getByTestId('salesReportList');
    // A downward drag of 200 pixels is a pull to refresh; during a load the screen answers it
    // without asking for another read.
    fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(list);
    expect((screen.getByTestId('salesReportLoad') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => { release(); await gate; });
    await loaded();
    await waitFor(() => expect(articleLoads).toBe(2));
    // The short wait gives a third load time to appear, so that the count staying at 2 means
    // something.
    await act(() => new Promise((ok) => setTimeout(ok, 50)));
    expect(articleLoads).toBe(2);
    // Three toggles leave the time filter off, and the extra load read the whole days.
    expect(text('salesReportTotalNet')).toBe('123.26');
  });

  it('reads the opening loads once more, not twice, when the host link lost during them is back', async () => {
    const link = heldCalls(host.transport);
    // The articles' read held over the cut is lost with it, as on the bridge.
    const local = road();
    // The check comes after the local read has answered, hence after the gate: rows that arrive
    // while the link is down are thrown away as a disconnection.
    const lost = <T,>(rows: T): T => { if (!link.up()) throw new BridgeDisconnectedError(false); return rows; };
    const cutRoad: SqlReadRoad = { ...local, query: async (q) => lost(await local.query(q)), tryQuery: async (q) => lost(await local.tryQuery(q)) };
    let release!: () => void;
    gate = new Promise((ok) => { release = ok; });
    await open(ALL, undefined, cutRoad, link.transport);
    await waitFor(() => expect(articleLoads).toBe(1));
    // The link must drop before the gate opens, otherwise the held read would succeed and there
    // would be nothing to reload.
    link.drop();
    await act(async () => { release(); await gate; });
    await waitFor(() => expect(screen.getByTestId('salesReportFailedText')).toHaveTextContent(fr.liaisonServiceLocalInterrompue));
    await act(async () => { link.linkBack(); });
    await loaded();
    await act(() => new Promise((ok) => setTimeout(ok, 50)));
    // Two users statements and two article statements mean one opening load and one complete
    // reload. A reload of the figures alone would have left the users statement at one.
    expect([sent.filter((q) => q === UTILISATEURS_QUERY).length, articleLoads, text('salesReportTotalNet')]).toEqual([2, 2, '24.26']);
  });

  it('drops a late result and the reload it asked for once the screen is closed', async () => {
    let release!: () => void;
    gate = new Promise((ok) => { release = ok; });
    await open(ALL);
    await waitFor(() => expect(articleLoads).toBe(1));
    // This click queues a second load behind the held one. Closing the screen must cancel it, so
    // the article count stays at 1 after the release.
    fireEvent.click(screen.getByTestId('salesReportFiltrerHeure'));
    await act(async () => { app!.nav().pop(); });
    await act(async () => { release(); await new Promise((ok) => setTimeout(ok, 50)); });
    expect(articleLoads).toBe(1);
    expect(screen.queryByTestId('SalesReportScreen')).toBeNull();
  });

  it('prints the Z of the figures shown in mode "local", every Z control disabled meanwhile', async () => {
    let release!: () => void;
    printGate = new Promise((ok) => { release = ok; });
    await open(ALL);
    await loaded();
    const z = ['salesReportZ', 'salesReportZSansDetails', 'salesReportZServeur'].map((id) => screen.getByTestId(id) as HTMLButtonElement);
    fireEvent.click(z[0]);
    await waitFor(() => expect(z.every((b) => b.disabled)).toBe(true));
    // Load depends on the report's own loading state, not on a print in progress, so it stays
    // usable here.
    expect((screen.getByTestId('salesReportLoad') as HTMLButtonElement).disabled).toBe(false);
    await act(async () => { release(); await printGate; });
    await waitFor(() => expect(z.every((b) => !b.disabled)).toBe(true));
    expect(printedZ).toHaveLength(1);
    const [d] = printedZ;
    expect([d.totalNet, d.payeEspece, d.payeCarte, d.avecDetails, d.totalParServeur]).toEqual([24.26, -5.74, 20, true, false]);
    expect(d.lignes.map((l) => l.nomArticle)).toEqual(['Café', 'Eau', 'Thé']);
    // The end carries seconds up to 59, although the field on screen shows only 03:59.
    expect([d.dateDebut, d.dateFin]).toEqual([new Date(2026, 2, 10, 4, 0, 0), new Date(2026, 2, 11, 3, 59, 59)]);
    expect(d.totauxServeur.map(([name]) => name)).toHaveLength(3);
    fireEvent.click(z[2]);
    await waitFor(() => expect(printedZ).toHaveLength(2));
    // The print per server is asked without details, so it carries no article lines and sets the
    // flag for totals per server.
    expect([printedZ[1].lignes, printedZ[1].totalParServeur]).toEqual([[], true]);
  });

  it.each<[string, SalesReportOptions]>([['the full report', ALL], ['a waiter\'s own', { ...ALL, userFilter: 'S1' }]])(
    '%s carries the master-link guard, reloading its first loads', async (_name, options) => {
      // The guard check runs over a host started without these handlers. Storing it in the shared
      // variable lets the teardown stop the new host rather than the one already stopped.
      await host.stop();
      host = startClientPageHost();
      // The users statement is the first read of an opening load, so it serves to recognise that
      // the first loads are being run again.
      await expectMasterLinkGuardOverLocalRows(salesReportRoute(options), (q) => q === UTILISATEURS_QUERY);
    });
});

describe('the sales report over a read that fails', () => {
  // Each row names a read and the text that picks its statement. The closing hour fails before the
  // period is known, the other three fail while the figures are read, so the retry takes a
  // different path in each case.
  it.each([
    ['the closing hour', HEURE_FIN_QUERY],
    ['the articles sold', 'SELECT TabeTemp.Nom'],
    ['the payments', 'CARTE BANCAIRE'],
    ['the cancellations', 'Annulation'],
  ])('%s: the failure and its retry in place of the figures, never 0.00, no Z; the figures once it answers', async (_name, pick) => {
    const sql = failingReadRoad(road());
    sql.fail(pick);
    await open(ALL, undefined, sql);
    await waitFor(() => expect(screen.getByTestId('salesReportFailedText')).toHaveTextContent('lecture impossible'));
    // The title and the back button must remain, so that a failed report can still be left.
    expect([text('salesReportTitle'), screen.queryAllByTestId('backButton').length, screen.queryByTestId('salesReportFigures')]).toEqual([fr.rapportZ, 1, null]);
    expect(['salesReportZ', 'salesReportZSansDetails', 'salesReportZServeur'].map((id) => (screen.getByTestId(id) as HTMLButtonElement).disabled))
      .toEqual([true, true, true]);
    // A zero amount here would look like a day without sales, which is exactly what a failed read
    // must not show.
    expect(screen.queryByText('0.00')).toBeNull();
    sql.fail(null);
    fireEvent.click(screen.getByTestId('salesReportFailedRetry'));
    await loaded();
    expect(text('salesReportTotalNet')).toBe('24.26');
    fireEvent.click(screen.getByTestId('salesReportZ'));
    await waitFor(() => expect(printedZ).toHaveLength(1));
  });
  it.each([
    ['the articles sold', 'SELECT TabeTemp.Nom'],
    ['the payments', 'CARTE BANCAIRE'],
  ])('%s on a reload: the figures shown stay, marked as not refreshed, and no Z until a load answers', async (_name, pick) => {
    const sql = failingReadRoad(road());
    await open(ALL, undefined, sql);
    await loaded();
    // The failure starts only after a good load, so there are figures to keep, unlike in the test
    // above.
    sql.fail(pick);
    fireEvent.click(screen.getByTestId('salesReportLoad'));
    await waitFor(() => expect(screen.getByTestId('salesReportStaleText')).toHaveTextContent('lecture impossible'));
    expect([text('salesReportTotalNet'), screen.queryByTestId('salesReportFailed')]).toEqual(['24.26', null]);
    const z = ['salesReportZ', 'salesReportZSansDetails', 'salesReportZServeur'].map((id) => screen.getByTestId(id) as HTMLButtonElement);
    expect(z.map((b) => b.disabled)).toEqual([true, true, true]);
    // The click goes to a disabled button, so no print may follow from it.
    fireEvent.click(z[0]);
    expect(printedZ).toHaveLength(0);
    sql.fail(null);
    fireEvent.click(screen.getByTestId('salesReportStaleRetry'));
    await waitFor(() => expect(screen.queryByTestId('salesReportStale')).toBeNull());
    await waitFor(() => expect(z[0].disabled).toBe(false));
  });
});
