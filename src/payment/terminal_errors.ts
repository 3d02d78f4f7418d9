// How a card-terminal operation fails inside the terminal code, and what screens are told.

/** Why a terminal exchange failed. */
export type TerminalExchangeFailure = 'injoignable' | 'delaiDepasse' | 'reponseIllisible' | 'reponseInattendue' | 'configuration';

/** A terminal failure with the French message meant for the cashier. */
export class TerminalException extends Error {
  override readonly name = 'TpeException';
  constructor(readonly kind: TerminalExchangeFailure, message: string, override readonly cause?: unknown) {
    super(message);
  }
}

/** What the cashier is told: the failure kinds plus a busy terminal and a disabled one. */
export type TerminalFailure = 'occupe' | 'desactive' | TerminalExchangeFailure;

/** The outcome of one terminal operation as screens see it: a value or an error, never neither. */
export type TerminalResult<T> =
  | { readonly value: T; readonly error?: undefined; readonly message?: string }
  | { readonly value?: undefined; readonly error: TerminalFailure; readonly message?: string };

export function terminalOk<T>(value: T): TerminalResult<T> {
  return { value };
}

export function terminalFailed<T>(error: TerminalFailure, message?: string): TerminalResult<T> {
  return message === undefined ? { error } : { error, message };
}
