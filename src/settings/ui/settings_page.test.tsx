// The settings page on a real host in mode "local", as a manager uses it.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../app/app_state';
import { startSessionTestHost, type SessionTestHost } from '../../app/host/session_test_host';
import type { BridgeTransport } from '../../base/bridge_protocol';
import { LanRouter } from '../../lan/host/lan_router';
import { useService } from '../../ui/bridge';
import type { NavigatorApi } from '../../ui/navigator';
import { renderGuardApp } from '../../../test/master_link_guard';
import { ToastOverlay } from '../../ui/toasts';
import type { AccessCalls } from '../access_calls';
import { configureBuild } from '../build_config';
import { usePasswordPrompts } from './password_prompts';
import { requireMaintenanceCode, SETTINGS_SUCCESS_COLOR, settingsPageRoute } from './settings_page';
import { SETTINGS_WARNING_COLOR } from './setting_rows';

let t: SessionTestHost;
afterEach(async () => {
  cleanup();
  LanRouter.role.value = 'off';
  configureBuild(null);
  await t.stop();
});

/** Every call the UI makes and every answer and event it receives. */
function spyTransport(inner: BridgeTransport) {
  const calls: string[] = [];
  const received: string[] = [];
  const transport: BridgeTransport = {
    async call(name, args) {
      calls.push(name);
      const value = await inner.call(name, args);
      received.push(JSON.stringify(value ?? null));
      return value;
    },
    onEvent: (l) => inner.onEvent((event, value) => { received.push(JSON.stringify(value ?? null)); l(event, value); }),
  };
  return { transport, calls, received };
}

interface Opened { nav: NavigatorApi; state: AppState; spy: ReturnType<typeof spyTransport> }

/** The root view over a new host, a manager logged in, at `width` pixels. */
async function openApp(width = 1280, userType = 'A'): Promise<Opened> {
  t = await startSessionTestHost();
  window.innerWidth = width;
  const spy = spyTransport(t.transport);
  const app = await renderGuardApp(spy.transport);
  const state = app.state();
  await act(async () => {
    await state.loadFromSettings();
    state.userCin = 'M1';
    state.userType = userType;
    state.notify();
  });
  return { nav: app.nav(), state, spy };
}

async function openSettings(o: Opened, tab: number): Promise<void> {
  await act(async () => { void o.nav.push(settingsPageRoute(tab)); });
  await waitFor(() => expect(screen.queryByTestId('settingsLoading')).toBeNull());
}

const liveToasts = () => ToastOverlay.entries.filter((e) => !e.dismissed).map((e) => [e.message, e.backgroundColor]);
const select = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });
const db = () => t.db();

describe('the frame', () => {
  it.each([[700, 'settingsChips'], [701, 'settingsSideList']])('at %i px the tabs are a %s; tab 1 stays shown after the load', async (width, layout) => {
    const o = await openApp(width);
    await openSettings(o, 1);
    expect(screen.getByTestId(layout)).toBeInTheDocument();
    expect(screen.getByTestId('settingsPage')).toHaveAttribute('data-tab', '1');
    expect(screen.getByTestId('settingsTabEmpty.1')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('settingsTab.3'));
    expect(screen.getByTestId('settingsScaleTab')).toBeInTheDocument();
  });

  it('a user without the right gets the no-access view and nothing is read', async () => {
    const o = await openApp(1280, 'U');
    const before = o.spy.calls.length;
    await act(async () => { void o.nav.push(settingsPageRoute(2)); });
    expect(await screen.findByTestId('settingsNoAccess')).toBeInTheDocument();
    expect(o.spy.calls.slice(before).filter((c) => c.startsWith('data.'))).toEqual([]);
  });
});

