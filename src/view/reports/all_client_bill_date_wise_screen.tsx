/*
 * Shows a block for each active seller or purchaser, with the balance and up to two milk tables
 * for the chosen period. Entries, balances and period all live in AllClientBillDateController; the
 * screen adds the choice of client type and passes picked days on to the controller. Each block
 * looks up its own tables and balance by client id, and the same row component draws headings,
 * entries and totals so that the columns line up.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { useFind, useRouter } from '../../platform/registry';
import { tr, useTr } from '../../localization';
import type { Seller } from '../../data/seller';
import type { MilkEntry } from '../../storage/database.g';
import { fixed2 } from '../../utils/bill_numbers';
import { dartDoubleToString } from '../../utils/number_text';
import { dayOf, formatDay } from '../../utils/calendar_day';
import {
  AllClientBillDateController,
  calculateMilkData,
  removeYearFromDate,
} from '../../viewmodel/all_client_bill_date_wise_controller';
import { BackIcon } from '../Bill/bill_icons';
import { pickDay } from '../Bill/date_range_navigator';

const GREEN = '#2E7D32';
const PALE = '#E8F5E9';
/**
 * Seven columns, a fixed one for the date and six equal ones. The heading, entry and total rows
 * each pass seven cells; a different number would push cells out of their column.
 */
