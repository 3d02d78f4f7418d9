// What the customer reads give: a customer's file and the figures of its account.
import { asDouble, asInt, asText } from '../base/value_readers';
import type { Row } from '../data/row';

/**
 * A text is null when its column was NULL or was not selected, as with Matricule in the search
 * list, so a record from that list must not be written back whole.
 */
export interface ClientRecord {
  NumClient: string;
  Nom: string;
  Matricule: string | null;
  Badge: string | null;
  Tel: string | null;
  Email: string | null;
  Adresse: string | null;
  Ville: string | null;
  CodePostale: string | null;
  Pays: string | null;
  Descreption: string | null;
  PointsFidelite: number;
  Remiseclient: number;
  PrixRevendeurId: number;
}

/**
 * A column absent from the row reads as undefined and becomes null, like a NULL one.
 */
const textOrNull = (v: unknown): string | null => (v === null || v === undefined ? null : asText(v));

/**
 * Shares its name with the interface: types and values are kept apart, so one import brings both.
 */
export const ClientRecord = {
  // Uses no `this`, so it can be handed bare to `rows.map`.
  fromRow(row: Row): ClientRecord {
    return {
      NumClient: asText(row.NumClient),
      Nom: asText(row.Nom),
      Matricule: textOrNull(row.Matricule),
      Badge: textOrNull(row.Badge),
      Tel: textOrNull(row.Tel),
      Email: textOrNull(row.Email),
      Adresse: textOrNull(row.Adresse),
      Ville: textOrNull(row.Ville),
      CodePostale: textOrNull(row.CodePostale),
      Pays: textOrNull(row.Pays),
      Descreption: textOrNull(row.Descreption),
      PointsFidelite: asDouble(row.PointsFidelite),
      Remiseclient: asDouble(row.Remiseclient),
      PrixRevendeurId: asInt(row.PrixRevendeurId),
    };
  },
};

export interface PickerEntry { NumClient: string; Nom: string }
export interface ClientStats { Total: number; Actifs: number; Nouveaux: number; Points: number }
export interface ClientBalances { TotalCreditsNonPayes: number; SoldeCompte: number }
export interface AccountHistoryLine {
  Date_: Date | null; TypeTrans: string; Montant: number; TypePaiment: string; Description: string; NomUtilisateur: string;
}
/**
 * Montant carries no sign; the direction is in TypeOperation. A RETRAIT of 20 after a deposit of
 * 100 has Montant 20 and SoldeApres 80.
 */
export interface AccountMovement { Date_: Date | null; TypeOperation: string; Montant: number; SoldeApres: number; NomUtilisateur: string }
export interface CreditPayment { Date_: Date | null; N_Sortie: number | null; Montant: number; TypePaiment: string; NomUtilisateur: string }
/**
 * ResteAPayer is MontantTotal less MontantPaye: 80 − 30 = 50.
 */
export interface UnpaidCredit { N_Sortie: number | null; Date_: Date | null; MontantTotal: number; MontantPaye: number; ResteAPayer: number }
