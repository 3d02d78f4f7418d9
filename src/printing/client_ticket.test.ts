/*
 * Renders made-up sales to ESC/POS bytes and turns them back into marked-up text lines, where {C B
 * 2x2} stands for centred, bold and double size, so a layout can be compared as a list of strings.
 * The whole receipt and the table's note are also held to golden hex files, which pin the bytes
 * themselves. Totals, VAT, article count, order number, links and date are checked by calling
 * their functions directly, with no printer involved. The remaining tests render small sales and
 * look only for the lines that one switch, currency or script changes.
 */
import { describe, expect, it } from 'vitest';
import { readEscPos } from '../../test/peers/printer/escpos_text';
import { ClientTicket, splitSocialLinks, ticketDateText } from './client_ticket';
import type { PaperSize } from './escpos';
import { hexDump } from './golden/hex_dump';
import { clientTicket, ticketLine } from '../../test/fixtures/client_tickets';

/**
 * ESC p with its three arguments. The last two, 0x33 and 0x30, are the decimal 51 and 48 in the
 * reader's "[DRAWER 0 51 48]".
 */
const DRAWER = [0x1b, 0x70, 0x30, 0x33, 0x30];
/**
 * Five line feeds, then GS V 0x30 for a full cut. Together with the two lines the receipt feeds at
 * its end, they make the seven empty strings before '[CUT]' in the expected receipt.
 */
const CUT = [0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30];

/** A sale that uses every part of the receipt. */
const fullSale = clientTicket([
  ticketLine('Menu Burger', 2, 12.5, { discountPercent: 10, vatRate: '20' }),
  ticketLine('Frites', 1, 0, { isChoice: true, vatRate: '20' }),
  ticketLine('Eau', 1, 6, { vatRate: '0' }),
], {
  tableNumber: '12', waiterName: 'Amal Idrissi', typePayment: 'ESPÈCE[10.00],CHEQUE[18.50#CHQ 0045871#2026-03-05]',
  customer: { name: 'Karim Alaoui', address: '5 rue des Fleurs', city: 'Rabat', phone: '0612345678' }, numCommande: 'A17',
}, {
  shopName: 'Café du Port', subtitle: 'Depuis 1998', address: 'Quai 3, Tanger', phone1: '0539000000', phone2: '0661000000',
  showAddress: true, showPhone1: true, showPhone2: true, ice: '001234567000089', wifiKey: 'port2026',
  facebookPage: 'fb.com/cafeduport ; instagram.com/cafeduport', showFacebook: true, website: 'cafeduport.ma',
  footerMessage: 'Merci de votre visite', showVat: true, showBarcode: true, showTicketNumber: true, showUnitPrice: true,
  showArticleCount: true, printOrderNumber: true, printPayments: true,
});

