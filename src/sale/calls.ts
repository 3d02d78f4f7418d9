// The sale subsystem's bridge contract: the register options read from the shop parameters and the
// first-use checklist.
import type { ChecklistStep } from './first_use_checklist';

export interface SaleCalls {
  /** Whether a payment may be validated without a ticket; read once per run of the host. */
  validerSansTicket(): Promise<boolean>;
  /** Forgets the answer, so that the next question reads the parameter again. */
  clearValiderSansTicket(): Promise<void>;

  /** The checklist's open steps in order; on a LAN client only the printer step can be open. */
  loadOpenChecklistSteps(isLanClient: boolean): Promise<ChecklistStep[]>;
  countLocalArticles(): Promise<number>;
  isChecklistDismissed(): Promise<boolean>;
  dismissChecklist(): Promise<void>;
}
