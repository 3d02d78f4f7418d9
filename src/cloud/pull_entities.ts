// What the pull writes where: for each cloud entity its local table, its keys, the field map
// (cloud field → local column, in the column order of the statements) and the values it forces.
import { deletedArticleCode, isDeletedArticleCode } from '../data/sold_article';

/**
 * Ordered pairs rather than an object, because the order of the entries is the column order of the
 * statements. A pair such as ['prix_vente', 'PrixVente'] reads the cloud field on the left and
 * names the local column on the right. Swapping the two still compiles, since both are strings.
 */
export type FieldMap = ReadonlyArray<readonly [cloudField: string, localColumn: string]>;

/** Cloud field → local column, for every entity the generic appliers write. */
export const PULL_FIELD_MAPS = {
  articles: [
    ['nom', 'Nom'], ['information', 'Information'], ['conditionement', 'Conditionement'], ['qte_max', 'QteMAx'],
    ['qte_min', 'QteMin'], ['prix_vente', 'PrixVente'], ['prix_achat', 'PrixAchat'], ['id_categorie', 'idCategorie'],
    ['quantite_hs', 'QuantiteHS'], ['id_raccourcis', 'idRaccourcis'], ['defulte_tva', 'DefulteTVA'],
    ['is_displayed_on_net', 'IsDisplayedOnNet'], ['balance', 'balance'], ['remarque', 'Remarque'], ['grade', 'Grade'],
    ['imp_connecte', 'imp_Connecte'], ['imp_connecte2', 'imp_Connecte2'], ['imp_connecte3', 'imp_Connecte3'],
    ['imp_connecte4', 'imp_Connecte4'], ['imp_connecte5', 'imp_Connecte5'], ['etat_eneble', 'EtAtEneble'],
    ['pos', 'pos'], ['ads_id', 'ads_id'], ['is_variante', 'is_variante'], ['variante_matricule', 'varianteMatricule'],
    ['pub', 'pub'], ['choix_unique', 'ChoixUnique'], ['mode_unitaire', 'ModeUnitaire'],
    ['prix_revendeur1', 'PrixRevendeur1'], ['prix_revendeur2', 'PrixRevendeur2'],
    ['prix_revendeur3', 'PrixRevendeur3'], ['prix_revendeur4', 'PrixRevendeur4'],
    ['prix_revendeur5', 'PrixRevendeur5'], ['image', 'Image'], ['image_borne', 'ImageBorne'],
    ['image_android', 'ImageAndroid'], ['unite_stock', 'UniteStock'],
  ],
  categories: [
    ['designation', 'Designation'], ['type_cate', 'TypeCate'], ['categorie_parent', 'categorie_parent'],
    ['is_not_displayed_on_caisse', 'IsNotDisplayedOnCaisse'], ['etat_eneble', 'EtAtEneble'],
    ['is_displayed_on_net', 'IsDisplayedOnNet'], ['authorisevent', 'authorisevent'], ['imp_connecte', 'imp_Connecte'],
    ['imp_connecte2', 'imp_Connecte2'], ['imp_connecte3', 'imp_Connecte3'], ['imp_connecte4', 'imp_Connecte4'],
    ['imp_connecte5', 'imp_Connecte5'], ['afficheur', 'Afficheur'], ['service', 'Service'],
    ['nbrechoix', 'Nbrechoix'], ['required', 'Required'], ['message_born', 'messageBorn'],
    ['type_payment', 'TypePayment'], ['pos', 'pos'], ['image_petite', 'ImageCat_Petite'],
    ['image_moy', 'ImageCat_Moy'],
  ],
  receptions: [
    ['date_entree', 'DateEntree'], ['id_fournisseur', 'idFournisseur'], ['etat', 'Etat'],
    ['type_paiement', 'Type_Paiment'], ['user_', 'User_'],
  ],
  reception_lines: [
    ['reception_id', 'numBonReception'], ['matricule', 'MatriculeArticle'], ['prix_achat', 'PrixAchat'],
    ['quantite', 'Quantite'], ['qte_uniter', 'QteUniter'], ['tva', 'TVA'], ['ttc', 'TTC'],
  ],
  charges_depenses: [
    ['operation_type', 'operationType'], ['libelle', 'Libelle'], ['montant', 'Montant'], ['etat', 'Etat'],
    ['date_effectuation', 'DateEffectuation'],
  ],
  supplier_credits: [
    ['id_fournisseur', 'idFournisseur'], ['date_creation', 'DateCreation'], ['etat', 'Etat'], ['user_', 'User_'],
  ],
  supplier_credit_lines: [
    ['credit_id', 'numCredit'], ['montant', 'Montant'], ['type_trans', 'TypeTrans'], ['n_bn', 'N_BN'],
    ['date_', 'Date_'], ['etat', 'Etat'], ['type_paiment', 'Type_Paiment'], ['n_cheque', 'N_Cheque'],
    ['date_n_cheque', 'Date_N_Cheque'], ['user_', 'User_'],
  ],
  client_credits: [
    ['num_client', 'Client'], ['date_creation', 'DateCreation'], ['etat', 'Etat'], ['user_', 'User_'],
  ],
  client_credit_lines: [
    ['credit_id', 'numCredit'], ['montant', 'Montant'], ['type_trans', 'TypeTrans'], ['date_', 'Date_'],
    ['n_sortie', 'N_Sortie'], ['etat', 'Etat'], ['type_paiment', 'TypePaiment'], ['cheque', 'Cheque'],
    ['date_cheque', 'Date_Cheque'], ['user_', 'User_'], ['statu_credit', 'StatuCredit'], ['n_avoire', 'N_Avoire'],
  ],
  clients: [
    ['nom', 'Nom'], ['tel', 'Tel'], ['email', 'Email'], ['ville', 'Ville'], ['adresse', 'Adresse'],
    ['points_fidelite', 'PointsFidelite'], ['remise_client', 'Remiseclient'],
    ['prix_revendeur_id', 'PrixRevendeurId'], ['etat', 'Etat'],
  ],
  pos_users: [
    ['nom', 'Nom'], ['prenom', 'Prenom'], ['password', 'Password'], ['type_fonction', 'Type_fonction'],
    ['etat', 'Etat'], ['commission', 'Commission'], ['password2', 'Password2'], ['tel', 'Tel'],
    ['credit_maximum', 'Credit_maximum'],
  ],
  pos_roles: [
    ['cin', 'CIN'], ['code_role', 'CodeRole'], ['is_admin', 'IsAdmin'],
  ],
  suppliers: [
    ['supplier_id', 'ID'], ['raison_social', 'RaisonSocial'], ['adresse', 'Adresse'], ['tel', 'Tel'],
    ['tel2', 'Tel2'], ['tel3', 'Tel3'], ['email', 'Email'], ['pays', 'Pays'], ['ville', 'Ville'],
    ['code_postale', 'CodePostale'], ['etat', 'Etat'], ['user_', 'User_'], ['registre_national', 'RegistreNational'],
  ],
  sales: [
    ['num_sortie', 'numSortie'], ['montant', 'Montant'], ['date_', 'Date_'], ['etat', 'Etat'],
    ['id_table', 'idTable'], ['user_', 'User_'], ['vendeur', 'Vendeur'], ['type_payment', 'TypePayment'],
    ['is_payed', 'isPayed'], ['ventespace', 'ventespace'], ['nombre_persons', 'NombrePersons'],
    ['num_commande', 'NumCommande'], ['type', 'Type'], ['num_document', 'numDocument'], ['client', 'Client'],
    ['n_commmande', 'N_Commmande'], ['etat_sortie', 'EtatSortie'], ['statue_preparation', 'StatuePreparation'],
    ['stattus', 'Stattus'], ['hour_paye_table', 'HourPayeTable'], ['nbr_suite', 'nbrSuite'], ['bipeur', 'bipeur'],
  ],
  sale_lines: [
    ['line_id', 'ID'], ['num_sortie', 'numSortie'], ['matricule', 'Matricule'], ['quantite', 'Quantite'],
    ['prix_ttc', 'PrixTTC'], ['remise', 'Remise'], ['tva', 'TVA'], ['vendeur', 'Vendeur'], ['user_', 'User_'],
    ['datedetail', 'datedetail'], ['ventespacedetail', 'ventespacedetail'], ['type_article', 'TypeArticle'],
  ],
  payments: [
    ['payment_id', 'ID'], ['sortie_id', 'ID_Sortie'], ['type_p', 'Type_P'], ['montant', 'Montant'],
    ['n_cheque', 'N_Cheque'], ['date_cheque', 'Date_Cheque'], ['date_paiement', 'DatePaiement'],
    ['n_avoir', 'N_Avoir'], ['nombre_points_fidelite', 'NombrePointsFidelite'],
    ['valeur_point_fidelite', 'ValeurPointFidelite'], ['user_', 'User_'], ['vendeur', 'Vendeur'],
    ['ventespace', 'ventespace'],
  ],
  cancellations: [
    ['cancel_id', 'ID'], ['num_sortie', 'N_Sortie'], ['date_', 'Date_'], ['matricule', 'Matricule'], ['qte', 'Qte'],
    ['prix_ttc', 'PrixTTC'], ['user_', 'user_'], ['vendeur', 'vendeur'], ['type_annulation', 'TypeAnnulation'],
  ],
  inventories: [
    ['inventory_id', 'IdInventaire'], ['date_heure', 'DateHeureInventaire'], ['etat', 'Etat'], ['id_depo', 'IdDepo'],
    ['traite', 'traite'], ['employe', 'employe'], ['user_', 'User_'], ['ecart', 'ecart'],
  ],
  inventory_lines: [
    ['line_id', 'ID'], ['inventory_id', 'idInventaire'], ['matricule', 'MatriculeA'], ['qte_physique', 'QtePhisique'],
    ['qte_logique', 'QteLogic'], ['corection', 'corection'], ['n_bn', 'N_BN'],
  ],
  waste_notes: [
    ['waste_id', 'ID'], ['date_', 'Date_'], ['user_', 'USER_'],
  ],
  waste_lines: [
    ['line_id', 'ID'], ['waste_id', 'ID_jettent'], ['matricule', 'Matricule'], ['qte', 'QTE'], ['id_bn', 'ID_BN'],
  ],
  waste_line_components: [
    ['component_id', 'ID'], ['line_id', 'ID_Details'], ['matricule', 'Matricule'], ['qte', 'QTE'], ['id_bn', 'ID_BN'],
  ],
} as const satisfies Record<string, FieldMap>;

