/*
 * Checks how a language is chosen, from strict table lookup to the saved choice of the running
 * application. Lookup and the delegate answer for a known language code and nothing else, while
 * the view tree and work outside the screens fall back to French, so the same odd code is an error
 * in one group and "fr" in another. The saved choice is read through a store: an in-memory one for
 * the normal path, and one whose read and write both reject for the failure path. The last group
 * loads an `AppLocale` first and subscribes afterwards, so what it records are the changes made by
 * `setAppLocale` alone.
 */
import { describe, expect, it } from 'vitest';
import {
  appLocalizationsDelegate,
  lookupAppLocalizations,
  resolveAppLocale,
  savedLanguage,
  loadSavedAppLocalizations,
  type LocaleSettingStore,
} from './app_localizations';
import { AppLocale, memoryLocaleStore } from './app_locale';
import { hostDeviceLocale } from './host/device_locale';

describe('lookupAppLocalizations', () => {
  // The label `dim` stands for the whole table: one known word per language shows that the right
  // table was built. The last two rows carry a country, once after "_" and once after "-", and
  // both are cut to the bare code before the table is picked.
  it.each([
    ['ar', 'أحد'], ['en', 'Sun'], ['es', 'Dom'], ['fr', 'Dim'], ['it', 'Dom'], ['tr', 'Paz'],
    ['ar_MA', 'أحد'], ['en-GB', 'Sun'],
  ])('%s gives its language', (locale, sunday) => {
    expect(lookupAppLocalizations(locale).dim).toBe(sunday);
  });

  // The second column is the name the error shows, not a language that was found. A deprecated
  // subtag is replaced before the message is built and the rest of the text is kept: "iw_IL"
  // splits into "iw" and "_IL" and is reported as "he_IL". "AR" stays as it is because codes are
  // compared with their case, so it does not match "ar".
  it.each([
    ['de', 'de'], ['AR', 'AR'], ['iw', 'he'], ['iw_IL', 'he_IL'], ['in', 'id'], ['ji', 'yi'], ['jw', 'jv'], ['mo', 'ro'], ['', ''],
  ])('%s is unsupported, named as %s', (locale, shown) => {
    // The lookup throws at once rather than returning a rejected promise, so it has to be wrapped
    // in a function for `toThrow` to catch it. The pattern is tied to the start of the message and
    // stops after the quoted name, which leaves the advice that follows free to change. `shown`
    // goes into the pattern unescaped; that works for letters and "_", but a row with a character
    // special to regular expressions would need escaping.
    expect(() => lookupAppLocalizations(locale))
      .toThrow(new RegExp(`^AppLocalizations\\.delegate failed to load unsupported locale "${shown}"\\. `));
  });

  it('delegate accepts exactly the six languages and loads at once', async () => {
    // `isSupported` is handed over as a bare function, which works because it does not use `this`.
    // Rewriting it to call another member through `this` would break callers that pass it in this
    // way. "fr_CA" shows that a country does not make a supported language unsupported.
    expect(['ar', 'en', 'es', 'fr', 'it', 'tr', 'fr_CA'].every(appLocalizationsDelegate.isSupported)).toBe(true);
    // "iw" is refused because it is first turned into "he", which has no table, and "FR" because
    // nothing folds the case.
    expect(['de', 'iw', 'FR'].some(appLocalizationsDelegate.isSupported)).toBe(false);
    expect((await appLocalizationsDelegate.load('tr')).dim).toBe('Paz');
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });
});

describe('language of the view tree', () => {
  // Here an unsupported request is not an error. "ar-EG" is cut to "ar" and found, while "de-DE"
  // becomes "de", matches nothing and ends as French. "AR" and "iw" end there too, for the same
  // reasons that make the strict lookup throw.
  it.each([
    [null, 'fr'], ['', 'fr'], ['ar', 'ar'], ['ar-EG', 'ar'], ['tr', 'tr'], ['de-DE', 'fr'], ['AR', 'fr'], ['iw', 'fr'],
  ] as const)('%s resolves to %s', (requested, lang) => {
    expect(resolveAppLocale(requested)).toBe(lang);
  });
});

/**
 * One store serves both failure tests because the two errors are treated differently:
 * `readLocaleSetting` turns a rejected read into null, whereas `writeLocaleSetting` lets a
 * rejected write through to its caller.
 */
const failingRead: LocaleSettingStore = {
  readLocale: () => Promise.reject(new Error('no setting table')),
  writeLocale: () => Promise.reject(new Error('read-only')),
};

