// The scanning views over a recording camera: the repeat filter, blanks, the lifecycle rule, the
// torch states, the beep's fallback, one code at most from the article scanner.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installLogSinks } from '../../base/journal';
import { CameraPlatformContext } from '../../ui/camera/camera_scanner';
import { fakeCameraPlatform, setDocumentVisibility } from '../../../test/fixtures/fake_camera';
import { playScanBeep, ScanFeedbackContext, type ScanFeedback } from '../../ui/camera/scan_beep';
import { CaisseApp } from './caisse_app';
import { useNavigator, type Route } from '../../ui/navigator';
import { startSessionTestHost, type SessionTestHost } from '../../../test/session_test_host';
import { BarcodeScannerScreen } from '../../ui/camera/barcode_scanner_screen';
import { CameraScannerPanel } from './camera_scanner_panel';


// A real host per test and a full UI: slow on a loaded machine.
vi.setConfig({ testTimeout: 30_000 });
/**
 * Each test gets its own host; `mount` reads this variable when called, so it works only once the
 * hook below has run.
 */
let t: SessionTestHost;
beforeEach(async () => {
  t = await startSessionTestHost();
  await t.setting.markFirstRunDone();
});
// CaisseApp installs log sinks that forward over this host's transport. Silent ones replace them
// after the stop, so that a late log line is not sent to a host that is gone.
afterEach(async () => {
  await t.stop();
  installLogSinks({ journal: () => {}, debug: () => {} });
});

/**
 * `heard` keeps the order of the feedback calls. The sound records the method name it is invoked
 * with; with `beepFails` it throws before recording, so a failed beep leaves no trace in the list.
 */
function recordingFeedback(beepFails = false) {
  const heard: string[] = [];
  const feedback: ScanFeedback = {
    sound: { invoke: async (m) => { if (beepFails) throw new Error('no channel'); heard.push(m); } },
    click: async () => { heard.push('click'); },
    haptic: async () => { heard.push('haptic'); },
  };
  return { feedback, heard };
}

/**
 * Mounts the whole app, since the scanning views need its navigator and localization. The camera
 * object itself is returned with `unmount` added, not a copy, so a later `camera.last` still reads
 * the fixture's present value.
 */
function mount(home: Route, camera = fakeCameraPlatform(), feedback = recordingFeedback().feedback) {
  const view = render(
    <CameraPlatformContext.Provider value={camera.platform}>
      <ScanFeedbackContext.Provider value={feedback}>
        <CaisseApp transport={t.transport} deviceLocale={() => 'fr'} home={home} />
      </ScanFeedbackContext.Provider>
    </CameraPlatformContext.Provider>,
  );
  return Object.assign(camera, { unmount: view.unmount });
}

/**
 * A second route to lay over the panel; popping it uncovers the panel again.
 */
function Cover() {
  const navigator = useNavigator();
  return <button data-testid="uncover" onClick={() => navigator.pop()}>back</button>;
}

/**
 * The clock and the list of codes belong to the test, which can so move the time between two
 * detections and read what was passed on.
 */
function PanelHome({ now, read }: { now: () => number; read: string[] }) {
  const navigator = useNavigator();
  return (
    <div>
      <button data-testid="cover" onClick={() => { void navigator.push({ name: 'Cover', build: () => <Cover /> }); }}>cover</button>
      <CameraScannerPanel cameraFacing="back" beep onDetect={(c) => read.push(c)} onClose={() => {}} now={now} />
    </div>
  );
}

/**
 * Lets one timer turn pass inside `act`, so that promise chains already started, such as the
 * beep's, are finished before the test looks at their effects.
 */
const settle = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });

