import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, FAKED_TIMERS, waitFor } from '../../../test/peers/terminal/fake_time';
import { TerminalStandin } from '../../../test/peers/terminal/terminal_standin';
import { recordingPrinterPlatform } from '../../printing/host/printer_platform';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { TerminalException, type TerminalResult } from '../terminal_errors';
import { TerminalSettings } from '../terminal_settings';
import { PaymentAppChannel } from './payment_app_channel';
import { TerminalSession, TerminalService } from './terminal_service';

let logs: string[];
let standin: TerminalStandin | null = null;

beforeEach(() => { logs = []; });
afterEach(async () => { await standin?.stop(); standin = null; vi.useRealTimers(); });

/**
 * Overrides use the field names of the settings and go on after `fromMap`, so a test can pass
 * values that validation or `fromSettings` must refuse.
 */
const enabled = (over: Partial<TerminalSettings> = {}): TerminalSettings => ({ ...TerminalSettings.fromMap({ tpeEnabled: 1, tpeHost: '127.0.0.1' }), ...over });

/**
 * Service and session write to the same `logs`, so the order of their lines can be compared. The
 * session has no database: `nextSequence` would throw here, which is why the actions only connect
 * or probe. An entry in `answers` replaces the default answer of that method.
 */
function service(settings: TerminalSettings, answers: Record<string, unknown> = {}) {
  const platform = recordingPrinterPlatform({ applications: [], afficher: true, revenir: null, ...answers });
  const times: Array<[string, number]> = [];
  // The time is noted before the call is passed on, so even a call that throws leaves its entry.
  const channel = new PaymentAppChannel({
    invokeMethod: (method, args) => { times.push([method, Date.now()]); return platform.channel.invokeMethod(method, args); },
  }, async () => lookupAppLocalizations('fr'));
  const s = new TerminalService({
    loadSettings: () => settings, paymentApp: channel, log: (m) => logs.push(m),
    factory: (x) => TerminalSession.fromSettings(x, { log: (m) => logs.push(m), database: () => null }),
  });
  return { s, calls: platform.calls, times };
}

describe('TerminalService.run', () => {
  it('refuses a second operation while one runs, and leaves the first untouched', async () => {
    const { s } = service(enabled());
    let release!: () => void;
    const first = s.run(() => new Promise<string>((r) => { release = () => r('payé'); }));
    // Lets the first run get past its await of the settings and call its action, which is what
    // sets `release`.
    await Promise.resolve();
    expect(await s.run(async () => 'remboursé')).toEqual({ error: 'occupe' });
    expect(logs).toEqual(['Opération refusée : TPE occupé.']);
    release();
    expect(await first).toEqual({ value: 'payé' });
    expect(s.busy).toBe(false);
  });

  // The enabled check comes before validation, and both return before a session is built. The last
  // row has two wrong fields and expects both named in one message: 300 is no valid address byte,
  // and 200 s is refused as a wait.
  it.each<[string, TerminalSettings, boolean, TerminalResult<string>]>([
    ['a disabled terminal', enabled({ enabled: false }), true, { error: 'desactive' }],
    ['a disabled terminal, not required', enabled({ enabled: false }), false, { value: 'fait' }],
    ['invalid settings', enabled({ host: '192.168.1.300', paymentTimeoutSec: 200 }), true, { error: 'configuration', message: 'Réglages invalides : adresse, attente' }],
  ])('%s', async (_name, settings, requireEnabled, result) => {
    const { s } = service(settings);
    expect(await s.run(async () => 'fait', undefined, requireEnabled)).toEqual(result);
    expect(s.busy).toBe(false);
  });

  it('turns a terminal failure into its error and logs it; any other error passes, busy cleared', async () => {
    const { s } = service(enabled());
    expect(await s.run(async () => { throw new TerminalException('delaiDepasse', 'Le TPE n\'a pas répondu dans le délai de 40 secondes.'); }))
      .toEqual({ error: 'delaiDepasse', message: 'Le TPE n\'a pas répondu dans le délai de 40 secondes.' });
    expect(logs).toEqual(['ÉCHEC : Le TPE n\'a pas répondu dans le délai de 40 secondes.']);
    // Only a `TerminalException` becomes a result. Anything else is rethrown, and the outer
    // `finally` still clears the busy flag.
    await expect(s.run(async () => { throw new TypeError('bogue'); })).rejects.toThrow('bogue');
    expect(s.busy).toBe(false);
  });

  it('tests the connection with the settings being edited, on a disabled terminal', async () => {
    standin = await TerminalStandin.start();
    const { s } = service(enabled({ enabled: false, port: 1 }));
    expect(await s.testConnection(enabled({ enabled: false, port: standin.port }))).toEqual({ value: true });
    expect(await s.testConnection()).toEqual({ value: false });
  });
});

describe('TerminalSession.fromSettings', () => {
  // The first row is wrong in both numbers and expects the register message, since that check
  // comes first.
  it.each<[Partial<TerminalSettings>, string]>([
    [{ registerId: '1', cashierId: 'x' }, 'Le n° de caisse doit faire 2 chiffres, reçu « 1 ».'],
    [{ cashierId: '1234' }, 'Le n° de caissier doit faire 5 chiffres, reçu « 1234 ».'],
  ])('%j', (over, message) => {
    expect(() => TerminalSession.fromSettings(enabled(over))).toThrow(expect.objectContaining({ kind: 'configuration', message }));
  });

  it('takes this device for a payment application on it', () => {
    const config = TerminalSession.fromSettings(enabled({ onDevice: true, host: '10.9.9.9', registerId: '02', cashierId: '00042', paymentTimeoutSec: 90 })).config;
    // The on-device flag overrides the typed host. `ncai` is '02' followed by '00042', and 90 s
    // become 90,000 ms.
    expect(config).toMatchObject({ host: '127.0.0.1', ncai: '0200042', paymentWaitMs: 90_000, connectTimeoutMs: 10_000 });
  });
});

