// Starts a real host on a temporary home and a headless Chromium from the system, for browser tests.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { DATABASE_FILE, LocalDatabase } from '../../src/data/host/local_database';
import { buildConfig } from '../../src/base/host/build_config';
import { fr } from '../../src/l10n/fr';
import { LanTestHost } from '../peers/lan/lan_host_runner';
import { freePort } from '../peers/ports';

export interface HostProcess {
  /** The address the host printed, with its one-time pairing code. */
  url: string;
  /** The same address without the code. */
  origin: string;
  home: string;
  child: ChildProcess;
  output: () => string;
  stop(): Promise<number | null>;
}

export async function startHostProcess(env: Record<string, string> = {}): Promise<HostProcess> {
  const home = env.QUILLON_HOME ?? mkdtempSync(join(tmpdir(), 'quillon-e2e-'));
  // The host keeps the run's clock, or the one the test gives in `env` (see ../test_clock.ts).
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', './test/e2e/host_clock_preload.ts', 'src/host/main.ts'], {
    cwd: process.cwd(),
    env: { ...process.env, QUILLON_HOME: home, QUILLON_UI_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => { out += d; });
  child.stderr!.on('data', (d) => { out += d; });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`host did not start:\n${out}`)), 30_000);
    const look = () => {
      const m = /(http:\/\/127\.0\.0\.1:\d+\/\?pair=[0-9a-f]+)/.exec(out);
      if (m) { clearTimeout(timer); resolve(m[1]); }
    };
    child.stdout!.on('data', look);
    child.on('exit', (code) => { clearTimeout(timer); reject(new Error(`host exited (${code}):\n${out}`)); });
  });
  return {
    url,
    origin: new URL(url).origin + '/',
    home,
    child,
    output: () => out,
    stop: () => new Promise((resolve) => {
      // A host a test killed has exited too.
      if (child.exitCode !== null || child.signalCode !== null) return resolve(child.exitCode);
      child.once('exit', (code) => resolve(code));
      child.kill('SIGTERM');
    }),
  };
}

/**
 * The host of a test that stops it under its page and starts it again, on the same home and port so
 * that the page finds it back: `stop` waits for the page's link banner, `back` for it to go.
 */
export function hostUnderPage(at: () => { home: string; port: string; page: Page }) {
  let host: HostProcess | null = null;
  return {
    current: () => host,
    async start(): Promise<HostProcess> {
      host = await startHostProcess({ QUILLON_HOME: at().home, QUILLON_UI_PORT: at().port });
      return host;
    },
    async stop(): Promise<void> {
      await host!.stop();
      host = null;
      await at().page.getByTestId('bridgeLinkBanner').waitFor({ timeout: 30_000 });
    },
    async back(): Promise<void> {
      await this.start();
      await at().page.getByTestId('bridgeLinkBanner').waitFor({ state: 'detached', timeout: 60_000 });
    },
  };
}

/** A browser and a page paired with the host `hosts` starts, at 1280×900, logged in with `code`. */
export async function pageLoggedInUnder(hosts: { start(): Promise<HostProcess> }, code: string): Promise<{ browser: Browser; page: Page }> {
  const host = await hosts.start();
  const browser = await launchBrowser();
  const page = await openPaired(browser, host);
  await page.setViewportSize({ width: 1280, height: 900 });
  await logInLocal(page, code);
  return { browser, page };
}

/** Every journal day of a home, in one text. */
export function journalOf(home: string): string {
  const dir = join(home, 'journaux');
  return readdirSync(dir).map((f) => readFileSync(join(dir, f), 'utf8')).join('');
}

/** A new installation's home whose first-run setup is already done, for tests that start past it. */
export function homeWithFirstRunDone(): string {
  const home = mkdtempSync(join(tmpdir(), 'quillon-e2e-'));
  const db = LocalDatabase.open(join(home, DATABASE_FILE));
  db.exec('UPDATE setting SET firstRunDone = 1');
  db.close();
  return home;
}

/**
 * A café home past the first run with a cashier (CK1, whose code is `code`) who may sell on the spot
 * and take cash and card, and two drinks: "cafe" at 15 and "jus" at 20.
 */
