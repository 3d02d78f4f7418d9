// The terminal's response codes: their French texts and which of them accept an operation.

const CODE_TEXTS: ReadonlyArray<readonly [string, string]> = [
  ['000', 'Transaction acceptée'], ['001', 'Acceptée avec identification'], ['003', 'Acceptée (VIP)'],
  ['007', 'Acceptée, mise à jour puce requise'], ['100', 'Transaction refusée'], ['101', 'Carte expirée'],
  ['102', 'Suspicion de fraude'], ['104', 'Usage de la carte restreint'], ['106', "Nombre d'essais de code confidentiel dépassé"],
  ['107', "Contacter l'émetteur de la carte"], ['108', "Contacter l'émetteur, conditions spéciales"], ['109', 'Commerçant invalide'],
  ['110', 'Montant invalide'], ['111', 'Numéro de carte invalide'], ['112', 'Code confidentiel requis'],
  ['114', 'Type de compte demandé inexistant'], ['115', 'Fonction demandée non supportée'], ['116', 'Provision insuffisante'],
  ['117', 'Code confidentiel erroné'], ['118', 'Carte non répertoriée'], ['119', 'Transaction non autorisée pour ce porteur'],
  ['120', 'Transaction non autorisée sur ce terminal'], ['121', 'Plafond de retrait dépassé'], ['122', 'Violation de sécurité'],
  ['123', 'Fréquence de retrait dépassée'], ['125', 'Carte hors service'], ['126', 'Format de code confidentiel invalide'],
  ['127', 'Longueur de code confidentiel erronée'], ['128', 'Désynchronisation de clé de code confidentiel'],
  ['129', 'Suspicion de contrefaçon de carte'], ['180', 'Compte crédit inexistant'], ['181', 'Compte chèque inexistant'],
  ['182', 'Compte épargne inexistant'], ['183', 'Cryptogramme visuel invalide'], ['184', 'Date invalide'],
  ['200', 'Refusée — confisquer la carte'], ['201', 'Carte expirée — confisquer la carte'],
  ['202', 'Suspicion de fraude — confisquer la carte'], ['204', 'Carte restreinte — confisquer la carte'],
  ['205', 'Service de sécurité — confisquer la carte'], ['206', 'Essais de code dépassés — confisquer la carte'],
  ['207', 'Conditions spéciales — confisquer la carte'], ['208', 'Carte perdue — confisquer la carte'],
  ['209', 'Carte volée — confisquer la carte'], ['210', 'Suspicion de contrefaçon — confisquer la carte'],
  ['280', 'Montant alternatif annulé'], ['299', 'Confisquer la carte'], ['300', 'Traitement terminé'],
  ['301', 'Non supporté par le destinataire'], ['302', 'Enregistrement introuvable'], ['303', 'Doublon, ancien enregistrement remplacé'],
  ['304', 'Erreur de champ'], ['305', 'Fichier verrouillé'], ['306', 'Échec de traitement'], ['307', 'Erreur de format'],
  ['308', 'Doublon, nouvel enregistrement rejeté'], ['309', 'Fichier inconnu'], ['381', 'Enregistrement introuvable, compte non soldé'],
  ['382', 'Enregistrement de solde supprimé'], ['383', 'Consultation de solde'], ['480', 'Annulation acceptée'],
  ['481', 'Annulation incorrecte'], ['482', 'Transaction déjà annulée'], ['501', "Montant d'annulation incorrect"],
  ['503', 'Totaux indisponibles'], ['581', 'Réconciliation terminée'], ['582', 'Procédure de réconciliation indisponible'],
  ['700', 'Recharges entièrement réservées'], ['701', 'Recharges partiellement réservées'], ['702', 'Recharges non réservées'],
  ['750', 'Message ou requête ECR non autorisé par le centre'], ['800', 'Télécollecte en cours'], ['880', 'Connexion refusée'],
  ['902', 'Transaction invalide'], ['908', 'Destinataire non référencé pour le routage'], ['909', 'Panne système'],
  ['911', "Émetteur n'a pas répondu à temps"], ['912', 'Émetteur indisponible'], ['992', 'Émetteur introuvable'],
  ['993', 'Vérification du code confidentiel impossible'], ['994', 'Erreur de traitement de la transaction'],
  ['995', 'Erreur de traitement serveur'],
];

/** The 82 response codes and their texts. */
export const TERMINAL_RESPONSE_CODE_TEXTS: ReadonlyMap<string, string> = new Map(CODE_TEXTS);

/**
 * The lookup is an exact string match against the table. A code the table does not hold is still
 * shown, so "116" gives "Provision insuffisante" while "999" gives "code réponse 999".
 */
export function terminalCodeText(code: string | null | undefined): string {
  // A missing code gets its own wording here, since the fallback below would otherwise print the
  // word "null" or "undefined" to the reader.
  if (code === null || code === undefined) return 'code réponse absent';
  return TERMINAL_RESPONSE_CODE_TEXTS.get(code) ?? `code réponse ${code}`;
}

/** Accepts a payment, a confirmation, a status or an administrative message. */
export function isAcceptedTerminalCode(code: string | null | undefined): boolean {
  // Codes are compared as three-character strings, so the leading zeros matter and a number would
  // never match. Null and undefined fall through to false, which makes a reply without a code
  // count as not accepted. "480" is also false here, so a cancellation reply has to go through
  // isAcceptedCancellationCode instead.
  return code === '000' || code === '001' || code === '003' || code === '007';
}

/** Accepts a cancellation; "482" (already cancelled) is read by the caller. */
export function isAcceptedCancellationCode(code: string | null | undefined): boolean {
  // This set is narrower than the payment one: "001", "003" and "007" accept a payment but not a
  // cancellation, and only "000" is shared by both. Because "482" gives false, a caller that
  // treats false as a plain refusal must test for that code first.
  return code === '000' || code === '480';
}

/** "45,50 MAD"; "un montant illisible" when there is no amount. */
export function formatTerminalAmountText(cents: number | null | undefined): string {
  // Number.isFinite also turns away NaN and the infinities, which would otherwise be printed as
  // part of the amount. Zero is a real amount and passes, giving "0,00 MAD".
  if (cents === null || cents === undefined || !Number.isFinite(cents)) return 'un montant illisible';
  // Drops any fraction of a cent without rounding, so 4550.9 is shown as 4550 cents.
  const c = Math.trunc(cents);
  // Whole units are cut, not rounded: 4550 gives 45 and 5 gives 0.
  const units = Math.trunc(c / 100);
  const rest = ((c % 100) + 100) % 100;
  // The padding keeps two decimals. With 5 cents the rest is 5 and the text is "0,05 MAD";
  // unpadded it would be "0,5", which reads as fifty cents.
  return `${units},${String(rest).padStart(2, '0')} MAD`;
}
