// The provisional orders of a client tablet, shown on the pending orders screen. Until the
// provisional orders are built it lists none and reports no change.
export function AttenteProvisoirePanel(_props: { onChanged: () => void }) {
  return <div data-testid="attenteProvisoirePanel" />;
}
