// The text of a lost master link that the host's refusals carry, in the saved language: read at
// start and again after each change of language, so that no screen has to hand it over.
import { settingLocaleStore } from '../../l10n/app_localizations';
import { loadHostAppLocalizations } from '../../l10n/host/device_locale';
import * as settingStore from '../../data/host/setting_store';
import { LanRouter } from './lan_router';

export async function loadMasterLinkFailedMessage(): Promise<void> {
  const texts = await loadHostAppLocalizations(settingLocaleStore(settingStore.shownSettingAccess));
  LanRouter.masterLinkFailedMessage = texts.connexionMasterAEchoue;
}

/** Loads the text now and after each language change; the returned function stops following. */
export function followMasterLinkLanguage(): () => void {
  const load = () => { void loadMasterLinkFailedMessage().catch(() => { /* the previous text stays */ }); };
  load();
  return settingStore.localeWrites.subscribe(load);
}