/**
 * The exact entity names, taken from the keys of the map: `as const satisfies` checks the shape
 * without widening the keys to string. A new entity therefore starts with its field map, and only
 * then can a table description below name it. Each name is described in one of the two table sets,
 * merged or history.
 */
export type PulledEntity = keyof typeof PULL_FIELD_MAPS;

/**
 * What both kinds of pulled table share. `entity` leads to the field map, while the two key names
 * pair a cloud row with its local row.
 */
export interface PulledTable {
  /**
   * Must equal the property name the description is stored under. The compiler checks that it is a
   * known entity, not that the two agree, so a copied line with the old name would silently use
   * another entity's field map.
   */
  readonly entity: PulledEntity;
  readonly table: string;
  /**
   * The key may or may not be in the field map too. All the history maps and that of suppliers
   * contain it, while the other merged maps leave it out, as articles does with Matricule. Code
   * that adds the key to the mapped columns has to allow for both, or a statement would name the
   * same column twice.
   */
  readonly keyColumn: string;
  /**
   * The cloud field holding the value of `keyColumn`. The names often differ, as cat_id for ID.
   * Line entities repeat their parent's key as an ordinary mapped field: credit_id is the key of
   * supplier_credits and fills numCredit in supplier_credit_lines, which is what ties a line to
   * its credit.
   */
  readonly cloudKey: string;
  /**
   * Local columns with a constant value that does not come from the cloud row. None of the forced
   * columns below is also in its entity's field map, so a forced value and a cloud value never
   * compete for one column. Keep it so when adding either.
   */
  readonly forced?: ReadonlyArray<readonly [string, unknown]>;
}

