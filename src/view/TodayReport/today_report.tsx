/*
 * Adds up today's milk entries and shows them on two cards, each with purchase, sale and the
 * difference. Opening the screen starts a load of the local entries in the home controller; each
 * render then asks that controller for the day's entries and totals them afresh. The totalling is
 * a plain function of entries and a time, so it can be used without the screen. One `now` per
 * render serves the lookup, the totals and the headings, which keeps them on the same day around
 * midnight.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import IconButton from '@mui/material/IconButton';
import { useFind, useRouter } from '../../platform/registry';
import { svgIcon } from '../../utils/svg_icon';
import { useTr } from '../../localization';
import type { MilkEntry } from '../../storage/database.g';
import { fixed2 } from '../../utils/bill_numbers';
import { HomeController } from '../../viewmodel/home_controller';
import { ScreenBar } from '../setting/preference_bar';
import { numberOf } from '../../viewmodel/milk_entry_lists';

export interface Figures {
  litres: number;
  money: number;
}

export interface TodayFigures {
  shiftPurchase: Figures;
  shiftSale: Figures;
  dayPurchase: Figures;
  daySale: Figures;
}

/** Litres and money bought and sold today, in the current shift and in the whole day. */
export function todayFigures(entries: readonly MilkEntry[], now: Date): TodayFigures {
  // Entries store their day as text, so this pattern must match `eDate` exactly or nothing is
  // counted.
  const today = format(now, 'dd MMM yyyy');
  // Noon itself belongs to the second shift: 11:59 gives true, 12:00 gives false.
  const am = now.getHours() < 12;
  // Builds a new object on each call; one shared object would mix all four totals.
  const f = (): Figures => ({ litres: 0, money: 0 });
  const out: TodayFigures = { shiftPurchase: f(), shiftSale: f(), dayPurchase: f(), daySale: f() };
  for (const e of entries) {
    if (e.eDate !== today || e.isZeroEntry === true) continue;
    const sale = e.sTypeWhenAdd === '1';
    // Any type other than '0' or '1' is left out of both purchase and sale.
    if (!sale && e.sTypeWhenAdd !== '0') continue;
    const add = (x: Figures) => {
      x.litres += numberOf(e.mQty);
      x.money += numberOf(e.amount);
    };
    add(sale ? out.daySale : out.dayPurchase);
    // The shift totals are a subset of the day's. At 09:30 a morning sale of 5 litres counts in
    // both, an evening purchase only in the day.
    if (e.isAM === am) add(sale ? out.shiftSale : out.shiftPurchase);
  }
  return out;
}

/**
 * Puts the minus after the currency sign and formats the size of the number: -140 becomes '₹ -'
 * followed by `fixed2(140)`.
 */
function money(x: number): string {
  return x >= 0 ? `₹ ${fixed2(x)}` : `₹ -${fixed2(-x)}`;
}

function Card({
  heading,
  purchase,
  sale,
  first,
}: {
  heading: string;
  purchase: Figures;
  sale: Figures;
  first: boolean;
}) {
  const t = useTr();
  // Sale minus purchase, so buying 10 litres for 500 and selling 6 for 360 gives -4 litres and
  // -140.
  const net = { litres: sale.litres - purchase.litres, money: sale.money - purchase.money };
  const rows: [string, string, string][] = [
    [t('total_purchase'), `${fixed2(purchase.litres)}${first ? 'L' : ' L'}`, `₹ ${fixed2(purchase.money)}`],
    [t('total_sale'), `${fixed2(sale.litres)} L`, `₹ ${fixed2(sale.money)}`],
    [t('total'), `${fixed2(net.litres)} L`, money(net.money)],
  ];
  return (
    <Box data-testid="today-card" sx={{ border: '1px solid #BDBDBD', borderRadius: 3, p: 2, mb: 2 }}>
      <Typography sx={{ fontWeight: 600, mb: 1 }}>{heading}</Typography>
      {rows.map(([label, litres, cash]) => (
        <Box
          key={label}
          sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', py: 0.5, fontWeight: 600 }}
        >
          <span>{label}</span>
          <Box sx={{ textAlign: 'end' }}>{litres}</Box>
          <Box sx={{ textAlign: 'end' }}>{cash}</Box>
        </Box>
      ))}
    </Box>
  );
}

const ChartIcon = svgIcon('M5 9.2h3V19H5zM10.6 5h2.8v14h-2.8zm5.6 8H19v6h-2.8z', 'ChartIcon');
const ListIcon = svgIcon(
  'M3 13h2v-2H3v2zm0 4h2v-2H3v2zm0-8h2V7H3v2zm4 4h14v-2H7v2zm0 4h14v-2H7v2zM7 7v2h14V7H7z',
  'ListIcon',
);

/** Today's milk bought and sold, for the current shift and for the whole day. */
export function TodayReport() {
  const t = useTr();
  const router = useRouter();
  const home = useFind(HomeController);
  useEffect(() => {
    void home.loadFromLocalMilkEntries();
  }, []);
  const now = new Date();
  const figures = todayFigures(home.entriesOfDay(format(now, 'dd MMM yyyy')), now);
  return (
    <Box sx={{ minHeight: '100vh', backgroundColor: '#FFFFFF' }}>
      <ScreenBar
        title={t('report')}
        actions={
          <>
            <IconButton
              color="inherit"
              aria-label={t('a11yProfitLoss')}
              onClick={() => void router.toNamed('/profitLossReportScreen')}
            >
              <ChartIcon />
            </IconButton>
            <IconButton
              color="inherit"
              aria-label={t('a11yReports')}
              onClick={() => void router.toNamed('/report')}
            >
              <ListIcon />
            </IconButton>
          </>
        }
      />
      <Box sx={{ p: 2, overflowY: 'auto' }}>
        <Card
          first
          heading={t('today__date').split('@date').join(format(now, 'dd MMM yyyy'))}
          purchase={figures.shiftPurchase}
          sale={figures.shiftSale}
        />
        <Card
          first={false}
          heading={format(now, 'MMM yyyy')}
          purchase={figures.dayPurchase}
          sale={figures.daySale}
        />
      </Box>
    </Box>
  );
}
