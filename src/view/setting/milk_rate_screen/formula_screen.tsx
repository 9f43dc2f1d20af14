/*
 * Lists four seller rates, two for buffalo and two for cow milk, and lets each be edited in a
 * dialog. Static tables tie a tile's label to the field of the rate record it edits. A confirmed
 * text goes two ways: into local state, which the tile shows first, and through writeRate to the
 * controller.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useFind, useRegistry, useRouter } from '../../../platform/registry';
import { useTr } from '../../../localization';
import { MilkRateController, type DefaultMilkRateKey } from '../../../viewmodel/milk_rate_controller';
import { ScreenBar } from '../preference_bar';
import { GreenHeading, ValueTile, openValueDialog, rateSubtitle, writeRate } from './rate_parts';

interface FormulaTile {
  /**
   * A translation key that also indexes the confirmed texts, so it must be unique across both
   * tables.
   */
  title: string;
  key: DefaultMilkRateKey;
  /**
   * Translation key of the text shown when there is neither a confirmed text nor a stored rate.
   */
  unset: string;
}

const BUFFALO: readonly FormulaTile[] = [
  { title: 'buffaloFat1', key: 'sellerBmSNFFixRate', unset: 'notSet1' },
  { title: 'buffaloSnf1', key: 'sellerBmSNFBaseRate', unset: 'notSet2' },
];
const COW: readonly FormulaTile[] = [
  { title: 'cowFat1', key: 'sellerCmSNFFixRate', unset: 'notSet1' },
  { title: 'cowSnf1', key: 'sellerCmSNFBaseRate', unset: 'notSet2' },
];

/** The FAT kg and SNF kg rates of the FAT/SNF formula, seller side. */
export function FormulaScreen() {
  const t = useTr();
  const router = useRouter();
  const controller = useFind(MilkRateController);
  const registry = useRegistry();
  // what was confirmed in each tile's dialog while the screen is open
  const [confirmed, setConfirmed] = useState<Record<string, string>>({});

  // Handles one tile from dialog to write. The field starts with the controller's stored rate, or
  // empty when no record is loaded or the field has no value.
  const _showOptionsDialog1 = async (tile: FormulaTile) => {
    const text = await openValueDialog(router, {
      title: t(tile.title),
      value: controller.milkRate?.[tile.key] ?? '',
    });
    // Without a confirmed text neither the local state nor the controller is touched.
    if (text === undefined) return;
    // Keyed by title while the write below uses the record key. This update redraws the tile with
    // the new text.
    setConfirmed((c) => ({ ...c, [tile.title]: text.trim() }));
    writeRate(controller, tile.key, text, registry);
  };

  // Builds the tiles of one table. rateSubtitle picks the second line: with '5' confirmed it shows
  // 5 whatever is stored, and with nothing confirmed it falls back to the record.
  const tiles = (list: readonly FormulaTile[]) =>
    list.map((tile) => (
      <ValueTile
        key={tile.key}
        title={t(tile.title)}
        subtitle={rateSubtitle(confirmed[tile.title], controller.milkRate, tile.key, t(tile.unset))}
        onTap={() => void _showOptionsDialog1(tile)}
      />
    ));

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#FFFFFF' }}>
      <ScreenBar title={t('FormulaView')} />
      <Box sx={{ px: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, pt: 2, pb: 1 }}>
          {t('fatSnfFormulaRate1')}
        </Typography>
        <Divider />
        <GreenHeading>{t('buffaloMilk')}</GreenHeading>
        {tiles(BUFFALO)}
        <Divider />
        <GreenHeading>{t('cowMilk1')}</GreenHeading>
        {tiles(COW)}
      </Box>
    </Box>
  );
}
FormulaScreen.displayName = 'FormulaScreen';
