// The module options of the shop (`AppSettings` keys). Their values are texts: "NULL" and the empty
// text mean "not configured", "TOUS" grants the option to every user type.

/** The known option keys, in the order in which a missing one is added. */
export const OPTION_KEYS = [
  'EMPORTER', 'SUR_PLACE', 'GESTION_TABLES', 'DIVISER_TABLES', 'TRANSFERE_TABLES', 'AUTO_SORTIR', 'PAYE',
  'GESTION_MONNAIE', 'LIVERISON', 'RAPPORT', 'TICKET_CLIENTS', 'TICKET_LIVREURS', 'GRATUIT', 'AUTO_FORM_QTE',
  'GRAMMAGE', 'TIROIR', 'CUISINEPRINTER', 'COUNT_PERSONS', 'BIPEUR', 'CAN_SELLER_CANCEL', 'CAN_CACHIER_CANCEL',
  'A_SUIVRE', 'RECLMATION', 'IMPORT_ETAPES', 'PAY_ESPECE', 'PAY_CARTE', 'PAY_CHEQUE', 'PAY_CREDIT',
  'PAY_COMPTE_CLIENT', 'PAY_POINTS_FIDELITE', 'GLOVO_PRIX_COMPOSITION', 'PRINT_MODE_PAIEMENT', 'CHOIX_ESPECE_CARTE',
] as const;

export type OptionKey = (typeof OPTION_KEYS)[number];

/** The options a new tablet starts with in its own `app_settings` copy. */
export const INITIAL_LOCAL_OPTIONS: readonly (readonly [OptionKey, string])[] = [
  ['SUR_PLACE', 'TOUS'],
  ['EMPORTER', 'TOUS'],
  ['GESTION_TABLES', 'TOUS'],
  ['IMPORT_ETAPES', 'TOUS'],
  ['BIPEUR', 'NULL'],
];
