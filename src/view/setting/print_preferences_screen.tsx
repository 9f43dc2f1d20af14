/*
 * Builds one settings page from two tables: the switch pairs and the exported option rows. Each
 * table key does double duty, as the name of a piece of state and as the translation key of the
 * row's title. Picked choices go into one map through `set`, switch positions live in the flags,
 * and the SMS row has a boolean of its own. Rows appear in table order, with the table-removal
 * toggle last.
 */
import Box from '@mui/material/Box';
import { useState } from 'react';
import { useTr } from '../../localization';
import { SwitchTile } from '../../utils/switch_tile';
import {
  PreferenceItem,
  SettingsFrame,
  SettingsSection,
  ToggleOption1,
  useFlags,
  useSettingsMap,
} from './preference_rows';
import { PrintIcon } from '../print/print_icons';

/**
 * Both paper rows offer this one list, so an edit here changes both, yet each row keeps its own
 * value in the map.
 */
const PAPER = ['ISO B9', 'ISO C2', 'ISO C5', 'ISO C9'] as const;

/** Option rows: title key, choices, value at open. */
export const PRINT_OPTIONS: readonly { key: string; choices: readonly string[]; initial: string }[] = [
  { key: 'defaultPaper', choices: PAPER, initial: 'ISO B9' },
  { key: 'defaultPaperSize', choices: PAPER, initial: 'ISO B9' },
  { key: 'printSlipFont', choices: ['11', '12', '13', '14', '15', '16'], initial: '11' },
  { key: 'printSlipFormat', choices: ['1 Column', '2 Column', '2 Column(Left Aligned'], initial: '1 Column' },
  { key: 'defaultPrint', choices: ['Default', 'External Service'], initial: 'Default' },
];

/**
 * Title key first, subtitle key second. The first also indexes `flags`, so a new pair needs an
 * entry of the same name in the `useFlags` call; `as const` keeps the keys literal so that the
 * compiler can check this.
 */
const SWITCHES = [
  ['showBalance', 'showBalancePrintSlip'],
  ['showClient', 'showClientPrintSlip'],
  ['showRate1', 'showRatePrintSlip'],
  ['showBonus', 'showBonusPrintSlip'],
] as const;

/** Print options held while the screen is open; nothing is stored and no document reads them. */
export function PrintPreferences() {
  const t = useTr();
  const [smsSend, setSmsSend] = useState(false);
  // keyed by the option's title as shown, as the screen always did
  const [map, set] = useSettingsMap(() => Object.fromEntries(PRINT_OPTIONS.map((o) => [o.key, o.initial])));
  // `removeTable` is a flag like the others but stays out of SWITCHES, because its row is drawn
  // after the choice rows.
  const flags = useFlags({
    showBalance: false,
    showClient: false,
    showRate1: false,
    showBonus: false,
    removeTable: false,
  });
  return (
    <SettingsFrame titleKey="printPreferences">
      <SettingsSection text={t('printing')} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PrintIcon />
        <Box sx={{ flex: 1 }}>
          <SwitchTile label={t('smsSend')} value={smsSend} onChanged={setSmsSend} />
        </Box>
      </Box>
      {SWITCHES.map(([key, subtitle]) => (
        <ToggleOption1 key={key} title={t(key)} subtitle={t(subtitle)} flag={flags[key]} />
      ))}
      {PRINT_OPTIONS.map((o) => (
        <PreferenceItem
          key={o.key}
          title={t(o.key)}
          value={map[o.key]}
          choices={o.choices}
          onChosen={(v) => set(o.key, v)}
        />
      ))}
      <ToggleOption1 title={t('removeTable')} subtitle={t('removeBackground')} flag={flags.removeTable} />
    </SettingsFrame>
  );
}
PrintPreferences.displayName = 'PrintPreferences';
