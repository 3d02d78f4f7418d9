// The profit screen's figures without its queries: the period it opens on, the day's profit, the
// totals of the five cards and their rows, and the geometry of the daily profit chart.
import { formatSqlDate, parseIsoDateTime, twoDigits } from '../base/dates';
import { currencyFormatFor, roundCents } from '../base/money';
import { asDoubleComma, asText } from '../base/value_readers';
import { readOrThrow, rowColumn, type SqlReadRoad } from '../data/row';
import { lineCentsSql } from '../data/sale_order';
import { soldArticleJoin } from '../data/sold_article';

/** One day of the period, amounts in the shop currency. */
export interface BeneficeDay {
  /** yyyy-MM-dd, as the queries return it. */
  day: string;
  sales: number;
  expenses: number;
  consumption: number;
  /** A gain of the inventory is positive. */
  inventoryCorrection: number;
  discarded: number;
}

/** The first day of the current month at 00:00 local time, up to now. */
export function initialBeneficePeriod(now: Date): { start: Date; end: Date } {
  return { start: new Date(now.getFullYear(), now.getMonth(), 1), end: new Date(now.getTime()) };
}

// One unreadable amount must not blank the chart or the cards: it counts as nothing.
const finite = (x: number) => (Number.isFinite(x) ? x : 0);

export function beneficeProfit(d: BeneficeDay): number {
  return finite(d.sales) - finite(d.expenses) - finite(d.consumption) + finite(d.inventoryCorrection) - finite(d.discarded);
}

export type BeneficeTotals = Omit<BeneficeDay, 'day'>;

export function beneficeTotals(days: readonly BeneficeDay[]): BeneficeTotals {
  const t: BeneficeTotals = { sales: 0, expenses: 0, consumption: 0, inventoryCorrection: 0, discarded: 0 };
  for (const d of days) {
    t.sales = roundCents(t.sales + finite(d.sales));
    t.expenses += finite(d.expenses);
    t.consumption += finite(d.consumption);
    t.inventoryCorrection += finite(d.inventoryCorrection);
    t.discarded += finite(d.discarded);
  }
  return t;
}

export const KPI_GAP = 8;

/** Three cards a row on a screen at least 640 wide, else two; the gaps come out of the width. */
export function beneficeKpiLayout(screenWidth: number, availableWidth = screenWidth): { perRow: number; cardWidth: number } {
  const perRow = screenWidth >= 640 ? 3 : 2;
  return { perRow, cardWidth: (availableWidth - (perRow - 1) * KPI_GAP) / perRow };
}

export const CHART_HEIGHT = 200;

/** 26 per day, never narrower than the room there is nor wider than 20000; the box scrolls sideways. */
export function beneficeChartWidth(dayCount: number, availableWidth: number): number {
  return Math.min(Math.max(dayCount * 26, availableWidth), 20000);
}

/** A day as dd/MM; a text that is not a date stays as it is. */
export function formatDayMonth(day: string): string {
  const date = parseIsoDateTime(day);
  return date ? `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}` : day;
}

/** The amount in the shop currency's digits and separators, without its symbol, "-" before a loss. */
export function formatAmountPlain(currencyCode: string | null | undefined, amount: number): string {
  return (amount < 0 ? '-' : '') + currencyFormatFor(currencyCode).formatNumber(Math.abs(amount));
}

const LABEL_BAND = 22;
const TOP_MARGIN = 6;

export interface ChartBar {
  /** Left edge and top edge. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** A profit of 0 or more rises from the axis; a loss hangs from it. */
  positive: boolean;
}

export interface ChartLabel {
  /** Centre of the text and its top. */
  x: number;
  y: number;
  text: string;
}

export interface ChartGeometry {
  axisY: number;
  bars: ChartBar[];
  labels: ChartLabel[];
}

const clamp = (x: number, lo: number, hi: number) => Math.min(Math.max(x, lo), hi);

