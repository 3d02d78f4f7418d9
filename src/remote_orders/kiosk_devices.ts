// The kiosks and handhelds of the back office (`BornsCommands`), told apart by their address. Each
// change writes its own row only: rewriting the table from a screen's list would wipe the rows
// another tablet added, every row after a failed load, and the start-up authorisation of a tablet
// whose kind was stored in another case.
import { asText } from '../base/value_readers';
import { rowColumn, type Row, type SqlReadRoad, type SqlService } from '../data/row';
import { nText } from '../data/sql_values';

export type KioskDeviceType = 'borne' | 'andro';

export interface KioskDevice {
  name: string;
  ipAddress: string;
  type: KioskDeviceType;
}

export function kioskDevice(row: Row): KioskDevice {
  return {
    name: asText(rowColumn(row, 'name')),
    ipAddress: asText(rowColumn(row, 'ipAddress')),
    type: asText(rowColumn(row, 'type')).trim() === 'andro' ? 'andro' : 'borne',
  };
}

/** Four decimal groups of 0 to 255, leading zeros allowed. */
export const KIOSK_IP_PATTERN = /^((25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)\.){3}(25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)$/;

export const KIOSK_DEVICES_QUERY = 'SELECT [name],[ipAddress],[type] FROM [BD_VELORAN].[dbo].[BornsCommands] ORDER BY [name]';


export async function loadKioskDevices(sql: SqlService): Promise<KioskDevice[]> {
  return (await sql.query(KIOSK_DEVICES_QUERY)).map(kioskDevice);
}

export type KioskDeviceRefusal = 'noName' | 'badAddress' | 'exists';

/** The device the form describes, trimmed, or why it is refused; `listed` is the screen's list. */
export function kioskDeviceFromForm(name: string, address: string, kind: 'Borne' | 'Android PDA', listed: readonly KioskDevice[]): KioskDevice | KioskDeviceRefusal {
  const n = name.trim();
  const ip = address.trim();
  if (n === '') return 'noName';
  if (!KIOSK_IP_PATTERN.test(ip)) return 'badAddress';
  if (listed.some((d) => d.ipAddress === ip)) return 'exists';
  return { name: n, ipAddress: ip, type: kind === 'Borne' ? 'borne' : 'andro' };
}

export function kioskDeviceExistsQuery(address: string): string {
  return `SELECT [ipAddress] FROM [BD_VELORAN].[dbo].[BornsCommands] WHERE [ipAddress] = ${nText(address)}`;
}

export function kioskDeviceInsert(d: KioskDevice): string {
  return `INSERT INTO [BD_VELORAN].[dbo].[BornsCommands] ([name],[ipAddress],[type]) VALUES (${nText(d.name)}, ${nText(d.ipAddress)}, '${d.type}')`;
}

export function kioskDeviceDelete(address: string): string {
  return `DELETE FROM [BD_VELORAN].[dbo].[BornsCommands] WHERE [ipAddress] = ${nText(address)}`;
}

/**
 * One INSERT, once the table as it is now holds no row of that address ('exists' otherwise:
 * another tablet may have registered it since the list was read).
 */
export async function addKioskDevice(sql: SqlReadRoad, d: KioskDevice): Promise<'done' | 'exists' | 'failed'> {
  if (!KIOSK_IP_PATTERN.test(d.ipAddress)) return 'failed';
  // Unread, the address is not known to be free: a second row of it would be written.
  const held = await sql.tryQuery(kioskDeviceExistsQuery(d.ipAddress));
  if (held === null) return 'failed';
  if (held.length > 0) return 'exists';
  return (await sql.executeBatch([kioskDeviceInsert(d)])) === true ? 'done' : 'failed';
}

/** The rows of exactly that address; the others stay as stored. */
export async function deleteKioskDevice(sql: SqlService, address: string): Promise<boolean> {
  return (await sql.executeBatch([kioskDeviceDelete(address)])) === true;
}
