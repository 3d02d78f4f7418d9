/*
 * Builds Z records from figures written by hand, renders them to printer bytes and reads those
 * bytes back as text, to compare with golden files or patterns. The later tests look at the record
 * itself: its bounds, its independence from the figures it was made from, and its passage through
 * JSON. Most records come from one helper that supplies the header, the filter and the print time,
 * so that a test names only what it changes.
 */
import { describe, expect, it } from 'vitest';
import { readEscPos } from '../../test/peers/printer/escpos_text';
import type { TicketHeader } from '../printing/ticket_header';
import { makeRapportZData, rapportZBounds, rapportZDataFrom, RapportZData, toRapportZLine } from './rapport_z';
import { emptySalesReportFigures, type ReportFilter, type SalesReportFigures } from './sales_report';

/**
 * The cast leaves the other header fields out; rendering reads only the shop name and the currency
 * code.
 */
const header = (shopName: string, currencyCode = 'MAD') => ({ shopName, currencyCode } as TicketHeader);

/**
 * The hours 04:30 and 03:59 are set but have no effect until `filtrerHeure` is true.
 */
const filter = (more: Partial<ReportFilter> = {}): ReportFilter => ({
  dateDebut: new Date(2026, 2, 10), dateFin: new Date(2026, 2, 11), filtrerHeure: false,
  heureDebut: { hour: 4, minute: 30 }, heureFin: { hour: 3, minute: 59 },
  selectedVendeur: null, selectedCaissier: null, typeDocument: 'Tous', selectedService: null, ...more,
});

/** Every section filled; a seller shown by his code comes after the one filled before him. */
const full = (): SalesReportFigures => ({
  ...emptySalesReportFigures(),
  lignes: [
    { Nom: 'Café', Quantite: 2, PrixTotalTTC: 4.14, PrixTTCSansRemise: 4.6 },
    { Nom: 'Thé menthe', Quantite: 1.5, PrixTotalTTC: 15, PrixTTCSansRemise: 15 },
  ],
  totalNet: 1234.5, totalSansRemise: 1300.005, montantSurPlace: 800, montantEmporter: 400.5, montantLivraison: 99.5,
  nbSurPlace: 12, nbEmporter: 5, nbLivraison: 2, nbPersonnes: 30,
  payeEspece: 600, payeCarte: 500.5, payeCheque: 100, payeCredit: 34, payeCompteClient: 12.25, payePoints: 3, valeurGratuits: 7.5,
  annulTotal: 11.11, annulTable: 6.5, annulTicket: 4.61,
  reglementsCredit: new Map([['ESPÈCE', 5], ['CARTE BANCAIRE', 2.5]]), depotsCompte: 50, retraitsCompte: 20,
  remboursements: new Map([['ESPÈCE', 13.11]]),
  totauxServeur: new Map([['Sara Bel', 1000], ['1234', 234.5]]), commissionsVendeur: new Map([['Sara Bel', 50.005]]),
});

/**
 * A fixed print time keeps the golden tickets the same from one run to the next.
 */
const IMPRIME = new Date(2026, 2, 11, 4, 5, 9);

function record(figures: SalesReportFigures, more: { f?: Partial<ReportFilter>; details?: boolean; parServeur?: boolean; shop?: string; currency?: string } = {}) {
  return makeRapportZData({
    entete: header(more.shop ?? 'Café Atlas', more.currency), imprimeLe: IMPRIME, filter: filter(more.f), figures,
    totalParServeur: more.parServeur ?? true, withDetails: more.details ?? true,
  });
}

/**
 * Styles and cuts come back as marks in the text, such as {B 1x2} and [CUT], which the patterns
 * below rely on.
 */
const ticket = async (d: RapportZData, cut = true, paper: 'mm58' | 'mm80' = 'mm80') => readEscPos(await RapportZData.render(d, cut, paper)).join('\n');

