// The pending orders screen's rows and actions: the open, unpaid orders on a table (held tickets
// among them), taken back into the register, shown line by line, paid or deleted. Plain functions
// over the roads and prompts the screen gives, so that a test runs them against a real host.
import { roundCents } from '../base/money';
import { asDouble, asInt, asText, asTrimmedText } from '../base/value_readers';
import type { ArticleItem } from '../catalog/catalogue_records';
import { discountedCents } from '../data/sale_order';
import type { AppLocalizations } from '../l10n/app_localizations';
import { LanMasterException } from '../data/lan_rpc';
import type { JsonMap } from '../data/lan_rpc_args';
import type { SaleCalls } from './calls';

export type PendingRow = JsonMap;

type RowTexts = Pick<AppLocalizations, 'ticket'>;

/** `tableLabelOf`: the row's label, or the ticket text named after its table. */
export function tableLabelOf(row: PendingRow, t: RowTexts): string {
  const label = asTrimmedText(row.label);
  return label !== '' ? asText(row.label) : t.ticket(String(asInt(row.idTable)));
}

export const montantOf = (row: PendingRow): number => asDouble(row.montant);
export const lineCountOf = (row: PendingRow): number => asInt(row.nbLignes);

/** `creationTimeOf`: the hours and minutes of a date-time text, a shorter text whole. */
export function creationTimeOf(row: PendingRow): string {
  const text = asText(row.dateCreation);
  return text.length >= 16 ? text.substring(11, 16) : text;
}

/** A detail line's amount: its price (override, else level, else unit) times the quantity, less its discount. */
export function detailLineAmount(line: ArticleItem): number {
  const price = line.prixForce ?? line.prixNiveau ?? line.prix;
  return discountedCents(line.quantite, price, line.remise > 0 ? line.remise : 0);
}

/** The details' total: the lines' amounts, components left out. */
export function detailsTotal(lines: readonly ArticleItem[]): number {
  return roundCents(lines.reduce((sum, l) => sum + detailLineAmount(l), 0));
}

/** The cart's fields the actions set. */
export interface PendingCart {
  payNow: boolean;
  readonly cartLines: readonly ArticleItem[];
  readonly userCin: string | null;
  loadOrderIntoCart(tableId: number, tableLabel: string, lines: readonly ArticleItem[]): void;
  resetPriceLevel(): void;
}

export interface PendingOrdersContext {
  readonly texts: AppLocalizations;
  readonly state: PendingCart;
  readonly sale: Pick<SaleCalls, 'pendingDeleteTicket' | 'chargerArticlesCommande'>;
  isMounted(): boolean;
  toast(text: string, options?: { isError?: boolean }): void;
  /** `askCancelPassword`; true when the deletion may go on. */
  askCancelPassword(message: string, detail: string): Promise<boolean>;
  journal(tag: string, message: string): Promise<void>;
  /** The register's clear-cart confirmation; true to replace the cart. */
  confirmReplaceCart(): Promise<boolean>;
  /** `setCurrentClient` with its label and number. */
  setClient(label: string, clientNumber: string): Promise<void>;
  /** Reads the list again through the screen's load, whose failure the screen shows. */
  reload(): Promise<void>;
  openDetails(row: PendingRow, lines: ArticleItem[], total: number): void;
  /** Closes the pending orders screen. */
  close(): void;
}

/** `PendingOrdersScreen.deleteTicket`. */
export async function deleteTicket(ctx: PendingOrdersContext, row: PendingRow): Promise<void> {
  const t = ctx.texts;
  const label = tableLabelOf(row, t);
  if (!(await ctx.askCancelPassword(t.supprimerTicket, t.commandeDejaEnCuisine(label))) || !ctx.isMounted()) return;
  const numSortie = asInt(row.numSortie);
  try {
    await ctx.sale.pendingDeleteTicket(numSortie, asInt(row.idTable));
  } catch (e) {
    if (!(e instanceof LanMasterException)) throw e;
    if (ctx.isMounted()) ctx.toast(e.message, { isError: true });
    return;
  }
  // An order maybe already in the kitchen leaves a trace.
  const user = asTrimmedText(ctx.state.userCin);
  await ctx.journal('ANNULATION', `ticket en attente supprimé — commande ${numSortie}, « ${label} », ${montantOf(row).toFixed(2)}, par ${user === '' ? '?' : user}`)
    .catch(() => {});
  if (!ctx.isMounted()) return;
  ctx.toast(t.ticketSupprime(label));
  await ctx.reload();
}

/** `PendingOrdersScreen.payTicket`. */
export async function payTicket(ctx: PendingOrdersContext, row: PendingRow): Promise<void> {
  const amount = montantOf(row);
  if (amount === 0 || Math.abs(amount) < 0.005) { ctx.toast(ctx.texts.ticketVideRienAEncaisser); return; }
  await loadIntoCart(ctx, row, true);
}

/** `PendingOrdersScreen.loadIntoCart`: the order becomes the register's cart and current table. */
export async function loadIntoCart(ctx: PendingOrdersContext, row: PendingRow, payNow = false): Promise<void> {
  // Lines in the cart are not dropped unasked.
  if (ctx.state.cartLines.length > 0 && !(await ctx.confirmReplaceCart())) return;
  const lines = await ctx.sale.chargerArticlesCommande(asInt(row.numSortie));
  if (!ctx.isMounted()) return;
  const { state } = ctx;
  state.payNow = payNow;
  state.loadOrderIntoCart(row.idTable === undefined || row.idTable === null ? -1 : asInt(row.idTable), tableLabelOf(row, ctx.texts), lines);
  const clientNum = asTrimmedText(row.clientNum);
  if (clientNum !== '') {
    const name = asTrimmedText(row.clientNom);
    await ctx.setClient(name !== '' ? name : clientNum, clientNum);
  } else {
    state.resetPriceLevel();
  }
  ctx.close();
}

/** `PendingOrdersScreen.showDetails`. */
export async function showDetails(ctx: PendingOrdersContext, row: PendingRow): Promise<void> {
  const lines = await ctx.sale.chargerArticlesCommande(asInt(row.numSortie));
  if (!ctx.isMounted()) return;
  ctx.openDetails(row, lines, detailsTotal(lines));
}