export function homeWithCafeCashier(code: string): string {
  const home = homeWithFirstRunDone();
  const db = LocalDatabase.open(join(home, DATABASE_FILE));
  db.exec("UPDATE setting SET operatingMode = 'cafe'");
  db.exec("INSERT OR REPLACE INTO app_settings (key, value) VALUES ('SUR_PLACE', 'TOUS'), ('GESTION_MONNAIE', 'TOUS'), ('PAY_ESPECE', 'TOUS'), ('PAY_CARTE', 'TOUS')");
  db.prepare("INSERT INTO Utilisateur (CIN, Nom, Prenom, Password, Etat, Type_fonction) VALUES ('CK1', 'Caisse', 'Nora', ?, 0, 'C')").run(code);
  db.prepare("INSERT INTO user (CIN, nom, password, Type_fonction) VALUES ('CK1', 'Caisse', ?, 'C')").run(code);
  db.exec("INSERT INTO CategorieSql (ID, Designation, Etat, TypeCate, IsNotDisplayedOnCaisse, categorie_parent, pos) VALUES (1, 'Boissons', 0, 0, 0, NULL, 1)");
  db.exec(`INSERT INTO ArticleSql (Matricule, Nom, PrixVente, DefulteTVA, idCategorie, Etat, pos) VALUES
    ('cafe', 'Café noir', 15, '10', 1, 0, 1), ('jus', 'Jus d''orange', 20, '10', 1, 0, 2)`);
  db.close();
  return home;
}

/** A new home past the first run whose tablet shows the back office, given to a started host. */
export async function startBackOfficeHost(): Promise<HostProcess> {
  const home = homeWithFirstRunDone();
  const db = LocalDatabase.open(join(home, DATABASE_FILE));
  db.exec('UPDATE setting SET showBackoffice = 1');
  db.close();
  return startHostProcess({ QUILLON_HOME: home });
}

/** Debian's Chromium (or the one named by CHROMIUM_PATH), never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).stdout.trim();
  if (!found) throw new Error('chromium not found on PATH');
  return found;
}

/** The browsers' time zone of the run: far from the host's, on another calendar day (chosen by vitest.config.ts). */
export function browserTimezone(): string | undefined {
  return process.env.QUILLON_BROWSER_TZ || undefined;
}

/** Every page of this browser lives in the run's far time zone, unless its context names another. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
  const newContext = browser.newContext.bind(browser);
  const timezoneId = browserTimezone();
  browser.newContext = (options?: BrowserContextOptions) => newContext({ timezoneId, ...options });
  return browser;
}

// A port nothing listens on now, for a host that must come back on the same address.
export { freePort };

/** Makes a home's tablet a café client, in mode "local", of the master with LAN key `key` at loopback `port`. */
export function pointAtMaster(db: Database.Database, key: string, port: number): void {
  db.prepare("UPDATE setting SET operatingMode = 'cafe', connectionMode = 'local', lanRole = 'client', lanMasterIp = '127.0.0.1', lanKey = ?, lanPort = ?")
    .run(key, port);
}

export interface MasterAndClient {
  master: LanTestHost;
  client: HostProcess;
  browser: Browser;
  /** Closes the browser, stops the client and ends the master, its home removed. */
  stop(): Promise<void>;
}

/**
 * Two tablets of one LAN on loopback, and a browser: a master with LAN key `key` on a free port, its
 * database written by `seedMaster` once it is up, then a client host on the home `clientHome` makes
 * for that port (it may put a proxy in front of it and give the proxy's port instead).
 */
export async function startMasterAndClient(
  key: string, seedMaster: (db: Database.Database) => void, clientHome: (masterPort: number) => string | Promise<string>,
): Promise<MasterAndClient> {
  const port = await freePort();
  const master = new LanTestHost({ role: 'master', key, port });
  let client: HostProcess | undefined;
  let browser: Browser | undefined;
  const stop = async () => {
    await browser?.close();
    await client?.stop();
    await master.dispose();
  };
  try {
    await master.start();
    const db = new Database(join(master.home, DATABASE_FILE));
    try { seedMaster(db); } finally { db.close(); }
    client = await startHostProcess({ QUILLON_HOME: await clientHome(port) });
    browser = await launchBrowser();
  } catch (e) {
    await stop();
    throw e;
  }
  return { master, client, browser, stop };
}


/** A new browser profile that opens the address the host printed, as a cashier would. */
export async function openPaired(browser: Browser, host: HostProcess, locale = 'fr-FR', options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ locale, ...options });
  const page = await context.newPage();
  await page.goto(host.url);
  if (page.url() !== host.origin) throw new Error(`pairing did not land on ${host.origin}: ${page.url()}`);
  return page;
}

/** The start screen's connection panel, opened with the built-in settings password. */
export async function openConnectionPanel(page: Page): Promise<void> {
  await page.getByTestId('settingsButton').click();
  const keypad = page.getByTestId('admin-keypad-dialog');
  for (const d of buildConfig().defaultAdminPassword) await keypad.getByTestId(`keypad-${d}`).click();
  await keypad.getByTestId('keypad-OK').click();
  await page.getByTestId('connectionPanel').waitFor();
}

/** Waits until the first-run setup shows step `n`. */
export async function atSetupStep(page: Page, n: number): Promise<void> {
  await expect.poll(() => page.getByTestId('setupWizard').getAttribute('data-step'), { timeout: 15_000 }).toBe(String(n));
}

