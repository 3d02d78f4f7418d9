// The payment screen's state and its rules: amount texts per mode, the keypad, the tiles, change,
// the customer's figures, and what validation hands back. Every operation returns a new state.
import { roundCents } from '../base/money';
import { roundHalfAway } from '../base/numbers';
import { asDoubleComma } from '../base/value_readers';
import { paymentPart, type PaymentPart } from '../data/payment_text';
import { CASH_LABEL, PAYMENT_MODES, type PaymentMode, type PaymentSelection } from './payment_modes';

export type AmountTexts = Readonly<Record<PaymentMode, string>>;

export interface PaymentScreenState {
  readonly total: number;
  /** Labels of the modes that have a tile. */
  readonly offeredModes: readonly string[];
  readonly texts: AmountTexts;
  /** The cashier typed the cash, so cash beyond what it must cover is change. */
  readonly cashTendered: boolean;
  readonly chequeDetails: string;
  readonly chequeDate: Date | null;
  readonly clientNum: string | null;
  readonly clientName: string | null;
  readonly clientPhone: string | null;
  /** What the customer's credit sales still owe (`TotalCreditsNonPayes`). */
  readonly outstanding: number | null;
  readonly prepaidBalance: number | null;
  readonly loyaltyPoints: number | null;
  readonly pointValue: number | null;
  /** Why the chosen customer's figures are unknown, once their read has failed. */
  readonly figuresFailure: string | null;
  /** Why the value of a point is unknown, once its read has failed. */
  readonly pointValueFailure: string | null;
  readonly mode: PaymentMode;
  readonly showWithoutReceipt: boolean;
}

const TOLERANCE = 0.005;

/** Sums of doubles carry binary noise (10.005 − 10 is above 0.005): the tolerances compare without it. */
function clean(x: number): number {
  return roundHalfAway(x, 9);
}
const MAX_DIGITS = 8;
const MAX_DECIMALS = 2;

const EMPTY_TEXTS: AmountTexts = { espece: '', carte: '', cheque: '', credit: '', compteClient: '', pointsFidelite: '' };

/** An amount text's value: "," read as "."; a text that is no number counts as 0. */
export function parseAmount(text: string): number {
  return asDoubleComma(text);
}

/** The two-decimal text the screen writes when it fills an amount itself. */
export function amountText(x: number): string {
  return roundCents(x).toFixed(2);
}

export function offersMode(s: PaymentScreenState, label: string): boolean {
  return s.offeredModes.includes(label);
}

function withText(s: PaymentScreenState, mode: PaymentMode, text: string): PaymentScreenState {
  return { ...s, texts: { ...s.texts, [mode]: text } };
}

export interface PresetClient {
  readonly clientNum?: string | null;
  readonly clientName?: string | null;
}

/**
 * The screen as it opens: the whole total on cash when cash is offered, else on the first offered mode
 * in table order, so that the total never lands on a mode the cashier has no tile to change.
 */
export function startPaymentState(total: number, offeredModes: readonly string[], preset: PresetClient = {}): PaymentScreenState {
  const first = PAYMENT_MODES.find((m) => m.label === CASH_LABEL && offeredModes.includes(m.label))
    ?? PAYMENT_MODES.find((m) => offeredModes.includes(m.label))
    ?? PAYMENT_MODES[0];
  const presetNum = (preset.clientNum ?? '') !== '' ? preset.clientNum! : null;
  return {
    total,
    offeredModes: [...offeredModes],
    texts: { ...EMPTY_TEXTS, [first.mode]: amountText(total) },
    cashTendered: false,
    chequeDetails: '',
    chequeDate: null,
    clientNum: presetNum,
    clientName: presetNum === null ? null : preset.clientName ?? null,
    clientPhone: null,
    outstanding: null,
    prepaidBalance: null,
    loyaltyPoints: null,
    pointValue: null,
    figuresFailure: null,
    pointValueFailure: null,
    mode: first.mode,
    showWithoutReceipt: false,
  };
}

export interface Derived {
  readonly otherModesTotal: number;
  readonly cashDue: number;
  readonly changeDue: boolean;
  readonly cashApplied: number;
  readonly paidTotal: number;
  readonly remaining: number;
  readonly change: number;
  readonly settled: boolean;
}

