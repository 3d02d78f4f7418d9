// The shop settings the cloud carries, by part of the payload: the only columns and keys that the
// synchronisation reads or writes.
const words = (text: string): readonly string[] => text.trim().split(/\s+/);

/**
 * Because `words` splits on any run of whitespace, the line breaks and indentation inside the
 * templates don't matter, but no column name may contain a space. `as const` keeps each `part` and
 * `table` as a literal type, while `columns` is typed as plain strings, so a misspelt column
 * compiles. A column name identifies a column only together with its table: `Devise` stands in
 * both `pi` and `pimp`.
 */
export const SETTINGS_PARTS = [
  {
    part: 'pi', table: 'ParametresInformation', columns: words(`NomSociete Adresse Email SiteWeb NumTel1 NumTel2 Fax PageFacebook RC
      Patente ICE IFS Devise heur_fin avec_stock affichearticlesansstock impression LivreurCommercial Cantine DemanderMontantLivraison
      UseNewCuisineTicket AutoBackup AutoSavePath UseMasterKey MasterKey printRapportzsecure AfficherSansTicket passmo1 passmo2 passan1
      passan2 GainEnDevise GainEnPoint ConsomEnDevise`),
  },
  {
    part: 'pimp', table: 'ParametresImprimante', columns: words(`NomCommercial SousTitre MessagePied CleWifi Devise TypeImprimante
      PrinterPortOrName VitesseImpression AfficherNumTicket AfficherPrixUnitaire AfficherQte AfficherCodeBar AfficherNombreArticle
      AfficherTVA AfficherLogo AfficherAdresse AfficherTel1 AfficherTel2 AfficherFax AfficherPageFacebook AutoOpenDrawer
      ImprimerNumCommande TailleLogo`),
  },
  {
    part: 'set', table: 'setting', columns: words(`operatingMode locale currencyCode darkMode productGridSize tableGridSize showBackoffice
      multiPaymentEnabled showCopieTicket tablesServeurSeul showRemise showCommandesAttente showTicketsDrawer showTicketsTopBar
      showPlanningDrawer showPlanningTopBar showCommandesAttenteTopBar showTablesDrawer showTablesTopBar showGlovoDrawer showGlovoTopBar
      showTicketsJourDrawer showTicketsJourTopBar commissionsEnabled useCameraScanner scannerCamera scanSound boLocalDefault lanPrintMode
      blockProducts showBoutonClient`),
  },
] as const;

/**
 * Membership is exact and case-sensitive, so the spelling here is part of the key: `LIVERISON`
 * matches only a key written that way. A key listed twice would count once.
 */
export const APP_SETTING_KEYS: ReadonlySet<string> = new Set(words(`EMPORTER SUR_PLACE GESTION_TABLES DIVISER_TABLES TRANSFERE_TABLES
  AUTO_SORTIR PAYE GESTION_MONNAIE LIVERISON RAPPORT TICKET_CLIENTS TICKET_LIVREURS GRATUIT AUTO_FORM_QTE GRAMMAGE TIROIR CUISINEPRINTER
  COUNT_PERSONS BIPEUR CAN_SELLER_CANCEL CAN_CACHIER_CANCEL A_SUIVRE RECLMATION IMPORT_ETAPES PAY_ESPECE PAY_CARTE PAY_CHEQUE PAY_CREDIT
  PAY_COMPTE_CLIENT PAY_POINTS_FIDELITE REMISE GLOVO_PRIX_COMPOSITION CHOIX_ESPECE_CARTE`));
