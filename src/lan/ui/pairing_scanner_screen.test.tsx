// The pairing scanner over a recording camera, alone and from the connection panel of a real host.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installLogSinks } from '../../base/journal';
import { startSessionTestHost, type SessionTestHost } from '../../../test/session_test_host';
import { CameraPlatformContext } from '../../ui/camera/camera_scanner';
import { fakeCameraPlatform, setDocumentVisibility } from '../../../test/fixtures/fake_camera';
import { CaisseApp } from '../../app/ui/caisse_app';
import { useNavigator, type Route } from '../../ui/navigator';
import { LanRouter } from '../host/lan_router';
import { LanPairing, type LanPairing as Pairing } from '../lan_pairing';
import { PairingScannerScreen } from './pairing_scanner_screen';


// A real host per test and a full UI: slow on a loaded machine.
vi.setConfig({ testTimeout: 30_000 });
let t: SessionTestHost;
beforeEach(async () => {
  // A new host for each test, with its settings stored before anything is mounted, so the app does
  // not render over a half-prepared host.
  t = await startSessionTestHost();
  await t.setting.markFirstRunDone();
  await t.setting.writeConnectionMode('local');
});
afterEach(async () => {
  // The router is shared by the whole module, and a client role taken in one test would outlast
  // its host. It is stopped first, while that host is still up.
  await LanRouter.stop();
  await t.stop();
  installLogSinks({ journal: () => {}, debug: () => {} });
});

/**
 * The camera provider wraps the whole app, so a scanner opened from any screen gets the fake.
 * Without `home` the app picks its own first screen, which the panel tests rely on.
 */
function mount(home?: Route, camera = fakeCameraPlatform()) {
  render(
    <CameraPlatformContext.Provider value={camera.platform}>
      <CaisseApp transport={t.transport} deviceLocale={() => 'fr'} home={home} />
    </CameraPlatformContext.Provider>,
  );
  return camera;
}

const INVALID = "Ce QR code n'est pas un appairage KVOTAB valide.";
/**
 * Counts the toasts on screen now, not those ever raised, so an expected 2 needs the first one
 * still displayed.
 */
const invalidToasts = () => screen.queryAllByTestId('toast').filter((e) => e.textContent?.includes(INVALID)).length;

describe('PairingScannerScreen', () => {
  // Set each time `Home` renders, so a test can push or pop routes from outside any component.
  let nav: ReturnType<typeof useNavigator> | null = null;
  // `clock` is a shared object read at the moment of a detection, so a test moves time by changing
  // `now`, with no fake timers.
  function Home({ clock, results }: { clock: { now: number }; results: (Pairing | undefined)[] }) {
    const navigator = useNavigator();
    nav = navigator;
    return (
      <button data-testid="open" onClick={() => {
        // Each push adds one entry when its screen closes: the pairing, or undefined when it
        // closed without one.
        void navigator.push<Pairing>({ name: 'PairingScannerScreen', build: () => <PairingScannerScreen now={() => clock.now} /> }).then((p) => results.push(p));
      }}>open</button>
    );
  }

  it('throttles the invalid-code toast to one in 2 s, keeps scanning, and returns the first valid pairing only', async () => {
    const clock = { now: 1_000 };
    const results: (Pairing | undefined)[] = [];
    const camera = mount({ name: 'Home', build: () => <Home clock={clock} results={results} /> });
    fireEvent.click(await screen.findByTestId('open'));
    await waitFor(() => expect(camera.last?.running).toBe(true));
    const c = camera.last;
    // Time 1000: the first foreign code raises its toast at once, as there is no earlier one to
    // wait for.
    act(() => c.detect('3017620422003'));
    clock.now += 1_000;
    // Time 2000: 1000 ms after the toast, inside the 2000 ms interval, so this refused code stays
    // silent and the count remains 1.
    act(() => c.detect('kvotab://lan?v=2&ip=1.2.3.4&port=8765&key=K'));
    await waitFor(() => expect(invalidToasts()).toBe(1));
    // Time 4000: 3000 ms after the first toast, so the next foreign code raises the second.
    clock.now += 2_000;
    act(() => c.detect('https://example.org'));
    await waitFor(() => expect(invalidToasts()).toBe(2));
    expect(screen.getByTestId('pairingScannerScreen')).toBeInTheDocument();
    act(() => c.detect(' ', LanPairing.buildUri('192.168.1.20', 'AB23CD45', 8765)));
    act(() => c.detect(LanPairing.buildUri('192.168.1.20', 'AB23CD45', 8765)));
    act(() => c.detect(LanPairing.buildUri('192.168.1.99', 'OTHERKEY', 8765)));
    await waitFor(() => expect(results).toEqual([{ ip: '192.168.1.20', port: 8765, key: 'AB23CD45' }]));
  });

  it('stops the camera when hidden or covered, starts it again when shown or on top; closing disposes it', async () => {
    const results: (Pairing | undefined)[] = [];
    const camera = mount({ name: 'Home', build: () => <Home clock={{ now: 0 }} results={results} /> }, fakeCameraPlatform({ torch: 'unavailable' }));
    fireEvent.click(await screen.findByTestId('open'));
    await waitFor(() => expect(camera.last?.running).toBe(true));
    // Kept in a variable so that the later checks follow this same camera: it has to stop and
    // start again, not be replaced by another.
    const c = camera.last;
    expect(screen.getByTestId('torchButton')).toHaveAttribute('aria-label', 'Lampe indisponible');
    expect(screen.getByTestId('torchButton')).toBeDisabled();
    act(() => setDocumentVisibility('hidden'));
    await waitFor(() => expect(c.running).toBe(false));
    act(() => setDocumentVisibility('visible'));
    await waitFor(() => expect(c.running).toBe(true));
    let covered: Promise<unknown> = Promise.resolve();
    // The push promise settles when the cover is popped. It is kept here and awaited after the
    // pop, so the restart is checked once the cover is gone.
    act(() => { covered = nav!.push({ name: 'Cover', build: () => <p data-testid="cover">cover</p> }); });
    await waitFor(() => expect(c.running).toBe(false));
    act(() => nav!.pop());
    await covered;
    await waitFor(() => expect(c.running).toBe(true));
    // Closing by the button pops without a value, hence the undefined result.
    fireEvent.click(screen.getByTestId('pairingScannerClose'));
    await waitFor(() => expect(results).toEqual([undefined]));
    // Checked without waiting: the camera must already be released by the time the caller has its
    // result.
    expect(c.disposed).toBe(true);
  });

  it('a camera that fails shows the error view; its retry starts the camera', async () => {
    // Just the first start fails, with the browser's error name for a refused permission, so the
    // retry can succeed on the same platform.
    const camera = mount({ name: 'Home', build: () => <Home clock={{ now: 0 }} results={[]} /> }, fakeCameraPlatform({ failFirstStart: 'NotAllowedError' }));
    fireEvent.click(await screen.findByTestId('open'));
    fireEvent.click(await screen.findByTestId('cameraRetry'));
    await waitFor(() => expect(screen.queryByTestId('cameraError')).toBeNull());
    expect(camera.last.running).toBe(true);
    expect(screen.getByTestId('pairingScannerScreen')).toBeInTheDocument();
  });
});

