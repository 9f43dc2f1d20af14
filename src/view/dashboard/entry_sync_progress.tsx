/*
 * Draws a labelled progress bar from the counts it is handed, with the translated text's two
 * placeholders filled by the grouped numbers. The same text names the bar for screen readers. It
 * keeps no state of its own, so what is shown follows the props.
 */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useTr } from '../../localization';
import { indianGrouped as countText } from '../../utils/number_text';

/** How far a large pull of entries (a first sync on a new phone) has come; nothing otherwise. */
export function EntrySyncProgress({
  progress,
}: {
  progress: { done: number; total: number } | null | undefined;
}) {
  const t = useTr();
  if (!progress || progress.total <= 0) return null;
  // The check above keeps a zero total out of this division. 1 of 3 gives 33, and more done than
  // the total stays at 100.
  const percent = Math.min(100, Math.round((progress.done / progress.total) * 100));
  const text = t('entriesArriving')
    .split('@done')
    .join(countText(progress.done))
    .split('@total')
    .join(countText(progress.total));
  return (
    <Box role="status" data-testid="entry-sync-progress" sx={{ px: 2, py: 1, backgroundColor: '#E3EAF6' }}>
      <Typography sx={{ fontSize: 13, mb: 0.5 }}>{text}</Typography>
      <LinearProgress variant="determinate" value={percent} aria-label={text} />
    </Box>
  );
}
