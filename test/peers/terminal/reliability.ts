// The fault runner: one terminal operation run through a TerminalService against a stand-in scripted to
// fail at a given step, with the fake clock moved until the operation ends. The tests of the payment
// and refund flows run their own operations through it and read the stand-in's ledger afterwards.
import { setTimeout as wallClockDelay } from 'node:timers/promises';
import { afterEach, beforeEach, vi } from 'vitest';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../fixtures/temp_local_database';
import { flushTerminalLog } from '../../../src/payment/host/terminal_log';
import { TerminalSession, TerminalService } from '../../../src/payment/host/terminal_service';
import type { TerminalResult } from '../../../src/payment/terminal_errors';
import { TerminalSettings } from '../../../src/payment/terminal_settings';
import { FAKED_TIMERS, ioTurns } from './fake_time';
import { hostileBytes } from './seeded';
import { seededRandom } from '../../seeded_random';
import { TerminalStandin, type StandinOptions, type Step } from './terminal_standin';

export interface Fault {
  readonly name: string;
  /** The step the stand-in takes at the request that fails. */
  readonly step: Step;
}

/** The ways a reply can go wrong at one step. */
export const FAULTS: readonly Fault[] = [
  { name: 'no reply', step: { kind: 'silence' } },
  { name: 'dropped after acting', step: { kind: 'dropAfterActing' } },
  { name: 'dropped after acting, link closed', step: { kind: 'dropAfterActing', close: true } },
  { name: 'cut after 7 bytes', step: { kind: 'cutAfter', bytes: 7 } },
  { name: 'closed after 30 bytes', step: { kind: 'closeAfter', bytes: 30 } },
  { name: 'closed after the reply', step: { kind: 'closeAfterReply' } },
  { name: 'garbage', step: { kind: 'garbage', bytes: hostileBytes(seededRandom(7), 40) } },
  { name: 'garbage, then closed', step: { kind: 'garbage', bytes: hostileBytes(seededRandom(8), 25), then: 'close' } },
  { name: 'split with gaps', step: { kind: 'split', pieces: [3, 11, 20], gapMs: 280 } },
];

/**
 * Moves the fake clock (small steps first, while bytes still flow) until `done` or `maxMs`; a reset the
 * stand-in has scheduled on the wall clock is waited for first, so the clock cannot outrun it.
 */
export async function runClockUntil(done: () => boolean, maxMs: number, standin?: TerminalStandin): Promise<void> {
  let elapsed = 0;
  while (!done() && elapsed < maxMs) {
    for (let i = 0; i < 300 && (standin?.resetsPending ?? 0) > 0; i++) await wallClockDelay(10);
    const step = elapsed < 3_000 ? 50 : 1_000;
    await vi.advanceTimersByTimeAsync(step);
    await ioTurns(elapsed < 3_000 ? 8 : 2);
    // A peer's reset comes after a short real pause: let some wall-clock time pass early on.
    if (elapsed < 3_000) await wallClockDelay(1);
    elapsed += step;
  }
}

export interface FaultRun<T> {
  readonly result: TerminalResult<T> | null;
  /** How many times the operation's promise settled (always 1 when it ended). */
  readonly settled: number;
}

/** Runs one operation through the service; the stand-in must already follow `options`' script. */
export async function runOperation<T>(service: TerminalService, action: (s: TerminalSession) => Promise<T>, maxMs: number,
  standin?: TerminalStandin): Promise<FaultRun<T>> {
  let result: TerminalResult<T> | null = null;
  let settled = 0;
  void service.run(action).then((r) => { result = r; settled++; }, (e) => { result = { error: 'configuration', message: String(e) }; settled++; });
  await runClockUntil(() => settled > 0, maxMs, standin);
  // Later timers and socket events must change nothing.
  await runClockUntil(() => false, 5_000, standin);
  return { result, settled };
}

/**
 * For every test of the file: a temporary local database and fake timers, the stand-ins `start` made
 * stopped after; `service` is a TerminalService on a stand-in's port whose log lines land in `logs()`.
 */
export function standinPerTest(prefix: string) {
  let temp: TempLocalDatabase;
  let started: TerminalStandin[] = [];
  let logs: string[] = [];
  beforeEach(() => { temp = useTempLocalDatabase(prefix); logs = []; vi.useFakeTimers(FAKED_TIMERS); });
  afterEach(async () => {
    for (const s of started) await s.stop();
    started = [];
    vi.useRealTimers();
    vi.restoreAllMocks();
    await flushTerminalLog();
    temp.dispose();
  });
  return {
    logs: () => logs,
    async start(options: StandinOptions = {}): Promise<TerminalStandin> {
      const s = await TerminalStandin.start(options);
      started.push(s);
      return s;
    },
    service(port: number): TerminalService {
      const settings = TerminalSettings.fromMap({ tpeEnabled: 1, tpeHost: '127.0.0.1', tpePort: port, tpePaymentTimeoutSec: 120 });
      return new TerminalService({
        loadSettings: () => settings, log: (m) => logs.push(m),
        factory: (s) => TerminalSession.fromSettings(s, { log: (m) => logs.push(m) }),
      });
    },
  };
}
