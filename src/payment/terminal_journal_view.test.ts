/*
 * Checks the pure functions that turn transaction rows, terminal settings and terminal replies
 * into the texts, colours and receipt lines of the journal screen. Each row case names just the
 * fields it needs and goes through TerminalTransaction.fromMap, so the reading of absent fields is
 * exercised too. Outcome cases wrap a partial reply or an error in a result and compare the card
 * or toast built from it. The technical log comes last, with its export and card number masking.
 * Dates are passed in, so nothing depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import type { TerminalOperationResult } from './card_payment_result';
import type { TerminalResult } from './terminal_errors';
import {
  buildTerminalTechnicalJournalText, formatJournalTime, journalDayStart, journalReceiptsToPrint, journalRefundNote, journalRefundToast, journalStateColour, journalStateLabel,
  journalTransactionDetails, maintenanceResultFromReply, receiptTextToLines, splitCancellationReceiptText, technicalLogLine, terminalAddressLabel,
} from './terminal_journal_view';
import { TerminalSettings } from './terminal_settings';
import { TerminalTransaction } from './terminal_transaction';

const fr = lookupAppLocalizations('fr');
/**
 * Absent fields take the defaults of fromMap, and later cases lean on them: a row without kind
 * must read as a payment, and one without numSortie as tied to no ticket.
 */
const tx = (fields: Record<string, unknown>) => TerminalTransaction.fromMap(fields);

