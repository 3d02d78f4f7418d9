// The browser's camera scanner: getUserMedia and zxing's readers (Chromium on Linux has no
// built-in barcode detector). The torch follows the video track's capabilities.
import { BrowserCodeReader, BrowserMultiFormatReader, type IScannerControls } from '@zxing/browser';
import { BarcodeFormat, DecodeHintType } from '@zxing/library';
import { Notifier } from '../../base/notifier';
import {
  CAMERA_SETTINGS, initialCameraState, type CameraFacing, type CameraPlatform, type CameraScannerController,
  type CameraScannerState, type DetectedCode,
} from './camera_scanner';

/**
 * A numeric enum's values at run time hold both the member names and their numbers; only the
 * numbers are formats.
 */
const ALL_FORMATS = Object.values(BarcodeFormat).filter((f): f is BarcodeFormat => typeof f === 'number');

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/**
 * Non-null controls mean the camera is open, and a non-null starting promise means it is being
 * opened. Start, stop and dispose rely on these two fields and the disposed flag to avoid opening
 * a second stream or leaving one running.
 */
class ZxingCameraController implements CameraScannerController {
  readonly state: Notifier<CameraScannerState>;
  private readonly listeners = new Set<(codes: readonly DetectedCode[]) => void>();
  private video: HTMLVideoElement | null = null;
  private controls: IScannerControls | null = null;
  private starting: Promise<void> | null = null;
  private disposed = false;
  private readonly reader: BrowserMultiFormatReader;

  constructor(facing: CameraFacing) {
    this.state = new Notifier(initialCameraState(facing));
    const hints = new Map<DecodeHintType, unknown>([[DecodeHintType.POSSIBLE_FORMATS, ALL_FORMATS]]);
    this.reader = new BrowserMultiFormatReader(hints, {
      delayBetweenScanAttempts: CAMERA_SETTINGS.detectionPauseMs, delayBetweenScanSuccess: CAMERA_SETTINGS.detectionPauseMs,
    });
  }

  private patch(p: Partial<CameraScannerState>): void {
    this.state.value = { ...this.state.value, ...p };
  }

  attach(video: HTMLVideoElement | null): void { this.video = video; }

  onDetect(listener: (codes: readonly DetectedCode[]) => void): () => void {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  }

  start(): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('camera disposed'));
    if (this.controls !== null) return Promise.resolve();
    // Calls made while the camera is opening share one promise, so only one stream is requested.
    // It is cleared on failure too, which lets a retry open again.
    this.starting ??= this.open().finally(() => { this.starting = null; });
    return this.starting;
  }

  private async open(): Promise<void> {
    const video = this.video;
    // Thrown outside the try, so the caller gets a rejection but the state shows no camera error.
    if (!video) throw new Error('no camera view');
    // A bare facingMode is a preference, not a requirement, so a device with a single camera can
    // still open it.
    const facingMode = this.state.value.facing === 'back' ? 'environment' : 'user';
    try {
      const controls = await this.reader.decodeFromConstraints({
        audio: false,
        video: { facingMode, width: { ideal: CAMERA_SETTINGS.width }, height: { ideal: CAMERA_SETTINGS.height } },
      }, video, (result) => {
        // The reader also calls back for attempts that found nothing; these are dropped, so
        // listeners here receive exactly one code per report.
        if (!result) return;
        const codes = [{ rawValue: result.getText() }];
        for (const l of [...this.listeners]) l(codes);
      });
      // The view may have gone while permission was pending. Dispose had no controls to stop then,
      // so the stream is stopped here, or the camera would stay on.
      if (this.disposed) { controls.stop(); return; }
      this.controls = controls;
      const caps = (controls.streamVideoCapabilitiesGet?.((t) => [t]) ?? {}) as MediaTrackCapabilities & { torch?: boolean };
      // An empty device list becomes null as well: 0 || null gives null, never a count of zero.
      let count: number | null = null;
      // eslint-disable-next-line quillon/load-through-failing-reads -- null is an unknown count, and the switch then stays offered
      try { count = (await BrowserCodeReader.listVideoInputDevices()).length || null; } catch { count = null; }
      this.patch({ initialized: true, error: null, torch: caps.torch === true && controls.switchTorch ? 'off' : 'unavailable', cameraCount: count });
    } catch (e) {
      this.patch({ initialized: false, error: describe(e) });
      // The state feeds the error view, while the rethrow lets whoever awaits the start know it
      // failed.
      throw e;
    }
  }

  async stop(): Promise<void> {
    // Waits for an opening in progress; otherwise stop would find no controls and the camera would
    // come on just afterwards. A failed opening leaves nothing to stop, so its error is ignored
    // here.
    await this.starting?.catch(() => {});
    const controls = this.controls;
    this.controls = null;
    controls?.stop();
    // The lamp goes out with its stream, so 'on' becomes 'off'; 'off' and 'unavailable' are kept.
    this.patch({ initialized: false, torch: this.state.value.torch === 'on' ? 'off' : this.state.value.torch });
  }

  async switchCamera(): Promise<void> {
    // The stop must come first: with controls still set, start would return at once and the old
    // camera would go on. The facing is read when opening, so it changes between the two. If the
    // new start fails, the new facing remains.
    await this.stop();
    this.patch({ facing: this.state.value.facing === 'back' ? 'front' : 'back' });
    await this.start();
  }

  async toggleTorch(): Promise<void> {
    const controls = this.controls;
    const torch = this.state.value.torch;
    if (!controls?.switchTorch || torch === 'unavailable') throw new Error('torch unavailable');
    // The state changes only after the track accepted the switch, so a failure leaves the shown
    // torch as it was.
    await controls.switchTorch(torch !== 'on');
    this.patch({ torch: torch === 'on' ? 'off' : 'on' });
  }

  dispose(): void {
    // Set before anything else so that an opening still pending sees it and stops its own stream.
    this.disposed = true;
    this.listeners.clear();
    this.controls?.stop();
    this.controls = null;
    this.video = null;
  }
}

export const browserCameraPlatform: CameraPlatform = {
  // Browsers leave out mediaDevices on pages not served securely, and there may be no navigator
  // outside a browser; both cases answer false.
  supported: () => typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function',
  create: (facing) => new ZxingCameraController(facing),
};
