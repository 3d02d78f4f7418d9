// The payment application of this device, through the platform channel `kvotab/tpe_app`.
import { settingLocaleStore, type AppLocalizations } from '../../l10n/app_localizations';
import { loadHostAppLocalizations } from '../../l10n/host/device_locale';
import * as settingStore from '../../data/host/setting_store';
import type { PlatformChannel } from '../../base/host/platform_channel';
import { noPaymentAppPlatform } from './payment_app_platform';
import { findTerminalPaymentApp, type PaymentAppInfo } from '../terminal_settings';

/** The three texts the platform shows while the register hands over to the payment application. */
function switchTexts(t: AppLocalizations, back: boolean): Record<'titre' | 'texte' | 'canal', string> {
  return back
    ? { titre: t.operationTpeTerminee, texte: t.operationTpeTerminee, canal: t.tpePaiementCarte }
    : { titre: t.modeTpeOperationEnCours, texte: t.operationEnCoursSurTpe, canal: t.tpePaiementCarte };
}

export class PaymentAppChannel {
  constructor(
    private readonly platform: PlatformChannel = noPaymentAppPlatform,
    private readonly texts: () => Promise<AppLocalizations> = () => loadHostAppLocalizations(settingLocaleStore(settingStore.shownSettingAccess)),
  ) {}

  /** The applications the platform lists; a failed call fails, so that the screen never shows it as none installed. */
  async listApplications(): Promise<PaymentAppInfo[]> {
    const answer = await this.platform.invokeMethod('applications');
    if (!Array.isArray(answer)) return [];
    return answer.flatMap((m: unknown) => {
      const map = (m ?? {}) as Record<string, unknown>;
      const paquet = typeof map.paquet === 'string' ? map.paquet : '';
      if (paquet === '') return [];
      const nom = typeof map.nom === 'string' && map.nom !== '' ? map.nom : paquet;
      return [{ paquet, nom }];
    });
  }

  /** The package brought to the front, or null when none was found or the platform said no; may throw. */
  async bringToFront(packageSetting: string): Promise<string | null> {
    let paquet = packageSetting.trim();
    if (paquet === '') {
      const apps = await this.listApplications();
      paquet = findTerminalPaymentApp(apps)?.paquet ?? '';
    }
    if (paquet === '') return null;
    const answer = await this.platform.invokeMethod('afficher', { paquet, ...switchTexts(await this.texts(), false) });
    return answer === true ? paquet : null;
  }

  /** Asks the payment application for the right to show notifications; the answer and every failure are ignored. */
  async allowNotifications(): Promise<void> {
    try { await this.platform.invokeMethod('autoriserNotifications'); } catch { /* never fails its caller */ }
  }

  /** Brings the register back; may throw. */
  async back(): Promise<void> {
    await this.platform.invokeMethod('revenir', switchTexts(await this.texts(), true));
  }
}