describe('pairing from the connection panel', () => {
  /** The start screen's panel opened with the settings password, its scanner shown `code`. */
  async function scanFromPanel(code: string): Promise<void> {
    // Mounted without a home route, so the scan goes through the app's real path: start screen,
    // password keypad, connection panel, scanner.
    const camera = mount();
    await screen.findByTestId('startScreen');
    fireEvent.click(screen.getByTestId('settingsButton'));
    const keypad = await screen.findByTestId('admin-keypad-dialog');
    // The password is read from the host and typed one key per character. `within` keeps the
    // lookups inside the keypad dialog.
    for (const d of (await t.access.readAdminPassword())!) fireEvent.click(within(keypad).getByTestId(`keypad-${d}`));
    fireEvent.click(within(keypad).getByTestId('keypad-OK'));
    fireEvent.click(await screen.findByTestId('scanMasterQr'));
    await waitFor(() => expect(camera.last?.running).toBe(true));
    act(() => camera.last.detect(code));
  }

  it('stores the scanned master as client, applies it and names the master', async () => {
    await scanFromPanel(LanPairing.buildUri('192.168.1.20', 'AB23CD45', 9100));
    // The toast is awaited before the stored values are read, since the scan is handled
    // asynchronously.
    await waitFor(() => expect(screen.queryAllByTestId('toast').map((e) => e.textContent)).toContain('Master configurée : 192.168.1.20'));
    // The fallback of -1 makes a port that was never stored fail the comparison plainly.
    expect([
      await t.setting.readSettingColumn('lanRole'), await t.setting.readSettingColumn('lanMasterIp'),
      await t.setting.readSettingInt('lanPort', -1), await t.setting.readSettingColumn('lanKey'),
    ]).toEqual(['client', '192.168.1.20', 9100, 'AB23CD45']);
    // The role must be live in the router too, not just written to the settings.
    expect(LanRouter.role.value).toBe('client');
    const panel = screen.getByTestId('connectionPanel');
    expect(within(panel).getByTestId('lanMasterIp')).toHaveValue('192.168.1.20');
    expect(within(panel).getByTestId('lanPort')).toHaveValue('9100');
  });

  it('a scan that replaces the master of a client says so', async () => {
    // Stored before the app is mounted, so the scan finds a tablet that is already a client of
    // another master, the case with its own toast text.
    await t.setting.writeSettingColumn('lanRole', 'client');
    await t.setting.writeSettingColumn('lanMasterIp', '192.168.1.10');
    await t.setting.writeSettingColumn('lanKey', 'OLDKEY23');
    await scanFromPanel(LanPairing.buildUri('192.168.1.20', 'AB23CD45', 9100));
    await waitFor(() => expect(screen.queryAllByTestId('toast').map((e) => e.textContent))
      .toContain('Adresse de la tablette master mise à jour : 192.168.1.20'));
    // The key has to change along with the address; a leftover `OLDKEY23` would belong to the
    // former master.
    expect(await t.setting.readSettingColumn('lanKey')).toBe('AB23CD45');
  });
});
