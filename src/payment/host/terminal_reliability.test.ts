import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKED_TIMERS } from '../../../test/peers/terminal/fake_time';
import { FAULTS, runOperation } from '../../../test/peers/terminal/reliability';
import { hostileBytes, mutated } from '../../../test/peers/terminal/seeded';
import { seededRandom } from '../../../test/seeded_random';
import { TerminalStandin, writeFields } from '../../../test/peers/terminal/terminal_standin';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { buildTerminalAdminRequest, buildTerminalCancellation, buildTerminalConfirmation, buildTerminalPaymentRequest, buildTerminalStatusQuery, type TerminalFrame } from '../terminal_frame';
import { TerminalSettings } from '../terminal_settings';
import { checkTerminalReplyType } from './terminal_connection';
import { flushTerminalLog } from './terminal_log';
import { TerminalSession, TerminalService } from './terminal_service';

const NOW = new Date(2025, 2, 5, 9, 4, 7);
const AMOUNT = '000000001250';
/**
 * The keys double as test rows: an entry added here is run against every fault, and its reply type
 * is derived from its key.
 */
const REQUESTS: Record<string, (ncai: string, ns: string) => string> = {
  '001': (ncai, ns) => buildTerminalPaymentRequest(NOW, AMOUNT, ncai, ns),
  '002': (ncai, ns) => buildTerminalConfirmation(null, NOW, AMOUNT, ncai, '4111111111111111', ns, '100000'),
  '003': (ncai, ns) => buildTerminalStatusQuery(NOW, ncai, ns, '100000'),
  '004': (ncai, ns) => buildTerminalCancellation('0503', '504', '0904', NOW, AMOUNT, ncai, ns, '100000'),
  '008': (ncai, ns) => buildTerminalAdminRequest([['008', '000000']], NOW, ncai, ns, '008'),
  '009': (ncai, ns) => buildTerminalAdminRequest([], NOW, ncai, ns, '009'),
  '010': (ncai, ns) => buildTerminalAdminRequest([], NOW, ncai, ns, '010'),
  '013': (ncai, ns) => buildTerminalAdminRequest([['020', '01']], NOW, ncai, ns, '013'),
};

/** One exchange of a type: a new number, a fresh link, the reply type checked, the link closed. */
function oneExchange(type: string) {
  return async (session: TerminalSession): Promise<TerminalFrame> => {
    const connection = session.openConnection();
    try {
      // The number is drawn before connecting, so it is used up even when the link then fails.
      const ns = session.nextSequence();
      await connection.connect();
      const frame = await connection.exchange(REQUESTS[type](session.config.ncai, ns), session.replyWaitMs(type));
      // The reply type is the request type plus 100: '001' gives '101' and '013' gives '113'.
      checkTerminalReplyType(connection, frame, String(Number(type) + 100));
      return frame;
    } finally {
      await connection.close();
    }
  };
}

let temp: TempLocalDatabase;
let standin: TerminalStandin | null = null;
beforeEach(() => { temp = useTempLocalDatabase('quillon-tpe-rel-'); vi.useFakeTimers(FAKED_TIMERS); });
afterEach(async () => {
  // The database goes last: log writes may still be pending, and the flush lets them finish before
  // it is disposed of.
  await standin?.stop();
  standin = null;
  vi.useRealTimers();
  await flushTerminalLog();
  temp.dispose();
});

function serviceFor(port: number): TerminalService {
  const settings = TerminalSettings.fromMap({ tpeEnabled: 1, tpeHost: '127.0.0.1', tpePort: port });
  return new TerminalService({ loadSettings: () => settings, log: () => {} });
}

/**
 * Anchored at both ends, so only these three wordings pass; just the byte and second counts may
 * vary.
 */
const ILLISIBLE = /^Réponse illisible du TPE : (connexion fermée par le terminal avant toute réponse|connexion fermée sur une trame illisible de \d+ octets|trame illisible après \d+ secondes, \d+ octets reçus)$/;

