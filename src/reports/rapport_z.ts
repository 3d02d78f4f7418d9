// The Z report as printed on the tablet: one record of the figures of the sales report's last load,
// its period, filters and the shop's header, and the ticket laid out from it. The maps are kept as
// ordered pairs, copied when the record is made: a plain object would move a key such as a seller
// shown by his code "1234" before the others when the record crosses the bridge.
import { formatDateDmyOf, formatDateTimeDmyHm } from '../base/dates';
import { currencyFormatFor } from '../base/money';
import { formatDecimal } from '../base/numbers';
import { asDouble, asInt, asText } from '../base/value_readers';
import { wrapWords } from '../printing/ticket_encoding';
import { moneyForm } from '../printing/client_ticket';
import type { PaperSize } from '../printing/escpos';
import type { TicketHeader } from '../printing/ticket_header';
import { TicketWriter } from '../printing/ticket_writer';
import type { ArticleLine, ReportFilter, ReportPeriod, SalesReportFigures } from './sales_report';

/**
 * One sold article as the detail table prints it. The amount is the line's total, not a unit
 * price.
 */
export interface RapportZLine {
  readonly nomArticle: string;
  readonly quantite: number;
  readonly montantTTC: number;
}

/** A map of the report in the order it was filled, first appearance first. */
export type RapportZEntries = ReadonlyArray<readonly [string, number]>;

/**
 * Plain data without methods, so that it can pass through JSON. The constant of the same name
 * further down holds the rendering; TypeScript keeps types and values apart, so one import brings
 * both.
 */
export interface RapportZData {
  readonly entete: TicketHeader;
  readonly imprimeLe: Date;
  readonly dateDebut: Date;
  readonly dateFin: Date;
  readonly filtreVendeur: string | null;
  readonly filtreCaissier: string | null;
  /**
   * When false, `makeRapportZData` leaves `lignes` empty, so the articles do not travel with the
   * record either.
   */
  readonly avecDetails: boolean;
  /**
   * Governs the commissions as well as the totals per seller. Both lists are filled whatever its
   * value, and the choice is made at rendering.
   */
  readonly totalParServeur: boolean;
  readonly lignes: readonly RapportZLine[];
  readonly totalNet: number;
  readonly totalSansRemise: number;
  readonly montantSurPlace: number;
  readonly montantEmporter: number;
  readonly montantLivraison: number;
  readonly nbSurPlace: number;
  readonly nbEmporter: number;
  readonly nbLivraison: number;
  readonly nbPersonnes: number;
  readonly payeEspece: number;
  readonly payeCarte: number;
  readonly payeCheque: number;
  readonly payeCredit: number;
  readonly payeCompteClient: number;
  readonly payePoints: number;
  readonly valeurGratuits: number;
  /**
   * Decides whether the two parts below are printed at all: they appear only when this total is
   * above the display threshold.
   */
  readonly annulTotal: number;
  readonly annulTable: number;
  readonly annulTicket: number;
  readonly reglementsCredit: RapportZEntries;
  readonly depotsCompte: number;
  /**
   * Held without its minus sign, as the refunds are; rendering writes the sign.
   */
  readonly retraitsCompte: number;
  readonly remboursements: RapportZEntries;
  readonly totauxServeur: RapportZEntries;
  readonly commissionsVendeur: RapportZEntries;
}

/** One article row of the report (`Nom`, `Quantite`, `PrixTotalTTC`). */
export function toRapportZLine(row: Pick<ArticleLine, 'Nom' | 'Quantite' | 'PrixTotalTTC'> | Record<string, unknown>): RapportZLine {
  const r = row as Record<string, unknown>;
  // An absent name gives an empty text, so the line is still printed with its quantity and amount.
  return { nomArticle: r.Nom === null || r.Nom === undefined ? '' : asText(r.Nom), quantite: asDouble(r.Quantite), montantTTC: asDouble(r.PrixTotalTTC) };
}

/** The period's bounds: whole days, or the chosen minutes with seconds 00 and 59. */
export function rapportZBounds(p: ReportPeriod): { dateDebut: Date; dateFin: Date } {
  // Only the local year, month and day of the date are used; a time already in it is dropped.
  const at = (day: Date, h: number, m: number, s: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m, s);
  // With hours on, 10 March 04:30 to 11 March 03:59 gives 04:30:00 to 03:59:59, so the last chosen
  // minute is covered up to its final second.
  return p.filtrerHeure
    ? { dateDebut: at(p.dateDebut, p.heureDebut.hour, p.heureDebut.minute, 0), dateFin: at(p.dateFin, p.heureFin.hour, p.heureFin.minute, 59) }
    : { dateDebut: at(p.dateDebut, 0, 0, 0), dateFin: at(p.dateFin, 23, 59, 59) };
}

