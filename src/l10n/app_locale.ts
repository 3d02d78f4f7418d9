// The chosen language of the running application: `AppState.locale` and `setAppLocale`, the one way
// to change it. The root view observes `locale` and re-resolves its language on every change.
import { Notifier, type ReadonlyNotifier } from '../base/notifier';
import { readLocaleSetting, writeLocaleSetting, type LocaleSettingStore } from './app_localizations';
import { trimmedOrNull } from '../base/value_readers';


export class AppLocale {
  private current: string | null = null;
  private readonly notifier = new Notifier<string | null>(null);

  constructor(private readonly store: LocaleSettingStore) {}

  /** The saved code alone (no country), or null: follow the device. */
  get locale(): string | null {
    return this.current;
  }

  /** Tells its listeners after each completed change. */
  get changes(): ReadonlyNotifier<string | null> {
    return this.notifier;
  }

  /** Start-up: the saved code, trimmed; nothing saved or a failed read means follow the device. */
  async loadFromSettings(): Promise<void> {
    this.applySavedCode(await readLocaleSetting(this.store));
  }

  /** The saved code as already read with the rest of the device's settings. */
  applySavedCode(code: string | null): void {
    this.current = trimmedOrNull(code);
    this.notifier.value = this.current;
  }

  /**
   * Switches the language at once and keeps the choice; "" or null follows the device and is
   * stored as NULL. A failed write rejects after the locale has changed and before anyone is told.
   */
  async setAppLocale(code: string | null): Promise<void> {
    const next = trimmedOrNull(code);
    this.current = next;
    await writeLocaleSetting(this.store, next);
    this.notifier.value = next;
  }
}

/** A store that keeps the choice for this session only, for a view tree without a settings road. */
export function memoryLocaleStore(initial: string | null = null): LocaleSettingStore {
  let saved = initial;
  return {
    readLocale: async () => saved,
    writeLocale: async (code) => { saved = code; },
  };
}
