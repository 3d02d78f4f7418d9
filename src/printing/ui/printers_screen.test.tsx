/*
 * Runs the printers screen against a session host with its own database, so the tests check what
 * is drawn as well as what is stored. A test seeds PrinterConfig or PrintJobs through SQL, mounts
 * the screen with open(), acts on elements by test id, then reads the page, the toasts or the
 * tables. The transport handed to the app notes the name of each call before passing it on, which
 * lets a test tell a reload from a screen that stayed as it was. Host, call list, mounted app and
 * print sink live in module variables that the hooks set up and clear around each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BridgeTransport } from '../../base/bridge_protocol';
import { startSessionTestHost } from '../../../test/session_test_host';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { setLan } from '../../../test/client_page_host';
import { renderApp } from '../../../test/master_link_guard';
import { PrinterSink } from '../../../test/peers/printer/printer_sink';
import { freePort } from '../../../test/peers/ports';
import { ToastOverlay } from '../../ui/toasts';
import type { LanRole } from '../../data/lan_role';
import { useNavigator, type NavigatorApi } from '../../ui/navigator';
import { printersRoute } from './printers_screen';

/**
 * Expected texts come from the French table instead of being typed out, so rewording a translation
 * does not break a test.
 */
const fr = lookupAppLocalizations('fr');
let t: Awaited<ReturnType<typeof startSessionTestHost>>;
/**
 * Null until open() has rendered, so the cleanup also works for a test that failed before that.
 */
let shown: { unmount(): void } | null = null;
let calls: string[];
/**
 * Set by the test that really prints; the cleanup skips it when it is null.
 */
let sink: PrinterSink | null = null;

beforeEach(async () => {
  t = await startSessionTestHost();
  calls = [];
});
afterEach(async () => {
  // The app goes first, while the host still runs: unmounting lets the screen drop its event and
  // link subscriptions before t.stop() takes away what they are attached to.
  shown?.unmount();
  shown = null;
  // The role is not passed through the rendered app, so it is put back here; otherwise a client or
  // master role would outlast the test that set it.
  setLan('off', false);
  await sink?.close();
  sink = null;
  await t.stop();
});

/**
 * Inserts one printer row and returns its id, which the cards carry in their test ids. The
 * defaults describe a network cash printer; name has no default, so each caller gives one. Flags
 * are 0 or 1, as the table stores them.
 */
async function addPrinter(fields: Record<string, unknown>): Promise<number> {
  // The spread comes last so that a caller's values win. With name, role 'cuisine' and copies 3,
  // role and copies are replaced and name is added, giving eleven columns.
  const all = { role: 'caisse', type: 'reseau', host: '10.0.0.8', port: 9100, paperWidth: 80, isDefault: 0, enabled: 1, cutPaper: 1, openDrawer: 0, copies: 1, ...fields };
  const keys = Object.keys(all);
  // Object.keys and Object.values walk the object in the same order, so the nth placeholder gets
  // the value of the nth column. The keys go into the SQL as they are and must be real column
  // names.
  return Number((await t.db()).prepare(`INSERT INTO PrinterConfig (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`)
    .run(...Object.values(all)).lastInsertRowid);
}

/** The screen over the host, every call it makes counted by name. */
async function open(role: LanRole, fromChecklist = false, linkUp = false, shownFirst = 'printersList'): Promise<NavigatorApi> {
  // The role is set before rendering because the screen's first load already asks whether this
  // tablet is a LAN client.
  await act(async () => { setLan(role, linkUp); });
  const counted: BridgeTransport = {
    // Noted before forwarding, so a call that fails is counted too.
    call: (name, args) => { calls.push(name); return t.transport.call(name, args); },
    onEvent: (l) => t.transport.onEvent(l),
  };
  let nav: NavigatorApi | null = null;
  // useNavigator is a hook and needs a component inside the app; this page exists to hand its
  // navigator out to the test.
  function Home() {
    nav = useNavigator();
    return <p data-testid="home">home</p>;
  }
  shown = await renderApp(counted, { name: 'Home', build: () => <Home /> });
  // The push is not awaited; the search for the test id below is what tells that the screen has
  // appeared.
  await act(async () => { void nav!.push(printersRoute(fromChecklist)); });
  // A test whose first read fails passes 'printersFailed' here, as the list would not show up.
  await screen.findByTestId(shownFirst);
  return nav!;
}
/**
 * Dismissed toasts may still be among the entries, so they are filtered out before comparing.
 */
