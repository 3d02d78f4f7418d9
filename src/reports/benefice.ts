// The profit screen's figures without its queries: the period it opens on, the day's profit, the
// totals of the five cards and their rows, and the geometry of the daily profit chart.
import { parseIsoDateTime, twoDigits } from '../base/conversions';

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
    t.sales += finite(d.sales);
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
