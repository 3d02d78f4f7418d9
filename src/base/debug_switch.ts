// The hidden debug switch: five taps on the start screen's debug label, each at most three
// seconds after the one before, ask for the technical access code.

export const DEBUG_TAPS = 5;
export const DEBUG_TAP_GAP_MS = 3_000;

export class DebugTapCounter {
  private count = 0;
  private last: number | null = null;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Counts one tap; true on the fifth quick tap (the count then starts again). */
  tap(): boolean {
    const t = this.now();
    if (this.last === null || t - this.last > DEBUG_TAP_GAP_MS) this.count = 0;
    this.last = t;
    this.count++;
    if (this.count < DEBUG_TAPS) return false;
    this.count = 0;
    return true;
  }
}

/** Events the host pushes for the debug console. */
export const DEBUG_MODE_EVENT = 'app.debugMode';
export const DEBUG_REVISION_EVENT = 'app.debugRevision';
