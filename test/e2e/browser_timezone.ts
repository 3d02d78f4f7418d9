// The time zone of the browsers of a run: far from the host's, and chosen so that the browser's
// calendar day is not the host's, so that a screen taking "today" from the browser fails at whatever
// hour the run starts. `QUILLON_BROWSER_TZ` names one instead.

/** Zones at both ends of the world's clock, twelve or more hours from the host's. */
export const FAR_ZONES = ['Pacific/Kiritimati', 'Pacific/Tongatapu', 'Pacific/Auckland', 'Pacific/Pago_Pago', 'Pacific/Honolulu', 'Etc/GMT+12'];

const STEP_MS = 15 * 60_000;
const HORIZON_STEPS = 96;

/** The calendar day (yyyy-MM-dd) at `at` in `zone`. */
export function dayIn(zone: string, at: Date): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(at);
}

/**
 * The zone whose day differs from `hostDay` at `at` and keeps differing the longest, so that a run
 * of any length sees another day in the browser than on the host.
 */
export function farTimezone(hostDay: string, at: Date = new Date(), zones: readonly string[] = FAR_ZONES): string {
  let best = zones[0];
  let bestSteps = -1;
  for (const zone of zones) {
    let steps = 0;
    while (steps < HORIZON_STEPS && dayIn(zone, new Date(at.getTime() + steps * STEP_MS)) !== hostDay) steps++;
    if (steps > bestSteps) { best = zone; bestSteps = steps; }
  }
  return best;
}