describe('the payment application on this device', () => {
  beforeEach(() => { vi.useFakeTimers(FAKED_TIMERS); });

  it('waits 8 s for a listener that never comes, then the operation fails on its own connect', async () => {
    standin = await TerminalStandin.start();
    const port = standin.port;
    await standin.stop();
    standin = null;
    const { s, calls } = service(enabled({ onDevice: true, port, paymentApp: 'ma.naps.pay' }));
    let result: TerminalResult<boolean> | null = null;
    void s.run(async (session) => { await session.openConnection().connect(); return true; }).then((r) => { result = r; });
    // At most 30 × 500 ms = 15 s of fake time, enough for the 8 s wait and the failing connect
    // after it.
    for (let i = 0; i < 30 && result === null; i++) await advance(500);
    expect(logs).toContain('Mode TPE : ma.naps.pay mise devant.');
    expect(logs).toContain("Mode TPE : NAPS Pay n'écoute toujours pas au bout de 8 s.");
    // Running out of the wait only logs and returns; this error comes from the action's own
    // `connect`.
    expect(result).toMatchObject({ error: 'injoignable' });
    // A configured application is shown without asking for the list, hence no 'applications' call.
    // 'revenir' follows although the operation failed.
    expect(calls.map((c) => c.method)).toEqual(['afficher', 'revenir']);
  });

  it('goes ahead once a late listener accepts, 0.3 s after', async () => {
    standin = await TerminalStandin.start({ listenAfterMs: 2_000 });
    const { s } = service(enabled({ onDevice: true, port: standin.port }), { applications: [{ paquet: 'com.autre', nom: 'Caisse' }, { paquet: 'ma.naps.pay' }] });
    const started = Date.now();
    let ranAt = 0;
    let result: TerminalResult<boolean> | null = null;
    void s.run(async (session) => { ranAt = Date.now(); return session.probe(); }).then((r) => { result = r; });
    for (let i = 0; i < 20 && result === null; i++) await advance(500);
    expect(result).toEqual({ value: true });
    // 2,000 ms until the listener opens plus the 300 ms settle wait. It is a lower bound because
    // probes are spaced by 400 ms sleeps.
    expect(ranAt - started).toBeGreaterThanOrEqual(2_300);
    expect(logs).toContain('Mode TPE : ma.naps.pay mise devant.');
    expect(logs.some((l) => l.includes("n'écoute toujours pas"))).toBe(false);
  });

  it('comes back no sooner than 1.5 s after going forward, even after a quick failure', async () => {
    standin = await TerminalStandin.start();
    const { s, times } = service(enabled({ onDevice: true, port: standin.port }), { applications: [{ paquet: 'x', nom: 'NAPS Pay' }] });
    let result: TerminalResult<boolean> | null = null;
    void s.run(async () => { throw new TerminalException('injoignable', 'coupé'); }).then((r) => { result = r; });
    await waitFor(() => times.length > 0);
    for (let i = 0; i < 10 && result === null; i++) await advance(250);
    expect(result).toEqual({ error: 'injoignable', message: 'coupé' });
    const at = (m: string) => times.find(([x]) => x === m)![1];
    // The time in front counts from just before the first platform call. If the probe succeeds at
    // 0 and the action fails at 300 ms, 1,200 ms are left to sleep before 'revenir'.
    expect(at('revenir') - at('applications')).toBeGreaterThanOrEqual(1_500);
    // The return to the register happens in the inner `finally`, before the outer `catch` logs, so
    // the failure is the last line.
    expect(logs.at(-1)).toBe('ÉCHEC : coupé');
    expect(logs).toContain('Mode TPE : retour à la caisse.');
  });

  it('sends nothing to the platform without a payment application', async () => {
    standin = await TerminalStandin.start();
    const { s, calls } = service(enabled({ onDevice: true, port: standin.port }), { applications: [{ paquet: 'com.caisse', nom: 'Caisse' }] });
    const run = s.run(async () => true);
    for (let i = 0; i < 10; i++) await advance(250);
    expect(await run).toEqual({ value: true });
    // No 'afficher' is sent, yet 'revenir' is: the return depends on the on-device setting, not on
    // an application having been found.
    expect(calls.map((c) => c.method)).toEqual(['applications', 'revenir']);
    expect(logs).toContain("Mode TPE : application de paiement introuvable, rien n'est mis devant.");
  });

  it('a platform that fails to list the applications is logged as the failure, not as no application', async () => {
    standin = await TerminalStandin.start();
    const { s, calls } = service(enabled({ onDevice: true, port: standin.port }), { applications: () => { throw new Error('canal perdu'); } });
    const run = s.run(async () => true);
    for (let i = 0; i < 10; i++) await advance(250);
    // Failing to bring the application forward is caught and logged, and the operation still runs
    // once the terminal accepts a connection.
    expect(await run).toEqual({ value: true });
    expect(calls.map((c) => c.method)).toEqual(['applications', 'revenir']);
    expect(logs).toContain("Mode TPE : impossible de mettre l'application de paiement devant : canal perdu");
    expect(logs.some((l) => l.includes('introuvable'))).toBe(false);
  });
});