/** A merged entity: catalogue and master data that the tablet and the cloud both edit. */
export interface MergedTable extends PulledTable {
  /** The name of the creation check, the Etat rule and the keep-position set. */
  readonly entityName?: 'articles' | 'categories';
  /** The local table of keys deleted on the tablet and not pushed yet: the cloud's row of such a key waits. */
  readonly pendingDeletions?: string;
  /**
   * A cloud deletion keeps the row, hidden (`Etat` 1) under the first free code `code` gives (copy 1,
   * 2 …), as a deletion on the tablet does: it still names what was sold. A row already under such a
   * code (`isDeleted`) stays as it is.
   */
  readonly keepsDeleted?: { readonly code: (key: string, copy: number) => string; readonly isDeleted: (key: string) => boolean };
}

/**
 * An activity record received from the cloud. A line, a payment or a component names the record it
 * belongs to in `ownerColumn`; `status` reads that record's marker (as `s`) from the value there.
 */
export interface HistoryTable extends PulledTable {
  /**
   * Local columns with a fallback value, unlike `forced`. For sales, Type and Etat are also mapped
   * from the cloud, so a cloud value can exist beside the fallback. For payments, etat and
   * EtatSortie have no cloud field in the map.
   */
  readonly defaults?: ReadonlyArray<readonly [string, unknown]>;
  /**
   * `column` is a local column of this table and also has to be in the field map, since its value
   * is what the single `?` of `status` takes. A sale line with numSortie 120 thus reads the
   * cloudStatus of sale 120. The query must name its result `s`, and it gives no row when the
   * owner is not there.
   */
  readonly owner?: { readonly column: string; readonly status: string };
  /** Lines without a marker of their own that go with the record when the cloud deletes it: table and the column naming the record. */
  readonly lines?: { readonly table: string; readonly column: string };
}

