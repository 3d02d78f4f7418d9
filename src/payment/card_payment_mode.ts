// How a sale's card was paid, as this tablet's terminal journal tells it.

/** "manuel": recorded by hand outside the terminal; "tpe": through it; null: no card payment known here. */
export type CardPaymentMode = 'manuel' | 'tpe' | null;

/** The mode from the `etat` values of a sale's terminal payments: one taken by hand wins. */
export function cardPaymentModeOf(etats: readonly unknown[]): CardPaymentMode {
  if (etats.some((e) => e === 'hors_tpe')) return 'manuel';
  return etats.length > 0 ? 'tpe' : null;
}
