/*
 * Shows the bill balance, vacation and miscellaneous choices for the customers' app, using the
 * shared preference rows. Their values come from useSettingsMap and useFlags, and no call here
 * passes them on to storage or to an account.
 */
import { useTr } from '../../localization';
import {
  PreferenceItem,
  SettingsFrame,
  SettingsSection,
  ToggleOption,
  ToggleOption1,
  useFlags,
  useSettingsMap,
} from './preference_rows';
import { AppSettingsIcon, ListIcon, UmbrellaIcon } from './preference_icons';

/**
 * These texts are shown as they stand, without translation, and the chosen text is itself the
 * stored value. The initial 'Hide' below must therefore match an entry here exactly.
 */
export const BILL_BALANCE_CHOICES = ['Hide', 'Total Advance/Due', 'Billable Amount'] as const;

/** What the customers' app would show; held only while the screen is open. */
export function CustomerAppSettingScreen() {
  const t = useTr();
  const [map, set] = useSettingsMap(() => ({ billBalance: 'Hide' }));
  const flags = useFlags({ allowAdd: false, disablePast: false });
  return (
    <SettingsFrame titleKey="customerApp">
      <SettingsSection text={t('bill')} icon={<ListIcon />} />
      <PreferenceItem
        title={t('billBalance')}
        value={map.billBalance}
        choices={BILL_BALANCE_CHOICES}
        onChosen={(v) => set('billBalance', v)}
      />
      <SettingsSection text={t('vacations')} icon={<UmbrellaIcon />} divider />
      <ToggleOption title={t('allowAdd')} flag={flags.allowAdd} />
      <SettingsSection text={t('misc')} icon={<AppSettingsIcon />} divider />
      <ToggleOption1 title={t('disablePast')} subtitle={t('hideBill')} flag={flags.disablePast} />
    </SettingsFrame>
  );
}
CustomerAppSettingScreen.displayName = 'CustomerAppSettingScreen';
