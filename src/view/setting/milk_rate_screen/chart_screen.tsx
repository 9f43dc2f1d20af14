/*
 * Lets the user pick a spreadsheet of milk rates, previews it and saves it. FileController reads
 * the file and holds the grid; this screen redraws from it, showing format help with a zoomable
 * sample while the grid is empty and a flat table once it has rows. Saving goes through the
 * controller, and success leads to a notice and then an offer to restart at home, while failure
 * shows an error and leaves the grid in place.
 */
import { useRef, useState, type PointerEvent, type ReactNode, type WheelEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useFind, useRouter, type Router } from '../../../platform/registry';
import { tr, useTr } from '../../../localization';
import { snackbar } from '../../../utils/snackbar';
import { FileController } from '../../../viewmodel/file_controller';
import { ScreenBar } from '../preference_bar';
import { RATE_GREEN } from './rate_parts';

const LIGHT_RED = '#FFEBEE';

/** One line per FAT row and SNF column of the grid: FAT text, SNF text, rate text. */
export function chartLines(grid: readonly (readonly string[])[]): [string, string, string][] {
  // The first row holds the SNF values and its first cell is ignored. An empty grid gives an empty
  // header and therefore no lines.
  const header = grid[0] ?? [];
  const lines: [string, string, string][] = [];
  for (let r = 1; r < grid.length; r++) {
    const row = grid[r];
    for (let c = 1; c < header.length; c++) lines.push([row[0] ?? '', header[c] ?? '', row[c] ?? '']);
  }
  return lines;
}

/** A made-for-the-app picture of a sample chart sheet: SNF across the top, FAT down the side. */
function SampleSheet() {
  const snf = ['8.0', '8.1', '8.2', '8.3'];
  const fat = ['3.0', '3.1', '3.2', '3.3'];
  // Cell size in view box units. Five columns and five rows make a box of 320 by 180, which the
  // SVG scales to the space it gets.
  const w = 64;
  const h = 36;
  return (
    <svg viewBox={`0 0 ${w * 5} ${h * 5}`} width="100%" height="200" role="img" aria-label="ExcelData">
      {Array.from({ length: 5 }, (_, r) =>
        Array.from({ length: 5 }, (_, c) => {
          // The corner is blank, the first row shows SNF and the first column FAT. Other cells
          // hold invented rates that grow by 0.8 per row and 0.5 per column: FAT 3.2 with SNF 8.1
          // is r 3 and c 2, so 30 + 1.6 + 0.5 gives "32.10".
          const text =
            r === 0 && c === 0
              ? ''
              : r === 0
                ? snf[c - 1]
                : c === 0
                  ? fat[r - 1]
                  : (30 + (r - 1) * 0.8 + (c - 1) * 0.5).toFixed(2);
          const head = r === 0 || c === 0;
          return (
            <g key={`${r}-${c}`}>
              <rect
                x={c * w}
                y={r * h}
                width={w}
                height={h}
                fill={head ? '#E8F5E9' : '#FFFFFF'}
                stroke="#9E9E9E"
              />
              <text
                x={c * w + w / 2}
                y={r * h + h / 2 + 5}
                textAnchor="middle"
                fontSize="14"
                fontWeight={head ? 700 : 400}
                fill="#212121"
              >
                {text}
              </text>
            </g>
          );
        }),
      )}
    </svg>
  );
}

/** Pinch or ctrl-wheel zoom between half and four times. */
function ZoomBox({ children }: { children: ReactNode }) {
  const [scale, setScale] = useState(1);
  // The pointers now pressed, by pointer id. They sit in a ref because moves arrive often and must
  // not redraw by themselves; the scale is what triggers a render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const start = useRef<{ distance: number; scale: number } | null>(null);
  const clamp = (s: number) => Math.min(4, Math.max(0.5, s));
  // Needs at least two pressed pointers, since b would be undefined otherwise; both callers check
  // for a size of 2 first.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const onDown = (e: PointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // The second finger fixes the reference for the pinch. Later moves are measured against it,
    // not against the previous move: a start distance of 100 at scale 1 that widens to 150 gives
    // 1.5.
    if (pointers.current.size === 2) start.current = { distance: distance(), scale };
  };
  const onMove = (e: PointerEvent) => {
    // A mouse also reports moves with no button pressed; those pointers were never added and are
    // ignored.
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // A start distance of 0, with both pointers on one spot, would divide by zero, so such a pinch
    // does nothing.
    if (pointers.current.size === 2 && start.current && start.current.distance > 0)
      setScale(clamp((start.current.scale * distance()) / start.current.distance));
  };
  const onUp = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    // Dropping the reference makes the next pinch start from the scale reached so far, not from
    // the old one. A cancelled pointer takes the same path, so none stays behind in the map.
    if (pointers.current.size < 2) start.current = null;
  };
  const onWheel = (e: WheelEvent) => {
    // A plain wheel turn is left to scrolling. One step in multiplies by 1.1 and one step out
    // divides by it, so the two cancel out unless a limit was hit; the updater form lets quick
    // successive steps build on each other.
    if (e.ctrlKey) setScale((s) => clamp(s * (e.deltaY < 0 ? 1.1 : 1 / 1.1)));
  };
  return (
    <Box
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onWheel={onWheel}
      sx={{ overflow: 'hidden', touchAction: 'pan-y', height: 200 }}
    >
      <Box sx={{ transform: `scale(${scale})`, transformOrigin: 'center', transition: 'transform 50ms' }}>
        {children}
      </Box>
    </Box>
  );
}