describe('every request type under every fault', () => {
  const rows = Object.keys(REQUESTS).flatMap((type) => FAULTS.map((fault) => ({ type, fault: fault.name, step: fault.step })));
  it.each(rows)('$type, $fault', async ({ type, step }) => {
    standin = await TerminalStandin.start({ script: { [type]: [step] } });
    const service = serviceFor(standin.port);
    const before = storedSequence();
    const run = await runOperation(service, oneExchange(type), 320_000, standin);
    expect(run.settled).toBe(1);
    expect(service.busy).toBe(false);
    // Exactly one request arrived, so nothing was resent after the fault; a repeated 001 could
    // charge the card twice.
    expect(standin.requests.map((r) => r.type)).toEqual([type]);
    // One number was used and it is the one sent: a stored 41 must go out as 42. `Number` drops
    // the leading zeros of the field.
    expect(Number(standin.requests[0].ns)).toBe(before + 1);
    const r = run.result!;
    if (r.value) {
      expect(r.value.fields.get('001')).toBe(String(Number(type) + 100));
    } else {
      // Silence must end as a timeout and `cutAfter` as unreachable; other kinds fall through to
      // an unreadable reply. The next line makes one exception: `dropAfterActing` without `close`
      // leaves the register waiting, so it times out too.
      const wantKind = { silence: 'delaiDepasse', cutAfter: 'injoignable' }[step.kind as string] ?? 'reponseIllisible';
      expect(r.error).toBe(step.kind === 'dropAfterActing' && !step.close ? 'delaiDepasse' : wantKind);
      if (r.error === 'reponseIllisible') expect(r.message).toMatch(ILLISIBLE);
    }
    // The branches above accept a value or an error; these two kinds still deliver a whole reply,
    // so an error is not enough for them.
    if (['closeAfterReply', 'split'].includes(step.kind)) expect(r.value).toBeDefined();
  });
});

function storedSequence(): number {
  return Number(LocalDatabase.handle().prepare('SELECT tpeSequence FROM setting').pluck().get());
}

describe('garbage from the stand-in', () => {
  it.each([11, 12, 13])('ends each exchange in its stated kind and text, captured, seed %i', async (seed) => {
    const random = seededRandom(seed);
    // A well-formed 101 reply, the starting point for the mutated cases.
    const reply = new TextEncoder().encode(writeFields([['001', '101'], ['003', '0100001'], ['004', '000001'], ['013', '000'], ['008', '100001']]));
    for (let i = 0; i < 8; i++) {
      // Even rounds send 1 to 600 random bytes, odd rounds a damaged copy of the valid reply.
      // Draws come from the seeded generator in a fixed order, so a failing seed can be replayed.
      const bytes = i % 2 === 0 ? hostileBytes(random, 1 + Math.floor(random() * 600)) : mutated(random, reply);
      standin = await TerminalStandin.start({ script: { '001': [{ kind: 'garbage', bytes, then: random() < 0.5 ? 'close' : 'stay' }] } });
      const run = await runOperation(serviceFor(standin.port), oneExchange('001'), 130_000, standin);
      // Stopped in each round because the variable is reused; the teardown would reach only the
      // last one.
      await standin.stop();
      standin = null;
      const r = run.result!;
      expect(run.settled).toBe(1);
      // A mutation can leave the frame readable, so a value is accepted as long as its type is
      // still 101.
      if (r.value) {
        expect(r.value.fields.get('001')).toBe('101');
      } else {
        expect(['reponseIllisible', 'reponseInattendue', 'delaiDepasse']).toContain(r.error);
        if (r.error === 'reponseIllisible') expect(r.message).toMatch(ILLISIBLE);
        if (r.error !== 'delaiDepasse') {
          await flushTerminalLog();
          expect(LocalDatabase.handle().prepare('SELECT COUNT(*) FROM TpeCaptures').pluck().get()).toBeGreaterThan(0);
        }
      }
    }
  });
});
