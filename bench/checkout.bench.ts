// A 20-line direct cash sale through the checkout's host road (the payment choice, the write through
// the bridge, the kitchen tickets of two printers and the receipt queued, the closing, the cart
// reset), against LocalSaleStore alone writing and closing the same sale, in the same run.
import { performance } from 'node:perf_hooks';
import { LocalSaleStore } from '../src/sale/host/local_sale_store';
import { cartTotal, toOrderLine } from '../src/sale/cart';
import { writeOrderInHost } from '../src/sale/host/order_writer_host';
import { sendCmd } from '../src/sale/order_checkout';
import { orderWriteRequest } from '../src/sale/order_writer';
import { scriptedPrompts, startCheckoutHost, TestCheckoutState } from '../test/checkout_host';
import { reportRatio } from './goal';
import { wireHostServices } from '../src/host/wiring';

// The services joined as a running host joins them.
wireHostServices();

const SALES = 200;
const RUNS = 5;
const GOAL = 2;
const NO_CARD = { PAY_ESPECE: 'TOUS', PAY_CARTE: 'NON' };

const host = await startCheckoutHost();
await host.printer('Grill', 'cuisine');
await host.printer('Bar', 'cuisine');
await host.printer('Caisse', 'caisse');
for (let i = 0; i < 20; i++) host.article(`ART${i}`, `Article ${i}`, i % 2 === 0 ? 'Grill' : 'Bar');
// Stock enough for every sale of every run.
host.db().exec('UPDATE DetailsBonReception SET Quantite = 1e9');

const cart = () => {
  const s = new TestCheckoutState({ appSettings: NO_CARD });
  for (let i = 0; i < 20; i++) s.add(`ART${i}`, `Article ${i}`, 5 + i / 4, 1 + (i % 3));
  return s;
};
const sample = cart();
const lines = sample.cartLines.map(toOrderLine);
const payment = `ESPÈCE[${cartTotal(sample.cartLines).toFixed(2)}]`;
const roads = host.roads();

async function throughCheckout(): Promise<void> {
  const prompts = scriptedPrompts();
  await sendCmd({ state: cart(), roads, prompts, mode: 'surPlace' }, false);
  if (prompts.recap === null) throw new Error(`the checkout did not write: ${JSON.stringify(prompts.messages)}`);
}

async function storeAlone(): Promise<void> {
  const num = await LocalSaleStore.nouvelleCommande(lines, lines.map(() => ''), 'ADMIN', 'ADMIN', -1, 0, false, null, { typePaymentStr: payment });
  await LocalSaleStore.finaliserVente(num!);
}

// The order writer's own host call with the same request, to tell the checkout's cost from the writer's.
const request = orderWriteRequest(sample, { userCin: 'ADMIN', tableId: -1, emporter: false, paymentText: payment, receiptWanted: true, orderMode: 'surPlace' });
async function writerAlone(): Promise<void> {
  const outcome = await writeOrderInHost(request);
  if (outcome.status !== 'written') throw new Error('the writer did not write');
}

/** The queue printed out: the printing of one run's tickets never lands in the next run's time. */
async function drained(): Promise<void> {
  const waiting = host.db().prepare("SELECT COUNT(*) FROM PrintJobs WHERE status IN ('pending', 'printing')").pluck();
  while ((waiting.get() as number) > 0) await new Promise((ok) => setTimeout(ok, 20));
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
const [checkout, baseline, writer] = await best([throughCheckout, storeAlone, writerAlone]);
const queued = host.db().prepare('SELECT COUNT(*) AS n FROM PrintJobs').get() as { n: number };
console.log(`20-line cash sale: checkout road ${(checkout * 1000).toFixed(0)} µs, LocalSaleStore alone ${(baseline * 1000).toFixed(0)} µs (${queued.n} print jobs queued)`);
console.log(`the order writer's host call alone ${(writer * 1000).toFixed(0)} µs: the checkout adds ${(checkout / writer).toFixed(2)}× over it`);
reportRatio('checkout / LocalSaleStore alone', checkout / baseline, { atMost: GOAL });
await host.stop();
