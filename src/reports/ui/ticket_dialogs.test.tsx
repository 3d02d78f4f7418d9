// The dialogs that open one ticket over the histories: a failed read of its lines is shown with a
// retry, never as a ticket without lines or a zero total.
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import type { SqlReadRoad } from '../../data/row';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { reportScreenHostPerTest } from '../../../test/report_screen_host';
import { seedSalesDay } from '../../../test/sales_day_fixture';
import { TicketAnnulationsDialog } from './ticket_annulations_dialog';
import { TicketDetailDialog } from './ticket_detail_dialog';

const fr = lookupAppLocalizations('fr');
/**
 * The seeded sales day supplies the tickets 1 and 2 that the cases below open.
 */
const h = reportScreenHostPerTest((fx) => seedSalesDay(fx.db));

describe('a ticket\'s dialog over a failing read', { timeout: 20_000 }, () => {
  // The columns are the case name, the dialog, the prefix of its test ids, the number of lines
  // expected and the id and text of its total. The explicit tuple type keeps each column's own
  // type.
  it.each<[string, (sql: SqlReadRoad) => ReactElement, string, number, [string, string]]>([
    ['the sale detail', (sql) => <TicketDetailDialog sql={sql} numero="2" onClose={() => {}} />, 'ticketDetail', 1, ['ticketDetail.total', '20.00']],
    ['the cancellations', (sql) => <TicketAnnulationsDialog sql={sql} numTicket="1" onClose={() => {}} />, 'ticketDialog', 5, ['ticketDialog.sold', '6,90 DH']],
  ])('%s shows the failure with a retry, no lines and no total, and the ticket after the retry', async (_name, dialog, ids, lines, [total, amount]) => {
    // The callback reads this flag at each query, so clearing it repairs the same sql under the
    // mounted dialog.
    let raising = true;
    const sql = h.sqlWith(async (s, bridge) => { if (raising) throw new Error('liaison perdue'); return bridge.query(s); });
    await h.open({ name: 'TicketDialog', build: () => dialog(sql) }, `${ids}.failed`);
    expect(screen.getByTestId(`${ids}.failedText`)).toHaveTextContent('liaison perdue');
    expect(screen.getByTestId(`${ids}.failed`)).toHaveTextContent(fr.erreurChargement3);
    // queryByTestId gives null for an absent element, where getByTestId would throw.
    for (const none of [`${ids}.empty`, `${ids}.line`, total]) expect(screen.queryByTestId(none)).toBeNull();

    // Must be cleared before the click, or the retry would fail too.
    raising = false;
    fireEvent.click(screen.getByTestId(`${ids}.failedRetry`));
    await waitFor(() => expect(screen.queryAllByTestId(`${ids}.line`)).toHaveLength(lines));
    // The texts differ in form because one dialog uses toFixed and the other formatMoney.
    expect([screen.queryByTestId(`${ids}.failed`), screen.getByTestId(total).textContent]).toEqual([null, amount]);
  });
});
