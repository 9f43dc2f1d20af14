/*
 * Lets the user tick purchasers in a table, adjust each one's litres and store one entry per
 * ticked row in a single save. Ticks and litre texts live in two records keyed by client id, which
 * an effect fills with defaults as clients first appear. Save gathers the ticked rows, checks
 * them, asks for confirmation and only then writes them. A lock is taken before the question and
 * released on cancel, on closing the dialog or when the write ends, so one save runs at a time.
 */
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useFind, useRegistry, useRouter } from '../../platform/registry';
import { tr, useTr } from '../../localization';
import { databaseFrom } from '../../service/store_service';
import { CustomDialog } from '../../utils/dialog';
import { snackbar } from '../../utils/snackbar';
import type { Seller } from '../../data/seller';
import { HomeController } from '../../viewmodel/home_controller';
import { SellerController } from '../../viewmodel/seller_controller';
import { firstInvalidLine, saveBulkEntries, type BulkLine } from '../../viewmodel/bulk_entry';
import { BackIcon } from '../home/home_icons';
import { DeselectIcon, SelectAllIcon } from '../setting/milk_rate_screen/rate_icons';

const GREEN = '#2E7D32';

export interface BulkEditProps {
  /** The phone's clock; the shift is taken from it when the screen opens. */
  now?: () => Date;
}

/**
 * A null, missing or empty default all become '0'.
 */
const defaultLitres = (c: Seller) => (c.defaultMilk ? c.defaultMilk : '0');
/**
 * The key of both records below. Clients need distinct ids, since those without one would share
 * the '' key and with it one tick and one quantity.
 */
const keyOf = (c: Seller) => c.id ?? '';

