import { useReducer, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { Observable, useObservable, useRouter } from '../../platform/registry';
import { useTr } from '../../localization';
import { CustomRadioButton } from '../../utils/radio_button';
import { SectionTitle } from '../../utils/section_title';
import { SwitchTile } from '../../utils/switch_tile';
import { ScreenBar } from './preference_bar';

/** The shared frame: app bar with back arrow and title, then a scrolling list of rows. */
export function SettingsFrame({ titleKey, children }: { titleKey: string; children: ReactNode }) {
  const t = useTr();
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#FFFFFF' }}>
      <ScreenBar title={t(titleKey)} />
      <List sx={{ px: 2 }}>{children}</List>
    </Box>
  );
}

/** A bold coloured text starting a group of rows, optionally after an icon and a divider. */
export function SettingsSection({
  text,
  icon,
  divider,
}: {
  text: string;
  icon?: ReactNode;
  divider?: boolean;
}) {
  return (
    <>
      {divider && <Divider sx={{ my: 1 }} />}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: '#0D47A1' }}>
        {icon}
        <SectionTitle heading={text} />
      </Box>
    </>
  );
}

/** One switch per row; its own observable flag, so turning it redraws only that row. */
export function ToggleOption({
  title,
  flag,
  emptySubtitle,
}: {
  title: string;
  flag: Observable<boolean>;
  emptySubtitle?: boolean;
}) {
  const value = useObservable(flag);
  return (
    <Box data-testid="toggle-row">
      <SwitchTile label={title} value={value} onChanged={(next) => flag.set(next)} />
      {emptySubtitle && <Box component="span" sx={{ display: 'block', minHeight: 4 }} />}
    </Box>
  );
}

export interface ToggleRowProps {
  title: string;
  subtitle: string;
  value: boolean;
  onChanged: (value: boolean) => void;
  grey?: boolean;
}

/** A switch row with a second line of text under its title. */
export function ToggleRowWithSubtitle({ title, subtitle, value, onChanged, grey }: ToggleRowProps) {
  const colour = grey ? '#9E9E9E' : undefined;
  return (
    <Box data-testid="toggle-row" sx={{ display: 'flex', alignItems: 'center', py: '4px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, color: colour }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: colour ?? 'text.secondary' }}>{subtitle}</Typography>
      </Box>
      <Switch
        checked={value}
        color={grey ? 'default' : 'primary'}
        onChange={(e) => onChanged(e.target.checked)}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </Box>
  );
}

/** The same with an observable flag of its own. */
export function ToggleOption1({
  title,
  subtitle,
  flag,
}: {
  title: string;
  subtitle: string;
  flag: Observable<boolean>;
}) {
  const value = useObservable(flag);
  return (
    <ToggleRowWithSubtitle
      title={title}
      subtitle={subtitle}
      value={value}
      onChanged={(next) => flag.set(next)}
    />
  );
}

/** A row with an icon, a title and a fixed second line; tapping it does nothing. */
export function FixedTile({ icon, title, subtitle }: { icon: ReactNode; title: string; subtitle: string }) {
  return (
    <ListItemButton disableGutters>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
    </ListItemButton>
  );
}

/** The settings map of a screen: its choice items' current values, held while the screen is open. */
export function useSettingsMap(
  initial: () => Record<string, string>,
): [Record<string, string>, (key: string, value: string) => void] {
  const [map, setMap] = useState(initial);
  return [map, (key, value) => setMap((m) => ({ ...m, [key]: value }))];
}

/** Flags made once when the screen opens. */
export function useFlags<T extends Record<string, boolean>>(
  initial: T,
): { [K in keyof T]: Observable<boolean> } {
  const [flags] = useState(() => {
    const out = {} as { [K in keyof T]: Observable<boolean> };
    for (const key of Object.keys(initial) as (keyof T)[]) out[key] = new Observable(initial[key]);
    return out;
  });
  return flags;
}

/** Redraws the whole screen (for plain flags). */
export function useRedraw(): () => void {
  return useReducer((n: number) => n + 1, 0)[1];
}

export interface PreferenceItemProps {
  title: string;
  value: string;
  choices: readonly string[];
  onChosen: (value: string) => void;
  /** The SMS screen's dialog has no divider under its title. */
  dialogDivider?: boolean;
}

/** A choice item: the title and its current value; tapping opens the options dialog. */
export function PreferenceItem({
  title,
  value,
  choices,
  onChosen,
  dialogDivider = true,
}: PreferenceItemProps) {
  const router = useRouter();
  const t = useTr();
  const open = () => {
    void router.openDialog<string>(
      (close) => (
        <OptionsDialogBody
          title={title}
          choices={choices}
          selected={value}
          divider={dialogDivider}
          cancelText={t('Cancel')}
          onCancel={() => close()}
          onChosen={(choice) => {
            onChosen(choice);
            close(choice);
          }}
        />
      ),
      {
        dismissible: true,
        dialogProps: { slotProps: { paper: { sx: { borderRadius: '16px', minWidth: 280 } } } },
      },
    );
  };
  return (
    <ListItemButton disableGutters onClick={open} data-testid="preference-item">
      <ListItemText primary={title} secondary={value} />
    </ListItemButton>
  );
}

interface OptionsDialogBodyProps {
  title: string;
  choices: readonly string[];
  selected: string;
  divider: boolean;
  cancelText: string;
  onCancel: () => void;
  onChosen: (choice: string) => void;
}

function OptionsDialogBody({
  title,
  choices,
  selected,
  divider,
  cancelText,
  onCancel,
  onChosen,
}: OptionsDialogBodyProps) {
  const [choice, setChoice] = useState(selected);
  const index = choices.indexOf(choice);
  return (
    <Box sx={{ p: 2 }} data-testid="options-dialog">
      <Typography sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>{title}</Typography>
      {divider && <Divider sx={{ mb: 1 }} />}
      <Box
        sx={{
          '& > [role="radiogroup"]': {
            flexDirection: 'column',
            flexWrap: 'nowrap',
            alignItems: 'flex-start',
          },
        }}
      >
        <CustomRadioButton
          labels={[...choices]}
          values={[...choices]}
          labelSpacing={12}
          selectedIndex={index}
          onChanged={(value) => {
            setChoice(value);
            onChosen(value);
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
        <Button onClick={onCancel} sx={{ textTransform: 'none' }}>
          {cancelText}
        </Button>
      </Box>
    </Box>
  );
}
