// "importSale": a sale a client tablet closed from its own copy while the master was out of reach,
// written on the master in one transaction with the request's record. A sale is known by its
// client's device and number, so a resend under another request id is answered with the first import.
import { asDouble, asText } from '../../base/value_readers';
import { CloudCycle } from '../../data/host/cloud_cycle';
import { applyCarriedEffectsIn } from '../../customers/host/offline_effects';
import type { LanOperations, ReadOf } from '../../data/lan_operations';
import { LocalSaleStore } from '../../sale/host/local_sale_store';
import { insertRow, preparedOnce as st } from '../../data/host/local_sql_adapter';
import { jsonText, type JsonMap } from '../../data/lan_rpc_args';

export const IMPORT_SALE_MISSING = 'importSale : srcDevice/srcRef manquants';

const HEADER = ['Date_', 'Vendeur', 'User_', 'Montant', 'TypePayment', 'ventespace', 'Client', 'bipeur', 'NombrePersons'] as const;
const PAYMENT = ['Type_P', 'Montant', 'N_Cheque', 'Date_Cheque', 'DatePaiement', 'NombrePointsFidelite', 'ValeurPointFidelite',
  'User_', 'Vendeur', 'ventespace'] as const;
const CANCELLATION = ['Matricule', 'Qte', 'PrixTTC', 'Date_', 'user_', 'vendeur', 'TypeAnnulation'] as const;

export interface ImportedSale {
  numSortie: number;
  dup: boolean;
}

/** A member as a value SQLite binds: numbers and texts as they are, null when absent, anything else as its JSON text. */
function member(o: JsonMap, key: string): string | number | null {
  const v = o[key];
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' || typeof v === 'string') return v;
  return jsonText(v);
}

function copy(o: JsonMap, keys: readonly string[]): Record<string, string | number | null> {
  return Object.fromEntries(keys.map((k) => [k, member(o, k)]));
}

function sameSale(stored: { Date_: unknown; Montant: unknown }, header: JsonMap): boolean {
  return asText(stored.Date_) === asText(header.Date_) && asDouble(stored.Montant) === asDouble(header.Montant);
}

/** `device` is the sender's `X-KVO-DEVICE`: a tablet imports only its own sales. */
export function importSale(args: ReadOf<LanOperations['importSale']>, device: string | null): ImportedSale {
  const { srcDevice, srcRef, header, lines, paiements: payments, annulations: cancellations } = args;
  if (srcDevice === '' || srcRef === null) throw new Error(IMPORT_SALE_MISSING);
  if ((device ?? '').trim() !== srcDevice) {
    throw new Error(`importSale : la vente ${srcRef} de ${srcDevice} ne peut être envoyée que par cette tablette`);
  }

  const result = LocalSaleStore.write((db): ImportedSale => {
    const found = st(db, 'SELECT numSortie, Date_, Montant FROM SortieStock WHERE srcDevice = ? AND srcRef = ?')
      .pluck(false).get(srcDevice, srcRef) as { numSortie: number; Date_: unknown; Montant: unknown } | undefined;
    if (found) {
      // The same pair with another content is another sale: answering "dup" would lose it without a word.
      if (!sameSale(found, header)) {
        throw new Error(`importSale : la vente ${srcRef} de ${srcDevice} est déjà importée (n° ${found.numSortie}) avec une autre date ou un autre montant`);
      }
      return { numSortie: found.numSortie, dup: true };
    }
    const values = copy(header, HEADER);
    // A closed sale reads as paid with its payment text, on the master as on the client that closed it.
    const numSortie = insertRow(db, 'SortieStock', {
      ...values, Etat: 0, idTable: null, isPayed: 1, TypePayment: values.TypePayment ?? 'Ticket', Type: 'Ticket', finandro: 1, EtatImp: 1,
      cloudStatus: 0, srcDevice, srcRef,
    });
    for (const p of payments) insertRow(db, 'Mode_paiement', { ID_Sortie: numSortie, etat: 0, EtatSortie: 0, ...copy(p, PAYMENT) });
    const user = asText(header.User_);
    for (const line of lines) {
      const quantity = asDouble(line.Quantite);
      if (!(quantity > 0)) continue;
      LocalSaleStore.stockExit(db, numSortie, {
        Matricule: asText(line.Matricule), TVA: member(line, 'TVA'), PrixTTC: asDouble(line.PrixTTC), Remise: asDouble(line.Remise),
        QteConso: member(line, 'QteConso'),
      }, quantity, user, member(line, 'Vendeur'));
    }
    const firstDate = lines.length > 0 ? member(lines[0], 'datedetail') : null;
    st(db, 'UPDATE DetailsSortieStock SET Vendeur = COALESCE(Vendeur, ?), User_ = COALESCE(User_, ?), ventespacedetail = ?, '
      + 'datedetail = COALESCE(datedetail, ?) WHERE numSortie = ?')
      .run(values.Vendeur, values.User_, values.ventespace, firstDate ?? values.Date_, numSortie);
    for (const c of cancellations) insertRow(db, 'Annulation', { N_Sortie: numSortie, ...copy(c, CANCELLATION) });
    // A sale taken offline carries its customer's effects: applied with it, once.
    if (args.effetsClient !== null) applyCarriedEffectsIn(db, numSortie, args.effetsClient);
    return { numSortie, dup: false };
  });
  if (!result.dup) void CloudCycle.runCycle().catch(() => {});
  return result;
}

/**
 * "appliquerEffetsClient": the customer's effects of a sale taken offline whose first send the master
 * had written after all (so it was never imported), applied to that sale of the master, once per request.
 */
export function applySaleEffects(args: ReadOf<LanOperations['appliquerEffetsClient']>): null {
  const { numSortie, effetsClient: effects } = args;
  if (effects === null || numSortie <= 0) throw new Error('appliquerEffetsClient : vente ou client manquant');
  LocalSaleStore.write((db) => applyCarriedEffectsIn(db, numSortie, effects));
  return null;
}