describe('saved language for work outside the screens', () => {
  // The saved code is trimmed and then compared whole, while the device's locale is first reduced
  // to its language code. So " ar " wins over the device's "de-DE", and with nothing saved "ar_EG"
  // still gives "ar". The row with "AR" fixes the order of the fallbacks: a saved code that
  // matches no language goes straight to French, and the device's "en" is not consulted.
  it.each([
    [' ar ', 'de-DE', 'ar'],
    ['', 'ar_EG', 'ar'],
    [null, 'ar', 'ar'],
    [null, 'de', 'fr'],
    ['AR', 'en', 'fr'],
    ['it', null, 'it'],
    [null, null, 'fr'],
    [null, 'iw', 'fr'],
  ] as const)('saved %j, device %j gives %s', async (saved, device, lang) => {
    expect(await savedLanguage(memoryLocaleStore(saved), device)).toBe(lang);
  });

  it('a failed read follows the device', async () => {
    // The rejected read counts as no saved code, so the device decides: "es-ES" is cut to "es".
    expect(await savedLanguage(failingRead, 'es-ES')).toBe('es');
    // Both sources fail here: the read rejects and "zz" has no table. `savedLanguage` has already
    // settled on French before the strict lookup runs, so that lookup does not throw, and "Dim" is
    // the French label.
    expect((await loadSavedAppLocalizations(failingRead, 'zz')).dim).toBe('Dim');
  });

  // The rows fix three rules: the character set after the dot is dropped, `LC_ALL` wins over
  // `LANG` when both are set, and "C" counts as no locale, just like an environment with neither
  // variable. The null then lets `savedLanguage` end in French when nothing is saved.
  it.each([
    [{ LANG: 'tr_TR.UTF-8' }, 'tr_TR'], [{ LC_ALL: 'ar_MA.UTF-8', LANG: 'fr_FR.UTF-8' }, 'ar_MA'],
    [{ LANG: 'C.UTF-8' }, null], [{}, null],
  ])('host locale of %j is %j', (env, locale) => {
    // The variables come from the row and not from the environment of the machine running the
    // tests. The cast is there because the rows are plain objects with differing keys.
    expect(hostDeviceLocale(env as NodeJS.ProcessEnv)).toBe(locale);
  });
});

describe('setAppLocale', () => {
  it('starts from the saved code trimmed, switches, and stores NULL to follow the device', async () => {
    const store = memoryLocaleStore('  tr ');
    const locale = new AppLocale(store);
    // Until this call `locale` is null whatever the store holds, because the constructor reads
    // nothing. Trimming happens on the way in, so the spaces around "tr" stay in the store but do
    // not show in `locale`.
    await locale.loadFromSettings();
    expect(locale.locale).toBe('tr');
    const seen: (string | null)[] = [];
    // Subscribing comes after the load because loading sets the notifier as well; a listener added
    // earlier could also record "tr" and spoil the exact list expected below.
    locale.changes.subscribe((v) => seen.push(v));
    // Each change is awaited because listeners are told only after the write has finished. Without
    // the wait, the list could be compared before the notifications arrive.
    await locale.setAppLocale(' ar');
    await locale.setAppLocale('');
    // Listeners get the trimmed code, "ar" and not " ar", and null once the device is followed
    // again.
    expect(seen).toEqual(['ar', null]);
    // The store is asked directly, since `locale` alone would not show what was written.
    expect(await store.readLocale()).toBeNull();
  });

  it('a failed write rejects after the change and before anyone is told', async () => {
    const locale = new AppLocale(failingRead);
    // The load must not reject even though the store's read does: the failure becomes null, which
    // is also what `locale` holds for following the device.
    await locale.loadFromSettings();
    expect(locale.locale).toBeNull();
    const seen: unknown[] = [];
    locale.changes.subscribe((v) => seen.push(v));
    // `rejects` waits for the promise to fail, so the two checks below see the state left after
    // the failed write. `toThrow` with a string looks for that text inside the error's message.
    await expect(locale.setAppLocale('es')).rejects.toThrow('read-only');
    // The new code is assigned before the write is awaited and is not rolled back, so the session
    // runs in Spanish although nothing was saved.
    expect(locale.locale).toBe('es');
    // The notifier is set on the line after the awaited write, and the rejection leaves the method
    // before reaching it. A view that follows `changes` therefore keeps its former language while
    // `locale` already answers "es".
    expect(seen).toEqual([]);
  });
});
