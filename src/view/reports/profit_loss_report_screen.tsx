/*
 * Lets the user pick two dates and shows the purchases and sales between them as a chart, two
 * totals and a net figure. The dates are local state, while the entries come from the shared home
 * controller. Both feed profitLoss, whose single result supplies the chart and the sums, so the
 * two can't disagree.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { useFind } from '../../platform/registry';
import { useTr } from '../../localization';
import { fixed2 } from '../../utils/bill_numbers';
import { HomeController } from '../../viewmodel/home_controller';
import { ScreenBar } from '../setting/preference_bar';
import { DateButton } from '../manage_transactions/entry_widgets';
import { PURCHASE_COLOUR, ProfitLossChart, SALE_COLOUR } from './profit_loss_chart';
import { profitLoss } from './profit_loss';

/**
 * Callers pass the chart's own colour constants, which keeps the swatches in step with the
 * columns.
 */
function Legend({ colour, text }: { colour: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 12 }}>
      <Box sx={{ width: 12, height: 12, backgroundColor: colour }} />
      <span>{text}</span>
    </Box>
  );
}

/** Daily milk and product purchases against sales for a range, computed from the account's entries. */
export function ProfitLossReportScreen() {
  const t = useTr();
  const home = useFind(HomeController);
  // Both ends start at the present moment, so the screen opens on today alone. The time of day
  // doesn't matter, since profitLoss reduces both to local days. A start later than the end simply
  // yields no points.
  const [from, setFrom] = useState(() => new Date());
  const [to, setTo] = useState(() => new Date());
  // The controller stays the same object when its entries change, so the memo needs this counter
  // among its dependencies; without it the figures would go stale.
  const version = home.version;
  const data = useMemo(() => profitLoss(home, from, to), [home, from, to, version]);
  // Sales of 5450 against purchases of 8630 give -3180, shown in red; a net of exactly zero counts
  // as green.
  const net = data.totalSale - data.totalPurchase;
  // Shared by the three summary lines; the net line overrides justifyContent to sit at the right
  // edge.
  const row = { display: 'flex', justifyContent: 'space-between', fontSize: 14, px: 2, py: 0.5 } as const;
  return (
    <Box sx={{ minHeight: '100vh', backgroundColor: '#FFFFFF', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title={t('profit')} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5 }}>
        <Box sx={{ flex: 1 }}>
          <DateButton
            date={from}
            text={format(from, 'dd MMM yyyy')}
            min="2024-01-01"
            max="2040-01-01"
            label="from"
            onPick={setFrom}
          />
        </Box>
        <Typography sx={{ fontSize: 16 }}>{t('To')}</Typography>
        <Box sx={{ flex: 1 }}>
          <DateButton
            date={to}
            text={format(to, 'dd MMM yyyy')}
            min="2024-01-01"
            max="2040-01-01"
            label="to"
            onPick={setTo}
          />
        </Box>
      </Box>
      <Box sx={{ flex: 1, overflowX: 'auto', px: 1 }}>
        <ProfitLossChart points={data.points} />
      </Box>
      <Box sx={{ display: 'flex', gap: 2, px: 2, py: 1 }}>
        <Legend colour={PURCHASE_COLOUR} text={t('dailyPurchaseMilk')} />
        <Legend colour={SALE_COLOUR} text={t('dailySaleMilk')} />
      </Box>
      <Box sx={row}>
        <span>Total Sale</span>
        <Box component="span" data-testid="total-sale" sx={{ color: '#2E7D32' }}>
          {fixed2(data.totalSale)}
        </Box>
      </Box>
      <Box sx={row}>
        <span>Total Purchase</span>
        <Box component="span" data-testid="total-purchase" sx={{ color: '#D32F2F' }}>
          {fixed2(data.totalPurchase)}
        </Box>
      </Box>
      <Box sx={{ ...row, justifyContent: 'flex-end', pb: 2 }}>
        <Box
          component="span"
          data-testid="profit-loss-net"
          sx={{ fontWeight: 700, color: net >= 0 ? '#2E7D32' : '#D32F2F' }}
        >
          {fixed2(net)}
        </Box>
      </Box>
    </Box>
  );
}
