import { memo, useId, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { flushSync } from 'react-dom';
import { format } from 'date-fns';
import type { DashboardHome } from './dashboard_home';
import { useHomeSlice, type HomeNotices } from './home_notices';
import { MoonIcon, SortIcon, SunIcon } from './dashboard_icons';
import { afterFrame } from './drawn_in_steps';
import { useTapAtLift } from './tap_at_lift';

const BLUE = '#1E407D';

type Translate = (key: string) => string;

export interface HeaderProps {
  home: DashboardHome;
  notices: HomeNotices;
  t: Translate;
  act: { onShift: (isAM: boolean) => void; onDate: (value: string) => void };
}

// The band is drawn once; a new date, shift or status light draws only the piece that shows it.

/** The date, the shift and the last entry's status light. */
export const HeaderBand = memo(function HeaderBand(props: HeaderProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, borderBottom: '1px solid #E0E0E0' }}>
      <Box
        component="label"
        sx={{
          position: 'relative',
          border: `1px solid ${BLUE}`,
          borderRadius: 1,
          px: 1.5,
          py: 1,
          fontWeight: 600,
          color: BLUE,
          minHeight: 48,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <DatePick {...props} />
      </Box>
      <Typography sx={{ fontWeight: 700, ml: 'auto' }}>
        <ShiftName {...props} />
      </Typography>
      <Box sx={toggleSx}>
        <ShiftToggle {...props} />
      </Box>
      <StatusLight {...props} />
    </Box>
  );
});

const dateInput = { position: 'absolute', inset: 0, opacity: 0, width: '100%', cursor: 'pointer' } as const;
const dateAsk = { ...dateInput, margin: 0, padding: 0, border: 0, background: 'none' } as const;

// A native date input costs a slow phone tens of milliseconds to create, in the tap that opens
// the screen: it is made when the vendor first asks for the picker, and then kept. Until then a
// plain button in its place, with the same name, makes it and opens the picker at once.
function DatePick({ home, notices, t, act }: HeaderProps) {
  const date = useHomeSlice(notices, () => home.selectedDateTime);
  const [asked, setAsked] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const ask = () => {
    flushSync(() => setAsked(true));
    const field = input.current;
    if (!field) return;
    field.focus({ preventScroll: true });
    try {
      // the tap's own activation lets the new input open its picker
      field.showPicker();
    } catch {
      // no picker from script here: the focused field takes the date typed or picked as before
    }
  };
  return (
    <>
      <span data-testid="selected-date">{format(date, 'dd MMM yyyy')}</span>
      {asked ? (
        <input
          ref={input}
          type="date"
          aria-label={t('a11yDate')}
          min="2024-01-01"
          max="2040-01-01"
          value={format(date, 'yyyy-MM-dd')}
          onChange={(e) => act.onDate(e.target.value)}
          style={dateInput}
        />
      ) : (
        <button type="button" aria-label={t('a11yDate')} onClick={ask} style={dateAsk} />
      )}
    </>
  );
}

function ShiftName({ home, notices, t }: HeaderProps) {
  const isAM = useHomeSlice(notices, () => home.isAM);
  return t(isAM ? 'AM' : 'PM');
}

// Plain buttons styled by class: a switch changes two attributes, no ripple is laid out or
// animated and no style is made anew. The picked shift's colours follow `aria-pressed`.
const toggleSx = {
  display: 'flex',
  border: '1px solid #BDBDBD',
  borderRadius: 5,
  overflow: 'hidden',
  '& > button': {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    width: 48,
    height: 48,
    padding: 0,
    margin: 0,
    border: 0,
    borderRadius: 0,
    outline: 0,
    cursor: 'pointer',
    fontSize: '1.5rem',
    backgroundColor: '#FFFFFF',
    WebkitTapHighlightColor: 'transparent',
    userSelect: 'none',
  },
  '@media (hover: hover)': { '& > button:hover': { backgroundColor: '#F5F5F5' } },
  '& > button:focus-visible': { boxShadow: `inset 0 0 0 2px ${BLUE}` },
  '& > button[aria-pressed="true"]': { backgroundColor: BLUE },
  '& > button[aria-pressed="true"]:focus-visible': { boxShadow: 'inset 0 0 0 2px #FFFFFF' },
  '& .shift-sun': { color: '#FFA000' },
  '& .shift-moon': { color: '#5C6BC0' },
  '& > button[aria-pressed="true"] svg': { color: '#FFFFFF' },
} as const;

const sun = <SunIcon className="shift-sun" />;
const moon = <MoonIcon className="shift-moon" />;

export function ShiftToggle({ home, notices, t, act }: HeaderProps) {
  const isAM = useHomeSlice(notices, () => home.isAM);
  const am = useRef<HTMLButtonElement>(null);
  const pm = useRef<HTMLButtonElement>(null);
  // at the finger's lift, as the save is: the mouse events and the focus move the browser makes
  // of a tap came before the switch in its task (about 15 ms of a slow phone's)
  useTapAtLift(am, () => shift(act, true, am.current));
  useTapAtLift(pm, () => shift(act, false, pm.current));
  return (
    <>
      <button ref={am} type="button" aria-label={t('a11yMorning')} aria-pressed={isAM}>
        {sun}
      </button>
      <button ref={pm} type="button" aria-label={t('a11yEvening')} aria-pressed={!isAM}>
        {moon}
      </button>
    </>
  );
}

/**
 * Switches, then takes the focus out of a field once the switch is drawn: a tap on the toggle
 * closed the keyboard as the focus moved to the button, which a tap taken at its lift no longer
 * does; the blur's own events and styles stay out of the switch's task.
 */
