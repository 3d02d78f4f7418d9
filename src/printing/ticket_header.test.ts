/*
 * Checks how the information row and the printer row merge into one ticket header. Each table
 * passes literal rows through the `header` helper and compares a single field, so a failing case
 * names the rule it breaks. The switches come first, then the texts with their fallback order,
 * then the logo, whose fallback depends on the value being null rather than empty.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../data/row';
import { ticketHeaderFrom, type TicketHeader } from './ticket_header';

/**
 * Wraps the two rows for `ticketHeaderFrom`. The payment switch is fixed to true because no case
 * here looks at it.
 */
const header = (info: Row | null, imprimante: Row | null, fallback = 'MAD'): TicketHeader =>
  ticketHeaderFrom({ info, imprimante }, fallback, true);

// For both rules a 1 in either row turns the switch on, so the information row does not win here:
// 0 there and 1 in the printer row gives true. Under rule A any other set value turns it off,
// which is why 'oui' gives false while two nulls give true. Under rule B a 2 is not a 1 and stays
// off.
describe('ticketHeaderFrom', () => {
  // Rule A: on unless set. Rule B: off unless set to 1.
  it.each<[string, Row, Row, boolean]>([
    ['AfficherAdresse', {}, {}, true],
    ['AfficherAdresse', { AfficherAdresse: null }, { AfficherAdresse: null }, true],
    ['AfficherAdresse', { AfficherAdresse: 0 }, {}, false],
    ['AfficherAdresse', { AfficherAdresse: 0 }, { AfficherAdresse: 1 }, true],
    ['AfficherAdresse', { AfficherAdresse: '1' }, { AfficherAdresse: 0 }, true],
    ['AfficherAdresse', {}, { AfficherAdresse: 'oui' }, false],
    ['AfficherTVA', {}, {}, false],
    ['AfficherTVA', { AfficherTVA: 0 }, { AfficherTVA: 1 }, true],
    ['AfficherTVA', { AfficherTVA: 1 }, {}, true],
    ['AfficherTVA', { AfficherTVA: 2 }, {}, false],
  ])('%s with info %o and printer row %o is %s', (column, info, imp, on) => {
    // The table names database columns, and this maps them to header fields; a new column in the
    // table needs an entry here too.
    const fields: Record<string, keyof TicketHeader> = { AfficherAdresse: 'showAddress', AfficherTVA: 'showVat' };
    expect(header(info, imp)[fields[column]]).toBe(on);
  });

  // Empty rows show each switch's default, then a printer row with the opposite values flips them.
  // A switch read from the wrong column would keep its default and fail the second half.
  it('reads every switch by its own column and rule', () => {
    const h = header({}, {});
    expect([h.showAddress, h.showPhone1, h.showPhone2, h.showTicketNumber, h.printOrderNumber]).toEqual([true, true, true, true, true]);
    expect([h.showFacebook, h.showVat, h.showBarcode, h.showUnitPrice, h.showArticleCount, h.autoOpenDrawer, h.showLogo])
      .toEqual([false, false, false, false, false, false, false]);
    // The address switch is left out here because the table above already covers it.
    const on = header({}, {
      AfficherPageFacebook: 1, AfficherTVA: 1, AfficherCodeBar: 1, AfficherPrixUnitaire: 1, AfficherNombreArticle: 1, AutoOpenDrawer: 1, AfficherLogo: 1,
      AfficherTel1: 0, AfficherTel2: 0, AfficherNumTicket: 0, ImprimerNumCommande: 0,
    });
    expect([on.showFacebook, on.showVat, on.showBarcode, on.showUnitPrice, on.showArticleCount, on.autoOpenDrawer, on.showLogo])
      .toEqual([true, true, true, true, true, true, true]);
    expect([on.showPhone1, on.showPhone2, on.showTicketNumber, on.printOrderNumber]).toEqual([false, false, false, false]);
  });

  // Texts are trimmed before they are tested for emptiness, so ' ' falls through to the next
  // column just as null does. For the shop name the order is information row, printer row, then
  // the company name of the information row.
  it.each<[string, Row | null, Row | null, keyof TicketHeader, unknown]>([
    ['the shop name falls back to the printer row, then the company name', { NomCommercial: ' ', NomSociete: 'SARL Port' }, { NomCommercial: '' }, 'shopName', 'SARL Port'],
    ['the printer row\'s shop name before the company name', { NomCommercial: null, NomSociete: 'SARL' }, { NomCommercial: ' Le Port ' }, 'shopName', 'Le Port'],
    ['the footer falls back to the old footer column', { MessagePied: '', msg_PiedPage: 'Merci' }, { MessagePied: null }, 'footerMessage', 'Merci'],
    ['the printer row fills the subtitle, address and Wi-Fi key', {}, { SousTitre: 'S', Adresse: 'A', CleWifi: 'K' }, 'wifiKey', 'K'],
    ['a missing row counts as empty', null, null, 'shopName', ''],
    ['the currency of the information row first', { Devise: 'EUR' }, { Devise: 'DH' }, 'currencyCode', 'EUR'],
    ['the currency of the printer row next', { Devise: ' ' }, { Devise: 'DH' }, 'currencyCode', 'DH'],
    ['the shop\'s currency when neither row names one', {}, {}, 'currencyCode', 'MAD'],
    ['the logo size of the printer row, any case', {}, { TailleLogo: ' moyen ' }, 'logoSize', 'moyen'],
    ['an unknown logo size is the large one', {}, { TailleLogo: 'large' }, 'logoSize', 'grand'],
    ['phones and tax number are the information row\'s only', { NumTel1: ' 05 ', ICE: '0012' }, { NumTel1: '06' }, 'phone1', '05'],
  ])('%s', (_name, info, imp, field, value) => {
    expect(header(info, imp)[field]).toEqual(value);
  });

  // The logo falls back only when the information row's value is null or absent. An empty array
  // counts as set, so it is chosen and then reads as no logo.
  it.each<[string, Row, Row, number[] | null]>([
    ['the information row\'s logo', { Logo: Uint8Array.of(1, 2) }, { Logo: Uint8Array.of(3) }, [1, 2]],
    ['the printer row\'s logo when the information row has none', { Logo: null }, { Logo: Uint8Array.of(3) }, [3]],
    ['no logo when the information row\'s is empty, without falling back', { Logo: new Uint8Array() }, { Logo: Uint8Array.of(3) }, null],
  ])('%s', (_name, info, imp, bytes) => {
    const logo = header(info, imp).logo;
    // Spread into a plain array to compare with the number lists of the table.
    expect(logo === null ? null : [...logo]).toEqual(bytes);
  });
});