describe('the general tab', () => {
  it('MAD to CUSTOM starts with "DH"; a cleared symbol keeps the last one; an empty day end shows 00:00 and is saved empty', async () => {
    const o = await openApp();
    (await db()).exec('UPDATE ParametresInformation SET heur_fin = NULL');
    await openSettings(o, 2);
    expect(screen.getByTestId('settingsDayEnd')).toHaveValue('0');
    select('settingsCurrency', 'CUSTOM');
    await waitFor(() => expect(screen.getByTestId('settingsCurrencySymbol')).toHaveValue('DH'));
    expect(o.state.currencyCode).toBe('CUSTOM:DH');
    fireEvent.change(screen.getByTestId('settingsCurrencySymbol'), { target: { value: 'Dhs' } });
    await waitFor(() => expect(o.state.currencyCode).toBe('CUSTOM:Dhs'));
    fireEvent.change(screen.getByTestId('settingsCurrencySymbol'), { target: { value: '  ' } });
    await act(async () => { await new Promise((ok) => setTimeout(ok, 20)); });
    expect(o.state.currencyCode).toBe('CUSTOM:Dhs');
    expect((await db()).prepare('SELECT currencyCode FROM setting').pluck().get()).toBe('CUSTOM:Dhs');

    fireEvent.click(screen.getByTestId('settingsSave'));
    await waitFor(() => expect(liveToasts()).toContainEqual(['Paramètres enregistrés', SETTINGS_SUCCESS_COLOR]));
    expect((await db()).prepare('SELECT heur_fin FROM ParametresInformation').pluck().get()).toBe('');
  });

  it('a statement refused on the local table gives the error toast, not the green one, and the edits stay', async () => {
    const o = await openApp();
    await openSettings(o, 2);
    (await db()).exec("CREATE TRIGGER refuse BEFORE UPDATE ON ParametresInformation BEGIN SELECT RAISE(ABORT, 'refusé'); END");
    select('settingsDayEnd', '4');
    fireEvent.click(screen.getByTestId('settingsSave'));
    await waitFor(() => expect(liveToasts().map(([m]) => m)).toContain(
      'Paramètres non enregistrés : une écriture a échoué. Vos modifications sont conservées, réessayez.'));
    expect(liveToasts().map(([m]) => m)).not.toContain('Paramètres enregistrés');
    expect(screen.getByTestId('settingsDayEnd')).toHaveValue('4');
  });

  it('the display rows follow the operating mode, and the scanner rows the camera switch', async () => {
    const o = await openApp();
    await openSettings(o, 2);
    expect(screen.getByTestId('settingsSwitch.showTablesDrawer')).toBeInTheDocument();
    expect(screen.queryByTestId('settingsSwitch.showTicketsDrawer')).toBeNull();
    expect(screen.queryByTestId('settingsSwitch.showGlovoDrawer')).toBeNull();
    fireEvent.click(screen.getByTestId('settingsMode.shop'));
    await waitFor(() => expect(screen.getByTestId('settingsSwitch.showTicketsDrawer')).toBeInTheDocument());
    expect(screen.queryByTestId('settingsSwitch.showTablesDrawer')).toBeNull();
    expect((await db()).prepare('SELECT operatingMode FROM setting').pluck().get()).toBe('shop');
    expect(screen.queryByTestId('settingsCamera.back')).toBeNull();
    fireEvent.click(screen.getByTestId('settingsSwitch.useCameraScanner'));
    fireEvent.click(await screen.findByTestId('settingsCamera.back'));
    await waitFor(async () => expect((await db()).prepare('SELECT useCameraScanner, scannerCamera FROM setting').get())
      .toEqual({ useCameraScanner: 1, scannerCamera: 'back' }));
  });
});

describe('the paste button', () => {
  it.each([['  ', null], [' K-77 \n', 'K-77']])('pastes %j: %s', async (clip, pasted) => {
    const o = await openApp();
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { readText: async () => clip } });
    await openSettings(o, 2);
    fireEvent.change(screen.getByTestId('settingsShopKey'), { target: { value: 'OLD' } });
    fireEvent.click(screen.getByTestId('settingsShopKey.paste'));
    if (pasted === null) {
      await waitFor(() => expect(liveToasts()).toContainEqual(['Presse-papiers vide.', SETTINGS_WARNING_COLOR]));
      expect(screen.getByTestId('settingsShopKey')).toHaveValue('OLD');
    } else {
      await waitFor(() => expect(screen.getByTestId('settingsShopKey')).toHaveValue(pasted));
      fireEvent.click(screen.getByTestId('settingsSave'));
      await waitFor(async () => expect((await db()).prepare('SELECT shopKey FROM setting').pluck().get()).toBe(pasted));
      await waitFor(() => expect(o.state.shopKeyPresent).toBe(true));
    }
  });
});

