/*
 * Shows side-scrolling pages of editable rates, one page per SNF value with a row per FAT value,
 * under a row of tabs. The current index links the two: a tapped tab animates the pages to it, and
 * a swipe sets it from the scroll position. A flag mutes the scroll handler during the animation
 * so the two directions do not fight. Edits overlay computed presets in component state, and the
 * row buttons just log to the console.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTr } from '../../../localization';
import { dartDoubleToString, toStringAsFixed } from '../../../utils/number_text';
import { ScreenBar } from '../preference_bar';
import { DECIMAL_INPUT } from './rate_parts';

export const SAMPLE_SNF = [8.2, 8.3, 8.4, 8.5, 8.6, 8.7] as const;
/** FAT 2.0 to 3.9 in steps of 0.1, counted in tenths so no step drifts. */
export const SAMPLE_FAT: readonly number[] = Array.from({ length: 20 }, (_, i) => (20 + i) / 10);

/** The preset rate of a FAT value, the same on every SNF page. */
export function sampleRate(fat: number): string {
  // Starts at 30 and adds 2 for each whole unit of FAT: 2.0 gives 30.00, 2.5 gives 31.00 and 3.9
  // gives 33.80.
  return toStringAsFixed((fat - 2) * 2 + 30, 2);
}

const PAGE_MS = 300;
/**
 * Maps progress 0 to 1 onto 0 to 1, slow at both ends: 0.25 gives 0.125, 0.5 gives 0.5 and 0.75
 * gives 0.875. The halves meet at 0.5, so there is no jump.
 */
const easeInOut = (x: number) => (x < 0.5 ? 2 * x * x : 1 - (-2 * x + 2) ** 2 / 2);

/** A sample grid of rates by SNF and FAT; nothing on it is stored or priced with. */
export function RateFatSnfScreen() {
  const t = useTr();
  // Index into SAMPLE_SNF, here 8.4. The effect below scrolls to the same number of page widths,
  // so the two must change together.
  const [current, setCurrent] = useState(2);
  // Holds edited cells only; the others fall back to their preset.
  const [rates, setRates] = useState<Record<string, string>>({});
  const pages = useRef<HTMLDivElement>(null);
  // A ref, so that the frame callback and the scroll handler read the live value and changing it
  // causes no render.
  const animating = useRef(false);

  // opens on the current SNF's page
  useEffect(() => {
    const el = pages.current;
    if (el) el.scrollLeft = el.clientWidth * 2;
  }, []);

  // Marks the tab at once, then moves the pages over PAGE_MS. Position is computed from elapsed
  // time and not from a frame count, so the duration does not depend on the frame rate.
  const moveTo = (index: number) => {
    setCurrent(index);
    const el = pages.current;
    if (!el) return;
    const from = el.scrollLeft;
    const to = el.clientWidth * index;
    const start = performance.now();
    animating.current = true;
    const step = (now: number) => {
      // Capped at 1, so a late last frame lands exactly on the target and ends the loop.
      const x = Math.min(1, (now - start) / PAGE_MS);
      el.scrollLeft = from + (to - from) * easeInOut(x);
      if (x < 1) requestAnimationFrame(step);
      else animating.current = false;
    };
    requestAnimationFrame(step);
  };

  // Follows swipes. During a tab animation it returns early; otherwise a move from the first tab
  // to the last would highlight each tab in between.
  const onScroll = () => {
    const el = pages.current;
    // A container without width would make the division below yield NaN or Infinity.
    if (!el || animating.current || el.clientWidth === 0) return;
    // The nearest page wins: at width 400, an offset of 1000 is 2.5 pages and rounds to 3. The
    // bounds check then drops positions outside the list, such as an overscroll to -1.
    const index = Math.round(el.scrollLeft / el.clientWidth);
    if (index !== current && index >= 0 && index < SAMPLE_SNF.length) setCurrent(index);
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <ScreenBar title={t('rateFatSnf')} />
      <Box role="tablist" sx={{ display: 'flex', overflowX: 'auto', gap: 1, p: 1, flexShrink: 0 }}>
        {SAMPLE_SNF.map((snf, i) => (
          <ButtonBase
            key={snf}
            role="tab"
            aria-selected={i === current}
            onClick={() => moveTo(i)}
            sx={{
              px: 2,
              py: 1,
              borderRadius: 2,
              fontWeight: i === current ? 700 : 400,
              bgcolor: i === current ? '#F8BBD0' : 'transparent',
            }}
          >
            {dartDoubleToString(snf)}
          </ButtonBase>
        ))}
      </Box>
      <Box sx={{ display: 'flex', px: 2, py: 1, fontWeight: 700, bgcolor: '#EEEEEE', flexShrink: 0 }}>
        <Box sx={{ flex: 1 }}>{t('FAT')}</Box>
        <Box sx={{ flex: 2 }}>{t('RATE')}</Box>
      </Box>
      <Box
        ref={pages}
        onScroll={onScroll}
        sx={{ flex: 1, display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', minHeight: 0 }}
      >
        {SAMPLE_SNF.map((snf, s) => (
          <Box
            key={snf}
            role="tabpanel"
            aria-label={dartDoubleToString(snf)}
            sx={{ flex: '0 0 100%', scrollSnapAlign: 'start', overflowY: 'auto', px: 2 }}
          >
            {SAMPLE_FAT.map((fat, f) => {
              // Page and row position form the key: 2:5 is SNF 8.4 at FAT 2.5. Reordering either
              // sample list would attach edits to other cells.
              const id = `${s}:${f}`;
              // Uses ?? and not ||, so a field the user has emptied stays empty and does not snap
              // back to the preset.
              const text = rates[id] ?? sampleRate(fat);
              return (
                <Box key={fat} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
                  <Typography sx={{ flex: 1 }}>{toStringAsFixed(fat, 1)}</Typography>
                  <TextField
                    size="small"
                    value={text}
                    onChange={(e) => setRates((r) => ({ ...r, [id]: e.target.value }))}
                    slotProps={{
                      htmlInput: {
                        ...DECIMAL_INPUT,
                        'aria-label': `${dartDoubleToString(snf)} ${toStringAsFixed(fat, 1)}`,
                      },
                    }}
                    sx={{ flex: 1 }}
                  />
                  <Button
                    variant="contained"
                    size="small"
                    onClick={() =>
                      console.log(
                        `Saved SNF ${dartDoubleToString(snf)}, FAT ${toStringAsFixed(fat, 2)} => RATE ${text}`,
                      )
                    }
                  >
                    {t('SAVE')}
                  </Button>
                </Box>
              );
            })}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
RateFatSnfScreen.displayName = 'RateFatSnfScreen';
