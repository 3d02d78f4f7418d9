// What this subsystem adds to the screens below it: the purchases' entries of the back-office menu.
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AssignmentReturn from '@mui/icons-material/AssignmentReturn';
import History from '@mui/icons-material/History';
import LocalShipping from '@mui/icons-material/LocalShipping';
import MoveToInbox from '@mui/icons-material/MoveToInbox';
import Replay from '@mui/icons-material/Replay';
import { provideBackOfficeEntries } from '../../settings/ui/back_office_registry';
import { bonReceptionRoute } from './bon_reception_screen';
import { bonRetourRoute } from './bon_retour_screen';
import { creditsFournisseurRoute } from './credits_fournisseur_screen';
import { fournisseursRoute } from './fournisseurs_screen';
import { historiqueReceptionsRoute } from './historique_receptions_screen';
import { retoursFournisseurRoute } from './retours_fournisseur_screen';

/**
 * Registers six purchase entries in the back-office menu with a single call, all under the group
 * 'achat'. Each entry ties an icon, a right code and a key to the route builder of one screen, and
 * nothing is opened or loaded here. The function must run before the menu is read for these
 * entries to be found there.
 */
export function contributePurchasing(): void {
  // Labels are functions of the localizations, so no text is fixed at registration. Builders are
  // handed over uncalled; creditsFournisseurRoute has two optional arguments, and called without
  // them it gives the list of all suppliers. Orders run from 10 to 60 in tens, which leaves room
  // for an entry at 25, say.
  provideBackOfficeEntries([
    { group: 'achat', order: 10, key: 'bonReception', icon: MoveToInbox, label: (t) => t.bonReception, rightCode: 'BO_BON_RECEPTION', builder: bonReceptionRoute },
    { group: 'achat', order: 20, key: 'historiqueBr', icon: History, label: (t) => t.historiqueBr, rightCode: 'BO_HIST_BR', builder: historiqueReceptionsRoute },
    { group: 'achat', order: 30, key: 'fournisseurs', icon: LocalShipping, label: (t) => t.fournisseurs2, rightCode: 'BO_FOURNISSEURS', builder: fournisseursRoute },
    { group: 'achat', order: 40, key: 'creditsFourn', icon: AccountBalanceWallet, label: (t) => t.creditsFourn, rightCode: 'BO_CREDITS_FOURN', builder: creditsFournisseurRoute },
    { group: 'achat', order: 50, key: 'bonRetour', icon: AssignmentReturn, label: (t) => t.bonRetour, rightCode: 'BO_BON_RETOUR', builder: bonRetourRoute },
    { group: 'achat', order: 60, key: 'historiqueRetours', icon: Replay, label: (t) => t.historiqueRetours, rightCode: 'BO_HIST_RETOURS', builder: retoursFournisseurRoute },
  ]);
}