// The amounts follow from `fullSale`: 2 × 12.50 is 25.00, less 10 % is 22.50, so the discount is
// 2.50 and the total with the 6.00 line is 28.50, which the two payments add up to. VAT is 22.50 ×
// 20 / 120 = 3.75, since prices include it. The count of 3 is 2 + 1, the choice line left out.
describe('ClientTicket.render', () => {
  // Everything after the header lines is common to both papers but for the rule widths and the wrapped cheque.
  const receipt = (rule: string, table: string[], payments: string[], vat: string): string[] => [
    '[INIT]', '[CODEPAGE 16]', '[DRAWER 0 51 48]',
    '{C B 2x2} Café du Port', '{C B} Depuis 1998', '{C} Quai 3, Tanger', '{C} Tel: 0539000000  0661000000',
    '='.repeat(rule.length), '{B} Table: 12', 'Servi par: Amal Idrissi', rule,
    ...table,
    rule, ...payments, rule, vat, rule,
    '{C} 05/03/2026 09:07', '{C B} Ticket N: 1042', "{C} Nombre d'articles: 3", rule,
    '{C} CLIENT', '{C B} Nom: Karim Alaoui', '{C} Adresse: 5 rue des Fleurs Rabat', '{C B} Tel: 0612345678', rule,
    '{C} ICE 001234567000089', '{C B} WiFi: port2026',
    '{C} Retrouvez-nous sur', '{C B} fb.com/cafeduport', '{C B} instagram.com/cafeduport',
    '{C} Commandez maintenant', '{C} sur notre site-web', '{C B} cafeduport.ma', '{C B} Merci de votre visite',
    '', '{C B 2x2} Commande N: A17', '', '[BARCODE CODE39 1042]', '', '', '', '', '', '', '', '[CUT]',
  ];

  // Column widths come from the twelfth grid. On mm80 a twelfth is 48 dots, so widths 2, 5, 2, 3
  // hold 8, 20, 8 and 12 normal characters of 12 dots. On mm58 it is 32 dots, giving 5, 13, 5 and
  // 8: "12.50" takes 60 of its column's 64 dots and just fits.
  it.each<[PaperSize, string[]]>([
    ['mm80', receipt('-'.repeat(48), [
      '{B}Qte     {B}Article                  {B}P.U       {B}Total',
      '-'.repeat(48),
      '2       Menu Burger            12.50       {B}22.50',
      '   (Prix.U 12.50 DH Remise 10%)',
      // The choice line's small font runs on into the next row's quantity, the one column before a font is named.
      '1       {b}  > Frites               {b}0.00        {B b}0.00',
      '{b}1       Eau                     6.00        {B}6.00',
      '   (Prix.U 6.00 DH)',
    ].concat(['-'.repeat(48), 'Total Remise                             2.50 DH', '', '{C B 1x2} TOTAL  TTC   28.50 DH']), [
      'Especes                                 10.00 DH',
      'Cheque N CHQ 0045871                    18.50 DH',
    ], 'TVA (20%)                                3.75 DH')],
    ['mm58', receipt('-'.repeat(32), [
      '{B}Qte  {B}Article         {B}P.U   {B}Total',
      '-'.repeat(32),
      '2    Menu Burger   12.50   {B}22.50',
      '   (Prix.U 12.50 DH Remise 10%)',
      '1    {b}  > Frites      {b}0.00    {B b}0.00',
      '{b}1    Eau            6.00    {B}6.00',
      '   (Prix.U 6.00 DH)',
    ].concat(['-'.repeat(32), 'Total Remise             2.50 DH', '', '{C B 1x2} TOTAL  TTC   28.50 DH']), [
      'Especes                 10.00 DH',
      'Cheque N CHQ            18.50 DH',
      '0045871',
    ], 'TVA (20%)                3.75 DH')],
  ])('prints the whole receipt on %s paper', async (paper, lines) => {
    const bytes = await ClientTicket.render(fullSale, true, true, paper);
    expect(readEscPos(bytes)).toEqual(lines);
    // The drawer command starts at byte 5 because ESC @ takes two bytes and ESC t n three. It must
    // follow the reset and the code page, and come before anything is printed.
    expect(bytes.slice(5, 10)).toEqual(DRAWER);
    // The cut has to be the very last command, or text after it would land on the next ticket.
    expect(bytes.slice(-8)).toEqual(CUT);
    // The file assertion is asynchronous: without `await` a mismatch could go unnoticed by this
    // test. The paper in the file name keeps one golden file for each width.
    await expect(hexDump(bytes)).toMatchFileSnapshot(`./golden/receipt_${paper}.hex`);
  });
});

describe('ClientTicket.render, a table\'s note', () => {
  // Both the caller's drawer argument and the shop's `autoOpenDrawer` are on here, so the missing
  // '[DRAWER…]' line shows that `isCopy` overrides them together.
  it('marks the copy under the header and never opens the drawer', async () => {
    const note = clientTicket([ticketLine('Thé', 2, 8)], { isCopy: true, tableNumber: '7' }, { shopName: 'Café', autoOpenDrawer: true });
    const bytes = await ClientTicket.render(note, false, true, 'mm58');
    // With `cutPaper` false the output ends in the two fed lines. The blank line before the total
    // is printed even though there is no discount row above it.
    expect(readEscPos(bytes)).toEqual([
      '[INIT]', '[CODEPAGE 16]',
      '{C B 2x2} Café', '', '{C B} *** COPIE TICKET ***', '='.repeat(32), '{B} Table: 7', '-'.repeat(32),
      '{B}Qte  {B}Article         {B}P.U   {B}Total', '-'.repeat(32), '2    Thé            8.00   {B}16.00', '-'.repeat(32),
      '', '{C B 1x2} TOTAL  TTC   16.00 DH', '-'.repeat(32), '{C} 05/03/2026 09:07', '-'.repeat(32), '', '',
    ]);
    await expect(hexDump(bytes)).toMatchFileSnapshot('./golden/table_note_mm58.hex');
  });

  // The first two cases show that either the printer's or the shop's setting is enough, the third
  // that one of them is needed. The last two turn both on and show that a copy or a reprint each
  // blocks the pulse by itself.
  it.each([
    { printer: true, auto: false, isCopy: false, isReprint: false, pulse: true },
    { printer: false, auto: true, isCopy: false, isReprint: false, pulse: true },
    { printer: false, auto: false, isCopy: false, isReprint: false, pulse: false },
    { printer: true, auto: true, isCopy: true, isReprint: false, pulse: false },
    { printer: true, auto: true, isCopy: false, isReprint: true, pulse: false },
  ])('pulses the drawer only for a sale paid now: $pulse (printer $printer, settings $auto, copy $isCopy, reprint $isReprint)',
    async ({ printer, auto, isCopy, isReprint, pulse }) => {
      const t = clientTicket([ticketLine('Thé', 1, 8)], { isCopy, isReprint }, { autoOpenDrawer: auto });
      const bytes = await ClientTicket.render(t, true, printer, 'mm80');
      expect(readEscPos(bytes).includes('[DRAWER 0 51 48]')).toBe(pulse);
    });
});