describe('the Z ticket read as text', () => {
  // The first item of a row completes the golden file's name, so renaming it points the test at
  // another file. The record is made inside the test, through the function in the second item.
  it.each<[string, () => RapportZData, boolean, 'mm58' | 'mm80']>([
    ['all_zero', () => record(emptySalesReportFigures(), { shop: '' }), true, 'mm80'],
    ['every_section', () => record(full(), { f: { selectedVendeur: 'S1', selectedCaissier: "O'N" } }), true, 'mm80'],
    ['every_section_58', () => record(full()), false, 'mm58'],
    ['zero_decimals', () => record(full(), { currency: 'XOF' }), true, 'mm80'],
    ['sans_details_sans_serveur', () => record(full(), { details: false, parServeur: false, f: { selectedVendeur: 'Tous', selectedCaissier: '' } }), true, 'mm80'],
  ])('%s', async (name, make, cut, paper) => {
    await expect(await ticket(make(), cut, paper)).toMatchFileSnapshot(`./golden/rapport_z_${name}.txt`);
  });

  it('prints a discount row only for a difference above 0.001', async () => {
    // 9.99 against a net of 10 gives -0.01: the size of the difference counts, not its sign, so a
    // gross below the net still prints its row.
    for (const [gross, printed] of [[10.001, false], [10.0011, true], [10, false], [9.99, true]] as const) {
      const text = await ticket(record({ ...emptySalesReportFigures(), totalNet: 10, totalSansRemise: gross }));
      expect(text.includes('Total Remise'), String(gross)).toBe(printed);
    }
  });

  it('writes amounts to the currency\'s decimals, halves away from zero, the minus kept, the code where the symbol is missing', async () => {
    // 1.005 is stored in binary as slightly less than 1.005, so rounding the raw value would print
    // 1.00. The ticket must say 1.01, and -5.745 must move away from zero to -5.75.
    const z = { ...emptySalesReportFigures(), totalNet: 1.005, payeEspece: -5.745, payeCarte: 1234567.5 };
    const text = await ticket(record(z));
    expect(text).toMatch(/TOTAL NET +{B 1x2}1\.01 DH/);
    expect(text).toMatch(/Espece +-5\.75 DH/);
    expect(text).toMatch(/Carte bancaire +1234567\.50 DH/);
    // No code page of the printer holds "ج.م": the code is printed.
    expect(await ticket(record(z, { currency: 'EGP' }))).toMatch(/TOTAL NET +{B 1x2}1\.01 EGP/);
    // The Tunisian dinar has three decimals, so the same 1.005 is printed in full.
    expect(await ticket(record(z, { currency: 'TND' }))).toMatch(/TOTAL NET +{B 1x2}1\.005 DT/);
  });

  it('prints the quantity of 2.0 as 2 and of 1.5 as 1.50', async () => {
    const text = await ticket(record(full()));
    expect(text).toMatch(/Café +2 +4\.14/);
    expect(text).toMatch(/Thé menthe +1\.50 +15\.00/);
  });

  it('cuts only when the printer does', async () => {
    // The cut has to be the very last thing in the ticket, or the paper would part before its end.
    expect((await ticket(record(full()), true)).endsWith('[CUT]')).toBe(true);
    expect(await ticket(record(full()), false)).not.toContain('[CUT]');
  });

  // Every label a full Z prints, and the longest amounts a day can put beside them.
  const LABELS = [
    'Total Sans Remise', 'Total Remise', 'Sur place (12)', 'Emporter (5)', 'Livraison (2)', 'Nbr personnes', 'Espece', 'Carte bancaire',
    'Cheque', 'Credit', 'En compte client', 'Points fidelite', 'Gratuit', 'Annulation', '  sur table (avant encais.)', '  ticket (apres encais.)',
    'Reglements de credit', '  ESPÈCE', '  CARTE BANCAIRE', 'Depots compte client', 'Retraits compte client', 'Remboursements', 'Sara Bel', '1234',
  ];
  // With a net of 1234.5, the larger gross also makes the discount long: 1233333.00. The
  // withdrawal gains a minus sign on top of its digits.
  const big = (): SalesReportFigures => ({ ...full(), totalSansRemise: 1234567.5, annulTotal: 99999.99, annulTable: 99999.99, retraitsCompte: 99999.99 });

  it.each<['mm58' | 'mm80', number]>([['mm58', 32], ['mm80', 48]])('keeps every label whole on one line at %s, nothing past the paper\'s %i characters', async (paper, width) => {
    for (const figures of [full(), big()]) {
      // The style marks are taken out before measuring, since they take up no room on the paper.
      const lines = readEscPos(await RapportZData.render(record(figures), false, paper)).map((l) => l.replace(/\{[^}]*\} ?/g, ''));
      // The label must open the line whole, leading spaces included, so one that was shortened or
      // wrapped fails here.
      for (const label of LABELS) expect(lines.some((l) => l.startsWith(label)), `${paper}: ${label}`).toBe(true);
      for (const l of lines) expect(l.length, `${paper}: ${l}`).toBeLessThanOrEqual(width);
    }
  });

  it('prints a name its code page lacks with what it holds', async () => {
    // What replaces the unprintable letters is left open; the test asks only that rendering goes
    // through and that the headings are still there.
    const z = { ...emptySalesReportFigures(), lignes: [{ Nom: 'شاي 茶', Quantite: 1, PrixTotalTTC: 1, PrixTTCSansRemise: 1 }], totauxServeur: new Map([['Ωmar', 1]]) };
    const text = await ticket(record(z));
    expect(text).toContain('TOTAL PAR SERVEUR');
    expect(text).toMatch(/TOTAL NET/);
  });
});

