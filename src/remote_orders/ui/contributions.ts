// What this subsystem adds to the screens below it: the remote orders' back-office entry and the
// delivery platform's part of the settings page.
import TabletAndroid from '@mui/icons-material/TabletAndroid';
import { proxy } from '../../base/bridge_protocol';
import { provideBackOfficeEntries } from '../../settings/ui/back_office_registry';
import { provideSettingsPageExtensions } from '../../settings/ui/settings_page_extensions';
import { remoteOrderCalls } from '../calls';
import { GlovoActions } from './glovo_settings_actions';
import { kioskDevicesRoute } from './kiosk_devices_screen';

export function contributeRemoteOrders(): void {
  provideBackOfficeEntries([
    { group: 'outil', order: 40, key: 'bornesPda', icon: TabletAndroid, label: (t) => t.bornesPda, rightCode: 'BO_BORNES_PDA', builder: kioskDevicesRoute },
  ]);
  provideSettingsPageExtensions({
    generalTabPanel: GlovoActions,
    // A new shop key: the register's delivery entries follow it, and a local tablet restarts its poller.
    afterGeneralSave: async ({ localMode, state, transport }) => {
      await state.refreshGlovoConfigured();
      if (localMode) await proxy(transport, remoteOrderCalls).restartGlovoPoller();
    },
  });
}