describe('CameraScannerPanel', () => {
  it('passes one code once within 1,199 ms and again from 1,200 ms; blanks and empty reports are ignored', async () => {
    // Time stands still unless the test moves it: the detections below happen at 10,000, at 11,199
    // and at 12,399.
    let clock = 10_000;
    const read: string[] = [];
    const { feedback, heard } = recordingFeedback();
    const camera = mount({ name: 'PanelHome', build: () => <PanelHome now={() => clock} read={read} /> }, fakeCameraPlatform(), feedback);
    await waitFor(() => expect(camera.last?.running).toBe(true));
    const c = camera.last;
    act(() => c.detect('3017620422003'));
    clock += 1199;
    // 11,199 - 10,000 = 1,199, still inside the window. The spaces are trimmed before the
    // comparison, otherwise this would count as another code.
    act(() => c.detect(' 3017620422003 '));
    act(() => c.detect('   '));
    act(() => c.detect());
    act(() => c.detect(null));
    // Another code passes at once and becomes the remembered one, which is why the first code
    // passes again on the next line although no time has gone by.
    act(() => c.detect('5449000000996'));
    act(() => c.detect('3017620422003'));
    // The first code was last accepted at 11,199, so at 12,399 it is 1,200 ms old, one more than
    // the window.
    clock += 1200;
    act(() => c.detect('3017620422003'));
    expect(read).toEqual(['3017620422003', '5449000000996', '3017620422003', '3017620422003']);
    // The panel does not wait for the beep it starts, so the beeps may end after the codes have
    // arrived.
    await settle();
    // One beep for each of the four codes passed on, none for a dropped one. The filter is needed
    // because the haptic lands in the same list.
    expect(heard.filter((h) => h === 'beep')).toHaveLength(4);
  });

  it('stops when hidden or covered, starts when shown or uncovered, and disposes its camera', async () => {
    const camera = mount({ name: 'PanelHome', build: () => <PanelHome now={() => 0} read={[]} /> });
    await waitFor(() => expect(camera.last?.running).toBe(true));
    // Held in a constant so that the whole sequence is checked on one camera: hiding or covering
    // must stop it, not replace it.
    const c = camera.last;
    act(() => setDocumentVisibility('hidden'));
    await waitFor(() => expect(c.running).toBe(false));
    act(() => setDocumentVisibility('visible'));
    await waitFor(() => expect(c.running).toBe(true));
    fireEvent.click(screen.getByTestId('cover'));
    await waitFor(() => expect(c.running).toBe(false));
    fireEvent.click(await screen.findByTestId('uncover'));
    await waitFor(() => expect(c.running).toBe(true));
    // The exact list shows that each of the four changes caused a single start or stop.
    expect(c.calls).toEqual(['start', 'stop', 'start', 'stop', 'start']);
    camera.unmount();
    // Checked without waiting: the camera must be released by the time the unmount returns.
    expect(c.disposed).toBe(true);
  });

  // The columns are the test's name, the torch state the fake camera reports, whether the button
  // is disabled, and its label.
  it.each([
    ['unavailable', 'unavailable', true, 'Lampe indisponible'],
    ['off', 'off', false, 'Allumer la lampe'],
  ] as const)('torch %s', async (_what, torch, disabled, label) => {
    const camera = mount({ name: 'PanelHome', build: () => <PanelHome now={() => 0} read={[]} /> }, fakeCameraPlatform({ torch }));
    await waitFor(() => expect(camera.last?.running).toBe(true));
    const button = screen.getByTestId('torchButton');
    expect(button).toHaveAttribute('aria-label', label);
    expect((button as HTMLButtonElement).disabled).toBe(disabled);
    // The row without a lamp ends here, as a disabled button has nothing to toggle.
    if (disabled) return;
    fireEvent.click(button);
    // The label names what the next tap does, so a lit lamp reads "Éteindre"; `data-torch` carries
    // the state itself.
    await waitFor(() => expect(screen.getByTestId('torchButton')).toHaveAttribute('aria-label', 'Éteindre la lampe'));
    expect(screen.getByTestId('torchButton')).toHaveAttribute('data-torch', 'on');
  });

  it('shows the error view and retries', async () => {
    // The first start fails with the name browsers give to a denied camera permission; later
    // starts succeed, so the retry button has something to recover to.
    const camera = mount({ name: 'PanelHome', build: () => <PanelHome now={() => 0} read={[]} /> }, fakeCameraPlatform({ failFirstStart: 'NotAllowedError' }));
    fireEvent.click(await screen.findByTestId('cameraRetry'));
    await waitFor(() => expect(screen.queryByTestId('cameraError')).toBeNull());
    expect(camera.last.running).toBe(true);
  });
});

describe('playScanBeep', () => {
  // In the failing row 'beep' is missing because the fake throws before it records. The haptic
  // comes last in both rows, whichever sound was heard.
  it.each([
    ['the sound channel', false, ['beep', 'haptic']],
    ['the click when the channel fails', true, ['click', 'haptic']],
  ])('plays %s, then the haptic', async (_what, fails, expected) => {
    const { feedback, heard } = recordingFeedback(fails);
    await playScanBeep(feedback);
    expect(heard).toEqual(expected);
  });

  // All three outputs fail and the promise must still resolve: the panel starts the beep without
  // waiting for it or catching its errors.
  it('never fails', async () => {
    await expect(playScanBeep({
      sound: { invoke: async () => { throw new Error('a'); } }, click: async () => { throw new Error('b'); }, haptic: async () => { throw new Error('c'); },
    })).resolves.toBeUndefined();
  });
});

describe('BarcodeScannerScreen', () => {
  // Collects what the pushed route resolves with: the code read, or undefined when the screen was
  // closed without one.
  function ScanHome({ results }: { results: (string | undefined)[] }) {
    const navigator = useNavigator();
    return (
      <button data-testid="openScanner" onClick={() => {
        void navigator.push<string>({ name: 'BarcodeScannerScreen', build: () => <BarcodeScannerScreen cameraFacing="back" beep={false} /> })
          .then((r) => results.push(r));
      }}>scan</button>
    );
  }

  it('returns the first code only, and nothing when closed', async () => {
    const results: (string | undefined)[] = [];
    const camera = mount({ name: 'ScanHome', build: () => <ScanHome results={results} /> });
    fireEvent.click(await screen.findByTestId('openScanner'));
    await waitFor(() => expect(camera.last?.running).toBe(true));
    expect(camera.last.state.value.facing).toBe('back');
    // A blank report must neither close the screen nor count as its first code.
    act(() => camera.last.detect('  '));
    // Two codes in one report: the first is returned, trimmed to '12345', and '999' is ignored.
    act(() => camera.last.detect(' 12345 ', '999'));
    // This report comes after the screen has its result; a second answer would show up as another
    // entry or another code in `results`.
    act(() => camera.last.detect('67890'));
    await waitFor(() => expect(results).toEqual(['12345']));
    await waitFor(() => expect(camera.last.disposed).toBe(true));
    // The second opening ends with the close button. Two entries in the final list mean that each
    // opening resolved once.
    fireEvent.click(screen.getByTestId('openScanner'));
    fireEvent.click(await screen.findByTestId('scan-article-close'));
    await waitFor(() => expect(results).toEqual(['12345', undefined]));
  });

  it('without camera support: the message and no camera buttons', async () => {
    mount({ name: 'ScanHome', build: () => <BarcodeScannerScreen cameraFacing="front" beep /> }, fakeCameraPlatform({ supported: false }));
    expect(await screen.findByTestId('cameraUnavailable')).toBeInTheDocument();
    expect(screen.queryByTestId('scan-article-camera')).toBeNull();
    expect(screen.queryByTestId('torchButton')).toBeNull();
  });
});
