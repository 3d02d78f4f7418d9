// The host machine's language, for texts the host writes without a screen (printing, background work).
import process from 'node:process';
import { loadSavedAppLocalizations, type AppLocalizations, type LocaleSettingStore } from '../app_localizations';

/** The locale of the process environment ("fr_FR.UTF-8" gives "fr_FR"); null for none, C or POSIX. */
export function hostDeviceLocale(env: NodeJS.ProcessEnv = process.env): string | null {
  for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANG']) {
    const raw = env[name]?.trim();
    if (!raw) continue;
    const locale = raw.split(/[.@]/, 1)[0];
    if (locale === 'C' || locale === 'POSIX' || locale === '') return null;
    return locale;
  }
  return null;
}

/** The texts in the saved language, else the host's, else French. */
export function loadHostAppLocalizations(store: LocaleSettingStore): Promise<AppLocalizations> {
  return loadSavedAppLocalizations(store, hostDeviceLocale());
}
