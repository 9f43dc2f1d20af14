import { useState } from 'react';
import { tr, useTr } from '../../localization';
import {
  PreferenceItem,
  SettingsFrame,
  SettingsSection,
  ToggleOption,
  useFlags,
  useSettingsMap,
} from './preference_rows';

export const DURATION_KEYS = [
  'Every5',
  'Every10',
  'Every15',
  'Every20',
  'EveryMonth',
  'CurrentMonth',
] as const;

/** Bill duration, receipt and slip as shown here only; the account's own settings are the hub's. */
export function BillingPreferencesScreen() {
  const t = useTr();
  // translated once, when the screen opens, like the choices they hold
  const [durations] = useState(() => DURATION_KEYS.map((key) => tr(key)));
  const [map, set] = useSettingsMap(() => ({ duration: tr('Every10') }));
  const flags = useFlags({ sendReceipt: false, printSlip: false });
  return (
    <SettingsFrame titleKey="billing">
      <SettingsSection text={t('billing1')} />
      <PreferenceItem
        title={t('duration')}
        value={map.duration}
        choices={durations}
        onChosen={(v) => set('duration', v)}
      />
      <ToggleOption title={t('sendReceipt')} flag={flags.sendReceipt} emptySubtitle />
      <ToggleOption title={t('printSlip')} flag={flags.printSlip} emptySubtitle />
    </SettingsFrame>
  );
}
BillingPreferencesScreen.displayName = 'BillingPreferencesScreen';
