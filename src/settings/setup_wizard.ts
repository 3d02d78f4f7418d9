// The first-run setup beside its screen: what each step offers, the defaults taken from the device's
// language tag, and the actions that store each step's choices.
import { customCurrencyCode } from '../base/money';
import { trimmedOrNull } from '../base/value_readers';
import { INITIAL_SERVER_IP } from '../data/local_schema';
import { normalizeLocale } from '../l10n/app_localizations';
import type { AccessCalls } from './access_calls';
import type { SettingCalls } from './calls';
import type { OperatingMode } from '../data/device_settings';
import { countryForIsoCode, type CountryOption } from './country_options';
import { LANGUAGE_OPTIONS } from './language_options';
import type { AdminPasswordError, SetupCalls } from './setup_calls';

// ---- the module options of step 2 ------------------------------------------------------------

/** A module that is on ("TOUS") or off ("NULL"), or one always on and offered to the cashiers or to all. */
export type OptionCaisseType = 'interrupteur' | 'role';

export interface WizardModuleOption {
  readonly key: string;
  readonly kind: OptionCaisseType;
  /** The option that must hold "TOUS" for this row to be shown. */
  readonly dependsOn: string | null;
}

const row = (key: string, kind: OptionCaisseType = 'interrupteur', dependsOn: string | null = null): WizardModuleOption =>
  ({ key, kind, dependsOn });

const CAFE_ROWS: readonly WizardModuleOption[] = [
  row('SUR_PLACE'), row('EMPORTER'), row('GESTION_TABLES'), row('GESTION_MONNAIE'), row('PAYE', 'role', 'GESTION_TABLES'),
];
const OTHER_ROWS: readonly WizardModuleOption[] = [row('GESTION_MONNAIE')];

export function wizardModuleOptions(mode: string): readonly WizardModuleOption[] {
  return mode === 'cafe' ? CAFE_ROWS : OTHER_ROWS;
}

/** The option values a business type presets, in the order they are written. */
export type ModuleOptions = Readonly<Record<string, string>>;

const PRESETS: readonly (readonly [key: string, cafe: string, other: string])[] = [
  ['BIPEUR', 'NULL', 'NULL'],
  ['GESTION_TABLES', 'TOUS', 'NULL'],
  ['SUR_PLACE', 'TOUS', 'TOUS'],
  ['EMPORTER', 'TOUS', 'TOUS'],
  ['A_SUIVRE', 'TOUS', 'NULL'],
  ['GESTION_MONNAIE', 'TOUS', 'TOUS'],
  ['PAYE', 'CAISSIER', 'TOUS'],
  ['PRINT_MODE_PAIEMENT', 'TOUS', 'TOUS'],
];

export function wizardOptionPresets(mode: string): ModuleOptions {
  return Object.fromEntries(PRESETS.map(([key, cafe, other]) => [key, mode === 'cafe' ? cafe : other]));
}

/** Whether a row is shown for the options being chosen. */
export function isModuleRowShown(option: WizardModuleOption, options: ModuleOptions): boolean {
  return option.dependsOn === null || options[option.dependsOn] === 'TOUS';
}

export function isModuleOn(options: ModuleOptions, key: string): boolean {
  const v = options[key];
  return v !== undefined && v !== 'NULL';
}

// ---- defaults from the device --------------------------------------------------------------

