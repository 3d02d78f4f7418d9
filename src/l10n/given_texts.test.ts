// Rows whose texts the catalogue of interface texts gives in several languages, copied here from
// that catalogue by topic: translators may fill the other rows, but these must stay word for word.
import { describe, expect, it } from 'vitest';
import { ar } from './ar';
import { en } from './en';
import { es } from './es';
import { fr } from './fr';
import { it as itTexts } from './it';
import { tr } from './tr';
import type { LanguageTable, TextKey } from './text_table';

/**
 * These codes key both the table map and the texts of each row, so a row cannot name a language
 * that has no table here.
 */
type Lang = 'fr' | 'en' | 'es' | 'it' | 'tr' | 'ar';
/**
 * The Italian table is imported under another name because `it` is already the test function.
 * `Record` asks for an entry per language, so adding a code to `Lang` without its table does not
 * compile.
 */
const tables: Record<Lang, LanguageTable> = { fr, en, es, it: itTexts, tr, ar };

/**
 * A row may leave a language out, and a language left out is not checked: `gratuit2` has no
 * English text here, so the English table may word it freely. Texts are whole templates, compared
 * before any placeholder is filled. Placeholders may change places between languages: in
 * `rembourserCarteStan` Turkish puts {1} before {0}. Spaces and line breaks count too: the blanks
 * around " avec " belong to the text. Keys that differ by a digit are separate texts: in Italian
 * `gratuit` is "OMAGGIO" and `gratuit2` is "Gratuito".
 */
