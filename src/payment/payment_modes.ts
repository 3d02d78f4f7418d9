// The payment modes of a checkout: their stored labels in their fixed order, the option that switches
// each one on, the rule that decides which a checkout offers, and what the payment screen answers.
import { isPaymentModeEnabled, type PaymentModeKey } from '../settings/option_rules';
import { parseTypePayment, type PaymentPart } from '../data/payment_text';

export type PaymentMode = 'espece' | 'carte' | 'cheque' | 'credit' | 'compteClient' | 'pointsFidelite';

export const CASH_LABEL = 'ESPÈCE';
export const CARD_LABEL = 'CARTE BANCAIRE';
export const CHEQUE_LABEL = 'CHEQUE';
export const CREDIT_LABEL = 'Credit';
export const ACCOUNT_LABEL = 'EN COMPTE CLIENT';
export const POINTS_LABEL = 'PointFidelite';

export type PaymentModeLabel =
  typeof CASH_LABEL | typeof CARD_LABEL | typeof CHEQUE_LABEL | typeof CREDIT_LABEL | typeof ACCOUNT_LABEL | typeof POINTS_LABEL;

export interface PaymentModeEntry {
  readonly mode: PaymentMode;
  readonly label: PaymentModeLabel;
  readonly key: PaymentModeKey;
}

/** The six modes in table order: the order of the screen's tiles and of its parts. */
export const PAYMENT_MODES: readonly PaymentModeEntry[] = [
  { mode: 'espece', label: CASH_LABEL, key: 'PAY_ESPECE' },
  { mode: 'carte', label: CARD_LABEL, key: 'PAY_CARTE' },
  { mode: 'cheque', label: CHEQUE_LABEL, key: 'PAY_CHEQUE' },
  { mode: 'credit', label: CREDIT_LABEL, key: 'PAY_CREDIT' },
  { mode: 'compteClient', label: ACCOUNT_LABEL, key: 'PAY_COMPTE_CLIENT' },
  { mode: 'pointsFidelite', label: POINTS_LABEL, key: 'PAY_POINTS_FIDELITE' },
];

/** The six labels, as the order-taking checkout lists them. */
export const ALL_PAYMENT_LABELS: readonly PaymentModeLabel[] = PAYMENT_MODES.map((m) => m.label);
/** The first five, as the table payments and the register's home list them. */
export const PAYMENT_LABELS_WITHOUT_POINTS: readonly PaymentModeLabel[] = ALL_PAYMENT_LABELS.slice(0, 5);

export function labelOfMode(mode: PaymentMode): PaymentModeLabel {
  return PAYMENT_MODES.find((m) => m.mode === mode)!.label;
}

/** The option key of one of the six labels, compared exactly; null for any other text. */
export function paymentModeSettingKey(label: string): PaymentModeKey | null {
  return PAYMENT_MODES.find((m) => m.label === label)?.key ?? null;
}

/** The modes a checkout offers among `labels`, in table order; cash alone when none is switched on. */
export function offeredPaymentModes(labels: readonly string[], appSettings: Readonly<Record<string, string | null | undefined>>): string[] {
  const offered = new Set<string>();
  const ordered = [...labels].sort((a, b) => orderOf(a) - orderOf(b));
  for (const label of ordered) {
    const key = paymentModeSettingKey(label);
    if (key === null || isPaymentModeEnabled(key, appSettings[key] ?? '')) offered.add(label);
  }
  if (offered.size === 0) offered.add(CASH_LABEL);
  return [...offered];
}

function orderOf(label: string): number {
  const i = ALL_PAYMENT_LABELS.indexOf(label as PaymentModeLabel);
  return i < 0 ? ALL_PAYMENT_LABELS.length : i;
}

/** The modes offered for a table (never loyalty points); cash when the settings leave none. */
export function tableOfferedModes(appSettings: Readonly<Record<string, string>>): string[] {
  const offered = offeredPaymentModes(PAYMENT_LABELS_WITHOUT_POINTS, appSettings);
  return offered.length === 0 ? [CASH_LABEL] : offered;
}

/** The cents of the card parts of a payment text, which the card step charges; 0 skips the terminal. */
export function cardAmountCents(paymentText: string | null | undefined): number {
  if (paymentText === null || paymentText === undefined || paymentText === '') return 0;
  let cents = 0;
  for (const part of parseTypePayment(paymentText, 0)) {
    if (part.type === CARD_LABEL && part.amount > 0) cents += Number.parseInt(part.amount.toFixed(2).replace('.', ''), 10);
  }
  return cents;
}

const ACCOUNT_BOUND = new Set([ACCOUNT_LABEL.toUpperCase(), POINTS_LABEL.toUpperCase()]);

/** Whether a payment uses the customer's prepaid account or points, so their accounts must be current. */
export function usesCustomerAccounts(labels: readonly string[]): boolean {
  return labels.some((l) => ACCOUNT_BOUND.has(l.toUpperCase()));
}

/** What the payment screen answers when it is validated. */
export interface PaymentSelection {
  /** At most one part per mode, in table order, each above zero. */
  readonly lines: readonly PaymentPart[];
  /** The chosen customer's `NumClient`, only when a customer-bound mode carries an amount. */
  readonly customerNumber: string | null;
  /** Validated with the second button: the sale is recorded, no receipt is printed. */
  readonly withoutReceipt: boolean;
}

/** What the checkout's choices read of the application state. */
export interface CheckoutChoiceState {
  readonly connectionMode: string;
  isOptionAllowed(key: string): boolean;
  isOptionAllowedStrict(key: string): boolean;
}

/** A user who may manage change gets the full payment screen (split, change). */
export function canManageChange(state: CheckoutChoiceState): boolean {
  return state.isOptionAllowed('GESTION_MONNAIE');
}

/** Without change management, a local register may still ask cash or card instead of taking cash. */
export function needsCashOrCardChoice(state: CheckoutChoiceState): boolean {
  return state.connectionMode === 'local' && !canManageChange(state) && state.isOptionAllowedStrict('CHOIX_ESPECE_CARTE');
}