/** A user filter as the ticket names it: none for "", null or "Tous". */
export function rapportZFilterText(value: string | null | undefined): string | null {
  // Null is the single form of "no filter" from here on, which lets rendering skip the line with a
  // plain test.
  return value === null || value === undefined || value === '' || value === 'Tous' ? null : value;
}

/**
 * What a print starts from. `figures` may be the object the screen goes on using: it is only read.
 */
export interface RapportZSnapshot {
  entete: TicketHeader;
  imprimeLe: Date;
  filter: ReportFilter;
  figures: SalesReportFigures;
  totalParServeur: boolean;
  withDetails: boolean;
}

/** The record of one print: the figures copied as they are now, whatever the screen does next. */
export function makeRapportZData(s: RapportZSnapshot): RapportZData {
  const z = s.figures;
  // Spreading a map yields its entries in insertion order, and each pair is built anew, so later
  // changes to the map do not reach the record.
  const pairs = (m: ReadonlyMap<string, number>): RapportZEntries => [...m].map(([k, v]) => [k, v] as const);
  // The amounts are copied by value and the lists are new arrays, but the header and the print
  // date stay shared with the caller.
  return {
    entete: s.entete,
    imprimeLe: s.imprimeLe,
    ...rapportZBounds(s.filter),
    filtreVendeur: rapportZFilterText(s.filter.selectedVendeur),
    filtreCaissier: rapportZFilterText(s.filter.selectedCaissier),
    avecDetails: s.withDetails,
    totalParServeur: s.totalParServeur,
    lignes: s.withDetails ? z.lignes.map(toRapportZLine) : [],
    totalNet: z.totalNet,
    totalSansRemise: z.totalSansRemise,
    montantSurPlace: z.montantSurPlace,
    montantEmporter: z.montantEmporter,
    montantLivraison: z.montantLivraison,
    nbSurPlace: z.nbSurPlace,
    nbEmporter: z.nbEmporter,
    nbLivraison: z.nbLivraison,
    nbPersonnes: z.nbPersonnes,
    payeEspece: z.payeEspece,
    payeCarte: z.payeCarte,
    payeCheque: z.payeCheque,
    payeCredit: z.payeCredit,
    payeCompteClient: z.payeCompteClient,
    payePoints: z.payePoints,
    valeurGratuits: z.valeurGratuits,
    annulTotal: z.annulTotal,
    annulTable: z.annulTable,
    annulTicket: z.annulTicket,
    reglementsCredit: pairs(z.reglementsCredit),
    depotsCompte: z.depotsCompte,
    retraitsCompte: z.retraitsCompte,
    remboursements: pairs(z.remboursements),
    totauxServeur: pairs(z.totauxServeur),
    commissionsVendeur: pairs(z.commissionsVendeur),
  };
}

/**
 * `rapportZDataFrom` restores the record's amounts from this list. An amount added to
 * `RapportZData` must be added here too, or it is lost on the bridge, and the cast at the end of
 * that function keeps the compiler from noticing.
 */
const NUMBER_FIELDS = [
  'totalNet', 'totalSansRemise', 'montantSurPlace', 'montantEmporter', 'montantLivraison', 'payeEspece', 'payeCarte',
  'payeCheque', 'payeCredit', 'payeCompteClient', 'payePoints', 'valeurGratuits', 'annulTotal', 'annulTable', 'annulTicket',
  'depotsCompte', 'retraitsCompte',
] as const;
/**
 * Kept apart from the amounts because these are read back as whole numbers.
 */
const COUNT_FIELDS = ['nbSurPlace', 'nbEmporter', 'nbLivraison', 'nbPersonnes'] as const;
/**
 * The maps kept as pairs, restored by `entriesFrom` in the order they arrive.
 */
const ENTRY_FIELDS = ['reglementsCredit', 'remboursements', 'totauxServeur', 'commissionsVendeur'] as const;

/**
 * Accepts a date or its JSON text. An unreadable value becomes the first instant of 1970 instead
 * of an invalid date, which would reach the formatting of the ticket.
 */
function dateFrom(value: unknown): Date {
  const d = value instanceof Date ? value : new Date(asText(value));
  return Number.isNaN(d.getTime()) ? new Date(0) : d;
}

