// The one global state of the application and its change notifier: the logged-in user, the module
// options, the register's lists and cart, the device's display switches, the connection and the
// multi-tablet settings. The root view creates it once; `loadFromSettings` fills it from the
// tablet's settings through the bridge.
import type { ArticleItem, Categorie, ChoixCompose } from '../catalog/catalogue_records';
import type { LanRole } from '../data/lan_role';
import { loadKitchenPrinters, loadUserRights, loadUserType, reloadAppSettings } from '../settings/access_state';
import { withKnownKeys, type AppSettingsMap, type KitchenPrinters } from '../settings/app_settings_store';
import type { ConnectionMode, OperatingMode, ScannerCamera } from '../data/device_settings';
import type { DisplaySwitch } from '../settings/session_state';
import { clampTableGridSize } from '../data/setting_schema';
import { defaultDeviceSettings, type DeviceSettings } from '../data/device_settings';
import {
  hasAnyOptionConfigured, isAutoSortirForUser, isOptionAllowed, isOptionAllowedStrict, isShopOrSalonMode,
} from '../settings/option_rules';
import { hasRight, hasStrictRight, isManagerType, userTypeLetter } from '../settings/rights';
import type { SessionCalls } from '../settings/session_calls';
import { normalizeCurrencyCode } from '../base/money';
import { trimmedOrNull } from '../base/value_readers';
import { resellerPrice } from '../sale/current_order';
import * as cart from '../sale/cart';
import type { RegisterRoads, RegisterState } from '../sale/register_state';
import { LatestOnly } from '../base/latest_only';
import { sameValue } from '../base/same_value';

/** What the state loads through: the bridge proxies in the browser, the same proxies in tests. */
export interface AppStateRoads extends RegisterRoads {
  session: Pick<SessionCalls, 'loadCurrencyCode'>;
}

async function orDefault<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    const v = await read();
    return v === null || v === undefined ? fallback : v;
  } catch {
    return fallback;
  }
}

const flag = (n: number): boolean => n === 1;
/** How many articles the register keeps from the categories it read, to show them again at a tap. */
const KNOWN_ARTICLES_KEPT = 5_000;


function lanRoleOf(text: string | null): LanRole {
  const t = (text ?? '').trim();
  return t === 'master' || t === 'client' ? t : 'off';
}

export class AppState implements RegisterState {
  userCin: string | null = null;
  userName: string | null = null;
  userType: string | null = null;
  appSettings: AppSettingsMap = {};
  /** False until the option copy was read once; guarded options are refused until then. */
  appSettingsRead = false;
  /** The top categories of the register. */
  categories: Categorie[] = [];
  /** The articles of the chosen category or sub-category. */
  articles: ArticleItem[] = [];
  subCategories: Categorie[] = [];
  readonly cartLines: ArticleItem[] = [];
  total = 0.0;
  currentTableId = -1;
  orderContext = 0;
  personCount = 0;
  tableLabel: string | null = null;
  payNow = false;
  kioskOrderId = -1;
  glovoOrderId: string | null = null;
  sellerCin: string | null = null;
  sellerName: string | null = null;
  sellerType: string | null = null;
  clientNumber: string | null = null;
  clientName: string | null = null;
  pagerNumber: string | null = null;
  priceLevel = 0;
  blockProducts!: boolean;
  showBackoffice!: boolean;
  darkMode!: boolean;
  windowsTaskbar!: boolean;
  showCopieTicket!: boolean;
  tablesServeurSeul!: boolean;
  showRemise!: boolean;
  showBoutonClient!: boolean;
  useCameraScanner!: boolean;
  scannerCamera!: ScannerCamera;
  scanSound!: boolean;
  showCommandesAttente!: boolean;
  showPlanningDrawer!: boolean;
  showPlanningTopBar!: boolean;
  showTicketsDrawer!: boolean;
  showTicketsTopBar!: boolean;
  showCommandesAttenteTopBar!: boolean;
  showTablesDrawer!: boolean;
  showTablesTopBar!: boolean;
  showGlovoDrawer!: boolean;
  showGlovoTopBar!: boolean;
  showTicketsJourDrawer!: boolean;
  showTicketsJourTopBar!: boolean;
  commissionsEnabled!: boolean;
  shopKeyPresent!: boolean;
  productGridSize!: number;
  tableGridSize!: number;
  connectionMode!: ConnectionMode;
  operatingMode!: string;
  currencyCode = 'MAD';
  ip!: string | null;
  lanRole!: LanRole;
  lanMasterIp!: string | null;
  lanPort!: number;
  lanKey!: string | null;
  wifiIp: string | null = null;
  /** The name the back office lists this tablet under (its "andro" device of that address); read at start-up in mode "sql". */
  deviceName: string | null = null;
  serverDataVersion: number | null = null;
  kitchenPrinters: KitchenPrinters = {};
  rightCodes: ReadonlySet<string> = new Set();

