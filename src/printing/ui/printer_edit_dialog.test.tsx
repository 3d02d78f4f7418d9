/*
 * Drives the printer form through the real screens: a session test host with its own database
 * serves the rendered app, and each case reaches the dialog by way of the printers screen. Cases
 * prepare rows, the printer platform or the LAN role first, because the dialog reads them as it
 * opens. They then act on it through test ids and check either what it shows or the rows that
 * saving leaves in PrinterConfig. The host, the rendered page and the navigator are shared
 * variables, renewed or released around each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSessionTestHost } from '../../../test/session_test_host';
import { noPrinterPlatform, recordingPrinterPlatform } from '../host/printer_platform';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import type { LanRole } from '../../data/lan_role';
import { setLan } from '../../../test/client_page_host';
import { renderApp } from '../../../test/master_link_guard';
import { useNavigator, type NavigatorApi } from '../../ui/navigator';
import { ToastOverlay } from '../../ui/toasts';
import { PrinterChannel } from '../host/printer_channel';
import { printersRoute } from './printers_screen';

const fr = lookupAppLocalizations('fr');
let t: Awaited<ReturnType<typeof startSessionTestHost>>;
/**
 * Null until openDialog has rendered, so the cleanup can also run after a test that failed
 * earlier.
 */
let shown: { unmount(): void } | null = null;
/**
 * Set by Home while it renders, which gives the tests the app's own navigator for pushing a route
 * and for reading the top one.
 */
let nav: NavigatorApi | null = null;

beforeEach(async () => { t = await startSessionTestHost(); });
// The page goes first, while its host still runs. The platform and the LAN role live outside the
// host, so a value left by one test would reach the next if they were not put back here.
afterEach(async () => {
  shown?.unmount();
  shown = null;
  PrinterChannel.platform = noPrinterPlatform;
  setLan('off', false);
  await t.stop();
});

async function addPrinter(fields: Record<string, unknown>): Promise<number> {
  const all = { role: 'caisse', type: 'reseau', host: '10.0.0.8', port: 9100, paperWidth: 80, enabled: 1, cutPaper: 1, copies: 1, ...fields };
  const keys = Object.keys(all);
  return Number((await t.db()).prepare(`INSERT INTO PrinterConfig (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`)
    .run(...Object.values(all)).lastInsertRowid);
}

/** The dialog opened from the printers screen, for a new printer or for the printer `id`. */
async function openDialog(role: LanRole, id: number | null = null): Promise<HTMLElement> {
  // The role is set before anything renders, so the screen and the dialog start with it.
  await act(async () => { setLan(role, false); });
  function Home() {
    nav = useNavigator();
    return <p data-testid="home">home</p>;
  }
  shown = await renderApp(t.transport, { name: 'Home', build: () => <Home /> });
  // The promise of push is not awaited; the printers list appearing is the sign that the route is
  // up.
  await act(async () => { void nav!.push(printersRoute(false)); });
  await screen.findByTestId('printersList');
  fireEvent.click(screen.getByTestId(id === null ? 'printersAdd' : `printersEdit_${id}`));
  return screen.findByTestId('printerEditDialog');
}
/**
 * The select opens on mouse down, not on click. Its options are sought in the whole screen because
 * the menu is rendered in a portal outside the dialog.
 */
const pick = async (dialog: HTMLElement, list: string, option: string) => {
  fireEvent.mouseDown(within(dialog).getByTestId(`printerEdit.${list}`));
  fireEvent.click(await screen.findByTestId(`printerEdit.${list}.${option}`));
};
/**
 * Returns the values behind the options, not their labels, in the order shown. Escape closes the
 * list again without choosing, so the form stays as it was for the next step.
 */
const options = async (dialog: HTMLElement, list: string): Promise<string[]> => {
  fireEvent.mouseDown(within(dialog).getByTestId(`printerEdit.${list}`));
  const listbox = await screen.findByRole('listbox');
  const values = within(listbox).getAllByRole('option').map((o) => o.getAttribute('data-value') ?? '');
  fireEvent.keyDown(listbox, { key: 'Escape' });
  return values;
};
/**
 * Returns every row, so a toEqual on it also fails when saving adds a second printer instead of
 * changing the first.
 */
const stored = async () => (await t.db()).prepare('SELECT name, role, type, host, port, paperWidth FROM PrinterConfig ORDER BY id').all();

