// Register options read from the shop parameters, kept for the run of the host.
import { parseBoolOui } from '../../base/value_readers';
import { rowColumn, type Row } from '../../data/row';
import { SqlService } from '../../data/host/sql_service';

/** A read that tells a failure (null) from an answer without rows. */
export interface OptionsRoad {
  tryQuery(sql: string): Promise<Row[] | null>;
}

let sansTicket: boolean | null = null;

export const OptionsCaisse = {
  /**
   * `AfficherSansTicket` of the shop parameters. Only an answer actually read is kept: a failed read
   * gives false this time and is asked again next time, so a passing outage cannot hide the option.
   */
  async validerSansTicket(road: OptionsRoad = SqlService.instance): Promise<boolean> {
    if (sansTicket !== null) return sansTicket;
    let rows: Row[] | null;
    try {
      rows = await road.tryQuery('SELECT [AfficherSansTicket] FROM [BD_VELORAN].[dbo].[ParametresInformation]');
    } catch (e) {
      rows = null;
      console.log(`OptionsCaisse.validerSansTicket: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (rows === null) {
      console.log('OptionsCaisse.validerSansTicket: lecture impossible');
      return false;
    }
    sansTicket = rows.length > 0 && parseBoolOui(rowColumn(rows[0], 'AfficherSansTicket'));
    return sansTicket;
  },

  /** Called when the shop's options are edited, so the new value is read. */
  clearValiderSansTicket(): void {
    sansTicket = null;
  },
};
