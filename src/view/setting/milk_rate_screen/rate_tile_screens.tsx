/*
 * Draws the buffalo and cow rate tiles for both FAT rates and fixed rates with one shared
 * component, which a constant supplies with storage keys, titles and dialog behaviour. The route's
 * type picks the key pair of one side, and an unknown type leaves the headings without tiles. A
 * tap opens the value dialog; the confirmed text is kept trimmed in local state for the subtitle
 * and handed untrimmed to writeRate, together with the controller and registry.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useFind, useRegistry, useRoute, useRouter } from '../../../platform/registry';
import { useTr } from '../../../localization';
import { MilkRateController, type DefaultMilkRateKey } from '../../../viewmodel/milk_rate_controller';
import { ScreenBar } from '../preference_bar';
import { GreenHeading, ValueTile, openValueDialog, rateSubtitle, writeRate } from './rate_parts';

interface TileScreenKind {
  /** Buffalo and cow keys of side "0" and of side "1". */
  keys: Record<string, readonly [DefaultMilkRateKey, DefaultMilkRateKey]>;
  /**
   * Translation keys for the buffalo and the cow tile. They also index the confirmed texts, so the
   * two must differ.
   */
  titles: readonly [string, string];
  /** FAT readings: at most four characters, rescaled while typed. */
  fat: boolean;
}

const FAT: TileScreenKind = {
  keys: { '0': ['sellerBmFatRate', 'sellerCmFatRate'], '1': ['purBmFatRate', 'purCmFatRate'] },
  titles: ['buffaloFatRat', 'cowFatRate1'],
  fat: true,
};

const FIX: TileScreenKind = {
  keys: { '0': ['sellerBmFixRate', 'sellerCmFixRate'], '1': ['purBmFixRate', 'purCmFixRate'] },
  titles: ['buffaloFixRate', 'cowFixRat'],
  fat: false,
};

function RateTileScreen({ kind }: { kind: TileScreenKind }) {
  const t = useTr();
  const router = useRouter();
  const route = useRoute();
  const controller = useFind(MilkRateController);
  const registry = useRegistry();
  // the side is read once, when the screen starts
  const [side] = useState(() => route.parameters.type ?? '');
  // Both texts start empty, and a rate already stored, such as 7.0, is shown until the tile is
  // edited.
  const [confirmed, setConfirmed] = useState<Record<string, string>>({
    [kind.titles[0]]: '',
    [kind.titles[1]]: '',
  });
  // The own-property check keeps a type such as "toString" from matching something inherited by
  // the object; it gives null, as a missing type does.
  const keys = Object.hasOwn(kind.keys, side) ? kind.keys[side] : null;

  const _showOptionsDialog1 = async (title: string, key: DefaultMilkRateKey) => {
    const text = await openValueDialog(router, {
      title: t(title),
      value: controller.milkRate?.[key] ?? '',
      ...(kind.fat ? { maxLength: 4, rescale: true } : {}),
    });
    // Undefined means that the dialog closed without a confirmed text. An empty string is a real
    // answer and goes on to be stored.
    if (text === undefined) return;
    // The functional update keeps the other tile's text, even if it changed while the dialog was
    // open.
    setConfirmed((c) => ({ ...c, [title]: text.trim() }));
    writeRate(controller, key, text, registry);
  };

  const tile = (index: 0 | 1) => {
    if (!keys) return null;
    const title = kind.titles[index];
    const key = keys[index];
    return (
      <ValueTile
        title={t(title)}
        subtitle={rateSubtitle(confirmed[title], controller.milkRate, key, t('notSet'))}
        onTap={() => void _showOptionsDialog1(title, key)}
      />
    );
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#FFFFFF' }}>
      <ScreenBar title={t('milkRate')} />
      <Box sx={{ px: 2 }}>
        <GreenHeading>{t('buffaloMilk')}</GreenHeading>
        {tile(0)}
        <Divider />
        <GreenHeading>{t('cowMilk')}</GreenHeading>
        {tile(1)}
        {kind.fat && (
          <Typography sx={{ mt: '8vh', textAlign: 'center', color: 'text.secondary' }}>
            {t('yourRate')}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/** FAT rates of one side as tiles: "type" "0" the seller side, "1" the purchase side. */
export function FatRateScreen() {
  return <RateTileScreen kind={FAT} />;
}
FatRateScreen.displayName = 'FatRateScreen';

/** Fixed rates of one side as tiles. */
export function FixRateScreen() {
  return <RateTileScreen kind={FIX} />;
}
FixRateScreen.displayName = 'FixRateScreen';