describe('PrinterEditDialog', () => {
  it('offers neither Bluetooth devices nor a built-in printer on this host: the no-paired text and a refused permission', async () => {
    // The toast list outlives a test; a refusal left from earlier would satisfy the toContain
    // below.
    ToastOverlay.removeAll();
    const dialog = await openDialog('off');
    expect(await options(dialog, 'type')).toEqual(['reseau', 'bluetooth']);
    // Kitchen is picked first so that the change to Bluetooth has a role to replace: afterwards
    // only caisse is offered, and caisse is what gets stored.
    await pick(dialog, 'role', 'cuisine');
    await pick(dialog, 'type', 'bluetooth');
    expect(await options(dialog, 'role')).toEqual(['caisse']);
    expect(await within(dialog).findByTestId('printerEdit.noPaired')).toHaveTextContent(fr.aucuneImprimanteBluetoothAppairee);
    fireEvent.click(within(dialog).getByTestId('printerEdit.reloadDevices'));
    await waitFor(() => expect(ToastOverlay.entries.map((e) => e.message)).toContain(fr.permissionBluetoothRefuseeAutorisez));
    // Without paired printers there is no device to check: the host stays as typed before.
    fireEvent.change(within(dialog).getByTestId('printerEdit.name'), { target: { value: 'Mobile' } });
    fireEvent.click(within(dialog).getByTestId('printerEdit.save'));
    await waitFor(async () => expect(await stored()).toEqual([{ name: 'Mobile', role: 'caisse', type: 'bluetooth', host: '', port: 0, paperWidth: 80 }]));
  });

  it('refuses a Bluetooth printer no longer paired until a device is chosen', async () => {
    // Must be in place before the dialog opens, since it asks for the paired devices on mounting.
    // The second device has no name, to show that its address alone then serves as the label.
    PrinterChannel.platform = recordingPrinterPlatform({ bondedDevices: [{ address: 'AA:BB', name: 'Mobile' }, { address: 'CC:DD', name: '' }] }).channel;
    // EE:FF is not among the paired addresses, so the first save is refused and the dialog stays
    // open. Choosing AA:BB makes the second save pass, with only the host changed in the row.
    const id = await addPrinter({ name: 'Ancienne', type: 'bluetooth', host: 'EE:FF', port: 0 });
    const dialog = await openDialog('off', id);
    await within(dialog).findByTestId('printerEdit.device');
    fireEvent.click(within(dialog).getByTestId('printerEdit.save'));
    expect(await within(dialog).findByText(fr.choisissezImprimanteAppairee)).toBeInTheDocument();
    fireEvent.mouseDown(within(dialog).getByTestId('printerEdit.device'));
    const listbox = await screen.findByRole('listbox');
    expect(within(listbox).getAllByRole('option').map((o) => o.textContent)).toEqual(['Mobile · AA:BB', 'CC:DD']);
    fireEvent.click(within(listbox).getByText('Mobile · AA:BB'));
    fireEvent.click(within(dialog).getByTestId('printerEdit.save'));
    await waitFor(async () => expect(await stored()).toEqual([{ name: 'Ancienne', role: 'caisse', type: 'bluetooth', host: 'AA:BB', port: 0, paperWidth: 80 }]));
  });

  it('shows a stored built-in printer as such, saved with no host and port 0', async () => {
    const id = await addPrinter({ name: 'Interne', type: 'embarquee', host: 'x', port: 0 });
    const dialog = await openDialog('off', id);
    // The built-in type is listed here because the stored printer already has it; a new printer on
    // the same host is not offered it.
    expect(await options(dialog, 'type')).toEqual(['reseau', 'bluetooth', 'embarquee']);
    expect(within(dialog).getByTestId('printerEdit.embedded')).toHaveTextContent(fr.imprimanteIntegreeTerminalRien);
    fireEvent.click(within(dialog).getByTestId('printerEdit.save'));
    await waitFor(async () => expect(await stored()).toEqual([{ name: 'Interne', role: 'caisse', type: 'embarquee', host: '', port: 0, paperWidth: 80 }]));
  });

  it('on a LAN client shows the receipt role read-only, whatever the printer had', async () => {
    const id = await addPrinter({ name: 'Caisse' });
    const dialog = await openDialog('client', id);
    // On a LAN client the role is a plain text input, so its value is the translated label and not
    // the key caisse.
    expect(within(dialog).getByTestId('printerEdit.role')).toHaveValue(fr.caisseTicketClientZ);
    expect(within(dialog).getByTestId('printerEdit.role')).toHaveAttribute('readonly');
  });

  // Each row gives the word for the test's title, the receipt settings to store and the test id of
  // the strip they must lead to.
  it.each<[string, Record<string, unknown>, string]>([
    // As text: this host runs under the page's globals, where a database blob is not the page's Uint8Array.
    ['ready', { AfficherLogo: 1, Logo: '0x89504E47' }, 'printerEdit.logoReady'],
    ['switched off', { AfficherLogo: 0, Logo: '0x89504E47' }, 'printerEdit.logoOff'],
    ['missing', { AfficherLogo: 1, Logo: null }, 'printerEdit.logoMissing'],
  ])('tells a receipt printer that the logo is %s', async (_, header, strip) => {
    const db = await t.db();
    // Leaves the inserted row as the only one in ParametresImprimante. This comes before the
    // dialog opens, because the logo state is read just once, at opening.
    db.exec('DELETE FROM ParametresInformation; DELETE FROM ParametresImprimante');
    db.prepare('INSERT INTO ParametresImprimante (AfficherLogo, Logo) VALUES (?, ?)').run(header.AfficherLogo, header.Logo);
    const dialog = await openDialog('off');
    expect(await within(dialog).findByTestId(strip)).toBeInTheDocument();
    // The ready strip has no button to the receipt settings, so the rest applies to the other two
    // rows only.
    if (strip === 'printerEdit.logoReady') return;
    fireEvent.click(within(dialog).getByTestId('printerEdit.openReceiptSettings'));
    await waitFor(() => expect(nav!.top()!.name).toBe('SettingsPage'));
    expect(nav!.top()!.args).toEqual({ tab: 0 });
  });

  it('hides copies, drawer and logo for a kitchen printer', async () => {
    const dialog = await openDialog('off');
    // A new printer starts with the receipt role, so copies is there at first; its later absence
    // is then due to the change of role.
    await within(dialog).findByTestId('printerEdit.copies');
    await pick(dialog, 'role', 'cuisine');
    for (const id of ['printerEdit.copies', 'printerEdit.openDrawer', 'printerEdit.logoOff', 'printerEdit.logoReady', 'printerEdit.logoMissing']) {
      expect(within(dialog).queryByTestId(id)).toBeNull();
    }
    expect(within(dialog).getByText(fr.doitCorrespondreImpConnecte)).toBeInTheDocument();
  });
});
