// What this subsystem adds to the screens below it: the reports' back-office entries and register actions.
import Assessment from '@mui/icons-material/Assessment';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import CreditCardOff from '@mui/icons-material/CreditCardOff';
import DoNotDisturb from '@mui/icons-material/DoNotDisturb';
import Groups from '@mui/icons-material/Groups';
import LocalOffer from '@mui/icons-material/LocalOffer';
import Payments from '@mui/icons-material/Payments';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Schedule from '@mui/icons-material/Schedule';
import TrendingDown from '@mui/icons-material/TrendingDown';
import TrendingUp from '@mui/icons-material/TrendingUp';
import { salesReportAccess } from '../../settings/register_actions';
import { provideBackOfficeEntries } from '../../settings/ui/back_office_registry';
import { provideRegisterActions, refuseMenuAction } from '../../settings/ui/register_actions';
import { badgeAnnulationsRoute } from './badge_annulations_screen';
import { beneficeRoute } from './benefice_screen';
import { chargesDepensesRoute } from './charges_depenses_screen';
import { gratuitsRoute, remisesRoute } from './gratuits_remises_screens';
import { rapportVenteRoute } from './rapport_vente_screen';
import { salesHistoryRoute } from './sales_history_screen';
import { salesReportRoute } from './sales_report_screen';
import { servicesRoute } from './services_screen';
import { ticketsAnnulesRoute } from './tickets_annules_screen';
import { ticketsJourRoute } from './tickets_jour_screen';
import { ventesVendeursRoute } from './ventes_vendeurs_screen';

/**
 * Hands over descriptions, not screens: labels are functions of the localizations and builders are
 * functions that make a route, so no text or route is made while registering. It has to be called
 * for the reports to show up in the back office and on the register.
 */
export function contributeReports(): void {
  // Routes that need no options are passed as they are; the sales report is wrapped because its
  // three entries differ only in perService and shopMode. 'rapportZ' and 'rapportZShop' share the
  // right BO_RAPPORT_Z and are told apart by their conditions, 'notShopOrSalon' and 'shopOrSalon'.
  // 'ventesVendeurs' uses that right too, so changing what it covers touches three entries.
  provideBackOfficeEntries([
    { group: 'vente', order: 10, key: 'rapportZ', icon: Assessment, label: (t) => t.rapportZ, rightCode: 'BO_RAPPORT_Z', builder: () => salesReportRoute({ perService: false, userFilter: null, shopMode: false }), condition: 'notShopOrSalon' },
    { group: 'vente', order: 20, key: 'rapportZService', icon: Assessment, label: (t) => t.rapportZService, rightCode: 'BO_RAPPORT_Z_SERVICE', builder: () => salesReportRoute({ perService: true, userFilter: null, shopMode: false }), condition: 'notShopOrSalon' },
    { group: 'vente', order: 30, key: 'rapportZShop', icon: Assessment, label: (t) => t.rapportZ2, rightCode: 'BO_RAPPORT_Z', builder: () => salesReportRoute({ perService: false, userFilter: null, shopMode: true }), condition: 'shopOrSalon' },
    { group: 'vente', order: 40, key: 'suiviTickets', icon: ReceiptLong, label: (t) => t.suiviTickets, rightCode: 'BO_SUIVI_TICKETS', builder: salesHistoryRoute },
    { group: 'vente', order: 50, key: 'ticketsAnnules', icon: DoNotDisturb, label: (t) => t.ticketsAnnules, rightCode: 'BO_TICKETS_ANNULES', builder: ticketsAnnulesRoute },
    { group: 'vente', order: 60, key: 'histGratuites', icon: CardGiftcard, label: (t) => t.histGratuites, rightCode: 'BO_HIST_GRATUITES', builder: gratuitsRoute },
    { group: 'vente', order: 70, key: 'histRemises', icon: LocalOffer, label: (t) => t.histRemises, rightCode: 'BO_HIST_REMISES', builder: remisesRoute },
    { group: 'vente', order: 80, key: 'ventesVendeurs', icon: Groups, label: (t) => t.detailCommissionsVenteUtilisateur, rightCode: 'BO_RAPPORT_Z', builder: ventesVendeursRoute, condition: 'localWithCommissions' },
    { group: 'outil', order: 30, key: 'servicesRapportZ', icon: Schedule, label: (t) => t.servicesRapportZ, rightCode: 'BO_SERVICES_RAPZ', builder: servicesRoute },
    { group: 'stock', order: 30, key: 'consoStock', icon: TrendingDown, label: (t) => t.consommationLogiqueDeStock, rightCode: 'BO_CONSO_STOCK', builder: rapportVenteRoute },
    { group: 'cartes', order: 20, key: 'cartesAnnulees', icon: CreditCardOff, label: (t) => t.cartesAnnulees, rightCode: 'BO_CARTES_ANNULEES', builder: badgeAnnulationsRoute },
    { group: 'finance', order: 10, key: 'chargesDepenses', icon: Payments, label: (t) => t.chargesDepenses, rightCode: 'BO_DEPENSES', builder: chargesDepensesRoute },
    { group: 'finance', order: 20, key: 'benefice', icon: TrendingUp, label: (t) => t.calculBenefice, rightCode: 'BO_BENEFICE', builder: beneficeRoute },
  ]);
  // The property names are the identifiers under which the register's actions are provided, so
  // renaming one here alone would break the link with whatever asks for it.
  provideRegisterActions({
    // Opens the day's tickets with no access check of its own, unlike the action below.
    tickets_jour: (c) => c.navigator.push(ticketsJourRoute()),
    rapport_z: async (c) => {
      // Worked out when the action is run, from the state of that moment, so it follows the
      // current session and not the one at registration.
      const access = salesReportAccess(c.state);
      // The user filter comes from the access granted, where the back-office entries pass null.
      // Without access no route is pushed and the refusal is left to refuseMenuAction. perService
      // and shopMode are both false, as in the 'rapportZ' entry.
      if (access) await c.navigator.push(salesReportRoute({ perService: false, userFilter: access.userFilter, shopMode: false }));
      else refuseMenuAction(c);
    },
  });
}