  private readonly listeners = new Set<() => void>();
  private revisionCount = 0;
  private listNotices = 0;
  private readonly stopCloudListener: () => void;

  constructor(readonly roads: AppStateRoads) {
    this.applyDeviceSettings(defaultDeviceSettings());
    // Settings pulled from the cloud apply to the tablet's own database only.
    this.stopCloudListener = roads.cloudSettingsApplied?.subscribe(() => {
      if (this.connectionMode === 'local') void this.loadFromSettings();
    }) ?? (() => {});
  }

  /** The language chosen on the tablet; null follows the device. */
  get locale(): string | null { return this.roads.appLocale.locale; }

  /** The back-office server address, as the login and the password checks call it. */
  get serverIp(): string | null { return this.ip; }

  /** Grows at each notification; what a view compares to know it must redraw. */
  get revision(): number { return this.revisionCount; }
  /** Grows at each notification but those that changed only the category's lists: what views that do not show them compare. */
  get revisionBesideLists(): number { return this.revisionCount - this.listNotices; }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  }

  notify(): void {
    this.revisionCount += 1;
    for (const l of [...this.listeners]) l();
  }

  private notifyLists(): void {
    this.listNotices += 1;
    this.notify();
  }

  dispose(): void {
    this.stopCloudListener();
    this.listeners.clear();
  }

  /** One read of the device's settings, then the stores beside them: currency, options, user, printers. */
  async loadFromSettings(): Promise<void> {
    const r = await orDefault(() => this.roads.setting.readDeviceSettings(), defaultDeviceSettings());
    this.applyDeviceSettings(r);
    await orDefault(() => this.roads.data.setLocalMode(this.connectionMode === 'local'), undefined);
    await orDefault(() => this.roads.catalog.setRegisterOrderLocal(this.connectionMode === 'local'), undefined);
    if (this.windowsTaskbar) await orDefault(() => this.roads.setting.applyWindowsTaskbar(), undefined);
    this.roads.appLocale.applySavedCode(r.locale);
    this.currencyCode = await orDefault(() => this.roads.session.loadCurrencyCode(), 'MAD');
    await this.reloadOptionsOnly();
    if ((this.userCin ?? '').trim() !== '') {
      await loadUserType(this, this.roads.access);
      await this.loadUserRights();
    }
    await loadKitchenPrinters(this, this.roads.access);
    this.notify();
  }

  /** The fields named after a device setting; in mode "sql" the operating mode is "cafe" and no shop key counts. */
  private applyDeviceSettings(r: DeviceSettings): void {
    const local = r.connectionMode === 'local';
    this.ip = r.ip;
    this.connectionMode = r.connectionMode;
    this.blockProducts = flag(r.blockProducts);
    this.showBackoffice = flag(r.showBackoffice);
    this.showCopieTicket = flag(r.showCopieTicket);
    this.tablesServeurSeul = flag(r.tablesServeurSeul);
    this.showRemise = flag(r.showRemise);
    this.showBoutonClient = flag(r.showBoutonClient);
    this.useCameraScanner = flag(r.useCameraScanner);
    this.scannerCamera = r.scannerCamera;
    this.scanSound = flag(r.scanSound);
    this.showCommandesAttente = flag(r.showCommandesAttente);
    this.showPlanningDrawer = flag(r.showPlanningDrawer);
    this.showPlanningTopBar = flag(r.showPlanningTopBar);
    this.showTicketsDrawer = flag(r.showTicketsDrawer);
    this.showTicketsTopBar = flag(r.showTicketsTopBar);
    this.showCommandesAttenteTopBar = flag(r.showCommandesAttenteTopBar);
    this.showTablesDrawer = flag(r.showTablesDrawer);
    this.showTablesTopBar = flag(r.showTablesTopBar);
    this.showGlovoDrawer = flag(r.showGlovoDrawer);
    this.showGlovoTopBar = flag(r.showGlovoTopBar);
    this.showTicketsJourDrawer = flag(r.showTicketsJourDrawer);
    this.showTicketsJourTopBar = flag(r.showTicketsJourTopBar);
    this.commissionsEnabled = flag(r.commissionsEnabled);
    this.shopKeyPresent = local && trimmedOrNull(r.shopKey) !== null;
    this.operatingMode = local ? trimmedOrNull(r.operatingMode) ?? 'cafe' : 'cafe';
    this.lanRole = lanRoleOf(r.lanRole);
    this.lanMasterIp = trimmedOrNull(r.lanMasterIp);
    this.lanPort = r.lanPort;
    this.lanKey = trimmedOrNull(r.lanKey);
    this.darkMode = flag(r.darkMode);
    this.windowsTaskbar = flag(r.windowsTaskbar);
    this.productGridSize = r.productGridSize;
    this.tableGridSize = r.tableGridSize;
  }

  /** The option map alone, without the printers and unannounced. */
  private async reloadOptionsOnly(): Promise<void> {
    try {
      const loaded = await this.roads.access.loadLocalAppSettings();
      this.appSettings = loaded.settings;
      this.appSettingsRead = loaded.read;
    } catch {
      this.appSettings = withKnownKeys({});
      this.appSettingsRead = false;
    }
  }

  /**
   * A display choice of this tablet: applied at once, stored, then announced. A failed store is
   * passed on after the announcement: the screen keeps the choice for this run.
   */
  private async applyStored(apply: () => void, store: () => Promise<void>): Promise<void> {
    apply();
    try {
      await store();
    } finally {
      this.notify();
    }
  }

  /** Table tiles stay within 80..260; an unchanged size neither writes nor notifies. */
  async setTableGridSize(size: number): Promise<void> {
    const clamped = clampTableGridSize(size);
    if (clamped === this.tableGridSize) return;
    await this.applyStored(() => { this.tableGridSize = clamped; }, () => this.roads.setting.storeTableGridSize(clamped));
  }

  async setProductGridSize(size: number): Promise<void> {
    await this.applyStored(() => { this.productGridSize = size; }, () => this.roads.setting.storeProductGridSize(size));
  }

  async setBlockProducts(on: boolean): Promise<void> {
    await this.applyStored(() => { this.blockProducts = on; }, () => this.roads.setting.writeBlockProducts(on));
  }

  async setShowCopieTicket(on: boolean): Promise<void> {
    await this.applyStored(() => { this.showCopieTicket = on; }, () => this.roads.setting.writeShowCopieTicket(on));
  }

  async setTablesServeurSeul(on: boolean): Promise<void> {
    await this.applyStored(() => { this.tablesServeurSeul = on; }, () => this.roads.setting.writeTablesServeurSeul(on));
  }

  async setShowRemise(on: boolean): Promise<void> {
    await this.applyStored(() => { this.showRemise = on; }, () => this.roads.setting.writeShowRemise(on));
  }

  /** One of the display switches, stored 1 or 0 in its column of the same name. */
  async setDisplaySwitch(column: DisplaySwitch, on: boolean): Promise<void> {
    await this.applyStored(() => { this[column] = on; }, () => this.roads.setting.writeSettingColumn(column, on ? 1 : 0));
  }

  /** Only "back" is the back camera; anything else is the front one. */
  async setScannerCamera(camera: string): Promise<void> {
    const stored: ScannerCamera = camera === 'back' ? 'back' : 'front';
    await this.applyStored(() => { this.scannerCamera = stored; }, () => this.roads.setting.writeSettingColumn('scannerCamera', stored));
  }

  /** The business type; nothing else is preset with it. */
  async setOperatingMode(mode: OperatingMode): Promise<void> {
    this.operatingMode = mode;
    await this.roads.setting.writeOperatingMode(mode);
    this.notify();
  }

  /** Whether the delivery platform is configured: mode "local" and a stored shop key. */
  async refreshGlovoConfigured(): Promise<void> {
    const key = await orDefault(() => this.roads.setting.readSettingColumn('shopKey'), null);
    this.shopKeyPresent = this.connectionMode === 'local' && trimmedOrNull(key) !== null;
    this.notify();
  }

  /** The shop's currency, normalised, applied and stored; a failed store leaves the previous one in force. */
  async setCurrency(code: string): Promise<void> {
    const previous = this.currencyCode;
    this.currencyCode = normalizeCurrencyCode(code);
    try {
      await this.roads.setting.writeCurrencySetting(this.currencyCode);
    } catch (e) {
      this.currencyCode = previous;
      throw e;
    }
    this.notify();
  }

  /** The theme, applied at once, then stored (the store adds a missing column once) and announced. */
  async setDarkMode(on: boolean): Promise<void> {
    await this.applyStored(() => { this.darkMode = on; }, () => this.roads.setting.storeDarkMode(on));
  }

  loadUserRights(): Promise<void> { return loadUserRights(this, this.roads.sql); }
  reloadAppSettings(): Promise<void> { return reloadAppSettings(this, this.roads.access); }

  private devLog(line: string): void {
    try { (this.roads.devLog ?? console.log)(line); } catch { /* a trace never stops a load */ }
  }

  /** The register's top categories; a failed read keeps the list and is passed on. */
  async loadCategories(): Promise<void> {
    // The catalogue may have changed: the lists known so far are no longer worth showing first.
    this.knownLists.clear();
    this.knownArticles = 0;
    this.knownEpoch += 1;
    this.categories = await this.roads.catalog.loadRootCategoriesLocal();
    this.devLog(`loadCategories: ${this.categories.length} catégories chargées`);
    for (const c of this.categories) this.devLog(`  cat id=${c.id} ${c.designation} parent=${c.categorieParent}`);
    this.notify();
  }

  // Each list read takes a number; only the latest read may fill the lists, so a slow earlier
  // category (or sub-category) never overwrites a later tap.
  private readonly listRead = new LatestOnly();
  // The lists each category read last, most recent last: a tap on a category seen before draws them
  // in its own frame, and the read that follows replaces them only if the catalogue changed.
  private readonly knownLists = new Map<number, { articles: ArticleItem[]; subCategories: Categorie[] }>();
  private knownArticles = 0;
  /** Grows when the known lists are dropped: a read begun before may hold the old catalogue. */
  private knownEpoch = 0;

  /**
   * The articles and sub-categories of a category (-1: every article). A category read before shows
   * its last lists at once, before the read. A failed read keeps the lists and is passed on.
   */
  async selectCategory(id: number): Promise<void> {
    const known = this.knownLists.get(id);
    const epoch = this.knownEpoch;
    if (known && (known.articles !== this.articles || known.subCategories !== this.subCategories)) {
      this.articles = known.articles;
      this.subCategories = known.subCategories;
      this.notifyLists();
    }
    const lists = await this.listRead.run(async () => {
      // Lists drawn from memory: the read that checks them waits for the frame that shows them.
      if (known) await this.roads.afterPaint?.();
      return Promise.all([this.roads.catalog.loadArticlesLocal(id), this.roads.catalog.loadSubCategoriesLocal(id)]);
    });
    if (!lists) return;
    const [read, subRead] = lists;
    this.devLog(`selectCategory(${id}): ${read.length} articles, ${subRead.length} subCats`);
    // Lists equal to those drawn keep their objects: the same tiles are not drawn a second time.
    const same = known !== undefined && sameValue(known.articles, read) && sameValue(known.subCategories, subRead);
    const articles = same ? known.articles : read;
    const subCategories = same ? known.subCategories : subRead;
    if (epoch === this.knownEpoch) this.remember(id, articles, subCategories);
    if (this.articles === articles && this.subCategories === subCategories) return;
    this.articles = articles;
    this.subCategories = subCategories;
    this.notifyLists();
  }

  private remember(id: number, articles: ArticleItem[], subCategories: Categorie[]): void {
    const old = this.knownLists.get(id);
    if (old) { this.knownLists.delete(id); this.knownArticles -= old.articles.length; }
    this.knownLists.set(id, { articles, subCategories });
    this.knownArticles += articles.length;
    // Bounded memory: the least recently read categories go first.
    for (const [oldId, lists] of this.knownLists) {
      if (this.knownArticles <= KNOWN_ARTICLES_KEPT || oldId === id) break;
      this.knownLists.delete(oldId);
      this.knownArticles -= lists.articles.length;
    }
  }

  /** The articles of a sub-category; the sub-category strip empties. */
  async showSubCategoryArticles(id: number): Promise<void> {
    const articles = await this.listRead.run(() => this.roads.catalog.loadArticlesLocal(id));
    if (!articles) return;
    this.articles = articles;
    this.subCategories = [];
    this.notifyLists();
  }

  // ---- the cart ----------------------------------------------------------------------------

  private get levelPrice(): cart.LevelPriceRead { return this.roads.levelPrice ?? ((m) => resellerPrice(this, m)); }

  get cartTotal(): number { return cart.cartTotal(this.cartLines); }
  recomputeCart(): void { cart.recomputeCart(this); }
  clearCart(): void { cart.clearCart(this); }
  replaceCart(lines: readonly ArticleItem[]): void { cart.replaceCart(this, lines); }
  clearTable(): void { cart.clearTable(this); }
  loadOrderIntoCart(tableId: number, tableLabel: string, lines: readonly ArticleItem[]): void {
    cart.loadOrderIntoCart(this, tableId, tableLabel, lines);
  }
  clearCurrentSeller(): void { cart.clearCurrentSeller(this); }
  resetPriceLevel(): void { cart.resetPriceLevel(this); }
  removeArticles(articles: readonly Pick<ArticleItem, 'matricule'>[]): void { cart.removeArticles(this, articles); }
  addArticle(article: ArticleItem): Promise<void> { return cart.addArticle(this, article, this.levelPrice); }
  addCompositeArticle(menu: ArticleItem, components: readonly ChoixCompose[]): Promise<void> {
    return cart.addCompositeArticle(this, menu, components, this.levelPrice);
  }
  addWeighedArticle(article: ArticleItem, forcedPrice: number | null, quantity: number): Promise<void> {
    return cart.addWeighedArticle(this, article, forcedPrice, quantity, this.levelPrice);
  }
  applyPriceLevelToLine(index: number): Promise<void> { return cart.applyPriceLevelToLine(this, index, this.levelPrice); }
  repriceCart(): Promise<void> { return cart.repriceCart(this, this.levelPrice); }

  // One line at its position; `expected` is the line a dialog opened on (see cart.ts).
  removeLineAt(index: number, expected?: ArticleItem): boolean { return cart.removeLineAt(this, index, expected); }
  setLineQuantity(index: number, quantity: number, expected?: ArticleItem): boolean {
    return cart.setLineQuantity(this, index, quantity, expected);
  }
  setLinePriceOverride(index: number, price: number | null, expected?: ArticleItem): boolean {
    return cart.setLinePriceOverride(this, index, price, expected);
  }
  setLineDiscount(index: number, percent: number, expected?: ArticleItem): boolean {
    return cart.setLineDiscount(this, index, percent, expected);
  }
  setLineComponents(index: number, components: readonly ChoixCompose[], expected?: ArticleItem): boolean {
    return cart.setLineComponents(this, index, components, expected);
  }
  setLineKitchenMessages(index: number, otherIds: readonly number[], chosenIds: readonly number[], expected?: ArticleItem): boolean {
    return cart.setLineKitchenMessages(this, index, otherIds, chosenIds, expected);
  }
  setLineFollowUp(index: number, flag: boolean, expected?: ArticleItem): boolean { return cart.setLineFollowUp(this, index, flag, expected); }
  setLineSeller(index: number, cin: string | null, name: string | null, expected?: ArticleItem): boolean {
    return cart.setLineSeller(this, index, cin, name, expected);
  }

  /**
   * Forgets the logged-in user (logout) and the order that user was taking: the next cashier starts
   * with an empty cart, no table, no seller and no customer level. The catalogue lists stay.
   */
  clearUser(): void {
    this.userCin = null;
    this.userName = null;
    this.userType = null;
    this.rightCodes = new Set();
    this.cartLines.length = 0;
    this.total = 0;
    this.currentTableId = -1;
    this.orderContext = 0;
    this.personCount = 0;
    this.tableLabel = null;
    this.payNow = false;
    this.kioskOrderId = -1;
    this.glovoOrderId = null;
    this.sellerCin = null;
    this.sellerName = null;
    this.sellerType = null;
    this.clientNumber = null;
    this.clientName = null;
    this.pagerNumber = null;
    this.priceLevel = 0;
    this.notify();
  }

  isOptionAllowed(key: string): boolean { return isOptionAllowed(this, key); }
  isOptionAllowedStrict(key: string): boolean { return isOptionAllowedStrict(this, key); }
  isAutoSortirForUser(): boolean { return isAutoSortirForUser(this); }
  hasAnyOptionConfigured(): boolean { return hasAnyOptionConfigured(this); }
  hasRight(code: string): boolean { return hasRight(this, code); }
  hasStrictRight(code: string): boolean { return hasStrictRight(this, code); }
  isManagerUser(): boolean { return isManagerType(this.userType); }
  isShopOrSalonMode(): boolean { return isShopOrSalonMode(this.operatingMode); }
  isCafeMode(): boolean { return this.operatingMode === 'cafe'; }
  isSalonMode(): boolean { return this.operatingMode === 'coiffure'; }
  isSqlServerMode(): boolean { return this.connectionMode === 'sql'; }
  canChooseSeller(): boolean { return ['C', 'U', 'A'].includes(userTypeLetter(this.userType)); }
  canManageTables(): boolean { return this.isOptionAllowed('GESTION_TABLES'); }
  hasCounterOrderModes(): boolean { return this.isOptionAllowed('SUR_PLACE') || this.isOptionAllowed('EMPORTER'); }
  isCourierSeller(): boolean { return (this.sellerType ?? '').toUpperCase() === 'L'; }
  /** Outside mode "sql" always; there, hidden only from a waiter while the customer button is off. */
  showsClientChip(): boolean {
    return !this.isSqlServerMode() || this.showBoutonClient || userTypeLetter(this.userType) !== 'S';
  }
  /** Who may cancel in a shop that set no cancellation password: a manager, or a user with the strict right. */
  isCancellationManager(): boolean {
    const letter = userTypeLetter(this.userType);
    return letter === 'A' || (letter === 'U' && this.hasStrictRight('CAISSE_ANNULATION'));
  }
  canCancelOnRegister(): boolean {
    switch (userTypeLetter(this.userType)) {
      case 'A': return true;
      case 'U': return this.hasStrictRight('CAISSE_ANNULATION');
      case 'C': return this.isOptionAllowed('CAN_CACHIER_CANCEL');
      case 'V': return this.isOptionAllowed('CAN_SELLER_CANCEL');
      default: return false;
    }
  }
}

/** A client tablet of a master: connection mode "local" with the stored role "client". */
export function isLanClientMode(state: Pick<AppState, 'connectionMode' | 'lanRole'>): boolean {
  return state.connectionMode === 'local' && state.lanRole === 'client';
}