describe('the journal rows as the screen shows them', () => {
  // Text under 16 characters comes back whole, so the bare date is unchanged. Otherwise characters
  // 11 to 16 give 09:07, and the long form puts day and month, 05/03, in front.
  it.each([
    [null, false, ''], ['2024-03-05', false, '2024-03-05'], ['2024-03-05 09:07:03', false, '09:07'], ['2024-03-05 09:07:03', true, '05/03 09:07'],
  ] as const)('formatJournalTime(%j, long %j) = %j', (text, long, want) => {
    expect(formatJournalTime(text, long)).toBe(want);
  });

  it('starts the day at local midnight', () => {
    // Month 2 is March, since Date counts months from zero.
    expect(journalDayStart(new Date(2024, 2, 5, 23, 59))).toBe('2024-03-05 00:00:00');
  });

  // The order of the checks matters: a refund is recognised before its state is looked up, and
  // actInDoubt overrides the state, which is why vente_incertaine appears twice. The constructor
  // row guards the own-property lookup: a plain index would find the member inherited from Object
  // and fail when calling its label. An unknown state shows its raw text in grey.
  it.each([
    [{ kind: 'annulation', etat: 'confirmee' }, 'Remboursement', 0xFF5C6BC0],
    [{ etat: 'attente_confirmation' }, 'En attente de confirmation', 0xFFEF6C00],
    [{ etat: 'indeterminee' }, 'Indéterminée', 0xFFEF6C00],
    [{ etat: 'confirmee_sans_vente' }, 'Payée sans vente', 0xFFD32F2F],
    [{ etat: 'annulation_incertaine' }, 'Remboursement incertain', 0xFFD32F2F],
    [{ etat: 'vente_incertaine', actInDoubt: true }, 'Vérification…', 0xFFEF6C00],
    [{ etat: 'vente_incertaine', actInDoubt: false }, 'Vente incertaine : à décider', 0xFFD32F2F],
    [{ etat: 'confirmee' }, 'Confirmée', 0xFF388E3C],
    [{ etat: 'annulee' }, 'Annulée', 0xFF607D8B],
    [{ etat: 'refusee' }, 'Refusée', 0xFF757575],
    [{ etat: 'hors_tpe' }, 'Carte en manuel (hors TPE)', 0xFF7E57C2],
    [{ etat: 'constructor' }, 'constructor', 0xFF757575],
  ])('state %j: %s', (fields, label, colour) => {
    expect(journalStateLabel(fr, tx(fields))).toBe(label);
    expect(journalStateColour(tx(fields))).toBe(colour);
  });

  const maybeCharged = 'Peut-être débitée — vente non enregistrée';
  it.each([
    [{ etat: 'attente_confirmation' }, maybeCharged],
    [{ etat: 'indeterminee' }, maybeCharged],
    // Tied to its ticket, the sale holds it; being checked, nothing is known yet; a refund is no charge.
    [{ etat: 'attente_confirmation', numSortie: 7 }, null],
    [{ etat: 'attente_confirmation', actInDoubt: true }, null],
    [{ kind: 'annulation', etat: 'indeterminee' }, null],
    // The terminal said it was charged: its own label says the sale is missing.
    [{ etat: 'confirmee_sans_vente' }, null],
    [{ etat: 'vente_incertaine' }, null],
    [{ etat: 'annulee' }, null],
  ])('note beside the refund of %j: %j', (fields, want) => {
    expect(journalRefundNote(fr, tx(fields))).toBe(want);
  });

  // A refund shows the STAN of the payment it reverses, 100000 rather than its own 100001, and
  // falls back to its own when no origin is stored.
  it.each([
    [{ kind: 'annulation', stan: '100001', stanOrigine: '100000', numSortie: 7 }, 'STAN 100000  ·  Ticket n° 7'],
    [{ kind: 'annulation', stan: '100001' }, 'STAN 100001'],
    [{ stan: '100000', carteMasquee: '411111******1111' }, 'STAN 100000  ·  411111******1111'],
    [{}, 'STAN —'],
  ])('details of %j', (fields, want) => {
    expect(journalTransactionDetails(fr, tx(fields))).toBe(want);
  });

  // Splitting at the second "Naps" line gives the merchant part first. The final newline stays
  // with the customer part, so the expected merchant copy ends without one.
  const twoCopies = 'Naps\nCommerçant\nNaps\nClient\n';
  // The last two columns are the receipts expected in client mode, then in clientCommercant mode.
  // A merchant copy replaces a missing customer copy just for confirmed kinds of state, so a
  // refused payment prints nothing. A cancellation keeps both copies in recuClient, and the
  // customer's is printed first.
  it.each([
    ['payment with both', { recuClient: 'C', recuCommercant: 'M', etat: 'confirmee' }, ['C'], ['C', 'M']],
    ['confirmed, merchant only', { recuCommercant: 'M', etat: 'confirmee' }, ['M'], ['M']],
    ['refused, merchant only', { recuCommercant: 'M', etat: 'refusee' }, [], []],
    ['no receipt at all', { etat: 'confirmee' }, [], []],
    ['cancellation, one Naps', { kind: 'annulation', recuClient: 'Naps\nAnnulation\n' }, ['Naps\nAnnulation\n'], ['Naps\nAnnulation\n']],
    ['cancellation, two Naps', { kind: 'annulation', recuClient: twoCopies }, ['Naps\nClient\n'], ['Naps\nClient\n', 'Naps\nCommerçant']],
    ['cancellation, blank', { kind: 'annulation', recuClient: '  ' }, [], []],
  ])('receipts of a %s', (_name, fields, client, both) => {
    expect(journalReceiptsToPrint(tx(fields), 'client')).toEqual(client);
    expect(journalReceiptsToPrint(tx(fields), 'clientCommercant')).toEqual(both);
  });

  it('splits on the second "Naps" line and turns a text into left-aligned lines', () => {
    // Lines are trimmed before the comparison, so the padded " Naps " counts as the first marker
    // and the cut falls at the next one.
    expect(splitCancellationReceiptText('a\n Naps \nb\nNaps\nc')).toEqual(['a\n Naps \nb', 'Naps\nc']);
    expect(receiptTextToLines('x\ny\n')).toEqual([
      { number: 0, text: 'x', bold: false, alignment: 'gauche' }, { number: 0, text: 'y', bold: false, alignment: 'gauche' },
    ]);
    // One trailing newline is dropped before splitting, so a lone newline gives no line instead of
    // a blank one.
    expect(receiptTextToLines('\n')).toEqual([]);
  });

  // With tpeOnDevice set, the loopback address replaces the stored host while the port is kept. A
  // blank host gives the same dash as no settings.
  it.each([
    [null, '—'], [{ tpeHost: '10.0.0.5', tpePort: 4444 }, '10.0.0.5:4444'], [{ tpeHost: 'x', tpeOnDevice: 1, tpePort: 5000 }, '127.0.0.1:5000'], [{ tpeHost: ' ' }, '—'],
  ] as const)('terminalAddressLabel(%j) = %s', (map, want) => {
    expect(terminalAddressLabel(map === null ? null : TerminalSettings.fromMap(map))).toBe(want);
  });
});

