/*
 * Shows a settings page where one choice decides the content: the chart method shows a plain text
 * block, the formula method shows a second choice and the value tiles of the formula type picked.
 * Both choices go through one shared dialog helper and land in component state, which picks the
 * tile set on the next render. Tile values live in a single map keyed by label, so they outlast a
 * switch of method or type. No rate controller is involved here.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useRouter } from '../../../platform/registry';
import { useTr } from '../../../localization';
import { ScreenBar } from '../preference_bar';
import { GreenHeading, ValueTile, openChoiceDialog, openValueDialog } from './rate_parts';

/**
 * These strings are at once the stored state, the text shown in the row and the dialog's options.
 * The render below compares against the literal 'Chart', so renaming that entry alone would send
 * the chart choice into the formula branch.
 */
const METHODS = ['Formula', 'Chart'] as const;
/**
 * Each entry must also be a key of FORMULA_TILES, because the picked string is used directly for
 * the lookup.
 */
const FORMULA_TYPES = ['Formula 1', 'Formula 2'] as const;

/** The tiles of each formula type: heading, then buffalo and cow tiles. */
const FORMULA_TILES: Record<string, { heading: string; buffalo: [string, string]; cow: [string, string] }> = {
  'Formula 1': {
    heading: 'fatSnfFormulaRate1',
    buffalo: ['buffaloFat1', 'buffaloSnf1'],
    cow: ['cowFat1', 'cowSnf1'],
  },
  'Formula 2': {
    heading: 'fatSnfFormulaRate',
    buffalo: ['buffaloFat', 'buffaloSnf'],
    cow: ['cowFat', 'cowSnf'],
  },
};

function ChoiceRow({ title, value, onTap }: { title: string; value: string; onTap: () => void }) {
  return (
    <ListItemButton onClick={onTap} sx={{ display: 'block', px: 0 }}>
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{value}</Typography>
    </ListItemButton>
  );
}

/** The FAT/SNF method choice and formula rates, kept only while the screen is open. */
export function FatSnfScreen() {
  const t = useTr();
  const router = useRouter();
  const [method, setMethod] = useState<string>('Chart');
  const [formulaType, setFormulaType] = useState<string>('Formula 1');
  // one value per tile label, the trimmed text last confirmed in its dialog
  const [values, setValues] = useState<Record<string, string>>({});

  // Shared by both choice rows: the caller passes the state setter, and the picked string goes
  // into it unchanged. Options serve as both value and label, so what the dialog lists is exactly
  // what is stored.
  const choose = async (label: string, options: readonly string[], set: (v: string) => void) => {
    const picked = await openChoiceDialog(
      router,
      label,
      options.map((o) => ({ value: o, label: o })),
    );
    // Cancel closes the dialog without a result, and the earlier choice then stays as it was.
    if (picked === undefined) return;
    console.log(`option ${picked}`);
    set(picked);
  };

  // Opens the dialog on the tile's current text, or on an empty field when nothing has been
  // confirmed for that label yet.
  const editTile = async (label: string) => {
    const text = await openValueDialog(router, { title: t(label), value: values[label] ?? '' });
    // The check is against undefined and not for emptiness, so confirming an empty field clears
    // the tile. The updater form merges into the latest map, keeping the other tiles' values.
    if (text !== undefined) setValues((v) => ({ ...v, [label]: text.trim() }));
  };

  // Passed straight to map over a pair of labels. An empty string is falsy, so a tile confirmed
  // with only spaces is trimmed to '' and shows the notSet text again.
  const tile = (label: string) => (
    <ValueTile
      key={label}
      title={t(label)}
      subtitle={values[label] ? values[label] : t('notSet')}
      onTap={() => void editTile(label)}
    />
  );

  // The type is plain string, so the compiler does not check this lookup; a name missing from
  // FORMULA_TILES would give undefined and break the heading below.
  const formula = FORMULA_TILES[formulaType];
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#FFFFFF' }}>
      <ScreenBar title={t('milkRate')} />
      <Box sx={{ px: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, pt: 2, pb: 1 }}>
          {t('fatSnfFormula')}
        </Typography>
        <ChoiceRow
          title={t('fatSnfFormulaChart')}
          value={method}
          onTap={() => void choose(t('fatSnfFormulaChart'), METHODS, setMethod)}
        />
        <Divider />
        {method === 'Chart' ? (
          <Box sx={{ py: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>{t('importFat')}</Typography>
            <Typography>{t('importFat')}</Typography>
          </Box>
        ) : (
          <>
            <ChoiceRow
              title={t('fatSnfFormulaType')}
              value={formulaType}
              onTap={() => void choose(t('fatSnfFormulaType'), FORMULA_TYPES, setFormulaType)}
            />
            <Typography component="h3" sx={{ fontWeight: 700, pt: 1 }}>
              {t(formula.heading)}
            </Typography>
            <GreenHeading>{t('buffaloMilk')}</GreenHeading>
            {formula.buffalo.map(tile)}
            <GreenHeading>{t('cowMilk')}</GreenHeading>
            {formula.cow.map(tile)}
          </>
        )}
      </Box>
    </Box>
  );
}
FatSnfScreen.displayName = 'FatSnfScreen';