/** The first-run setup from its first step to the connection step: the language as offered, a café, its default options, the password. */
export async function setupToConnectionStep(page: Page, password: string): Promise<void> {
  await atSetupStep(page, 0);
  await page.getByTestId('languageNext').click();
  await atSetupStep(page, 1);
  await page.getByTestId('businessType_cafe').click();
  await atSetupStep(page, 2);
  await page.getByTestId('optionsNext').click();
  await atSetupStep(page, 3);
  await page.getByTestId('newPasswordInput').fill(password);
  await page.getByTestId('confirmPasswordInput').fill(password);
  await page.getByTestId('passwordNext').click();
  await atSetupStep(page, 4);
}

/** One call through the page's own bridge, as a form of the page makes it. */
export async function bridgeCall(page: Page, call: string, args: unknown[]): Promise<unknown> {
  return page.evaluate(async ({ call, args }) => {
    const ws = new WebSocket(`ws://${location.host}/bridge`);
    await new Promise((ok, ko) => { ws.onopen = ok; ws.onerror = ko; });
    const reply = await new Promise<{ ok: boolean; value?: unknown; error?: { message: string } }>((ok) => {
      ws.onmessage = (e) => {
        const m = JSON.parse(String(e.data));
        if (m.id === 1) ok(m);
      };
      ws.send(JSON.stringify({ id: 1, call, args }));
    });
    ws.close();
    if (!reply.ok) throw new Error(reply.error?.message ?? call);
    return reply.value;
  }, { call, args });
}

/**
 * Logs in on a French start screen in mode "local" as a cashier does: the code is typed once the
 * screen says the local data are ready, then the register is awaited.
 */
export async function logInLocal(page: Page, code: string): Promise<void> {
  await page.getByTestId('startStatus').filter({ hasText: fr.modeLocalMotDePasse }).waitFor({ timeout: 15_000 });
  for (const d of code) await page.getByTestId(`loginKey_${d}`).click({ timeout: 15_000 });
  await page.getByTestId('loginKey_OK').click();
  await page.getByTestId('mainScreen').waitFor({ timeout: 15_000 });
}

/**
 * A user of type "U" holding `rights` only, on a home whose tablet shows the back office; `db` is
 * the home's database, opened by the test.
 */
/** The rows `sql` reads from the local database of `home`, opened read-only for this one read. */
export function readHome<T>(home: string, sql: string, ...args: unknown[]): T[] {
  const db = new Database(join(home, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

/** A network printer of the home, reached at a printer sink's local port. */
export function addNetworkPrinter(db: Database.Database, name: string, role: 'caisse' | 'cuisine', port: number, isDefault: boolean): void {
  db.prepare("INSERT INTO PrinterConfig (name, role, type, host, port, paperWidth, isDefault, enabled) VALUES (?, ?, 'reseau', '127.0.0.1', ?, 80, ?, 1)")
    .run(name, role, port, isDefault ? 1 : 0);
}

export function addBackOfficeManager(db: Database.Database, cin: string, code: string, rights: string[]): void {
  db.prepare('UPDATE setting SET showBackoffice = 1').run();
  db.prepare("INSERT INTO Utilisateur (CIN, Nom, Prenom, Password, Etat, Type_fonction) VALUES (?, 'Gérant', ?, ?, 0, 'U')").run(cin, cin, code);
  db.prepare("INSERT INTO user (CIN, nom, password, Type_fonction) VALUES (?, 'Gérant', ?, 'U')").run(cin, code);
  for (const right of rights) db.prepare('INSERT INTO GestionRole (CIN, CodeRole) VALUES (?, ?)').run(cin, right);
}

/** A new page that logs in with `code` and opens the back-office menu. */
export async function openBackOffice(browser: Browser, host: HostProcess, code: string): Promise<Page> {
  const page = await browser.newPage({ locale: 'fr-FR' });
  await page.goto(host.url);
  await logInLocal(page, code);
  await openDrawerEntry(page, 'backOfficeButton');
  return page;
}

/** A sale on the spot of one article, paid whole on one payment tile, as a cashier taps it; back on the register. */
export async function sellOnTheSpot(page: Page, article: string, tile: string): Promise<void> {
  await page.getByTestId(`articleTile_${article}`).click({ timeout: 15_000 });
  await page.getByTestId('orderButton_surPlace').click();
  await page.getByTestId(tile).dblclick({ timeout: 15_000 });
  await page.getByTestId('paiement-valider').click();
  await page.getByTestId('commandeTableScreen').waitFor({ timeout: 15_000 });
  await page.getByTestId('recapLeave').click();
  await page.getByTestId('mainScreen').waitFor({ timeout: 15_000 });
}

/** Opens the register's drawer and taps one of its entries. */
export async function openDrawerEntry(page: Page, testId: string): Promise<void> {
  await page.getByTestId('drawerButton').click({ timeout: 15_000 });
  await page.getByTestId(testId).click();
}