/**
 * Keeps the four required names positional so that each table reads as one line. `more` is spread
 * last, so a base field repeated in it would win.
 */
const merged = (entity: PulledEntity, table: string, keyColumn: string, cloudKey: string, more: Partial<MergedTable> = {}): MergedTable =>
  ({ entity, table, keyColumn, cloudKey, ...more });
/**
 * The same builder for activity records. It is separate so that `more` accepts `owner`, `defaults`
 * and `lines`, and refuses the options that belong to merged tables, such as `keepsDeleted`.
 */
const history = (entity: PulledEntity, table: string, keyColumn: string, cloudKey: string, more: Partial<HistoryTable> = {}): HistoryTable =>
  ({ entity, table, keyColumn, cloudKey, ...more });

/**
 * Shared by the records that force nothing but the marker. Sales write the same pair out beside
 * two other columns, so a change of the value has to be made there as well.
 */
const RECEIVED: ReadonlyArray<readonly [string, unknown]> = [['cloudStatus', 4]];
/**
 * Used by sale lines and payments alike: their owner columns have different names, numSortie and
 * ID_Sortie, but both hold the number of a sale.
 */
const SALE_STATUS = 'SELECT cloudStatus AS s FROM SortieStock WHERE numSortie = ?';

/**
 * Articles alone have pending deletions and keep their deleted rows. Their `code` and `isDeleted`
 * have to stay a matching pair: a code that `isDeleted` did not recognise would look like a live
 * article, and the row could be renamed again. Among these tables only reception_lines forces a
 * value, idDepot 1, for which its map has no cloud field.
 */
