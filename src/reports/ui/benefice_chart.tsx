// The profit screen's figure cards and its daily profit chart, drawn from the pure geometry beside them.
import Delete from '@mui/icons-material/Delete';
import Inventory from '@mui/icons-material/Inventory';
import Payments from '@mui/icons-material/Payments';
import PointOfSale from '@mui/icons-material/PointOfSale';
import ShoppingBasket from '@mui/icons-material/ShoppingBasket';
import { Box, Typography, useTheme, type SvgIconProps } from '@mui/material';
import type { ComponentType } from 'react';
import { argbToCss, borderColorOf, mutedTextColorOf, withOpacity } from '../../base/colours';
import { formatMoney } from '../../base/money';
import { useAppState } from '../../settings/ui/session_scope';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/ui/localization_scope';
import {
  beneficeChartGeometry, beneficeChartWidth, beneficeKpiLayout, beneficeTotals, chartBarPath, CHART_HEIGHT, KPI_GAP,
  type BeneficeDay,
} from '../benefice';

/**
 * Opaque ARGB values that the screen shares, so the summary, the table's profit column and the
 * bars agree. The sales and expenses cards repeat the same two numbers as literals, so a change
 * here does not reach them.
 */
export const PROFIT_GREEN = 0xFF16A34A;
export const LOSS_RED = 0xFFDC2626;

/**
 * The width is left out because it is the same for the whole row of cards and is only known at
 * layout time. `value` is a raw amount; the card formats it itself.
 */
export interface BeneficeKpiProps {
  icon: ComponentType<SvgIconProps>;
  label: string;
  value: number;
  /** ARGB. */
  colour: number;
}

/** One figure card, `width` wide. */
export function BeneficeKpi({ icon: Icon, label, value, colour, width }: BeneficeKpiProps & { width: number }) {
  const state = useAppState({ listen: false });
  // The size is worked out from the formatted text: the 24 is the 12px padding on both sides, and
  // a character is taken as 0.62 of the font size wide. For "-156,00 DH" (10 characters), an 80px
  // card gives 56 / 6.2, about 9px, while a 150px card gives about 20 and is held at 17. Below 8
  // it stops shrinking, and as the text may not wrap it can then run past the padding. Counting at
  // least one character avoids a division by zero.
  const text = formatMoney(state, value);
  // Shrunk to fit the card rather than cut.
  const fontSize = Math.min(17, Math.max(8, (width - 24) / (Math.max(text.length, 1) * 0.62)));
  return (
    <Box data-testid="beneficeKpi" sx={{
      width, boxSizing: 'border-box', p: '12px', borderRadius: '12px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5,
      bgcolor: argbToCss(withOpacity(colour, 0.08)), border: `1px solid ${argbToCss(withOpacity(colour, 0.25))}`,
    }}>
      <Icon sx={{ fontSize: 24, color: argbToCss(colour) }} />
      <Typography data-testid="beneficeKpiValue" sx={{ fontWeight: 700, fontSize, color: argbToCss(colour), whiteSpace: 'nowrap' }}>{text}</Typography>
      <Typography sx={{
        fontSize: 11, color: argbToCss(withOpacity(colour, 0.8)), textAlign: 'center',
        display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis',
      }}>{label}</Typography>
    </Box>
  );
}

/** The five cards of the period, in their order. */
export function beneficeKpis(t: AppLocalizations, days: readonly BeneficeDay[]): BeneficeKpiProps[] {
  // Sums over the period, so an empty list of days still yields five cards.
  const s = beneficeTotals(days);
  // Each colour belongs to its category and does not follow the sign of the value. The labels must
  // differ from each other, because the row below uses them as React keys.
  return [
    { icon: PointOfSale, label: t.ventes, value: s.sales, colour: 0xFF16A34A },
    { icon: Payments, label: t.depenses, value: s.expenses, colour: 0xFFDC2626 },
    { icon: ShoppingBasket, label: t.consommation, value: s.consumption, colour: 0xFFEA580C },
    { icon: Inventory, label: t.correctionInventaire2, value: s.inventoryCorrection, colour: 0xFF4F46E5 },
    { icon: Delete, label: t.articlesJetes, value: s.discarded, colour: 0xFF795548 },
  ];
}

