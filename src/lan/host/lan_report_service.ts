// What the cloud reports of the shop's multi-tablet set-up. Until the cloud's LAN reports are read,
// nothing ever marks the master absent.
import { Notifier } from '../../base/notifier';

export const LanReportService = {
  /** True while the tablet is a client and the cloud reported that the shop has no master. */
  masterAbsent: new Notifier<boolean>(false),
};
