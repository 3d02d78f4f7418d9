// What the push reads where: for each entity of the "sync/push" envelope its local table, its key,
// how its rows are chosen and each field (cloud field, local column, how the value travels), in
// the order of the row objects.

/** How a value travels: a number, an integer, an image as Base64, a stock unit, 0 for null, "Ticket" for null; as stored otherwise. */
export type FieldKind = 'num' | 'int' | 'image' | 'unit' | 'zero' | 'ticket';
export type PushField = readonly [cloudField: string, localColumn: string, kind?: FieldKind];

/** Lines, components and payments: read whole for every parent sent that is not deleted, always op 0. */
export interface PushChild {
  readonly entity: string;
  readonly table: string;
  readonly key: PushField;
  /** The column naming the parent, and the field that carries the parent's key. */
  readonly parentColumn: string;
  readonly parentField: string;
  readonly fields: readonly PushField[];
  readonly children?: readonly PushChild[];
}

export interface PushEntity {
  readonly entity: string;
  readonly table: string;
  readonly keyColumn: string;
  readonly key: PushField;
  readonly fields: readonly PushField[];
  readonly limit: number;
  /** Generic entities also send their money fields as numbers. */
  readonly generic?: boolean;
  readonly children?: readonly PushChild[];
  /** A table acknowledged with the parent's keys, its not deleted rows only (the sale lines). */
  readonly ackWith?: string;
  /** A deleted row stays once the cloud has its deletion, marked synchronised: it still names what was sold. */
  readonly keepsDeleted?: boolean;
}

const MONEY = /^prix|^(points_fidelite|remise_client|montant)$/;

/** A generic entity's field kinds: its money fields are numbers. */
export function genericKind(cloudField: string, kind: FieldKind | undefined): FieldKind | undefined {
  return kind ?? (MONEY.test(cloudField) ? 'num' : undefined);
}

const f = (spec: string): PushField[] => spec.split(' ').map((p) => {
  const [cloud, local, kind] = p.split(':');
  return [cloud, local, (kind || undefined) as FieldKind | undefined] as const;
});
const numbered = (cloud: string, local: string, from: number, to: number, kind = ''): string =>
  Array.from({ length: to - from + 1 }, (_, i) => `${cloud}${from + i}:${local}${from + i}${kind && `:${kind}`}`).join(' ');
const generic = (entity: string, table: string, keyColumn: string, cloudKey: string, fields: string): PushEntity =>
  ({ entity, table, keyColumn, key: [cloudKey, keyColumn], fields: f(fields), limit: 400, generic: true });

export const PUSH_ARTICLES: PushEntity = {
  entity: 'articles', table: 'ArticleSql', keyColumn: 'Matricule', key: ['matricule', 'Matricule'], limit: 60, keepsDeleted: true,
  fields: f(`nom:Nom information:Information conditionement:Conditionement qte_max:QteMAx:num qte_min:QteMin:num
    prix_vente:PrixVente:num prix_achat:PrixAchat:num id_categorie:idCategorie quantite_hs:QuantiteHS:num
    id_raccourcis:idRaccourcis etat:Etat user_:User_ defulte_tva:DefulteTVA is_displayed_on_net:IsDisplayedOnNet
    balance:balance id_afficheur:idAfficheur# remarque:Remarque grade:Grade imp_connecte:imp_Connecte
    ${numbered('imp_connecte', 'imp_Connecte', 2, 5)} etat_eneble:EtAtEneble pos:pos ads_id:ads_id is_variante:is_variante
    variante_matricule:varianteMatricule pub:pub choix_unique:ChoixUnique mode_unitaire:ModeUnitaire
    ${numbered('prix_revendeur', 'PrixRevendeur', 1, 5, 'num')} image:Image:image image_borne:ImageBorne:image
    image_android:ImageAndroid:image unite_stock:UniteStock:unit`.trim().split(/\s+/).join(' ')),
};

