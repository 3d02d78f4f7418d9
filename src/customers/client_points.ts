// A customer's loyalty points: what an amount earns, what a point is worth, and the statements that
// add and take them.
import { KEEP_UNPUSHED } from '../data/cloud_status';
import { sumLoyaltyPointPayments } from '../data/payment_text';
import { outcomeWritesOf, readOrThrow, type Row } from '../data/row';
import { NO_READ_FINDS_IT } from '../data/known_write';
import { outcomeOfError, type WriteOutcomeKind } from '../data/write_outcome';
import { roundCents } from '../base/money';
import { roundHalfAway } from '../base/numbers';
import { decimalSettingOf } from '../base/value_readers';
import { ClientAccounts } from './client_accounts';
import { ClientRepositoryException, nText, sqlNumber } from './client_sql';

/** A loyalty figure: unreadable counts as 0, which gives no points. */
const loyaltyFigure = (v: unknown): number => decimalSettingOf(v) ?? 0;

/** Why an effect's figure could not be read: the act it belongs to is refused whole. */
export const POINT_VALUE_UNREADABLE = 'Valeur du point fidélité illisible : rien n\'est enregistré';
export const GAIN_RULE_UNREADABLE = 'Règle de gain des points illisible : rien n\'est enregistré';

/** The places a points balance is kept to: what a sum of points leaves beyond them is binary noise (10.719999999999999). */
export const POINT_PLACES = 2;

/** Points as they are stored. */
export const roundPoints = (points: number): number => roundHalfAway(points, POINT_PLACES);

export function addPointsSql(numClient: string, points: number): string {
  return `UPDATE [Client] SET [PointsFidelite] = ROUND(ISNULL([PointsFidelite], 0) + ${sqlNumber(roundPoints(points))}, ${POINT_PLACES}), `
    + `${KEEP_UNPUSHED} WHERE [NumClient] = ${nText(numClient)}`;
}

/** Points taken off, never below 0. */
export function takePointsSql(numClient: string, points: number): string {
  const p = sqlNumber(roundPoints(points));
  return 'UPDATE [Client] SET [PointsFidelite] = CASE WHEN ISNULL([PointsFidelite], 0) - '
    + `${p} < 0 THEN 0 ELSE ROUND(ISNULL([PointsFidelite], 0) - ${p}, ${POINT_PLACES}) END, ${KEEP_UNPUSHED} WHERE [NumClient] = ${nText(numClient)}`;
}

export class ClientPoints extends ClientAccounts {
  /** A figure an effect is decided on: a failed read throws with `reason`, never passes for none. */
  protected async effectFigure(sql: string, reason: string): Promise<Row | null> {
    try {
      return (await readOrThrow(this.sql, sql))[0] ?? null;
    } catch {
      throw new ClientRepositoryException(reason);
    }
  }

  // The loyalty figures may be texts written the French way by an earlier version ("0,50"): read as such.
  async pointValue(): Promise<number> {
    return loyaltyFigure((await this.effectFigure('SELECT TOP 1 ISNULL(ConsomEnDevise, 0) AS v FROM [BD_VELORAN].[dbo].[ParametresInformation]',
      POINT_VALUE_UNREADABLE))?.v);
  }

  private async gainParameters(): Promise<{ devise: number; points: number } | null> {
    const row = await this.effectFigure('SELECT TOP 1 ISNULL(GainEnDevise, 0) AS GainEnDevise, ISNULL(GainEnPoint, 0) AS GainEnPoint '
      + 'FROM [BD_VELORAN].[dbo].[ParametresInformation]', GAIN_RULE_UNREADABLE);
    return row ? { devise: loyaltyFigure(row.GainEnDevise), points: loyaltyFigure(row.GainEnPoint) } : null;
  }

  /** The points `amount` earns; a gain rule that cannot be read throws. */
  async pointsForAmount(amount: number): Promise<number> {
    if (!(amount > 0)) return 0;
    const p = await this.gainParameters();
    if (!p || !(p.devise > 0) || !(p.points > 0)) return 0;
    return (roundCents(amount) / p.devise) * p.points;
  }

  /**
   * One write of a customer's effects with its outcome: a lost answer is not known, kept by the road
   * (asked of the master by its id, or read back by `check`) and never told as not written.
   */
  protected async effectWrite(text: string, check: string | undefined): Promise<WriteOutcomeKind> {
    try {
      return (await outcomeWritesOf(this.sql).executeWrite(text, undefined, check)).kind;
    } catch (e) {
      return outcomeOfError(e).kind;
    }
  }

  // A balance moved by an amount is found again by no read: a lost answer waits for its id to be asked.
  protected addPoints(numClient: string, points: number): Promise<WriteOutcomeKind> {
    return this.effectWrite(addPointsSql(numClient, points), NO_READ_FINDS_IT);
  }

  protected takePoints(numClient: string, points: number): Promise<WriteOutcomeKind> {
    return this.effectWrite(takePointsSql(numClient, points), NO_READ_FINDS_IT);
  }

  async earnPoints(numClient: string, amount: number): Promise<WriteOutcomeKind> {
    sqlNumber(amount);
    if (amount <= 0) return 'written';
    const points = await this.pointsForAmount(amount);
    if (!(points > 0)) return 'written';
    return this.addPoints(numClient, points);
  }

  async spendPoints(numClient: string, paymentText: string | null): Promise<WriteOutcomeKind> {
    if ((paymentText ?? '').trim() === '') return 'written';
    const sum = sumLoyaltyPointPayments(paymentText);
    if (!(sum > 0)) return 'written';
    const rate = await this.pointValue();
    if (!(rate > 0) || !(sum / rate > 0)) return 'written';
    return this.takePoints(numClient, sum / rate);
  }
}