const COLS = '70px repeat(6, 1fr)';
const cell = {
  textAlign: 'center',
  fontSize: 12,
  py: 0.5,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

/**
 * The caller's sx is spread last, so it can add a background or override the grid settings.
 */
function Line({ cells, sx }: { cells: string[]; sx?: object }) {
  return (
    <Box role="row" sx={{ display: 'grid', gridTemplateColumns: COLS, ...sx }}>
      {cells.map((c, i) => (
        <Box key={i} role="cell" sx={cell}>
          {c}
        </Box>
      ))}
    </Box>
  );
}

/**
 * The columns do not follow the field names: an entry's rate is shown under the fat heading and
 * its dRate under the rate heading. In the session column anything but isAM === true reads as PM,
 * a missing value included. Paid entries get a grey background, and missing figures stay blank.
 */
function MilkTable({ title, entries }: { title: string; entries: readonly MilkEntry[] }) {
  const t = useTr();
  // Receives the same list that is drawn above the total row, paid entries included.
  const total = calculateMilkData(entries);
  return (
    <Box sx={{ mt: 1 }} role="table" aria-label={title}>
      <Box
        sx={{
          backgroundColor: GREEN,
          color: '#fff',
          borderRadius: '8px 8px 0 0',
          px: 1,
          py: 0.5,
          fontSize: 13,
        }}
      >
        {title}
      </Box>
      <Line
        cells={[t('date'), t('Session'), t('milk'), t('fat'), t('SNF'), t('rate'), t('amonut')]}
        sx={{ backgroundColor: GREEN, color: '#fff' }}
      />
      {entries.map((e, i) => (
        <Line
          key={e.id ?? i}
          cells={[
            removeYearFromDate(e.eDate),
            e.isAM === true ? t('AM') : t('PM'),
            e.mQty ?? '',
            e.rate ?? '',
            e.snf ?? '',
            e.dRate ?? '',
            e.amount ?? '',
          ]}
          sx={{ backgroundColor: e.isPaid === true ? '#EEEEEE' : undefined }}
        />
      ))}
      <Line
        cells={[
          `${t('total_milk_detail')}(${dartDoubleToString(total.totalCount)})`,
          '',
          fixed2(total.milkQty),
          fixed2(total.milkFate),
          fixed2(total.milkSNF),
          fixed2(total.milkPrice),
          fixed2(total.milkTotal),
        ]}
        sx={{ backgroundColor: GREEN, color: '#fff' }}
      />
    </Box>
  );
}

function ClientBlock({
  c,
  ctl,
  typeLabel,
  now,
}: {
  c: Seller;
  ctl: AllClientBillDateController;
  typeLabel: string;
  /**
   * Handed down ready-made, so that all blocks of one render carry the same time.
   */
  now: string;
}) {
  const t = useTr();
  // A client without an id falls back to an empty string, so the lookups below still run; a
  // balance that is not found is shown as zero.
  const id = c.id ?? '';
  // Both kinds of milk share one map, told apart by a prefix: client 12 has its buffalo entries
  // under "b12" and its cow entries under "c12". A missing key becomes an empty list, and the
  // table for that kind is then left out.
  const buffalo = ctl.milkTables.get(`b${id}`) ?? [];
  const cow = ctl.milkTables.get(`c${id}`) ?? [];
  const bar = { display: 'flex', justifyContent: 'space-between', fontSize: 12, px: 1, py: 0.5 } as const;
  return (
    <Box data-testid="client-block" sx={{ mt: 1.5, '&:first-of-type': { mt: 0 } }}>
      <Box sx={{ ...bar, backgroundColor: PALE }}>
        <span>
          {t('account_no')}: {c.code ?? ''}
        </span>
        <span>{now}</span>
      </Box>
      <Box sx={bar}>
        <span>
          {t('name')}: {c.name ?? ''}
        </span>
        <span>{typeLabel}</span>
      </Box>
      <Box sx={{ ...bar, backgroundColor: PALE }}>
        <span>
          {t('total_balance')}: {fixed2(ctl.clientBalances.get(id) ?? 0)}
        </span>
        <span>
          {ctl.periodStartText} {t('to')} {ctl.periodEndText}
        </span>
      </Box>
      {buffalo.length > 0 && <MilkTable title={t('buffalo_milk')} entries={buffalo} />}
      {cow.length > 0 && <MilkTable title={t('cow_milk')} entries={cow} />}
    </Box>
  );
}

/**
 * The earliest and latest day handed to the picker, for the start and the end of the period alike.
 */
const FIRST = dayOf(2024, 1, 1);
const LAST = dayOf(2040, 1, 1);

/** The date-wise bills of all sellers or all purchasers, with their balances. */
export function AllClientBillDateWiseScreen() {
  const t = useTr();
  const router = useRouter();
  const ctl = useFind(AllClientBillDateController);
  // Translated once and then held in state, because the selection is compared with these very
  // strings. If they changed while the screen was open, the stored label would match neither of
  // them and the list would fall to purchasers.
  const [labels] = useState(() => [tr('Seller'), tr('Purchaser')]);
  const [label, setLabel] = useState(() => {
    // Sets the controller along with the first label, so both begin with sellers even if the
    // controller still held the other choice.
    ctl.sellersSelected = true;
    return labels[0]!;
  });
  // Chosen by the label alone; any label other than the first one means purchasers.
  const list = label === labels[0] ? ctl.activeSellers : ctl.activePurchasers;
  // Taken anew on each render, so the time shown is that of the last redraw and does not tick on
  // by itself.
  const now = format(new Date(), 'EEE yyyy MMM dd HH:mm:ss');
  // Serves both date buttons: the flag decides which end of the period the picker starts from and
  // which end the controller then changes.
  const pick = async (isEnd: boolean) => {
    const day = await pickDay(router, isEnd ? ctl.periodEnd : ctl.periodStart, FIRST, LAST);
    // An undefined day means that none was picked, and the period is left as it is.
    if (day !== undefined) void ctl.pickDate(day, isEnd);
  };
  // The hover colour has to be given too, as the button's default hover style would replace the
  // green background and leave white text on a pale one.
  const dateButton = {
    backgroundColor: GREEN,
    color: '#fff',
    '&:hover': { backgroundColor: '#388E3C' },
  } as const;
  return (
    <Box sx={{ minHeight: '100%', backgroundColor: '#F5F5F5' }}>
      <AppBar position="sticky" elevation={1}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={t('a11yBack')} onClick={() => router.back()}>
            <BackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, ml: 1, fontWeight: 700, color: '#fff' }} noWrap>
            {t('allClient')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, p: 1 }}>
        <Button sx={dateButton} onClick={() => void pick(false)}>
          {formatDay(ctl.periodStart)}
        </Button>
        <span>{t('to')}</span>
        <Button sx={dateButton} onClick={() => void pick(true)}>
          {formatDay(ctl.periodEnd)}
        </Button>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1 }}>
        <Select
          size="small"
          value={label}
          sx={{ flex: 1, backgroundColor: '#fff' }}
          inputProps={{ 'aria-label': t('a11yClientType') }}
          onChange={(e) => {
            setLabel(e.target.value);
            // Must change together with the label: the label picks the list drawn here, while the
            // controller keeps the same choice in its own flag.
            ctl.sellersSelected = e.target.value === labels[0];
          }}
        >
          {labels.map((l) => (
            <MenuItem key={l} value={l}>
              {l}
            </MenuItem>
          ))}
        </Select>
        <Button
          sx={{ backgroundColor: '#E0E0E0', color: '#000' }}
          onClick={() => void router.toNamed('/showPrintDoc', { parameters: { type: '11' } })}
        >
          {t('printSave')}
        </Button>
      </Box>
      <Box sx={{ backgroundColor: '#fff', m: 1, p: 1, borderRadius: 1 }}>
        {list.map((c, i) => (
          <ClientBlock key={c.id ?? i} c={c} ctl={ctl} typeLabel={label} now={now} />
        ))}
      </Box>
    </Box>
  );
}
