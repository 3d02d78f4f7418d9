// A page's link to its host on which a test holds back the calls it picks (a slow read, answered
// when the test lets it go) or cuts them as a lost host link does, the link down until it is back.
// The link can also go down at once, a call in flight lost with it, as the page's bridge loses it.
import { BridgeDisconnectedError } from '../src/base/bridge_client';
import type { BridgeTransport } from '../src/base/bridge_protocol';
import { Notifier } from '../src/base/notifier';

/** A call to pick by its name and arguments. */
export type CallPick = (name: string, args: unknown[]) => boolean;

export interface HeldCalls {
  readonly transport: BridgeTransport;
  /** The calls `pick` chooses from now on wait; the returned function lets them go to the host. */
  hold(pick: CallPick): () => void;
  /** The calls `pick` chooses from now on fail as a lost link fails them, the link going down. */
  cut(pick: CallPick): void;
  /** The link down now: a call in flight is lost with it, and every call fails until it is back. */
  drop(): void;
  /** Whether the link is up. */
  up(): boolean;
  /** The link up again, and no call cut any more. */
  linkBack(): void;
  /** Resolves once no call is on its way: what a late answer started has run its course. */
  settled(): Promise<void>;
}

export function heldCalls(base: BridgeTransport): HeldCalls {
  const up = new Notifier(true);
  const link = { up, dropped: 0 };
  const holds: Array<{ pick: CallPick; gate: Promise<void> }> = [];
  let cutPick: CallPick | null = null;
  let running = 0;
  const transport: BridgeTransport = {
    call: async (name, args) => {
      if (cutPick?.(name, args)) {
        link.dropped += 1;
        up.value = false;
        throw new BridgeDisconnectedError(false);
      }
      running += 1;
      try {
        for (const h of holds.filter((x) => x.pick(name, args))) await h.gate;
        return await base.call(name, args);
      } finally {
        running -= 1;
      }
    },
    onEvent: (listener) => base.onEvent(listener),
    link,
  };
  return {
    transport,
    hold: (pick) => {
      let open = () => {};
      const hold = { pick, gate: new Promise<void>((ok) => { open = ok; }) };
      holds.push(hold);
      return () => { holds.splice(holds.indexOf(hold), 1); open(); };
    },
    cut: (pick) => { cutPick = pick; },
    drop: () => { link.dropped += 1; up.value = false; cutPick = () => true; },
    up: () => up.value,
    linkBack: () => { cutPick = null; up.value = true; },
    settled: async () => {
      // Idle over two turns in a row: the next call of a chain starts within a turn of the last one's answer.
      for (let idle = 0; idle < 2;) {
        await new Promise((ok) => setTimeout(ok, 5));
        idle = running === 0 ? idle + 1 : 0;
      }
    },
  };
}