/** The chart on a canvas of `width` × `height`; null when there is nothing to draw, not even the axis. */
export function beneficeChartGeometry(days: readonly BeneficeDay[], width: number, height: number): ChartGeometry | null {
  const plot = height - LABEL_BAND - TOP_MARGIN;
  if (days.length === 0 || plot <= 0) return null;
  const values = days.map(beneficeProfit);
  const max = Math.max(...values.map(Math.abs)) || 1;
  const hasNegative = values.some((v) => v < 0);
  const hasPositive = values.some((v) => v > 0);
  let scale = plot / max;
  let axisY = plot + TOP_MARGIN;
  if (hasNegative && hasPositive) {
    scale = plot / 2 / max;
    axisY = plot / 2 + TOP_MARGIN;
  } else if (hasNegative) {
    axisY = TOP_MARGIN;
  }
  const slot = width / days.length;
  const barWidth = clamp(slot * 0.62, 3, 22);
  const step = clamp(Math.ceil(40 / slot), 1, days.length);
  const bars: ChartBar[] = [];
  const labels: ChartLabel[] = [];
  values.forEach((v, i) => {
    const h = v === 0 ? 0 : clamp(Math.abs(v) * scale, 1, plot);
    const centre = slot * (i + 0.5);
    const positive = v >= 0;
    bars.push({ x: centre - barWidth / 2, y: positive ? axisY - h : axisY, width: barWidth, height: h, positive });
    if (i % step === 0) labels.push({ x: centre, y: height - LABEL_BAND + 6, text: formatDayMonth(days[i].day) });
  });
  return { axisY, bars, labels };
}

/** An SVG path of the bar with its two corners away from the axis rounded (radius 3 at most). */
export function chartBarPath(bar: ChartBar, radius = 3): string {
  const { x, y, width: w, height: h } = bar;
  const r = Math.min(radius, w / 2, h);
  if (r <= 0) return `M${x},${y}h${w}v${h}h${-w}Z`;
  return bar.positive
    ? `M${x},${y + h}V${y + r}Q${x},${y} ${x + r},${y}H${x + w - r}Q${x + w},${y} ${x + w},${y + r}V${y + h}Z`
    : `M${x},${y}V${y + h - r}Q${x},${y + h} ${x + r},${y + h}H${x + w - r}Q${x + w},${y + h} ${x + w},${y + h - r}V${y}Z`;
}

// ---- the five statements -------------------------------------------------------------------------

// Each line to the cent before any sum, as the Z counts it: rounding a whole sale once would let a
// day of half-cent lines differ from the Z by a cent.
const LINE_NET = lineCentsSql('DetailsSortieStock.Quantite', 'DetailsSortieStock.PrixTTC', 'DetailsSortieStock.Remise');

const salesSql = (start: string, end: string) => `WITH TabeTemp AS (
  SELECT CONVERT(date, S.Date_) AS Date1,
    CASE (S.Type) WHEN 'Avoire'
      THEN SUM(${LINE_NET}) * -1
      ELSE SUM(${LINE_NET})
    END AS PrixTotalTTC
  FROM SortieStock AS S
  INNER JOIN DetailsSortieStock ON DetailsSortieStock.numSortie = S.numSortie
  WHERE S.Etat = 0
    AND (Type IN ('Facture','Bon Livraison','Recu','Ticket')
      OR (Type = 'Avoire' AND (
            SELECT srt.Type FROM SortieStock
            INNER JOIN SortieStock srt ON SortieStock.N_Commmande = srt.numSortie
            WHERE SortieStock.numSortie = S.numSortie AND SortieStock.Etat = 0)
          IN ('Facture','Bon Livraison','Recu','Ticket')))
    AND CAST(S.Date_ AS DATE) BETWEEN '${start}' AND '${end}'
  GROUP BY S.Date_, S.Type
)
SELECT CONVERT(varchar(10), TabeTemp.Date1, 23) AS D,
       ISNULL(SUM(TabeTemp.PrixTotalTTC), 0) AS V
FROM TabeTemp GROUP BY TabeTemp.Date1`;

