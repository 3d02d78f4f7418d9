// The one global state of the application and its change notifier: the logged-in user, the module
// options, the register's lists and cart, the device's display switches, the connection and the
// multi-tablet settings. The root view creates it once; `loadFromSettings` fills it from the
// tablet's settings through the bridge.
import type { ReadonlyNotifier } from '../base/notifier';
import type { CatalogCalls } from '../catalog/calls';
import type { ArticleItem, Categorie, ChoixCompose } from '../catalog/catalogue_records';
import type { DataCalls } from '../data/calls';
import type { SqlService } from '../data/row';
import type { AppLocale } from '../l10n/app_locale';
import type { LanRole } from '../lan/lan_role';
import type { AccessCalls } from '../settings/access_calls';
import { loadKitchenPrinters, loadUserRights, loadUserType, reloadAppSettings, type AccessStateHolder } from '../settings/access_state';
import { withKnownKeys, type AppSettingsMap, type KitchenPrinters } from '../settings/app_settings_store';
import type { ConnectionMode, ScannerCamera, SettingCalls } from '../settings/calls';
import {
  hasAnyOptionConfigured, isAutoSortirForUser, isOptionAllowed, isOptionAllowedStrict, isShopOrSalonMode,
} from '../settings/option_rules';
import { hasRight, hasStrictRight, isManagerType } from '../settings/rights';
import type { SessionCalls } from './session_calls';
import { normalizeCurrencyCode, trimmedOrNull } from '../base/conversions';
import { resellerPrice } from '../remote_orders/current_order';
import * as cart from '../sale/cart';

/** What the state loads through: the bridge proxies in the browser, the same proxies in tests. */
export interface AppStateRoads {
  setting: SettingCalls;
  access: Pick<AccessCalls, 'loadLocalAppSettings' | 'readKitchenPrinters' | 'readUserType'>;
  data: Pick<DataCalls, 'setLocalMode'>;
  session: Pick<SessionCalls, 'loadCurrencyCode'>;
  sql: SqlService;
  catalog: Pick<CatalogCalls, 'setRegisterOrderLocal' | 'loadRootCategoriesLocal' | 'loadArticlesLocal' | 'loadSubCategoriesLocal'>;
  /** The level price of an article for the active customer level; by default the customers' own read. */
  levelPrice?: cart.LevelPriceRead;
  /** The developer console; by default the browser's. */
  devLog?: (line: string) => void;
  /** The chosen language (`locale`, `setAppLocale`). */
  appLocale: AppLocale;
  /** Raised when the cloud synchronisation applied settings pulled from the cloud. */
  cloudSettingsApplied?: ReadonlyNotifier<unknown>;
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


function lanRoleOf(text: string | null): LanRole {
  const t = (text ?? '').trim();
  return t === 'master' || t === 'client' ? t : 'off';
}

export class AppState implements AccessStateHolder, cart.CartState {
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
  blockProducts = false;
  showBackoffice = false;
  darkMode = false;
  windowsTaskbar = false;
  showCopieTicket = false;
  tablesServeurSeul = false;
  showRemise = false;
  showBoutonClient = false;
  useCameraScanner = false;
  scannerCamera: ScannerCamera = 'front';
  scanSound = true;
  showCommandesAttente = true;
  showPlanningDrawer = true;
  showPlanningTopBar = false;
  showTicketsDrawer = true;
  showTicketsTopBar = false;
  showCommandesAttenteTopBar = false;
  showTablesDrawer = true;
  showTablesTopBar = true;
  showGlovoDrawer = true;
  showGlovoTopBar = false;
  showTicketsJourDrawer = true;
  showTicketsJourTopBar = false;
  commissionsEnabled = false;
  shopKeyPresent = false;
  productGridSize = 180;
  tableGridSize = 130;
  connectionMode: ConnectionMode = 'sql';
  operatingMode = 'cafe';
  currencyCode = 'MAD';
  ip: string | null = null;
  lanRole: LanRole = 'off';
  lanMasterIp: string | null = null;
  lanPort = 8765;
  lanKey: string | null = null;
  wifiIp: string | null = null;
  serverDataVersion: number | null = null;
  kitchenPrinters: KitchenPrinters = {};
  rightCodes: ReadonlySet<string> = new Set();

  private readonly listeners = new Set<() => void>();
  private revisionCount = 0;
  private readonly stopCloudListener: () => void;

  constructor(readonly roads: AppStateRoads) {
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

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  }

  notify(): void {
    this.revisionCount += 1;
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.stopCloudListener();
    this.listeners.clear();
  }

