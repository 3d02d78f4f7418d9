import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FAULTS, runClockUntil, runOperation, standinPerTest } from '../../../test/peers/terminal/reliability';
import { TerminalStandin, type StandinOptions } from '../../../test/peers/terminal/terminal_standin';
import { LocalDatabase } from '../../data/host/local_database';
import type { Row } from '../../data/row';
import type { CardPaymentResult, CardPaymentStep } from '../card_payment_result';
import type { TerminalResult } from '../terminal_errors';
import { TerminalJournal } from './terminal_journal';
import { CONFIRMATION_NEVER_SENT_NOTE } from './terminal_payment';

const CARD = '4111111111111111';
const terminal = standinPerTest('quillon-tpe-pay-');
let standin: TerminalStandin | null = null;
beforeEach(() => { standin = null; });
const serviceFor = (port: number) => terminal.service(port);


const db = () => LocalDatabase.handle();
/**
 * Ordered by id, so `rows()[0]` is the first row inserted.
 */
const rows = () => db().prepare('SELECT * FROM TpeTransactions ORDER BY id').all() as Row[];
/**
 * Reads as 0 when the setting row is missing or its column is NULL, which lets a test compare
 * before and after without seeding it.
 */
const sequence = () => Number(db().prepare('SELECT tpeSequence FROM setting').pluck().get() ?? 0);

/**
 * Runs one payment from start to end. `options` is spread last, so a case may replace the default
 * 007 and 017 fields; `steps` is filled in place, for the tests that check the order of progress.
 */
async function pay(options: StandinOptions, cents = 1250, steps: CardPaymentStep[] = []) {
  standin = await terminal.start({ paymentExtras: [['007', CARD], ['017', 'ECHO-17']], ...options });
  const run = await runOperation(serviceFor(standin.port), (s) => s.pay(cents, (step) => steps.push(step), 'AB123', 'vente-1'), 200_000, standin);
  expect(run.settled).toBe(1);
  return run.result as TerminalResult<CardPaymentResult>;
}

const noStanMessage = "Paiement autorisé mais le TPE n'a pas renvoyé de STAN : la transaction ne peut pas être confirmée. Ne pas la considérer comme encaissée.";