export function amountOf(s: PaymentScreenState, mode: PaymentMode): number {
  return parseAmount(s.texts[mode]);
}

export function derive(s: PaymentScreenState): Derived {
  const cash = amountOf(s, 'espece');
  const otherModesTotal = amountOf(s, 'carte') + amountOf(s, 'cheque') + amountOf(s, 'credit')
    + amountOf(s, 'compteClient') + amountOf(s, 'pointsFidelite');
  const cashDue = s.total - otherModesTotal;
  const changeDue = s.cashTendered && clean(cashDue) > TOLERANCE && clean(cash - cashDue) > TOLERANCE;
  const cashApplied = changeDue ? cashDue : cash;
  const paidTotal = cashApplied + otherModesTotal;
  const remaining = s.total - paidTotal;
  return {
    otherModesTotal, cashDue, changeDue, cashApplied, paidTotal, remaining,
    change: changeDue ? cash - cashDue : 0,
    settled: Math.abs(clean(remaining)) < TOLERANCE,
  };
}

/** The most the customer's account may pay, when it is known. */
export function accountBound(s: PaymentScreenState): number | null {
  return s.prepaidBalance === null ? null : s.prepaidBalance + TOLERANCE;
}

/** The most the customer's points may pay, when both figures are known. */
export function pointsBound(s: PaymentScreenState): number | null {
  return s.loyaltyPoints === null || s.pointValue === null ? null : s.loyaltyPoints * s.pointValue + TOLERANCE;
}

export function isChequeIncomplete(s: PaymentScreenState): boolean {
  return s.chequeDetails.trim() === '' || s.chequeDate === null;
}

const hasClient = (s: PaymentScreenState) => (s.clientNum ?? '') !== '';

function withinBound(amount: number, bound: number | null): boolean {
  return bound !== null && clean(amount - bound) <= 0;
}

export function canValidate(s: PaymentScreenState): boolean {
  const d = derive(s);
  const account = amountOf(s, 'compteClient');
  const points = amountOf(s, 'pointsFidelite');
  return d.paidTotal > 0
    && Math.abs(clean(d.remaining)) <= TOLERANCE
    && (amountOf(s, 'cheque') <= 0 || !isChequeIncomplete(s))
    && (amountOf(s, 'credit') <= 0 || hasClient(s))
    && (account <= 0 || (hasClient(s) && withinBound(account, accountBound(s))))
    && (points <= 0 || (hasClient(s) && withinBound(points, pointsBound(s))));
}

/** The selection of a valid entry, or null when it cannot be validated. */
export function validate(s: PaymentScreenState, withoutReceipt = false): PaymentSelection | null {
  if (!canValidate(s)) return null;
  const d = derive(s);
  const lines: PaymentPart[] = [];
  for (const { mode, label } of PAYMENT_MODES) {
    const amount = mode === 'espece' ? d.cashApplied : amountOf(s, mode);
    if (!(amount > 0)) continue;
    lines.push(mode === 'cheque' ? paymentPart(label, amount, s.chequeDetails.trim(), s.chequeDate) : paymentPart(label, amount));
  }
  const customerBound = amountOf(s, 'credit') > 0 || amountOf(s, 'compteClient') > 0 || amountOf(s, 'pointsFidelite') > 0;
  return Object.freeze({ lines: Object.freeze(lines), customerNumber: customerBound ? s.clientNum : null, withoutReceipt });
}

// ---- keypad ---------------------------------------------------------------------------------

function tendered(s: PaymentScreenState, on: boolean): PaymentScreenState {
  return s.mode === 'espece' ? { ...s, cashTendered: on } : s;
}

export type PadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '.';

/**
 * At most eight digits, one point, and two decimals: a third decimal would be validated, charged
 * and written at different cents.
 */
export function pressKey(s: PaymentScreenState, key: PadKey): PaymentScreenState {
  let text = s.texts[s.mode];
  const point = text.search(/[.,]/);
  if (key === '.') {
    if (point >= 0) return s;
    if (text === '') text = '0';
  } else if (point >= 0 && text.length - point - 1 >= MAX_DECIMALS) {
    return s;
  }
  if (text.replace('.', '').length >= MAX_DIGITS) return s;
  return withText(tendered(s, true), s.mode, text + key);
}

