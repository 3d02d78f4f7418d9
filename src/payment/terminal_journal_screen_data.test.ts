// The card journal screen's actions in Node: an in-process host on a temporary home, the terminal
// stand-in, a cash printer at the sink, and a scripted manager at the dialogs.
import { beforeEach, describe, expect, it } from 'vitest';
import { hostClock } from '../base/host/host_clock';
import { cardTerminalHostPerTest } from '../../test/card_terminal_host';
import { fr, type CheckoutHost } from '../../test/checkout_host';
import type { StandinOptions } from '../../test/peers/terminal/terminal_standin';
import type { PaymentCalls } from './calls';
import {
  confirmReferencing, copyTechnicalJournal, loadTerminalJournalData, refundOnTerminal, reprintReceipt, runTerminalFunction, settleByHand,
  type TerminalJournalData, type TerminalJournalScreenContext,
} from './terminal_journal_screen_data';
import type { TerminalTestResult } from './terminal_journal_view';
import { TerminalTransaction } from './terminal_transaction';

type Row = Record<string, unknown>;
const cards = cardTerminalHostPerTest();
let host: CheckoutHost, payment: PaymentCalls;
beforeEach(() => { ({ host, payment } = cards()); });
const terminal = (options?: StandinOptions, enabled?: number) => cards().terminal(options, enabled);