function shift(act: HeaderProps['act'], isAM: boolean, button: Element | null): void {
  const field = document.activeElement;
  act.onShift(isAM);
  // a toggle out of the page (the switch run ahead) leaves the page's focus alone
  if (!button?.isConnected) return;
  if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return;
  afterFrame(() => {
    if (document.activeElement === field) field.blur();
  });
}

function StatusLight({ home, notices }: HeaderProps) {
  const status = useHomeSlice(notices, () => home.lastEntryStatus);
  const colour = status === 1 ? '#2E7D32' : status === 0 ? '#FFC107' : '#C62828';
  return (
    <div
      data-testid="status-light"
      data-status={status}
      style={{ width: 18, height: 18, borderRadius: '50%', backgroundColor: colour, marginLeft: 8 }}
    />
  );
}

// The menu is drawn once and kept, hidden, in the bar: opening it shows it and moves the focus
// in, with no portal, backdrop component, focus trap, transition or ripple to set up each time.
const menuSx = {
  position: 'fixed',
  right: 16,
  zIndex: 1300,
  minWidth: 112,
  typography: 'body1',
  color: 'rgba(0, 0, 0, 0.87)',
  '&[data-open="false"]': { visibility: 'hidden' },
  '&[data-open="true"]': { animation: 'sort-menu-grow 120ms ease-out' },
  '@keyframes sort-menu-grow': {
    from: { opacity: 0, transform: 'scale(0.75, 0.5625)' },
    to: { opacity: 1, transform: 'none' },
  },
  transformOrigin: 'top right',
  '& ul': { listStyle: 'none', margin: 0, padding: '8px 0' },
  '& li': {
    display: 'flex',
    alignItems: 'center',
    minHeight: 48,
    boxSizing: 'border-box',
    padding: '6px 16px',
    whiteSpace: 'nowrap',
    cursor: 'pointer',
    outline: 0,
    WebkitTapHighlightColor: 'transparent',
    // an item is a button, not text: a tap starts no text selection (which the browser works out
    // on every press)
    userSelect: 'none',
  },
  '@media (min-width: 600px)': { '& li': { minHeight: 'auto' } },
  '@media (hover: hover)': { '& li:hover': { backgroundColor: 'rgba(0, 0, 0, 0.04)' } },
  '& li:focus-visible': { backgroundColor: 'rgba(0, 0, 0, 0.12)' },
} as const;

// a tap beside the open menu closes it and reaches nothing beneath
const backdrop = { position: 'fixed', inset: 0, zIndex: 1299, visibility: 'hidden' } as const;

const ORDERS = [true, false] as const;

/** The bar's sort button and its menu: by code or by time. */
export const SortControl = memo(function SortControl({
  t,
  onSort,
}: {
  t: Translate;
  onSort: (byCode: boolean) => void;
}) {
  const button = useRef<HTMLButtonElement>(null);
  const paper = useRef<HTMLDivElement>(null);
  const shade = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const onSortRef = useRef(onSort);
  onSortRef.current = onSort;
  const menuId = useId();
  const [menu] = useState(() => {
    const items = () => [...(list.current?.children ?? [])] as HTMLElement[];
    // opening and closing change a few attributes of elements drawn once: nothing is drawn again
    // and nothing is laid out again (the shade is always there, hidden)
    const show = (top: number | null) => {
      const open = top !== null;
      // the focus moves while the page's style is still current, so moving it computes nothing
      if (!open) button.current?.focus({ preventScroll: true });
      paper.current!.dataset.open = String(open);
      if (open) paper.current!.style.top = `${top}px`;
      shade.current!.style.visibility = open ? 'visible' : 'hidden';
      if (open) button.current!.setAttribute('aria-expanded', 'true');
      else button.current!.removeAttribute('aria-expanded');
      if (open) items()[0]?.focus({ preventScroll: true });
    };
    const close = () => show(null);
    const choose = (byCode: boolean) => {
      close();
      onSortRef.current(byCode);
    };
    const keys = (e: KeyboardEvent) => {
      const all = items();
      const at = all.indexOf(document.activeElement as HTMLElement);
      const go = (i: number) => all[(i + all.length) % all.length]?.focus({ preventScroll: true });
      switch (e.key) {
        case 'Escape':
        case 'Tab':
          close();
          break;
        case 'ArrowDown':
          go(at + 1);
          break;
        case 'ArrowUp':
          go(at < 0 ? -1 : at - 1);
          break;
        case 'Home':
          go(0);
          break;
        case 'End':
          go(-1);
          break;
        case 'Enter':
        case ' ':
          if (at >= 0) choose(ORDERS[at]);
          break;
        default:
          return;
      }
      e.preventDefault();
      e.stopPropagation();
    };
    return {
      open: (e: MouseEvent<HTMLElement>) => show(e.currentTarget.getBoundingClientRect().bottom),
      close,
      choose,
      keys,
    };
  });
  return (
    <>
      {/* a plain button in the bar's own icon look, as its other buttons */}
      <button
        ref={button}
        type="button"
        className="ef-icon"
        aria-label={t('a11ySort')}
        aria-haspopup="menu"
        aria-controls={menuId}
        onClick={menu.open}
      >
        {SortIcon.plain}
      </button>
      <div ref={shade} style={backdrop} onClick={menu.close} />
      {/* the back button closes an open menu found by this class, as it closes the other menus */}
      <Paper
        ref={paper}
        elevation={8}
        className="MuiMenu-root"
        data-open="false"
        sx={menuSx}
        onKeyDown={menu.keys}
      >
        <ul role="menu" id={menuId} ref={list}>
          {ORDERS.map((byCode) => (
            <li key={String(byCode)} role="menuitem" tabIndex={-1} onClick={() => menu.choose(byCode)}>
              {t(byCode ? 'sortByCode' : 'sortByTime')}
            </li>
          ))}
        </ul>
      </Paper>
    </>
  );
});
