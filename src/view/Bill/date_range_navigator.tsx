/*
 * Lets the user move a billing period by one step or pick it from a dialog, and also offers a
 * dialog for a single day. The navigator holds no period of its own: it hands a new one to
 * `onChange` and shows it once the parent passes it back as `period`. Both dialogs follow one
 * path: the router supplies `close`, the form keeps raw input text, and the promise settles with
 * whatever `close` receives. Each form derives its days again on every render, so the OK button
 * always reflects the current text.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import type { Router } from '../../platform/registry';
import { tr } from '../../localization';
import { dayOf, formatInputDay, parseInputDay, type BillPeriod, type Day } from '../../viewmodel/bill_period';
import { dateRangeMode, formattedDateRange, stepPeriod } from '../../viewmodel/period_navigator';
import { BackIcon, ForwardIcon } from './bill_icons';

/**
 * Lower bound for `pickDateRange` only; callers of `pickDay` pass their own first day.
 */
const FIRST_PICKABLE = dayOf(2010, 1, 1);

function RangePicker({
  initial,
  first,
  last,
  close,
}: {
  initial: BillPeriod;
  first: Day;
  last: Day;
  close: (r?: BillPeriod) => void;
}) {
  // State holds the input's text, not a `Day`, so a half-typed or cleared field can exist without
  // losing what was entered. `initial` seeds it at mount and is not read into it again.
  const [from, setFrom] = useState(formatInputDay(initial.start));
  const [to, setTo] = useState(formatInputDay(initial.end));
  const start = parseInputDay(from);
  const end = parseInputDay(to);
  // Both inputs share the same min and max, so only this check catches a start after the end.
  // Equal days pass, giving a one-day period. With 5 to 10 shown, changing the start to 12 makes
  // it false: the title falls back to `initial` and OK is disabled.
  const valid = start !== null && end !== null && start <= end && start >= first && end <= last;
  const bounds = { min: formatInputDay(first), max: formatInputDay(last) };
  return (
    <>
      <DialogTitle>{formattedDateRange(valid ? { start, end } : initial)}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          type="date"
          label={tr('from')}
          value={from}
          onChange={(e) => setFrom(e.target.value)}
          slotProps={{ htmlInput: bounds }}
        />
        <TextField
          type="date"
          label={tr('to')}
          value={to}
          onChange={(e) => setTo(e.target.value)}
          slotProps={{ htmlInput: bounds }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Cancel')}</Button>
        <Button variant="contained" disabled={!valid} onClick={() => valid && close({ start, end })}>
          {tr('OK')}
        </Button>
      </DialogActions>
    </>
  );
}

/** The date-range picker: both days included; undefined when closed without a choice. */
export function pickDateRange(
  router: Router,
  initial: BillPeriod,
  last: Day,
): Promise<BillPeriod | undefined> {
  return router.openDialog<BillPeriod>(
    (close) => <RangePicker initial={initial} first={FIRST_PICKABLE} last={last} close={close} />,
    {
      dismissible: true,
    },
  );
}

export interface DateRangeNavigatorProps {
  period: BillPeriod;
  /** The cycle's day count (1 current month, 30 calendar months, else fixed periods). */
  days: number;
  today: Day;
  router: Router;
  /** False while there is nothing to move (no client): the arrows do nothing. */
  enabled?: boolean;
  onChange: (p: BillPeriod) => void;
}

/** Back arrow, the period's label (opens the picker) and forward arrow. */
export function DateRangeNavigator({
  period,
  days,
  today,
  router,
  enabled = true,
  onChange,
}: DateRangeNavigatorProps) {
  // A step for which `stepPeriod` yields nothing leaves the period alone, and `onChange` is not
  // called.
  const step = (forward: boolean) => {
    if (!enabled) return;
    const next = stepPeriod(period, days, forward, today);
    if (next) onChange(next);
  };
  const pick = async () => {
    // The label button stays clickable in every mode, so the refusal has to happen here: a
    // current-month cycle has no free choice of range.
    if (!enabled || dateRangeMode(days) === 'Current month') return;
    // Today is the last pickable day. Cancelling gives undefined, which the next line drops, so
    // the parent hears only about real choices.
    const picked = await pickDateRange(router, period, today);
    if (picked) onChange(picked);
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <IconButton aria-label={tr('a11yPreviousPeriod')} onClick={() => step(false)}>
        <BackIcon />
      </IconButton>
      <Button
        variant="outlined"
        sx={{ flex: 1, textTransform: 'none', fontSize: 16 }}
        onClick={() => void pick()}
      >
        {formattedDateRange(period)}
      </Button>
      <IconButton aria-label={tr('a11yNextPeriod')} onClick={() => step(true)}>
        <ForwardIcon />
      </IconButton>
    </Box>
  );
}

function DayPicker({
  initial,
  first,
  last,
  close,
}: {
  initial: Day;
  first: Day;
  last: Day;
  close: (r?: Day) => void;
}) {
  const [text, setText] = useState(formatInputDay(initial));
  const day = parseInputDay(text);
  // The null test comes first because cleared or unparsable text has no day to compare. Both ends
  // count: `first` and `last` themselves can be picked.
  const valid = day !== null && day >= first && day <= last;
  return (
    <>
      <DialogContent sx={{ pt: '16px !important' }}>
        <TextField
          type="date"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{
            htmlInput: {
              min: formatInputDay(first),
              max: formatInputDay(last),
              'aria-label': tr('a11yDate'),
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Cancel')}</Button>
        <Button variant="contained" disabled={!valid} onClick={() => valid && close(day)}>
          {tr('OK')}
        </Button>
      </DialogActions>
    </>
  );
}

/** The date picker: one day between `first` and `last`; undefined when closed without a choice. */
export function pickDay(router: Router, initial: Day, first: Day, last: Day): Promise<Day | undefined> {
  return router.openDialog<Day>(
    (close) => <DayPicker initial={initial} first={first} last={last} close={close} />,
    {
      dismissible: true,
    },
  );
}