/**
 * `availableWidth` is for a caller whose content is narrower than the screen; without it the two
 * widths are equal.
 */
export function BeneficeKpiCards({ days, screenWidth, availableWidth = screenWidth }: {
  days: readonly BeneficeDay[];
  screenWidth: number;
  availableWidth?: number;
}) {
  const t = useAppLocalizations();
  // One width serves the five cards. The wrapping itself is left to flexbox, which spaces them by
  // the same `KPI_GAP` that the geometry module exports, so the gap should be changed there and
  // not in the style.
  const { cardWidth } = beneficeKpiLayout(screenWidth, availableWidth);
  return (
    <Box data-testid="beneficeKpis" sx={{ display: 'flex', flexWrap: 'wrap', gap: `${KPI_GAP}px` }}>
      {beneficeKpis(t, days).map((k) => <BeneficeKpi key={k.label} {...k} width={cardWidth} />)}
    </Box>
  );
}

/**
 * ARGB numbers handed in by the caller, which keeps the painter free of the theme.
 */
export interface BeneficeChartColours {
  positiveColour: number;
  negativeColour: number;
  baselineColour: number;
  labelColour: number;
}

/** The chart drawn on a canvas of `width` × `height`. */
export function BeneficeChartPainter({ days, width, height, positiveColour, negativeColour, baselineColour, labelColour }:
  { days: readonly BeneficeDay[]; width: number; height: number } & BeneficeChartColours) {
  // Without a geometry the svg keeps its size but stays blank. The view box equals the pixel size,
  // so geometry units are pixels. Bars of height 0 are skipped, leaving just the axis at that day.
  // A label's `x` is its centre and its `y` the top of its text.
  const g = beneficeChartGeometry(days, width, height);
  return (
    <svg data-testid="beneficeChart" width={width} height={height} viewBox={`0 0 ${width} ${height}`}>
      {g && (
        <>
          <line data-testid="beneficeAxis" x1={0} y1={g.axisY} x2={width} y2={g.axisY} stroke={argbToCss(baselineColour)} strokeWidth={1} />
          {g.bars.map((b, i) => b.height > 0 && (
            <path key={i} data-testid="beneficeBar" d={chartBarPath(b)} fill={argbToCss(b.positive ? positiveColour : negativeColour)} />
          ))}
          {g.labels.map((l, i) => (
            <text key={i} data-testid="beneficeLabel" x={l.x} y={l.y} textAnchor="middle" dominantBaseline="hanging" fontSize={9} fill={argbToCss(labelColour)}>{l.text}</text>
          ))}
        </>
      )}
    </svg>
  );
}

/** The chart in its 200-high box, scrolling sideways when the days need more room than there is. */
export function BeneficeChart({ days, availableWidth }: { days: readonly BeneficeDay[]; availableWidth: number }) {
  // Dark mode changes only the axis and the labels; the bars keep their green and red.
  const dark = useTheme().palette.mode === 'dark';
  // The result may exceed `availableWidth`; the box around the svg then scrolls, while the svg
  // keeps its full width instead of being squeezed.
  const width = beneficeChartWidth(days.length, availableWidth);
  return (
    <Box data-testid="beneficeChartBox" sx={{ height: CHART_HEIGHT, overflowX: 'auto', overflowY: 'hidden' }}>
      <BeneficeChartPainter days={days} width={width} height={CHART_HEIGHT}
        positiveColour={PROFIT_GREEN} negativeColour={LOSS_RED} baselineColour={borderColorOf(dark)} labelColour={mutedTextColorOf(dark)} />
    </Box>
  );
}