describe('ClientTicket.render, currencies and scripts the printer lacks', () => {
  // The empty payment text makes the receipt print one cash payment of the whole total, so a
  // single sale shows the amount in three places: unit price, total and payment.
  const lines = async (currencyCode: string, name = 'Thé', price = 12.5) => {
    const t = clientTicket([ticketLine(name, 1, price)], { typePayment: '' }, { currencyCode, printPayments: true, showUnitPrice: true });
    return readEscPos(await ClientTicket.render(t, false, false, 'mm80'));
  };

  // The symbol is printed when the code page has it, else the currency's code, as for TRY and SAR.
  // A custom currency keeps its own symbol even if the page lacks it, so Ŝ comes out as S.
  // Decimals follow the currency: 12.5 becomes 12.500 in TND and, rounded half away from zero, 13
  // in XOF.
  it.each([
    ['EUR', '12.50 €'], ['GBP', '12.50 £'], ['TRY', '12.50 TRY'], ['SAR', '12.50 SAR'], ['TND', '12.500 DT'], ['XOF', '13 FCFA'],
    ['CUSTOM:Br', '12.50 Br'], ['CUSTOM:Ŝ', '12.50 S'],
  ])('a %s shop prints "%s"', async (code, amount) => {
    const read = await lines(code);
    expect(read).toContain(`{C B 1x2} TOTAL  TTC   ${amount}`);
    expect(read).toContain(`   (Prix.U ${amount})`);
    // Only the end of the row is matched, because the padding between label and value changes with
    // the length of the amount. The escape keeps a "$" in a symbol from acting as an end-of-text
    // anchor.
    expect(read.find((l) => l.startsWith('Especes'))).toMatch(new RegExp(`${amount.replace('$', '\\$')}$`));
  });

  it('prints an Arabic article name as question marks and the rest of the receipt whole', async () => {
    const read = await lines('MAD', 'شاي بالنعناع');
    // Each Arabic letter becomes one "?", 3 and 8 of them, and the blank stays. The name therefore
    // keeps its length of 12, and the price columns stay where they are.
    expect(read).toContain('1       ??? ????????           12.50       {B}12.50');
    expect(read).toContain('{C B 1x2} TOTAL  TTC   12.50 DH');
  });
});