describe('the scale tab', () => {
  it('switches appear with the digits and are linked', async () => {
    const o = await openApp();
    await openSettings(o, 3);
    expect(screen.queryByTestId('settingsScale.poid')).toBeNull();
    select('settingsCodebar', '5');
    fireEvent.click(await screen.findByTestId('settingsScale.prix'));
    fireEvent.click(screen.getByTestId('settingsScale.poid'));
    expect(screen.getByTestId('settingsScale.prix')).not.toBeChecked();
    expect(screen.getByTestId('settingsScale.dernierChif')).toBeChecked();
    fireEvent.click(screen.getByTestId('settingsSave'));
    await waitFor(() => expect(liveToasts()).toContainEqual(['Paramètres enregistrés', SETTINGS_SUCCESS_COLOR]));
    expect((await db()).prepare('SELECT codebar, poid, prix, dernierChif FROM ParametresInformation').get())
      .toEqual({ codebar: 5, poid: 1, prix: 0, dernierChif: 1 });
  });
});

describe('a client tablet', () => {
  it('every save gives the orange toast and writes nothing; the appearance still stores', async () => {
    const o = await openApp();
    LanRouter.role.value = 'client';
    for (const tab of [2, 3, 4]) {
      await openSettings(o, tab);
      await screen.findByTestId('settingsClientBanner');
      const before = o.spy.calls.length;
      fireEvent.click(screen.getByTestId('settingsSave'));
      await act(async () => { await new Promise((ok) => setTimeout(ok, 20)); });
      expect(o.spy.calls.slice(before)).toEqual([]);
      expect(liveToasts()).toContainEqual(['Paramètres gérés par la tablette master (lecture seule)', SETTINGS_WARNING_COLOR]);
      await act(async () => { o.nav.pop(); });
    }
    await openSettings(o, 7);
    fireEvent.click(screen.getByTestId('settingsDarkMode'));
    await waitFor(async () => expect((await db()).prepare('SELECT darkMode FROM setting').pluck().get()).toBe(1));
  });
});

describe('the appearance tab', () => {
  it('a stored table size of 300 is shown at 260, and the previews count the tiles of a 1280 px screen', async () => {
    const o = await openApp(1280);
    await act(async () => { o.state.tableGridSize = 300; o.state.notify(); });
    await openSettings(o, 7);
    expect(screen.getByTestId('settingsTableSize')).toHaveValue('260');
    expect(screen.getByTestId('productPreviewCaption')).toHaveTextContent('Aperçu – 6 par ligne');
    expect(screen.getAllByTestId('productPreviewTile')).toHaveLength(4);
    await act(async () => { await o.state.setTableGridSize(130); });
    expect(screen.getByTestId('tablePreviewCaption')).toHaveTextContent('Aperçu – 9 par ligne');
    expect(screen.getAllByTestId('tablePreviewTile')).toHaveLength(6);
  });
});

describe('the maintenance code', () => {
  function Asker({ results }: { results: boolean[] }) {
    const prompts = usePasswordPrompts();
    const access = useService<AccessCalls>('access');
    return (
      <>
        <button data-testid="ask" onClick={() => { void requireMaintenanceCode(prompts, access, 'Maintenance').then((ok) => results.push(ok)); }}>ask</button>
        {prompts.dialogs}
      </>
    );
  }
  const type = (digits: string) => { for (const d of digits) fireEvent.click(screen.getByTestId(`admin-key-${d}`)); };

  it('accepts the configured code only, closing is a refusal, and the code never reaches the UI', async () => {
    const o = await openApp();
    configureBuild({ maintenanceCode: '4815' });
    const results: boolean[] = [];
    await act(async () => { void o.nav.push({ name: 'Asker', build: () => <Asker results={results} /> }); });
    fireEvent.click(await screen.findByTestId('ask'));
    type('7396');
    fireEvent.click(screen.getByTestId('admin-password-validate'));
    expect(await screen.findByText('Mot de passe incorrect.')).toBeInTheDocument();
    type('4815');
    fireEvent.click(screen.getByTestId('admin-password-validate'));
    await waitFor(() => expect(results).toEqual([true]));
    fireEvent.click(screen.getByTestId('ask'));
    fireEvent.click(await screen.findByTestId('admin-password-cancel'));
    await waitFor(() => expect(results).toEqual([true, false]));
    expect(o.spy.calls.filter((c) => c === 'access.checkMaintenanceCode')).toHaveLength(2);
    expect(o.spy.received.filter((r) => r.includes('4815'))).toEqual([]);
  });
});
