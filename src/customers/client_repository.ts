// The one place where the application reads and writes customers, their credit and prepaid
// accounts and their loyalty points. Every statement is in the back office's dialect and goes
// through the road it is given, so the same code serves the back office, the local database and a
// LAN client's master. It is built in floors, each its own file: the reads (client_reads.ts), the
// account movements (client_accounts.ts), the points (client_points.ts), a ticket's effects
// (client_effects.ts), and here the writes of the customer form.
import { roundCents } from '../base/money';
import { asDouble, asInt, asText } from '../base/value_readers';
import { KEEP_UNPUSHED } from '../data/cloud_status';
import { readOwnKeyBounds } from '../data/key_ranges';
import { saveEdit, updateOrRefuse, type EditSaveOutcome } from '../data/unchanged_edit';
import { CREDIT, DEBIT } from './client_account_sql';
import { twoDecimals } from './client_accounts';
import { ClientEffects } from './client_effects';
import { ClientRepositoryException, nText, sqlLiteral } from './client_sql';

/** The columns the customer form writes; no other name ever reaches a statement. */
export const CLIENT_FORM_COLUMNS: ReadonlySet<string> = new Set([
  'NumClient', 'Matricule', 'Nom', 'Ville', 'Adresse', 'Tel', 'CodePostale', 'Pays', 'Email', 'Badge',
  'Remiseclient', 'PrixRevendeurId', 'Descreption', 'PointsFidelite',
]);

function formColumns(columns: Readonly<Record<string, unknown>>): Array<[string, string]> {
  return Object.entries(columns).map(([name, value]) => {
    if (!CLIENT_FORM_COLUMNS.has(name)) throw new ClientRepositoryException(`Colonne client inconnue : ${name}`);
    return [`[${name}]`, sqlLiteral(value)];
  });
}

/** The refusal of an edit whose customer is gone. */
export const CLIENT_GONE = 'Ce client a été supprimé';

export class ClientRepository extends ClientEffects {
  async insertClient(columns: Readonly<Record<string, unknown>>, user: string): Promise<boolean> {
    const items = formColumns(columns);
    const names = [...items.map(([n]) => n), '[User_]', '[Etat]', '[Dateinscription]'];
    const values = [...items.map(([, v]) => v), nText(user), '0', 'GETDATE()'];
    return this.sql.execute(`INSERT INTO [Client] (${names.join(',')}) VALUES (${values.join(',')})`);
  }

  /** The form's edit; refused as gone when the customer was deleted (its row marked) or renumbered meanwhile. */
  async updateClient(numClient: string, columns: Readonly<Record<string, unknown>>, user: string): Promise<EditSaveOutcome> {
    const items = formColumns(columns).map(([n, v]) => `${n} = ${v}`);
    items.push(`[User_] = ${nText(user)}`, (await this.local()) ? KEEP_UNPUSHED : '[cloudStatus] = 0');
    const update = `UPDATE [Client] SET ${items.join(', ')} WHERE [NumClient] = ${nText(numClient)} AND ISNULL([Etat], 0) = 0`;
    return saveEdit(this.sql, [updateOrRefuse(update, CLIENT_GONE)], CLIENT_GONE);
  }

  /**
   * The largest all-digit customer number plus one. Numbers are compared here rather than cast by
   * the database: "$", "1e5" or "1,000" pass its numeric test and then break the cast.
   */
  async nextClientCode(): Promise<string> {
    const local = await this.local();
    // On the tablet, the greatest of its own range: the customers of the shop's other tablets are in theirs.
    const bounds = await readOwnKeyBounds(this.sql, local);
    const rows = await this.sql.query('SELECT NumClient FROM Client WHERE ISNUMERIC(Client.NumClient) = 1');
    let max = bounds ? bounds.low - 1n : 0n;
    for (const r of rows) {
      const t = asText(r.NumClient).trim();
      if (!/^\d{1,18}$/.test(t)) continue;
      const n = BigInt(t);
      if (n > max && (bounds === null || n <= bounds.high)) max = n;
    }
    let candidate = max + 1n;
    if (local) {
      const row = await this.firstRow("SELECT value FROM app_settings WHERE key = 'plancherNumClient'");
      const floorText = asText(row?.value).trim();
      const floor = /^[+-]?\d+$/.test(floorText) ? BigInt(floorText) : 0n;
      if (floor >= candidate) candidate = floor + 1n;
    }
    return candidate.toString();
  }

  /** Null when the customer was marked deleted, else why not; a check that cannot be read refuses. */
  async deleteClient(numClient: string, user: string): Promise<string | null> {
    const c = nText(numClient);
    const unreadable = 'Impossible de supprimer : vérification du compte impossible';
    const local = await this.local();
    if (local) {
      const row = await this.firstRow(`SELECT COUNT(*) AS n, MAX(ISNULL(CompteGlovo, 0)) AS g FROM Client WHERE NumClient = ${c}`);
      if (!row) return unreadable;
      const g = row.g;
      if (g === 1 || g === true || asText(g).trim().toLowerCase() === 'true' || asText(g).trim() === '1') {
        return 'Impossible de supprimer : compte Glovo (ventes de la plateforme)';
      }
    }
    const balances = await this.readBalances(numClient);
    if (!balances) return unreadable;
    if (balances.TotalCreditsNonPayes > 0) return `Impossible de supprimer : crédit en cours ${twoDecimals(balances.TotalCreditsNonPayes)} MAD`;
    if (balances.SoldeCompte > 0) return `Impossible de supprimer : solde de recharge ${twoDecimals(balances.SoldeCompte)} MAD`;
    const history = await this.firstRow('SELECT COUNT(cc.numCredit) AS NbCredits, '
      + `ISNULL(SUM(CASE WHEN dcc.TypeTrans = ${CREDIT} THEN dcc.Montant WHEN dcc.TypeTrans = ${DEBIT} THEN -dcc.Montant ELSE 0 END), 0) AS Solde `
      + `FROM CreditClient cc LEFT JOIN DetailsCreditClient dcc ON dcc.numCredit = cc.numCredit WHERE cc.Client = ${c}`);
    if (!history) return unreadable;
    if (asInt(history.NbCredits) > 0) {
      const solde = roundCents(asDouble(history.Solde));
      if (solde > 0) return `Impossible de supprimer : solde crédit ${twoDecimals(solde)} MAD`;
      if (solde < 0) return `Impossible de supprimer : dette en cours ${twoDecimals(-solde)} MAD`;
      return 'Impossible de supprimer : historique crédit existant';
    }
    const sales = await this.firstRow(`SELECT COUNT(*) AS Nb FROM SortieStock WHERE Client = ${c}`);
    if (!sales) return unreadable;
    const nb = asInt(sales.Nb);
    if (nb > 0) return `Impossible de supprimer : ${nb} vente(s) enregistrée(s)`;
    const ok = await this.sql.execute(`UPDATE [Client] SET [Etat] = 1, [User_] = ${nText(user)}, `
      + `${local ? KEEP_UNPUSHED : '[cloudStatus] = 0'} WHERE [NumClient] = ${c}`);
    if (!ok) throw new ClientRepositoryException('Suppression non enregistrée');
    return null;
  }
}
