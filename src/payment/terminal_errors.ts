// How a card-terminal operation fails inside the terminal code, and what screens are told.

/** Why a terminal exchange failed. */
export type NapsEchec = 'injoignable' | 'delaiDepasse' | 'reponseIllisible' | 'reponseInattendue' | 'configuration';

/** A terminal failure with the French message meant for the cashier. */
export class TpeException extends Error {
  override readonly name = 'TpeException';
  constructor(readonly kind: NapsEchec, message: string, override readonly cause?: unknown) {
    super(message);
  }
}

/** What the cashier is told: the failure kinds plus a busy terminal and a disabled one. */
export type TpeErreur = 'occupe' | 'desactive' | NapsEchec;

/** The outcome of one terminal operation as screens see it: a value or an error, never neither. */
export type TpeResult<T> =
  | { readonly value: T; readonly error?: undefined; readonly message?: string }
  | { readonly value?: undefined; readonly error: TpeErreur; readonly message?: string };

export function tpeOk<T>(value: T): TpeResult<T> {
  return { value };
}

export function tpeFailed<T>(error: TpeErreur, message?: string): TpeResult<T> {
  return message === undefined ? { error } : { error, message };
}
