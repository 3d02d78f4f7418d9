// The multi-tablet settings of the device, in the one-row `setting` table, and the tablet's own
// address on the shop's network.
import { LocalDatabase } from '../../data/host/local_database';
import { isMissingColumn, readDecidingSettingColumn, readSettingColumnOrThrow, writeSettingColumn } from '../../data/host/setting_store';
import { generateLanKey, LAN_DEFAULT_PORT, parsePort } from '../lan_protocol';
import { wifiIp, type WifiSources } from '../../data/host/wifi_address';

const emptyAsNull = (v: string | null): string | null => (v === null || v.trim() === '' ? null : v);

export const LanConfig = {
  /**
   * The stored role text; "off" when unset (any other text also counts as off). A failed read
   * throws: a client taken for "off" would write its sales into its own file.
   */
  async readRole(): Promise<string> {
    return (await readDecidingSettingColumn('lanRole'))?.trim() || 'off';
  },
  writeRole: (role: string): Promise<void> => writeSettingColumn('lanRole', role),
  readMasterIp: async (): Promise<string | null> => emptyAsNull(await readDecidingSettingColumn('lanMasterIp')),
  writeMasterIp: (ip: string): Promise<void> => writeSettingColumn('lanMasterIp', ip),
  /** A failed read throws: taken for "no key", a master would write a new one and unpair every client. */
  readKey: async (): Promise<string | null> => emptyAsNull(await readSettingColumnOrThrow('lanKey')),
  /** An empty key is stored as none. */
  writeKey: (key: string | null): Promise<void> => writeSettingColumn('lanKey', key === null || key === '' ? null : key),

  /**
   * The stored port; 8765 without a row, for an unset value, one that is not a port, or a column an
   * older file lacks. A failed read throws: a client would ask another port than its master's.
   */
  async readPort(): Promise<number> {
    const db = await LocalDatabase.database;
    try {
      return parsePort(db.prepare('SELECT lanPort FROM setting LIMIT 1').pluck().get()) ?? LAN_DEFAULT_PORT;
    } catch (e) {
      if (isMissingColumn(e)) return LAN_DEFAULT_PORT;
      throw e;
    }
  },
  async writePort(port: number): Promise<void> {
    (await LocalDatabase.database).prepare('UPDATE setting SET lanPort = ?').run(Math.trunc(port));
  },

  /** A new shared key; stores nothing. */
  generateKey: (): string => generateLanKey(),
  parsePort,

  /**
   * This host's IPv4 on the shop's network: the address set for it, else a Wi-Fi interface's
   * (wl…, wlan, en0, wifi, ap…), else any interface's that is not loopback; null when there is none.
   */
  /** This tablet's Wi-Fi address (see the data road's own). */
  wifiIp(sources: WifiSources = {}): Promise<string | null> {
    return wifiIp(sources);
  },

};
