import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FAULTS, runOperation, standinPerTest } from '../../../test/peers/terminal/reliability';
import { TerminalStandin, type StandinOptions, type Step } from '../../../test/peers/terminal/terminal_standin';
import { LocalDatabase } from '../../data/host/local_database';
import type { Row } from '../../data/row';
import type { TerminalOperationResult } from '../card_payment_result';
import { REFUND_UNCERTAIN } from '../terminal_transaction';
import type { TerminalResult } from '../terminal_errors';
import { TerminalJournal } from './terminal_journal';
import type { TerminalService } from './terminal_service';

const STAN = '123456';
const terminal = standinPerTest('quillon-tpe-cancel-');
let standin: TerminalStandin | null = null;
beforeEach(() => { standin = null; });
const serviceFor = (port: number) => terminal.service(port);

/**
 * Looked up at each use, so loading the module touches no database.
 */
const db = () => LocalDatabase.handle();
/**
 * Ordered by id, so index 0 is the payment inserted first and the state lists below compare in
 * insertion order.
 */
const payments = () => db().prepare("SELECT * FROM TpeTransactions WHERE kind = 'paiement' ORDER BY id").all() as Row[];
const cancellations = () => db().prepare("SELECT * FROM TpeTransactions WHERE kind = 'annulation' ORDER BY id").all() as Row[];

/** A confirmed payment the terminal and the journal both hold. */
function confirmedPayment(cents = 1250, numSortie = 7, stan = STAN): number {
  standin!.ledger.set(stan, { stan, cents, state: 'confirmed' });
  // The returned row id is what a test passes as rowId to name this exact payment.
  return TerminalJournal.insert(db(), {
    kind: 'paiement', etat: 'confirmee', venteRef: `v-${numSortie}`, numSortie, stan, montantCentimes: cents, carteMasquee: '411111******1111',
    datr: '0503', hetr: '0904', note: 'Payée.',
  });
}

/**
 * With rowId left null the cancellation picks its payment from the journal by STAN alone; an id
 * makes it act on that row or refuse.
 */
async function cancel(service: TerminalService, cents = 1250, rowId: number | null = null) {
  const run = await runOperation(service, (s) => s.cancel(STAN, cents, 'AB123', rowId), 400_000, standin!);
  // The operation must settle exactly once; a faulty link must neither leave it hanging nor
  // resolve it twice.
  expect(run.settled).toBe(1);
  return run.result as TerminalResult<TerminalOperationResult>;
}