const givenRows: [TextKey, Partial<Record<Lang, string>>][] = [
  // Sending an order, weekdays, updates, resets and backup, register settings
  ['version', { fr: 'Version {0} · {1}', en: 'Version {0} · {1}', es: 'Versión {0} · {1}', it: 'Versione {0} · {1}', tr: 'Sürüm {0} · {1}', ar: 'الإصدار {0} · {1}' }],
  ['erreurLorsCommande', { fr: 'Erreur lors de la commande : {0}', en: 'Error during the order: {0}', es: 'Error durante el pedido: {0}', it: 'Errore durante l\'ordine: {0}', tr: 'Sipariş sırasında hata: {0}', ar: 'خطأ أثناء الطلب: {0}' }],
  ['commandePasPuEtre2', { fr: 'La commande n\'a pas pu être enregistrée sur le serveur ({0}). Vérifiez la connexion puis réessayez — le panier est intact.', en: 'The order could not be saved on the server ({0}). Check the connection and try again — the cart is intact.', es: 'No se pudo guardar el pedido en el servidor ({0}). Compruebe la conexión y vuelva a intentarlo — el carrito está intacto.', it: 'Impossibile salvare l\'ordine sul server ({0}). Controlla la connessione e riprova — il carrello è intatto.', tr: 'Sipariş sunucuya kaydedilemedi ({0}). Bağlantıyı kontrol edip tekrar deneyin — sepet olduğu gibi duruyor.', ar: 'تعذّر حفظ الطلب على الخادم ({0}). تحقّق من الاتصال ثم أعد المحاولة — السلة سليمة.' }],
  ['gestionMonnaie', { fr: 'Gestion monnaie', en: 'Change management', es: 'Gestión de cambio', it: 'Gestione resto', tr: 'Para üstü yönetimi', ar: 'إدارة الفكة' }],
  ['gratuit2', { fr: 'Gratuit', es: 'Gratis', it: 'Gratuito', tr: 'Ücretsiz', ar: 'مجاني' }],
  // Receipt and printer settings, company information, operating modes, Glovo synchronisation, services, Glovo orders marked ready
  ['modeTravail', { fr: 'Mode de Travail', en: 'Work Mode', es: 'Modo de Trabajo', it: 'Modalità di Lavoro', tr: 'Çalışma Modu', ar: 'وضع العمل' }],
  ['ouvertureTiroirAuto', { fr: 'Ouverture tiroir auto', en: 'Auto drawer open', es: 'Apertura automática del cajón', it: 'Apertura automatica cassetto', tr: 'Otomatik çekmece açma', ar: 'فتح الدرج تلقائيًا' }],
  ['imprimerLogo', { fr: 'Imprimer le logo', en: 'Print logo', es: 'Imprimir el logo', it: 'Stampa logo', tr: 'Logoyu yazdır', ar: 'طباعة الشعار' }],
  ['pourcent', { fr: '%', en: '%', es: '%', it: '%', tr: '%', ar: '%' }],
  ['signaleePrete', { fr: 'Signalée prête à', en: 'Marked ready at', es: 'Marcado listo a las', it: 'Segnalato pronto alle', ar: 'أُشعر بالجاهزية في' }],
  // Results and expenses, Glovo catalogue, customer account and master tablet, pairing, stock correction, production planning, discarded items, back-office menu
  ['ipPortCle', { fr: 'IP {0} · port {1} · clé {2}', en: 'IP {0} · port {1} · key {2}', es: 'IP {0} · puerto {1} · clave {2}', it: 'IP {0} · porta {1} · chiave {2}', tr: 'IP {0} · port {1} · anahtar {2}', ar: 'IP {0} · المنفذ {1} · المفتاح {2}' }],
  ['ligne2', { fr: '{0} ligne(s) · {1}', en: '{0} line(s) · {1}', es: '{0} línea(s) · {1}', it: '{0} riga/e · {1}', tr: '{0} satır · {1}', ar: '{0} سطر · {1}' }],
  ['impossibleOuvrirNavigateurAdresse', { fr: 'Impossible d\'ouvrir le navigateur. Adresse à recopier : {0}', en: 'Cannot open the browser. Address to copy: {0}', es: 'No se puede abrir el navegador. Dirección para copiar: {0}', it: 'Impossibile aprire il browser. Indirizzo da copiare: {0}', tr: 'Tarayıcı açılamadı. Kopyalanacak adres: {0}', ar: 'تعذّر فتح المتصفّح. العنوان لنسخه: {0}' }],
  ['surplus2', { fr: 'SURPLUS', en: 'SURPLUS', es: 'EXCEDENTE', it: 'ECCEDENZA', tr: 'FAZLA', ar: 'فائض' }],
  ['affichageListe', { fr: 'Affichage liste', en: 'List view', es: 'Vista de lista', it: 'Vista elenco', tr: 'Liste görünümü' }],
  // Categories, supplier returns and credits, online orders, master tablet and support assistant
  ['masterDejaActiveVue', { fr: 'Une master est déjà active ({0}, {1}, vue à {2}). Révoquez-la d\'abord depuis cette tablette.', en: 'A master is already active ({0}, {1}, seen at {2}). Revoke it first from this tablet.', es: 'Ya hay una tableta maestra activa ({0}, {1}, vista a las {2}). Revóquela primero desde esta tableta.', it: 'Un master è già attivo ({0}, {1}, visto alle {2}). Revocalo prima da questo tablet.', tr: 'Zaten etkin bir ana tablet var ({0}, {1}, son görülme {2}). Önce bu tabletten iptal edin.', ar: 'يوجد جهاز رئيسي نشط بالفعل ({0}، {1}، شوهد في {2}). ألغِه أولًا من هذا الجهاز.' }],
  ['table3', { fr: 'Table {0} : {1}', en: 'Table {0}: {1}', es: 'Mesa {0} : {1}', it: 'Tavolo {0}: {1}', tr: 'Masa {0}: {1}', ar: 'طاولة {0} : {1}' }],
  ['ordreEnregistrePartProchaine', { fr: 'Ordre enregistré : il part sur {0} à la prochaine synchronisation.', en: 'Order saved: it goes to {0} at the next sync.', es: 'Orden guardado: se envía a {0} en la próxima sincronización.', it: 'Ordine salvato: arriva su {0} alla prossima sincronizzazione.', tr: 'Sıra kaydedildi: bir sonraki eşitlemede {0}\'e gider.', ar: 'تم حفظ الترتيب: يُرسَل إلى {0} في المزامنة القادمة.' }],
  ['avezCommenceBon', { fr: 'Vous avez commencé ce bon avec ', en: 'You started this note with ', es: 'Ha comenzado este comprobante con ', it: 'Hai iniziato questo documento con ', tr: 'Bu belgeye şununla başladınız: ', ar: 'لقد بدأت هذا السند بـ ' }],
  ['assistant', { fr: 'Assistant', en: 'Assistant', es: 'Asistente', it: 'Assistente', tr: 'Asistan', ar: 'المساعد' }],
  // Setup guide, print queue, cash drawer, scale labels, profit and Z reports
  ['demandeNonEnvoyee', { fr: 'Demande non envoyée : {0}', en: 'Request not sent: {0}', es: 'Solicitud no enviada: {0}', it: 'Richiesta non inviata: {0}', tr: 'Talep gönderilemedi: {0}', ar: 'لم يُرسَل الطلب: {0}' }],
  ['impressionsCours', { fr: 'Impressions en cours ({0})', en: 'Printing in progress ({0})', es: 'Impresiones en curso ({0})', it: 'Stampe in corso ({0})', tr: 'Yazdırma sürüyor ({0})', ar: 'الطبع جارٍ ({0})' }],
  ['impressionNonAboutie', { fr: 'Impression non aboutie : {0}', en: 'Printing did not complete: {0}', es: 'Impresión no completada: {0}', it: 'Stampa non completata: {0}', tr: 'Yazdırma tamamlanmadı: {0}', ar: 'لم يتم الطبع: {0}' }],
  ['decembre', { fr: 'décembre', en: 'December', es: 'diciembre', it: 'dicembre', tr: 'Aralık', ar: 'ديسمبر' }],
  ['erreurSauvegarde', { fr: 'Erreur sauvegarde', en: 'Save error', es: 'Error al guardar', it: 'Errore salvataggio', tr: 'Kaydetme hatası', ar: 'خطأ في الحفظ' }],
  // Expenses, image generation, card refunds, master tablet, cloud account and month names
  ['rembourserCarteStan', { fr: 'Rembourser {0} sur la carte {1} (STAN {2}) ?', en: 'Refund {0} to card {1} (STAN {2})?', es: '¿Reembolsar {0} en la tarjeta {1} (STAN {2})?', it: 'Rimborsare {0} sulla carta {1} (STAN {2})?', tr: '{1} kartına {0} iade edilsin mi (STAN {2})?', ar: 'ردّ {0} إلى البطاقة {1} (STAN {2})؟' }],
  ['remboursementCarteEspeces', { fr: 'Remboursement : {0} sur la carte, {1} en espèces.', en: 'Refund: {0} to the card, {1} in cash.', es: 'Reembolso: {0} en la tarjeta, {1} en efectivo.', it: 'Rimborso: {0} sulla carta, {1} in contanti.', tr: 'İade: {0} karta, {1} nakit.', ar: 'الاسترداد: {0} على البطاقة، و{1} نقدًا.' }],
  ['resteImageAujourdHui', { fr: 'Il reste {0} image(s) aujourd\'hui.', en: '{0} image(s) left today.', es: 'Quedan {0} imagen(es) hoy.', it: 'Restano {0} immagini oggi.', tr: 'Bugün {0} görsel kaldı.', ar: 'يتبقى {0} صورة اليوم.' }],
  ['motPasseManagerTicket', { fr: 'Mot de passe Manager — Ticket GRATUIT', en: 'Manager password — FREE ticket', es: 'Contraseña de Manager — Ticket GRATIS', it: 'Password Manager — Ticket GRATUITO', tr: 'Yönetici şifresi — Ücretsiz fiş', ar: 'كلمة مرور المدير — تذكرة مجانية' }],
  ['afficheurs', { fr: 'Afficheurs', en: 'Displays', es: 'Visores', tr: 'Ekranlar', ar: 'شاشات العرض' }],
  // Sale screen, stock consumption, sales and Z reports, tables and offline sync
  ['articles6', { fr: 'Articles', en: 'Products', es: 'Artículos', it: 'Articoli', tr: 'Ürünler', ar: 'المنتجات' }],
  ['n1UniteDefaut', { fr: '1 unité (par défaut)', en: '1 unit (default)', es: '1 unidad (por defecto)', it: '1 unità (predefinito)', tr: '1 birim (varsayılan)', ar: 'وحدة واحدة (افتراضي)' }],
  ['table5', { fr: 'À table', en: 'At table', es: 'En mesa', it: 'Al tavolo', tr: 'Masada', ar: 'على الطاولة' }],
  ['place3', { fr: 'Sur Place', en: 'Dine-in', es: 'En el lugar', it: 'Sul posto', tr: 'Yerinde', ar: 'في المكان' }],
  ['versAttente', { fr: 'Vers attente', en: 'To hold', es: 'A espera', tr: 'Beklemeye', ar: 'إلى الانتظار' }],
  // Customers and customer accounts, cloud account and shop, payment dialogs and table moves
  ['celuiDashboard', { fr: 'Celui de votre dashboard {0}', en: 'The one for your {0} dashboard', es: 'La de su panel {0}', it: 'Quella della tua dashboard {0}', tr: '{0} panelinizin parolası', ar: 'كلمة مرور لوحة {0} الخاصة بك' }],
  ['motPasseCompteCelui', { fr: 'Mot de passe du compte : celui de votre caisse. Il sert aussi à vous connecter sur {0}.', en: 'Account password: your register\'s. It also signs you in on {0}.', es: 'Contraseña de la cuenta: la de su caja. También le sirve para iniciar sesión en {0}.', it: 'Password dell\'account: quella della tua cassa. Serve anche per accedere a {0}.', tr: 'Hesap parolası: kasanızın parolası. {0}\'te oturum açmak için de kullanılır.', ar: 'كلمة مرور الحساب: هي نفسها كلمة مرور الصندوق، وتُستخدم أيضًا لتسجيل الدخول إلى {0}.' }],
  ['serviraConnecter', { fr: 'Servira à vous connecter sur {0}', en: 'Used to sign in on {0}', es: 'Servirá para conectarse en {0}', it: 'Servirà per accedere su {0}', tr: '{0} üzerinde giriş için kullanılır', ar: 'سيُستخدم لتسجيل الدخول على {0}' }],
  ['reste', { fr: 'Reste', en: 'Remaining', es: 'Restante', it: 'Rimanente', tr: 'Kalan', ar: 'المتبقي' }],
  ['payerSelection', { fr: 'Payer la sélection', en: 'Pay the selection', es: 'Cobrar la selección', it: 'Paga la selezione', tr: 'Seçimi öde' }],
  // Reservations, VAT, composition menus, categories, products, images and menu import
  ['composantRepris', { fr: '{0} composant(s) repris de {1}', en: '{0} component(s) taken from {1}', es: '{0} componente(s) tomados de {1}', it: '{0} componente(i) ripresi da {1}', tr: '{1} ürününden {0} bileşen alındı', ar: 'تم أخذ {0} مكوّن من {1}' }],
  ['dontFormuleOption', { fr: 'Dont {0} formule(s) et {1} option(s).', en: 'Including {0} set menu(s) and {1} option(s).', es: 'Incluidos {0} menú(s) y {1} opción(es).', it: 'Di cui {0} menù e {1} opzioni.', tr: 'Bunlardan {0} menü ve {1} seçenek.', ar: 'منها {0} وجبة و{1} خيار.' }],
  ['lecturePage', { fr: 'Lecture de la page {0}/{1}…', en: 'Reading page {0}/{1}…', es: 'Leyendo la página {0}/{1}…', it: 'Lettura pagina {0}/{1}…', tr: 'Sayfa {0}/{1} okunuyor…', ar: 'قراءة الصفحة {0}/{1}…' }],
  ['configurerNombreChoixMenu', { fr: 'Configurer le nombre de choix par menu\net les options ChoixUnique / ModeUnitaire', en: 'Configure the number of choices per menu\nand the ChoixUnique / ModeUnitaire options', es: 'Configure el número de opciones por menú\ny las opciones ChoixUnique / ModeUnitaire', it: 'Configura il numero di scelte per menu\ne le opzioni ChoixUnique / ModeUnitaire', tr: 'Menü başına seçim sayısını\nve ChoixUnique / ModeUnitaire seçeneklerini yapılandırın', ar: 'قم بتكوين عدد الخيارات لكل قائمة\nوخيارات ChoixUnique / ModeUnitaire' }],
  ['prix5', { fr: 'Prix pour', en: 'Price for', es: 'Precio para', it: 'Prezzo per', ar: 'سعر' }],
  // Article list and the article form
  ['matricule', { fr: 'Matricule', en: 'ID number', es: 'Matrícula', it: 'Matricola', tr: 'Sicil no', ar: 'الرقم التعريفي' }],
  ['negatif', { fr: 'Négatif', en: 'Negative', es: 'Negativo', it: 'Negativo', tr: 'Negatif' }],
  // Ticket and table cancellation
  ['ticketsDuRemboursementCompte', { fr: 'Tickets du {0} : le remboursement sera compté dans la caisse d\'aujourd\'hui.', en: 'Receipts from {0}: the refund will count in today\'s till.', es: 'Tickets del {0}: el reembolso contará en la caja de hoy.', it: 'Scontrini del {0}: il rimborso sarà contato nella cassa di oggi.', tr: '{0} fişleri: iade bugünkü kasaya sayılacak.', ar: 'تذاكر يوم {0}: سيُحتسب الاسترداد في صندوق اليوم.' }],
  ['rembourseSurLaCarte', { fr: 'Remboursé sur la carte par le TPE : {0}', en: 'Refunded to the card by the terminal: {0}', es: 'Reembolsado en la tarjeta por el terminal: {0}', it: 'Rimborsato sulla carta dal terminale: {0}', tr: 'Terminal tarafından karta iade edildi: {0}', ar: 'تم الاسترداد على البطاقة عبر جهاز الدفع: {0}' }],
  ['aRendreEnEspeces', { fr: 'À rendre en espèces au client : {0}', en: 'To give back to the customer in cash: {0}', es: 'A devolver al cliente en efectivo: {0}', it: 'Da restituire al cliente in contanti: {0}', tr: 'Müşteriye nakit iade edilecek: {0}', ar: 'يُردّ للزبون نقدًا: {0}' }],
  ['article', { fr: 'Article', en: 'Item', es: 'Artículo', it: 'Articolo', tr: 'Ürün', ar: 'المنتج' }],
  ['aucunTicketTrouve', { fr: 'Aucun ticket trouvé', en: 'No ticket found', es: 'Ningún ticket encontrado', it: 'Nessuno scontrino trovato', ar: 'لم يتم العثور على تذكرة' }],
  // Free-item, discount and cancellation histories
  ['gratuit', { fr: 'GRATUIT', en: 'FREE', es: 'GRATIS', it: 'OMAGGIO', tr: 'ÜCRETSİZ' }],
  ['ticketN2', { fr: 'Ticket N°', en: 'Ticket No.', es: 'Ticket N.º', it: 'Scontrino N.', ar: 'تذكرة رقم' }],
  ['totalTtcAnnule', { fr: 'Total TTC annulé', en: 'Cancelled total (incl. tax)', es: 'Total anulado (IVA inc.)', it: 'Totale annullato (IVA incl.)', tr: 'İptal toplam (KDV dahil)' }],
  ['pu', { fr: 'PU', en: 'U.Price', es: 'PU', it: 'P.Unit.', tr: 'Br.Fiyat' }],
  // Suppliers
  ['credits', { fr: 'Crédits', en: 'Credits', es: 'Créditos', it: 'Crediti', tr: 'Krediler', ar: 'الائتمانات' }],
  ['guillemetPointInterrogation', { fr: '" ?', en: '"?', es: '"?', it: '"?', tr: '" ?', ar: '"؟' }],
  // Supplier returns
  ['exp', { fr: 'Exp', en: 'Exp', es: 'Cad', it: 'Scad', tr: 'SKT', ar: 'الانتهاء' }],
  ['avec', { fr: ' avec ', en: ' with ', es: ' con ', it: ' con ', tr: ' şununla: ', ar: ' مع ' }],
  ['max2', { fr: 'Max :', en: 'Max:', es: 'Máx:', it: 'Max:', tr: 'En fazla :' }],
  // Goods receipts
  ['dateFin2', { fr: 'Date fin', en: 'End date', es: 'Fecha de fin', it: 'Data fine', tr: 'Bitiş tarihi', ar: 'تاريخ الانتهاء' }],
  ['dateDebut2', { fr: 'Date début', en: 'Start date', es: 'Fecha de inicio', it: 'Data inizio', tr: 'Başlangıç tarihi', ar: 'تاريخ البدء' }],
  ['selectionnerUnDepot', { fr: 'Sélectionner un dépôt', en: 'Select a warehouse', es: 'Seleccionar un almacén', it: 'Seleziona un deposito', tr: 'Bir depo seçin', ar: 'اختر مستودعًا' }],
  ['pv', { fr: 'PV:', en: 'SP:', es: 'PV:', it: 'PV:', tr: 'Satış:' }],
  ['credit', { fr: 'Credit', en: 'Credit', es: 'Crédito', it: 'Credito', tr: 'Kredi' }],
  // Menu import from photos
  ['analyse', { fr: 'Analyse… {0}/{1}', en: 'Analysing… {0}/{1}', es: 'Analizando… {0}/{1}', it: 'Analisi… {0}/{1}', tr: 'Analiz… {0}/{1}', ar: 'جارٍ التحليل… {0}/{1}' }],
  ['surLignesLeNomContient', { fr: 'Sur {0} ligne(s), le nom contient plusieurs produits séparés par des virgules — les suppléments d\'une carte, le plus souvent. En faire {1} produits distincts, chacun au prix de sa ligne ?', en: 'On {0} line(s), the name holds several products separated by commas — usually a menu\'s extras. Turn them into {1} separate products, each at its line\'s price?', es: 'En {0} línea(s), el nombre contiene varios productos separados por comas — normalmente los suplementos de una carta. ¿Convertirlos en {1} productos distintos, cada uno al precio de su línea?', it: 'In {0} riga/righe il nome contiene più prodotti separati da virgole — di solito i supplementi di un menu. Trasformarli in {1} prodotti distinti, ciascuno al prezzo della sua riga?', tr: '{0} satırda ad, virgülle ayrılmış birden çok ürün içeriyor — genellikle bir menünün ekstraları. Bunlar, her biri kendi satırının fiyatıyla {1} ayrı ürüne dönüştürülsün mü?', ar: 'في {0} سطر، يحتوي الاسم على عدة منتجات مفصولة بفواصل — غالبًا إضافات القائمة. هل تريد إنشاء {1} منتجًا منفصلًا، كل واحد بسعر سطره؟' }],
  ['produitsLus', { fr: '{0} produit(s) lus', en: '{0} product(s) read', es: '{0} producto(s) leídos', it: '{0} prodotti letti', tr: '{0} ürün okundu', ar: 'تمت قراءة {0} منتج' }],
  ['listeDeProduitsSepares', { fr: 'Liste de {0} produits séparés par des virgules ?', en: 'A list of {0} products separated by commas?', es: '¿Lista de {0} productos separados por comas?', it: 'Elenco di {0} prodotti separati da virgole?', tr: 'Virgülle ayrılmış {0} ürünlük liste mi?', ar: 'قائمة من {0} منتجات مفصولة بفواصل؟' }],
  ['exact', { fr: 'Exact', en: 'Exact', es: 'Exacta', it: 'Esatta', tr: 'Tam' }],
  // Cart line editor
  ['aucunComposant', { fr: 'Aucun composant', en: 'No component', es: 'Sin componentes', it: 'Nessun componente', tr: 'Bileşen yok', ar: 'لا توجد مكونات' }],
  // Order taking
  ['aucunArticleSelectionne', { fr: 'Aucun article sélectionné', en: 'No item selected', es: 'Ningún artículo seleccionado', it: 'Nessun articolo selezionato', tr: 'Ürün seçilmedi', ar: 'لم يتم اختيار أي صنف' }],
  ['connecteAuMaster', { fr: 'Connecté au master', en: 'Connected to master', es: 'Conectado al maestro', it: 'Connesso al master', tr: 'Ana cihaza bağlı', ar: 'متصل بالجهاز الرئيسي' }],
  ['ticketA0NonAutorise', { fr: 'Ticket à 0 non autorisé : l\'option GRATUIT n\'est pas activée pour votre rôle (Paramètres → Système).', en: 'Zero ticket not allowed: the GRATUIT option is not enabled for your role (Settings → System).', es: 'Ticket a 0 no permitido: la opción GRATIS no está activada para tu rol (Ajustes → Sistema).', it: 'Ticket a 0 non consentito: l\'opzione GRATUITO non è attivata per il tuo ruolo (Impostazioni → Sistema).', tr: 'Sıfır tutarlı fiş izinli değil: GRATUIT seçeneği rolünüz için etkin değil (Ayarlar → Sistem).' }],
  // Multi-tablet network
  ['masterDejaActive', { fr: 'Une master est déjà active ({0}, {1}, vue à {2}). Révoquez-la d\'abord depuis cette tablette ou depuis votre espace {3}.', en: 'A master is already active ({0}, {1}, seen at {2}). Revoke it first from this tablet or from your {3} account.', es: 'Ya hay una tableta maestra activa ({0}, {1}, vista a las {2}). Revóquela primero desde esta tableta o desde su espacio {3}.', it: 'Un master è già attivo ({0}, {1}, visto alle {2}). Revocalo prima da questo tablet o dal tuo spazio {3}.', tr: 'Zaten etkin bir ana tablet var ({0}, {1}, son görülme {2}). Önce bu tabletten veya {3} hesabınızdan iptal edin.', ar: 'يوجد جهاز رئيسي نشط بالفعل ({0}، {1}، شوهد في {2}). ألغِه أولًا من هذا الجهاز أو من حسابك على {3}.' }],
  ['adresseIpMasterRevoquee', { fr: 'L\'adresse IP de cette tablette ({0}) appartenait à une master révoquée. Attribuez une autre adresse IP à la tablette, ou redémarrez le routeur et le Wi-Fi de la tablette, puis réessayez.', en: 'This tablet\'s IP address ({0}) belonged to a revoked master. Assign another IP address to the tablet, or restart the router and the tablet Wi-Fi, then try again.', es: 'La dirección IP de esta tableta ({0}) pertenecía a una tableta maestra revocada. Asigne otra dirección IP a la tableta, o reinicie el router y el Wi-Fi de la tableta, y vuelva a intentarlo.', it: 'L\'indirizzo IP di questo tablet ({0}) apparteneva a un master revocato. Assegna un altro indirizzo IP al tablet, oppure riavvia il router e il Wi-Fi del tablet, poi riprova.', tr: 'Bu tabletin IP adresi ({0}) iptal edilmiş bir ana tablete aitti. Tablete başka bir IP adresi verin veya yönlendiriciyi ve tabletin Wi-Fi bağlantısını yeniden başlatıp tekrar deneyin.', ar: 'عنوان IP الخاص بهذا الجهاز ({0}) كان يخص جهازًا رئيسيًا تم إلغاؤه. امنح الجهاز عنوان IP آخر، أو أعد تشغيل الموجّه وشبكة Wi-Fi للجهاز ثم أعد المحاولة.' }],
  ['tester', { fr: 'Tester', en: 'Test', es: 'Probar', it: 'Prova', tr: 'Test et' }],
  // Display and cashier options
  ['bloquerProduitsSansStock', { fr: 'Bloquer produits sans stock', en: 'Block out-of-stock products', es: 'Bloquear productos sin stock', it: 'Blocca prodotti senza scorte', tr: 'Stokta olmayan ürünleri engelle', ar: 'حظر المنتجات غير المتوفرة' }],
  ['informationQuillon', { fr: 'INFORMATION — QUILLON', en: 'INFORMATION — QUILLON', es: 'INFORMACIÓN — QUILLON', it: 'INFORMAZIONE — QUILLON', tr: 'BİLGİ — QUILLON' }],
  // Connection choice and the start-up checks
  ['caisse', { fr: 'Caisse', en: 'Register', es: 'Caja', it: 'Cassa', tr: 'Kasa', ar: 'صندوق' }],
  // First-run setup
  ['boutiqueShop', { fr: 'Boutique · Shop', en: 'Shop · Store', es: 'Tienda · Shop', it: 'Negozio · Shop', tr: 'Mağaza · Dükkan' }],
  // Card terminal journal and tools
  ['tpeCaisseCaissier', { fr: 'TPE : {0} — caisse {1}, caissier {2}', en: 'Terminal: {0} — register {1}, cashier {2}', es: 'Terminal: {0} — caja {1}, cajero {2}', it: 'Terminale: {0} — cassa {1}, cassiere {2}', tr: 'Terminal: {0} — kasa {1}, kasiyer {2}', ar: 'الجهاز: {0} — الصندوق {1}، أمين الصندوق {2}' }],
  ['ticketN', { fr: 'Ticket n° {0}', en: 'Ticket no. {0}', es: 'Ticket n.º {0}', it: 'Scontrino n. {0}', tr: 'Fiş no. {0}', ar: 'تذكرة رقم {0}' }],
  ['tpeNeProposePasOperation', { fr: 'Le TPE a répondu, mais ne propose pas cette opération ({0}).', en: 'The terminal answered, but does not offer this operation ({0}).', es: 'El terminal respondió, pero no ofrece esta operación ({0}).', it: 'Il terminale ha risposto, ma non offre questa operazione ({0}).', tr: 'Terminal yanıt verdi, ancak bu işlemi sunmuyor ({0}).', ar: 'ردّ جهاز الدفع، لكنه لا يوفّر هذه العملية ({0}).' }],
  ['tpeNeTrouvePasTransaction', { fr: 'Le TPE ne trouve pas cette transaction ou refuse de l\'annuler (code {0}). Si elle n\'a jamais été enregistrée, marquez-la comme réglée.', en: 'The terminal cannot find this transaction or refuses to cancel it (code {0}). If it was never recorded, mark it as settled.', es: 'El terminal no encuentra esta transacción o se niega a anularla (código {0}). Si nunca se registró, márquela como resuelta.', it: 'Il terminale non trova questa transazione o rifiuta di annullarla (codice {0}). Se non è mai stata registrata, segnalala come risolta.', tr: 'Terminal bu işlemi bulamıyor veya iptal etmeyi reddediyor (kod {0}). Hiç kaydedilmediyse çözüldü olarak işaretleyin.', ar: 'لا يجد جهاز الدفع هذه العملية أو يرفض إلغاءها (الرمز {0}). إذا لم تُسجَّل قط، ضع عليها علامة «مسوّاة».' }],
  ['tpe', { fr: 'TPE', en: 'Terminal', es: 'Terminal', it: 'Terminale', tr: 'Terminal' }],
  // Cash-or-card choice and card payment on the terminal
  ['messageAvecCode', { fr: '{0} (code {1}).', en: '{0} (code {1}).', es: '{0} (código {1}).', it: '{0} (codice {1}).', tr: '{0} (kod {1}).', ar: '{0} (الرمز {1}).' }],
  ['tpeRefuseAnnulation', { fr: 'Le TPE refuse l\'annulation ({0}) : la télécollecte est sans doute déjà faite. Le remboursement sur la carte est impossible, l\'annulation reste bloquée.\n\nVous pouvez rendre {1} en espèces au client à la place (mot de passe manager).', en: 'The terminal refuses the cancellation ({0}): the end-of-day settlement has most likely been done. Refunding the card is impossible; the cancellation stays blocked.\n\nYou can give {1} back to the customer in cash instead (manager password).', es: 'El terminal rechaza la anulación ({0}): lo más probable es que el cierre diario ya se haya hecho. El reembolso en la tarjeta es imposible y la anulación sigue bloqueada.\n\nPuede devolver {1} al cliente en efectivo (contraseña de gerente).', it: 'Il terminale rifiuta l\'annullamento ({0}): molto probabilmente la chiusura giornaliera è già stata fatta. Il rimborso sulla carta è impossibile, l\'annullamento resta bloccato.\n\nPuoi restituire {1} al cliente in contanti (password del gestore).', tr: 'Terminal iptali reddediyor ({0}): gün sonu mutabakatı büyük olasılıkla yapıldı. Karta iade imkânsız, iptal engelli kalır.\n\nBunun yerine müşteriye {1} nakit iade edebilirsiniz (yönetici şifresi).', ar: 'يرفض جهاز الدفع الإلغاء ({0}): على الأرجح تمّت التسوية اليومية. استرداد المبلغ على البطاقة مستحيل، ويبقى الإلغاء محظورًا.\n\nيمكنك بدلًا من ذلك ردّ {1} نقدًا للزبون (كلمة مرور المدير).' }],
  ['tempsRestant', { fr: 'Temps restant : {0} s', en: 'Time left: {0} s', es: 'Tiempo restante: {0} s', it: 'Tempo rimanente: {0} s', tr: 'Kalan süre: {0} sn', ar: 'الوقت المتبقي: {0} ث' }],
  ['remboursementPasAbouti', { fr: 'Le remboursement n\'a pas abouti : la transaction est signalée au gérant (Back-office → TPE). STAN {0}.', en: 'The refund did not go through: the transaction is flagged to the manager (Back office → Terminal). STAN {0}.', es: 'El reembolso no se ha completado: la transacción queda señalada al gerente (Back office → Terminal). STAN {0}.', it: 'Il rimborso non è andato a buon fine: la transazione è segnalata al gestore (Back office → Terminale). STAN {0}.', tr: 'İade tamamlanmadı: işlem yöneticiye bildirildi (Arka ofis → Terminal). STAN {0}.', ar: 'لم يكتمل ردّ المبلغ: تم إبلاغ المدير بالعملية (المكتب الخلفي ← جهاز الدفع). STAN {0}.' }],
  ['retour', { fr: 'Retour', en: 'Back', es: 'Volver', it: 'Indietro', tr: 'Geri', ar: 'رجوع' }],
  // Printers and the print queue
  ['fileDimpression', { fr: 'File d\'impression', en: 'Print queue', es: 'Cola de impresión', it: 'Coda di stampa', tr: 'Yazdırma kuyruğu', ar: 'قائمة الطباعة' }],
  ['test', { fr: 'Test', en: 'Test', es: 'Prueba', it: 'Test', tr: 'Test' }],
  // Users list, the user form, the rights and the commissions
  ['total3', { fr: 'Total', en: 'Total', es: 'Total', it: 'Totale', tr: 'Toplam', ar: 'الإجمالي' }],
  ['telephone4', { fr: 'Téléphone', en: 'Phone', es: 'Teléfono', it: 'Telefono', tr: 'Telefon', ar: 'هاتف' }],
  ['employe3', { fr: 'Employé', en: 'Employee', es: 'Empleado', it: 'Dipendente', tr: 'Çalışan', ar: 'موظف' }],
  // Areas and tables configuration
  ['table', { fr: 'Table', en: 'Table', es: 'Mesa', it: 'Tavolo', tr: 'Masa', ar: 'طاولة' }],
  ['ajoute', { fr: 'ajouté', en: 'added', es: 'añadido', it: 'aggiunto', tr: 'eklendi', ar: 'تمت الإضافة' }],
  ['ajoutee', { fr: 'ajoutée', en: 'added', es: 'añadida', it: 'aggiunta', tr: 'eklendi', ar: 'تمت الإضافة' }],
  // Kitchen messages and their categories
  ['plus', { fr: 'Plus', en: 'More', es: 'Más', it: 'Altro', tr: 'Daha fazla', ar: 'المزيد' }],
  // Kitchen displays
  ['erreurAjout', { fr: 'Erreur ajout', en: 'Add error', es: 'Error al añadir', it: 'Errore aggiunta', tr: 'Ekleme hatası', ar: 'خطأ في الإضافة' }],
  // Card terminal settings and the payment application
  ['tpeDejaUtilisePar', { fr: 'Ce TPE ({0}) est déjà utilisé par {1}. Merci d\'en choisir un autre.', en: 'This terminal ({0}) is already used by {1}. Please choose another one.', es: 'Este terminal ({0}) ya lo usa {1}. Elija otro, por favor.', it: 'Questo terminale ({0}) è già usato da {1}. Scegline un altro, per favore.', tr: 'Bu terminal ({0}) zaten {1} tarafından kullanılıyor. Lütfen başka bir terminal seçin.', ar: 'جهاز الدفع هذا ({0}) مستخدم بالفعل من طرف {1}. يرجى اختيار جهاز آخر.' }],
  ['uneAutreTablette', { fr: 'une autre tablette ({0})', en: 'another tablet ({0})', es: 'otra tableta ({0})', it: 'un altro tablet ({0})', tr: 'başka bir tablet ({0})', ar: 'لوح آخر ({0})' }],
  ['nombreSecondes', { fr: '{0} s', en: '{0} s', es: '{0} s', it: '{0} s', tr: '{0} sn', ar: '{0} ث' }],
  ['erreurSauvegarde', { fr: 'Erreur sauvegarde', en: 'Save error', es: 'Error al guardar', it: 'Errore salvataggio', tr: 'Kaydetme hatası', ar: 'خطأ في الحفظ' }],
  ['nom2', { fr: 'Nom', en: 'Name', es: 'Nombre', it: 'Nome', tr: 'İsim', ar: 'الاسم' }],
  // Kiosks, the integrated card terminal and printers
  ['tpeInjoignable', { fr: 'TPE injoignable ({0}). Vérifiez qu\'il est allumé et sur le même Wi-Fi.', en: 'Terminal unreachable ({0}). Check that it is on and on the same Wi-Fi.', es: 'Terminal inaccesible ({0}). Compruebe que está encendido y en la misma red Wi-Fi.', it: 'Terminale non raggiungibile ({0}). Verificate che sia acceso e sulla stessa rete Wi-Fi.', tr: 'Terminale erişilemiyor ({0}). Açık ve aynı Wi-Fi ağında olduğunu kontrol edin.', ar: 'جهاز الدفع غير متاح ({0}). تحقّق من أنه يعمل وعلى نفس شبكة Wi-Fi.' }],
  ['android', { fr: 'Android', en: 'Android', es: 'Android', it: 'Android', tr: 'Android', ar: 'Android' }],
  ['androidPda', { fr: 'Android PDA', en: 'Android PDA', es: 'Android PDA', it: 'Android PDA', tr: 'Android PDA', ar: 'Android PDA' }],
  // Stock status screen
  ['categorie', { fr: 'Catégorie', en: 'Category', es: 'Categoría', it: 'Categoria', tr: 'Kategori', ar: 'فئة' }],
  ['filtre', { fr: 'Filtre', en: 'Filter', es: 'Filtro', it: 'Filtro', tr: 'Filtre', ar: 'تصفية' }],
  ['disponible', { fr: 'Disponible', en: 'Available', es: 'Disponible', it: 'Disponibile', tr: 'Mevcut', ar: 'متوفر' }],
  ['max', { fr: 'Max', en: 'Max', es: 'Máx', it: 'Max', tr: 'Maks', ar: 'الأقصى' }],
  ['enStock', { fr: 'En stock', en: 'In stock', es: 'En stock', it: 'In stock', tr: 'Stokta' }],
  // Inventories and their correction
  ['config', { fr: 'Config', en: 'Config', es: 'Config', it: 'Config', tr: 'Ayar', ar: 'الإعداد' }],
  ['validation', { fr: 'Validation', en: 'Validation', es: 'Validación', it: 'Convalida', tr: 'Onay', ar: 'التأكيد' }],
  ['n', { fr: 'N°', en: 'No.', es: 'N°', it: 'N°', tr: 'No', ar: 'رقم' }],
  ['reinitialiser', { fr: 'Réinitialiser', en: 'Reset', es: 'Restablecer', it: 'Reimposta', tr: 'Sıfırla', ar: 'إعادة الضبط' }],
  ['inventaireN', { fr: 'Inventaire n°', en: 'Inventory no.', es: 'Inventario n°', it: 'Inventario n°', ar: 'الجرد رقم' }],
  // Held tickets and table operations
  ['tableDejaOccupee', { fr: 'La table {0} est déjà occupée. Fusionner la commande de {1} avec {0} ?', en: 'Table {0} is already occupied. Merge the order from {1} with {0}?', es: 'La mesa {0} ya está ocupada. ¿Fusionar el pedido de {1} con {0}?', it: 'Il tavolo {0} è già occupato. Unire l\'ordine di {1} con {0}?', tr: '{0} masası zaten dolu. {1} siparişi {0} ile birleştirilsin mi?', ar: 'الطاولة {0} مشغولة بالفعل. دمج طلب {1} مع {0} ؟' }],
  ['tableTransfereeVers', { fr: '✅ Table {0} transférée vers {1}', en: '✅ Table {0} transferred to {1}', es: '✅ Mesa {0} transferida a {1}', it: '✅ Tavolo {0} trasferito a {1}', tr: '✅ {0} masası {1} masasına aktarıldı', ar: '✅ تم نقل الطاولة {0} إلى {1}' }],
  ['tableFusionneeDans', { fr: '✅ Table {0} fusionnée dans {1}', en: '✅ Table {0} merged into {1}', es: '✅ Mesa {0} fusionada en {1}', it: '✅ Tavolo {0} unito in {1}', tr: '✅ {0} masası {1} ile birleştirildi', ar: '✅ تم دمج الطاولة {0} في {1}' }],
  ['tableIntrouvable', { fr: 'Table {0} introuvable', en: 'Table {0} not found', es: 'Mesa {0} no encontrada', it: 'Tavolo {0} non trovato', tr: '{0} numaralı masa bulunamadı', ar: 'الطاولة {0} غير موجودة' }],
  ['imprimerCopieTicket', { fr: 'Imprimer une copie ticket pour la table {0} ?', en: 'Print a ticket copy for table {0}?', es: '¿Imprimir una copia de ticket para la mesa {0}?', it: 'Stampare una copia dello scontrino per il tavolo {0}?', tr: '{0} masası için fiş kopyası yazdırılsın mı?', ar: 'طباعة نسخة تذكرة للطاولة {0} ؟' }],
  // Shared by many screens
  ['multiTablettes', { fr: 'Multi-tablettes : {0}', en: 'Multi-tablet: {0}', es: 'Multi-tabletas: {0}', it: 'Multi-tablet: {0}', tr: 'Çoklu tablet: {0}', ar: 'أجهزة لوحية متعددة: {0}' }],
  ['aucuneCommandeActive', { fr: 'Aucune commande active sur la table {0}', en: 'No active order on table {0}', es: 'No hay ningún pedido activo en la mesa {0}', it: 'Nessun ordine attivo sul tavolo {0}', tr: '{0} masasında etkin sipariş yok', ar: 'لا يوجد طلب نشط على الطاولة {0}' }],
  ['backoffice', { fr: 'Backoffice', en: 'Back office', es: 'Backoffice', it: 'Backoffice', tr: 'Yönetim paneli', ar: 'المكتب الخلفي' }],
  ['reessayer', { fr: 'Réessayer', en: 'Retry', es: 'Reintentar', it: 'Riprova', tr: 'Yeniden dene', ar: 'إعادة المحاولة' }],
  ['erreur', { fr: 'Erreur', en: 'Error', es: 'Error', it: 'Errore', tr: 'Hata', ar: 'خطأ' }],
];

// Nothing is formatted or rendered here: the raw entries of the language tables are compared with
// the rows. A deliberate change of wording must therefore be made both in the table and in its
// row, or the case for that key fails.
describe('texts given in several languages', () => {
  // Each pair is spread into `key` and `texts`, and "%s" takes the first of them, so a case is
  // named after its key. A key listed twice, such as `erreurSauvegarde`, runs as two cases under
  // the same name; its two rows must agree, since one table entry cannot match two different
  // texts.
  it.each(givenRows)('%s', (key, texts) => {
    // Walks only the languages the row gives. `prix5` has no Turkish text, so it makes five
    // comparisons and Turkish is passed over. The cast is needed because `Object.entries` types
    // its keys as plain strings, which could not index `tables`.
    for (const [lang, text] of Object.entries(texts) as [Lang, string][]) {
      // The language is put beside the text on both sides so that a failure shows which table is
      // wrong, which the case's name does not tell. A key absent from a table gives undefined and
      // fails against the expected string. The first mismatch ends the case, so later languages of
      // the same row may still differ and show up only on the next run.
      expect({ lang, text: tables[lang][key] }).toEqual({ lang, text });
    }
  });
});
