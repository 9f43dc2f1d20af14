/*
 * Draws a report page: a date range, a type choice, a switch, a table and a page selector. The
 * controls are held in local state; the chosen type feeds the title and the coloured band above
 * the table, and the switch selects the caption. The header, the body rows and the total all pass
 * through one row helper with one shared list of column widths, so they line up only while their
 * cells keep the same order and number.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTr } from '../../localization';
import { ScreenBar } from '../setting/preference_bar';
import { DateButton, LabelSelect, PrintIcon } from '../manage_transactions/entry_widgets';

/**
 * Strings, not numbers, because the select works on text options and the page state holds one of
 * them.
 */
const PAGES = ['1', '2', '3', '4'];

/** A date as year-month-day without leading zeros (2025-2-5). */
export function plainDay(d: Date): string {
  // getMonth counts from 0, hence the + 1: 5 February gives 1 + 1 = 2. The parts are in local
  // time, so the day matches the user's calendar and not UTC.
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** The layout of an entries report over a date range, shown with its sample rows. */
export function AllEntriesPage() {
  const t = useTr();
  // The function form runs on the first render only, so later renders build no new Date for a
  // start value that React would ignore.
  const [from, setFrom] = useState(() => new Date());
  const [to, setTo] = useState(() => new Date());
  const types = [t('Sale'), t('Purchase')];
  // The state holds the translated label itself, so one string serves as the select's value, the
  // title's suffix and the text of the band.
  const [type, setType] = useState(types[0]);
  const [page, setPage] = useState('1');
  const [all, setAll] = useState(false);

  // Nine cells, in the order of the widths below. A column added here also needs a width, a cell
  // in each row and a cell in the total.
  const header = [
    t('date'),
    t('Session'),
    t('ac_no'),
    t('type'),
    t('milk'),
    t('fat'),
    t('SNF'),
    t('rate'),
    t('amount'),
  ];
  const rows = [
    ['11Feb25', t('PM'), '1', t('BM'), '2.0', '100.0', '0.0', '650.0', '1200.00'],
    ['12Feb25', t('PM'), '1', t('CM'), '100.0', '10.0', '0.0', '65.0', '6500.00'],
  ];
  // Empty strings and dashes hold the places of columns without a total; leaving one out would
  // shift the amounts to the left.
  const total = [`${t('total')}(5)`, '', '', '-', '117', '-', '-', '-', '8530.00'];
  // The fixed columns take 335px together, and the session column, as the only 1fr, gets what is
  // left of the line.
  const widths = ['50px', '1fr', '35px', '30px', '40px', '40px', '40px', '40px', '60px'];
  // A plain function that returns markup, not a component: a component declared inside the page
  // would be a new type on each render and React would remount its rows. The caller passes the key
  // and the background, which is how the body rows alternate: index 0 is white, index 1 grey.
  const line = (cells: string[], bg: string, bold: boolean, key: string) => (
    <Box
      key={key}
      data-testid="all-entries-row"
      sx={{
        display: 'grid',
        gridTemplateColumns: widths.join(' '),
        backgroundColor: bg,
        fontSize: 11,
        py: 0.5,
      }}
    >
      {cells.map((c, i) => (
        <Box key={i} sx={{ textAlign: 'center', fontWeight: bold ? 700 : 500, overflow: 'hidden' }}>
          {c}
        </Box>
      ))}
    </Box>
  );

  return (
    <Box sx={{ minHeight: '100vh', backgroundColor: '#FFFFFF', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar
        title={`${t('all_entries')} (${type})`}
        actions={
          <IconButton color="inherit" aria-label={t('a11yPrint')}>
            <PrintIcon />
          </IconButton>
        }
      />
      <Box sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <DateButton
          date={from}
          text={plainDay(from)}
          min="2024-01-01"
          max="2040-01-01"
          onPick={setFrom}
          label="from"
        />
        <Typography>{t('To')}</Typography>
        <DateButton
          date={to}
          text={plainDay(to)}
          min="2024-01-01"
          max="2040-01-01"
          onPick={setTo}
          label="to"
        />
        <Typography sx={{ ml: 'auto' }}>{t('all_entries')}</Typography>
        <Switch
          checked={all}
          onChange={(e) => setAll(e.target.checked)}
          slotProps={{ input: { 'aria-label': t('a11yAllEntries') } }}
        />
      </Box>
      <Divider />
      <Box sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography>{t('entryType')}</Typography>
        <LabelSelect label="" options={types} value={type} onChange={setType} />
      </Box>
      <Divider />
      <Typography
        sx={{ textAlign: 'center', color: '#2E7D32', fontSize: 13, my: 1 }}
        data-testid="all-entries-caption"
      >
        {all ? t('all_entries') : '2025-02-01 to 2025-02-04'}
      </Typography>
      <Box sx={{ backgroundColor: '#1976D2', color: '#FFFFFF', textAlign: 'center', py: 0.5 }}>{type}</Box>
      {line(header, '#BBDEFB', true, 'h')}
      {rows.map((r, i) => line(r, i % 2 === 0 ? '#FFFFFF' : '#F5F5F5', false, `r${i}`))}
      {line(total, '#BBDEFB', true, 't')}
      <Typography sx={{ textAlign: 'center', fontWeight: 700, my: 2 }}>{t('YOUR_DAIRY_NAME')}</Typography>
      <Box
        sx={{
          mt: 'auto',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          p: 1.5,
          borderTop: '1px solid #E0E0E0',
        }}
      >
        <Typography>{`1-4 ${t('of')} 4`}</Typography>
        <Typography sx={{ ml: 'auto' }}>{t('pageNo_')}</Typography>
        <Box sx={{ width: 90 }}>
          <LabelSelect label="" options={PAGES} value={page} onChange={setPage} />
        </Box>
      </Box>
    </Box>
  );
}
