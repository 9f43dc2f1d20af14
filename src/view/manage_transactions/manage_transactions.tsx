/*
 * Shows the entries of one day and lets the user filter, search, print, send, edit and delete
 * them. The route parameters set the first filter; after that each change of day, shift, kind or
 * search text is kept in page state and handed to the entries controller, whose observable rows
 * the page draws. The rows are sorted in place on every render, before their positions are used
 * for the open row. A long list is drawn in steps that grow as its end comes into view. Actions
 * that leave the page or delete an entry run the current filter again afterwards.
 */
import { Fragment, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { isValid, parse } from 'date-fns';
import { useFind, useObservable, useRoute, useRouter } from '../../platform/registry';
import { launchUrl, smsLink } from '../../platform/launcher';
import { useTr } from '../../localization';
import { BACK_CLOSES_SEARCH, useBackLeavesSearch } from '../../utils/search_back';
import { accountRecord } from '../../service/account_record';
import type { MergedEntry } from '../../data/manage_entries';
import type { MilkEntry } from '../../storage/database.g';
import { CustomDialog } from '../../utils/dialog';
import { ManageEntriesController } from '../../viewmodel/manage_entries_controller';
import { SellPurchaseController } from '../../viewmodel/sell_purchase_controller';
import { HomeController } from '../../viewmodel/home_controller';
import { EditIcon, SearchIcon } from '../dashboard/dashboard_icons';
import { BackArrowIcon } from '../setting/preference_icons';
import { DeleteIcon, InfoIcon } from '../setting/hub_icons';
import { TEN_DIGITS } from '../dashboard/entry_values';
import { receiptBody, rowAmount, rowTitle, sortRowsByTitle } from './entry_receipt';
import { DateButton, LabelSelect, PrintIcon, SmsIcon, isoDay } from './entry_widgets';

/**
 * The order must match `shiftLabels` in the page, because the drop-down's index is turned into a
 * value, and a value into its label, by position.
 */
const SHIFT_VALUES = ['Both', 'AM', 'PM'] as const;

/** Rows drawn at first, and added whenever the end of the list scrolls into view. */
export const ROWS_AT_ONCE = 40;

/**
 * The button does the same as scrolling, so the list can still grow where the browser has no
 * IntersectionObserver.
 */
function MoreRows({ onSeen }: { onSeen: () => void }) {
  const mark = useRef<HTMLDivElement | null>(null);
  // There is no dependency list, so the observer is made anew after each render. A new observer
  // reports its target's state at once, so a mark that is still in view after one step asks for
  // the next. With 100 rows the limit goes 40, 80, 120, and then the mark is no longer drawn.
  useEffect(() => {
    const el = mark.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const seen = new IntersectionObserver((items) => {
      if (items.some((i) => i.isIntersecting)) onSeen();
    });
    seen.observe(el);
    return () => seen.disconnect();
  });
  return (
    <div ref={mark} style={{ padding: 12, textAlign: 'center' }}>
      <button type="button" onClick={onSeen}>
        …
      </button>
    </div>
  );
}

/** The shift flag of a shift value: morning, evening, or both. */
function shiftFlag(value: string): boolean | null {
  // Null stands for no restriction, and any text other than "AM" or "PM" gives it too.
  return value === 'AM' ? true : value === 'PM' ? false : null;
}

/** The first filter of the page from its route parameters. */
export function openingFilter(
  params: Readonly<Record<string, string>>,
  now: Date,
): { date: Date; shift: string } {
  // Stays in force when the parameter is absent, empty or not a real date in the expected form.
  let date = now;
  const text = params.selectedDateStr;
  if (text) {
    // The month is an English short name, as in "05 Mar 2025", which gives local midnight of that
    // day.
    const d = parse(text, 'dd MMM yyyy', now);
    if (isValid(d)) date = d;
  }
  const weather = params.selectedWeather;
  // Only an absent parameter means both shifts; any text other than "true", in whatever case,
  // opens on the evening.
  const shift = weather === undefined ? 'Both' : weather.toLowerCase() === 'true' ? 'AM' : 'PM';
  return { date, shift };
}

/** Whether the signed-in user may delete entries: the owner (no level) or a level above 1. */
export function mayDelete(accessId: number | null | undefined): boolean {
  // Levels 0 and 1 are refused and 2 is allowed. Null and undefined need their own tests, because
  // comparing them with `> 1` would give false.
  return accessId === null || accessId === undefined || accessId > 1;
}

/** The entry list of one day: milk, product and payment rows with shift, kind and search filters. */
export function ManageTransactionsPage() {
  const t = useTr();
  const router = useRouter();
  const route = useRoute();
  const controller = useFind(ManageEntriesController);
  const products = useFind(SellPurchaseController);
  const home = useFind(HomeController);
  const rows = useObservable(controller.entryRows);
  // The initializer runs on the first render only, so the opening filter does not move with the
  // clock or with later route changes.
  const [opening] = useState(() => openingFilter(route.parameters, new Date()));
  const [date, setDate] = useState(opening.date);
  const [shift, setShift] = useState<string>(opening.shift);
  // Null shows both kinds, true is the BM choice and false the CM choice.
  const [milkKind, setMilkKind] = useState<boolean | null>(null);
  const [searching, setSearching] = useState(false);
  const [search, setSearch] = useState('');
  // The position of the open row in the sorted list, or -1 for none, so at most one row is open.
  const [expanded, setExpanded] = useState(-1);
  const [shown, setShown] = useState(ROWS_AT_ONCE);

  const shiftLabels = [t('Any'), t('AM'), t('PM')];
  // The order is fixed by the index mapping in the drop-down's `onChange`: any, true, false.
  const milkLabels = [t('Any'), t('BM'), t('CM')];
  const type = route.parameters.type;
  // A type outside "1" to "4" leaves the heading empty, while no type at all counts as the normal
  // page.
  const title = type === undefined || ['1', '2', '3', '4'].includes(type) ? t('manageEntries') : '';
  const canDelete = mayDelete(accountRecord.current()?.accessId);

  // Runs once, with the opening filter rather than the current state; later changes go through
  // `filter`.
  useEffect(() => {
    void controller.loadFromLocalMilkEntries({ date: opening.date, isam: shiftFlag(opening.shift) });
    void products.loadFromLocalProduct();
  }, []);

  // the rows follow the home controller's entries: its start-up load, a pull, a listener event
  const homeVersion = home.version;
  // The version effect also runs on mount, where the load above has just been started, so the
  // first run only sets this flag and later versions refresh the view.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) controller._refreshCurrentView();
    opened.current = true;
  }, [homeVersion]);

  // The values are passed in instead of read from state: a setter takes effect with the next
  // render, so a handler that has just called one would still filter by the old value.
  const filter = (d: Date, s: string, kind: boolean | null, text: string) =>
    controller.filterAllEntries(d, shiftFlag(s), { milkType: kind, name: text });

  // the list is shown sorted by title, in place, as the rows' positions refer to this order
  sortRowsByTitle(rows);

  // The empty text is passed on directly because `search` still holds the typed text here. Day,
  // shift and kind stay as chosen.
  const leaveSearch = () => {
    setSearching(false);
    setSearch('');
    filter(date, shift, milkKind, '');
  };

  useBackLeavesSearch(searching, leaveSearch);

  const print = (row: MergedEntry) => {
    console.log(`Entry Print:- ${row.entry.toString()}`);
    // The route parameters carry only a type, so the entry is handed over through the controller
    // and has to be set before the navigation starts.
    controller.printEntry = row.entry;
    void router.toNamed('/showPrintDoc', { parameters: { type: '14' } });
    setExpanded(-1);
  };

  const sms = (row: MergedEntry) => {
    const phone = row.entry.phone ?? '';
    // only a checked number becomes the recipient; otherwise the SMS app asks for one
    const to = TEN_DIGITS.test(phone) ? phone : '';
    // Without an account record or a slip text the footer is null, and the receipt then ends after
    // its amount line.
    void launchUrl(
      smsLink(to, receiptBody(row, accountRecord.current()?.printSlipText ?? null)),
      'platformDefault',
    );
    setExpanded(-1);
  };

  // The row is closed before leaving, as an edit can change the list and with it the positions.
  // The wait lasts until the edit page's navigation has finished, and the same filter then runs
  // again to show the stored change.
  const edit = async (row: MergedEntry) => {
    setExpanded(-1);
    await router.toNamed('/editEntryPage', { arguments: { id: row.entry.id ?? '', entry: row.entry } });
    filter(date, shift, milkKind, search);
  };

  const remove = (row: MergedEntry) => {
    // the dialog's buttons go back first, which would close a showing snackbar instead of the dialog
    router.closeSnackbar();
    // Nothing is deleted until the "Yes" button calls `onDone`; "No" has no work of its own.
    CustomDialog.show('', router, t('confirmDeletion'), {
      icon: <InfoIcon sx={{ color: '#C62828' }} />,
      cancelButtonText: t('No'),
      onCancel: () => {},
      onDoneButtonText: t('Yes'),
      onDone: () => {
        // The callback starts the async work without returning its promise, so the dialog does not
        // wait for the deletion.
        void (async () => {
          const id = row.entry.id ?? '';
          // Milk entries and product entries have separate deletions, and payment rows take the
          // product one, which also gets the row itself.
          if (row.isMilk) await controller.deleteFilteredEntries(id);
          else await controller.deleteFilteredProductEntries(id, row);
          // Must come after the awaited deletion, or the filter could still find the entry. The
          // open row is then reset, because the rows below the deleted one move up and another
          // entry would appear open.
          filter(date, shift, milkKind, search);
          setExpanded(-1);
        })();
      },
    });
  };

  return (
    <Box sx={{ minHeight: '100vh', backgroundColor: '#FFFFFF' }}>
      <AppBar position="sticky" elevation={1}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label={t('a11yBack')}
            onClick={() => (searching ? leaveSearch() : router.back())}
          >
            <BackArrowIcon />
          </IconButton>
          {searching ? (
            <InputBase
              autoFocus
              className={BACK_CLOSES_SEARCH}
              placeholder={t('Search')}
              value={search}
              inputProps={{ maxLength: 10, 'aria-label': t('a11ySearch') }}
              onChange={(e) => {
                setSearch(e.target.value);
                filter(date, shift, milkKind, e.target.value);
              }}
              sx={{
                flex: 1,
                ml: 1,
                color: 'inherit',
                backgroundColor: 'rgba(255,255,255,0.15)',
                px: 1,
                borderRadius: 1,
              }}
            />
          ) : (
            <>
              <Typography component="h1" variant="h6" sx={{ flex: 1, ml: 1 }} noWrap>
                {title}
              </Typography>
              <IconButton color="inherit" aria-label={t('a11ySearch')} onClick={() => setSearching(true)}>
                <SearchIcon />
              </IconButton>
            </>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <DateButton
          date={date}
          text={isoDay(date)}
          min="2020-01-01"
          max="2040-01-01"
          onPick={(day) => {
            // A new day starts with both shifts and both kinds, but the search text is kept. The
            // reset values are repeated in the `filter` call because the state still holds the old
            // ones.
            setDate(day);
            setShift('Both');
            setMilkKind(null);
            filter(day, 'Both', null, search);
          }}
        />
        <Box sx={{ display: 'flex', gap: 1 }}>
          <LabelSelect
            label={t('Session')}
            options={shiftLabels}
            value={
              shiftLabels[SHIFT_VALUES.indexOf(shift as (typeof SHIFT_VALUES)[number])] ?? shiftLabels[0]
            }
            testId="shift-select"
            onChange={(label, i) => {
              // The label is translated, so the value is found by its index; an index outside the
              // list falls back to both shifts.
              const value = SHIFT_VALUES[i] ?? 'Both';
              console.log(`Index data:${i} english:${value} hindi :-${label}`);
              setShift(value);
              filter(date, value, milkKind, search);
            }}
          />
          <LabelSelect
            label={t('milk_type')}
            options={milkLabels}
            value={milkLabels[milkKind === null ? 0 : milkKind ? 1 : 2]}
            testId="milk-select"
            onChange={(_, i) => {
              // Index 1 is BM, 2 is CM, and anything else, including the first label, lifts the
              // restriction.
              const kind = i === 1 ? true : i === 2 ? false : null;
              setMilkKind(kind);
              filter(date, shift, kind, search);
            }}
          />
        </Box>
      </Box>
      <style>{ENTRY_ROW_CSS}</style>
      <Box data-testid="entry-rows">
        {rows.slice(0, shown).map((row, i) => (
          <Fragment key={`${row.entry.id ?? ''}-${i}`}>
            <EntryRow
              row={row}
              open={expanded === i}
              canDelete={canDelete}
              onTap={() => setExpanded(expanded === i ? -1 : i)}
              onPrint={() => print(row)}
              onSms={() => sms(row)}
              onDelete={() => remove(row)}
              onEdit={() => void edit(row)}
              t={t}
            />
            <hr className="er-rule" />
          </Fragment>
        ))}
        {shown < rows.length && <MoreRows onSeen={() => setShown((n) => n + ROWS_AT_ONCE)} />}
      </Box>
    </Box>
  );
}

/** One row of the list, with its actions when open. */
export function EntryRow({
  row,
  open,
  canDelete,
  onTap,
  onPrint,
  onSms,
  onDelete,
  onEdit,
  t,
}: {
  row: MergedEntry;
  open: boolean;
  /**
   * Also governs the edit button, which additionally needs a milk row; printing and SMS are
   * offered regardless.
   */
  canDelete: boolean;
  onTap: () => void;
  onPrint: () => void;
  onSms: () => void;
  onDelete: () => void;
  onEdit: () => void;
  t: (key: string) => string;
}) {
  // The shift is read from the time text, so "00:00:AM" gets the sun, and a text without "am" gets
  // the moon.
  const morning = row.time.toLowerCase().includes('am');
  // Only an explicit true draws the buffalo; a milk entry whose flag is null or false is drawn as
  // a cow.
  const picture = row.isMilk ? ((row.entry as MilkEntry).isBm === true ? 'buffalo' : 'cow') : 'product';
  const round = { border: '1px solid #BDBDBD', width: 48, height: 48 };
  // plain elements with one shared style sheet: a day can list hundreds of rows
  return (
    <div data-testid="entry-row">
      <div role="button" tabIndex={0} className="er-line" onClick={onTap}>
        <span className="er-marks">
          <svg data-testid={morning ? 'shift-am' : 'shift-pm'} viewBox="0 0 24 24" width="16" height="16">
            <path fill={morning ? '#FFA000' : '#5C6BC0'} d={morning ? SUN : MOON} />
          </svg>
          <svg data-picture={picture} viewBox="0 0 24 24" width="26" height="26">
            <path
              fill={picture === 'buffalo' ? '#424242' : picture === 'cow' ? '#8D6E63' : '#1976D2'}
              d={PICTURES[picture]}
            />
          </svg>
        </span>
        <span data-testid="entry-title" className="er-title">
          {rowTitle(row, t)}
        </span>
        <span data-testid="entry-amount" className="er-amount">
          {rowAmount(row)}
        </span>
        <svg viewBox="0 0 24 24" width="24" height="24">
          <path
            d={
              open
                ? 'M12 8l-6 6 1.41 1.41L12 10.83l4.59 4.58L18 14z'
                : 'M16.59 8.59L12 13.17 7.41 8.59 6 10l6 6 6-6z'
            }
          />
        </svg>
      </div>
      {open && (
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: '25px', pb: 1.5 }}>
          <IconButton aria-label={t('a11yPrint')} sx={round} onClick={onPrint}>
            <PrintIcon />
          </IconButton>
          <IconButton aria-label={t('a11ySms')} sx={round} onClick={onSms}>
            <SmsIcon />
          </IconButton>
          {canDelete && row.isMilk && (
            <IconButton aria-label={t('a11yEdit')} sx={round} onClick={onEdit}>
              <EditIcon />
            </IconButton>
          )}
          {canDelete && (
            <IconButton aria-label={t('a11yDelete')} sx={{ ...round, color: '#C62828' }} onClick={onDelete}>
              <DeleteIcon />
            </IconButton>
          )}
        </Box>
      )}
    </div>
  );
}