const expensesSql = (start: string, end: string) => `SELECT CONVERT(varchar(10), DateEffectuation, 23) AS D,
       ISNULL(SUM(Montant), 0) AS V
FROM ChargesDepenses
WHERE ISNULL(Etat,0) = 0
  AND CAST(DateEffectuation AS DATE) BETWEEN '${start}' AND '${end}'
GROUP BY CONVERT(varchar(10), DateEffectuation, 23)`;

const consumptionSql = (start: string, end: string) => `WITH TabeTemp1 AS (
  SELECT CONVERT(date, SortieStock.Date_) AS date_,
    CASE
      WHEN tt.ID_DetailSortie IS NULL THEN
        CASE WHEN DetailsSortieStock.ID_BR IS NULL
          THEN SUM(ISNULL(Article.PrixAchat,0) * DetailsSortieStock.Quantite)
          ELSE SUM(ISNULL(DetailsBonReception.PrixAchat,0) * DetailsSortieStock.Quantite)
        END
      ELSE SUM(tt.PrixArticlCOmp)
    END AS prixAchat
  FROM SortieStock
  INNER JOIN DetailsSortieStock ON DetailsSortieStock.numSortie = SortieStock.numSortie
  ${soldArticleJoin('DetailsSortieStock.Matricule')}
  LEFT JOIN DetailsBonReception ON DetailsBonReception.ID = DetailsSortieStock.ID_BR
  LEFT JOIN (
    SELECT [Details_Details_Sortie].ID_DetailSortie,
           SUM(ISNULL(DetailsBonReception.PrixAchat * [Details_Details_Sortie].Quantite, 0)) AS PrixArticlCOmp
    FROM [Details_Details_Sortie]
    LEFT JOIN DetailsBonReception ON DetailsBonReception.ID = [Details_Details_Sortie].[ID_BN]
    GROUP BY [Details_Details_Sortie].ID_DetailSortie
  ) AS tt ON tt.ID_DetailSortie = DetailsSortieStock.ID
  WHERE SortieStock.Etat = 0
    AND CAST(SortieStock.Date_ AS DATE) BETWEEN '${start}' AND '${end}'
  GROUP BY SortieStock.Date_, tt.ID_DetailSortie, DetailsSortieStock.ID_BR
)
SELECT CONVERT(varchar(10), TabeTemp1.date_, 23) AS D,
       ISNULL(SUM(TabeTemp1.prixAchat), 0) AS V
FROM TabeTemp1 GROUP BY TabeTemp1.date_`;

const inventorySql = (start: string, end: string) => `WITH TabeTemp1 AS (
  SELECT CAST(Inventaire.DateHeureInventaire AS DATE) AS date_,
    CASE WHEN [DetailsInventaire].N_BN IS NULL
      THEN SUM([corection] * ISNULL(Article.PrixAchat,0))
      ELSE SUM([corection] * ISNULL(DetailsBonReception.PrixAchat,0))
    END AS prix
  FROM [DetailsInventaire]
  LEFT JOIN DetailsBonReception
         ON DetailsBonReception.numBonReception = [DetailsInventaire].N_BN
        AND DetailsBonReception.MatriculeArticle = DetailsInventaire.MatriculeA
  LEFT JOIN Inventaire ON Inventaire.IdInventaire = [DetailsInventaire].idInventaire
  LEFT JOIN Article ON Article.Matricule = DetailsInventaire.MatriculeA
  WHERE [corection] IS NOT NULL
    AND CAST(Inventaire.DateHeureInventaire AS DATE) BETWEEN '${start}' AND '${end}'
  GROUP BY CAST(Inventaire.DateHeureInventaire AS DATE), [DetailsInventaire].N_BN
)
SELECT CONVERT(varchar(10), TabeTemp1.date_, 23) AS D,
       ISNULL(SUM(TabeTemp1.prix), 0) AS V
FROM TabeTemp1 GROUP BY TabeTemp1.date_`;

