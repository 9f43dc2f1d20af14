/*
 * Shows three bonus and penalty sections, each with an on/off switch and four amounts edited
 * through a dialog. The screen owns the switches as an array matched to SECTIONS by position, and
 * passes each section its flag and a callback. Amounts stay inside the section, so the same label
 * can hold different values in different sections. Nothing is written to storage, so leaving the
 * screen discards it all.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { useRouter } from '../../platform/registry';
import { useTr } from '../../localization';
import { SectionTitle } from '../../utils/section_title';
import { SwitchTile } from '../../utils/switch_tile';
import { ScreenBar } from './preference_bar';
import { ValueTile, openValueDialog } from './milk_rate_screen/rate_parts';

/**
 * Each string is both the translation key of a tile and the key of its amount in the section's
 * state.
 */
const AMOUNT_TILES = ['sellerBM', 'sellerCM', 'purchaserBM', 'purchaserCM'] as const;
/**
 * The position of a key picks its flag in the enabled array, so adding a section also needs
 * another initial false there.
 */
const SECTIONS = ['bonusPenaltyFatOnly', 'bonusPenaltyRateOnly', 'bonusPenaltyFatSnfOnly'] as const;

export interface BonusPenaltySectionProps {
  title: string;
  enabled: boolean;
  onChanged: (value: boolean) => void;
}

/** One bonus/penalty section: its switch is the screen's, its four amounts its own. */
export function BonusPenaltySection({ title, enabled, onChanged }: BonusPenaltySectionProps) {
  const t = useTr();
  const router = useRouter();
  const [amounts, setAmounts] = useState<Record<string, string>>({});

  const edit = async (label: string) => {
    const text = await openValueDialog(router, { title: t(label), value: amounts[label] ?? '' });
    // undefined means the dialog closed without a value, and the old amount stays. An emptied text
    // is stored as "", which the tile shows as "0.0" again.
    if (text !== undefined) setAmounts((a) => ({ ...a, [label]: text.trim() }));
  };

  return (
    <Box data-testid="bonus-section">
      <SectionTitle heading={title} />
      <SwitchTile label={t('enableBonus')} value={enabled} onChanged={onChanged} />
      {AMOUNT_TILES.map((label) => (
        <ValueTile
          key={label}
          title={t(label)}
          subtitle={amounts[label] ? amounts[label] : '0.0'}
          grey={!enabled}
          onTap={() => void edit(label)}
        />
      ))}
    </Box>
  );
}

/** Bonus or penalty amounts per litre, kept only while the screen is open. */
export function BonusPenaltySetupScreen() {
  const t = useTr();
  const [showRate, setShowRate] = useState(false);
  // A switch change replaces the one flag at its index and copies the others: turning on the
  // second section gives [false, true, false].
  const [enabled, setEnabled] = useState<boolean[]>([false, false, false]);
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#FFFFFF' }}>
      <ScreenBar title={t('bonusPenaltySetup')} />
      <Box sx={{ px: 2 }}>
        <SectionTitle heading={t('generalSettings')} isSmall />
        <SwitchTile label={t('showRate')} value={showRate} onChanged={setShowRate} />
        {SECTIONS.map((key, i) => (
          <Box key={key}>
            <Divider sx={{ borderBottomWidth: 4, my: 1 }} />
            <BonusPenaltySection
              title={t(key)}
              enabled={enabled[i]}
              onChanged={(v) => setEnabled((e) => e.map((old, j) => (j === i ? v : old)))}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
BonusPenaltySetupScreen.displayName = 'BonusPenaltySetupScreen';