function entriesFrom(value: unknown): RapportZEntries {
  // Anything but an array gives an empty list, and items that are not arrays themselves are
  // dropped. The order of the rest is kept, which is the reason for using pairs.
  return (Array.isArray(value) ? value : []).filter(Array.isArray).map((p) => [asText(p[0]), asDouble(p[1])] as const);
}

/** A record that crossed the bridge (dates as texts), read field by field as any outside value is. */
export function rapportZDataFrom(value: unknown): RapportZData {
  // A null or undefined value is read as an empty record, so each field below still gets its
  // fallback.
  const v = (value ?? {}) as Record<string, unknown>;
  const header = (v.entete ?? {}) as TicketHeader;
  // Null must stay null here, since it means that no filter was set.
  const text = (x: unknown) => (x === null || x === undefined ? null : asText(x));
  const out: Record<string, unknown> = {
    entete: { ...header, shopName: asText(header.shopName), currencyCode: asText(header.currencyCode) },
    imprimeLe: dateFrom(v.imprimeLe),
    dateDebut: dateFrom(v.dateDebut),
    dateFin: dateFrom(v.dateFin),
    filtreVendeur: text(v.filtreVendeur),
    filtreCaissier: text(v.filtreCaissier),
    avecDetails: v.avecDetails === true,
    totalParServeur: v.totalParServeur === true,
    lignes: (Array.isArray(v.lignes) ? v.lignes : []).map((l: Record<string, unknown>) => ({
      nomArticle: asText(l?.nomArticle), quantite: asDouble(l?.quantite), montantTTC: asDouble(l?.montantTTC),
    })),
  };
  // The three lists complete the record, and together with the fields set above they must cover
  // the whole of `RapportZData`.
  for (const f of NUMBER_FIELDS) out[f] = asDouble(v[f]);
  for (const f of COUNT_FIELDS) out[f] = asInt(v[f]);
  for (const f of ENTRY_FIELDS) out[f] = entriesFrom(v[f]);
  // `out` is loosely typed because its fields are set by name in loops; the compiler therefore
  // checks nothing about its completeness.
  return out as unknown as RapportZData;
}

/**
 * Sums of decimals leave tiny remainders: 0.1 + 0.2 - 0.3 is not exactly 0. The threshold keeps
 * those from printing a row of 0.00, and the absolute value lets negative amounts through.
 */
const shown = (x: number) => Math.abs(x) > 0.001;
const sumOf = (e: RapportZEntries) => e.reduce((a, [, v]) => a + v, 0);