/**
 * Articles deleted on the tablet, under the code the cloud knows (the row itself was renamed to free
 * its code); sent ahead of the articles, so that an article given the same code again is stored after.
 */
export const PUSH_ARTICLE_DELETIONS: PushEntity = {
  entity: 'articles', table: 'SuppressionArticleAttente', keyColumn: 'Matricule', key: ['matricule', 'Matricule'], limit: 60, fields: [],
};

export const PUSH_CATEGORIES: PushEntity = {
  entity: 'categories', table: 'CategorieSql', keyColumn: 'ID', key: ['cat_id', 'ID'], limit: 60,
  fields: f(`designation:Designation etat:Etat type_cate:TypeCate categorie_parent:categorie_parent
    is_not_displayed_on_caisse:IsNotDisplayedOnCaisse etat_eneble:EtAtEneble is_displayed_on_net:IsDisplayedOnNet
    authorisevent:authorisevent imp_connecte:imp_Connecte ${numbered('imp_connecte', 'imp_Connecte', 2, 5)}
    afficheur:Afficheur service:Service nbrechoix:Nbrechoix required:Required message_born:messageBorn
    type_payment:TypePayment pos:pos user_:User_ image_petite:ImageCat_Petite:image image_moy:ImageCat_Moy:image`
    .trim().split(/\s+/).join(' ')),
};

export const PUSH_TVA: PushEntity = {
  entity: 'tva', table: 'TVA', keyColumn: 'Libelle', key: ['libelle', 'Libelle'], limit: 400,
  fields: f('taux:Taux:num etat:Etat:zero'),
};

export const PUSH_CLIENTS = generic('clients', 'ClientSql', 'NumClient', 'num_client',
  'nom:Nom tel:Tel email:Email ville:Ville adresse:Adresse points_fidelite:PointsFidelite remise_client:Remiseclient '
  + 'prix_revendeur_id:PrixRevendeurId etat:Etat tel2:Tel2 pays:Pays code_postale:CodePostale matricule:Matricule '
  + 'badge:Badge descreption:Descreption date_inscription:Dateinscription');
export const PUSH_USERS = generic('pos_users', 'Utilisateur', 'CIN', 'cin',
  'nom:Nom prenom:Prenom password:Password type_fonction:Type_fonction etat:Etat commission:Commission '
  + 'password2:Password2 tel:Tel credit_maximum:Credit_maximum');
export const PUSH_ROLES = generic('pos_roles', 'GestionRole', 'ID', 'role_id', 'cin:CIN code_role:CodeRole is_admin:IsAdmin');

export const PUSH_SALES: PushEntity = {
  entity: 'sales', table: 'SortieStock', keyColumn: 'numSortie', key: ['num_sortie', 'numSortie', 'int'], limit: 400,
  ackWith: 'DetailsSortieStock',
  fields: f(`montant:Montant:num date_:Date_ etat:Etat id_table:idTable user_:User_ vendeur:Vendeur type_payment:TypePayment
    is_payed:isPayed ventespace:ventespace nombre_persons:NombrePersons num_commande:NumCommande num_document:numDocument
    client:Client type:Type:ticket n_commmande:N_Commmande date_laivraison:dateLaivraison statue_preparation:StatuePreparation
    etat_imp:EtatImp etat_sortie:EtatSortie stattus:Stattus hour_paye_table:HourPayeTable nbr_suite:nbrSuite bipeur:bipeur
    etat_afficheur:EtatAfficheur etatandr:Etatandr`.trim().split(/\s+/).join(' ')),
  children: [
    {
      entity: 'sale_lines', table: 'DetailsSortieStock', key: ['line_id', 'ID', 'int'], parentColumn: 'numSortie', parentField: 'num_sortie',
      fields: f('matricule:Matricule id_br:ID_BR quantite:Quantite:num prix_ttc:PrixTTC:num remise:Remise:num tva:TVA vendeur:Vendeur '
        + 'user_:User_ datedetail:datedetail ventespacedetail:ventespacedetail type_article:TypeArticle'),
      children: [{
        entity: 'sale_line_components', table: 'Details_Details_Sortie', key: ['component_id', 'ID', 'int'], parentColumn: 'ID_DetailSortie',
        parentField: 'line_id', fields: f('id_bn:ID_BN num_bon_reception:numBonReception matricule:Matricule quantite:Quantite:num'),
      }],
    },
    {
      entity: 'payments', table: 'Mode_paiement', key: ['payment_id', 'ID', 'int'], parentColumn: 'ID_Sortie', parentField: 'sortie_id',
      fields: f('type_p:Type_P montant:Montant:num n_cheque:N_Cheque date_cheque:Date_Cheque date_paiement:DatePaiement n_avoir:N_Avoir '
        + 'etat:etat:zero etat_sortie:EtatSortie:zero nombre_points_fidelite:NombrePointsFidelite:num '
        + 'valeur_point_fidelite:ValeurPointFidelite:num user_:User_ vendeur:Vendeur ventespace:ventespace'),
    },
  ],
};

