// A recording stand-in of the camera scanner: the test reads what the views asked and feeds codes,
// torch states and failures by hand.
import { Notifier } from '../../base/notifier';
import { initialCameraState, type CameraFacing, type CameraPlatform, type CameraScannerController, type CameraScannerState, type DetectedCode } from './camera_scanner';

/**
 * Takes the place of a real camera behind the same interface: every command is logged first, then
 * acts on plain flags and on the notifier the views already watch. No picture is involved, so
 * attaching an element has no effect.
 */
export class FakeCameraController implements CameraScannerController {
  readonly state: Notifier<CameraScannerState>;
  /**
   * Each method pushes its word before any check, so a call that then throws is still in the list,
   * in the order asked.
   */
  readonly calls: string[] = [];
  running = false;
  disposed = false;
  /** The next start fails with this text. */
  failNextStart: string | null = null;
  private readonly listeners = new Set<(codes: readonly DetectedCode[]) => void>();

  /**
   * The torch given here shows only after a successful start; until then the state says
   * 'unavailable'. A null count stands for a device that reported no cameras.
   */
  constructor(facing: CameraFacing, private readonly torch: 'unavailable' | 'off' = 'off', private readonly cameraCount: number | null = 2) {
    this.state = new Notifier(initialCameraState(facing));
  }

  private patch(p: Partial<CameraScannerState>): void { this.state.value = { ...this.state.value, ...p }; }

  attach(): void {}

  onDetect(listener: (codes: readonly DetectedCode[]) => void): () => void {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  }

  async start(): Promise<void> {
    this.calls.push('start');
    if (this.disposed) throw new Error('disposed');
    if (this.failNextStart !== null) {
      const error = this.failNextStart;
      // Cleared before the throw, so the failure happens once and a retry succeeds and removes the
      // error.
      this.failNextStart = null;
      this.patch({ error, initialized: false });
      throw new Error(error);
    }
    this.running = true;
    // A torch that was on stays on over a stop and a new start; otherwise the constructor's value
    // is put back.
    this.patch({ initialized: true, error: null, torch: this.state.value.torch === 'on' ? 'on' : this.torch, cameraCount: this.cameraCount });
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.running = false;
    this.patch({ initialized: false });
  }

  async switchCamera(): Promise<void> {
    this.calls.push('switch');
    // Only the facing flips: no 'stop' or 'start' is logged and the running flag keeps its value.
    this.patch({ facing: this.state.value.facing === 'back' ? 'front' : 'back' });
  }

  async toggleTorch(): Promise<void> {
    this.calls.push('torch');
    if (!this.running || this.state.value.torch === 'unavailable') throw new Error('torch unavailable');
    this.patch({ torch: this.state.value.torch === 'on' ? 'off' : 'on' });
  }

  dispose(): void {
    this.calls.push('dispose');
    this.disposed = true;
    this.running = false;
    this.listeners.clear();
  }

  /** One report of the camera. */
  detect(...values: (string | null)[]): void {
    // Listeners are copied first, so one added during a report waits for the next. Calling with
    // 'A' and null reports two codes, the second without text; calling with nothing reports an
    // empty list.
    for (const l of [...this.listeners]) l(values.map((rawValue) => ({ rawValue })));
  }
}

/** A platform whose controllers the test keeps, newest last. */
export function fakeCameraPlatform(opts: { supported?: boolean; torch?: 'unavailable' | 'off'; cameraCount?: number | null; failFirstStart?: string } = {}) {
  const made: FakeCameraController[] = [];
  const platform: CameraPlatform = {
    supported: () => opts.supported ?? true,
    create: (facing) => {
      // Compared with undefined because null is a meaningful count here; a ?? would turn it into
      // 2.
      const c = new FakeCameraController(facing, opts.torch ?? 'off', opts.cameraCount === undefined ? 2 : opts.cameraCount);
      if (opts.failFirstStart !== undefined) c.failNextStart = opts.failFirstStart;
      made.push(c);
      return c;
    },
  };
  // A getter, so it gives the newest controller at the time of reading, and undefined before the
  // first create.
  return { platform, made, get last(): FakeCameraController { return made[made.length - 1]; } };
}

/** The page going to the background or coming back, as the browser reports it; wrap in `act`. */
export function setDocumentVisibility(state: 'hidden' | 'visible'): void {
  // Defined on the document itself, hiding the browser's own property; configurable lets a later
  // call define it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}
