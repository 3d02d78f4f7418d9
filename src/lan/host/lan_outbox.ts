// The queue of sales a LAN client closed from its own copy, for the master. Until the multi-tablet
// network sends it, the queue only counts the sales put in it, its starts and its wake-ups.
import { Notifier } from '../../base/notifier';

export const LanOutbox = {
  /** Raised once for every sale put in the queue. */
  changes: new Notifier<number>(0),
  started: false,
  /** How many times the sending was woken (the master link came back, a sale was queued). */
  kicks: 0,

  /** A sale was queued (its row committed): tells the listeners and starts the sending. */
  onEnqueued(): void {
    LanOutbox.changes.value += 1;
    LanOutbox.kick();
  },

  /** Starts the sending of a client tablet. */
  start(): void {
    LanOutbox.started = true;
  },

  /** Sends what waits, now. */
  kick(): void {
    LanOutbox.kicks += 1;
  },
};
