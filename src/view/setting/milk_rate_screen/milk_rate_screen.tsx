/*
 * Edits four seller rates in text fields and leads on to the formula or chart screen. The fields
 * are copied from the controller's record into local state, change there with each keystroke, and
 * reach the controller only through the save button. The card opens a choice dialog, and the
 * choice made there navigates at once, without saving the fields first.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useFind, useRegistry, useRouter } from '../../../platform/registry';
import { useTr } from '../../../localization';
import type { DefaultMilkRate } from '../../../data/default_milk_rate';
import { MilkRateController, type DefaultMilkRateKey } from '../../../viewmodel/milk_rate_controller';
import { ScreenBar } from '../preference_bar';
import { ForwardIcon } from '../hub_icons';
import { FormulaScreen } from './formula_screen';
import { ChartIcon } from './rate_icons';
import { DECIMAL_INPUT, GreenHeading, RATE_GREEN, openChoiceDialog, rescaled, writeRate } from './rate_parts';

/** The four fields of the screen, in the order "Save Rates" writes them. */
export const RATE_FIELDS = [
  'sellerBmFatRate',
  'sellerCmFatRate',
  'sellerBmFixRate',
  'sellerCmFixRate',
] as const;
/**
 * Derived from the array above, so an entry added there becomes a required field of Fields and is
 * also filled and saved by the loops.
 */
type RateField = (typeof RATE_FIELDS)[number];
type Fields = Record<RateField, string>;

/**
 * Builds the starting texts. A null record, or a field without a value, becomes '' because the
 * inputs are controlled and need a string.
 */
function _initializeControllers(record: DefaultMilkRate | null): Fields {
  // The cast claims a complete object before one exists; the loop over RATE_FIELDS makes it true
  // before the return.
  const out = {} as Fields;
  for (const key of RATE_FIELDS) out[key] = record?.[key] ?? '';
  return out;
}

/**
 * One line with a buffalo field and a cow field. It holds no state: texts come in through fields,
 * and edits go back up through onChange with the name of the field.
 */
function RateRow({
  heading,
  fields,
  bm,
  cm,
  onChange,
}: {
  heading: string;
  fields: Fields;
  bm: RateField;
  cm: RateField;
  onChange: (field: RateField, text: string) => void;
}) {
  // A plain function that returns elements, called as field(bm, 'BM'). Turned into a component
  // defined here, it would be a new type on each render, and React would remount the input and
  // drop focus while typing.
  const field = (key: RateField, label: string) => (
    <>
      <Typography sx={{ fontWeight: 700, minWidth: 28 }}>{label}</Typography>
      <TextField
        size="small"
        placeholder="Not Set"
        value={fields[key]}
        onChange={(e) => onChange(key, e.target.value)}
        slotProps={{ htmlInput: { ...DECIMAL_INPUT, 'aria-label': `${heading} ${label}` } }}
        sx={{ flex: 1 }}
      />
    </>
  );
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
      {field(bm, 'BM')}
      {field(cm, 'CM')}
    </Box>
  );
}

/** The dairy's common FAT and fixed rates, and the way into the FAT/SNF formula or chart. */
export function MilkRateScreen() {
  const t = useTr();
  const router = useRouter();
  const controller = useFind(MilkRateController);
  const registry = useRegistry();
  // filled once, from what the controller holds when the screen appears; a later pull leaves them
  const [fields, setFields] = useState<Fields>(() => _initializeControllers(controller.milkRate));
  const [, setMethod] = useState<string | null>(null);

  // Stores the text after rescaled has seen it, so the box may show something other than what was
  // typed: 82 becomes 8.2. When no adjustment results, the text stays as typed.
  const _handleFatRateChange = (text: string, field: RateField) =>
    setFields((f) => ({ ...f, [field]: rescaled(text) }));
  const onChange = (field: RateField, text: string) => {
    // Just the two FAT rates pass through the rescaling; the fixed rates keep the typed text.
    if (field === 'sellerBmFatRate' || field === 'sellerCmFatRate') _handleFatRateChange(text, field);
    else setFields((f) => ({ ...f, [field]: text }));
  };

  // Writes all four fields on each tap, whether or not they were edited, so an emptied box is
  // written as ''.
  const _saveRates = () => {
    // Every pass through writeRate also asks the entry screen's controller, if one has been
    // created, to take up the rate settings again, so one save can do that four times.
    for (const key of RATE_FIELDS)
      writeRate(controller, key as DefaultMilkRateKey, fields[key].trim(), registry);
    router.showSnackbar({
      title: 'Success',
      message: 'Rates saved successfully',
      backgroundColor: RATE_GREEN,
      color: '#FFFFFF',
      position: 'bottom',
    });
  };

  // The options carry fixed values beside translated labels, so the result is 'Formula' or 'Chart'
  // in any language.
  const _showOptionsDialog = async () => {
    const chart = t('Chart');
    const picked = await openChoiceDialog(router, t('fatSnfFormulaChart'), [
      { value: 'Formula', label: t('Formula') },
      { value: 'Chart', label: chart },
    ]);
    // Cancel leaves the user on this screen.
    if (picked === undefined) return;
    setMethod(picked);
    // Turns the fixed value back into its label, since the next function compares labels. The
    // chart label is translated once and passed as both arguments, so the comparison matches for
    // 'Chart'.
    _navigateToNextScreen(picked === 'Chart' ? chart : t('Formula'), chart);
  };

  const _navigateToNextScreen = (text: string, chartText: string) => {
    // The chart is opened by route name and the formula screen by component; void marks the
    // returned promise as deliberately not awaited.
    if (text === chartText) void router.toNamed('/chartScreen');
    else void router.to(FormulaScreen);
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <ScreenBar title={t('milkRate')} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 12 }}>
        <Typography component="h2" sx={{ color: RATE_GREEN, fontWeight: 700, fontSize: 18, pt: 2, pb: 1 }}>
          {t('setCustomer')}
        </Typography>
        <Divider />
        <GreenHeading>{t('fat')}</GreenHeading>
        <RateRow
          heading={t('fat')}
          fields={fields}
          bm="sellerBmFatRate"
          cm="sellerCmFatRate"
          onChange={onChange}
        />
        <Divider />
        <GreenHeading>{t('fixRate')}</GreenHeading>
        <RateRow
          heading={t('fixRate')}
          fields={fields}
          bm="sellerBmFixRate"
          cm="sellerCmFixRate"
          onChange={onChange}
        />
        <Card sx={{ my: 2 }}>
          <CardActionArea
            onClick={() => void _showOptionsDialog()}
            sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}
          >
            <ChartIcon sx={{ color: RATE_GREEN }} />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>{t('fatSnf')}</Typography>
              <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{t('fatSnfChart')}</Typography>
            </Box>
            <ForwardIcon />
          </CardActionArea>
        </Card>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
          {t('if_you_buy_and_sell_milk_then_fill')}
        </Typography>
      </Box>
      <Box sx={{ p: 1 }}>
        <Button fullWidth variant="contained" onClick={_saveRates} sx={{ height: 48 }}>
          Save Rates
        </Button>
      </Box>
    </Box>
  );
}
MilkRateScreen.displayName = 'MilkRateScreen';
