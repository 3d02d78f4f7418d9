// A 20-line direct sale paid on a customer's account and by card, through the checkout's host road
// (the payment choice, the write through the bridge, the kitchen tickets of two printers, the
// receipt and the card slip queued, the card payment tied to its ticket, the customer's debit and
// points, the closing, the cart reset), against LocalSaleStore alone writing and closing the same
// sale with the same customer effects, tickets and card tie in its commit, in the same run. The
// store without its tickets is shown beside it.
import { performance } from 'node:perf_hooks';
import { randomUUID } from 'node:crypto';
import { DIRECT_SALE_TABLE, LocalSaleStore } from '../src/sale/host/local_sale_store';
import { PrintService } from '../src/printing/host/print_service';
import { prepareCardSale } from '../src/payment/host/card_sale';
import { cartTotal, toOrderLine } from '../src/sale/cart';
import { writeOrderInHost } from '../src/sale/host/order_writer_host';
import { sendCmd } from '../src/sale/order_checkout';
import { orderWriteRequest } from '../src/sale/order_writer';
import { encodeTypePayment, paymentPart } from '../src/data/payment_text';
import { CardPaymentResult } from '../src/payment/card_payment_result';
import type { CardStep } from '../src/payment/card_step';
import { TerminalJournal } from '../src/payment/host/terminal_journal';
import { NO_TICKETS } from '../src/data/ticket_rows';
import { scriptedPrompts, startCheckoutHost, TestCheckoutState } from '../test/checkout_host';
import { reportRatio } from './goal';
import { wireHostServices } from '../src/host/wiring';
import { sized } from './size';

// The services joined as a running host joins them.
wireHostServices();

const SALES = sized(200, 5);
const RUNS = sized(5, 1);
const GOAL = 2;
const CARD = 10;

const host = await startCheckoutHost();
await host.printer('Grill', 'cuisine');
await host.printer('Bar', 'cuisine');
await host.printer('Caisse', 'caisse');
for (let i = 0; i < 20; i++) host.article(`ART${i}`, `Article ${i}`, i % 2 === 0 ? 'Grill' : 'Bar');
// Stock enough for every sale of every run.
host.db().exec('UPDATE DetailsBonReception SET Quantite = 1e9');
// A point per 10 spent; the customer's account document open already, as after its first sale.
host.db().exec('DELETE FROM ParametresInformation; INSERT INTO ParametresInformation (GainEnDevise, GainEnPoint, ConsomEnDevise) VALUES (10, 1, 0.5)');
host.db().exec("INSERT INTO ClientSql (NumClient, Nom, Etat, PointsFidelite) VALUES ('C1', 'Karim', 0, 0)");
host.db().exec("INSERT INTO CreditClient (DateCreation, Client, User_, Etat) VALUES ('2025-03-14 12:00:00', 'C1', 'U1', 0)");

const cart = () => {
  const s = new TestCheckoutState({ appSettings: { GESTION_MONNAIE: 'TOUS' } });
  for (let i = 0; i < 20; i++) s.add(`ART${i}`, `Article ${i}`, 5 + i / 4, 1 + (i % 3));
  return s;
};
const sample = cart();
const lines = sample.cartLines.map(toOrderLine);
const total = cartTotal(sample.cartLines);
const parts = [paymentPart('CREDIT', Number((total - CARD).toFixed(2))), paymentPart('CARTE BANCAIRE', CARD)];
const payment = encodeTypePayment(parts);
const selection = { lines: parts, customerNumber: 'C1', withoutReceipt: false };

// The terminal's part, outside what is measured: a confirmed payment in the journal, with its slip,
// for each sale of every run, written before the runs.
const taken = Array.from({ length: SALES * RUNS * 3 + 3 }, () => {
  const venteRef = randomUUID();
  TerminalJournal.insert(host.db(), { etat: 'confirmee', venteRef, stan: '31', montantCentimes: CARD * 100, recuClient: 'CARTE\nPAYE 10.00' });
  return venteRef;
});
function cardTaken(): { result: CardPaymentResult; venteRef: string } {
  const venteRef = taken.pop();
  if (venteRef === undefined) throw new Error('no card payment left');
  return { result: { ...CardPaymentResult.manual(CARD * 100), manual: undefined, stan: '31' }, venteRef };
}
const plain = host.roads();
// The card goes with the sale as one the sale holds already: tied by the sale's write.
const heldCard: CardStep['sendWithCard'] = async (_prompts, _text, _user, _key, send) => {
  const { result, venteRef } = cardTaken();
  return { kind: 'sent', answer: await send({ venteRef, take: null }), charge: { proceed: true, result, venteRef } };
};
const roads = host.roads({ card: { ...plain.card, sendWithCard: heldCard } });

