// The retry of the cloud synchronisation after a network loss. Until the retry is built it only
// keeps whether it was started.
import { Notifier } from '../../base/notifier';

export const RepriseSynchro = {
  active: new Notifier<boolean>(false),

  start(): void { RepriseSynchro.active.value = true; },

  stop(): void { RepriseSynchro.active.value = false; },
};
