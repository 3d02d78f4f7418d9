// The retry of the cloud synchronisation after a network loss: a growing delay (10 s doubled up to
// 2 min) while the cycles meet no network, and an attempt at once when the connectivity comes back.
import { Notifier } from '../../base/notifier';
import { errorText } from '../../base/error_text';
import { onShutdown } from '../../base/host/lifecycle';
import { hostConnectivity, type ConnectionKinds, type ConnectivityEvents } from './connectivity';
import { cloudConsole } from './cloud_console';
import { CloudSync } from './cloud_sync';

export const FIRST_RETRY_DELAY_MS = 10_000;
/**
 * Successive waits while the loss lasts are 10, 20, 40, 80 then 120 s, since 160 is cut to this
 * cap.
 */
export const MAX_RETRY_DELAY_MS = 120_000;

/**
 * Non-null while a retry is waiting; null again once it fires, so also during the attempt itself.
 */
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let unlistenNetwork: (() => void) | null = null;
let subscription: (() => void) | null = null;
/**
 * Outlives stop(), so that stopping and starting again does not register a second shutdown closer.
 */
let closerRegistered = false;

export const RepriseSynchro = {
  /** Set while started. */
  active: new Notifier<boolean>(false),
  /** The operation retried. */
  syncAction: (): Promise<unknown> => CloudSync.runCycle(),
  /** The platform's connectivity events; a test puts its double here. */
  connectivity: hostConnectivity as ConnectivityEvents,
  retryDelayMs: FIRST_RETRY_DELAY_MS,

  get retryArmed(): boolean { return retryTimer !== null; },

  start(): void {
    // A second start would overwrite the unsubscribe handles and leave the first listeners
    // attached.
    if (RepriseSynchro.active.value) return;
    RepriseSynchro.active.value = true;
    if (!closerRegistered) {
      closerRegistered = true;
      // A host that stops leaves no retry armed.
      onShutdown(() => { closerRegistered = false; RepriseSynchro.stop(); });
    }
    unlistenNetwork = CloudSync.networkUnavailable.subscribe(() => RepriseSynchro.onNetworkStateChanged());
    // Without connectivity events the timed retries still work, so a failure here does not stop
    // the start.
    try {
      subscription = RepriseSynchro.connectivity.subscribe(
        (kinds) => RepriseSynchro.onConnectivityChanged(kinds),
        (e) => cloudConsole(`RepriseSynchro: flux réseau en erreur (${errorText(e)})`),
      );
    } catch (e) {
      cloudConsole(`RepriseSynchro: écoute réseau indisponible (${errorText(e)})`);
    }
    // A loss already known arms a retry now.
    RepriseSynchro.onNetworkStateChanged();
    cloudConsole('RepriseSynchro branchée (10 s → 2 min)');
  },

  stop(): void {
    // An attempt in flight is not interrupted; it finds this false when it ends and arms nothing.
    RepriseSynchro.active.value = false;
    unlistenNetwork?.();
    unlistenNetwork = null;
    subscription?.();
    subscription = null;
    RepriseSynchro.cancelRetry();
  },

  onNetworkStateChanged(): void {
    if (CloudSync.networkUnavailable.value) RepriseSynchro.schedule();
    else {
      RepriseSynchro.retryDelayMs = FIRST_RETRY_DELAY_MS;
      RepriseSynchro.cancelRetry();
    }
  },

  schedule(): void {
    // A wait under way keeps its deadline, however often the loss is signalled again.
    if (retryTimer !== null) return;
    const timer = setTimeout(() => {
      if (retryTimer !== timer) return;
      retryTimer = null;
      void RepriseSynchro.attempt();
    }, RepriseSynchro.retryDelayMs);
    // The pending timer alone does not keep the Node process running.
    timer.unref?.();
    retryTimer = timer;
  },

  cancelRetry(): void {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  },

  async attempt(): Promise<void> {
    // Doubled before the action runs: if the network returns during the cycle, the reset to 10 s
    // is not overwritten afterwards.
    RepriseSynchro.retryDelayMs = Math.min(RepriseSynchro.retryDelayMs * 2, MAX_RETRY_DELAY_MS);
    try {
      await RepriseSynchro.syncAction();
    } catch (e) {
      cloudConsole(`RepriseSynchro: ${errorText(e)}`);
    }
    if (RepriseSynchro.active.value && CloudSync.networkUnavailable.value) RepriseSynchro.schedule();
  },

  onConnectivityChanged(kinds: ConnectionKinds): void {
    // With no retry waiting there is nothing to bring forward, and an event during an attempt
    // starts no second one beside it.
    if (retryTimer === null || kinds.length === 0 || kinds.every((k) => k === 'none')) return;
    cloudConsole('RepriseSynchro : réseau de retour, nouvel essai immédiat');
    // The attempt doubles this at once, so if it fails for lack of network the next wait is 20 s.
    RepriseSynchro.retryDelayMs = FIRST_RETRY_DELAY_MS;
    RepriseSynchro.cancelRetry();
    void RepriseSynchro.attempt();
  },
};
