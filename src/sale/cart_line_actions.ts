// The actions of one cart line: which ones the line editor offers, what each does to the cart, the
// journal lines of price and discount changes, and the stock lookup. Every dialog an action opens
// is given by the caller, so the same steps run on the register and in tests.
import { roundHalfAway } from '../base/numbers';
import type { ArticleItem, ChoixCompose } from '../catalog/catalogue_records';
import type { SqlService } from '../data/row';
import { rowColumn } from '../data/row';
import { toBoolValue } from '../base/bool_value';
import { isBlank, lineBasePrice } from './cart_line_view';
import type { KitchenMessageChoice } from '../printing/kitchen_message_choice';
import { nText } from '../data/sql_values';

export type CartLineAction =
  | 'followUp' | 'components' | 'quantity' | 'price' | 'discount' | 'seller' | 'stock' | 'kitchenMessages' | 'remove';

/** What the editor reads of the application state to choose its actions. */
export interface LineActionRules {
  readonly operatingMode: string;
  readonly showRemise: boolean;
  readonly appSettings: Readonly<Record<string, string | null | undefined>>;
  isShopOrSalonMode(): boolean;
  isOptionAllowed(key: string): boolean;
  isOptionAllowedStrict(key: string): boolean;
}

/** Price and discount: the display switch on, and "REMISE" blank or granted to this user. */
export function isDiscountAllowed(state: LineActionRules): boolean {
  if (!state.showRemise) return false;
  return isBlank(state.appSettings.REMISE) || state.isOptionAllowed('REMISE');
}

/** The actions of a line, in the order the editor lists them. */
export function cartLineActions(state: LineActionRules, line: Pick<ArticleItem, 'composants'>): CartLineAction[] {
  const out: CartLineAction[] = [];
  const shopOrSalon = state.isShopOrSalonMode();
  if (!shopOrSalon && state.isOptionAllowedStrict('A_SUIVRE')) out.push('followUp');
  if ((line.composants ?? []).length > 0) out.push('components');
  out.push('quantity');
  if (isDiscountAllowed(state)) out.push('price', 'discount');
  if (state.operatingMode === 'coiffure') out.push('seller');
  out.push('stock');
  if (!shopOrSalon) out.push('kitchenMessages');
  out.push('remove');
  return out;
}

const money2 = (x: number): string => roundHalfAway(x, 2).toFixed(2);
const who = (cin: string | null): string => (isBlank(cin) ? '?' : cin!);

/** "Espresso : 12.00 → 10.00, par <CIN>"; a negative answer goes back to the catalogue price. */
export function priceJournalLine(line: Pick<ArticleItem, 'nom' | 'prix' | 'prixForce' | 'prixNiveau'>, answer: number, userCin: string | null): string {
  const next = answer < 0 ? "prix d'origine" : money2(answer);
  return `${line.nom} : ${money2(lineBasePrice(line))} → ${next}, par ${who(userCin)}`;
}

/** "Espresso : 10 %, par <CIN>". */
export function discountJournalLine(line: Pick<ArticleItem, 'nom'>, answer: number, userCin: string | null): string {
  return `${line.nom} : ${(roundHalfAway(answer, 0) || 0).toFixed(0)} %, par ${who(userCin)}`;
}

/**
 * The article's stock. The back office keeps what left the stock (`QuantiteHS`), so the stock is
 * its opposite; a weighed article keeps up to 3 decimals, any other is a whole number.
 */