function row(fields: Row): TerminalTransaction {
  const cols = Object.keys(fields);
  const id = Number(host.db().prepare(`INSERT INTO TpeTransactions (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...Object.values(fields)).lastInsertRowid);
  return TerminalTransaction.fromMap(host.db().prepare('SELECT * FROM TpeTransactions WHERE id = ?').get(id) as Row);
}

interface Script { refund?: boolean; note?: string | null; referencing?: boolean; cin?: string }

function screen(script: Script = {}) {
  const toasts: string[] = [];
  const results: TerminalTestResult[] = [];
  const seen: string[] = [];
  let clipboard = '';
  let data: TerminalJournalData | null = null;
  let busy = false;
  let reloads = 0;
  const ctx: TerminalJournalScreenContext = {
    payment, texts: fr,
    isMounted: () => true,
    isBusy: () => busy,
    setBusy: (b) => { busy = b; },
    settings: () => data?.settings ?? null,
    reload: async () => { reloads++; data = await loadTerminalJournalData(payment, hostClock.now()); },
    toast: (text) => { toasts.push(text); },
    currentUserCin: async () => script.cin ?? 'AB123',
    confirmRefund: async (r) => { seen.push(`refund:${r.id}`); return script.refund ?? true; },
    askNote: async () => script.note ?? null,
    confirmReferencing: async () => { seen.push('referencing'); return script.referencing ?? false; },
    addResult: (r) => { results.push(r); },
    copyToClipboard: async (text) => { clipboard = text; },
    now: () => hostClock.now(),
  };
  return { ctx, toasts, results, seen, clipboard: () => clipboard, data: () => data!, reloads: () => reloads };
}

const receiptJobs = () => host.db().prepare("SELECT payload FROM PrintJobs WHERE ticketType = 'recucarte' ORDER BY id").all()
  .map((r) => Buffer.from(String((r as Row).payload), 'base64').toString('latin1'));

describe('settling a transaction by hand', () => {
  it.each([
    { name: 'without an earlier note', note: null, want: 'Réglée à la main par AB123 (était confirmee_sans_vente) : remboursé en espèces' },
    { name: 'after an earlier note', note: 'Vente non enregistrée.', want: 'Vente non enregistrée. | Réglée à la main par AB123 (était confirmee_sans_vente) : remboursé en espèces' },
  ])('$name', async ({ note, want }) => {
    const r = row({ etat: 'confirmee_sans_vente', stan: '100000', montantCentimes: 1250, note });
    const s = screen({ note: 'remboursé en espèces' });
    await s.ctx.reload();
    expect(s.data().toCheck.map((x) => x.id)).toEqual([r.id]);
    await settleByHand(s.ctx, r);
    expect(host.db().prepare('SELECT etat, note FROM TpeTransactions').get()).toEqual({ etat: 'annulee', note: want });
    expect(s.toasts).toEqual([`✅ ${fr.transactionMarqueeReglee}`]);
    expect(s.data().toCheck).toEqual([]);
  });

  it('refuses a blank note and a row without id, and reloads', async () => {
    const r = row({ etat: 'indeterminee', montantCentimes: 100 });
    const s = screen({ note: '   ' });
    await settleByHand(s.ctx, r);
    await settleByHand({ ...s.ctx, askNote: async () => 'ok' }, { ...r, id: null });
    expect(s.toasts).toEqual(['❌ La note est obligatoire.', '❌ Ligne du journal sans identifiant.']);
    expect(s.reloads()).toBe(2);
    expect(host.db().prepare('SELECT etat FROM TpeTransactions').pluck().get()).toBe('indeterminee');
  });
});

describe('refunding from the journal', () => {
  it('counts a 482 as done and prints nothing; a confirmed refund prints the terminal receipt', async () => {
    await host.printer('Caisse', 'caisse');
    await terminal({ script: { '003': [{ kind: 'alreadyCancelled' }, { kind: 'approve' }] } });
    const done = row({ etat: 'indeterminee', stan: '100000', montantCentimes: 1250 });
    const s = screen();
    await refundOnTerminal(s.ctx, done);
    expect(s.toasts).toEqual([`✅ ${fr.carteRemboursee}`]);
    expect(cards().standin!.requestsOf('004')).toEqual([]);

    cards().standin!.ledger.set('200000', { stan: '200000', cents: 800, state: 'confirmed' });
    const active = row({ etat: 'confirmee_sans_vente', stan: '200000', montantCentimes: 800, numSortie: 5 });
    await refundOnTerminal(s.ctx, active);
    expect(s.toasts[1]).toBe(`✅ ${fr.carteRemboursee}`);
    await host.sinks[0].waitFor(() => receiptJobs().length >= 1);
    expect(receiptJobs()[0]).toContain('Annulation');
    expect(s.data().toCheck).toEqual([]);
  });

  it('asks first, and does nothing for a row without STAN or while busy', async () => {
    await terminal();
    const r = row({ etat: 'indeterminee', stan: '100000', montantCentimes: 1250 });
    const declined = screen({ refund: false });
    await refundOnTerminal(declined.ctx, r);
    await refundOnTerminal(declined.ctx, { ...r, stan: null });
    await refundOnTerminal({ ...declined.ctx, isBusy: () => true }, r);
    expect(declined.seen).toEqual([`refund:${r.id}`]);
    expect(cards().standin!.connections).toBe(0);
  });

  it('shows a failure of the road itself, and reloads', async () => {
    const r = row({ etat: 'indeterminee', stan: '100000', montantCentimes: 1250 });
    const s = screen();
    await refundOnTerminal({ ...s.ctx, payment: { ...payment, cancelCardPayment: async () => { throw new Error('pont coupé'); } } }, r);
    expect(s.toasts).toEqual(['❌ pont coupé']);
    expect(s.reloads()).toBe(1);
  });
});

describe('reprinting from the day list', () => {
  it.each([
    { name: 'no receipt', fields: { etat: 'confirmee' }, printer: true, toast: `❌ ${fr.reimpressionEchoue}`, jobs: [] as string[] },
    { name: 'no cash printer', fields: { etat: 'confirmee', recuClient: 'Naps\nClient\n' }, printer: false, toast: fr.aucuneImprimanteCaisseConfiguree, jobs: [] },
    { name: 'two "Naps", client mode', fields: { kind: 'annulation', etat: 'annulee', recuClient: 'Naps\nCOPIE MARCHAND\nNaps\nCOPIE CLIENT\n' }, printer: true,
      toast: `🖨️ ${fr.recuEnvoyeImprimante}`, jobs: ['COPIE CLIENT'] },
    { name: 'two "Naps", merchant mode too', mode: 'client_commercant', fields: { kind: 'annulation', etat: 'annulee', recuClient: 'Naps\nCOPIE MARCHAND\nNaps\nCOPIE CLIENT\n' },
      printer: true, toast: `🖨️ ${fr.recuEnvoyeImprimante}`, jobs: ['COPIE CLIENT', 'COPIE MARCHAND'] },
  ])('$name', async ({ fields, printer, toast, jobs, mode }) => {
    if (printer) await host.printer('Caisse', 'caisse');
    host.db().prepare('UPDATE setting SET tpeReceiptMode = ?').run(mode ?? 'client');
    const s = screen();
    await reprintReceipt(s.ctx, row({ montantCentimes: 100, ...fields }));
    expect(s.toasts).toEqual([toast]);
    if (jobs.length > 0) await host.sinks[0].waitFor(() => receiptJobs().length >= jobs.length);
    expect(receiptJobs()).toHaveLength(jobs.length);
    jobs.forEach((word, i) => expect(receiptJobs()[i]).toContain(word));
  });
});

describe('the terminal functions', () => {
  const field = (tag: string) => cards().standin!.requests.at(-1)!.fields.find(([t]) => t === tag)?.[1];

  it('sends the typed STAN on 6 digits, or 000000 without one', async () => {
    await terminal();
    const s = screen();
    await runTerminalFunction(s.ctx, 'duplicata', ' 42 ');
    expect(field('008')).toBe('000042');
    await runTerminalFunction(s.ctx, 'duplicata', '');
    expect(field('008')).toBe('000000');
    expect(s.results.map((r) => [r.label, r.ok])).toEqual([[`${fr.duplicata} — STAN 000042`, true], [fr.duplicata, true]]);
    expect(s.results[0].receipt!.map((l) => l.text)).toEqual(['Naps', 'Message 008']);
  });

  it('runs the link and network tests on a disabled terminal, never the totals', async () => {
    await terminal({}, 0);
    const s = screen();
    await s.ctx.reload();
    for (const fn of ['joindre', 'reseau', 'totaux'] as const) await runTerminalFunction(s.ctx, fn);
    expect(s.results.map((r) => [r.ok, r.unsupported, r.message])).toEqual([
      [true, false, fr.tpeJoignable], [true, false, `${fr.reussi} (000)`], [false, false, fr.tpeDesactive],
    ]);
    expect(cards().standin!.requests.map((r) => r.type)).toEqual(['009']);
  });

  it('marks the totals unsupported when the terminal answers another type with the same 004 and 115; another type alone fails', async () => {
    await terminal({ script: { '010': [{ kind: 'unsupported' }, { kind: 'otherType', type: '199' }] } });
    const s = screen();
    await runTerminalFunction(s.ctx, 'totaux');
    await runTerminalFunction(s.ctx, 'totaux');
    expect(s.results.map((r) => [r.ok, r.unsupported, r.message])).toEqual([
      [false, true, fr.tpeNeProposePasOperation('115 — Fonction demandée non supportée')], [false, false, fr.reponseInattendueTpe],
    ]);
  });

  it('sends the referencing only after the confirmation', async () => {
    await terminal();
    const declined = screen({ referencing: false });
    await confirmReferencing(declined.ctx);
    expect(cards().standin!.requests).toEqual([]);
    const confirmed = screen({ referencing: true });
    await confirmReferencing(confirmed.ctx);
    expect(cards().standin!.requests.map((r) => r.type)).toEqual(['013']);
    expect(field('020')).toBe('01');
    expect(confirmed.results.map((r) => r.label)).toEqual([fr.referencement]);
  });

  it('copies the export, card numbers masked', async () => {
    await payment.logTerminal('paiement de la carte 4111111111111111');
    const s = screen();
    await copyTechnicalJournal(s.ctx);
    expect(s.toasts).toEqual([`📋 ${fr.journalCopie}`]);
    expect(s.clipboard()).toMatch(/^Quillon — journal technique du TPE \(\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\)\n\n== TpeLog \(\d+ dernières lignes/);
    expect(s.clipboard()).toContain('paiement de la carte 411111******1111');
    expect(s.clipboard()).not.toContain('4111111111111111');
  });
});
