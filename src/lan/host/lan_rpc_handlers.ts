// The master's remote operations, entered in the server's registry each time the tablet starts as
// master: one body for each operation of the contract between tablets (`lanOperations`), given its
// arguments as the contract reads them. A client's sale or order is written by the same operations as
// the master's own screens; each write they make calls `joinLanRequest` inside its transaction.
import { LocalDatabase } from '../../data/host/local_database';
import type { MasterHandlers } from '../../data/lan_operations';
import { LocalSaleStore } from '../../sale/host/local_sale_store';
import { SaleCancellationStore } from '../../sale/host/sale_cancellation_store';
import { serveAnnulerLignesTable } from '../../tables/host/table_cancellation_host';
import { SalePaymentStore } from '../../sale/host/sale_payment_store';
import { reserveTerminalOnMaster } from '../../payment/host/terminal_reservation';
import { kitchenPrinters, printCuisine, printSettings } from '../../printing/host/master_kitchen_print';
import { applySaleEffects, importSale } from './import_sale';
import type { LanServer } from './lan_server';
import { catalogueModifie, CLOUD_ANSWER_MS, compteClientPret, syncCloud } from './remote_operations';
import { pendingHandlers } from '../../sale/host/pending_orders';
import { resaHandlers } from '../../tables/host/reservations';
import { saleReadHandlers } from '../../sale/host/sale_reads';
import { serveCreateLocalTargetOrder } from '../../tables/host/target_order';
import { userHandlers } from '../../settings/host/user_handlers';
import { joinLanRequest } from '../../data/host/lan_request_log';
import { masterOrderKitchen } from '../../sale/host/order_kitchen';

/** The bound on a client's cloud question; a test of the server sets its own. */
let cloudAnswerBound = CLOUD_ANSWER_MS;
const cloudAnswerMs = () => cloudAnswerBound;
export function setCloudAnswerBound(ms: number): void { cloudAnswerBound = ms; }

/** The master's body of every operation; the compiler refuses one missing or of another shape. */
export function masterHandlers(): MasterHandlers {
  // The clients' sellers' commissions, which live with the users on this tablet.
  const commissions = userHandlers(() => LocalDatabase.database, joinLanRequest);
  return {
    // A client's table order or follow-up that asks for its kitchen tickets has them queued in its commit here.
    nouvelleCommande: (args, device) => masterOrderKitchen.nouvelleCommande(args, (kitchen) => LocalSaleStore.serveNouvelleCommande(args, device, kitchen)),
    completerCommande: (args) => masterOrderKitchen.completerCommande(args, (kitchen) => LocalSaleStore.serveCompleterCommande(args, kitchen)),
    finaliserVente: async ({ numSortie }) => { await LocalSaleStore.finaliserVente(numSortie); return null; },
    finaliserPaiementPartiel: async ({ numSortie }) => { await SalePaymentStore.finaliserPaiementPartiel(numSortie); return null; },
    remplacerLignesCommande: async (args) => {
      await LocalSaleStore.remplacerLignesCommande(args.articles, args.messages, args.numSortie, args.userCin);
      return null;
    },
    createLocalTargetOrder: (args) => serveCreateLocalTargetOrder(args),
    // A client's payment of a table and its cancellation of a ticket, each one commit here.
    reglerTable: (args) => SalePaymentStore.serveReglerTable(args),
    reglerLignes: (args) => SalePaymentStore.serveReglerLignes(args),
    annulerTicket: (args) => SaleCancellationStore.serveAnnulerTicket(args),
    traiterAnnulationTicket: async ({ numSortie }) => { await SaleCancellationStore.traiterAnnulationTicket(numSortie); return null; },
    annulerLignesTable: (args) => serveAnnulerLignesTable(args),
    ...saleReadHandlers,
    ...pendingHandlers,
    ...resaHandlers,
    printSettings: () => printSettings(),
    kitchenPrinters: () => kitchenPrinters(),
    printCuisine: (args, device) => printCuisine(args, device),
    tpeReserver: (args, device) => reserveTerminalOnMaster(args, device),
    importSale: (args, device) => importSale(args, device),
    appliquerEffetsClient: (args) => applySaleEffects(args),
    // The cloud runs beside the write chain: a client's order never waits for a cycle.
    syncCloud: () => syncCloud(cloudAnswerMs()),
    compteClientPret: () => compteClientPret(cloudAnswerMs()),
    catalogueModifie: () => catalogueModifie(),
    loadCommissionVendeur: ({ cin }) => commissions.loadCommissionVendeur(cin),
    loadCommissionsArticles: ({ cin }) => commissions.loadCommissionsArticles(cin),
    // The users' own handler reads the rates as they came, as it reads the page's.
    saveCommissions: async ({ cin, perArticle, defaultPercent }) => {
      await commissions.saveCommissions(cin, perArticle as [string, number][], defaultPercent as number);
      return null;
    },
    deleteCommissions: async ({ cin }) => { await commissions.deleteCommissions(cin); return null; },
  };
}

export function registerLanRpcHandlers(server: LanServer): void {
  server.serve(masterHandlers());
}
