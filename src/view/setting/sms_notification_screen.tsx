/*
 * Lays out an SMS settings page: a main switch, a choice of sending method, then plain toggles and
 * toggles with subtitles drawn from two key lists. Each listed key names both a flag and the
 * translation of its row's title. All values sit in the screen's own state, and a change to one
 * row leaves the others alone.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import { useTr } from '../../localization';
import { SwitchTile } from '../../utils/switch_tile';
import {
  PreferenceItem,
  SettingsFrame,
  SettingsSection,
  ToggleOption,
  ToggleOption1,
  useFlags,
  useSettingsMap,
} from './preference_rows';
import { SmsIcon } from './preference_icons';

/**
 * The map holds one of these texts as its value, so its starting value, 'By Sim', has to change
 * along with this list.
 */
export const SMS_METHOD_CHOICES = ['By Sim', 'By WhatsApp'] as const;

/**
 * Keys of the toggles without a subtitle. A key added here also needs a starting value in the
 * `useFlags` call below, or its row has no flag.
 */
const SWITCHES = [
  'onAdding',
  'onAddingAccount',
  'onPayReceive',
  'onProductSale',
  'onProductPurchase',
] as const;

/**
 * The subtitle has a key of its own because titles are shared with the print page: `showBalance`
 * appears on both, but here it is explained by `showBalanceSms`.
 */
const SUBTITLED = [
  ['showBalance', 'showBalanceSms'],
  ['showClient', 'showClientSms'],
  ['showRate1', 'showRateSms'],
  ['showMilkType', 'showMilkTypeSms'],
  ['showAmount', 'showAmountSms'],
  ['showBonus', 'showBonusSms'],
] as const;

/** Which events would send an SMS; nothing is sent and nothing is kept. */
export function SmsNotificationScreen() {
  const t = useTr();
  // a plain flag: the message switches below stay as they are whatever it shows
  const [smsSend, setSmsSend] = useState(false);
  // The same key, `smsSendMethod`, is used to read the value, to set it and to translate the
  // title.
  const [map, set] = useSettingsMap(() => ({ smsSendMethod: 'By Sim' }));
  // Holds the keys of both lists, all off at first. The order here does not affect the page; the
  // two lists decide the order of the rows.
  const flags = useFlags({
    onAdding: false,
    onAddingAccount: false,
    onPayReceive: false,
    onProductSale: false,
    onProductPurchase: false,
    showBalance: false,
    showClient: false,
    showRate1: false,
    showMilkType: false,
    showAmount: false,
    showBonus: false,
  });
  return (
    <SettingsFrame titleKey="sms">
      <SettingsSection text={t('smsSettings')} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SmsIcon />
        <Box sx={{ flex: 1 }}>
          <SwitchTile label={t('smsSend')} value={smsSend} onChanged={setSmsSend} />
        </Box>
      </Box>
      <PreferenceItem
        title={t('smsSendMethod')}
        value={map.smsSendMethod}
        choices={SMS_METHOD_CHOICES}
        onChosen={(v) => set('smsSendMethod', v)}
        dialogDivider={false}
      />
      {SWITCHES.map((key) => (
        <ToggleOption key={key} title={t(key)} flag={flags[key]} />
      ))}
      {SUBTITLED.map(([key, subtitle]) => (
        <ToggleOption1 key={key} title={t(key)} subtitle={t(subtitle)} flag={flags[key]} />
      ))}
    </SettingsFrame>
  );
}
SmsNotificationScreen.displayName = 'SmsNotificationScreen';
