// The card terminal shared by the tablets of a shop: the master tells who holds it. Until the
// terminal's sharing is built, the master finds it free for every tablet.
export type TerminalReservation = { libre: true } | { libre: false; role: string; ip: string };

export function reserveTerminalOnMaster(_args: Record<string, unknown>, _device: string | null): TerminalReservation {
  return { libre: true };
}
