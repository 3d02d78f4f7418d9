// The table detail dialog in the root view: components grouped under their article, the struck
// discount, the line totals and the list's height.
import { screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import type { TableDetailLine } from '../table_detail';
import { tableDetailLines } from '../table_detail';
import { renderApp } from '../../../test/master_link_guard';
import { startClientPageHost, type ClientPageHost } from '../../../test/client_page_host';
import { TableOrderDetailDialog } from './table_order_detail_dialog';

const fr = lookupAppLocalizations('fr');
/**
 * Replaced before each test, so no test sees the state of another one's host.
 */
let host: ClientPageHost;
let shown: { unmount(): void } | null = null;
beforeEach(() => { host = startClientPageHost(); });
// The tree is unmounted before the host stops, so no mounted component is left using a transport
// whose host has gone. Clearing shown keeps a later cleanup from unmounting the same tree twice.
afterEach(async () => { shown?.unmount(); shown = null; await host.stop(); });

/** Rows as the order stores them: [name, quantity, price, discount, TypeArticle]. */
const linesOf = (rows: Array<[string, number, number, number, number]>): TableDetailLine[] =>
  tableDetailLines(rows.map(([, q, p, r, type]) => ({ Quantite: q, PrixTTC: p, Remise: r, TypeArticle: type })), rows.map(([n]) => n));

/**
 * Mounts the dialog as the home route and keeps the render handle for the cleanup. The total
 * defaults to 0 because most cases check lines, and the dialog does not compare the two.
 */
async function show(lines: TableDetailLine[], total = 0): Promise<HTMLElement> {
  shown = await renderApp(host.transport, {
    name: 'Home', build: () => <TableOrderDetailDialog detail={{ lblTable: '4', dateText: '2026-03-09 14:05:07', waiter: 'Sara', total, lines }} onClose={() => {}} />,
  });
  return screen.findByTestId('tableOrderDetail');
}

/**
 * The query form returns an empty array when there is no line, so a wrong count shows up as a
 * failed length check rather than a lookup error.
 */
const entries = (d: HTMLElement) => within(d).queryAllByTestId('tableOrderDetailLine');
/**
 * Number formatting may put non-breaking spaces in amounts; turning each whitespace character into
 * a plain space lets the patterns be written normally.
 */
const money = (text: string | null) => (text ?? '').replace(/\s/g, ' ');

describe('TableOrderDetailDialog', () => {
  // Type 1 rows attach to the type 0 row before them, so four rows make two entries. The total is
  // the caller's: 2 × 12 + 8 = 32.
  it('shows a menu with two components as one entry with two indented lines, and the given total', async () => {
    const d = await show(linesOf([['Menu midi', 2, 12, 0, 0], ['Frites', 2, 0, 0, 1], ['Coca', 2, 0, 0, 1], ['Thé', 1, 8, 0, 0]]), 32);
    expect(entries(d)).toHaveLength(2);
    const components = within(entries(d)[0]).getAllByTestId('tableOrderDetailComponent');
    // Name and quantity are separate elements, and textContent joins them without a space.
    expect(components.map((c) => c.textContent)).toEqual(['Fritesx2', 'Cocax2']);
    expect(within(entries(d)[1]).queryByTestId('tableOrderDetailComponents')).toBeNull();
    expect(within(d).getByText(fr.table4('4'))).toBeInTheDocument();
    expect(within(d).getByTestId('tableOrderDetailHeader')).toHaveTextContent(/Sara.*2026-03-09 14:05:07/);
    expect(money(within(d).getByTestId('tableOrderDetailTotal').textContent)).toMatch(/^32,00/);
  });

  // With no article before it, the sauce has no entry to sit under and is dropped instead of
  // becoming a line.
  it('hides a component before any article', async () => {
    const d = await show(linesOf([['Sauce', 1, 0, 0, 1], ['Thé', 1, 8, 0, 0]]));
    expect(entries(d).map((e) => e.textContent)).toEqual([expect.stringContaining('Thé')]);
    expect(within(d).queryByText('Sauce')).toBeNull();
  });

  // Both cases start from 2 × 5 = 10. At 10 % the line is worth 9; at 150 % the sum would be -5
  // and is held at 0, while the subtitle still states 150.
  it.each([
    ['10 % off 2 × 5.00: struck subtitle and 9.00', 10, '-10%  (10,00', '9,00'],
    ['150 % off: never below 0', 150, '-150%  (10,00', '0,00'],
  ])('%s', async (_name, discount, subtitle, total) => {
    const d = await show(linesOf([['Jus', 2, 5, discount, 0]]));
    const struck = within(d).getByTestId('tableOrderDetailDiscount');
    // Parentheses are escaped since they would form a group in the pattern. The gap before the
    // closing one leaves room for the currency.
    expect(money(struck.textContent)).toMatch(new RegExp(`^${subtitle.replace(/[()%]/g, '\\$&')}.*\\)$`));
    expect(getComputedStyle(struck).textDecoration).toContain('line-through');
    expect(money(within(d).getByTestId('tableOrderDetailLineTotal').textContent)).toMatch(new RegExp(`^${total}`));
  });

  it('keeps a long order scrolling inside half the screen, and an empty one says so', async () => {
    const d = await show(linesOf(Array.from({ length: 60 }, (_, i) => [`Article ${i}`, 1, 1, 0, 0] as [string, number, number, number, number])));
    expect(entries(d)).toHaveLength(60);
    expect(within(d).getByTestId('tableOrderDetailList')).toHaveStyle({ maxHeight: '50vh', overflowY: 'auto' });
    // The first dialog must go before the second is rendered, or the lookup by test id would find
    // two and fail.
    shown?.unmount();
    const empty = await show([]);
    expect(within(empty).getByTestId('tableOrderDetailEmpty')).toHaveTextContent(fr.aucunDetail);
  });
});
