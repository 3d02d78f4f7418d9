// The register's sends kept by the host until the register says it knows their outcome: the same
// cart under another id is answered with the kept one and written nowhere; anything else goes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCheckoutHost, type CheckoutHost } from '../../../test/checkout_host';
import { orderLine, orderRequest } from '../../../test/fixtures/order_requests';
import { UnsettledWrites } from '../../data/host/unsettled_writes';
import type { OrderWriteRequest } from '../order_writer';
import { pendingSendOf, sendKey } from '../pending_send';
import { UntoldActs } from '../../data/host/untold_acts';
import { REGISTER_SEND } from './register_sends';

let host: CheckoutHost;
beforeAll(async () => {
  host = await startCheckoutHost();
  host.article('CAFE', 'Café', '');
  host.article('THE', 'Thé', '');
});
afterAll(async () => { await host.stop(); });

let n = 0;
/** A sale of the register under an id of its own, its pager number naming its cart. */
const sale = (bipeur: string, fields: Partial<OrderWriteRequest> = {}): OrderWriteRequest => orderRequest({
  connectionMode: 'local', bipeur, requestId: `req-${++n}`, ...fields,
});
const salesOf = (bipeur: string) => host.db().prepare('SELECT numSortie FROM SortieStock WHERE bipeur = ?').pluck().all(bipeur) as number[];

describe('a send of the register kept until the register knows its outcome', () => {
  it('refuses the same cart under another id, answering with the kept send, until the register has been told', async () => {
    const first = sale('B1');
    const written = await host.sale.writeOrder(first);
    expect(written.status).toBe('written');
    expect((await host.sale.pendingSends()).map((s) => s.requestId)).toContain(first.requestId);

    // Its answer never reached the page: the same cart, emptied and rung up again, goes under a new id.
    const again = await host.sale.writeOrder({ ...sale('B1'), lines: [orderLine('CAFE', 2, 12.5)] });
    expect(again).toMatchObject({ status: 'pendingSend', pending: { requestId: first.requestId, amount: 25 }, outcome: { status: 'written' } });
    // A different cart meanwhile is written.
    expect((await host.sale.writeOrder(sale('B2', { lines: [orderLine('THE', 1, 3)], paymentText: 'ESPECE[3.00]' }))).status).toBe('written');
    expect(salesOf('B1')).toHaveLength(1);

    // Told: the same cart again is a sale of its own.
    expect(await host.sale.pendingSendTold(first.requestId!)).toMatchObject({ status: 'written' });
    expect((await host.sale.pendingSends()).map((s) => s.requestId)).not.toContain(first.requestId);
    expect((await host.sale.writeOrder(sale('B1'))).status).toBe('written');
    expect(salesOf('B1')).toHaveLength(2);
  });

  it('lets a kept send found not written go, and the same cart is written', async () => {
    const lost = sale('B3');
    // Kept, then the host stopped before anything of it was written.
    const kept = pendingSendOf(lost.requestId!, lost, '');
    UntoldActs.keep(REGISTER_SEND, kept.requestId, sendKey(kept), { ...kept });
    const other = sale('B3');
    expect((await host.sale.writeOrder(other)).status).toBe('written');
    expect(salesOf('B3')).toHaveLength(1);
    expect(UnsettledWrites.find(REGISTER_SEND, lost.requestId!)).toBeNull();
    // Sent again under its own id once the other is told: kept again until its own outcome is told.
    await host.sale.pendingSendTold(other.requestId!);
    expect((await host.sale.writeOrder(lost)).status).toBe('written');
    expect((await host.sale.pendingSends()).map((s) => s.requestId)).toContain(lost.requestId);
  });

  it('keeps a send still not known when told of it', async () => {
    const away = sale('B4');
    const kept = pendingSendOf(away.requestId!, away, '');
    UntoldActs.keep(REGISTER_SEND, kept.requestId, sendKey(kept), { ...kept });
    // On its way still: nothing is known of it, and it stays kept.
    await UnsettledWrites.sending(away.requestId!, async () => {
      expect(await host.sale.pendingSendTold(away.requestId!)).toEqual({ status: 'notKnown' });
      expect(await host.sale.writeOrder(sale('B4'))).toMatchObject({ status: 'pendingSend', outcome: { status: 'notKnown' } });
    });
    expect(salesOf('B4')).toHaveLength(0);
    expect((await host.sale.pendingSends()).map((s) => s.requestId)).toContain(away.requestId);
  });
});
