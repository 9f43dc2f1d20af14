/*
 * Draws a row whose label takes the free width, cut with an ellipsis when too long, beside a
 * switch.
 */
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';

export interface SwitchTileProps {
  label: string;
  value: boolean;
  /**
   * Receives the state being asked for; the switch moves once the owner passes it back as value.
   */
  onChanged: (value: boolean) => void;
}

/** A labelled switch that shows only what its owner passes: toggling reports, the owner redraws. */
export function SwitchTile({ label, value, onChanged }: SwitchTileProps) {
  // The visible text is a plain span, so the input repeats it as its accessible name.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', py: '4px' }}>
      <Box
        component="span"
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 14,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {label}
      </Box>
      <Switch
        checked={value}
        onChange={(e) => onChanged(e.target.checked)}
        slotProps={{ input: { 'aria-label': label } }}
      />
    </Box>
  );
}
