// Writes sales in a loop until it is killed: the crash test's writer. Three kinds of sale take turns,
// told apart by their number of persons: 1 a direct sale closed at once; 2 a table order with a
// follow-up, a partial payment and its closing; 3 a table order with a composite line and its
// component, a cancellation and its closing. Every seven committed sales the business day moves on.
import { hostClock } from '../../base/host/host_clock';
import { LocalDatabase } from '../../data/host/local_database';
import { LocalSaleStore } from './local_sale_store';
import { SalePaymentStore } from './sale_payment_store';

const SALES_PER_DAY = 7;

const directory = process.argv[2];
LocalDatabase.useDirectory(directory);
let day = 0;
let tick = 0;
hostClock.now = () => new Date(2025, 2, 14 + day, 12, 0, 0, tick++ % 1000);

const line = (matricule: string, quantite: number, prix: number) => ({ matricule, quantite, prix, remise: 0, tva: 'TVA2', idCategorie: 1 });
const lines = [line('A', 1, 2), line('B', 2, 3), line('C', 3, 4)];
const menu = { ...line('M', 2, 5), composants: [{ idArticleComposant: 'F', nombreChoix: 1, prixVente: 1 }] };

async function loop(): Promise<void> {
  const db = LocalDatabase.handle();
  process.stdout.write('ready\n');
  for (let i = 0; ; i++) {
    day = Math.floor((db.prepare('SELECT COUNT(*) FROM SortieStock').pluck().get() as number) / SALES_PER_DAY);
    const kind = 1 + (i % 3);
    if (kind === 1) {
      const num = await LocalSaleStore.nouvelleCommande(lines, [], 'V1', 'U1', -1, 1, false, null, { typePaymentStr: 'CARTE[20.00]' });
      await LocalSaleStore.finaliserVente(num!);
    } else if (kind === 2) {
      const num = (await LocalSaleStore.nouvelleCommande(lines, [], 'V1', 'U1', 1 + (i % 3), 2, false, null))!;
      await LocalSaleStore.completerCommande([line('A', 1, 2)], false, [], 2, 1, num, 'U1');
      db.prepare("UPDATE DetailsTable SET QuantitePayee = Quantite, TypePaiement = 'CARTE[6.00]' WHERE numSortie = ? AND Matricule = 'B'").run(num);
      await SalePaymentStore.finaliserPaiementPartiel(num);
      await LocalSaleStore.finaliserVente(num);
    } else {
      const num = (await LocalSaleStore.nouvelleCommande([menu, line('C', 1, 4)], [], 'V1', 'U1', 1 + (i % 3), 3, false, null))!;
      const c = db.prepare("SELECT ID FROM DetailsTable WHERE numSortie = ? AND Matricule = 'C'").pluck().get(num);
      db.prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, Remise, TVA, detailsAnulation) VALUES (?, 'C', -1, 4, 0, 'TVA2', ?)")
        .run(num, c);
      await LocalSaleStore.finaliserVente(num);
    }
  }
}

void loop();