function ChartTable({ grid }: { grid: readonly (readonly string[])[] }) {
  const t = useTr();
  // Recomputed on each render from the grid, so the table has no state of its own to keep in step.
  const lines = chartLines(grid);
  const cell = { flex: 1, px: 1, py: '6px', textAlign: 'center' } as const;
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', scrollbarGutter: 'stable', scrollbarWidth: 'auto' }}>
      <Box role="table" sx={{ minWidth: 400 }}>
        <Box role="row" sx={{ display: 'flex', fontWeight: 700, borderBottom: '1px solid #BDBDBD' }}>
          <Box role="columnheader" sx={cell}>
            {t('Fat')}
          </Box>
          <Box role="columnheader" sx={cell}>
            {t('SNF')}
          </Box>
          <Box role="columnheader" sx={cell}>
            {t('rate')}
          </Box>
        </Box>
        {lines.map(([fat, snf, rate], i) => (
          <Box role="row" key={i} sx={{ display: 'flex', bgcolor: i % 2 === 0 ? '#FFFFFF' : LIGHT_RED }}>
            <Box role="cell" sx={cell}>
              {fat}
            </Box>
            <Box role="cell" sx={cell}>
              {snf}
            </Box>
            <Box role="cell" sx={cell}>
              {rate}
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function FileFormat() {
  const t = useTr();
  // Translation keys of the rules, numbered by position in the text below, so reordering them
  // renumbers the list.
  const items = ['mustBe', 'firstRow', 'firstColumn', 'intersectionCells', 'doNotPutAnyTypeTitle'];
  return (
    <Box sx={{ overflowY: 'auto' }}>
      <ZoomBox>
        <SampleSheet />
      </ZoomBox>
      <Typography sx={{ whiteSpace: 'pre-line', pt: 2, fontSize: 14 }}>
        {`${t('fileFormat')}:-\n` + items.map((k, i) => `${i + 1}. ${t(k)}`).join('\n')}
      </Typography>
    </Box>
  );
}

/** After a save: a restart makes the entry screen load the new chart. */
function askRestart(router: Router): void {
  // Uses tr instead of the useTr hook because askRestart is a plain function called after a save,
  // where hooks are not allowed.
  void router.openDialog<void>((close) => (
    <>
      <DialogContent>{tr('needRestart')}</DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('notNow')}</Button>
        <Button
          onClick={() => {
            // The dialog is closed before the stack is replaced, so it is not left open over the
            // home page. "Not now" merely closes it, and the saved chart stays saved.
            close();
            void router.offAllNamed('/home');
          }}
        >
          {tr('yesContinue')}
        </Button>
      </DialogActions>
    </>
  ));
}

/** Imports the FAT x SNF rate chart from an .xlsx file, shows it and saves it. */
export function ChartScreen() {
  const t = useTr();
  const router = useRouter();
  const controller = useFind(FileController);
  const [saving, setSaving] = useState(false);
  const grid = controller.excelData;
  console.log(`Excel Data :- ${JSON.stringify(grid)}`);

  const save = async () => {
    // Stops a second save while one is running, in addition to the disabled button.
    if (saving) return;
    setSaving(true);
    try {
      await controller.saveExcelDate();
    } catch (e) {
      console.log(`The chart was not stored: ${String(e)}`);
      snackbar.error(t('error'), t('chartNotSaved'), router);
      // Leaves before the success notice and the restart question. The finally block still runs,
      // so the button is enabled again after a failure.
      return;
    } finally {
      setSaving(false);
    }
    router.showSnackbar({
      title: t('excel_file'),
      message: t('saved'),
      backgroundColor: '#FFFFFF',
      color: '#000000',
    });
    askRestart(router);
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <ScreenBar title={t('ChartView')} />
      <Box sx={{ px: 2, pt: 2, flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography component="h2" sx={{ color: RATE_GREEN, fontWeight: 700, fontSize: 18 }}>
          {t('importFat')}
        </Typography>
        {controller.isSaved && <Typography>{t('excel_file_saved')}</Typography>}
        {controller.filePath !== '' && (
          <Typography>
            {t('picked_file')} : {controller.filePath}
          </Typography>
        )}
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="contained"
            data-testid="pick-file"
            onClick={() => void controller.pickExcelFile()}
            disabled={controller.isReading}
          >
            {t('pick_file')}
          </Button>
          {grid.length > 0 && (
            <Button
              variant="contained"
              color="success"
              data-testid="save-excel"
              onClick={() => void save()}
              disabled={saving}
            >
              {t('save_excel')}
            </Button>
          )}
        </Box>
        {grid.length > 0 ? <ChartTable grid={grid} /> : <FileFormat />}
      </Box>
    </Box>
  );
}
ChartScreen.displayName = 'ChartScreen';