// Region codes withdrawn from the standard, as some devices still report them.
const WITHDRAWN_REGIONS: Readonly<Record<string, string>> = { BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' };

export interface DeviceDefaults {
  readonly country: CountryOption;
  readonly currencyCode: string;
  /** The language used when the user picks none. */
  readonly languageCode: string;
}

/** The language and region of a tag such as "ar-SA", "ar_SA" or "zh-Hant-TW"; a script is skipped. */
export function localeParts(tag: string | null | undefined): { language: string; region: string | null } {
  const subtags = normalizeLocale((tag ?? '').trim()).split(/[-_]/);
  const region = subtags.slice(1).find((s) => /^[A-Za-z]{2}$|^\d{3}$/.test(s)) ?? null;
  return { language: subtags[0].toLowerCase(), region: region === null ? null : region.toUpperCase() };
}

export function initFromDeviceLocale(tag: string | null | undefined): DeviceDefaults {
  const { language, region } = localeParts(tag);
  const country = countryForIsoCode(region === null ? null : WITHDRAWN_REGIONS[region] ?? region);
  const offered = LANGUAGE_OPTIONS.some((l) => l.code === language);
  return { country, currencyCode: country.currencyCode, languageCode: offered ? language : country.languageCode };
}

// ---- step actions --------------------------------------------------------------------------

export interface SetupWizardRoads {
  setting: Pick<SettingCalls, 'writeOperatingMode' | 'writeConnectionMode' | 'writeShowBackoffice' | 'markFirstRunDone' | 'writeServerAndPermissions'>;
  access: Pick<AccessCalls, 'saveLocalAppSetting'>;
  setup: SetupCalls;
}

export interface LanguageStepChoice {
  readonly languageCode: string;
  readonly currencyCode: string;
  readonly customCurrency: boolean;
  readonly customSymbol: string;
}

export function chosenCurrencyCode(choice: LanguageStepChoice): string {
  return choice.customCurrency ? customCurrencyCode(choice.customSymbol) : choice.currencyCode;
}

/** What step 0 reads and changes of the application state. */
export interface LanguageStepState {
  readonly locale: string | null;
  setCurrency(code: string): Promise<void>;
}

/** Stores the language when none is stored yet, then the currency. */
export async function confirmLanguageStep(state: LanguageStepState, setAppLocale: (code: string) => Promise<void>, choice: LanguageStepChoice): Promise<void> {
  if (state.locale === null) await setAppLocale(choice.languageCode);
  await state.setCurrency(chosenCurrencyCode(choice));
}

/** Stores every option, in the map's order. */
export async function saveModuleOptions(access: SetupWizardRoads['access'], options: ModuleOptions): Promise<void> {
  for (const [key, value] of Object.entries(options)) await access.saveLocalAppSetting(key, value);
}

/** Stores the business type and its presets; answers the presets. */
export async function chooseBusinessType(roads: Pick<SetupWizardRoads, 'setting' | 'access'>, mode: OperatingMode): Promise<ModuleOptions> {
  await roads.setting.writeOperatingMode(mode);
  const presets = wizardOptionPresets(mode);
  await saveModuleOptions(roads.access, presets);
  return presets;
}

export const MIN_ADMIN_PASSWORD_LENGTH = 6;

/**
 * The first rule the new admin password breaks, blanks around both fields ignored; null when none.
 * The built-in codes are the host's: the setup asks the host, which passes them here.
 */
export function adminPasswordError(password: string, confirmation: string, builtInCodes: readonly string[]): AdminPasswordError | null {
  const p = password.trim();
  if (p.length < MIN_ADMIN_PASSWORD_LENGTH) return 'auMoins6Caracteres';
  if (builtInCodes.includes(p)) return 'autreMotDePasseQueDefaut';
  return p === confirmation.trim() ? null : 'motsDePasseNeCorrespondent';
}

export type PasswordStepResult =
  | { readonly ok: true; readonly password: string }
  | { readonly ok: false; readonly error: AdminPasswordError | 'enregistrementImpossible' };

/** Has the host check the two fields, then stores the password; a failed check or store changes nothing and says so. */
export async function submitAdminPassword(setup: SetupCalls, password: string, confirmation: string): Promise<PasswordStepResult> {
  const p = password.trim();
  try {
    const error = await setup.checkAdminPassword(password, confirmation);
    if (error !== null) return { ok: false, error };
    await setup.writeLocalAdminPassword(p);
  } catch {
    return { ok: false, error: 'enregistrementImpossible' };
  }
  return { ok: true, password: p };
}

/** The address the server dialog opens with. */
export function serverAddressToEdit(serverIp: string | null): string {
  return trimmedOrNull(serverIp) ?? INITIAL_SERVER_IP;
}

/** Ends the setup in mode "local". */
export async function finishLocal(setting: SetupWizardRoads['setting']): Promise<void> {
  await setting.writeConnectionMode('local');
  await setting.writeShowBackoffice(true);
  await setting.markFirstRunDone();
}

/** Ends the setup on the SQL Server at this address. */
export async function finishWithServer(setting: SetupWizardRoads['setting'], ip: string): Promise<void> {
  await setting.writeServerAndPermissions(ip, -1, -1, -1);
  await setting.writeConnectionMode('sql');
  await setting.writeShowBackoffice(true);
  await setting.markFirstRunDone();
}