const toasts = () => ToastOverlay.entries.filter((e) => !e.dismissed).map((e) => ({ message: e.message, background: e.backgroundColor }));
/**
 * Stands for full loads of the screen. Tests compare it with an earlier reading, since opening the
 * screen already adds to it.
 */
const loads = () => calls.filter((c) => c === 'printing.loadPrinterConfigs').length;

describe('PrintersScreen by role', () => {
  it('on a lone tablet opened from the checklist with kitchen printers only: the warning, no strip, no mode card', async () => {
    await addPrinter({ name: 'Grill', role: 'cuisine', copies: 3 });
    await open('off', true);
    expect(screen.getByTestId('printersNoCashWarning')).toHaveTextContent(fr.aucuneImprimanteCaisseConfiguree);
    expect(screen.queryByTestId('printersLanClientNotice')).toBeNull();
    expect(screen.queryByTestId('printersPrintMode')).toBeNull();
    const [card] = screen.getAllByTestId(/^printersCardSubtitle_/);
    // Three copies add "x3", while a closed drawer setting adds nothing.
    expect(card.textContent).toBe('cuisine · 10.0.0.8:9100 · 80mm · x3');
  });

  it('opened from a menu: no warning; one copy and a drawer show as such, a Bluetooth printer says it stays here', async () => {
    await addPrinter({ name: 'Caisse', openDrawer: 1, isDefault: 1 });
    // The row still gets the default port 9100, yet the expected subtitle shows the address alone:
    // a port means nothing for Bluetooth.
    await addPrinter({ name: 'Mobile', type: 'bluetooth', host: 'AA:BB' });
    await open('off');
    expect(screen.queryByTestId('printersNoCashWarning')).toBeNull();
    expect(screen.getAllByTestId(/^printersCardSubtitle_/).map((e) => e.textContent)).toEqual([
      `caisse · 10.0.0.8:9100 · 80mm · ${fr.tiroir}`,
      `caisse · Bluetooth AA:BB · 80mm\n${fr.rattacheeTabletteAutresTablettes}`,
    ]);
  });

  it('on a master: the mode card\'s options choose, and the choice is stored', async () => {
    await open('master');
    const card = screen.getByTestId('printersPrintMode');
    expect(within(card).getByTestId('printersPrintMode.client')).toHaveAttribute('data-selected', 'true');
    fireEvent.click(within(card).getByTestId('printersPrintMode.hybrid'));
    expect(within(card).getByTestId('printersPrintMode.hybrid')).toHaveAttribute('data-selected', 'true');
    // The mark moves at once but the save is asynchronous, hence the wait on the database.
    await waitFor(async () => expect((await t.db()).prepare('SELECT lanPrintMode FROM setting').pluck().get()).toBe('hybrid'));
  });

  it('on a LAN client: the strip, disabled options, test and chip only for kitchen printers, master jobs named as such', async () => {
    await (await t.db()).prepare("UPDATE setting SET lanPrintMode = 'master'").run();
    const grill = await addPrinter({ name: 'Grill', role: 'cuisine' });
    const cash = await addPrinter({ name: 'Caisse' });
    // The printer name is NULL on purpose: the subtitle expected below still starts with Grill,
    // which the target carries. The next attempt lies far ahead, so the job stays pending with its
    // 2 tries.
    const job = Number((await t.db()).prepare("INSERT INTO PrintJobs (printerTarget, printerName, ticketType, title, payload, status, attempts, lastError, nextAttemptAt) VALUES ('lan-master://Grill', NULL, 'cuisine', 'Cuisine #4 · Grill', 'eA==', 'pending', 2, 'PrinterTransportException: Tablette master injoignable — bon cuisine en attente', '2099-01-01 00:00:00.000')").run().lastInsertRowid);
    await open('client');
    expect(screen.getByTestId('printersLanClientNotice')).toHaveTextContent(fr.imprimantesCuisineGerees);
    expect(screen.getByTestId('printersPrintMode.master')).toHaveAttribute('data-selected', 'true');
    for (const m of ['client', 'hybrid', 'master']) expect(screen.getByTestId(`printersPrintMode.${m}`)).toBeDisabled();
    expect(screen.getByTestId(`printersMasterChip_${grill}`)).toHaveTextContent(fr.gereeTabletteMaster);
    expect(screen.queryByTestId(`printersEdit_${grill}`)).toBeNull();
    expect(screen.queryByTestId(`printersDelete_${grill}`)).toBeNull();
    expect(screen.getByTestId(`printersEdit_${cash}`)).toBeInTheDocument();
    expect(screen.getByTestId(`printersJobMaster_${job}`)).toBeInTheDocument();
    expect(screen.getByTestId(`printersJobSubtitle_${job}`).textContent).toBe(
      `Grill · ${fr.viaMaster} · ${fr.attenteMaster} · ${fr.essais} 2\nPrinterTransportException: Tablette master injoignable — bon cuisine en attente`);
    // A link coming up refreshes in place.
    const before = loads();
    // The role stays the same and the link goes from down to up, so the link subscription is what
    // causes the one extra load.
    await act(async () => { setLan('client', true); });
    await waitFor(() => expect(loads()).toBe(before + 1));
    expect(calls).toContain('printing.refreshPrinterSettings');
  });
});

