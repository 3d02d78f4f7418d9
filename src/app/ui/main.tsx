/*
 * Starts the register in the browser: connects the bridge, loads the saved language through it,
 * then renders the app with the browser's camera support around it.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { proxy } from '../../base/bridge_protocol';
import { AppLocale } from '../../l10n/app_locale';
import { settingLocaleStore } from '../../l10n/app_localizations';
import { settingCalls } from '../../settings/calls';
import { connectBridge } from '../../ui/bridge';
import { CameraPlatformContext } from '../../ui/camera/camera_scanner';
import { browserCameraPlatform } from '../../ui/camera/zxing_camera';
import { CaisseApp } from './caisse_app';

const transport = connectBridge();
// The saved language is read before the first frame so the register never flashes another language.
const appLocale = new AppLocale(settingLocaleStore(proxy(transport, settingCalls)));

// The catch comes before finally, so a failed language read is swallowed and the app still
// renders, with whatever locale appLocale holds by then.
void appLocale.loadFromSettings().catch(() => {}).finally(() => {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <CameraPlatformContext.Provider value={browserCameraPlatform}>
        <CaisseApp transport={transport} appLocale={appLocale} />
      </CameraPlatformContext.Provider>
    </StrictMode>,
  );
});