describe('the outcome of a terminal function or a refund', () => {
  // Starts from a refusal without a code; each case overrides what it is about.
  const reply = (r: Partial<TerminalOperationResult>): TerminalResult<TerminalOperationResult> => ({ value: { ok: false, codeReponse: null, message: '', ...r } });
  // An error is handled first, then unsupported, then success, which needs both ok and an accepted
  // code. What remains is a refusal, where a missing code shows as "?".
  it.each([
    ['an error', { error: 'desactive' } as TerminalResult<TerminalOperationResult>, { ok: false, unsupported: false, message: fr.tpeDesactive }],
    ['not offered', reply({ codeReponse: '115', unsupported: true }), { ok: false, unsupported: true, message: fr.tpeNeProposePasOperation('115 — Fonction demandée non supportée') }],
    ['accepted', reply({ ok: true, codeReponse: '000' }), { ok: true, message: `${fr.reussi} (000)` }],
    ['refused', reply({ codeReponse: '909' }), { ok: false, unsupported: false, message: fr.tpeRefuse('909 — Panne système') }],
    ['without a code', reply({}), { ok: false, message: fr.tpeRefuse('? — code réponse absent') }],
  ])('%s', (_name, result, want) => {
    expect(maintenanceResultFromReply(fr, 'Totaux', result, null, new Date(2024, 2, 5, 10, 0))).toMatchObject({ label: 'Totaux', ...want });
  });

  // Order decides the toast. Code 482 counts as settled even though ok is false here. The mismatch
  // case carries 000, so it must be caught before the accepted-code test, which would otherwise
  // report the cancellation as not carried out.
  it.each([
    ['482', reply({ codeReponse: '482' }), `✅ ${fr.carteRemboursee}`, true],
    ['no answer', { error: 'injoignable' } as TerminalResult<TerminalOperationResult>, `❌ ${fr.remboursementImpossible(fr.tpeInjoignable('—'))}`, false],
    ['a mismatch', reply({ codeReponse: '000', amountMismatch: true }), `❌ ${fr.ecartDeMontantAvecTpe}`, false],
    ['uncertain', reply({ uncertain: true }), `⚠️ ${fr.etatRemboursementIncertain}`, false],
    ['still active', reply({ codeReponse: '000' }), `❌ ${fr.annulationNonEffectuee}`, false],
    ['refused', reply({ codeReponse: '302' }), `❌ ${fr.tpeNeTrouvePasTransaction('302')}`, false],
  ])('refund toast: %s', (_name, result, text, ok) => {
    expect(journalRefundToast(fr, result, null)).toEqual({ text, ok });
  });
});

describe('the technical log', () => {
  it('exports newest first with card numbers masked, and shows a tag other than TPE', () => {
    // In the trace, six digits are glued in front of the card number, making one run of 22. The
    // trace therefore goes through frame masking before the whole text is masked.
    const text = buildTerminalTechnicalJournalText('2024-03-05 09:07:03.120', [
      { ts: '2024-03-05 09:07:02', tag: 'TPE', message: 'carte 4111111111111111' }, { ts: '2024-03-05 09:07:01', tag: 'X', message: 'b' },
    ], [{ id: 3, ts: 't', tpeHost: 'h', motif: 'm', lecture: null, trace: '0070164111111111111111' }]);
    // The export writes the TPE tag that the on-screen line hides. The last entry checks just that
    // the full number is absent, leaving the masked form of the trace open.
    expect(text.split('\n')).toEqual([
      'Quillon — journal technique du TPE (2024-03-05 09:07:03.120)', '',
      "== TpeLog (2 dernières lignes, plus récentes d'abord) ==",
      '2024-03-05 09:07:02  [TPE] carte 411111******1111', '2024-03-05 09:07:01  [X] b', '',
      '== TpeCaptures (1) ==', '--- #3  t  h  lecture ?', 'Motif : m', expect.not.stringContaining('4111111111111111'),
    ]);
    // The alarm comes from ÉCHEC or ERREUR in the message, whatever the tag.
    expect(technicalLogLine({ ts: 't', tag: 'TPE', message: 'ÉCHEC x' })).toEqual({ text: 't  ÉCHEC x', alarm: true });
    expect(technicalLogLine({ ts: 't', tag: 'NET', message: 'ok' })).toEqual({ text: 't  [NET] ok', alarm: false });
  });
});
