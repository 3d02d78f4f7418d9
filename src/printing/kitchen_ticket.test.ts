/*
 * Renders kitchen tickets to printer bytes and compares them with the expected lines as
 * `readEscPos` reads them back. The full layouts are also held byte for byte in golden hex files.
 * Two small builders supply a plain line and a plain ticket, and a test passes only the fields it
 * is about. The last group checks the follow-up banner chosen from a saved locale code.
 */
import { describe, expect, it } from 'vitest';
import { readEscPos } from '../../test/peers/printer/escpos_text';
import { hexDump } from './golden/hex_dump';
import { followUpBannerForSavedLocale, KitchenTicket, type KitchenLine } from './kitchen_ticket';
import { PLAIN_HEADER } from '../../test/fixtures/client_tickets';

/**
 * `more` is spread last, so a test can replace any default.
 */
const line = (name: string, quantity: number, more: Partial<KitchenLine> = {}): KitchenLine => ({
  quantity, name, isChoice: false, messages: [], printerNames: new Set(['Cuisine']), followUp: false, ...more,
});

/**
 * Month index 2 is March, hence 05/03/2026 on the tickets. With `numCommande` null, the order
 * number printed is `numSortie`, 88.
 */
const ticket = (lines: KitchenLine[], more: Partial<KitchenTicket> = {}): KitchenTicket => ({
  header: PLAIN_HEADER, numSortie: 88, orderType: 'SUR PLACE', waiterName: null, tableNumber: null, persons: 0, bipeur: null,
  followUpNumber: -1, date: new Date(2026, 2, 5, 12, 30), lines, banner: 'aucun', numCommande: null, ...more,
});

describe('KitchenTicket.render', () => {
  it('prints a menu with its three components small, the follow-up banner after the last, reversed messages and a half quantity', async () => {
    // `render` puts a banner after each line that carries the flag and does no grouping itself, so
    // the flag is set here by hand on the last component.
    const lines = [
      line('Menu Burger', 2, { messages: ['Sans oignons', 'Bien cuit'] }),
      line('Frites', 1, { isChoice: true }), line('Coca', 1, { isChoice: true }), line('Cookie', 1, { isChoice: true, followUp: true }),
      line('Pizza', 0.5),
    ];
    const t = ticket(lines, {
      waiterName: 'Amal', tableNumber: '12', persons: 4, bipeur: '7', numCommande: 'A17', header: { ...PLAIN_HEADER, showBarcode: true },
    });
    // TO FOLLOW has 9 characters, leaving 26 - 9 = 17 dashes: 8 to the left, 9 to the right.
    const bytes = await KitchenTicket.render(t, true, followUpBannerForSavedLocale('en_US'), lines, 'mm80', 'Cuisine');
    expect(readEscPos(bytes)).toEqual([
      '[INIT]', '[CODEPAGE 16]',
      '{C B 2x2} SUR PLACE', 'IMPRIMANTE: Cuisine', '='.repeat(48),
      '{B 1x2} 2  Menu Burger', '{B INV} *** Sans oignons', '{B INV} *** Bien cuit',
      '{b}    > 1 Frites', '{b}    > 1 Coca', '{b}    > 1 Cookie',
      // The banner names no font: it stays in the components' small font.
      '', '{C B b} -------- TO FOLLOW ---------', '',
      '{B 1x2} 0.50  Pizza',
      '='.repeat(48), 'Date: 05/03/2026 12:30', 'Servi par: Amal', 'Ticket N: 88', 'N Table: 12', 'Nbr personnes: 4', '{B} BIPEUR: 7',
      '', '{C B 2x2} COMMANDE N: A17', '', '[BARCODE CODE39 88]', '', '', '', '', '', '', '', '[CUT]',
    ]);
    // The file snapshot is compared asynchronously; without the await the test could end before a
    // mismatch is reported.
    await expect(hexDump(bytes)).toMatchFileSnapshot('./golden/kitchen_menu_mm80.hex');
  });

  // `as const` keeps each banner a literal type, which the ticket's `banner` field requires.
  it.each([
    ['reclamation', 'RECLAMATION', 'A ENVOYER MAINTENANT'],
    ['annulation', 'ANNULATION', 'NE PAS PREPARER'],
  ] as const)('opens a %s ticket with its banner between rules of stars', async (banner, title, order) => {
    const lines = [line('Tajine', 1)];
    // Without a cut or a barcode, the ticket ends on the two blank lines fed after the order
    // number.
    const bytes = await KitchenTicket.render(ticket(lines, { banner }), false, null, lines, 'mm58', 'Grill');
    expect(readEscPos(bytes)).toEqual([
      '[INIT]', '[CODEPAGE 16]',
      '*'.repeat(32), `{C B 2x2} ${title}`, `{C B} ${order}`, '*'.repeat(32), '',
      '{C B 2x2} SUR PLACE', 'IMPRIMANTE: Grill', '='.repeat(32), '{B 1x2} 1  Tajine', '='.repeat(32),
      'Date: 05/03/2026 12:30', 'Ticket N: 88', '', '{C B 2x2} COMMANDE N: 88', '', '',
    ]);
    await expect(hexDump(bytes)).toMatchFileSnapshot(`./golden/kitchen_${banner}_mm58.hex`);
  });

  it.each([
    [-1, false], [0, false], [2, true],
  ])('prints the follow-up number %i: %s', async (followUpNumber, printed) => {
    // The banner after the line depends on the line's own flag, so it is expected for all three
    // follow-up numbers.
    const lines = [line('Thé', 1, { followUp: true })];
    const read = readEscPos(await KitchenTicket.render(ticket(lines, { followUpNumber }), false, null, lines, 'mm80', 'Bar'));
    expect(read.includes('{C B} Reclamation: Envoyer Suite 2')).toBe(printed);
    // Without a banner text given, the French one.
    expect(read).toContain('{C B} --------- A SUIVRE ---------');
  });

  it('prints only the lines given for its printer', async () => {
    const all = [line('Thé', 1), line('Pizza', 1)];
    // The lines printed come from the argument, not from `t.lines`, and `render` does not look at
    // `printerNames`: Pizza names Cuisine, yet prints on Four. Choosing a printer's lines is the
    // caller's work.
    const read = readEscPos(await KitchenTicket.render(ticket(all), false, null, [all[1]], 'mm80', 'Four'));
    expect(read.filter((l) => l.startsWith('{B 1x2}'))).toEqual(['{B 1x2} 1  Pizza']);
  });
});

describe('followUpBannerForSavedLocale', () => {
  // Only the first two letters count, after trimming and lower-casing. A code without an entry,
  // such as de, falls back to French, while ar has an entry of its own with the French text.
  it.each([
    ['fr_FR', '--------- A SUIVRE ---------'],
    ['en_US', '-------- TO FOLLOW ---------'],
    [' ES ', '------ A CONTINUACION ------'],
    ['it', '-------- A SEGUIRE ---------'],
    ['tr', '------ SONRA GELECEK -------'],
    ['ar', '--------- A SUIVRE ---------'],
    ['de', '--------- A SUIVRE ---------'],
    ['', '--------- A SUIVRE ---------'],
    [null, '--------- A SUIVRE ---------'],
  ])('%s gives "%s"', (code, banner) => {
    expect(followUpBannerForSavedLocale(code)).toBe(banner);
    // The dashes and the text share 26 characters and two blanks make 28. A text over 20
    // characters would come back without dashes; the longest here has 14.
    expect(banner).toHaveLength(28);
  });
});