describe('ClientTicket values', () => {
  // The gross is 15, the net after 10 % is 13.5, and the discount is the difference, 1.5.
  it('reads a line of 1,5 × 10 at 10 %: total 13.5, discount 1.5', () => {
    const t = clientTicket([ticketLine('A', 1.5, 10, { discountPercent: 10 })]);
    expect([ClientTicket.totalTtc(t), ClientTicket.totalRemise(t)]).toEqual([13.5, 1.5]);
  });

  it('takes each line\'s discount as its gross less its net, so the gross is the total plus the discount', () => {
    // Each line: 1.15 gross, 1.035 → 1.04 net; a discount rounded on its own would be 0.12 a line.
    const t = clientTicket([1, 2, 3].map((n) => ticketLine(`A${n}`, 1, 1.15, { discountPercent: 10 })));
    // 3.12 + 0.33 is 3.45, exactly three times 1.15. With 0.12 a line the two figures would add up
    // to 3.48, more than the goods cost.
    expect([ClientTicket.totalTtc(t), ClientTicket.totalRemise(t)]).toEqual([3.12, 0.33]);
  });

  it('rounds each line to the cent half away from zero and totals what is printed', () => {
    // 3 × 0.335 is 1.0049999… in binary: the shared rounding still gives 1.01.
    const t = clientTicket([ticketLine('A', 3, 0.335), ticketLine('B', 3, 0.335)]);
    expect(ClientTicket.lineTotal(t, t.lines[0])).toBe(1.01);
    // Adding the unrounded amounts would give 2.01, which disagrees with the two printed lines of
    // 1.01.
    expect(ClientTicket.totalTtc(t)).toBe(2.02);
  });

  it('sums VAT per rate in the order rates first appear, leaving out rate 0 and unreadable rates', () => {
    const t = clientTicket([
      ticketLine('A', 1, 12, { vatRate: '20' }), ticketLine('B', 1, 10.55, { vatRate: '5.5' }), ticketLine('C', 1, 6, { vatRate: '20' }),
      ticketLine('D', 1, 9, { vatRate: '0' }), ticketLine('E', 1, 9, { vatRate: 'x' }),
    ]);
    // Lines are summed by rate before the tax is taken out: 12 + 6 = 18 gives 18 × 20 / 120 = 3,
    // and 10.55 × 5.5 / 105.5 gives 0.55. Spreading the map into an array makes the comparison
    // depend on order, which a plain map comparison would not.
    expect([...ClientTicket.vatTotals(t)]).toEqual([['20', 3], ['5.5', 0.55]]);
  });

  it('counts articles to the nearest whole, halves away from zero, choice lines left out', () => {
    const t = clientTicket([ticketLine('A', 2.5, 1), ticketLine('B', 0.5, 1), ticketLine('C', 4, 0, { isChoice: true }), ticketLine('D', -1.5, 1)]);
    // The negative quantity tells this rounding from `Math.round`, which turns -1.5 into -1 and
    // would give 3 instead of 2.
    expect(ClientTicket.articleCount(t)).toBe(3 + 1 - 2);
  });

  // An order number of blanks counts as none and falls back to the ticket number, just as null
  // does. Delivery is recognised by "LIVR" anywhere in the order type, whatever its case.
  it.each([
    [{ numCommande: 'A17' }, 'A17', false],
    [{ numCommande: '  ', orderType: 'LIVRAISON' }, '1042', true],
    [{ numCommande: null, orderType: 'EMPORTER' }, '1042', false],
  ])('order number and delivery of %o', (more, number, livraison) => {
    const t = clientTicket([ticketLine('A', 1, 1)], more);
    expect([ClientTicket.orderNumberText(t), ClientTicket.isLivraison(t)]).toEqual([number, livraison]);
  });

  // A run of separators counts as one, and the empty strings left at the ends are dropped. Text
  // made only of separators thus gives no links, and the receipt then leaves out the
  // "Retrouvez-nous sur" heading too.
  it.each([
    ['a.com ; b.com', ['a.com', 'b.com']], [' a.com,b.com\n', ['a.com', 'b.com']], ['', []], [' ;, ', []],
  ])('splits the links of "%s"', (text, links) => {
    expect(splitSocialLinks(text)).toEqual(links);
  });

  it('dates the receipt dd/MM/yyyy HH:mm', () => {
    // Month index 2 is March, as JavaScript counts months from 0. The one-digit day, hour and
    // minute show the zero padding.
    expect(ticketDateText(new Date(2026, 2, 5, 9, 7))).toBe('05/03/2026 09:07');
  });
});

describe('ClientTicket.render, optional blocks', () => {
  // The fixed line is 0.5 × 8 = 4.00, less 7.5 % = 3.70, so the discount is 0.30. Its fractional
  // quantity and percentage also show the two-decimal form, 0.50 and 7.50, where whole values
  // print bare.
  const read = async (more: Parameters<typeof clientTicket>[1], header: Parameters<typeof clientTicket>[2]) =>
    readEscPos(await ClientTicket.render(clientTicket([ticketLine('Thé', 0.5, 8, { discountPercent: 7.5, vatRate: '0' })], more, header), false, false, 'mm80'));

  it('prints one cash payment of the total for an empty payment text, no discount row without discount, no VAT block at rate 0', async () => {
    const lines = await read({ typePayment: '' }, { printPayments: true, showVat: true, showUnitPrice: true });
    expect(lines).toContain('0.50    Thé                     8.00        {B}3.70');
    expect(lines).toContain('   (Prix.U 8.00 DH Remise 7.50%)');
    expect(lines.filter((l) => l.startsWith('Total Remise'))).toEqual(['Total Remise                             0.30 DH']);
    // Filtering and comparing the whole list also fails on a second cash row, which a search for
    // one matching line would miss.
    expect(lines.filter((l) => l.startsWith('Especes'))).toEqual(['Especes                                  3.70 DH']);
    expect(lines.some((l) => l.startsWith('TVA'))).toBe(false);
    // Rules: header, around the column titles, after the lines, before the payments, before the date, before the footer.
    expect(lines.filter((l) => l === '-'.repeat(48))).toHaveLength(6);
  });

  it('prints the ticket number after "Commande N: " without an order number, and no payments when switched off', async () => {
    // The payment text is filled in on purpose, so the missing "Especes" row comes from the switch
    // and not from a lack of payments.
    const lines = await read({ numCommande: null, typePayment: 'ESPÈCE[3.70]' }, { printOrderNumber: true });
    expect(lines).toContain('{C B 2x2} Commande N: 1042');
    expect(lines.some((l) => l.startsWith('Especes'))).toBe(false);
  });
});
