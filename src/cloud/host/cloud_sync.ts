// The synchronisation with the cloud service. Until it is built a cycle only counts its starts.
import { Notifier } from '../../base/notifier';

/** Raised after the synchronisation applied shop settings pulled from the cloud (identity, receipt, device settings, options). */
export const cloudSettingsApplied = new Notifier<number>(0);

export const CloudSync = {
  /** Raised at the start of every cycle. */
  cycles: new Notifier<number>(0),
  /** Grows after a synchronisation changed local data. */
  changes: new Notifier<number>(0),

  /** One push and pull of the local rows; callers start it without waiting. */
  async runCycle(): Promise<void> {
    CloudSync.cycles.value += 1;
  },
};
