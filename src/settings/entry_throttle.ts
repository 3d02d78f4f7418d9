// Slows down guessing at a password keypad: after a few wrong entries in a row, each further
// wrong entry locks the keypad for twice as long as the one before, up to a ceiling.

export interface ThrottleOptions {
  /** Wrong entries allowed before the first lock. */
  freeAttempts: number;
  firstLockMs: number;
  maxLockMs: number;
}

export const DEFAULT_THROTTLE: ThrottleOptions = { freeAttempts: 3, firstLockMs: 5_000, maxLockMs: 120_000 };

export class WrongEntryThrottle {
  private failures = 0;
  private lockedUntil = 0;

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly options: ThrottleOptions = DEFAULT_THROTTLE,
  ) {}

  /** Milliseconds before the keypad takes an entry again; 0 when it is open. */
  remainingMs(): number {
    return Math.max(0, this.lockedUntil - this.now());
  }

  /** Counts a wrong entry; answers the lock it starts (0 while free attempts remain). */
  recordFailure(): number {
    this.failures++;
    const over = this.failures - this.options.freeAttempts;
    if (over <= 0) return 0;
    const lock = Math.min(this.options.maxLockMs, this.options.firstLockMs * 2 ** (over - 1));
    this.lockedUntil = this.now() + lock;
    return lock;
  }

  recordSuccess(): void {
    this.failures = 0;
    this.lockedUntil = 0;
  }
}
