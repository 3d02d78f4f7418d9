// A page's transport whose host link a test cuts and restores, as the page's bridge loses it: while
// it is cut, a call fails as a lost link and counts as one the link dropped.
import { BridgeDisconnectedError } from '../src/base/bridge_client';
import type { BridgeTransport } from '../src/base/bridge_protocol';
import { Notifier } from '../src/base/notifier';

export interface CutHostLink {
  transport: BridgeTransport;
  /** Whether the link is up. */
  up(): boolean;
  cut(): void;
  restore(): void;
}

export function cutHostLink(over: BridgeTransport): CutHostLink {
  const link = { up: new Notifier(true), dropped: 0 };
  return {
    transport: {
      link,
      onEvent: (listener) => over.onEvent(listener),
      call: (name, args) => {
        if (link.up.value) return over.call(name, args);
        link.dropped += 1;
        return Promise.reject(new BridgeDisconnectedError(false));
      },
    },
    up: () => link.up.value,
    // A call in flight when the link goes is lost with it.
    cut: () => { link.dropped += 1; link.up.value = false; },
    restore: () => { link.up.value = true; },
  };
}
