/*
 * Checks the pure figures behind the profit screen: chart geometry, bar outlines, card widths, day
 * labels, totals and the opening period. Day rows go into the geometry function, which takes each
 * day's profit, scales it to the plot and returns bars, labels and an axis height that are
 * compared with hand-worked numbers. No database or rendering is involved, and the tests share no
 * mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  beneficeChartGeometry, beneficeChartWidth, beneficeKpiLayout, beneficeProfit, beneficeTotals, chartBarPath,
  formatDayMonth, initialBeneficePeriod, type BeneficeDay,
} from './benefice';

/** Days from 2026-01-01 on, each with the given profit as its sales. */
function days(profits: number[]): BeneficeDay[] {
  return profits.map((p, i) => {
    // The Date constructor carries a day number past the month's end into the next month, so 365
    // entries run from 1 January to 31 December.
    const d = new Date(2026, 0, 1 + i);
    // Built from local parts, because toISOString would give the previous day in time zones ahead
    // of UTC.
    const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    return { day, sales: p, expenses: 0, consumption: 0, inventoryCorrection: 0, discarded: 0 };
  });
}

// H = 200: plot 172 high between the top margin (6) and the label band (22).
const H = 200;

describe('profit chart geometry', () => {
  it('draws nothing, not even the axis, without a day or without room for the plot', () => {
    expect(beneficeChartGeometry([], 300, H)).toBeNull();
    // 28 is exactly the label band plus the top margin, so the plot is 0 high; 29 leaves a plot of
    // 1.
    expect(beneficeChartGeometry(days([5]), 300, 28)).toBeNull();
    expect(beneficeChartGeometry(days([5]), 300, 29)).not.toBeNull();
  });

  it('gives one day a slot as wide as the chart: a bar 22 wide centred at 150, labelled', () => {
    // The slot is 300 wide and 62% of it is 186, capped at 22; the left edge is 150 - 11 = 139.
    const g = beneficeChartGeometry(days([40]), 300, H)!;
    expect(g.bars).toEqual([{ x: 139, y: 6, width: 22, height: 172, positive: true }]);
    expect(g.axisY).toBe(178);
    expect(g.labels).toEqual([{ x: 150, y: 184, text: '01/01' }]);
  });

  // With both signs the plot is halved to 86, so the scale is 86 / 20 = 4.3 and the loss of 5
  // hangs 21.5. All zeros would divide by zero if the maximum did not fall back to 1.
  it.each([
    // profits, axis, heights, bars above the axis
    ['all zero: axis at the bottom, no visible bar', [0, 0, 0], 178, [0, 0, 0], [true, true, true]],
    ['only losses: axis on top, bars hanging from it', [-10, -5], 6, [172, 86], [false, false]],
    ['both signs: the largest fills half the plot', [10, -5, 20], 92, [43, 21.5, 86], [true, false, true]],
    ['0.01 beside 10,000: the small bar stays 1 high', [0.01, 10000], 178, [1, 172], [true, true]],
  ])('%s', (_name, profits, axisY, heights, positive) => {
    const g = beneficeChartGeometry(days(profits), 300, H)!;
    expect(g.axisY).toBe(axisY);
    expect(g.bars.map((b) => b.height)).toEqual(heights);
    expect(g.bars.map((b) => b.positive)).toEqual(positive);
    // Whatever its sign, a bar must touch the axis: a profit with its bottom edge, a loss with its
    // top edge.
    for (const b of g.bars) expect(b.positive ? b.y + b.height : b.y).toBe(axisY);
  });

  it('takes the profit of every part and counts an amount that is not finite as 0', () => {
    const day: BeneficeDay = { day: '2026-01-01', sales: 100, expenses: 20, consumption: 30, inventoryCorrection: 5, discarded: 15 };
    expect(beneficeProfit(day)).toBe(40);
    // The first day becomes 100 - 0 - 30 + 5 - 15 = 60 and the second 0 - 20 - 30 + 5 - 15 = -60,
    // so both fill their half of 86.
    const broken = [{ ...day, expenses: Number.NaN }, { ...day, day: '2026-01-02', sales: Number.POSITIVE_INFINITY }];
    const g = beneficeChartGeometry(broken, 300, H)!;
    expect(g.bars.map((b) => [b.height, b.positive])).toEqual([[86, true], [86, false]]);
    expect(beneficeTotals(broken)).toEqual({ sales: 100, expenses: 20, consumption: 60, inventoryCorrection: 10, discarded: 30 });
  });

  it('a year at 26 per day: bars 16.12 wide, every second day labelled', () => {
    const year = days(Array.from({ length: 365 }, (_, i) => i + 1));
    const width = beneficeChartWidth(365, 800);
    expect(width).toBe(9490);
    // A label needs 40 of width, so slots of 26 give a step of ceil(40 / 26) = 2: indexes 0 to 364
    // by twos are 183 labels.
    const g = beneficeChartGeometry(year, width, H)!;
    expect(g.bars[0].width).toBeCloseTo(16.12, 10);
    expect(g.bars[364].x + g.bars[364].width / 2).toBeCloseTo(26 * 364.5, 10);
    expect(g.labels).toHaveLength(183);
    expect(g.labels.slice(0, 2).map((l) => l.text)).toEqual(['01/01', '03/01']);
  });

  it('200 days on a 600-wide screen: a box of 5,200 with every second label', () => {
    expect(beneficeChartWidth(200, 600)).toBe(5200);
    const g = beneficeChartGeometry(days(new Array(200).fill(1)), 5200, H)!;
    expect(g.labels).toHaveLength(100);
    expect(g.labels[1].x).toBe(26 * 2.5);
  });

  it('keeps the box between the room there is and 20000, and clamps bars to 3 wide on narrow slots', () => {
    expect(beneficeChartWidth(3, 600)).toBe(600);
    expect(beneficeChartWidth(2000, 600)).toBe(20000);
    const g = beneficeChartGeometry(days(new Array(2000).fill(1)), 20000, H)!;
    expect(g.bars[0].width).toBe(6.2);
    // Slots of 2 would give bars of 1.24, so the minimum of 3 applies and neighbours overlap. The
    // label step is 40 / 2 = 20, which puts the second centre at 2 × 20.5 = 41.
    const crowded = beneficeChartGeometry(days(new Array(300).fill(1)), 600, H)!;
    expect(crowded.bars[0].width).toBe(3);
    expect(crowded.labels.map((l) => l.x).slice(0, 2)).toEqual([1, 41]);
  });

  it('labels a day as dd/MM and a text that is not a date as it is', () => {
    expect(formatDayMonth('2026-03-07')).toBe('07/03');
    expect(formatDayMonth('2026-12-25 00:00:00')).toBe('25/12');
    expect(formatDayMonth('semaine 12')).toBe('semaine 12');
    const g = beneficeChartGeometry([{ ...days([1])[0], day: 'semaine 12' }], 300, H)!;
    expect(g.labels[0].text).toBe('semaine 12');
  });

  it('rounds only the corners away from the axis', () => {
    // The path starts and ends on the axis side, at y 30 for a profit and y 10 for a loss, where
    // the corners stay square.
    expect(chartBarPath({ x: 0, y: 10, width: 10, height: 20, positive: true })).toBe('M0,30V13Q0,10 3,10H7Q10,10 10,13V30Z');
    expect(chartBarPath({ x: 0, y: 10, width: 10, height: 20, positive: false })).toBe('M0,10V27Q0,30 3,30H7Q10,30 10,27V10Z');
    // A bar 1 high cannot hold a radius of 3.
    expect(chartBarPath({ x: 0, y: 9, width: 10, height: 1, positive: true })).toBe('M0,10V10Q0,9 1,9H9Q10,9 10,10V10Z');
  });
});

describe('profit cards and period', () => {
  it.each([
    [639, 2, (639 - 8) / 2],
    [640, 3, (640 - 16) / 3],
  ])('a screen %i wide has %i cards a row', (width, perRow, cardWidth) => {
    expect(beneficeKpiLayout(width)).toEqual({ perRow, cardWidth });
  });

  it('measures cards in the room left inside the screen', () => {
    // The screen width of 700 picks three cards, while the 664 available sets their size: (664 -
    // 16) / 3 = 216.
    expect(beneficeKpiLayout(700, 664)).toEqual({ perRow: 3, cardWidth: 216 });
  });

  it('opens on the first of the month at 00:00 local time up to now', () => {
    // Months count from 0, so this is 17 March.
    const now = new Date(2026, 2, 17, 15, 42, 9);
    const { start, end } = initialBeneficePeriod(now);
    expect([start.getFullYear(), start.getMonth(), start.getDate(), start.getHours(), start.getMinutes()]).toEqual([2026, 2, 1, 0, 0]);
    expect(end.getTime()).toBe(now.getTime());
  });
});
