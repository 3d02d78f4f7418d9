// A host on a home of its own for the tests of a card ticket's cancellation killed at the terminal's
// refund: phase "write" sends the cancellation of the home's card ticket (its card payment held by
// the terminal stand-in) as the page does, and is killed by the test while the terminal gives the
// card back; phase "start" starts the host again as the shop would, lets it settle what it kept,
// reads the card payments' list as the register does at its start, and prints what the home holds.
import { LocalDatabase } from '../src/data/host/local_database';
import { UnsettledWrites } from '../src/data/host/unsettled_writes';
import { PAGE_CANCELLATION, ticketCancellationCalls } from '../src/sale/host/cancellations_kept';
import type { TicketCancellationCall } from '../src/sale/cancellation_call';
import { startChildHost } from './child_host';

export interface CancellationRefundChild {
  home: string;
  phase: 'write' | 'start';
  mode: 'local' | 'client';
  /** The cancellation the page sends; at the start, the one it asks after. */
  call?: TicketCancellationCall;
}

const args = JSON.parse(process.argv[2]) as CancellationRefundChild;
const running = await startChildHost(args.home, undefined, args.mode === 'client');

if (args.phase === 'write') {
  process.stdout.write('ready\n');
  await ticketCancellationCalls().cancelTicket(args.call!);
  process.stdout.write('NOT KILLED\n');
  process.exit(0);
}

// The page's own record of what it sent waits for the page; everything else is settled at the start.
const deadline = Date.now() + 20_000;
while (UnsettledWrites.pending().some((w) => w.kind !== PAGE_CANCELLATION) && Date.now() < deadline) {
  await UnsettledWrites.settleAll();
  await new Promise((resolve) => setTimeout(resolve, 100));
}
const listed = await running.ctx.registry.dispatch('payment.unsettledTransactions', []) as Array<Record<string, unknown>>;
const db = LocalDatabase.handle();
process.stdout.write(`${JSON.stringify({
  card: db.prepare('SELECT kind, etat FROM TpeTransactions ORDER BY id').all(),
  listed: listed.map((r) => [r.kind, r.etat]),
  pending: UnsettledWrites.pending().map((w) => w.kind).filter((k) => k !== PAGE_CANCELLATION),
  // What the page, back, is told of the cancellation it sent.
  asked: args.call === undefined ? null : (await ticketCancellationCalls().settleTicketCancellation(args.call.requestId)).status,
})}\n`);
await running.stop();
process.exit(0);