  async loadFromSettings(): Promise<void> {
    const s = this.roads.setting;
    const int = (read: () => Promise<number>, fallback: number) => orDefault(read, fallback);
    this.ip = await orDefault(() => s.readServerIp(), null);
    this.connectionMode = (await orDefault(() => s.readConnectionMode(), 'sql')) === 'local' ? 'local' : 'sql';
    const local = this.connectionMode === 'local';
    await orDefault(() => this.roads.data.setLocalMode(local), undefined);
    await orDefault(() => this.roads.catalog.setRegisterOrderLocal(local), undefined);
    if (local) await orDefault(() => s.ensureBackofficeShownOnce(), undefined);
    this.blockProducts = flag(await int(() => s.readBlockProducts(), 0));
    this.showBackoffice = flag(await int(() => s.readShowBackoffice(), 0));
    this.showCopieTicket = flag(await int(() => s.readShowCopieTicket(), 0));
    this.tablesServeurSeul = flag(await int(() => s.readTablesServeurSeul(), 0));
    this.showRemise = flag(await int(() => s.readShowRemise(), 0));
    this.showBoutonClient = flag(await int(() => s.readShowBoutonClient(), 0));
    this.useCameraScanner = flag(await int(() => s.readUseCameraScanner(), 0));
    this.scannerCamera = (await orDefault(() => s.readScannerCamera(), 'front')) === 'back' ? 'back' : 'front';
    this.scanSound = flag(await int(() => s.readScanSound(), 1));
    this.showCommandesAttente = flag(await int(() => s.readShowCommandesAttente(), 1));
    this.showPlanningDrawer = flag(await int(() => s.readShowPlanningDrawer(), 1));
    this.showPlanningTopBar = flag(await int(() => s.readShowPlanningTopBar(), 0));
    this.showTicketsDrawer = flag(await int(() => s.readShowTicketsDrawer(), 1));
    this.showTicketsTopBar = flag(await int(() => s.readShowTicketsTopBar(), 0));
    this.showCommandesAttenteTopBar = flag(await int(() => s.readShowCommandesAttenteTopBar(), 0));
    this.showTablesDrawer = flag(await int(() => s.readShowTablesDrawer(), 1));
    this.showTablesTopBar = flag(await int(() => s.readShowTablesTopBar(), 1));
    this.showGlovoDrawer = flag(await int(() => s.readShowGlovoDrawer(), 1));
    this.showGlovoTopBar = flag(await int(() => s.readShowGlovoTopBar(), 0));
    this.showTicketsJourDrawer = flag(await int(() => s.readShowTicketsJourDrawer(), 1));
    this.showTicketsJourTopBar = flag(await int(() => s.readShowTicketsJourTopBar(), 0));
    this.commissionsEnabled = flag(await int(() => s.readCommissionsEnabled(), 0));
    this.shopKeyPresent = local && trimmedOrNull(await orDefault(() => s.readSettingColumn('shopKey'), null)) !== null;
    this.operatingMode = local ? trimmedOrNull(await orDefault(() => s.readSettingColumn('operatingMode'), null)) ?? 'cafe' : 'cafe';
    this.lanRole = lanRoleOf(await orDefault(() => s.readSettingColumn('lanRole'), null));
    this.lanMasterIp = trimmedOrNull(await orDefault(() => s.readSettingColumn('lanMasterIp'), null));
    this.lanPort = await int(() => s.readSettingInt('lanPort', 8765), 8765);
    this.lanKey = trimmedOrNull(await orDefault(() => s.readSettingColumn('lanKey'), null));
    this.darkMode = await orDefault(() => s.readDarkMode(), false);
    this.windowsTaskbar = await orDefault(() => s.readWindowsTaskbar(), false);
    if (this.windowsTaskbar) await orDefault(() => s.applyWindowsTaskbar(), undefined);
    this.productGridSize = await int(() => s.readProductGridSize(), 180);
    this.tableGridSize = await int(() => s.readTableGridSize(), 130);
    await orDefault(() => this.roads.appLocale.loadFromSettings(), undefined);
    this.currencyCode = await orDefault(() => this.roads.session.loadCurrencyCode(), 'MAD');
    await this.reloadOptionsOnly();
    if ((this.userCin ?? '').trim() !== '') {
      await loadUserType(this, this.roads.access);
      await this.loadUserRights();
    }
    await loadKitchenPrinters(this, this.roads.access);
    this.notify();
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

  loadUserRights(): Promise<void> { return loadUserRights(this, this.roads.sql); }
  reloadAppSettings(): Promise<void> { return reloadAppSettings(this, this.roads.access); }

  private devLog(line: string): void {
    try { (this.roads.devLog ?? console.log)(line); } catch { /* a trace never stops a load */ }
  }

  /** The register's top categories; a failed read keeps the list and is passed on. */
  async loadCategories(): Promise<void> {
    this.categories = await this.roads.catalog.loadRootCategoriesLocal();
    this.devLog(`loadCategories: ${this.categories.length} catégories chargées`);
    for (const c of this.categories) this.devLog(`  cat id=${c.id} ${c.designation} parent=${c.categorieParent}`);
    this.notify();
  }

  /** The articles and sub-categories of a category (-1: every article). */
  async selectCategory(id: number): Promise<void> {
    const articles = await this.roads.catalog.loadArticlesLocal(id);
    const subCategories = await this.roads.catalog.loadSubCategoriesLocal(id);
    this.articles = articles;
    this.subCategories = subCategories;
    this.devLog(`selectCategory(${id}): ${articles.length} articles, ${subCategories.length} subCats`);
    this.notify();
  }

  // ---- the cart ----------------------------------------------------------------------------

  private get levelPrice(): cart.LevelPriceRead { return this.roads.levelPrice ?? resellerPrice; }

  get cartTotal(): number { return cart.cartTotal(this.cartLines); }
  recomputeCart(): void { cart.recomputeCart(this); }
  clearCart(): void { cart.clearCart(this); }
  replaceCart(lines: readonly ArticleItem[]): void { cart.replaceCart(this, lines); }
  clearTable(): void { cart.clearTable(this); }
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

  /** Forgets the logged-in user (logout); the cart and the lists stay. */
  clearUser(): void {
    this.userCin = null;
    this.userName = null;
    this.userType = null;
    this.rightCodes = new Set();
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
}

/** A client tablet of a master: connection mode "local" with the stored role "client". */
export function isLanClientMode(state: Pick<AppState, 'connectionMode' | 'lanRole'>): boolean {
  return state.connectionMode === 'local' && state.lanRole === 'client';
}
