/*
 * Shows one period's bill amounts for the active sellers and the active purchasers in two tables
 * of the same shape. The period lives on the shared controller: the first render sets it, the
 * navigator replaces it, and both paths lead to updateLoadForDates, which must run after both
 * bounds are written. The tables then read their rows from the controller's maps by client id, and
 * their footers from its ready-made totals.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { useFind, useRouter } from '../../platform/registry';
import { useTr } from '../../localization';
import type { Seller } from '../../data/seller';
import { fixed2 } from '../../utils/bill_numbers';
import { formatDay } from '../../utils/calendar_day';
import { AllClientBillController } from '../../viewmodel/all_client_bill_controller';
import { dairyDays, initialDateRange } from '../../viewmodel/period_navigator';
import { DateRangeNavigator } from '../Bill/date_range_navigator';

/**
 * With pre-line, the "\n" in the first column and in the Sale/Purchase heading breaks the line;
 * normal wrapping would fold it into a space.
 */
const cellSx = {
  textAlign: 'center',
  fontSize: 13,
  py: 0.75,
  px: 0.25,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'pre-line',
} as const;
/**
 * Heading, client rows and footer are separate grids, so this one template is what keeps their
 * columns aligned. It fits five cells; a sixth would wrap onto a new row.
 */
const COLS = '50px repeat(4, 1fr)';

function Line({ cells, sx }: { cells: string[]; sx?: object }) {
  return (
    <Box role="row" sx={{ display: 'grid', gridTemplateColumns: COLS, alignItems: 'center', ...sx }}>
      {cells.map((c, i) => (
        <Box key={i} role="cell" sx={cellSx}>
          {c}
        </Box>
      ))}
    </Box>
  );
}

function ClientTable({
  title,
  clients,
  c,
  totals,
}: {
  title: string;
  clients: readonly Seller[];
  c: AllClientBillController;
  /**
   * In column order: milk, bill balance, product, grand total. The footer prints them by position
   * after its label cell.
   */
  totals: [number, number, number, number];
}) {
  const t = useTr();
  const amount = (map: Map<string, number>, id: string) => {
    // A client absent from a map shows '0.0', while a stored zero still goes through fixed2.
    const v = map.get(id);
    return v === undefined ? '0.0' : fixed2(v);
  };
  return (
    <Box sx={{ my: 1.5, border: '1px solid #E0E0E0' }} role="table" aria-label={title}>
      <Box sx={{ backgroundColor: '#2E7D32', color: '#fff', textAlign: 'center', py: 0.5, fontWeight: 700 }}>
        {title}
      </Box>
      <Line
        cells={[t('ac_no'), t('Payments'), t('due'), `${t('Sale')}/\n${t('Purchase')}`, t('total')]}
        sx={{ fontWeight: 700 }}
      />
      {clients.map((s, i) => {
        const id = s.id ?? '';
        return (
          <Line
            key={id || i}
            cells={[
              `${s.code ?? ''}\n ${s.name ?? ''}`,
              amount(c.milkAmounts, id),
              amount(c.billBalances, id),
              amount(c.productAmounts, id),
              amount(c.clientTotals, id),
            ]}
            sx={{ backgroundColor: i % 2 === 0 ? '#F2F2F2' : '#fff' }}
          />
        );
      })}
      <Line
        cells={[`${t('total')}(${clients.length})`, ...totals.map(fixed2)]}
        sx={{ fontWeight: 700, borderTop: '1px solid #E0E0E0' }}
      />
    </Box>
  );
}

/** Every active client's bill amounts for one period, sellers and purchasers apart. */
export function AllClientBillScreen() {
  const t = useTr();
  const router = useRouter();
  const c = useFind(AllClientBillController);
  const days = dairyDays(c.userData?.billDuration);
  // The initializer runs once, during the first render, so the navigator and the heading below
  // already read this period; an effect would set it only after that render.
  useState(() => {
    // the table opens on the period that holds today, not the controller's own default
    const p = initialDateRange(days, c.today);
    c.periodStart = p.start;
    c.periodEnd = p.end;
    return null;
  });
  useEffect(() => {
    // back in this mode after the loads: the amounts follow the period just set
    if (!c.isLoading) c.updateLoadForDates();
  }, [c]);

  // The early return stays below all the hooks, since React needs them called in the same order on
  // every render.
  if (c.isLoading) return <Box sx={{ minHeight: 200 }} />;
  return (
    <Box sx={{ p: 1.5, overflowY: 'auto', height: '100%' }}>
      <DateRangeNavigator
        period={{ start: c.periodStart, end: c.periodEnd }}
        days={days}
        today={c.today}
        router={router}
        onChange={(p) => {
          // updateLoadForDates takes no arguments, so both bounds have to be on the controller
          // before the call.
          c.periodStart = p.start;
          c.periodEnd = p.end;
          c.updateLoadForDates();
        }}
      />
      <Box sx={{ backgroundColor: '#E8F5E9', textAlign: 'center', py: 0.5, my: 1 }}>
        {format(new Date(), 'EEE yyyy MMM dd HH:mm:ss')}
      </Box>
      <Typography sx={{ textAlign: 'center', fontWeight: 700 }}>
        {formatDay(c.periodStart)} {t('to')} {formatDay(c.periodEnd)}
      </Typography>
      <ClientTable
        title={t('showSellers1')}
        clients={c.activeSellers}
        c={c}
        totals={[c.sellerMilkTotal, c.sellerBillTotal, c.sellerProductTotal, c.sellerGrandTotal]}
      />
      <ClientTable
        title={t('purchasers')}
        clients={c.activePurchasers}
        c={c}
        totals={[c.purchaserMilkTotal, c.purchaserBillTotal, c.purchaserProductTotal, c.purchaserGrandTotal]}
      />
      <Typography sx={{ textAlign: 'center', color: '#2E7D32', fontSize: 13 }}>
        {c.userData?.dairyName ?? ''}
      </Typography>
    </Box>
  );
}