describe('the record of one print', () => {
  it('takes whole days, or the chosen minutes with seconds 00 and 59', () => {
    expect(rapportZBounds(filter())).toEqual({ dateDebut: new Date(2026, 2, 10, 0, 0, 0), dateFin: new Date(2026, 2, 11, 23, 59, 59) });
    // The end falls on the 11th because `dateFin` says so; an end hour earlier than the start hour
    // does not move the day.
    expect(rapportZBounds(filter({ filtrerHeure: true }))).toEqual({ dateDebut: new Date(2026, 2, 10, 4, 30, 0), dateFin: new Date(2026, 2, 11, 3, 59, 59) });
  });

  it('copies the figures: a later load of the screen does not change it; no lines without details; no filter text for "Tous"', () => {
    const figures = full();
    const d = record(figures, { f: { selectedVendeur: 'Tous', selectedCaissier: 'U1' } });
    // The figures are changed after the record is made, as a reload would do. A record sharing the
    // map or the array would now show "Autre" and have no lines.
    figures.totauxServeur.set('Autre', 1);
    figures.lignes.length = 0;
    expect(d.totauxServeur).toEqual([['Sara Bel', 1000], ['1234', 234.5]]);
    expect(d.lignes).toEqual([{ nomArticle: 'Café', quantite: 2, montantTTC: 4.14 }, { nomArticle: 'Thé menthe', quantite: 1.5, montantTTC: 15 }]);
    expect([d.filtreVendeur, d.filtreCaissier]).toEqual([null, 'U1']);
    expect(record(full(), { details: false }).lignes).toEqual([]);
    // A quantity arriving as text is read as a number, a null name becomes an empty text and a
    // null amount becomes 0.
    expect(toRapportZLine({ Nom: null, Quantite: '2', PrixTotalTTC: null })).toEqual({ nomArticle: '', quantite: 2, montantTTC: 0 });
  });

  it('crosses the bridge as JSON with its dates and the maps\' order', async () => {
    const d = record(full());
    // JSON turns the dates into texts, so equality with the first record shows that they were made
    // into dates again.
    const back = rapportZDataFrom(JSON.parse(JSON.stringify(d)));
    expect(back).toEqual(d);
    // The bytes are compared too, because they are what the printer gets.
    expect(await RapportZData.render(back, true, 'mm80')).toEqual(await RapportZData.render(d, true, 'mm80'));
  });
});
