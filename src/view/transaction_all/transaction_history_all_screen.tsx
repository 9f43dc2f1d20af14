/*
 * Shows one statement over all clients, with a date range, a switch for all entries and a subtotal
 * for each side. The range and the switch live in React state, while the lines and the skipped
 * count are read from ViewController on each render. useStatementOpening loads the lists and
 * builds the first statement. After that, each change of a date or of the switch sets the state
 * and calls the controller's filter in the same handler.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useFind, useRouter } from '../../platform/registry';
import { useTr } from '../../localization';
import { ViewController, money2, statementTotal } from '../../viewmodel/view_transaction_controller';
import { ScreenBar } from '../setting/preference_bar';
import { DateButton, PrintIcon, isoDay } from '../manage_transactions/entry_widgets';
import {
  NoTransactions,
  StatementTable,
  monthRange,
  rangeCaption,
  useStatementOpening,
} from '../transaction_history/statement_table';

/** The statement of every client for a range, with the sellers' and purchasers' part of the total. */
export function TransactionHistoryAllPage() {
  const t = useTr();
  const router = useRouter();
  const c = useFind(ViewController);
  const [range, setRange] = useState(() => monthRange(new Date()));
  const [all, setAll] = useState(false);

  const filter = (from: Date, to: Date, everything: boolean) => c.filterAllTransaction(from, to, everything);

  // The callback filters by the r it is handed, because the opening may just have moved to a new
  // month while range here still holds the old one.
  useStatementOpening(c, range, setRange, (r) => filter(r.from, r.to, all));

  console.log(`Bills details :- ${c.billEntries.length}`);
  const lines = c.allStatementLines;
  // The side comes from the type kept on the record, '0' or '1'. A line with another value is in
  // neither subtotal but still counts in the table's total row.
  const bySide = (type: string) => statementTotal(lines.filter((l) => l.record.sTypeWhenAdd === type));
  // Gives a handler for one end of the range; the other end and the month are carried over. The
  // filter gets next because range keeps its old value until the next render.
  const pick = (which: 'from' | 'to') => (day: Date) => {
    const next = { ...range, [which]: day };
    setRange(next);
    filter(next.from, next.to, all);
  };

  return (
    <Box sx={{ minHeight: '100vh', backgroundColor: '#FFFFFF' }}>
      <ScreenBar
        title={t('all_transactions')}
        actions={
          <IconButton
            color="inherit"
            aria-label={t('a11yPrint')}
            onClick={() => void router.toNamed('/showPrintDoc', { parameters: { type: '8' } })}
          >
            <PrintIcon />
          </IconButton>
        }
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, flexWrap: 'wrap' }}>
        <DateButton
          date={range.from}
          text={isoDay(range.from)}
          min="2024-01-01"
          max="2040-01-01"
          disabled={all}
          label="from"
          onPick={pick('from')}
        />
        <Typography>{t('to')}</Typography>
        <DateButton
          date={range.to}
          text={isoDay(range.to)}
          min="2024-01-01"
          max="2040-01-01"
          disabled={all}
          label="to"
          onPick={pick('to')}
        />
        <Typography sx={{ ml: 'auto' }}>{t('all_entries')}</Typography>
        <Switch
          checked={all}
          slotProps={{ input: { 'aria-label': t('a11yAllEntries') } }}
          onChange={(e) => {
            setAll(e.target.checked);
            // Passes the event's value, since all still holds the setting from before the click:
            // on switching on, all is false here and checked is true.
            filter(range.from, range.to, e.target.checked);
          }}
        />
      </Box>
      {lines.length === 0 ? (
        <NoTransactions />
      ) : (
        <>
          <Typography sx={{ color: '#2E7D32', fontSize: 12, px: 1.5 }}>
            {rangeCaption(range.from, range.to, all, t)}
          </Typography>
          <Box sx={{ display: 'flex', gap: 2, px: 1.5, py: 0.5, fontSize: 13 }} data-testid="statement-sides">
            <span>{`${t('showSellers1')}: ${money2(bySide('0'))}`}</span>
            <span>{`${t('purchasers')}: ${money2(bySide('1'))}`}</span>
          </Box>
          <StatementTable lines={lines} skipped={c.allSkippedRows} />
        </>
      )}
    </Box>
  );
}
