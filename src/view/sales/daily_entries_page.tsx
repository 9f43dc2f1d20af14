/*
 * Shows one day's milk sales or purchases as an evening table followed by a morning table, each
 * closed by a total row. HomeController holds the entry lists: the page hands it a date, a shift
 * and a milk kind through filter, then reads the resulting lists back while rendering. On opening,
 * the lists already held are filtered without waiting, and filtered again when the reload ends.
 * The side prop decides which filter method, lists and SNF flag are used.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { useFind, useRouter } from '../../platform/registry';
import { useTr } from '../../localization';
import type { MilkEntry } from '../../storage/database.g';
import { HomeController } from '../../viewmodel/home_controller';
import { ManageEntriesController } from '../../viewmodel/manage_entries_controller';
import { ScreenBar } from '../setting/preference_bar';
import { DateButton, LabelSelect, PrintIcon } from '../manage_transactions/entry_widgets';
import { dailyCells, dailyTotals, totalCells, type DailySide } from './daily_tables';

/**
 * Positions match sessionLabels, so the index from the select finds the code. The codes stay the
 * same in every language, while the labels are translated.
 */
const SESSION_CODES = ['Both', 'AM', 'PM'] as const;
const cellSx = {
  color: '#000000',
  fontSize: 16,
  fontWeight: 500,
  textAlign: 'center',
  overflow: 'hidden',
} as const;

function Table({ list, side, snf }: { list: readonly MilkEntry[]; side: DailySide; snf: boolean }) {
  const t = useTr();
  // With SNF the grid has six tracks, 64px 1fr 1fr 64px 1fr 1fr; without it, five. The row builder
  // drops the cell at index 3 under the same condition, or the later cells would slip by one
  // column.
  const columns = `64px 1fr 1fr ${snf ? '64px ' : ''}1fr 1fr`;
  // Header, entries and totals share this builder so their columns line up. The header is ruled
  // like the total row, so both carry the daily-total test id.
  const row = (cells: string[], bg: string | undefined, ruled: boolean, key: string) => (
    <Box
      key={key}
      data-testid={ruled ? 'daily-total' : 'daily-row'}
      sx={{
        display: 'grid',
        gridTemplateColumns: columns,
        minHeight: '5vh',
        alignItems: 'center',
        backgroundColor: bg,
        borderTop: ruled ? '1px solid #9E9E9E' : undefined,
        borderBottom: ruled ? '1px solid #9E9E9E' : undefined,
      }}
    >
      {cells.map((c, i) =>
        snf || i !== 3 ? (
          <Box key={i} sx={cellSx}>
            {c}
          </Box>
        ) : null,
      )}
    </Box>
  );
  const header = [t('ac_no'), t('milk'), t('fat'), t('SNF'), t('rate'), t('amount')];
  return (
    <Box>
      {row(header, undefined, true, 'h')}
      {list.map((e, i) =>
        row(dailyCells(e, side), i % 2 === 0 ? '#EEEEEE' : '#FFFFFF', false, `${e.id ?? ''}-${i}`),
      )}
      {row(totalCells(dailyTotals(list, side), side, t), undefined, true, 't')}
    </Box>
  );
}