export const RapportZData = {
  /** The Z ticket's bytes, top to bottom. */
  async render(d: RapportZData, cutPaper: boolean, paper: PaperSize): Promise<number[]> {
    // A new writer for each ticket, so nothing carries over from an earlier print. It gathers the
    // bytes that are returned at the end.
    const w = await TicketWriter.create(paper);
    // The writer is passed along with the currency because the choice of symbol depends on what
    // the printer can print; the currency's code takes its place otherwise.
    const money = moneyForm(currencyFormatFor(d.entete.currencyCode), w);
    // Used for the totals. The article table prints the bare number instead, which leaves more
    // room in its narrow columns.
    const amount = (x: number) => `${money.amount(x)} ${money.symbol}`;
    // Labels keep to one line on both papers: a label takes the room its amount leaves.
    const row = (label: string, x: number) => w.labelValue(label, amount(x));
    const title = (text: string) => w.center(text, true);

    // Without a shop name the ticket opens on "RAPPORT Z", with no blank line above it.
    if (d.entete.shopName !== '') title(d.entete.shopName);
    w.center('RAPPORT Z', true, 2);
    w.feed(1);
    // A line longer than the paper breaks between words, not inside a date.
    const left = (text: string) => { for (const piece of wrapWords(text, w.generator.charsPerLine())) w.left(piece); };
    left(`Imprime le: ${formatDateTimeDmyHm(d.imprimeLe)}`);
    left(`Periode: ${formatDateDmyOf(d.dateDebut)}  ->  ${formatDateDmyOf(d.dateFin)}`);
    if (d.filtreVendeur) left(`Vendeur: ${d.filtreVendeur}`);
    if (d.filtreCaissier) left(`Caissier: ${d.filtreCaissier}`);
    w.hr('=');

    // Both conditions are needed: a print asked with details over a period without sales would
    // otherwise show column titles above nothing.
    if (d.avecDetails && d.lignes.length > 0) {
      title('--- DETAIL DES VENTES ---');
      // The widths are shares of the line and add up to 12, here as in the rows below and in the
      // TOTAL NET row (6 + 6). Changing one means changing another.
      w.row([
        { width: 6, text: 'Article', style: { bold: true, align: 'left' } },
        { width: 2, text: 'Qte', style: { bold: true, align: 'right' } },
        { width: 4, text: 'Total', style: { bold: true, align: 'right' } },
      ]);
      for (const l of d.lignes) {
        w.row([
          { width: 6, text: l.nomArticle, style: { align: 'left' } },
          { width: 2, text: formatDecimal(l.quantite), style: { align: 'right' } },
          { width: 4, text: money.amount(l.montantTTC), style: { align: 'right' } },
        ]);
      }
      w.hr('-');
    }

    row('Total Sans Remise', d.totalSansRemise);
    // The discount is not carried in the record but worked out here: 1300.005 - 1234.5 leaves
    // 65.505. It comes out negative when the net is above the gross, and is printed all the same.
    const remise = d.totalSansRemise - d.totalNet;
    if (shown(remise)) row('Total Remise', remise);
    // Double height makes the total stand out, while single width keeps as many characters on the
    // line, so a long amount still fits.
    const big = { bold: true, height: 2, width: 1 } as const;
    w.row([{ width: 6, text: 'TOTAL NET', style: { ...big, align: 'left' } }, { width: 6, text: amount(d.totalNet), style: { ...big, align: 'right' } }]);
    w.hr('=');

    title('--- VENTILATION ---');
    row(`Sur place (${d.nbSurPlace})`, d.montantSurPlace);
    row(`Emporter (${d.nbEmporter})`, d.montantEmporter);
    row(`Livraison (${d.nbLivraison})`, d.montantLivraison);
    w.labelValue('Nbr personnes', String(Math.trunc(d.nbPersonnes)));
    w.hr('-');

    title('--- MODE PAIEMENT ---');
    // These four modes are printed even at 0; the ones after them appear only when they hold an
    // amount.
    row('Espece', d.payeEspece);
    row('Carte bancaire', d.payeCarte);
    row('Cheque', d.payeCheque);
    row('Credit', d.payeCredit);
    if (shown(d.payeCompteClient)) row('En compte client', d.payeCompteClient);
    if (shown(d.payePoints)) row('Points fidelite', d.payePoints);
    if (shown(d.valeurGratuits)) row('Gratuit', d.valeurGratuits);
    // Once the total is shown both parts are printed, even one at 0, so that the reader can add
    // them up: 6.50 + 4.61 = 11.11.
    if (shown(d.annulTotal)) {
      row('Annulation', d.annulTotal);
      row('  sur table (avant encais.)', d.annulTable);
      row('  ticket (apres encais.)', d.annulTicket);
    }

    // The rule and the heading need at least one row to follow. The two lists are tested by length
    // and not by amount, so a list whose entries sum to 0 still opens the block.
    if (d.reglementsCredit.length > 0 || shown(d.depotsCompte) || shown(d.retraitsCompte) || d.remboursements.length > 0) {
      w.hr('-');
      title('--- MOUVEMENTS HORS VENTES ---');
      if (d.reglementsCredit.length > 0) {
        // The sum comes first, then its parts, indented: 7.50 above 5.00 and 2.50.
        row('Reglements de credit', sumOf(d.reglementsCredit));
        for (const [mode, x] of d.reglementsCredit) row(`  ${mode}`, x);
      }
      if (shown(d.depotsCompte)) row('Depots compte client', d.depotsCompte);
      // `row` would print the amount as it is held, so the minus is written here by hand: 20 is
      // shown as -20.00. The refunds below do the same for their sum and for each type.
      if (shown(d.retraitsCompte)) w.labelValue('Retraits compte client', `-${amount(d.retraitsCompte)}`);
      if (d.remboursements.length > 0) {
        w.labelValue('Remboursements', `-${amount(sumOf(d.remboursements))}`);
        for (const [type, x] of d.remboursements) w.labelValue(`  ${type}`, `-${amount(x)}`);
      }
    }

    // Returns before writing anything, so a skipped section leaves no stray rule or heading.
    const section = (heading: string, entries: RapportZEntries) => {
      if (!d.totalParServeur || entries.length === 0) return;
      w.hr('-');
      title(heading);
      for (const [name, x] of entries) row(name, x);
    };
    section('--- TOTAL PAR SERVEUR ---', d.totauxServeur);
    section('--- COMMISSION PAR VENDEUR ---', d.commissionsVendeur);

    // The cutter sits beyond the print head, so the paper has to move on before the cut. The feed
    // is made without a cut too, which leaves some blank paper below the last line.
    w.feed(2);
    if (cutPaper) w.cut();
    // Nothing is sent from here: printing the bytes is up to the caller.
    return w.bytes;
  },
};
