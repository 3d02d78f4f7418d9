// The device's haptic feedback: the page's Vibration API where the device has one (a tablet or a
// phone), nothing where it has none (a till PC, or a browser that withholds it).

export type HapticImpact = 'selection' | 'heavy';

/** The length of each impact, in milliseconds. */
const PULSE_MS: Record<HapticImpact, number> = { selection: 10, heavy: 80 };

/** Never fails. */
export function hapticImpact(kind: HapticImpact): void {
  try {
    const nav = globalThis.navigator as { vibrate?: (pattern: number) => boolean } | undefined;
    if (typeof nav?.vibrate === 'function') nav.vibrate(PULSE_MS[kind]);
  } catch { /* no haptics */ }
}