export const MERGED_TABLES = {
  articles: merged('articles', 'ArticleSql', 'Matricule', 'matricule', {
    entityName: 'articles', pendingDeletions: 'SuppressionArticleAttente', keepsDeleted: { code: deletedArticleCode, isDeleted: isDeletedArticleCode },
  }),
  categories: merged('categories', 'CategorieSql', 'ID', 'cat_id', { entityName: 'categories' }),
  receptions: merged('receptions', 'BonReception', 'numBonReception', 'reception_id'),
  reception_lines: merged('reception_lines', 'DetailsBonReception', 'ID', 'line_id', { forced: [['idDepot', 1]] }),
  charges_depenses: merged('charges_depenses', 'ChargesDepenses', 'ID', 'expense_id'),
  supplier_credits: merged('supplier_credits', 'CreditFournisseur', 'numCredit', 'credit_id'),
  supplier_credit_lines: merged('supplier_credit_lines', 'DetailsCreditFournisseur', 'ID', 'line_id'),
  client_credits: merged('client_credits', 'CreditClient', 'numCredit', 'credit_id'),
  client_credit_lines: merged('client_credit_lines', 'DetailsCreditClient', 'ID', 'line_id'),
  clients: merged('clients', 'ClientSql', 'NumClient', 'num_client'),
  pos_users: merged('pos_users', 'Utilisateur', 'CIN', 'cin'),
  pos_roles: merged('pos_roles', 'GestionRole', 'ID', 'role_id'),
  suppliers: merged('suppliers', 'Fournisseur', 'ID', 'supplier_id'),
} as const satisfies Partial<Record<PulledEntity, MergedTable>>;

export const HISTORY_TABLES = {
  sales: history('sales', 'SortieStock', 'numSortie', 'num_sortie', {
    forced: [['cloudStatus', 4], ['finandro', 1], ['EtatImp', 1]],
    defaults: [['Type', 'Ticket'], ['Etat', 0]],
  }),
  sale_lines: history('sale_lines', 'DetailsSortieStock', 'ID', 'line_id', { forced: RECEIVED, owner: { column: 'numSortie', status: SALE_STATUS } }),
  payments: history('payments', 'Mode_paiement', 'ID', 'payment_id', {
    defaults: [['etat', 0], ['EtatSortie', 0]],
    owner: { column: 'ID_Sortie', status: SALE_STATUS },
  }),
  cancellations: history('cancellations', 'Annulation', 'ID', 'cancel_id', { forced: RECEIVED }),
  inventories: history('inventories', 'Inventaire', 'IdInventaire', 'inventory_id', {
    forced: RECEIVED, lines: { table: 'DetailsInventaire', column: 'idInventaire' },
  }),
  inventory_lines: history('inventory_lines', 'DetailsInventaire', 'ID', 'line_id', {
    owner: { column: 'idInventaire', status: 'SELECT cloudStatus AS s FROM Inventaire WHERE IdInventaire = ?' },
  }),
  waste_notes: history('waste_notes', 'Jettent', 'ID', 'waste_id', { forced: RECEIVED }),
  waste_lines: history('waste_lines', 'DettailsJettent', 'ID', 'line_id', {
    owner: { column: 'ID_jettent', status: 'SELECT cloudStatus AS s FROM Jettent WHERE ID = ?' },
  }),
  waste_line_components: history('waste_line_components', 'Dettails_DettailsJettent', 'ID', 'component_id', {
    owner: { column: 'ID_Details', status: 'SELECT j.cloudStatus AS s FROM DettailsJettent d JOIN Jettent j ON j.ID = d.ID_jettent WHERE d.ID = ?' },
  }),
} as const satisfies Partial<Record<PulledEntity, HistoryTable>>;

/** Local columns whose value is read as a number: every "Prix…" column and these, by applier. */
export const MERGE_NUMBER_COLUMNS: ReadonlySet<string> = new Set(['PointsFidelite', 'Remiseclient', 'Montant']);
/**
 * Local column names, matched exactly and with their case, so Quantite does not cover Qte. The two
 * Prix columns listed here already fall under the prefix rule.
 */
export const HISTORY_NUMBER_COLUMNS: ReadonlySet<string> = new Set([
  'Montant', 'PrixVente', 'PrixTTC', 'Quantite', 'Remise', 'PointsFidelite', 'Remiseclient', 'Taux',
]);
/**
 * Local names again, three from the articles map and two from the categories map. A new picture
 * column has to be added both to its field map and here, or it would pass for an ordinary value.
 */
export const IMAGE_COLUMNS: ReadonlySet<string> = new Set(['Image', 'ImageBorne', 'ImageAndroid', 'ImageCat_Petite', 'ImageCat_Moy']);

/** The entities whose rows change what the register shows of the catalogue. */
export const CATALOGUE_ENTITIES: readonly string[] = ['articles', 'categories', 'article_compositions', 'parametres', 'article_recipes'];
