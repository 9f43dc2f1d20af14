/*
 * Shows the statement of one client, chosen from a drop-down or by typing a code. The range, the
 * switch, the typed code and its red mark are React state; the selected client and the statement
 * lines belong to ViewController. Both ways of choosing call selSeller first and the filter
 * second, because the filter call itself names no client. Date and switch changes rebuild the
 * statement for the client already selected.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { useFind } from '../../platform/registry';
import { useTr } from '../../localization';
import type { Seller } from '../../data/seller';
import { ViewController } from '../../viewmodel/view_transaction_controller';
import { CalendarIcon } from '../setting/hub_icons';
import { DateButton, clientMenuItem } from '../manage_transactions/entry_widgets';
import {
  NoTransactions,
  StatementTable,
  monthRange,
  rangeCaption,
  useStatementOpening,
} from './statement_table';

/** The clients of the drop-down: one per name and code (ignoring case), none without both. */
export function clientChoices(sellers: readonly Seller[]): Seller[] {
  // Holds the keys met so far, so the first client of a key is kept and the list stays in its
  // given order.
  const seen = new Set<string>();
  return sellers.filter((s) => {
    // Only a client with both fields null is dropped here; empty strings pass and make the key
    // "-".
    if (s.name === null && s.code === null) return false;
    // A null part reads as empty. "Farm A" with code "B7" and "FARM A" with "b7" both give "farm
    // a-b7", so the second is left out.
    const key = `${s.name ?? ''}-${s.code ?? ''}`.toLowerCase();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** One client's statement for a range, with its signed total. */
export function TransactionHistoryPage() {
  const t = useTr();
  const c = useFind(ViewController);
  const [range, setRange] = useState(() => monthRange(new Date()));
  const [all, setAll] = useState(false);
  const [code, setCode] = useState('');
  const [codeRed, setCodeRed] = useState(false);

  const filter = (from: Date, to: Date, everything: boolean) =>
    c.filterEntriesByCustomDate(from, to, everything);

  // The opening hands over its own r, which can be a newer month than the range of this render.
  useStatementOpening(c, range, setRange, (r) => filter(r.from, r.to, all));

  const lines = c.statementLines;
  console.log(`Bills details :- ${lines.length}`);
  const choices = clientChoices(c.sellers);
  // The drop-down's value is the index of this very object in choices, or empty when it is not
  // among them.
  const selected = c.selectedSeller;
  const today = format(new Date(), 'yyyy-MM-dd');

  const choose = (s: Seller) => {
    // Clients are compared by code, so picking the current one again rebuilds nothing.
    if (selected && s.code === selected.code) return;
    c.selSeller(s);
    // Keeps the code box in step with the drop-down; a client without a code empties it.
    if (code !== (s.code ?? '')) setCode(s.code ?? '');
    // Clears the red left by an unknown code typed before, as the box now shows the picked
    // client's code.
    setCodeRed(false);
    filter(range.from, range.to, all);
  };

  // Runs on every keystroke, and each match is taken at once. With clients "1" and "12", typing
  // "12" first selects "1" and then "12", building the statement twice.
  const typed = (text: string) => {
    // Stored before the lookup so that the box follows the typing even when no client has that
    // code.
    setCode(text);
    // Searches the controller's whole list, not the shortened choices, ignoring case; the first
    // match wins.
    const match = c.sellers.find((s) => (s.code ?? '').toLowerCase() === text.toLowerCase());
    // An unknown code only turns the text red: the selected client and the statement stay as they
    // were. An empty box is never red.
    if (text !== '' && !match) {
      setCodeRed(true);
      return;
    }
    setCodeRed(false);
    // Skips the rebuild when the typed code is that of the client already selected.
    if (match && match.code !== selected?.code) {
      c.selSeller(match);
      filter(range.from, range.to, all);
    }
  };

  // The new range is built once and given to both the state and the filter, as range itself does
  // not change within this handler.
  const pick = (which: 'from' | 'to') => (day: Date) => {
    const next = { ...range, [which]: day };
    setRange(next);
    filter(next.from, next.to, all);
  };

  const dmy = (d: Date) => format(d, 'dd/MM/yyyy');
  return (
    <Box sx={{ backgroundColor: '#FFFFFF' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, backgroundColor: '#EEEEEE' }}>
        <CalendarIcon />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 12 }}>{t('date_range')}</Typography>
          {all ? (
            <Typography sx={{ color: '#616161' }}>{t('all_entries')}</Typography>
          ) : (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexWrap: 'wrap' }}>
              <DateButton
                date={range.from}
                text={dmy(range.from)}
                min="2020-01-01"
                max={today}
                label="from"
                onPick={pick('from')}
              />
              <span>-</span>
              <DateButton
                date={range.to}
                text={dmy(range.to)}
                min="2020-01-01"
                max={today}
                label="to"
                onPick={pick('to')}
              />
            </Box>
          )}
        </Box>
        <Box sx={{ textAlign: 'center' }}>
          <Typography sx={{ fontSize: 12 }}>{t('all_entries')}</Typography>
          <Switch
            checked={all}
            slotProps={{ input: { 'aria-label': t('a11yAllEntries') } }}
            onChange={(e) => {
              setAll(e.target.checked);
              filter(range.from, range.to, e.target.checked);
            }}
          />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, p: 1.5 }}>
        <TextField
          select
          size="small"
          sx={{ flex: 1, minWidth: 0 }}
          value={selected && choices.includes(selected) ? String(choices.indexOf(selected)) : ''}
          onChange={(e) => {
            // The menu values are indexes as text, so "2" gives choices[2]; an index outside the
            // list gives undefined and is ignored.
            const s = choices[Number(e.target.value)];
            if (s) choose(s);
          }}
          slotProps={{ htmlInput: { 'data-testid': 'statement-client' } }}
        >
          {choices.map(clientMenuItem)}
        </TextField>
        <TextField
          size="small"
          placeholder={t('id')}
          value={code}
          onChange={(e) => typed(e.target.value)}
          sx={{ width: 100 }}
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              maxLength: 5,
              'data-testid': 'statement-code',
              style: { color: codeRed ? '#C62828' : '#000000' },
            },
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
          {selected && (
            <>
              <Box
                sx={{ backgroundColor: '#E8F5E9', px: 1.5, py: 0.5 }}
              >{`${t('account_no')}. ${selected.code ?? ''}`}</Box>
              <Box sx={{ display: 'flex', px: 1.5, py: 0.5 }}>
                <span>{`${t('name')}:- ${selected.name ?? ''}`}</span>
                <Box component="span" sx={{ ml: 'auto' }}>
                  {selected.type === '0' ? t('Seller') : t('Purchaser')}
                </Box>
              </Box>
            </>
          )}
          <StatementTable lines={lines} skipped={c.skippedRows} />
        </>
      )}
    </Box>
  );
}
