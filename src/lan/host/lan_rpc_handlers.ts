// The master's remote operations, entered in the server's registry each time the tablet starts as
// master. A client's sale or order is written by the same operations as the master's own screens; each
// write they make calls `joinLanRequest` inside its transaction.
import { LocalDatabase } from '../../data/host/local_database';
import { LocalSaleStore } from '../../sale/host/local_sale_store';
import { SaleCancellationStore } from '../../sale/host/sale_cancellation_store';
import { serveAnnulerLignesTable } from '../../tables/host/table_cancellation_host';
import { SalePaymentStore } from '../../sale/host/sale_payment_store';
import { reserveTerminalOnMaster } from '../../payment/host/terminal_reservation';
import { kitchenPrinters, printCuisine, printSettings } from '../../printing/host/master_kitchen_print';
import { decodeLanLines } from '../../data/lan_lines';
import { jsonIntOr, jsonStringList, textArg, type LanRpcArgs } from '../../data/lan_rpc_args';
import { applySaleEffects, importSale } from './import_sale';
import type { LanServer } from './lan_server';
import { catalogueModifie, CLOUD_ANSWER_MS, compteClientPret, syncCloud } from './remote_operations';

/** The bound on a client's cloud question; a test of the server sets its own. */
let cloudAnswerBound = CLOUD_ANSWER_MS;
const cloudAnswerMs = () => cloudAnswerBound;
export function setCloudAnswerBound(ms: number): void { cloudAnswerBound = ms; }
import { pendingHandlers } from '../../sale/host/pending_orders';
import { resaHandlers } from '../../tables/host/reservations';
import { saleReadHandlers } from '../../sale/host/sale_reads';
import { serveCreateLocalTargetOrder } from '../../tables/host/target_order';
import { userHandlers } from '../../settings/host/user_handlers';
import { joinLanRequest } from '../../data/host/lan_request_log';
import { masterOrderKitchen } from '../../sale/host/order_kitchen';

const numSortieOf = (args: LanRpcArgs) => jsonIntOr(args.numSortie);

export function registerLanRpcHandlers(server: LanServer): void {
  const write = (name: string, handler: (args: LanRpcArgs, device: string | null) => unknown) => server.register(name, handler, true);
  const read = (name: string, handler: (args: LanRpcArgs, device: string | null) => unknown) => server.register(name, handler, false);

  // A client's table order or follow-up that asks for its kitchen tickets has them queued in its commit here.
  write('nouvelleCommande', (args, device) => masterOrderKitchen.nouvelleCommande(args,
    (kitchen) => LocalSaleStore.serveNouvelleCommande(args, device, kitchen)));
  write('completerCommande', (args) => masterOrderKitchen.completerCommande(args, (kitchen) => LocalSaleStore.serveCompleterCommande(args, kitchen)));
  write('finaliserVente', async (args) => { await LocalSaleStore.finaliserVente(numSortieOf(args)); return null; });
  write('finaliserPaiementPartiel', async (args) => { await SalePaymentStore.finaliserPaiementPartiel(numSortieOf(args)); return null; });
  // A client's payment of a table and its cancellation of a ticket, each one commit here.
  write('reglerTable', (args) => SalePaymentStore.serveReglerTable(args));
  write('reglerLignes', (args) => SalePaymentStore.serveReglerLignes(args));
  write('annulerTicket', (args) => SaleCancellationStore.serveAnnulerTicket(args));
  write('annulerLignesTable', (args) => serveAnnulerLignesTable(args));
  write('traiterAnnulationTicket', async (args) => { await SaleCancellationStore.traiterAnnulationTicket(numSortieOf(args)); return null; });
  write('remplacerLignesCommande', async (args) => {
    await LocalSaleStore.remplacerLignesCommande(decodeLanLines(args.articles), jsonStringList(args.messages), numSortieOf(args), textArg(args.userCin, ''));
    return null;
  });
  // The cloud runs beside the write chain: a client's order never waits for a cycle.
  read('syncCloud', () => syncCloud(cloudAnswerMs()));
  read('catalogueModifie', () => catalogueModifie());
  read('compteClientPret', () => compteClientPret(cloudAnswerMs()));
  for (const name of ['commandeExistante', 'chargerArticlesCommande', 'getSortie', 'getDetailsVente']) read(name, (args) => saleReadHandlers[name](args));
  for (const [name, { write: isWrite, run }] of [...Object.entries(pendingHandlers), ...Object.entries(resaHandlers)]) {
    server.register(name, (args) => run(args), isWrite);
  }
  read('kitchenPrinters', () => kitchenPrinters());
  write('tpeReserver', (args, device) => reserveTerminalOnMaster(args, device));
  read('printSettings', () => printSettings());
  write('printCuisine', (args, device) => printCuisine(args, device));
  write('importSale', (args, device) => importSale(args, device));
  write('appliquerEffetsClient', (args) => applySaleEffects(args));
  write('createLocalTargetOrder', (args) => serveCreateLocalTargetOrder(args));
  // The clients' sellers' commissions, which live with the users on this tablet.
  const commissions = userHandlers(() => LocalDatabase.database, joinLanRequest);
  read('loadCommissionVendeur', (args) => commissions.loadCommissionVendeur(textArg(args.cin, '')));
  read('loadCommissionsArticles', (args) => commissions.loadCommissionsArticles(textArg(args.cin, '')));
  write('saveCommissions', async (args) => {
    await commissions.saveCommissions(textArg(args.cin, ''), args.perArticle as [string, number][], args.defaultPercent as number);
    return null;
  });
  write('deleteCommissions', async (args) => { await commissions.deleteCommissions(textArg(args.cin, '')); return null; });
}
