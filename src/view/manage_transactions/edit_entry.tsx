/*
 * Edits one stored milk entry and recalculates its price as the user types. On mount the entry is
 * taken from the route or looked up by id, then turned into text fields. Each keystroke passes
 * through change, which hands the whole set of fields to repriced and stores the result as the new
 * state. Saving checks the fields, builds a new entry from them and gives that to the controller.
 * The entry's basis type decides which inputs, labels and rate are shown.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useFind, useRoute, useRouter } from '../../platform/registry';
import { useTr } from '../../localization';
import { MilkEntry } from '../../storage/database.g';
import { ManageEntriesController } from '../../viewmodel/manage_entries_controller';
import { adjustFatSnfValue } from '../../viewmodel/milk_pricing';
import { ScreenBar } from '../setting/preference_bar';
import { isCashClient } from './entry_receipt';
import { snackbar } from '../../utils/snackbar';
import {
  EMPTY_FIELDS,
  editProblem,
  editedEntry,
  openingFields,
  repriced,
  type EditFields,
} from './edit_entry_form';

/**
 * Lays out a label beside its content, with the label fixed at 40% of the width so that the rows
 * line up.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1, borderBottom: '1px solid #EEEEEE' }}>
      <Typography sx={{ width: '40%', fontWeight: 600 }}>{label}</Typography>
      <Box sx={{ flex: 1 }}>{children}</Box>
    </Box>
  );
}

/** What the route was opened with: an entry, or the id of one. */
function routeTarget(
  args: unknown,
  params: Readonly<Record<string, string>>,
): { id: string; entry: MilkEntry | null } {
  const a = (args ?? {}) as { id?: unknown; entry?: unknown };
  // A plain object with the same fields fails the instanceof test and is ignored, leaving the id
  // to find the entry.
  const entry = a.entry instanceof MilkEntry ? a.entry : null;
  // An id in the arguments wins over the one in the route parameters; with neither, the empty
  // string tells the caller there is nothing to look up.
  const id = typeof a.id === 'string' ? a.id : (params.id ?? '');
  return { id, entry };
}