describe('PrintersScreen actions', () => {
  it('shows the failure with a retry in place of the list when the printers cannot be read, never "no printer", and the list once a retry answers', async () => {
    const db = await t.db();
    // Renaming the table makes the read fail in the database itself, and the error then names
    // PrinterConfig, which the test looks for.
    db.exec('ALTER TABLE PrinterConfig RENAME TO PrinterConfigGone');
    await open('off', false, false, 'printersFailed');
    expect(screen.getByTestId('printersFailedText')).toHaveTextContent(/PrinterConfig/);
    expect([screen.queryByTestId('printersLoading'), screen.queryByTestId('printersList'), screen.queryByTestId('printersEmpty')]).toEqual([null, null, null]);
    expect(screen.getByTestId('backButton')).toBeInTheDocument();
    // The table must be back before the click, because the retry reads straight away.
    db.exec('ALTER TABLE PrinterConfigGone RENAME TO PrinterConfig');
    fireEvent.click(screen.getByTestId('printersFailedRetry'));
    await screen.findByTestId('printersList');
  });

  it('a kitchen printer refused by the master: the orange notice, nothing reloaded', async () => {
    await open('off');
    fireEvent.click(screen.getByTestId('printersAdd'));
    const dialog = await screen.findByTestId('printerEditDialog');
    fireEvent.change(within(dialog).getByTestId('printerEdit.name'), { target: { value: 'Grill' } });
    fireEvent.change(within(dialog).getByTestId('printerEdit.host'), { target: { value: '10.0.0.9' } });
    // The MUI select opens on mouse down, not on click, and its options are drawn outside the
    // dialog, so they are searched on the whole screen.
    fireEvent.mouseDown(within(dialog).getByTestId('printerEdit.role'));
    fireEvent.click(await screen.findByTestId('printerEdit.role.cuisine'));
    // The tablet became a client while the dialog was open.
    await act(async () => { setLan('client', false); });
    // Read after the role change, so the comparison covers the refused save alone.
    const before = loads();
    fireEvent.click(within(dialog).getByTestId('printerEdit.save'));
    await waitFor(() => expect(toasts()).toEqual([{ message: fr.imprimantesCuisineGerees, background: 0xFFEF6C00 }]));
    expect(loads()).toBe(before);
    expect((await t.db()).prepare('SELECT COUNT(*) FROM PrinterConfig').pluck().get()).toBe(0);
  });

  it('adds a printer through the dialog, and cancelling the dialog changes and reloads nothing', async () => {
    await open('off');
    fireEvent.click(screen.getByTestId('printersAdd'));
    fireEvent.click(within(await screen.findByTestId('printerEditDialog')).getByTestId('printerEdit.cancel'));
    await waitFor(() => expect(screen.queryByTestId('printerEditDialog')).toBeNull());
    // Taken after the cancelled dialog has gone: with one save following, a late reload caused by
    // the cancel would give before + 2.
    const before = loads();
    fireEvent.click(screen.getByTestId('printersAdd'));
    const dialog = await screen.findByTestId('printerEditDialog');
    // The spaces and the port 'x' are there to be corrected: the stored row must hold 'Caisse' and
    // 9100.
    fireEvent.change(within(dialog).getByTestId('printerEdit.name'), { target: { value: ' Caisse ' } });
    fireEvent.change(within(dialog).getByTestId('printerEdit.host'), { target: { value: '10.0.0.8' } });
    fireEvent.change(within(dialog).getByTestId('printerEdit.port'), { target: { value: 'x' } });
    fireEvent.click(within(dialog).getByTestId('printerEdit.save'));
    await waitFor(() => expect(screen.getAllByTestId(/^printersCardSubtitle_/)).toHaveLength(1));
    expect(loads()).toBe(before + 1);
    expect((await t.db()).prepare('SELECT name, role, type, host, port, copies, cutPaper, openDrawer, isDefault FROM PrinterConfig').all())
      .toEqual([{ name: 'Caisse', role: 'caisse', type: 'reseau', host: '10.0.0.8', port: 9100, copies: 1, cutPaper: 1, openDrawer: 0, isDefault: 0 }]);
  });

  it('tests a printer: green when the sink prints, red "Connexion … échouée" on a closed port', async () => {
    sink = await PrinterSink.start();
    const on = await addPrinter({ name: 'Caisse', host: '127.0.0.1', port: sink.port });
    // A port nothing listens on, so the connection is refused.
    const closed = await addPrinter({ name: 'Fermée', host: '127.0.0.1', port: await freePort() });
    await open('off');
    fireEvent.click(screen.getByTestId(`printersTest_${on}`));
    // Checked without waiting, since this toast is raised before the test page is sent.
    expect(toasts()[0].message).toBe(`${fr.testVers} Caisse (127.0.0.1:${sink.port})…`);
    await waitFor(() => expect(toasts().map((x) => x.message)).toContain(`✅ ${fr.pageDeTestEnvoyeeA} Caisse`));
    expect(sink.connections).toHaveLength(1);
    fireEvent.click(screen.getByTestId(`printersTest_${closed}`));
    await waitFor(() => expect(toasts().some((x) => x.background === 0xFFC62828
      && /^❌ .* Fermée : Connexion 127\.0\.0\.1:\d+ échouée/.test(x.message))).toBe(true));
  });

  it('counts the loaded jobs, retries all (an older failure too) and purges', async () => {
    const db = await t.db();
    // Nothing listens at this target, so retried jobs cannot turn into printed ones.
    const target = `127.0.0.1:${await freePort()}`;
    const statement = db.prepare("INSERT INTO PrintJobs (printerTarget, printerName, ticketType, payload, status, nextAttemptAt) VALUES (?, 'Bar', 'client', 'eA==', ?, '2099-01-01 00:00:00.000')");
    const insert = (status: string) => Number(statement.run(target, status).lastInsertRowid);
    const old = insert('error');
    // Gives 28 done and 2 pending jobs, 32 in all with the two failures. The older failure is
    // thereby pushed out of the loaded jobs, which is why the error count reads 1.
    for (let i = 0; i < 30; i++) insert(i >= 28 ? 'pending' : 'done');
    const recent = insert('error');
    await open('off');
    expect(screen.getByTestId('printersErrorCount')).toHaveTextContent(`${fr.erreur} 1`);
    expect(screen.getByTestId('printersPendingCount')).toHaveTextContent(`2 ${fr.enAttente2}`);
    expect(screen.queryByTestId(`printersJob_${old}`)).toBeNull();
    fireEvent.click(screen.getByTestId('printersRetryAll'));
    await waitFor(() => expect(screen.queryByTestId('printersRetryAll')).toBeNull());
    // Both failures must have left the error state, including the one the screen does not list.
    expect(db.prepare("SELECT COUNT(*) FROM PrintJobs WHERE id IN (?, ?) AND status <> 'error'").pluck().get(old, recent)).toBe(2);
    // Puts one job back in error, so the purge has a failure to delete besides the done jobs.
    db.prepare("UPDATE PrintJobs SET status = 'error' WHERE id = ?").run(recent);
    await act(async () => { fireEvent.click(screen.getByTestId('printersPurge')); });
    await waitFor(() => expect(db.prepare("SELECT COUNT(*) FROM PrintJobs WHERE status IN ('done', 'error')").pluck().get()).toBe(0));
  });
});
