// A chosen quantity of one line of an open table order, to move or to pay.
export interface LigneTransfert {
  /** `ID` of the `DetailsTable` line. */
  readonly id: number;
  readonly quantity: number;
}
