/*
 * Draws two groups of rows, one for syncing and one for updates, on state that belongs to the
 * screen alone. The three adjustable values are kept in three ways, to suit the row that shows
 * each: a flag, a map entry and a plain boolean. A fourth row is fixed and has no state behind it.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import { useTr } from '../../localization';
import {
  PreferenceItem,
  SettingsFrame,
  SettingsSection,
  ToggleOption1,
  ToggleRowWithSubtitle,
  useFlags,
  useRedraw,
  useSettingsMap,
} from './preference_rows';
import { CloudUploadIcon, UpdateIcon } from './preference_icons';

/**
 * The screen opens on the second entry, so the order here sets only how the choices are listed,
 * not the default.
 */
export const LAST_SYNC_CHOICES = ['Relative to current', 'Absolute'] as const;

/** Sync and update preferences as shown here only; nothing syncs and nothing checks for updates. */
export function SyncAndUpdateScreen() {
  const t = useTr();
  // Given to the fixed row as its change handler, since that row has no value of its own to
  // update.
  const redraw = useRedraw();
  const [map, set] = useSettingsMap(() => ({ lastSync: 'Absolute' }));
  // ToggleOption1 takes a whole flag object, so this switch comes from `useFlags`.
  const flags = useFlags({ autoSyncStart: false });
  // ToggleRowWithSubtitle takes a value and a handler separately, so ordinary state is enough
  // here.
  const [autoCheck, setAutoCheck] = useState(false);
  return (
    <SettingsFrame titleKey="sync">
      <SettingsSection text={t('sync1')} icon={<CloudUploadIcon />} />
      <ToggleOption1 title={t('autoSyncStart')} subtitle={t('recommended')} flag={flags.autoSyncStart} />
      {/* always on: turning it only redraws */}
      <ToggleRowWithSubtitle
        title={t('autoSyncOn')}
        subtitle={t('autoSyncOnApp')}
        value
        onChanged={redraw}
        grey
      />
      <PreferenceItem
        title={t('lastSync')}
        value={map.lastSync}
        choices={LAST_SYNC_CHOICES}
        onChosen={(v) => set('lastSync', v)}
      />
      <SettingsSection text={t('update')} divider />
      <Box sx={{ color: '#0D47A1' }}>
        <UpdateIcon />
      </Box>
      <ToggleRowWithSubtitle
        title={t('autoCheck')}
        subtitle={t('recommended')}
        value={autoCheck}
        onChanged={setAutoCheck}
      />
    </SettingsFrame>
  );
}
SyncAndUpdateScreen.displayName = 'SyncAndUpdateScreen';
