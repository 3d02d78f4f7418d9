// The Z controls of the sales report screen. The Z report's sending and printing come later: until
// then its actions do nothing, and the screen only shows them running.
import type { RapportZData, ReportFilter } from '../sales_report';

export interface RapportZRequest {
  filter: ReportFilter;
  data: RapportZData;
  /** The report by service: the Z request carries the chosen service. */
  parService: boolean;
  /** False for the Z without details. */
  withDetails: boolean;
}

export interface RapportZActions {
  requestRapportZ(request: RapportZRequest): Promise<void>;
  requestRapportZParServeur(request: RapportZRequest): Promise<void>;
}

export const rapportZActions: RapportZActions = {
  async requestRapportZ() { /* the Z report fills this in */ },
  async requestRapportZParServeur() { /* the Z report fills this in */ },
};