/** One milk sale for many purchasers at once, with their default quantities. */
export function BulkEdit({ now = () => new Date() }: BulkEditProps) {
  const t = useTr();
  const router = useRouter();
  const registry = useRegistry();
  const home = useFind(HomeController);
  // pushed without a binding: the client store may have left with the client form that made it
  registry.lazyPut(SellerController, () => new SellerController());
  // Looked up after the registration above, so there is a controller to find even when no other
  // screen has made one.
  const sellers = useFind(SellerController);
  // fixed for the life of the screen, whatever the entry screen shows
  const [isAM] = useState(() => now().getHours() < 12);
  const [ticked, setTicked] = useState<Record<string, boolean>>({});
  // Holds the text exactly as typed, so a half-finished "1." survives while typing; it is checked
  // only on Save.
  const [litres, setLitres] = useState<Record<string, string>>({});
  const [saving, setSaving] = useState(false);
  // a second tap, or a second dialog, must not start a second save
  const busy = useRef(false);
  // Keys that have already received their defaults. This is kept apart from the ticks because a
  // reset empties those, and the effect would otherwise take every client for new and tick it
  // again.
  const seen = useRef(new Set<string>());

  const purchasers = sellers.sellerList.filter((s) => s.type === '1');
  // Strictly true: a client whose flag is null or missing gets no row.
  const active = purchasers.filter((s) => s.isActive === true);

  // a client listed for the first time (also after a reload of the store) starts ticked, with its default
  useEffect(() => {
    // The effect has no dependency list and runs after every draw. It settles because the keys are
    // marked as seen before state is set, so the next run finds nothing fresh and returns.
    sellers.shownSellers = purchasers;
    const fresh = active.filter((c) => !seen.current.has(keyOf(c)));
    if (fresh.length === 0) return;
    for (const c of fresh) seen.current.add(keyOf(c));
    // The old record is spread first, so clients that arrive later gain a tick without disturbing
    // choices already made.
    setTicked((old) => ({ ...old, ...Object.fromEntries(fresh.map((c) => [keyOf(c), true])) }));
    setLitres((old) => ({ ...old, ...Object.fromEntries(fresh.map((c) => [keyOf(c), defaultLitres(c)])) }));
  });

  const isTicked = (c: Seller) => ticked[keyOf(c)] === true;
  // Counts over the active list rather than the record's keys, so a tick left behind by a client
  // no longer listed is ignored.
  const getSelectedCount = () => active.filter(isTicked).length;
  const selectedCount = getSelectedCount();
  // Without the length check an empty list would count as fully ticked, since 0 equals 0.
  const allTicked = active.length > 0 && selectedCount === active.length;

  const toggleSelectAll = () => {
    // With 2 of 4 ticked this ticks all four; with 4 of 4 it clears them. The header button then
    // disappears, as it needs at least one tick, and ticking a row brings it back.
    const on = !allTicked;
    setTicked(Object.fromEntries(active.map((c) => [keyOf(c), on])));
  };

  // Leaves the seen keys alone, so the rows stay unticked with their default litres after a save.
  const reset = () => {
    setTicked({});
    setLitres(Object.fromEntries(active.map((c) => [keyOf(c), defaultLitres(c)])));
  };

  // Works on the lines gathered when Save was tapped. Success resets the form; a failure keeps
  // ticks and litres so the user can try again.
  const run = async (lines: BulkLine[]) => {
    setSaving(true);
    try {
      await saveBulkEntries(home, databaseFrom(registry), lines, isAM);
      const side = isAM ? 'AM' : 'PM';
      for (const l of lines)
        console.log(`Successfully added ${side} entry for ${l.client.name ?? ''}: ${l.litres}L`);
      snackbar.success('Success', `Successfully added ${lines.length} milk entries`, router);
      reset();
      // Takes the success message down after half a second, but only if it is still the one
      // showing; a different message is left alone.
      setTimeout(() => {
        if (router.getState().snackbar?.message === `Successfully added ${lines.length} milk entries`)
          router.closeSnackbar();
      }, 500);
    } catch (e) {
      console.log(`Bulk entries not stored: ${String(e)}`);
      snackbar.error('Error', tr('bulkNotSaved'), router);
    } finally {
      // Runs after success and failure alike. Without it one failed save would leave the button
      // disabled and the lock held.
      setSaving(false);
      busy.current = false;
    }
  };

  const submitBulkEntries = () => {
    if (busy.current) return;
    const lines: BulkLine[] = active
      .filter(isTicked)
      .map((client) => ({ client, litres: litres[keyOf(client)] ?? '' }));
    if (lines.length === 0) return;
    // One bad line stops the whole batch before anything is asked or stored, and the message names
    // that line's client.
    const invalid = firstInvalidLine(lines);
    if (invalid) {
      snackbar.error('Error', `Please enter valid liter amount for ${invalid.client.name ?? ''}`, router);
      return;
    }
    // Taken only after the early returns above, which have no way to release it.
    busy.current = true;
    // a showing snackbar would take the dialog's first tap
    router.closeSnackbar();
    // Tells a dialog that was answered from one that was merely closed; the listener below needs
    // the difference.
    let answered = false;
    CustomDialog.show(`Are you sure you want to add ${lines.length} milk entries?`, router, t('Bulk Entry'), {
      cancelButtonText: t('Cancel'),
      onCancel: () => {
        answered = true;
        busy.current = false;
      },
      onDoneButtonText: 'Confirm',
      onDone: () => {
        // Ignores a repeated tap on Confirm, which would otherwise store the batch twice.
        if (answered) return;
        answered = true;
        void run(lines);
      },
    });
    // closed with the back button: nothing is added, and Save works again
    const unsubscribe = router.subscribe(() => {
      const open = router.getState().stack.some((e) => e.kind === 'dialog');
      if (open) return;
      // The listener serves this one dialog and removes itself once none is open. After Confirm
      // the lock is left for the save to release; freeing it here would allow a second save during
      // the first.
      unsubscribe();
      if (!answered) busy.current = false;
    });
  };

  const line = '2px solid #9E9E9E';
  // Cells draw only their right and bottom edges and the table draws the top and left, so no line
  // is doubled.
  const cell = {
    borderRight: line,
    borderBottom: line,
    p: '4px',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    textAlign: 'center',
  } as const;
  const columns = '1fr 2fr 2fr 1fr';

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <AppBar position="sticky" elevation={1}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={t('a11yBack')} onClick={() => router.back()}>
            <BackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1, ml: 1 }} noWrap>
            {t('Bulk Entry')}
          </Typography>
          {selectedCount > 0 && (
            <Tooltip title={allTicked ? 'Deselect All' : 'Select All'}>
              <IconButton
                color="inherit"
                aria-label={allTicked ? 'Deselect All' : 'Select All'}
                onClick={toggleSelectAll}
              >
                {allTicked ? <DeselectIcon /> : <SelectAllIcon />}
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 1 }}>
        {purchasers.length > 0 && (
          <Box
            role="table"
            sx={{ display: 'grid', gridTemplateColumns: columns, borderTop: line, borderLeft: line }}
          >
            {[t('Select'), t('serialNumber'), t('Name'), t('liter')].map((h) => (
              <Box key={h} role="columnheader" sx={{ ...cell, bgcolor: '#EEEEEE', fontWeight: 700 }}>
                {h}
              </Box>
            ))}
            {active.map((c) => {
              const key = keyOf(c);
              const tint = isTicked(c) ? 'rgba(76, 175, 80, 0.1)' : undefined;
              // The row box uses display: contents, so its cells sit directly in the table's grid
              // and share the header's columns.
              return (
                <Box key={key} role="row" data-testid="bulk-row" sx={{ display: 'contents' }}>
                  <Box role="cell" sx={{ ...cell, bgcolor: tint }}>
                    <Checkbox
                      size="small"
                      sx={{ p: 0 }}
                      checked={isTicked(c)}
                      onChange={(e) => setTicked((old) => ({ ...old, [key]: e.target.checked }))}
                      slotProps={{ input: { 'aria-label': `${t('Select')} ${c.code ?? ''}` } }}
                    />
                  </Box>
                  <Box role="cell" sx={{ ...cell, bgcolor: tint }}>
                    {c.code}
                  </Box>
                  <Box role="cell" sx={{ ...cell, bgcolor: tint }}>
                    {c.name ?? ''}
                  </Box>
                  <Box role="cell" sx={{ ...cell, bgcolor: tint }}>
                    <InputBase
                      placeholder="0"
                      value={litres[key] ?? ''}
                      onChange={(e) => {
                        const text = e.target.value;
                        setLitres((old) => ({ ...old, [key]: text }));
                        // Entering a quantity implies the client is wanted, even for "0". Clearing
                        // the field does not untick, so the user can empty it and type anew.
                        if (text !== '') setTicked((old) => ({ ...old, [key]: true }));
                      }}
                      sx={{ height: 38 }}
                      slotProps={{
                        input: {
                          inputMode: 'decimal',
                          'aria-label': `${t('liter')} ${c.code ?? ''}`,
                          style: { textAlign: 'center' },
                        },
                      }}
                    />
                  </Box>
                </Box>
              );
            })}
          </Box>
        )}
      </Box>
      <Button
        fullWidth
        variant="contained"
        disabled={selectedCount === 0 || saving}
        onClick={submitBulkEntries}
        sx={{ height: 60, borderRadius: 0, bgcolor: GREEN, '&:hover': { bgcolor: '#43A047' } }}
      >
        {saving ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} /> : t('save1')}
      </Button>
    </Box>
  );
}
BulkEdit.displayName = 'BulkEdit';