/** The milk sales (purchasers' entries) or purchases (sellers' entries) of a day, one table per shift. */
export function DailyEntriesPage({ side }: { side: DailySide }) {
  const t = useTr();
  const router = useRouter();
  const home = useFind(HomeController);
  useFind(ManageEntriesController);
  const sessionLabels = [t('Any'), t('AM'), t('PM')];
  const milkLabels = [t('Any'), t('BM'), t('CM')];
  const [pageDate, setPageDate] = useState(() => new Date());
  const [session, setSession] = useState<string>('');
  const [milk, setMilk] = useState(0);

  // Turns the select positions into three-way flags. Code 'PM' with kind 2 gives isAM false and
  // milkType false; '' or 'Both' with kind 0 leaves both undefined, meaning no choice.
  const filter = (date: Date, code: string, kind: number) => {
    const opts = {
      isAM: code === 'AM' ? true : code === 'PM' ? false : undefined,
      milkType: kind === 1 ? true : kind === 2 ? false : undefined,
    };
    if (side === 'sale') home.filterSaleEntries(date, opts);
    else home.filterPurchaseEntries({ date, ...opts });
  };

  // The empty dependency list makes this run on mount only; later date changes go through the date
  // button's handler. The loading sits in an inner async function because an effect may return
  // only a cleanup function, not a promise.
  useEffect(() => {
    const now = pageDate;
    home.updateSelectedDate(now);
    void (async () => {
      await home.loadFromLocalSeller(false);
      if (side === 'sale') await home.loadFromLocalMilkEntries();
      // the tables follow the reload too, not only what was held at opening
      filter(now, '', 0);
    })();
    // Filters what the controller already holds, without waiting for the load. Leaving the page
    // before the timer fires cancels it.
    const timer = setTimeout(() => {
      home.updateSelectedDate(now);
      filter(now, '', 0);
    }, 0);
    return () => clearTimeout(timer);
  }, []);

  const am = side === 'sale' ? home.saleMorningList : home.purchaseMorningList;
  const pm = side === 'sale' ? home.saleEveningList : home.purchaseEveningList;
  const snf = side === 'sale' ? home.saleHasSnf : home.purchaseHasSnf;
  if (side === 'purchase')
    console.log(`Data in the table show seller data :- ${am.length} length ${am.length}`);
  const dayText = format(home.selectedDate, 'yyyy-MM-dd');

  // An empty shift gives null, so neither its heading nor a total row of zeros appears.
  const block = (list: readonly MilkEntry[], shift: 'AM' | 'PM') =>
    list.length === 0 ? null : (
      <Box key={shift} data-testid={`daily-${shift}`} sx={{ mt: 1 }}>
        <Typography
          sx={{ color: '#2E7D32', fontSize: 12, px: 1.5 }}
        >{`${t('date')}: ${dayText} ${shift}`}</Typography>
        <Table list={list} side={side} snf={snf} />
      </Box>
    );

  return (
    <Box sx={{ minHeight: '100vh', backgroundColor: '#FFFFFF' }}>
      <ScreenBar
        title={t(side === 'sale' ? 'sales' : 'purchases')}
        actions={
          <IconButton
            color="inherit"
            aria-label={t('a11yPrint')}
            onClick={() =>
              void router.toNamed('/showPrintDoc', { parameters: { type: side === 'sale' ? '3' : '2' } })
            }
          >
            <PrintIcon />
          </IconButton>
        }
      />
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <DateButton
          date={home.selectedDate}
          text={dayText}
          min="2024-01-01"
          max="2040-01-01"
          onPick={(day) => {
            // A new day clears both selects. It goes straight to filter, since pageDate keeps its
            // old value until the next render.
            home.updateSelectedDate(day);
            setPageDate(day);
            setSession('');
            setMilk(0);
            filter(day, '', 0);
          }}
        />
        <Box sx={{ display: 'flex', gap: 1 }}>
          <LabelSelect
            label={t('Session')}
            options={sessionLabels}
            value={sessionLabels[Math.max(0, SESSION_CODES.indexOf(session as 'AM'))]}
            testId="daily-session"
            onChange={(label, i) => {
              const code = SESSION_CODES[i] ?? 'Both';
              console.log(`Index data:${i} english:${code} hindi :-${label}`);
              setSession(code);
              // The code is passed on directly because session in this closure is still the
              // earlier choice.
              filter(pageDate, code, milk);
            }}
          />
          <LabelSelect
            label={t('milk_type')}
            options={milkLabels}
            value={milkLabels[milk]}
            testId="daily-milk"
            onChange={(_, i) => {
              setMilk(i);
              filter(pageDate, session, i);
            }}
          />
        </Box>
      </Box>
      {block(pm, 'PM')}
      {block(am, 'AM')}
    </Box>
  );
}
