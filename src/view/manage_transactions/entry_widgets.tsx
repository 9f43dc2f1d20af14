/*
 * Supplies the icons, date helpers and form controls for picking a day, a label or a client. Days
 * travel through the date input as "yyyy-MM-dd" text: isoDay writes the current day into it and
 * pickedDay turns the picked text back into a local date. The controls keep no state, so the
 * caller has to pass the new value back in for a choice to show.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import type { Seller } from '../../data/seller';
import { PurchaseIcon, SellIcon } from '../dashboard/dashboard_icons';
import TextField from '@mui/material/TextField';
import { format } from 'date-fns';
import { svgIcon } from '../../utils/svg_icon';
import { localMidnightOf, parseInputDay } from '../../utils/calendar_day';
import { CalendarIcon } from '../setting/hub_icons';

export const PrintIcon = svgIcon(
  'M19 8H5c-1.66 0-3 1.34-3 3v6h4v4h12v-4h4v-6c0-1.66-1.34-3-3-3zm-3 11H8v-5h8v5zm3-7c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1zm-1-9H6v4h12V3z',
  'PrintIcon',
);
export const SmsIcon = svgIcon(
  'M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM9 11H7V9h2v2zm4 0h-2V9h2v2zm4 0h-2V9h2v2z',
  'SmsIcon',
);

/** A date as the pickers' value, "yyyy-MM-dd". */
export function isoDay(d: Date): string {
  // date-fns formats the local calendar day; `toISOString` would use UTC and could give the day
  // before or after.
  return format(d, 'yyyy-MM-dd');
}

/** The local midnight of a picked "yyyy-MM-dd" value, or null. */
export function pickedDay(value: string): Date | null {
  const day = parseInputDay(value);
  return day === null ? null : localMidnightOf(day);
}

/** A button showing a date text over the browser's date picker; a cancelled picker changes nothing. */
export function DateButton({
  date,
  text,
  min,
  max,
  onPick,
  label = 'date',
  disabled = false,
  children,
}: {
  date: Date;
  text: string;
  min: string;
  max: string;
  /**
   * Called with a real day only; a value that pickedDay answers with null is dropped.
   */
  onPick: (day: Date) => void;
  label?: string;
  disabled?: boolean;
  children?: ReactNode;
}) {
  // The real date input lies invisible over the whole box, so a tap anywhere on the button lands
  // on it while the user sees just the icon and text.
  return (
    <Box
      component="label"
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        minHeight: 44,
        borderRadius: 2,
        backgroundColor: disabled ? '#F0F0F0' : '#EEEEEE',
        color: disabled ? '#9E9E9E' : '#000000',
        fontSize: 16,
      }}
    >
      <CalendarIcon fontSize="small" />
      <span>{text}</span>
      {children}
      <input
        type="date"
        aria-label={label}
        min={min}
        max={max}
        disabled={disabled}
        value={isoDay(date)}
        onChange={(e) => {
          const day = pickedDay(e.target.value);
          if (day) onPick(day);
        }}
        style={{ position: 'absolute', inset: 0, opacity: 0, width: '100%', cursor: 'pointer' }}
      />
    </Box>
  );
}

/** An outlined drop-down of labels. */
export function LabelSelect({
  label,
  options,
  value,
  onChange,
  testId,
}: {
  label: string;
  options: readonly string[];
  value: string;
  /**
   * The index comes from the first match in `options`, so the labels must differ: with two equal
   * labels, choosing the second would report the first one's index.
   */
  onChange: (value: string, index: number) => void;
  testId?: string;
}) {
  // A value outside the options is shown as an empty choice, since a MUI select warns about values
  // it has no item for.
  return (
    <TextField
      select
      size="small"
      label={label}
      value={options.includes(value) ? value : ''}
      onChange={(e) => onChange(e.target.value, options.indexOf(e.target.value))}
      sx={{ flex: 1 }}
      slotProps={{ htmlInput: { 'data-testid': testId } }}
    >
      {options.map((o) => (
        <MenuItem key={o} value={o}>
          {o}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** A client in a drop-down: its picture by type, and its name with the code in brackets. */
export function clientMenuItem(s: Seller, i: number) {
  // The item's value is its position as text, so the caller has to look the client up in the same
  // list, in the same order. Ram with code 4 reads "Ram(4)", and a null code leaves the brackets
  // out. It is called as a plain function because a MUI select needs the MenuItem elements as its
  // direct children.
  return (
    <MenuItem key={i} value={String(i)} sx={{ backgroundColor: s.type === '1' ? '#EEEEEE' : undefined }}>
      {s.type === '1' ? <PurchaseIcon fontSize="small" /> : <SellIcon fontSize="small" />}
      <Box
        component="span"
        sx={{ ml: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {s.code === null ? (s.name ?? '') : `${s.name ?? ''}(${s.code})`}
      </Box>
    </MenuItem>
  );
}