describe('TerminalSession.cancel on the stand-in', () => {
  it.each<{ name: string; script: StandinOptions['script']; expected?: number; s003: number; s004: number; etat: string; rows: (string | null)[];
    outcome: Partial<TerminalOperationResult> | { error: string }; message?: RegExp | string }>([
    { name: '482 at the 103', script: { '003': [{ kind: 'alreadyCancelled' }] }, s003: 1, s004: 0, etat: 'annulee',
      rows: ['Le TPE donne la transaction pour déjà annulée (482) ; aucune annulation ne figurait au journal.'],
      outcome: { ok: false, codeReponse: '482' }, message: 'Transaction déjà annulée : rien de plus à faire.' },
    { name: '12.00 announced against 12.50', script: { '003': [{ kind: 'amount', cents: 1200 }] }, s003: 1, s004: 0, etat: 'confirmee', rows: [],
      outcome: { ok: false, amountMismatch: true, codeReponse: '000' },
      message: "Écart de montant : le TPE annonce 12,00 MAD pour le STAN 123456, la caisse attend 12,50 MAD. Annulation non envoyée, rien n'a été remboursé." },
    { name: '104 000', script: {}, s003: 1, s004: 1, etat: 'annulee', rows: [null], outcome: { ok: true, codeReponse: '000' }, message: 'Transaction acceptée' },
    { name: '104 480', script: { '004': [{ kind: 'decline', code: '480' }] }, s003: 1, s004: 1, etat: 'annulee', rows: [null], outcome: { ok: true, codeReponse: '480' } },
    { name: '104 481', script: { '004': [{ kind: 'decline', code: '481' }] }, s003: 1, s004: 1, etat: 'confirmee', rows: [], outcome: { ok: false, codeReponse: '481' } },
    { name: 'lost 104, then 482', script: { '004': [{ kind: 'dropAfterActing', close: true }] }, s003: 2, s004: 1, etat: 'annulee',
      rows: ['Réponse au 004 perdue ; remboursement constaté par un nouveau 003 (482).'], outcome: { ok: true, codeReponse: '482' },
      message: "Annulation effectuée. La réponse du TPE n'était pas arrivée à temps, mais il confirme que la transaction est annulée." },
    { name: 'lost 104, then silence', script: { '004': [{ kind: 'dropAfterActing' }], '003': [{ kind: 'approve' }, { kind: 'silence' }] }, s003: 2, s004: 1,
      etat: REFUND_UNCERTAIN, rows: [], outcome: { ok: false, uncertain: true },
      message: /^État de l'annulation inconnu : la réponse du TPE n'est pas arrivée \(Le TPE n'a pas répondu .*\), et la vérification a échoué \(.*\)\. .*une relance ne peut pas rembourser deux fois\.$/ },
    { name: 'unreadable 104, still active', script: { '004': [{ kind: 'otherType', type: '199' }] }, s003: 2, s004: 1, etat: 'confirmee', rows: [],
      outcome: { ok: false, uncertain: false, codeReponse: '000' }, message: /toujours active/ },
    { name: 'lost 104, then another code', script: { '004': [{ kind: 'silence' }], '003': [{ kind: 'approve' }, { kind: 'decline', code: '909' }] }, s003: 2, s004: 1,
      etat: REFUND_UNCERTAIN, rows: [], outcome: { ok: false, uncertain: true, codeReponse: '909' }, message: /^État de l'annulation incertain \(Panne système\)\./ },
    { name: '103 refused', script: { '003': [{ kind: 'decline', code: '302' }] }, s003: 1, s004: 0, etat: 'confirmee', rows: [],
      outcome: { ok: false, codeReponse: '302' }, message: 'Transaction introuvable ou non annulable : Enregistrement introuvable.' },
    { name: 'status request failing', script: { '003': [{ kind: 'silence' }] }, s003: 1, s004: 0, etat: 'confirmee', rows: [], outcome: { error: 'delaiDepasse' } },
    { name: 'another 018 under the STAN', script: { '003': [{ kind: 'otherDate', datr: '0612' }] }, s003: 1, s004: 0, etat: 'confirmee', rows: [],
      outcome: { ok: false, amountMismatch: true }, message: /^Écart de date : le TPE date le STAN 123456 du 0612 0904, la caisse attend 0503 0904\./ },
  ])('$name', async ({ script, s003, s004, etat, rows, outcome, message }) => {
    // Requests without a scripted step are answered from the ledger. In the lost 104 case closed
    // by 482, the first 003 finds the payment active, the 004 cancels it without a reply, and the
    // unscripted second 003 reports 482.
    standin = await terminal.start({ script });
    confirmedPayment();
    const r = await cancel(serviceFor(standin.port));
    // A count of 2 means the reply to the 004 was lost or unusable and a second 003 was sent on a
    // new link to learn what happened.
    expect(standin.requestsOf('003')).toHaveLength(s003);
    // Zero means the call stopped at the status, before money could move: 1200 announced against
    // 1250 expected ends here. No case exceeds 1, because a lost reply is never answered by
    // sending the 004 again.
    expect(standin.requestsOf('004')).toHaveLength(s004);
    expect(payments().map((p) => p.etat)).toEqual([etat]);
    expect(cancellations().map((c) => c.note)).toEqual(rows);
    // A first 003 without an answer comes back as an error, not as an uncertain refund: no 004 has
    // left yet, so the payment is certainly untouched.
    if ('error' in outcome) {
      expect(r.error).toBe(outcome.error);
    } else {
      expect(r.value).toMatchObject(outcome);
      // Fixed messages are compared whole; patterns serve where the text embeds a variable failure
      // reason or only one part matters.
      if (typeof message === 'string') expect(r.value!.message).toBe(message);
      else if (message) expect(r.value!.message).toMatch(message);
    }
    // The seeded note is "Payée.", so the anchor also proves that the cancellation note replaces
    // the old one instead of being appended to it.
    if (etat === 'annulee') expect(payments()[0].note).toMatch(/^Annulée/);
  });

  it('echoes the 103 in the one 004 and writes the cancellation row from the 104', async () => {
    standin = await terminal.start();
    confirmedPayment();
    const r = await cancel(serviceFor(standin.port));
    const [s003] = standin.requestsOf('003');
    const [s004] = standin.requestsOf('004');
    // Requests are kept as a list of tag and value pairs, so a field is found by searching; an
    // absent tag gives undefined.
    const field = (req: typeof s003, tag: string) => req.fields.find(([t]) => t === tag)?.[1];
    // The 003 and its 004 share one message number, taken once when the link is opened.
    expect(field(s004, '004')).toBe(field(s003, '004'));
    // Amount, currency and date are passed back as the 103 gave them. The amount therefore keeps
    // its twelve digits, 000000001250 for 1250 cents, instead of being formatted again from the
    // register's figure.
    expect(['008', '002', '012', '018', '019'].map((t) => field(s004, t))).toEqual([STAN, '000000001250', '504', '0503', '0904']);
    expect(r.value!.receipt!.map((l) => l.text)).toEqual(['Naps', 'Annulation']);
    // Two STANs are kept: stan is the cancellation's own, read from field 008 of the 104, and
    // stanOrigine is that of the refunded payment. The sale reference, ticket number and masked
    // card are copied from the payment row.
    expect(cancellations()[0]).toMatchObject({
      etat: 'annulee', venteRef: 'v-7', numSortie: 7, ns: field(s003, '004'), stan: '100000', stanOrigine: STAN, montantCentimes: 1250,
      codeReponse: '000', carteMasquee: '411111******1111', recuClient: 'Naps\nAnnulation\n', userCin: 'AB123', ncai: '0100001',
    });
    expect(payments()[0]).toMatchObject({ etat: 'annulee', note: 'Annulée par contrepassement.' });
  });

  it('a retry after a still-active answer sends one more 004 and settles', async () => {
    // The reply of type 199 is treated like a lost one, although something did arrive. The
    // following 003 finds the payment active, so the first call ends without a refund and a retry
    // is allowed.
    standin = await terminal.start({ script: { '004': [{ kind: 'otherType', type: '199' }, { kind: 'approve' }] } });
    confirmedPayment();
    const service = serviceFor(standin.port);
    expect((await cancel(service)).value!.message).toMatch(/toujours active/);
    expect((await cancel(service)).value).toMatchObject({ ok: true, codeReponse: '000' });
    // Two calls, one 004 each: the limit applies per call, and the second was sent only after a
    // new 003 had shown the payment active.
    expect(standin.requestsOf('004')).toHaveLength(2);
    expect(standin.ledger.get(STAN)!.state).toBe('cancelled');
    // The failed first call leaves no cancellation row; one is written only once the refund is
    // established.
    expect(cancellations()).toHaveLength(1);
  });

  it('changes only the named row when two payments share a STAN', async () => {
    standin = await terminal.start();
    const older = confirmedPayment(1250, 7);
    // This newer row has the same STAN, amount and date, so neither the terminal's answer nor a
    // lookup by STAN could single out ticket 7. Only the id passed below does.
    TerminalJournal.insert(db(), { kind: 'paiement', etat: 'confirmee', numSortie: 9, stan: STAN, montantCentimes: 1250, datr: '0503', hetr: '0904' });
    await cancel(serviceFor(standin.port), 1250, older);
    expect(payments().map((p) => [p.numSortie, p.etat])).toEqual([[7, 'annulee'], [9, 'confirmee']]);
    expect(cancellations().map((c) => c.numSortie)).toEqual([7]);
  });

  it('refuses a payment without a STAN, and a named row of another STAN, before reaching the terminal', async () => {
    standin = await terminal.start();
    const service = serviceFor(standin.port);
    // The STAN is trimmed before the check, so blanks count as missing.
    expect(await service.cancel('  ', 1250, null)).toEqual({ error: 'configuration', message: 'Le STAN de la transaction à annuler est requis.' });
    const other = TerminalJournal.insert(db(), { kind: 'paiement', etat: 'confirmee', stan: '555555', montantCentimes: 1250 });
    expect(await cancel(service, 1250, other)).toEqual({ error: 'configuration', message: `Ligne ${other} du journal introuvable pour le STAN 123456.` });
    // Both refusals come before a link is opened, so the terminal sees no connection at all.
    expect(standin.connections).toBe(0);
  });

  it('keeps the outcome when the journal cannot be written', async () => {
    standin = await terminal.start();
    confirmedPayment();
    // The payment has to be seeded before this line, since the seeding helper writes through the
    // same insert.
    vi.spyOn(TerminalJournal, 'insert').mockImplementation(() => { throw new Error('disque plein'); });
    vi.spyOn(TerminalJournal, 'setState').mockImplementation(() => { throw new Error('verrou'); });
    const r = await cancel(serviceFor(standin.port));
    expect(r.value).toMatchObject({ ok: true });
    // Marking the payment and recording the cancellation catch their errors separately, so the
    // failure of the first does not skip the second and both are logged. The refund has already
    // happened by then, and an exception would hide it from the caller.
    expect(terminal.logs()).toEqual(expect.arrayContaining([
      'ÉCHEC du marquage « annulée » du STAN 123456 : verrou', "ÉCHEC de l'inscription de l'annulation du STAN 123456 : disque plein",
    ]));
  });
});

describe('a refund whose 104 and follow-up 103 were both lost', () => {
  // A 004 the terminal never acts on nor answers.
  const NEVER_ANSWERED: Step = { kind: 'hold', until: new Promise(() => {}) };
  // States of the rows the journal still lists as needing a decision.
  const listed = () => TerminalJournal.unsettledTransactions(db()).map((r) => r.etat);
  // After the first call both cases look the same to the register, though the terminal refunded in
  // one and not in the other. s004 counts the 004 requests over both calls, and settledBy is the
  // code that ends the second one.
  it.each<{ name: string; script: StandinOptions['script']; s004: number; settledBy: string; note: RegExp }>([
    { name: 'the terminal had refunded: the next 003 answers 482', s004: 1, settledBy: '482',
      script: { '004': [{ kind: 'dropAfterActing', close: true }], '003': [{ kind: 'approve' }, { kind: 'silence' }, { kind: 'approve' }] },
      note: /^Annulée : le TPE la donne pour déjà annulée\.$/ },
    { name: 'the terminal had not: the next 003 finds it active, and its one 004 refunds it', s004: 2, settledBy: '000',
      script: { '004': [NEVER_ANSWERED, { kind: 'approve' }], '003': [{ kind: 'approve' }, { kind: 'silence' }, { kind: 'approve' }] },
      note: /^Annulée par contrepassement\.$/ },
  ])('is listed as unsettled until a status answer settles it; $name', async ({ script, s004, settledBy, note }) => {
    standin = await terminal.start({ script });
    confirmedPayment();
    const service = serviceFor(standin.port);
    expect((await cancel(service)).value).toMatchObject({ ok: false, uncertain: true });
    // Here the text is appended after " | ", so the original note survives for as long as the
    // outcome is open.
    expect(payments()[0]).toMatchObject({ etat: REFUND_UNCERTAIN, note: expect.stringMatching(/^Payée\. \| Remboursement incertain : État de l'annulation inconnu/) });
    expect(listed()).toEqual([REFUND_UNCERTAIN]);
    // The terminal may have given it back: no longer one of the ticket's confirmed payments.
    expect(TerminalJournal.confirmedPaymentsOfTicket(db(), 7)).toEqual([]);

    // With 482 the row is marked cancelled straight from the status. With an active status it
    // first returns to "confirmee", as it has ticket 7, and then the new 004 is sent and accepted
    // with 000.
    const settled = await cancel(service);
    expect(settled.value?.codeReponse).toBe(settledBy);
    expect(payments()[0]).toMatchObject({ etat: 'annulee', note: expect.stringMatching(note) });
    expect(listed()).toEqual([]);
    expect(standin.requestsOf('004')).toHaveLength(s004);
    expect(standin.cancelledAgain).toBe(0);
    expect(standin.ledger.get(STAN)!.state).toBe('cancelled');
  });

  it('goes back to its taken state when a status answer shows it active and the refund is then refused', async () => {
    standin = await terminal.start({ script: { '004': [NEVER_ANSWERED, { kind: 'decline', code: '481' }], '003': [{ kind: 'approve' }, { kind: 'silence' }, { kind: 'approve' }] } });
    // Inserted by hand because the helper always sets a ticket number. Its absence decides the
    // state restored later: "confirmee_sans_vente" instead of "confirmee".
    TerminalJournal.insert(db(), { kind: 'paiement', etat: 'confirmee_sans_vente', venteRef: 'v', stan: STAN, montantCentimes: 1250, datr: '0503', hetr: '0904' });
    standin.ledger.set(STAN, { stan: STAN, cents: 1250, state: 'confirmed' });
    const service = serviceFor(standin.port);
    await cancel(service);
    expect(payments()[0].etat).toBe(REFUND_UNCERTAIN);
    // The second call restores the paid state as soon as its 003 shows the payment active, before
    // sending the 004. The 481 then changes nothing more in the row.
    expect((await cancel(service)).value).toMatchObject({ ok: false, codeReponse: '481' });
    // No ticket: still a payment without a sale, listed for a decision.
    expect(payments()[0]).toMatchObject({ etat: 'confirmee_sans_vente', note: expect.stringMatching(/Toujours active au TPE \(003\)/) });
    expect(listed()).toEqual(['confirmee_sans_vente']);
  });
});

describe('cancellation retried until settled, under every fault of the 003 and the 004', () => {
  // Each fault is applied once to the first 003 and once to the first 004; the next request of
  // that type is approved, so a retry can succeed.
  const cases = ['003', '004'].flatMap((type) => FAULTS.map((f) => ({ name: `${type}, ${f.name}`, script: { [type]: [f.step, { kind: 'approve' }] } as StandinOptions['script'] })));
  it.each(cases)('$name', async ({ script }) => {
    standin = await terminal.start({ script });
    const id = confirmedPayment();
    const service = serviceFor(standin.port);
    // Stops at the first call that leaves the payment cancelled. The limit of four makes a fault
    // that never settles fail on the checks below instead of looping forever.
    for (let attempt = 0; attempt < 4 && payments()[0].etat !== 'annulee'; attempt++) {
      // Alternates between lookup by STAN and the named row, so a retry may take the other path
      // than the attempt before it; both lead to the same payment.
      const r = await cancel(service, 1250, attempt % 2 === 0 ? null : id);
      // Never reported done unless the terminal holds it cancelled.
      if (r.value?.ok || r.value?.codeReponse === '482') expect(standin.ledger.get(STAN)!.state).toBe('cancelled');
    }
    expect(payments()[0].etat).toBe('annulee');
    expect(standin.ledger.get(STAN)!.state).toBe('cancelled');
    expect(standin.cancelledAgain).toBe(0);
    // Exactly one cancellation row, however many calls were needed: a 482 met at the start of a
    // call adds a row only when the journal has none for this payment.
    expect(cancellations().map((c) => c.stanOrigine)).toEqual([STAN]);
  });
});
