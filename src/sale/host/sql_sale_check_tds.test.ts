// A direct sale on SQL Server whose answer was lost, with another tablet on the same login selling
// the same cart right after it (no pager number to tell them apart), end to end against the TDS
// stand-in: the read that finds the doubted sale finds its own batch or nothing, never the other
// sale, and its card payment is tied to its own sale or flagged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../data/host/local_database';
import { TerminalJournal } from '../../payment/host/terminal_journal';
import { BackOfficeSales, type NextSale } from '../../../test/peers/tds/back_office_sales';
import type { TdsRoad } from '../../../test/peers/tds/tds_road';
import { sqlModeService } from '../../../test/peers/tds/sql_mode_service';
import { orderLine, orderRequest } from '../../../test/fixtures/order_requests';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { defaultOrderWriterRoads, settleKeptSend, writeOrderInHost } from './order_writer_host';

let backOffice: BackOfficeSales;
let tds: TdsRoad;
let home: TempLocalDatabase;

beforeAll(async () => {
  home = useTempLocalDatabase('quillon-sql-sale-check-');
  await LocalDatabase.database;
  ({ backOffice, tds } = await BackOfficeSales.withRoad());
});
afterAll(async () => { await backOffice.close(); home.dispose(); });

type Other = NonNullable<NextSale['meanwhile']>;
/** A tablet of an older version: its header carries no mark. */
const olderTablet: Other = ({ numDocument: _mark, ...rest }) => rest;
/** A tablet of this version: its own send's mark. */
const sameVersion: Other = (header) => ({ ...header, numDocument: '-77' });

describe('a doubted SQL Server sale, an identical sale of the same login committed right after it', () => {
  it.each<[string, string, NextSale['fate'], Other]>([
    ['its batch never arrived', 'an older tablet', 'neverArrived', olderTablet],
    ['its batch never arrived', 'a tablet of this version', 'neverArrived', sameVersion],
    ['its answer was lost after its commit', 'an older tablet', 'answerLost', olderTablet],
    ['its answer was lost after its commit', 'a tablet of this version', 'answerLost', sameVersion],
  ])('%s, the other sale from %s: settled as its own outcome, its card never tied to the other', async (_fate, _other, fate, meanwhile) => {
    const n = backOffice.sales.length;
    const requestId = `c0ffee00-0000-4000-8000-00000000000${n}`;
    const venteRef = `v-doubt-${n}`;
    TerminalJournal.insert(LocalDatabase.handle(), { etat: 'confirmee', venteRef, stan: String(n), montantCentimes: 2500, recuClient: 'CARTE VISA' });
    backOffice.next = { fate, meanwhile };
    const outcome = await writeOrderInHost(orderRequest({
      lines: [orderLine('CAFE', 2, 12.5)], paymentText: 'CARTE BANCAIRE[25.00]', venteRef, requestId, receiptWanted: false, shopOrSalon: true,
    }), { ...defaultOrderWriterRoads, sql: () => sqlModeService(tds.road) });

    const [own, other] = fate === 'neverArrived' ? [null, backOffice.sales[n]] : [backOffice.sales[n], backOffice.sales[n + 1]];
    expect(backOffice.sales).toHaveLength(fate === 'neverArrived' ? n + 1 : n + 2);
    expect(other.batch).toBe('');
    const ownNumber = own?.numSortie ?? null;
    expect(outcome.status === 'written' ? outcome.numSortie : outcome.status).toBe(ownNumber ?? 'notWritten');
    expect(await settleKeptSend(requestId, sqlModeService(tds.road)))
      .toEqual(ownNumber === null ? { status: 'notWritten' } : { status: 'written', numSortie: ownNumber });
    const card = LocalDatabase.handle().prepare('SELECT etat, numSortie FROM TpeTransactions WHERE venteRef = ?').get(venteRef) as { numSortie: number | null };
    expect(card.numSortie).toBe(ownNumber);
  }, 60_000);
});
