// The localization scope of the view tree: resolves the language from the chosen locale (else the
// browser's), hands its texts to every screen and lays the page out right to left for Arabic.
import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useNotifier } from '../../base/ui/notifiers';
import {
  appLocalizationsDelegate,
  lookupAppLocalizations,
  resolveAppLocale,
  textDirectionOf,
  type AppLocalizations as Texts,
  type LanguageCode,
} from '../app_localizations';
import type { AppLocale } from '../app_locale';

interface Scope {
  readonly texts: Texts;
  readonly language: LanguageCode;
  readonly direction: 'ltr' | 'rtl';
  readonly appLocale: AppLocale;
  readonly deviceLocale: () => string | null;
}

const ScopeContext = createContext<Scope | null>(null);

function browserLocale(): string | null {
  if (typeof navigator === 'undefined') return null;
  return navigator.languages?.[0] ?? navigator.language ?? null;
}

export function LocalizationScope({ appLocale, deviceLocale = browserLocale, children }: {
  appLocale: AppLocale;
  /** The device's first preferred locale, or null when it offers none. */
  deviceLocale?: () => string | null;
  children: ReactNode;
}) {
  const chosen = useNotifier(appLocale.changes);
  // Read through a ref: a new function on each render must not rebuild the texts.
  const deviceRef = useRef(deviceLocale);
  deviceRef.current = deviceLocale;
  const language = resolveAppLocale(chosen ?? deviceLocale());
  const scope = useMemo<Scope>(() => ({
    texts: lookupAppLocalizations(language),
    language,
    direction: textDirectionOf(language),
    appLocale,
    deviceLocale: () => deviceRef.current(),
  }), [language, appLocale]);

  // The whole document follows, so dialogs and menus portalled outside the root turn too.
  useEffect(() => {
    const root = document.documentElement;
    root.dir = scope.direction;
    root.lang = language;
  }, [scope.direction, language]);

  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

function useScope(): Scope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('AppLocalizations.of called outside the localization scope: no text table is provided');
  return scope;
}

/** The texts of the language in force for this part of the view tree. */
export function useAppLocalizations(): Texts {
  return useScope().texts;
}

/** The texts in force, or null outside any localization scope (for shared hooks used without one). */
export function useAppLocalizationsIfAny(): Texts | null {
  return useContext(ScopeContext)?.texts ?? null;
}

export function useTextDirection(): 'ltr' | 'rtl' {
  return useScope().direction;
}

/** The language code in force for this part of the view tree. */
export function useAppLanguage(): LanguageCode {
  return useScope().language;
}

/** `setAppLocale` as the settings page calls it. */
export function useAppLocale(): AppLocale {
  return useScope().appLocale;
}

/** The device's first preferred locale ("ar-SA"), or null. */
export function useDeviceLocale(): () => string | null {
  return useScope().deviceLocale;
}

/** Screens read their texts as `AppLocalizations.of()`; `l10nOf` is the same. */
export const AppLocalizations = {
  of: useAppLocalizations,
  delegate: appLocalizationsDelegate,
} as const;
export type AppLocalizations = Texts;

export const l10nOf = useAppLocalizations;
