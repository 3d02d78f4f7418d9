import type { Handlers } from '../../base/bridge_protocol';
import type { SaleCalls } from '../calls';
import { localDbCaller } from '../../data/host/local_db_call';
import { LocalDatabase } from '../../data/host/local_database';
import * as checklist from './first_use_checklist';
import { OptionsCaisse } from './options_caisse';

export function saleHandlers(): Handlers<SaleCalls> {
  const on = localDbCaller(() => LocalDatabase.database);
  return {
    validerSansTicket: () => OptionsCaisse.validerSansTicket(),
    async clearValiderSansTicket() { OptionsCaisse.clearValiderSansTicket(); },
    loadOpenChecklistSteps: async (isLanClient) => checklist.loadOpenChecklistSteps(await LocalDatabase.database, isLanClient === true),
    countLocalArticles: () => on((db) => checklist.countLocalArticles(db)),
    isChecklistDismissed: () => on((db) => checklist.isChecklistDismissed(db)),
    dismissChecklist: () => on((db) => checklist.dismissChecklist(db)),
  };
}
