/*
 * Draws one radio choice per label and reports a tap with the value at the same position. The
 * tapped index is marked at once in local state, stored beside the owner's index it was made
 * under. A different index from the owner replaces that mark.
 */
import { useState, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';

export interface CustomRadioButtonProps {
  labels: string[];
  /**
   * Runs parallel to labels: the entry at a tapped index is what onChanged receives.
   */
  values: string[];
  /**
   * Width of the gap between ring and label; above 1 it is pixels, while sx reads a fraction up to
   * 1 as a share of the parent's width.
   */
  labelSpacing: number;
  selectedIndex: number;
  textStyle?: CSSProperties;
  onChanged: (value: string, index: number) => void;
}

const green = '#2E7D32';
const grey = '#9E9E9E';

/** A wrapping row of round choices; the marked index is the control's own until the owner passes a new one. */
export function CustomRadioButton(props: CustomRadioButtonProps) {
  const { labels, values, labelSpacing, selectedIndex, textStyle, onChanged } = props;
  const [marked, setMarked] = useState({ given: selectedIndex, index: selectedIndex });
  // a rebuild by the owner with another index shows that index
  const current = marked.given === selectedIndex ? marked.index : selectedIndex;
  // Setting state during render is allowed here because the condition turns false on the rerun,
  // which ends the loop.
  if (marked.given !== selectedIndex) setMarked({ given: selectedIndex, index: selectedIndex });

  return (
    <Box role="radiogroup" sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '16px', rowGap: '12px' }}>
      {labels.map((label, index) => {
        const on = index === current;
        return (
          <ButtonBase
            key={index}
            role="radio"
            aria-checked={on}
            onClick={() => {
              // With 0 given, a tap on 2 stores given 0 and index 2. The mark stays on 2 if the
              // owner keeps passing 0.
              setMarked({ given: selectedIndex, index });
              onChanged(values[index], index);
            }}
            sx={{ backgroundColor: 'transparent', borderRadius: '8px', px: '8px', py: '6px' }}
          >
            <Box
              sx={{
                width: 20,
                height: 20,
                boxSizing: 'border-box',
                borderRadius: '50%',
                border: `2px solid ${on ? green : grey}`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                flexShrink: 0,
              }}
            >
              {on && (
                <Box
                  data-testid="radio-dot"
                  sx={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: green }}
                />
              )}
            </Box>
            <Box component="span" sx={{ width: labelSpacing, flexShrink: 0 }} />
            <span style={textStyle}>{label}</span>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
