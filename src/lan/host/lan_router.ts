// The multi-tablet role of the process. Until the multi-tablet network is built the role stays
// "off" and a data change only counts itself.
import { Notifier } from '../../app/notifier';
import type { LanRole } from '../lan_role';

export const LanRouter = {
  role: new Notifier<LanRole>('off'),
  /** Raised by every committed local write that clients of a master should reload. */
  dataVersion: new Notifier<number>(0),

  markDataChanged(): void {
    if (LanRouter.role.value === 'master') LanRouter.dataVersion.value += 1;
  },

  /** Set by init when the tablet is configured as a client without master address or key. */
  clientConfigIncomplete: false,

  /** Starts the stored role; its error as text, or null. Until the network is built the role stays off. */
  async init(): Promise<string | null> {
    LanRouter.clientConfigIncomplete = false;
    LanRouter.role.value = 'off';
    return null;
  },

  isClient(): boolean {
    return LanRouter.role.value === 'client';
  },
};