describe('TerminalSession.pay on the stand-in', () => {
  it.each<{ name: string; options: StandinOptions; issue: string; sent002: boolean; etat: string | null; message: string | RegExp | null; ledger?: string }>([
    { name: '000', options: {}, issue: 'confirme', sent002: true, etat: 'confirmee', message: null, ledger: 'confirmed' },
    { name: '001 accepted', options: { script: { '001': [{ kind: 'approve', code: '001' }] } }, issue: 'confirme', sent002: true, etat: 'confirmee', message: null, ledger: 'confirmed' },
    { name: '100 with 025', options: { script: { '001': [{ kind: 'decline', code: '100', text: 'Carte refusée par la banque' }] } }, issue: 'refuse', sent002: false, etat: null, message: 'Carte refusée par la banque' },
    { name: '100 without 025', options: { script: { '001': [{ kind: 'decline', code: '100' }] } }, issue: 'refuse', sent002: false, etat: null, message: 'Transaction refusée' },
    { name: 'no STAN', options: { script: { '001': [{ kind: 'noStan' }] } }, issue: 'indetermine', sent002: false, etat: null, message: noStanMessage },
    { name: '102 refused', options: { script: { '002': [{ kind: 'decline', code: '100' }] } }, issue: 'indetermine', sent002: true, etat: 'indeterminee',
      message: /^Paiement autorisé mais non enregistré : la confirmation a répondu Transaction refusée\. .* STAN 100000\.$/, ledger: 'voided' },
    { name: '102 silent 40 s (the terminal confirmed: charged, row unsettled)', options: { script: { '002': [{ kind: 'silence' }] } }, issue: 'indetermine', sent002: true, etat: 'indeterminee',
      message: "Paiement autorisé mais la confirmation n'a pas abouti (Le TPE n'a pas répondu dans le délai de 40 secondes.). STAN 100000 consigné au journal. Ne pas le considérer comme encaissé.", ledger: 'confirmed' },
    { name: '102 acted on, then lost', options: { script: { '002': [{ kind: 'dropAfterActing', close: true }] } }, issue: 'indetermine', sent002: true, etat: 'indeterminee',
      message: /^Paiement autorisé mais la confirmation n'a pas abouti \(Réponse illisible du TPE/, ledger: 'confirmed' },
    { name: '102 read under longueursOctets', options: { script: { '002': [{ kind: 'byteLengths' }] }, clientLines: () => ['Reçu client é'] }, issue: 'confirme', sent002: true, etat: 'confirmee', message: null, ledger: 'confirmed' },
  ])('$name', async ({ options, issue, sent002, etat, message, ledger }) => {
    const r = await pay(options);
    expect(r.error).toBeUndefined();
    const v = r.value!;
    expect(v.issue).toBe(issue);
    expect(v.montantCentimes).toBe(1250);
    // A string must match exactly and a pattern loosely; null requires that there be no message,
    // rather than skipping the check.
    if (typeof message === 'string') expect(v.message).toBe(message);
    else if (message) expect(v.message).toMatch(message);
    else expect(v.message).toBeNull();
    // Exactly one 002 even when its answer is silent, lost or refused: an unanswered confirmation
    // isn't sent again.
    expect(standin!.requestsOf('002')).toHaveLength(sent002 ? 1 : 0);
    // Refused payments and those without a STAN leave no row, so an empty list is expected there.
    expect(rows().map((x) => x.etat)).toEqual(etat ? [etat] : []);
    if (ledger) expect(standin!.ledger.get('100000')?.state).toBe(ledger);
    if (etat === 'indeterminee') expect(String(rows()[0].note)).toMatch(/^(Confirmation refusée, code 100\.|Confirmation sans réponse : )/);
  });

  // The card number goes back to the terminal in full in the 002, while the result and the row
  // hold it masked: 4111111111111111 becomes 411111******1111, the first six and last four digits
  // kept.
  it('echoes 004, the raw 007 and 017 in the 002, and keeps the row whole', async () => {
    const steps: CardPaymentStep[] = [];
    const r = await pay({}, 1250, steps);
    const [p001] = standin!.requestsOf('001');
    const [p002] = standin!.requestsOf('002');
    const field = (req: typeof p001, tag: string) => req.fields.find(([t]) => t === tag)?.[1];
    expect(field(p002, '004')).toBe(field(p001, '004'));
    expect(field(p002, '007')).toBe(CARD);
    expect(field(p002, '017')).toBe('ECHO-17');
    expect(field(p002, '008')).toBe('100000');
    expect(steps).toEqual(['connexion', 'attenteCarte', 'confirmation']);
    expect(r.value).toMatchObject({ stan: '100000', autorisation: '807219', carteMasquee: '411111******1111', champ017: 'ECHO-17', datr: '0503', hetr: '0904', ns: field(p001, '004') });
    // The result carries the receipt as separate lines; the row checked below stores the same text
    // as one string, each line ended by a newline.
    expect(r.value!.recuClient!.map((l) => l.text)).toEqual(['Naps', 'Client', 'Montant 1250']);
    expect(rows()[0]).toMatchObject({
      kind: 'paiement', venteRef: 'vente-1', ns: field(p001, '004'), stan: '100000', montantCentimes: 1250, devise: '504', codeReponse: '000',
      autorisation: '807219', carteMasquee: '411111******1111', userCin: 'AB123', ncai: '0100001', tpeHost: `127.0.0.1:${standin!.port}`,
      recuCommercant: 'Naps\nMontant 1250\nAutorisation: 807219\n', recuClient: 'Naps\nClient\nMontant 1250\n',
    });
  });

  // The sources are tried in order: 009, merchant receipt, client receipt, then null. The second
  // case gives the two receipts different numbers, 4821 and 9999, so that taking the wrong one
  // shows.
  it.each([
    { name: '009 wins over the receipt', options: { authorisation: '111111' }, want: '111111' },
    { name: 'without 009, the merchant receipt', options: { authorisation: null, merchantLines: () => ['Autorisation : 4821'], clientLines: () => ['Autorisation : 9999'] }, want: '4821' },
    { name: 'else the client receipt', options: { authorisation: null, merchantLines: () => ['Naps'], clientLines: () => ['Autorisation : 4821'] }, want: '4821' },
    { name: 'nowhere', options: { authorisation: null, merchantLines: () => ['Naps'] }, want: null },
  ])('authorisation: $name', async ({ options, want }) => {
    const r = await pay(options);
    expect(r.value!.autorisation).toBe(want);
    expect(rows()[0].autorisation).toBe(want);
  });

  // Both writes come before the 002, and either failing must hold it back. They leave different
  // traces: a failed insert leaves no row, while a failed `markConfirmationSent` comes after the
  // insert, so the row exists and ends `annulee` with its note.
  it.each<[string, 'insert' | 'markConfirmationSent', Array<[string, string]>]>([
    ['the journal row cannot be written', 'insert', []],
    ['that the confirmation leaves cannot be stored', 'markConfirmationSent', [['annulee', CONFIRMATION_NEVER_SENT_NOTE]]],
  ])('sends no 002 when %s, and the terminal voids the payment', async (_name, failing, want) => {
    vi.spyOn(TerminalJournal, failing).mockImplementation(() => { throw new Error('disque plein'); });
    const r = await pay({});
    expect(r.value).toMatchObject({ issue: 'indetermine', stan: '100000' });
    expect(r.value!.message).toBe("Paiement autorisé, mais le journal local est indisponible : la confirmation n'a pas été envoyée et le TPE annulera le paiement de lui-même. STAN 100000. Ne pas le considérer comme encaissé.");
    expect(standin!.requestsOf('002')).toEqual([]);
    expect(standin!.ledger.get('100000')?.state).toBe('voided');
    expect(terminal.logs()).toContain('ÉCHEC du journal avant confirmation (STAN 100000) : disque plein — confirmation NON envoyée.');
    expect(rows().map((x) => [x.etat, x.note])).toEqual(want);
  });

  it('stores that the confirmation leaves before the terminal has it', async () => {
    let stored: unknown;
    const r = await pay({ onConfirm: () => { stored = rows()[0].confirmationSentAt; } });
    expect(r.value!.issue).toBe('confirme');
    expect(stored).toEqual(expect.any(String));
  });

  // Once the terminal has confirmed, a journal failure can't change what the caller is told. The
  // row stays at `attente_confirmation`, behind the real outcome, and the log line is the trace of
  // it.
  it('keeps the confirmed payment when the final state update fails', async () => {
    vi.spyOn(TerminalJournal, 'setState').mockImplementation(() => { throw new Error('verrou'); });
    const r = await pay({});
    expect(r.value!.issue).toBe('confirme');
    expect(rows()[0].etat).toBe('attente_confirmation');
    expect(terminal.logs().some((l) => /^ÉCHEC de la mise à jour du journal \(ligne \d+ → confirmee\) : verrou$/.test(l))).toBe(true);
  });

  it('uses a sequence number on an unreachable terminal, and none for an invalid amount', async () => {
    standin = await terminal.start();
    const port = standin.port;
    await standin.stop();
    standin = null;
    const before = sequence();
    const unreachable = await runOperation(serviceFor(port), (s) => s.pay(500, () => {}, 'AB123', 'v'), 30_000);
    expect(unreachable.result).toMatchObject({ error: 'injoignable' });
    expect(sequence()).toBe(before + 1);
    const zero = await runOperation(serviceFor(port), (s) => s.pay(0, () => {}, 'AB123', 'v'), 1_000);
    expect(zero.result).toEqual({ error: 'configuration', message: 'Montant invalide : 0 centime(s).' });
    // Still one more than at the start: the zero amount is refused before a number is taken.
    expect(sequence()).toBe(before + 1);
    expect(rows()).toEqual([]);
  });

  it('answers a second payment asked mid-payment "occupe", with no second 001', async () => {
    standin = await terminal.start({ script: { '001': [{ kind: 'silence' }] } });
    const service = serviceFor(standin.port);
    let first: TerminalResult<CardPaymentResult> | null = null;
    void service.pay(1250, () => {}, 'AB123', 'v1').then((r) => { first = r; });
    // The second payment is asked only once the 001 has reached the terminal, so that the first is
    // certainly under way.
    await runClockUntil(() => standin!.requestsOf('001').length === 1, 5_000, standin);
    expect(await service.pay(1250, () => {}, 'AB123', 'v2')).toEqual({ error: 'occupe' });
    await runClockUntil(() => first !== null, 200_000, standin);
    expect(first).toMatchObject({ error: 'delaiDepasse' });
    expect(standin.requestsOf('001')).toHaveLength(1);
  });
});

describe('the ledger and the journal agree under every fault of the 001 and the 002', () => {
  // Each fault is applied once to the 001 and once to the 002, then the killed host is added as
  // its own case.
  const cases = [
    ...['001', '002'].flatMap((type) => FAULTS.map((f) => ({ name: `${type}, ${f.name}`, script: { [type]: [f.step] } as StandinOptions['script'], kill: false }))),
    { name: 'host killed between the 101 and the 102', script: {}, kill: true },
  ];
  it.each(cases)('$name', async ({ script, kill }) => {
    if (kill) {
      // The real method is bound before the spy replaces it; otherwise the replacement would call
      // itself.
      const insert = TerminalJournal.insert.bind(TerminalJournal);
      // The row is synced, then the process dies: nothing after it runs, and the link drops.
      vi.spyOn(TerminalJournal, 'insert').mockImplementation((d, tx) => { insert(d, tx); throw new Error('SIGKILL'); });
    }
    const r = await pay({ script });
    // The condition is never true, so the clock runs its full 2 seconds and late effects can land
    // before the two sides are compared.
    await runClockUntil(() => false, 2_000, standin!);
    const ledger = [...standin!.ledger.values()];
    const byStan = new Map(rows().map((x) => [String(x.stan), x]));
    // A sale may be written only on a confirmed result, and then the terminal holds the payment.
    if (r.value?.issue === 'confirme') {
      expect(standin!.ledger.get(r.value.stan!)?.state).toBe('confirmed');
      expect(byStan.get(r.value.stan!)?.etat).toBe('confirmee');
    }
    // Every payment the terminal keeps has a row, confirmed or left for the journal's checks.
    for (const a of ledger.filter((x) => x.state === 'confirmed')) {
      // A missing row gives undefined, which isn't in the list, so a payment kept by the terminal
      // but unknown to the journal fails here.
      expect(['confirmee', 'attente_confirmation', 'indeterminee']).toContain(byStan.get(a.stan)?.etat);
      if (byStan.get(a.stan)?.etat !== 'confirmee') expect(r.value?.issue).not.toBe('confirme');
    }
    expect(standin!.requestsOf('001')).toHaveLength(1);
    // Zero is allowed because a fault on the 001 may end the payment before any confirmation.
    expect(standin!.requestsOf('002').length).toBeLessThanOrEqual(1);
    if (kill) {
      // The row was written but its id never reached the payment code, so it keeps the state it
      // was inserted with, and the terminal voids the unconfirmed payment.
      expect(rows().map((x) => x.etat)).toEqual(['attente_confirmation']);
      expect(standin!.requestsOf('002')).toEqual([]);
      expect(ledger.map((x) => x.state)).toEqual(['voided']);
    }
  });
});