async function throughCheckout(): Promise<void> {
  const prompts = scriptedPrompts({ selection });
  await sendCmd({ state: cart(), roads, prompts, mode: 'surPlace' }, false);
  if (prompts.recap === null) throw new Error(`the checkout did not write: ${JSON.stringify(prompts.messages)}`);
}

async function storeAlone(): Promise<void> {
  const sale = await LocalSaleStore.venteDirecte(lines, lines.map(() => ''), 'ADMIN', 'ADMIN', 0, false, 'C1',
    { typePaymentStr: payment, customerEffects: true }, NO_TICKETS);
  if (!sale.closed) throw new Error('the sale was not closed');
}

// The same act as the store does it: the tickets and the card slip made ready, then queued and the
// card tied inside the sale's commit.
const WANTED = { kitchen: true, receipt: true };
async function storeWithTickets(): Promise<void> {
  const tickets = await PrintService.prepareSaleTickets(WANTED, { vendeur: 'ADMIN', client: 'C1', idTable: DIRECT_SALE_TABLE });
  const card = await prepareCardSale(cardTaken().venteRef, true);
  if (tickets === null || card === null) throw new Error('the tickets or the card slip were not made ready');
  const sale = await LocalSaleStore.venteDirecte(lines, lines.map(() => ''), 'ADMIN', 'ADMIN', 0, false, 'C1',
    { typePaymentStr: payment, customerEffects: true }, WANTED,
    { queueIn: (db, n, rows) => { tickets.queueIn(db, n, rows); card.queueIn(db, n); } });
  if (!sale.closed || sale.numSortie === null || !tickets.settle()) throw new Error('the sale was not closed with its tickets');
  await card.finish(sale.numSortie);
}

// The order writer's own host call with the same request, to tell the checkout's cost from the writer's.
const request = orderWriteRequest(sample, { userCin: 'ADMIN', tableId: -1, emporter: false, paymentText: payment, receiptWanted: true, orderMode: 'surPlace' });
async function writerAlone(): Promise<void> {
  const outcome = await writeOrderInHost({ ...request, clientNum: 'C1', venteRef: cardTaken().venteRef });
  if (outcome.status !== 'written') throw new Error('the writer did not write');
}

/** The queue printed out: the printing of one run's tickets never lands in the next run's time. */
async function drained(): Promise<void> {
  const waiting = host.db().prepare("SELECT COUNT(*) FROM PrintJobs WHERE status IN ('pending', 'printing')").pluck();
  const end = performance.now() + 60_000;
  while ((waiting.get() as number) > 0) {
    if (performance.now() > end) throw new Error('the print queue did not drain within 60 s');
    await new Promise((ok) => setTimeout(ok, 20));
  }
}

/** The fastest run of each road, the roads taking turns: a load on the machine weighs on all of them alike. */
async function best(roads: Array<() => Promise<void>>): Promise<number[]> {
  const fastest = roads.map(() => Infinity);
  for (let r = 0; r < RUNS; r++) {
    for (const [k, run] of roads.entries()) {
      await drained();
      const t0 = performance.now();
      for (let i = 0; i < SALES; i++) await run();
      fastest[k] = Math.min(fastest[k], performance.now() - t0);
    }
  }
  return fastest.map((ms) => ms / SALES);
}

await throughCheckout();
await storeAlone();
await storeWithTickets();
const [checkout, baseline, writer, bare] = await best([throughCheckout, storeWithTickets, writerAlone, storeAlone]);
const queued = host.db().prepare('SELECT COUNT(*) AS n FROM PrintJobs').get() as { n: number };
const slips = host.db().prepare("SELECT COUNT(*) FROM PrintJobs WHERE ticketType = 'recucarte'").pluck().get() as number;
const tied = host.db().prepare('SELECT COUNT(*) FROM TpeTransactions WHERE numSortie IS NOT NULL').pluck().get() as number;
const debits = host.db().prepare('SELECT COUNT(*) FROM DetailsCreditClient').pluck().get() as number;
console.log(`20-line sale on account and by card: checkout road ${(checkout * 1000).toFixed(0)} µs, LocalSaleStore alone ${(baseline * 1000).toFixed(0)} µs `
  + `with its tickets and card tie, ${(bare * 1000).toFixed(0)} µs without them (the checkout ${(checkout / bare).toFixed(2)}× over it) `
  + `(${queued.n} print jobs queued, ${slips} card slips, ${tied} card payments tied, ${debits} account debits)`);
console.log(`the order writer's host call alone ${(writer * 1000).toFixed(0)} µs: the checkout adds ${(checkout / writer).toFixed(2)}× over it`);
reportRatio('checkout / LocalSaleStore alone', checkout / baseline, { atMost: GOAL });
await host.stop();