export function backspace(s: PaymentScreenState): PaymentScreenState {
  const text = s.texts[s.mode];
  if (text === '') return s;
  return withText(tendered(s, true), s.mode, text.slice(0, -1));
}

export function clearCurrent(s: PaymentScreenState): PaymentScreenState {
  return withText(tendered(s, false), s.mode, '');
}

/** What is left to pay into the current mode; the whole total when the others already cover it. */
export function fillRemaining(s: PaymentScreenState): PaymentScreenState {
  const d = derive(s);
  const a = s.mode === 'espece' ? d.cashApplied : amountOf(s, s.mode);
  let due = d.remaining + a;
  if (due <= 0) due = s.total;
  return withText(tendered(s, false), s.mode, amountText(due));
}

// ---- tiles ----------------------------------------------------------------------------------

export function selectMode(s: PaymentScreenState, mode: PaymentMode): PaymentScreenState {
  const remaining = derive(s).remaining;
  const next = s.mode === mode ? s : { ...s, mode };
  if (next.texts[mode] !== '' || !(clean(remaining) > TOLERANCE)) return next;
  return withText(tendered(next, false), mode, amountText(remaining));
}

export function payAllWith(s: PaymentScreenState, mode: PaymentMode): PaymentScreenState {
  return { ...s, texts: { ...EMPTY_TEXTS, [mode]: amountText(s.total) }, cashTendered: false, mode };
}

export function clearMode(s: PaymentScreenState, mode: PaymentMode): PaymentScreenState {
  const next = withText(s, mode, '');
  return mode === 'espece' ? { ...next, cashTendered: false } : next;
}

// ---- cheque and customer --------------------------------------------------------------------

export function setChequeDetails(s: PaymentScreenState, chequeDetails: string): PaymentScreenState {
  return { ...s, chequeDetails };
}

export function setChequeDate(s: PaymentScreenState, chequeDate: Date): PaymentScreenState {
  return { ...s, chequeDate };
}

/**
 * The picker's choice: the customer's phone and figures are unknown until they are read for this
 * customer; the amounts typed stay.
 */
export function chooseClient(s: PaymentScreenState, client: { NumClient: string; Nom: string }): PaymentScreenState {
  return {
    ...s, clientNum: client.NumClient, clientName: client.Nom, clientPhone: null,
    outstanding: null, prepaidBalance: null, loyaltyPoints: null, figuresFailure: null,
  };
}

export interface ClientFigures {
  readonly outstanding: number;
  readonly prepaidBalance: number;
  readonly loyaltyPoints: number;
}

/** Figures loaded for `forClient`; dropped when the cashier has chosen another customer since. */
export function applyClientFigures(s: PaymentScreenState, forClient: string, figures: ClientFigures): PaymentScreenState {
  if (s.clientNum !== forClient) return s;
  return { ...s, ...figures, figuresFailure: null };
}

/** The figures of `forClient` could not be read: they stay unknown, and so does what they bound. */
export function failClientFigures(s: PaymentScreenState, forClient: string, failure: string): PaymentScreenState {
  if (s.clientNum !== forClient) return s;
  return { ...s, outstanding: null, prepaidBalance: null, loyaltyPoints: null, figuresFailure: failure };
}

/** A new read of the figures: loading again, the failure's text gone until it answers. */
export function retryClientFigures(s: PaymentScreenState): PaymentScreenState {
  return { ...s, figuresFailure: null };
}

/** The customer's record read again after the choice: its phone, and its name when it has one. */
export function applyClientRecord(
  s: PaymentScreenState, forClient: string, record: { readonly Nom: string | null; readonly Tel: string | null },
): PaymentScreenState {
  if (s.clientNum !== forClient) return s;
  const name = (record.Nom ?? '') !== '' ? record.Nom : s.clientName;
  return { ...s, clientPhone: record.Tel, clientName: name };
}

export function setPointValue(s: PaymentScreenState, pointValue: number): PaymentScreenState {
  return { ...s, pointValue, pointValueFailure: null };
}

export function failPointValue(s: PaymentScreenState, failure: string | null): PaymentScreenState {
  return { ...s, pointValue: null, pointValueFailure: failure };
}

export function showWithoutReceiptButton(s: PaymentScreenState): PaymentScreenState {
  return { ...s, showWithoutReceipt: true };
}
