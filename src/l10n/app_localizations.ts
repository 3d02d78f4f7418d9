// Choosing the language: the six language tables, locale resolution, the delegate the root view
// registers, and the saved choice (column `locale` of the local `setting` row).
import { ar } from './ar';
import { en } from './en';
import { es } from './es';
import { fr } from './fr';
import { it } from './it';
import { tr } from './tr';
import { buildLocalizations, type AppLocalizations, type LanguageTable } from './text_table';

export type { AppLocalizations } from './text_table';

export type LanguageCode = 'ar' | 'en' | 'es' | 'fr' | 'it' | 'tr';

const TABLES: Readonly<Record<LanguageCode, LanguageTable>> = { ar, en, es, fr, it, tr };

/** The codes `lookupAppLocalizations` answers, in the order it tests them. */
export const LANGUAGE_CODES: readonly LanguageCode[] = ['ar', 'en', 'es', 'fr', 'it', 'tr'];

/** The root view's supported locales, in the order its resolution scans them. */
export const SUPPORTED_LOCALES: readonly LanguageCode[] = ['fr', 'ar', 'tr', 'en', 'es', 'it'];

export const DEFAULT_LANGUAGE: LanguageCode = 'fr';

// Deprecated language subtags and their current forms, as the platform's locale type reports them.
const DEPRECATED_LANGUAGES: Readonly<Record<string, string>> = {
  in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro', sh: 'sr', tl: 'fil', no: 'nb',
  aam: 'aas', adp: 'dz', aue: 'ktz', ayx: 'nun', bjd: 'drl', ccq: 'rki', cjr: 'mom', cka: 'cmr',
  cmk: 'xch', drh: 'khk', drw: 'prs', gav: 'dev', hrr: 'jal', ibi: 'opa', kgh: 'kml', koj: 'kwv',
  krm: 'bmf', ktr: 'dtp', kvs: 'gdj', kwq: 'yam', kxe: 'tvd', kzj: 'dtp', kzt: 'dtp', lii: 'raq',
  lmm: 'rmx', meg: 'cir', mst: 'mry', mwj: 'vaj', myt: 'mry', nad: 'xny', nnx: 'ngv', nts: 'pij',
  oun: 'vaj', pcr: 'adx', pmc: 'huw', pmu: 'phr', ppa: 'bfy', ppr: 'lcq', pry: 'prt', puz: 'pub',
  sca: 'hle', tdu: 'dtp', thc: 'tpo', thx: 'oyb', tie: 'ras', tkk: 'twm', tlw: 'weo', tmp: 'tyj',
  tne: 'kak', tnf: 'prs', tsf: 'taj', uok: 'ema', xba: 'cax', xia: 'acn', xkh: 'waw', xsj: 'suj',
  ybd: 'rki', yma: 'lrr', ymt: 'mtm', yos: 'zom', yuu: 'yug',
};

/**
 * A locale as text ("ar", "ar-MA", "ar_MA", "iw") with its language subtag replaced by the current
 * one when deprecated; nothing else changes (case included: codes are compared as they are).
 */
export function normalizeLocale(locale: string): string {
  const m = /^([^-_]*)(.*)$/s.exec(locale)!;
  const current = DEPRECATED_LANGUAGES[m[1]];
  return current === undefined ? locale : current + m[2];
}

/** The bare language code of a locale, normalised, without country or script. */
export function languageCodeOf(locale: string): string {
  return normalizeLocale(locale).split(/[-_]/, 1)[0];
}

function isLanguageCode(code: string): code is LanguageCode {
  return (LANGUAGE_CODES as readonly string[]).includes(code);
}

/** A new text object of the locale's language; any other language is an error. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const code = languageCodeOf(locale);
  if (isLanguageCode(code)) return buildLocalizations(TABLES[code]);
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${normalizeLocale(locale)}". ` +
      'This is likely an issue with the localizations generation tool. ' +
      'Please file a report with a small sample that reproduces it.',
  );
}

/** The loader the root view registers: exactly the six languages, loaded at once. */
export const appLocalizationsDelegate = {
  isSupported(locale: string): boolean {
    return isLanguageCode(languageCodeOf(locale));
  },
  load(locale: string): Promise<AppLocalizations> {
    return Promise.resolve(lookupAppLocalizations(locale));
  },
  /** A new table is loaded only when the resolved locale changes. */
  shouldReload(): boolean {
    return false;
  },
} as const;

/**
 * The language of the view tree: the requested locale (the saved one, else the device's first),
 * matched on its language code against the supported locales in their order; French otherwise.
 */
export function resolveAppLocale(requested: string | null | undefined): LanguageCode {
  if (requested == null || requested === '') return DEFAULT_LANGUAGE;
  const code = languageCodeOf(requested);
  return SUPPORTED_LOCALES.find((l) => l === code) ?? DEFAULT_LANGUAGE;
}

export function textDirectionOf(code: LanguageCode): 'ltr' | 'rtl' {
  return code === 'ar' ? 'rtl' : 'ltr';
}

/** Where the saved choice lives: column `locale` of the one-row local `setting` table. */
export interface LocaleSettingStore {
  /** The saved code, or null when the column is NULL or there is no row. */
  readLocale(): Promise<string | null>;
  /** Stores the code, or NULL for "follow the device". */
  writeLocale(code: string | null): Promise<void>;
}

/** The generic reader and writer of the `setting` row, as the settings subsystem offers them. */
export interface SettingColumnAccess {
  readSettingColumn(column: string): Promise<string | null | undefined>;
  writeSettingColumn(column: string, value: string | null): Promise<unknown>;
}

export function settingLocaleStore(settings: SettingColumnAccess): LocaleSettingStore {
  return {
    async readLocale() {
      const v = await settings.readSettingColumn('locale');
      return v == null ? null : String(v);
    },
    async writeLocale(code) {
      await settings.writeSettingColumn('locale', code);
    },
  };
}

/** The saved code; nothing when none is saved or the read fails (then the device decides). */
export async function readLocaleSetting(store: LocaleSettingStore): Promise<string | null> {
  try {
    return await store.readLocale();
  } catch {
    // eslint-disable-next-line quillon/load-through-failing-reads -- null is no saved code: the device's language is then the answer
    return null;
  }
}

/** Stores the code, or NULL when given nothing. A failed write reaches the caller. */
export async function writeLocaleSetting(store: LocaleSettingStore, code: string | null): Promise<void> {
  await store.writeLocale(code);
}

/**
 * The texts for work outside the screens (printing, background tasks): the saved language, else
 * the device's, else French. Never fails on account of the language.
 */
export async function loadSavedAppLocalizations(
  store: LocaleSettingStore,
  deviceLocale: string | null,
): Promise<AppLocalizations> {
  return lookupAppLocalizations(await savedLanguage(store, deviceLocale));
}

/** The language `loadSavedAppLocalizations` picks. */
export async function savedLanguage(store: LocaleSettingStore, deviceLocale: string | null): Promise<LanguageCode> {
  let code = ((await readLocaleSetting(store)) ?? '').trim();
  if (code === '') code = deviceLocale == null ? '' : languageCodeOf(deviceLocale);
  return LANGUAGE_CODES.find((l) => l === code) ?? DEFAULT_LANGUAGE;
}
