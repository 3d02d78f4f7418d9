// What this subsystem adds to the screens below it: the remote orders' entry of the back-office menu.
import TabletAndroid from '@mui/icons-material/TabletAndroid';
import { provideBackOfficeEntries } from '../../settings/ui/back_office_registry';
import { kioskDevicesRoute } from './kiosk_devices_screen';

export function contributeRemoteOrders(): void {
  provideBackOfficeEntries([
    { group: 'outil', order: 40, key: 'bornesPda', icon: TabletAndroid, label: (t) => t.bornesPda, rightCode: 'BO_BORNES_PDA', builder: kioskDevicesRoute },
  ]);
}
