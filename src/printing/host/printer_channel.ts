// The printer channel as the printing code uses it: prints fail with a transport error that names the
// printer, queries never fail (empty or false).
import { noPrinterPlatform } from './printer_platform';
import { MissingPluginException, PlatformException, type PlatformChannel } from '../../base/host/platform_channel';
import { asText } from '../../base/value_readers';
import { PrinterTransportException } from '../printing_errors';

/**
 * A paired device as `bondedDevices` returns it: the address is never empty there, while the name
 * may be.
 */
export interface BondedDevice { address: string; name: string }

/**
 * Tests the two specific errors before the catch-all text. A `PlatformException` with a null or
 * empty message shows its code instead, so code `NO_PAPER` with a null message ends in `:
 * NO_PAPER`.
 */
export function channelPrintError(error: unknown, label: string): PrinterTransportException {
  if (error instanceof MissingPluginException) return new PrinterTransportException(`${label} : non pris en charge sur cet appareil`);
  if (error instanceof PlatformException) return new PrinterTransportException(`${label} : ${error.message || error.code}`);
  return new PrinterTransportException(`${label} : ${String(error)}`);
}

export const PrinterChannel = {
  platform: noPrinterPlatform as PlatformChannel,

  async btPrint(address: string, bytes: Uint8Array): Promise<void> {
    try {
      // Hands the platform its own copy, so a platform that keeps or changes the array cannot
      // alter the caller's bytes.
      await PrinterChannel.platform.invokeMethod('btPrint', { address, bytes: Uint8Array.from(bytes) });
    } catch (e) {
      throw channelPrintError(e, `Bluetooth ${address}`);
    }
  },

  async embeddedPrint(bytes: Uint8Array): Promise<void> {
    try {
      await PrinterChannel.platform.invokeMethod('embeddedPrint', { bytes: Uint8Array.from(bytes) });
    } catch (e) {
      throw channelPrintError(e, 'Imprimante intégrée');
    }
  },

  async bondedDevices(): Promise<BondedDevice[]> {
    try {
      const answer = await PrinterChannel.platform.invokeMethod('bondedDevices');
      // An answer that is not a list counts as no devices.
      if (!Array.isArray(answer)) return [];
      // A null entry gets an empty address through `?.` and is then filtered out; without the `?.`
      // it would throw and the whole list would come back empty.
      return answer
        .map((m) => ({ address: asText((m as Record<string, unknown> | null)?.address), name: asText((m as Record<string, unknown> | null)?.name) }))
        .filter((d) => d.address !== '');
    } catch {
      return [];
    }
  },

  hasEmbedded: (): Promise<boolean> => askFlag('hasEmbedded'),
  ensurePermission: (): Promise<boolean> => askFlag('ensurePermission'),
};

async function askFlag(method: string): Promise<boolean> {
  try {
    // Only a real `true` counts: a platform that answers `'yes'` gives false.
    return (await PrinterChannel.platform.invokeMethod(method)) === true;
  } catch {
    return false;
  }
}