export const PUSH_RECEPTIONS = generic('receptions', 'BonReception', 'numBonReception', 'reception_id',
  'date_entree:DateEntree id_fournisseur:idFournisseur etat:Etat type_paiement:Type_Paiment user_:User_');
export const PUSH_RECEPTION_LINES = generic('reception_lines', 'DetailsBonReception', 'ID', 'line_id',
  'reception_id:numBonReception matricule:MatriculeArticle prix_achat:PrixAchat quantite:Quantite qte_uniter:QteUniter tva:TVA ttc:TTC');

export const PUSH_INVENTORIES: PushEntity = {
  entity: 'inventories', table: 'Inventaire', keyColumn: 'IdInventaire', key: ['inventory_id', 'IdInventaire', 'int'], limit: 400,
  fields: f('date_heure:DateHeureInventaire etat:Etat id_depo:IdDepo traite:traite employe:employe user_:User_ ecart:ecart:num'),
  children: [{
    entity: 'inventory_lines', table: 'DetailsInventaire', key: ['line_id', 'ID', 'int'], parentColumn: 'idInventaire', parentField: 'inventory_id',
    fields: f('matricule:MatriculeA qte_physique:QtePhisique:num qte_logique:QteLogic:num corection:corection:num n_bn:N_BN'),
  }],
};

export const PUSH_WASTE: PushEntity = {
  entity: 'waste_notes', table: 'Jettent', keyColumn: 'ID', key: ['waste_id', 'ID', 'int'], limit: 400,
  fields: f('date_:Date_ user_:USER_'),
  children: [{
    entity: 'waste_lines', table: 'DettailsJettent', key: ['line_id', 'ID', 'int'], parentColumn: 'ID_jettent', parentField: 'waste_id',
    fields: f('matricule:Matricule qte:QTE:num id_bn:ID_BN'),
    children: [{
      entity: 'waste_line_components', table: 'Dettails_DettailsJettent', key: ['component_id', 'ID', 'int'], parentColumn: 'ID_Details',
      parentField: 'line_id', fields: f('matricule:Matricule qte:QTE:num id_bn:ID_BN'),
    }],
  }],
};

export const PUSH_CHARGES = generic('charges_depenses', 'ChargesDepenses', 'ID', 'expense_id',
  'operation_type:operationType libelle:Libelle montant:Montant etat:Etat date_effectuation:DateEffectuation');
export const PUSH_RESERVATIONS = generic('reservations', 'Reservation', 'ID', 'reservation_id',
  'client_nom:ClientNom client_tel:ClientTel num_client:NumClient date_debut:DateDebut date_fin:DateFin statut:Statut note:Note '
  + 'nb_personnes:NbPersonnes id_table:IdTable table_label:TableLabel');
export const PUSH_CANCELLATIONS = generic('cancellations', 'Annulation', 'ID', 'cancel_id',
  'num_sortie:N_Sortie date_:Date_ matricule:Matricule qte:Qte prix_ttc:PrixTTC user_:user_ vendeur:vendeur type_annulation:TypeAnnulation');
