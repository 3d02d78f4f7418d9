// The platform side of the `kvotab/tpe_app` channel: the payment application on this device. A desktop
// host has none: no application is listed and nothing is brought to the front.
import type { PlatformChannel } from '../../base/host/platform_channel';

export const noPaymentAppPlatform: PlatformChannel = {
  async invokeMethod(method) {
    if (method === 'applications') return [];
    if (method === 'afficher') return false;
    return null;
  },
};