// The component rows of a discarded composite already hold the quantity taken for the whole discard,
// so their cost is counted once, not multiplied by the discarded quantity again.
const discardedSql = (start: string, end: string) => `WITH TabeTemp1 AS (
  SELECT CONVERT(date, Jettent.Date_) AS date_,
    CASE
      WHEN tt.ID_Details IS NULL THEN
        CASE WHEN DettailsJettent.ID_BN IS NULL
          THEN SUM(ISNULL(Article.PrixAchat,0) * DettailsJettent.QTE)
          ELSE SUM(ISNULL(DetailsBonReception.PrixAchat,0) * DettailsJettent.QTE)
        END
      ELSE SUM(tt.PrixArticlCOmp)
    END AS prixAchat
  FROM Jettent
  INNER JOIN DettailsJettent ON DettailsJettent.ID_jettent = Jettent.ID
  ${soldArticleJoin('DettailsJettent.Matricule')}
  LEFT JOIN DetailsBonReception ON DetailsBonReception.ID = DettailsJettent.ID_BN
  LEFT JOIN (
    SELECT [Dettails_DettailsJettent].[ID_Details],
           SUM(ISNULL(DetailsBonReception.PrixAchat * Dettails_DettailsJettent.QTE, 0)) AS PrixArticlCOmp
    FROM Dettails_DettailsJettent
    LEFT JOIN DetailsBonReception ON DetailsBonReception.ID = [Dettails_DettailsJettent].[ID_BN]
    GROUP BY Dettails_DettailsJettent.ID_Details
  ) AS tt ON tt.ID_Details = DettailsJettent.ID
  WHERE CAST(Jettent.Date_ AS DATE) BETWEEN '${start}' AND '${end}'
  GROUP BY CONVERT(date, Jettent.Date_), tt.ID_Details, DettailsJettent.ID_BN
)
SELECT CONVERT(varchar(10), TabeTemp1.date_, 23) AS D,
       ISNULL(SUM(TabeTemp1.prixAchat), 0) AS V
FROM TabeTemp1 GROUP BY TabeTemp1.date_`;

/** The five statements of the period, in the order they run: sales, expenses, consumption, inventory, discards. */
export function beneficeStatements(start: Date, end: Date): string[] {
  const s = formatSqlDate(start);
  const e = formatSqlDate(end);
  return [salesSql, expensesSql, consumptionSql, inventorySql, discardedSql].map((f) => f(s, e));
}

/** Day text to amount; a row without a day is skipped, amounts of one day added up. */
export async function loadDayTotals(sql: SqlReadRoad, statement: string): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (const r of await readOrThrow(sql, statement)) {
    const day = asText(rowColumn(r, 'D'));
    if (day === '') continue;
    const v = asDoubleComma(rowColumn(r, 'V'));
    out.set(day, (out.get(day) ?? 0) + (Number.isFinite(v) ? v : 0));
  }
  return out;
}

/** The days of the period that have a figure in any of the five parts, in ascending order. */
export async function loadBenefice(sql: SqlReadRoad, start: Date, end: Date): Promise<BeneficeDay[]> {
  const maps: Map<string, number>[] = [];
  for (const statement of beneficeStatements(start, end)) maps.push(await loadDayTotals(sql, statement));
  const keys = new Set<string>();
  for (const m of maps) for (const k of m.keys()) keys.add(k);
  const [sales, expenses, consumption, inventoryCorrection, discarded] = maps;
  return [...keys].sort().map((day) => ({
    day,
    // A sum of line cents, its float noise taken off.
    sales: roundCents(sales.get(day) ?? 0),
    expenses: expenses.get(day) ?? 0,
    consumption: consumption.get(day) ?? 0,
    inventoryCorrection: inventoryCorrection.get(day) ?? 0,
    discarded: discarded.get(day) ?? 0,
  }));
}