/** Edits one stored milk entry's litres and readings, repriced by the entry's own rate basis. */
export function EditEntryScreen() {
  const t = useTr();
  const router = useRouter();
  const route = useRoute();
  const controller = useFind(ManageEntriesController);
  const [entry, setEntry] = useState<MilkEntry | null>(null);
  const [f, setF] = useState<EditFields>(EMPTY_FIELDS);
  const [saving, setSaving] = useState(false);
  // Mirrors the fields of the latest render, so change and update read current values through it.
  const fields = useRef(f);
  fields.current = f;

  // Runs on mount and not on later renders, which would otherwise replace typed values with the
  // stored ones.
  useEffect(() => {
    const target = routeTarget(route.arguments, route.parameters);
    void (async () => {
      const found = target.entry ?? (target.id ? await controller.getMilkEntryById(target.id) : null);
      // Without an entry the fields stay empty, and both change and update return at once.
      if (!found) return;
      setEntry(found);
      setF(openingFields(found, controller.chartActive, t));
    })();
    void controller.loadFromLocalMilkEntries();
  }, []);

  // As used below, 0 prices by fat, 1 is a fixed rate and 2 prices by fat and SNF; null until an
  // entry has loaded.
  const basis = entry?.onBasisType ?? null;
  const change = (patch: Partial<EditFields>, rescale?: 'reading' | 'snf') => {
    if (!entry) return;
    let next = { ...fields.current, ...patch };
    // On a fixed rate the reading field holds the price itself, so it must not be adjusted like a
    // fat or SNF reading.
    if (rescale && basis !== 1) {
      const adjusted = adjustFatSnfValue(next[rescale]);
      // A null result leaves the text as typed.
      if (adjusted !== null) next = { ...next, [rescale]: adjusted };
    }
    // The edited field is passed together with the others because price and amount depend on all
    // of them; the callback supplies the chart price for a fat and SNF pair.
    setF(repriced(entry, next, (fat, snf) => controller.findCellValue(fat, snf)));
  };

  const update = async () => {
    if (!entry || saving) return;
    // The problem is a translation key, or null when the fields can be stored.
    const problem = editProblem(entry, fields.current);
    if (problem) {
      snackbar.error(t('error'), t(problem), router);
      return;
    }
    const next = editedEntry(entry, fields.current);
    console.log(` ${JSON.stringify(next.toJson())}`);
    setSaving(true);
    const done = await controller.updateMilkEntryById(next);
    setSaving(false);
    // a refused entry (no id) closes the page; a failed write keeps it open with what was typed
    if (!done && (next.id ?? '') === '') router.back();
  };

  const rightLabel = basis === 0 ? t('fatRate') : basis === 2 ? t('fatSnf') : t('rate');
  // A fixed-rate entry opens with an empty price, so the rate shown here is the reading field.
  const rightValue = basis === 1 ? f.reading : f.price;
  // A sale gets a minus sign in the amount placeholder: a stored 80.00 reads as -80.00. The
  // placeholder shows until the first edit fills the amount.
  const sale = entry?.sTypeWhenAdd === '1';
  // Puts the code and a space before the name, leaving both out when the code is null; cash
  // clients are shown by nameEng.
  const client = entry
    ? `${entry.sCode === null ? '' : `${entry.sCode} `}${(isCashClient(entry.sid) ? entry.nameEng : entry.name) ?? ''}`
    : '';
  // Four characters leave room for a reading such as 10.5; the litres field has its own limit of
  // five.
  const numeric = { inputMode: 'decimal' as const, maxLength: 4 };

  return (
    <Box sx={{ minHeight: '100vh', backgroundColor: '#FFFFFF' }}>
      <ScreenBar title={t('editEntry')} />
      <Box sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', gap: 2, mb: 2 }}>
          {entry && (
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 600 }}>{t('amonut')}</Typography>
              <TextField
                size="small"
                value={f.amount}
                placeholder={`${sale ? '-' : ''}${entry.amount ?? ''}`}
                slotProps={{ htmlInput: { readOnly: true, 'data-testid': 'edit-amount' } }}
              />
            </Box>
          )}
          <Box sx={{ flex: 1, textAlign: 'end' }}>
            <Typography sx={{ fontWeight: 600 }}>{entry ? rightLabel : ''}</Typography>
            <Typography data-testid="edit-rate" sx={{ fontSize: 20, fontWeight: 700 }}>
              {entry ? rightValue : ''}
            </Typography>
          </Box>
        </Box>
        <Row label={entry?.eDate ?? ''}>
          <Typography>{entry ? t(entry.isAM === true ? 'AM' : 'PM') : ''} ▾</Typography>
        </Row>
        <Row label={t('ac_no')}>
          <Typography data-testid="edit-client">{client} ▾</Typography>
        </Row>
        <Row label={t('milk_type')}>
          <Typography>{entry ? t(entry.isBm === true ? 'BM' : 'CM') : ''} ▾</Typography>
        </Row>
        <Row label={t('milk')}>
          <TextField
            size="small"
            fullWidth
            value={f.qty}
            onChange={(e) => change({ qty: e.target.value })}
            slotProps={{ htmlInput: { inputMode: 'decimal', maxLength: 5, 'data-testid': 'edit-qty' } }}
          />
        </Row>
        <Row label={basis === 0 || basis === 2 ? t('fat') : t('rate')}>
          <TextField
            size="small"
            fullWidth
            value={f.reading}
            onChange={(e) => change({ reading: e.target.value }, 'reading')}
            slotProps={{ htmlInput: { ...numeric, 'data-testid': 'edit-reading', enterKeyHint: 'next' } }}
          />
        </Row>
        {basis === 2 && (
          <Row label={t('SNF')}>
            <TextField
              size="small"
              fullWidth
              value={f.snf}
              onChange={(e) => change({ snf: e.target.value }, 'snf')}
              slotProps={{ htmlInput: { ...numeric, 'data-testid': 'edit-snf' } }}
            />
          </Row>
        )}
        <Box sx={{ display: 'flex', gap: 2, mt: 3 }}>
          <Button fullWidth variant="outlined" color="error" onClick={() => router.back()}>
            {t('CANCEL')}
          </Button>
          <Button fullWidth variant="contained" disabled={saving} onClick={() => void update()}>
            {t('UPDATE')}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
