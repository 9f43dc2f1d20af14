/*
 * Builds the short bill screen, where two dates, a client, an id, a way of sending and six content
 * switches are chosen while a text preview follows. The choices live in the component's own state,
 * so leaving the screen drops them. A change re-renders the page, and the preview is worked out
 * again from that state, with previewLines turning the switches into translated lines. Dates
 * arrive through an awaited picker call, while the other inputs set their state directly.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useRouter } from '../../platform/registry';
import { tr, useTr } from '../../localization';
import { dayOf, formatDay, localDayOf, type Day } from '../../utils/calendar_day';
import { BackIcon } from '../Bill/bill_icons';
import { pickDay } from '../Bill/date_range_navigator';

const FIRST = dayOf(2024, 1, 1);
const LAST = dayOf(2040, 1, 1);

/**
 * Each flag is wired up in three places: the starting state, the table in previewLines and a
 * checkbox on the screen. The compiler insists only on the first, so a flag added here alone can
 * be neither ticked nor previewed.
 */
export interface ShortBillChoices {
  showBalanceDue: boolean;
  showTotalTransactions: boolean;
  showClientName: boolean;
  showMilkDetails: boolean;
  showDairyName: boolean;
  showCurrentTime: boolean;
}

/** The preview's option lines, in the preview's own order. */
export function previewLines(c: ShortBillChoices, t: (k: string) => string): string[] {
  // Row order here is the preview's order and differs from the checkbox order, where milk details
  // come second. The strings are translation keys shared with the checkboxes, so a label reads the
  // same in both places.
  const lines: [boolean, string][] = [
    [c.showBalanceDue, 'blanceDue'],
    [c.showTotalTransactions, 'totalTransactions'],
    [c.showClientName, 'client_name'],
    [c.showMilkDetails, 'milkDetails'],
    [c.showDairyName, 'yourDairyName'],
    [c.showCurrentTime, 'currentTime'],
  ];
  // With the screen's starting choices the first and last rows are off, so four lines remain, from
  // totalTransactions to yourDairyName. With nothing ticked the result is an empty array and the
  // preview ends at the date line.
  return lines.filter(([on]) => on).map(([, key]) => t(key));
}

/** The options of a short bill with their preview; printing opens the client statement. */
export function ShortBillScreen() {
  const t = useTr();
  const router = useRouter();
  // Passing a function makes React work out today on the first render only; a picked day then
  // survives later renders.
  const [fromDate, setFromDate] = useState<Day>(() => localDayOf(new Date()));
  const [toDate, setToDate] = useState<Day>(() => localDayOf(new Date()));
  const [choices, setChoices] = useState<ShortBillChoices>({
    showBalanceDue: false,
    showTotalTransactions: true,
    showClientName: true,
    showMilkDetails: true,
    showDairyName: true,
    showCurrentTime: false,
  });
  // Translated once and kept, because the selected value is the translated text itself. If the
  // list were rebuilt in another language, the held client would match no option.
  const [clientOptions] = useState(() =>
    ['caseSeller', 'casePurchase', 'One', 'Two', 'Three', 'Four'].map((k) => tr(k)),
  );
  const [sendOptions] = useState(() => [tr('bySim'), tr('byWhats')]);
  const [client, setClient] = useState(clientOptions[0]!);
  const [send, setSend] = useState(sendOptions[0]!);
  const [code, setCode] = useState('');

  // The picker opens on the day that end now holds. A result of undefined returns before either
  // setter runs, so the earlier day stays.
  const selectDate = async (isEnd: boolean) => {
    const picked = await pickDay(router, isEnd ? toDate : fromDate, FIRST, LAST);
    if (picked === undefined) return;
    if (isEnd) setToDate(picked);
    else setFromDate(picked);
  };
  // The spread copies all the flags before the changed one is written over its old value; the
  // reverse order would put the old value back.
  const box = (label: string, key: keyof ShortBillChoices) => (
    <Box key={key} sx={{ display: 'flex', alignItems: 'center', width: '50%', minWidth: 0 }}>
      <Checkbox
        checked={choices[key]}
        onChange={(e) => setChoices({ ...choices, [key]: e.target.checked })}
        slotProps={{ input: { 'aria-label': label } }}
      />
      <Typography sx={{ fontSize: 14, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {label}
      </Typography>
    </Box>
  );

  // The preview uses each line's text as its React key, so the shown labels have to differ from
  // one another.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', backgroundColor: '#fff' }}>
      <AppBar position="sticky" elevation={1}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={t('a11yBack')} onClick={() => router.back()}>
            <BackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ ml: 1 }}>
            {t('shortBill')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'center' }}>
          <Button variant="outlined" onClick={() => void selectDate(false)}>
            {formatDay(fromDate)}
          </Button>
          <span>{t('to')}</span>
          <Button variant="outlined" onClick={() => void selectDate(true)}>
            {formatDay(toDate)}
          </Button>
        </Box>
        <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
          <Select size="small" value={client} onChange={(e) => setClient(e.target.value)} sx={{ flex: 1 }}>
            {clientOptions.map((o) => (
              <MenuItem key={o} value={o}>
                {o}
              </MenuItem>
            ))}
          </Select>
          <TextField
            size="small"
            placeholder={t('id')}
            value={code}
            onChange={(e) => setCode(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            sx={{ width: 110 }}
          />
        </Box>
        <Divider sx={{ my: 1.5 }} />
        <Typography sx={{ fontWeight: 700 }}>{t('includeContent')}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap' }}>
          {box(t('blanceDue'), 'showBalanceDue')}
          {box(t('milkDetails'), 'showMilkDetails')}
          {box(t('totalTransactions'), 'showTotalTransactions')}
          {box(t('yourDairyName'), 'showDairyName')}
          {box(t('client_name'), 'showClientName')}
          {box(t('currentTime'), 'showCurrentTime')}
        </Box>
        <Divider sx={{ my: 1.5 }} />
        <Typography sx={{ fontWeight: 700 }}>{t('REPORT')}</Typography>
        <Box data-testid="short-bill-preview" sx={{ '& > div': { py: 0.25 } }}>
          <div>
            {t('ac_no')}: {client}
          </div>
          <div>{t('billReport')}</div>
          <div>
            {formatDay(fromDate)} {t('to')} {formatDay(toDate)}
          </div>
          {previewLines(choices, t).map((l) => (
            <div key={l}>{l}</div>
          ))}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, p: 1.5, borderTop: '1px solid #E0E0E0' }}>
        <Select size="small" value={send} onChange={(e) => setSend(e.target.value)} sx={{ flex: 1 }}>
          {sendOptions.map((o) => (
            <MenuItem key={o} value={o}>
              {o}
            </MenuItem>
          ))}
        </Select>
        <Button variant="contained" onClick={() => void router.toNamed('/transactionHistory')}>
          {t('print')}
        </Button>
        <Button variant="contained" onClick={() => {}}>
          {t('send')}
        </Button>
      </Box>
    </Box>
  );
}
