// Writes sales in a loop until it is killed: the crash test's writer. Every sale belongs to one business
// day (fixed clock); a direct sale closed at once alternates with a table order paid in two steps.
import { LocalDatabase } from './local_database';
import { LocalSaleStore } from './local_sale_store';

const directory = process.argv[2];
LocalDatabase.useDirectory(directory);
let tick = 0;
LocalSaleStore.clock = () => new Date(2025, 2, 14, 12, 0, 0, tick++ % 1000);

const lines = [
  { matricule: 'A', quantite: 1, prix: 2, remise: 0, tva: 'TVA2', idCategorie: 1 },
  { matricule: 'B', quantite: 2, prix: 3, remise: 0, tva: 'TVA2', idCategorie: 1 },
  { matricule: 'C', quantite: 3, prix: 4, remise: 0, tva: 'TVA2', idCategorie: 1 },
];

async function loop(): Promise<void> {
  const db = LocalDatabase.handle();
  process.stdout.write('ready\n');
  for (let i = 0; ; i++) {
    if (i % 2 === 0) {
      const num = await LocalSaleStore.nouvelleCommande(lines, [], 'V1', 'U1', -1, 1, false, null, { typePaymentStr: 'CARTE[20.00]' });
      await LocalSaleStore.finaliserVente(num!);
    } else {
      const num = await LocalSaleStore.nouvelleCommande(lines, [], 'V1', 'U1', 1 + (i % 3), 1, false, null);
      db.prepare("UPDATE DetailsTable SET QuantitePayee = Quantite, TypePaiement = 'CARTE[6.00]' WHERE numSortie = ? AND Matricule = 'B'").run(num);
      await LocalSaleStore.finaliserPaiementPartiel(num!);
      await LocalSaleStore.finaliserVente(num!);
    }
  }
}

void loop();
