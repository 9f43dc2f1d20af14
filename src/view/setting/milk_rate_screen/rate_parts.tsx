import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { registry as appRegistry, type Registry, type Router } from '../../../platform/registry';
import { tr } from '../../../localization';
import type { DefaultMilkRate } from '../../../data/default_milk_rate';
import { HomeController } from '../../../viewmodel/home_controller';
import { adjustFatSnfValue } from '../../../viewmodel/milk_pricing';
import type { DefaultMilkRateKey, MilkRateController } from '../../../viewmodel/milk_rate_controller';

export const RATE_GREEN = '#2E7D32';

/**
 * Writes one default rate and hands it to the entry screen's controller when it runs, so the
 * next price typed there uses it without a restart.
 */
export function writeRate(
  controller: Pick<MilkRateController, 'updateMilkRate'>,
  key: DefaultMilkRateKey,
  value: string,
  registry: Registry = appRegistry,
): void {
  controller.updateMilkRate(key, value);
  registry.findCreated(HomeController)?.getMilkRateSetting(false);
}

/**
 * A tile's second line: the text confirmed in its dialog while the screen is open when not empty,
 * else the stored rate whenever the record holds one (an empty text too), else the unset text.
 */
export function rateSubtitle(
  confirmed: string | undefined,
  record: DefaultMilkRate | null,
  key: DefaultMilkRateKey,
  unset: string,
): string {
  if (confirmed) return confirmed;
  const stored = record ? record[key] : null;
  return stored ?? unset;
}

/** The text a reading field holds after a keystroke: rescaled when typed without its point. */
export function rescaled(text: string): string {
  return adjustFatSnfValue(text) ?? text;
}

/** Digits and one decimal point, nothing else (the decimal keyboard without sign). */
export const DECIMAL_INPUT = { inputMode: 'decimal' as const };

export interface ValueDialogOptions {
  title: string;
  value: string;
  maxLength?: number;
  /** Rescales a reading typed without its point (82 becomes 8.2). */
  rescale?: boolean;
}

function ValueDialog({ options, close }: { options: ValueDialogOptions; close: (result?: string) => void }) {
  const [text, setText] = useState(options.value);
  return (
    <>
      <DialogTitle>{options.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          onChange={(e) => {
            let next = e.target.value;
            if (options.maxLength !== undefined) next = next.slice(0, options.maxLength);
            setText(options.rescale ? rescaled(next) : next);
          }}
          slotProps={{ htmlInput: { ...DECIMAL_INPUT, 'aria-label': options.title } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Cancel')}</Button>
        <Button onClick={() => close(text)}>{tr('OK')}</Button>
      </DialogActions>
    </>
  );
}

/** The edit dialog of one value; resolves with the field's text on "OK", else undefined. */
export function openValueDialog(router: Router, options: ValueDialogOptions): Promise<string | undefined> {
  return router.openDialog<string>((close) => <ValueDialog options={options} close={close} />, {
    dismissible: true,
  });
}

/** One line per option with an empty radio mark; resolves with the option tapped. */
export function openChoiceDialog(
  router: Router,
  title: string,
  options: readonly { value: string; label: string }[],
): Promise<string | undefined> {
  return router.openDialog<string>(
    (close) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        <Divider />
        <Box role="list">
          {options.map((o) => (
            <ListItemButton key={o.value} role="listitem" onClick={() => close(o.value)}>
              <Box
                component="span"
                sx={{ width: 18, height: 18, borderRadius: '50%', border: '2px solid #757575', mr: 2 }}
              />
              {o.label}
            </ListItemButton>
          ))}
        </Box>
        <DialogActions>
          <Button onClick={() => close()}>{tr('Cancel')}</Button>
        </DialogActions>
      </>
    ),
    { dismissible: true },
  );
}

/** A tappable tile: title with its value below. */
export function ValueTile({
  title,
  subtitle,
  onTap,
  grey,
}: {
  title: string;
  subtitle: string;
  onTap?: () => void;
  grey?: boolean;
}) {
  const colour = grey ? '#9E9E9E' : undefined;
  return (
    <ListItemButton
      data-testid="value-tile"
      onClick={grey ? undefined : onTap}
      disableRipple={grey}
      sx={{ display: 'block', px: 0, py: 1 }}
    >
      <Typography sx={{ fontSize: 16, color: colour }}>{title}</Typography>
      <Typography sx={{ fontSize: 14, color: colour ?? 'text.secondary', minHeight: 20 }}>
        {subtitle}
      </Typography>
    </ListItemButton>
  );
}

export function GreenHeading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ color: RATE_GREEN, fontWeight: 700, fontSize: 16, py: 1 }}>
      {children}
    </Typography>
  );
}