export const PUSH_SUPPLIERS = generic('suppliers', 'Fournisseur', 'ID', 'supplier_id',
  'raison_social:RaisonSocial adresse:Adresse tel:Tel tel2:Tel2 tel3:Tel3 email:Email pays:Pays ville:Ville '
  + 'code_postale:CodePostale etat:Etat user_:User_ registre_national:RegistreNational');
export const PUSH_CLIENT_CREDITS = generic('client_credits', 'CreditClient', 'numCredit', 'credit_id',
  'num_client:Client date_creation:DateCreation etat:Etat user_:User_');
export const PUSH_CLIENT_CREDIT_LINES = generic('client_credit_lines', 'DetailsCreditClient', 'ID', 'line_id',
  'credit_id:numCredit montant:Montant type_trans:TypeTrans date_:Date_ n_sortie:N_Sortie etat:Etat type_paiment:TypePaiment '
  + 'cheque:Cheque date_cheque:Date_Cheque user_:User_ statu_credit:StatuCredit n_avoire:N_Avoire');
export const PUSH_SUPPLIER_CREDITS = generic('supplier_credits', 'CreditFournisseur', 'numCredit', 'credit_id',
  'id_fournisseur:idFournisseur date_creation:DateCreation etat:Etat user_:User_');
export const PUSH_SUPPLIER_CREDIT_LINES = generic('supplier_credit_lines', 'DetailsCreditFournisseur', 'ID', 'line_id',
  'credit_id:numCredit montant:Montant type_trans:TypeTrans n_bn:N_BN date_:Date_ etat:Etat type_paiment:Type_Paiment '
  + 'n_cheque:N_Cheque date_n_cheque:Date_N_Cheque user_:User_');

/** The entities read by changed rows, in the order of the envelope. */
export const PUSH_ENTITIES_IN_ORDER: readonly PushEntity[] = [
  PUSH_ARTICLES, PUSH_CATEGORIES, PUSH_TVA, PUSH_CLIENTS, PUSH_USERS, PUSH_ROLES, PUSH_SALES, PUSH_RECEPTIONS, PUSH_RECEPTION_LINES,
  PUSH_INVENTORIES, PUSH_WASTE, PUSH_CHARGES, PUSH_RESERVATIONS, PUSH_CANCELLATIONS, PUSH_SUPPLIERS, PUSH_CLIENT_CREDITS,
  PUSH_CLIENT_CREDIT_LINES, PUSH_SUPPLIER_CREDITS, PUSH_SUPPLIER_CREDIT_LINES,
];

/**
 * The entities a fresh home holds default rows of (the first admin, the VAT rates). They wait for the
 * first complete pull after linking, and in that pull the shop's row replaces one never pushed: a
 * tablet joining a shop must not overwrite the shop's own with its defaults.
 */
export const SEEDED_ENTITIES: ReadonlySet<string> = new Set(['tva', 'pos_users']);

/** The entity whose "accepted" list filters each local table's acknowledgement; null: none, every key sent. */
export const ACK_ENTITY_OF_TABLE: Readonly<Record<string, string | null>> = {
  ArticleSql: 'articles', SuppressionArticleAttente: 'articles', CategorieSql: 'categories', TVA: 'tva', ParametresInformation: 'parametres', ClientSql: 'clients',
  Utilisateur: 'pos_users', GestionRole: null, SortieStock: 'sales', DetailsSortieStock: 'sales', BonReception: 'receptions',
  DetailsBonReception: 'reception_lines', Inventaire: 'inventories', Jettent: 'waste_notes', ChargesDepenses: 'charges_depenses',
  Reservation: null, Annulation: 'cancellations', Fournisseur: 'suppliers', CreditClient: 'client_credits',
  DetailsCreditClient: 'client_credit_lines', CreditFournisseur: 'supplier_credits', DetailsCreditFournisseur: 'supplier_credit_lines',
};