export async function getStock(sql: SqlService, matricule: string, devLog: (line: string) => void): Promise<number | null> {
  try {
    const rows = await sql.query(
      `SELECT [QuantiteHS], [balance] FROM [Article] WHERE [Matricule]=${nText(matricule)}`);
    if (rows.length === 0) return null;
    const raw = rowColumn(rows[0]!, 'QuantiteHS');
    let out: number | null;
    if (raw === null || raw === undefined) out = null;
    else if (typeof raw === 'boolean') out = raw ? 1 : 0;
    else if (typeof raw === 'number') out = raw;
    else if (typeof raw === 'bigint') out = Number(raw);
    else {
      const n = Number(String(raw).trim());
      out = String(raw).trim() === '' || !Number.isFinite(n) ? null : n;
    }
    if (out === null || !Number.isFinite(out)) return null;
    const stock = -out;
    return (toBoolValue(rowColumn(rows[0]!, 'balance')) ? roundHalfAway(stock, 3) : Math.trunc(stock)) || 0;
  } catch (e) {
    devLog(`getStock error: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

/** The cart operations an action uses, each refusing a line that is no longer the editor's. */
export interface LineEditCart {
  readonly userCin: string | null;
  removeLineAt(index: number, expected?: ArticleItem): boolean;
  setLineQuantity(index: number, quantity: number, expected?: ArticleItem): boolean;
  setLinePriceOverride(index: number, price: number | null, expected?: ArticleItem): boolean;
  setLineDiscount(index: number, percent: number, expected?: ArticleItem): boolean;
  setLineComponents(index: number, components: readonly ChoixCompose[], expected?: ArticleItem): boolean;
  setLineKitchenMessages(index: number, otherIds: readonly number[], chosenIds: readonly number[], expected?: ArticleItem): boolean;
  setLineFollowUp(index: number, flag: boolean, expected?: ArticleItem): boolean;
  setLineSeller(index: number, cin: string | null, name: string | null, expected?: ArticleItem): boolean;
}

/** What the editor opens and the journal it writes to. */
export interface LineActionDialogs {
  /** Closes the line editor. */
  close(): void;
  /** The line editor is still on screen. */
  isShown(): boolean;
  /** The manager password of price changes; the message names the action. */
  requirePassword(action: 'price' | 'discount'): Promise<boolean>;
  askPrice(current: number): Promise<number | null>;
  askDiscount(current: number): Promise<number | null>;
  askQuantity(current: number): Promise<number | null>;
  composeMenu(line: ArticleItem): Promise<ChoixCompose[] | null>;
  pickStaff(): Promise<{ cin: string; name: string } | null>;
  chooseKitchenMessages(line: ArticleItem): Promise<KitchenMessageChoice | null>;
  showStock(line: ArticleItem): Promise<void>;
  journal(tag: string, message: string): void;
}

/**
 * One action on the line the editor opened with. Each change names that line: when the cart
 * moved meanwhile, nothing changes and no journal line is written.
 */
export async function runCartLineAction(
  action: CartLineAction, line: ArticleItem, index: number, cart: LineEditCart, ui: LineActionDialogs,
): Promise<void> {
  switch (action) {
    case 'followUp':
      cart.setLineFollowUp(index, !line.aSuivre, line);
      ui.close();
      return;
    case 'remove':
      cart.removeLineAt(index, line);
      ui.close();
      return;
    case 'components': {
      ui.close();
      const chosen = await ui.composeMenu(line);
      if (chosen !== null) cart.setLineComponents(index, chosen, line);
      return;
    }
    case 'quantity': {
      ui.close();
      const q = await ui.askQuantity(line.quantite);
      if (q !== null && q > 0) cart.setLineQuantity(index, q, line);
      return;
    }
    case 'seller': {
      ui.close();
      const person = await ui.pickStaff();
      if (person !== null) cart.setLineSeller(index, person.cin, person.name, line);
      return;
    }
    case 'price':
    case 'discount':
      await changePriceOrDiscount(action, line, index, cart, ui);
      return;
    case 'stock':
      await ui.showStock(line);
      if (ui.isShown()) ui.close();
      return;
    case 'kitchenMessages': {
      const answer = await ui.chooseKitchenMessages(line);
      if (ui.isShown()) ui.close();
      if (answer !== null) cart.setLineKitchenMessages(index, answer.msgC, answer.msgCp, line);
      return;
    }
  }
}

async function changePriceOrDiscount(
  action: 'price' | 'discount', line: ArticleItem, index: number, cart: LineEditCart, ui: LineActionDialogs,
): Promise<void> {
  let allowed = false;
  try { allowed = await ui.requirePassword(action); } catch { allowed = false; }
  if (!allowed) { if (ui.isShown()) ui.close(); return; }
  if (!ui.isShown()) return;
  const answer = action === 'price' ? await ui.askPrice(lineBasePrice(line)) : await ui.askDiscount(line.remise);
  if (answer !== null && ui.isShown()) {
    if (action === 'price') {
      if (cart.setLinePriceOverride(index, answer < 0 ? null : answer, line)) ui.journal('PRIX', priceJournalLine(line, answer, cart.userCin));
    } else if (cart.setLineDiscount(index, answer, line)) {
      ui.journal('REMISE', discountJournalLine(line, answer, cart.userCin));
    }
  }
  if (ui.isShown()) ui.close();
}
