// The delivery-order poller: one cycle every 7 s, a 10 s watchdog that relaunches a loop with no
// cycle for more than 60 s, and a status line every 5 minutes. `busy` belongs to one loop
// generation, so a frozen cycle that ends after a relaunch neither frees the new loop nor counts.
import { logGlovo } from '../glovo_log';
import { GlovoOrdersService, readShopKey } from './glovo_orders_service';

export const POLL_PERIOD_MS = 7_000;
export const WATCHDOG_PERIOD_MS = 10_000;
const STALE_MS = 60_000;
const RELAUNCH_GAP_MS = 10_000;
const STATUS_EVERY_MS = 300_000;

type Timer = ReturnType<typeof setInterval>;

export interface GlovoPollerRoads {
  syncOnce(): Promise<void>;
  readShopKey(): Promise<string>;
  now(): number;
}

const defaultRoads: GlovoPollerRoads = {
  syncOnce: () => GlovoOrdersService.syncOnce(),
  readShopKey,
  now: () => Date.now(),
};

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export class GlovoPollerImpl {
  pollTimer: Timer | null = null;
  watchdogTimer: Timer | null = null;
  lastCycleAt: number | null = null;
  lastStatusAt: number | null = null;
  lastRelaunchAt: number | null = null;
  pollCount = 0;
  relaunchCount = 0;
  private generation = 0;
  private busyGeneration: number | null = null;
  /** Each start's number; a start line written, to be closed by the stop's. */
  private starts = 0;
  private announced = false;

  constructor(private readonly roads: GlovoPollerRoads = defaultRoads) {}

  get running(): boolean { return this.pollTimer !== null; }

  /** A cycle of the current loop is running. */
  get busy(): boolean { return this.busyGeneration === this.generation; }

  start(): void {
    if (this.pollTimer !== null) return;
    this.lastCycleAt = this.roads.now();
    this.pollTimer = this.interval(() => this.poll(), POLL_PERIOD_MS);
    this.watchdogTimer ??= this.interval(() => this.watchdog(), WATCHDOG_PERIOD_MS);
    void this.announceStart(++this.starts);
    void this.poll();
  }

  /** A shop without the delivery platform (no shop key) gets no line of it. */
  private async announceStart(start: number): Promise<void> {
    let key = '';
    try { key = await this.roads.readShopKey(); } catch { /* as no key */ }
    if (key.trim() === '' || start !== this.starts || this.pollTimer === null) return;
    this.announced = true;
    logGlovo('POLLER', 'démarré (7s)');
  }

  stop(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    if (this.watchdogTimer !== null) clearInterval(this.watchdogTimer);
    this.pollTimer = null;
    this.watchdogTimer = null;
    if (this.announced) logGlovo('POLLER', 'arrêté');
    this.announced = false;
  }

  restart(): void {
    this.stop();
    this.start();
  }

  async poll(): Promise<void> {
    if (this.busy) return;
    const generation = this.generation;
    this.busyGeneration = generation;
    try {
      await this.roads.syncOnce();
      // A cycle the watchdog gave up on ends silently: the new loop owns the counters.
      if (generation !== this.generation) return;
      this.pollCount += 1;
      this.lastCycleAt = this.roads.now();
      await this.logStatus();
    } catch (e) {
      if (generation !== this.generation) return;
      this.lastCycleAt = this.roads.now();
      logGlovo('POLLER', `erreur de cycle (boucle maintenue) : ${describe(e)}`);
    } finally {
      if (this.busyGeneration === generation) this.busyGeneration = null;
    }
  }

  async logStatus(): Promise<void> {
    const now = this.roads.now();
    if (this.lastStatusAt !== null && now - this.lastStatusAt < STATUS_EVERY_MS) return;
    const key = await this.roads.readShopKey();
    if (key.trim() === '') return;
    this.lastStatusAt = now;
    const suffix = this.relaunchCount >= 1 ? `, ${this.relaunchCount} relance(s)` : '';
    logGlovo('POLLER', `actif — ${this.pollCount} interrogations${suffix}`);
  }

  watchdog(): void {
    try {
      const now = this.roads.now();
      const stale = this.lastCycleAt !== null && now - this.lastCycleAt > STALE_MS;
      if (this.pollTimer !== null && !stale) return;
      if (this.lastRelaunchAt !== null && now - this.lastRelaunchAt < RELAUNCH_GAP_MS) return;
      this.lastRelaunchAt = now;
      this.relaunchCount += 1;
      const reason = this.pollTimer === null
        ? 'timer absent'
        : `aucun cycle depuis ${Math.floor((now - (this.lastCycleAt ?? now)) / 1000)}s${this.busy ? ' (cycle figé)' : ''}`;
      logGlovo('POLLER', `RELANCE automatique — ${reason}`);
      if (this.pollTimer !== null) clearInterval(this.pollTimer);
      this.generation += 1;
      this.lastCycleAt = now;
      this.pollTimer = this.interval(() => this.poll(), POLL_PERIOD_MS);
      void this.poll();
    } catch { /* the watchdog never stops the loop */ }
  }

  private interval(run: () => unknown, ms: number): Timer {
    const t = setInterval(() => { void Promise.resolve().then(run).catch(() => {}); }, ms);
    t.unref?.();
    return t;
  }
}

export const GlovoPoller = new GlovoPollerImpl();
