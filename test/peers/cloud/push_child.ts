// A tablet that sells and pushes on its home against the cloud at the given address; the push
// reliability test kills it outright on the way. In mode "sell" it writes a sale every few
// milliseconds (now and then changing an earlier one) while push passes run one after the other,
// printing "SALE n" once sale n is committed; in mode "drain" it pushes until nothing is left, then exits.
import { CloudApi } from '../../../src/cloud/host/cloud_api';
import { CloudSync } from '../../../src/cloud/host/cloud_sync';
import { KEEP_UNPUSHED } from '../../../src/data/cloud_status';
import { LocalDatabase } from '../../../src/data/host/local_database';
import { SqlService } from '../../../src/data/host/sql_service';
import { seededRandom } from '../../seeded_random';

const [home, url, mode, seed] = process.argv.slice(2);
LocalDatabase.useDirectory(home);
SqlService.isLocalMode = true;
const api = new CloudApi(url);
CloudSync.cloudPost = (path, body, token) => api.post(path, body, token, 300);
const db = LocalDatabase.handle();

if (mode === 'drain') {
  while (await CloudSync.pushPass()) { /* until a pass finds nothing */ }
  api.close();
  LocalDatabase.close();
  process.exit(0);
}

const random = seededRandom(Number(seed));
const sale = db.transaction(() => {
  const n = Number(db.prepare('SELECT COALESCE(MAX(numSortie), 0) + 1 FROM SortieStock').pluck().get());
  db.prepare('INSERT INTO SortieStock (numSortie, Montant, cloudStatus) VALUES (?, 10, 0)').run(n);
  db.prepare("INSERT INTO DetailsSortieStock (numSortie, Matricule, Quantite, PrixTTC, cloudStatus) VALUES (?, 'A1', 1, 10, 0)").run(n);
  db.prepare("INSERT INTO Mode_paiement (ID_Sortie, Type_P, Montant) VALUES (?, 'Espèce', 10)").run(n);
  if (n > 1 && random() < 0.3) {
    // A later change of an earlier sale: one more line and its amount.
    const earlier = 1 + Math.floor(random() * (n - 1));
    db.prepare(`UPDATE SortieStock SET Montant = Montant + 5, ${KEEP_UNPUSHED} WHERE numSortie = ?`).run(earlier);
    db.prepare("INSERT INTO DetailsSortieStock (numSortie, Matricule, Quantite, PrixTTC, cloudStatus) VALUES (?, 'A2', 1, 5, 0)").run(earlier);
  }
  return n;
});
setInterval(() => process.stdout.write(`SALE ${sale()}\n`), 3);
process.stdout.write('READY\n');
for (;;) {
  await CloudSync.pushPass();
  await new Promise((r) => setTimeout(r, random() * 10));
}
