/*
 * Turns a list of daily figures into a static SVG, with no state of its own. The largest figure
 * goes through axisTicks, and the last tick becomes the top of the scale, so grid lines and
 * columns share one value-to-pixel mapping. Points are drawn in the order given, one fixed-width
 * slot each, so days missing from the list leave no gap.
 */
import { partsOf } from '../../utils/calendar_day';
import { axisTicks, type SalesData } from './profit_loss';
import { tr } from '../../localization';

export const PURCHASE_COLOUR = '#FF5252';
export const SALE_COLOUR = '#69F0AE';

function label(day: number): string {
  const p = partsOf(day);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(p.day)}-${two(p.month)}-${p.year}`;
}

/**
 * Larger units are tested first. The unary plus drops a trailing ".0": 150000 gives "1.5L" and
 * 2000 gives "2K".
 */
function short(v: number): string {
  if (v >= 1e7) return `${+(v / 1e7).toFixed(1)}Cr`;
  if (v >= 1e5) return `${+(v / 1e5).toFixed(1)}L`;
  if (v >= 1e3) return `${+(v / 1e3).toFixed(1)}K`;
  return String(v);
}

/**
 * A column chart drawn as SVG: per day a purchase column and a sale column side by side over a
 * numeric axis with horizontal grid lines; date labels below, turned upright.
 */
export function ProfitLossChart({ points, height = 320 }: { points: readonly SalesData[]; height?: number }) {
  const left = 44;
  const bottom = 78;
  const top = 10;
  const slot = 36;
  // Seven points need 44 + 7 * 36 + 10 = 306 units; with fewer, the minimum of 300 applies.
  const width = Math.max(300, left + points.length * slot + 10);
  // The leading 0 covers an empty list, where Math.max would otherwise return -Infinity.
  const max = Math.max(0, ...points.map((p) => Math.max(p.purchase, p.sale)));
  const ticks = axisTicks(max);
  // With no figures the only tick is 0, and the fallback to 1 avoids a division by zero in y.
  const top_ = ticks[ticks.length - 1] || 1;
  const plot = height - top - bottom;
  // SVG y grows downwards, so 0 lands on the base line and top_ at the upper margin. At height 320
  // the plot is 232 high, and half of top_ gives 10 + 232 - 116 = 126.
  const y = (v: number) => top + plot - (v / top_) * plot;
  // Two columns of 14 leave 4 units free on either side of the slot.
  const bar = (slot - 8) / 2;
  return (
    <svg
      role="img"
      aria-label={tr('a11yProfitLossChart')}
      data-testid="profit-loss-chart"
      width="100%"
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      preserveAspectRatio="xMinYMin meet"
      style={{ display: 'block' }}
    >
      {ticks.map((v) => (
        <g key={v}>
          <line x1={left} x2={width - 4} y1={y(v)} y2={y(v)} stroke="#E0E0E0" />
          <text x={left - 4} y={y(v) + 4} fontSize={10} textAnchor="end" fill="#616161">
            {short(v)}
          </text>
        </g>
      ))}
      <line x1={left} x2={left} y1={top} y2={top + plot} stroke="#9E9E9E" />
      {points.map((p, i) => {
        const x = left + i * slot + 4;
        const base = top + plot;
        return (
          <g key={p.day} data-testid="chart-day">
            <rect
              data-testid="bar-purchase"
              data-value={p.purchase}
              x={x}
              y={y(p.purchase)}
              width={bar}
              height={base - y(p.purchase)}
              fill={PURCHASE_COLOUR}
            >
              <title>{`Purchase ${p.purchase}`}</title>
            </rect>
            <rect
              data-testid="bar-sale"
              data-value={p.sale}
              x={x + bar}
              y={y(p.sale)}
              width={bar}
              height={base - y(p.sale)}
              fill={SALE_COLOUR}
            >
              <title>{`Sale ${p.sale}`}</title>
            </rect>
            <text
              fontSize={12}
              textAnchor="end"
              fill="#424242"
              transform={`translate(${x + bar} ${base + 6}) rotate(-89)`}
            >
              {label(p.day)}
            </text>
          </g>
        );
      })}
    </svg>
  );
}