const SUN = 'M12 7a5 5 0 1 0 0 10 5 5 0 0 0 0-10zM11 1h2v3h-2zm0 19h2v3h-2zM1 11h3v2H1zm19 0h3v2h-3z';
const MOON = 'M12.3 2a9.5 9.5 0 1 0 9.6 12.4A8 8 0 0 1 12.3 2z';
/**
 * The keys must be the same names that EntryRow puts into `picture`; an unmatched name would give
 * undefined and draw no shape, and the string index type would not report it.
 */
const PICTURES: Record<string, string> = {
  buffalo: 'M3 6l3 2h12l3-2-1 5c0 4-3 8-8 8s-8-4-8-8z',
  cow: 'M4 5l3 3h10l3-3v6c0 4-3 8-8 8s-8-4-8-8z',
  product:
    'M20 6h-4V4c0-1.1-.9-2-2-2h-4c-1.1 0-2 .9-2 2v2H4c-1.1 0-2 .9-2 2v11c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2zm-6 0h-4V4h4v2z',
};

/** The style of the list's rows, once for the page. */
export const ENTRY_ROW_CSS = `
.er-line{display:flex;align-items:center;gap:8px;padding:8px 12px;cursor:pointer}
.er-marks{display:flex;flex-direction:column;align-items:center;width:32px}
.er-title{font-weight:700;width:45%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.er-amount{margin-left:auto;font-weight:600}
.er-rule{border:0;border-top:1px solid #E0E0E0;margin:0}
`;
