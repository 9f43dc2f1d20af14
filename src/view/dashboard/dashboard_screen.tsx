import { memo, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import OutlinedInput from '@mui/material/OutlinedInput';
import Radio from '@mui/material/Radio';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { router, useRegistry, useRouter, useShownNotices, type Router } from '../../platform/registry';
import { hasVibrator, vibrate } from '../../platform/vibration';
import { launchUrl, smsLink, whatsAppChatLink, type LaunchMode } from '../../platform/launcher';
import { useTr } from '../../localization';
import { CustomDialog } from '../../utils/dialog';
import { snackbar } from '../../utils/snackbar';
import type { Seller } from '../../data/seller';
import { HomeController } from '../../viewmodel/home_controller';
import { BackIcon } from '../home/home_icons';
import type { DashboardHome } from './dashboard_home';
import { DayLists } from './day_lists';
import { HomeNotices, useHomeSlice } from './home_notices';
import { BulkEdit } from './bulk_entry';
import { ClientMenu } from './client_menu';
import { EntrySyncProgress } from './entry_sync_progress';
import { HeaderBand, SortControl } from './entry_header';
import { EntrySaver, type SaveServices } from './entry_saver';
import { parseDecimal, snfBaseRateOf, type EntryForm } from './entry_values';
import { dayText } from '../../viewmodel/shown_days';
import { EntryFormStore, useFormInput, useFormText, useFormValue } from './entry_form_store';
import { SaveEntryButton } from './save_button';
import { useTypedCodeLookup } from './typed_code_lookup';
import { afterFrame, useDrawnSteps } from './drawn_in_steps';
import { PlainField, useEntryFormStyles, type FieldKey } from './entry_form_parts';
import { drawAheadWhenIdle, hasIdleCallbacks, type WhileShown } from './warm_styles';
import { adjustFatSnfValue, findCellValue, getMilkRate, rateCalculation } from '../../viewmodel/milk_pricing';
import {
  BuffaloIcon,
  ClipboardSearchIcon,
  CowIcon,
  EditIcon,
  EntryListIcon,
  PersonIcon,
  PlusIcon,
  SearchIcon,
  SettingIcon,
} from './dashboard_icons';

const BLUE = '#1E407D';

/** What the screen uses besides its controller; tests hand in fakes. */
export interface DashboardServices {
  now: () => Date;
  hasVibrator: () => Promise<boolean>;
  vibrate: (ms: number) => void;
  launch: (url: string, mode: LaunchMode) => void;
  /** Opens the bulk entry screen. */
  openBulkEdit: (router: Router) => void;
  log: (line: string) => void;
}

function defaultServices(): DashboardServices {
  return {
    now: () => new Date(),
    hasVibrator,
    vibrate: (ms) => void vibrate(ms),
    launch: (url, mode) => void launchUrl(url, mode).catch(() => false),
    openBulkEdit: (router) => void router.to(BulkEdit),
    log: (line) => console.log(line),
  };
}

export interface DashboardPageProps {
  home?: DashboardHome;
  services?: Partial<DashboardServices>;
}

/** The route's page: finds the entry screen's controller and draws the screen. */
export function DashboardPage(props: DashboardPageProps) {
  if (props.home) return <DashboardView home={props.home} services={props.services} />;
  return <FoundDashboard services={props.services} />;
}

function FoundDashboard({ services }: { services?: Partial<DashboardServices> }) {
  // the screen's parts hear the controller's notices themselves
  const registry = useRegistry();
  const [home] = useState(() => registry.find(HomeController));
  return <DashboardView home={home} services={services} />;
}

const isCash = (c: Seller) => c.id === '-1' || c.id === '-2';

type Translate = (key: string) => string;

/** The screen's actions, made once: the parts they are handed to then draw only for their own state. */
interface Actions {
  saver: EntrySaver;
  save: () => void;
  onCodeChange: (raw: string) => void;
  onChoose: (index: number) => void;
  onMilkKind: (index: number) => void;
  onQty: (raw: string) => void;
  onReading1: (raw: string) => void;
  onReading2: (raw: string) => void;
  onChartSwitch: () => void;
  toggleZero: () => void;
  codeKeys: (e: FieldKey) => void;
  qtyKeys: (e: FieldKey) => void;
  reading1Keys: (e: FieldKey) => void;
  reading2Keys: (e: FieldKey) => void;
  onShift: (isAM: boolean) => void;
  onDate: (value: string) => void;
  onSort: (byCode: boolean) => void;
  showCustomDialog: () => void;
  editClient: () => void;
  openEntryList: () => void;
  back: () => void;
  printerSettings: () => void;
}

interface PartProps {
  home: DashboardHome;
  notices: HomeNotices;
  t: Translate;
  act: Actions;
}

/**
 * The screen is drawn once, then in parts: each part reads of the controller only what it shows,
 * so a notice that changes nothing on the screen draws nothing, and a change of one shift's list
 * draws that list alone.
 */
const DashboardView = memo(function DashboardView({
  home,
  services,
}: {
  home: DashboardHome;
  services?: Partial<DashboardServices>;
}) {
  const shownNotices = useShownNotices(home);
  const [notices] = useState(() => new HomeNotices(shownNotices));
  // the screen draws its parts itself from now on
  useState(stopDrawingAhead);
  const t = useTr();
  const router = useRouter();
  const [svc] = useState(() => ({ ...defaultServices(), ...services }));
  const [store] = useState(() => new EntryFormStore());
  const qtyRef = useRef<HTMLInputElement>(null);
  const reading1Ref = useRef<HTMLInputElement>(null);
  const reading2Ref = useRef<HTMLInputElement>(null);
  // the latest translation for the handlers made once below
  const tRef = useRef<Translate>(t);
  tRef.current = t;
  // the vendor's picks of a client, so that the opening read of the list does not undo one
  const picks = useRef(0);

  // The form's handlers are made once. They read the controller's state at the time of the event.
  const [act] = useState((): Actions => {
    const clientRateOf = (client: Seller) =>
      (home.selectedMilk === 'bm' ? client.bmRate : client.cmRate) ?? '';

    const reprice = (f: EntryForm, client: Seller): EntryForm => ({
      ...f,
      ...rateCalculation({
        rate: getMilkRate(clientRateOf(client), client, home.selectedMilk, home.defaultMilkRate),
        reading: f.reading1,
        basis: client.onBasisType ?? -1,
        qty: f.qty,
        snf: f.reading2,
        snfBaseRate: snfBaseRateOf(home.defaultMilkRate, home.selectedMilk),
        useChart: home.useChart,
        findCellValue: (fat, snf) =>
          findCellValue(
            { fatHeaders: home.fatHeaders, snfHeaders: home.snfHeaders, rows: home.chartRows },
            fat,
            snf,
          ),
      }),
    });

    const updateUiOnSellerChange = (client: Seller, base: EntryForm): EntryForm => {
      let f: EntryForm = {
        ...base,
        qty: client.type === '1' && client.defaultMilk ? client.defaultMilk : '',
        perLitre: '0.0',
      };
      if (client.onBasisType === 1) {
        const resolved = getMilkRate(clientRateOf(client), client, home.selectedMilk, home.defaultMilkRate);
        f = { ...f, reading1: resolved, perLitre: resolved };
      } else {
        f = { ...f, reading1: '', perLitre: '0.0' };
      }
      return reprice(f, client);
    };

    const secondShown = () => secondReadingShown(home.selectedSeller);

    const resetEntryValues = () => {
      store.set({ code: '', qty: '', reading1: '', reading2: '', isZero: false, codeRed: false });
      home.selectedSeller = null;
      home.notify();
    };

    const saveServices: SaveServices = {
      t: (key) => tRef.current(key),
      blur: () => {
        const active = document.activeElement;
        if (active instanceof HTMLElement) active.blur();
      },
      focused: () => document.activeElement,
      showError: (title, message) => snackbar.error(title, message, router),
      askDuplicate: (onYes, onNo, onClosed) => {
        const t = tRef.current;
        // closing by the back button answers nothing, so the save must be released then too
        const watching = {
          back: (result?: unknown) => router.back(result),
          openDialog: (...args: Parameters<Router['openDialog']>) => {
            const closed = router.openDialog(...args);
            void closed.then(onClosed);
            return closed;
          },
        } as unknown as Router;
        CustomDialog.show(t('WouldYouLikeToAddAnotherEntry'), watching, t('entryAlreadyExist_'), {
          icon: <ClipboardSearchIcon sx={{ color: BLUE }} />,
          cancelButtonText: t('No'),
          onCancel: onNo,
          onDoneButtonText: t('Yes'),
          onDone: onYes,
        });
      },
      hasVibrator: () => svc.hasVibrator(),
      vibrate: (ms) => svc.vibrate(ms),
      openSlip: () => void router.toNamed('/showPrintDoc', { parameters: { type: '13' } }),
      launch: (url, mode) => svc.launch(url, mode),
      smsLink,
      whatsAppLink: whatsAppChatLink,
      log: (line) => svc.log(line),
      holdRedraws: notices.hold,
    };
    const saver = new EntrySaver(home, saveServices, () => store.value, resetEntryValues);
    const save = () => void saver.validateAndSubmit();

    const onEnter = (e: FieldKey, next: () => void) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      next();
    };

    const addCustomer = async (isPurchaser: boolean) => {
      await router.toNamed('/addClient', {
        parameters: { isEdit: '0', isCustomer: isPurchaser ? '1' : '0' },
      });
      await home.loadFromLocalSeller(false);
    };

    return {
      saver,
      save,
      onCodeChange: (raw: string) => {
        // a client found in place of another is drawn with the key (its name, prices and kinds,
        // a few ms); the first client of an entry brings the reading fields too, drawn in a task of
        // its own right after the key's, which on a slow phone is long enough
        const release = home.selectedSeller ? null : notices.hold();
        try {
          const text = raw.slice(0, 5);
          let f: EntryForm = { ...store.value, code: text };
          const notFound = home.changedCode(text);
          if (text !== '' && !notFound) picks.current += 1;
          const now = home.selectedSeller;
          if (now && now.code) {
            f = updateUiOnSellerChange(now, f);
            f = { ...f, qty: now.type === '1' ? (now.defaultMilk ?? '') : '' };
          }
          store.set({ ...f, codeRed: text !== '' && notFound });
        } finally {
          if (release) setTimeout(release, 0);
        }
      },
      onChoose: (index: number) => {
        const chosen = home.sellerList[index];
        if (!chosen) return;
        if (chosen.id === 'bulk_edit') {
          svc.openBulkEdit(router);
          return;
        }
        home.selSeller(chosen);
        picks.current += 1;
        let f: EntryForm = store.value;
        if (isCash(chosen)) f = { ...f, code: '' };
        else if (chosen.code) f = { ...f, code: chosen.code };
        store.set({ ...updateUiOnSellerChange(chosen, f), codeRed: false });
      },
      onMilkKind: (index: number) => {
        home.updateMilkFor(index);
        const c = home.selectedSeller;
        if (c) store.set(updateUiOnSellerChange(c, { ...store.value, code: c.code ?? '' }));
      },
      onQty: (raw: string) => {
        const client = home.selectedSeller;
        const text = raw.replace(/[^0-9.]/g, '').slice(0, 5);
        let f: EntryForm = { ...store.value, qty: text };
        if (client) f = reprice(f, client);
        store.set(f);
      },
      onReading1: (raw: string) => {
        const client = home.selectedSeller;
        const basis = client?.onBasisType ?? -1;
        let text = raw.slice(0, 4);
        let f: EntryForm = { ...store.value };
        if (text === '') f.perLitre = '0.0';
        else if ((basis === 0 || basis === 2) && parseDecimal(text) !== null)
          text = adjustFatSnfValue(text) ?? text;
        f.reading1 = text;
        if (client) f = reprice(f, client);
        store.set(f);
      },
      onReading2: (raw: string) => {
        const client = home.selectedSeller;
        const basis = client?.onBasisType ?? -1;
        let text = raw.slice(0, 4);
        if (text !== '' && parseDecimal(text) !== null) text = adjustFatSnfValue(text) ?? text;
        let f: EntryForm = { ...store.value, reading2: text };
        if (text !== '' && client && basis === 2) f = reprice(f, client);
        store.set(f);
      },
      onChartSwitch: () => {
        home.useChart = !home.useChart;
        home.notify();
        const client = home.selectedSeller;
        if (client && client.onBasisType === 2) store.set(reprice(store.value, client));
      },
      toggleZero: () => store.set({ isZero: !store.value.isZero }),
      codeKeys: (e: FieldKey) => onEnter(e, () => qtyRef.current?.focus()),
      qtyKeys: (e: FieldKey) => onEnter(e, () => reading1Ref.current?.focus()),
      reading1Keys: (e: FieldKey) =>
        onEnter(e, () => (secondShown() ? reading2Ref.current?.focus() : save())),
      reading2Keys: (e: FieldKey) => onEnter(e, save),
      onShift: (isAM: boolean) => {
        if (isAM === home.isAM) return;
        notices.urgently(() => {
          home.updateAM(isAM, true);
          home.loadProEntries();
        });
      },
      onDate: (value: string) => {
        const [y, m, d] = value.split('-').map((p) => Number.parseInt(p, 10));
        if (!y || !m || !d) return;
        notices.urgently(() => home.updateSelectedDate(new Date(y, m - 1, d, 0, 0, 0, 0)));
      },
      onSort: (byCode: boolean) => notices.urgently(() => home.changeMeSort(byCode)),
      showCustomDialog: () => {
        void router.openDialog(
          (close) => <CustomerTypeQuestion t={tRef.current} close={close} onOk={addCustomer} />,
          { dismissible: false },
        );
      },
      editClient: () =>
        void (async () => {
          await router.toNamed('/addClient', { parameters: { isEdit: '1' } });
          await home.loadFromLocalSellerUpdateSelected();
        })(),
      openEntryList: () =>
        void (async () => {
          await router.toNamed('/manageTransactions', {
            parameters: {
              type: '1',
              selectedDateStr: format(home.selectedDateTime, 'dd MMM yyyy'),
              selectedWeather: home.isAM ? 'true' : 'false',
            },
          });
          await home.loadFromLocalProductEntries(false);
          await home.loadFromLocalMilkEntries();
          home.setSellerLastEntryStatusWithUpdate();
        })(),
      back: () => router.back(),
      printerSettings: () => void router.toNamed('/printerSettings'),
    };
  });

  useEffect(() => {
    const now = svc.now();
    home.selectedDateTime = now;
    // by hand: the date library's first formatting is no part of the opening tap's task
    home.selectedDateStr = dayText(now);
    home.updateAM(now.getHours() < 12, false);
    const picked = picks.current;
    // the reads start once the tap's frame is painted: the controller holds what the screen shows
    // first, and starting them costs the tap a long task on a slow phone
    const cancelReads = afterFrame(() => {
      void home.getUserData();
      void home.loadFromLocalSeller(false).then(() => {
        // the screen opens with no client, but one picked while the list was read stays picked
        if (picks.current !== picked) return;
        home.selectedSeller = null;
        home.notify();
      });
      void home.loadFromLocalMilkEntries();
      void home.loadFromLocalProductEntries(false);
      home.getMilkRateSetting(false);
    });
    const onVisible = () => {
      if (document.visibilityState === 'visible') notices.tell();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      cancelReads();
      document.removeEventListener('visibilitychange', onVisible);
    };
    // the screen prepares its controller once, when it opens
  }, []);
  useTypedCodeLookup(home, notices, store, act);

  // The tap that opens the screen draws its bar; the date and shift, the client, the quantity and
  // readings, the rest of the form and the lists follow, each in a task of its own a frame apart.
  const step = useDrawnSteps(LISTS_STEP);
  useEntryFormStyles();

  const part: PartProps = { home, notices, t, act };
  return (
    <div className="ef-screen">
      <TopBar act={act} t={t} sort={step >= 1} />

      <div className="ef-body">
        {step >= 1 && <HeaderBand {...part} />}
        {step >= 2 && <ClientRow {...part} store={store} add={step >= 3} />}

        {/* quantity row */}
        {step >= 3 && (
          <div className="ef-row">
            <p className="ef-label ef-label-fixed">{t('milk')}:</p>
            <DecimalField
              store={store}
              field="qty"
              placeholder="Milk"
              ariaLabel={t('a11yQuantity')}
              maxLength={5}
              flex={1}
              last={false}
              inputRef={qtyRef}
              onChange={act.onQty}
              onKeyDown={act.qtyKeys}
            />
            <MilkKinds {...part} />
          </div>
        )}
        {step >= 3 && (
          <ReadingRow {...part} store={store} reading1Ref={reading1Ref} reading2Ref={reading2Ref} />
        )}

        {step >= 4 && (
          <>
            {/* price row */}
            <div className="ef-prices">
              <FormPriceBox store={store} field="perLitre" label={`${t('perLitre')} : `} testId="per-litre" />
              <FormPriceBox store={store} field="amount" label={`${t('amount')} : `} testId="amount" />
            </div>

            {/* options */}
            <div className="ef-options">
              <ZeroCheck store={store} label={t('skipEntry')} onToggle={act.toggleZero} />
              <ChartSwitch {...part} />
            </div>

            <div className="ef-save">
              <SaveButton {...part} store={store} />
            </div>
          </>
        )}
        {step >= LISTS_STEP && (
          <>
            <SyncProgress {...part} />
            <ShownDayLists {...part} />
          </>
        )}
      </div>

      {step >= LISTS_STEP && <EntryListButton label={t('a11yEntryList')} onClick={act.openEntryList} />}
    </div>
  );
});

/** The step of the screen's drawing that brings the day lists, its last. */
const LISTS_STEP = 5;

function EntryListButton({ label, onClick }: { label: string; onClick?: () => void }) {
  return (
    <Fab
      aria-label={label}
      onClick={onClick}
      sx={{ position: 'fixed', right: 16, bottom: 16, backgroundColor: BLUE, color: '#FFFFFF' }}
    >
      <EntryListIcon />
    </Fab>
  );
}

function secondReadingShown(client: Seller | null): boolean {
  const basis = client?.onBasisType ?? -1;
  return client !== null && ((basis === 1 && client.type === '0') || basis === 2);
}

// drawn once: the sort control opens and closes its menu by itself; plain buttons, as the tap
// that opens the screen draws this bar alone
const TopBar = memo(function TopBar({ act, t, sort }: { act: Actions; t: Translate; sort: boolean }) {
  return (
    <header className="ef-bar">
      <button type="button" className="ef-icon ef-icon-start" aria-label={t('a11yBack')} onClick={act.back}>
        {BackIcon.plain}
      </button>
      <h1>{t('dashboard1')}</h1>
      <button type="button" className="ef-icon" aria-label={t('a11yEditClient')} onClick={act.editClient}>
        {EditIcon.plain}
      </button>
      <button
        type="button"
        className="ef-icon"
        aria-label={t('a11yPrinterSettings')}
        onClick={act.printerSettings}
      >
        {SettingIcon.plain}
      </button>
      {/* the sort control with its menu comes with the next part, in the place kept for it */}
      {sort ? <SortControl t={t} onSort={act.onSort} /> : <span className="ef-icon-place" />}
    </header>
  );
});

/**
 * The code field, the client menu and the add button. The button comes with the next part, beside
 * the milk kinds' buttons of the same kind, in a place kept for it: the menu's first draw is the
 * longest of the screen's parts on a slow phone.
 */
const ClientRow = memo(function ClientRow({
  store,
  add,
  ...part
}: PartProps & { store: EntryFormStore; add: boolean }) {
  const { t, act } = part;
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 1.5 }}>
      <CodeField store={store} t={t} onChange={act.onCodeChange} onKeyDown={act.codeKeys} />
      <ClientMenu {...part} store={store} />
      {add ? (
        <IconButton
          aria-label={t('a11yAddClient')}
          onClick={act.showCustomDialog}
          sx={{
            backgroundColor: '#2E7D32',
            color: '#FFFFFF',
            width: 44,
            height: 44,
            '&:hover': { backgroundColor: '#43A047' },
          }}
        >
          <PlusIcon />
        </IconButton>
      ) : (
        <span className="ef-add-place" />
      )}
    </Box>
  );
});

const MilkKinds = memo(function MilkKinds({ home, notices, act }: PartProps) {
  // each client picked or found makes the kinds' list afresh: drawn only when the kinds differ
  const options = useHomeSlice(notices, () => home.milkOptions.join(' '))
    .split(' ')
    .filter((kind) => kind !== '');
  const selected = useHomeSlice(notices, () => home.selectedMilk);
  return options.map((kind, i) => (
    <IconButton
      key={kind}
      aria-label={kind === 'bm' ? 'buffalo milk' : 'cow milk'}
      aria-pressed={selected === kind}
      onClick={() => act.onMilkKind(i)}
      sx={{
        width: 48,
        height: 48,
        border: `2px solid ${selected === kind ? BLUE : '#E0E0E0'}`,
        backgroundColor: selected === kind ? '#E3EAF6' : '#FFFFFF',
      }}
    >
      {kind === 'bm' ? <BuffaloIcon sx={{ color: '#37474F' }} /> : <CowIcon sx={{ color: '#8D6E63' }} />}
    </IconButton>
  ));
});

/** The readings of the selected client's basis: none without a client. */
const ReadingRow = memo(function ReadingRow({
  home,
  notices,
  t,
  act,
  store,
  reading1Ref,
  reading2Ref,
}: PartProps & {
  store: EntryFormStore;
  reading1Ref: RefObject<HTMLInputElement | null>;
  reading2Ref: RefObject<HTMLInputElement | null>;
}) {
  const hasClient = useHomeSlice(notices, () => home.selectedSeller !== null);
  const basis = useHomeSlice(notices, () => home.selectedSeller?.onBasisType ?? -1);
  const second = useHomeSlice(notices, () => secondReadingShown(home.selectedSeller));
  if (!hasClient) return null;
  const firstLabel = basis === 1 ? t('rate') : t('fat');
  const secondLabel = basis === 1 ? t('fat') : t('SNF');
  return (
    <div className="ef-row">
      <p className="ef-label ef-label-fixed">{firstLabel}</p>
      <DecimalField
        store={store}
        field="reading1"
        placeholder={firstLabel}
        maxLength={4}
        ariaLabel={t('a11yReading1')}
        flex={second ? 1 : 3}
        last={!second}
        inputRef={reading1Ref}
        onChange={act.onReading1}
        onKeyDown={act.reading1Keys}
      />
      {second && (
        <>
          <p className="ef-label">{secondLabel}</p>
          <DecimalField
            store={store}
            field="reading2"
            placeholder={secondLabel}
            maxLength={4}
            ariaLabel={t('a11yReading2')}
            flex={1}
            last
            inputRef={reading2Ref}
            onChange={act.onReading2}
            onKeyDown={act.reading2Keys}
          />
        </>
      )}
    </div>
  );
});

const ChartSwitch = memo(function ChartSwitch({ home, notices, t, act }: PartProps) {
  const available = useHomeSlice(notices, () => home.isChartAvailable);
  const useChart = useHomeSlice(notices, () => home.useChart);
  const basis = useHomeSlice(notices, () => home.selectedSeller?.onBasisType ?? -1);
  if (!available || basis !== 2) return null;
  return (
    <FormControlLabel
      control={<Checkbox checked={useChart} onChange={act.onChartSwitch} />}
      label={t('calculated_via_chart')}
    />
  );
});

const SyncProgress = memo(function SyncProgress({ home, notices }: PartProps) {
  const progress = useHomeSlice(notices, () => home.pullProgress);
  return <EntrySyncProgress progress={progress} />;
});

const ShownDayLists = memo(function ShownDayLists({ home, notices, t }: PartProps) {
  return <DayLists home={home} notices={notices} t={t} />;
});

function PriceBox({ label, children, testId }: { label: string; children: ReactNode; testId: string }) {
  return (
    <div className="ef-price">
      <p className="ef-price-label">{label}</p>
      <div data-testid={testId} className="ef-price-value">
        {children}
      </div>
    </div>
  );
}

interface FieldProps {
  store: EntryFormStore;
  onChange: (text: string) => void;
  onKeyDown: (e: FieldKey) => void;
}

const CodeField = memo(function CodeField({ store, t, onChange, onKeyDown }: FieldProps & { t: Translate }) {
  const red = useFormValue(store, 'codeRed');
  const inputRef = useRef<HTMLInputElement>(null);
  useFormInput(store, 'code', inputRef);
  return (
    <PlainField
      // narrow side padding, so the hint and five digits fit beside the search symbol
      className="ef-code"
      textColor={red ? '#C62828' : '#000000'}
      inputRef={inputRef}
      ariaLabel={t('a11yCode')}
      placeholder={t('id')}
      defaultValue={store.value.code}
      inputMode="numeric"
      maxLength={5}
      enterKeyHint="next"
      onChange={onChange}
      onKeyDown={onKeyDown}
      end={
        <span className="ef-end">
          <SearchIcon sx={{ fontSize: 18 }} />
        </span>
      }
    />
  );
});

// the quantity and the readings: a decimal text each
const DecimalField = memo(function DecimalField({
  store,
  field,
  placeholder,
  ariaLabel,
  maxLength,
  flex,
  last,
  inputRef,
  onChange,
  onKeyDown,
}: FieldProps & {
  field: 'qty' | 'reading1' | 'reading2';
  placeholder: string;
  ariaLabel: string;
  maxLength: number;
  flex: number;
  /** The last field: Enter saves. */
  last: boolean;
  inputRef: RefObject<HTMLInputElement | null>;
}) {
  useFormInput(store, field, inputRef);
  return (
    <PlainField
      flex={flex}
      inputRef={inputRef}
      ariaLabel={ariaLabel}
      placeholder={placeholder}
      defaultValue={store.value[field]}
      inputMode="decimal"
      maxLength={maxLength}
      enterKeyHint={last ? 'done' : 'next'}
      onChange={onChange}
      onKeyDown={onKeyDown}
    />
  );
});

const FormPriceBox = memo(function FormPriceBox({
  store,
  field,
  label,
  testId,
}: {
  store: EntryFormStore;
  field: 'perLitre' | 'amount';
  label: string;
  testId: string;
}) {
  return (
    <PriceBox label={label} testId={testId}>
      <FormText store={store} field={field} />
    </PriceBox>
  );
});

/** One text of the form: a new price is written into its element, nothing is drawn again. */
function FormText({ store, field }: { store: EntryFormStore; field: 'perLitre' | 'amount' }) {
  const ref = useRef<HTMLSpanElement>(null);
  useFormText(store, field, ref);
  return <span ref={ref} className="ef-price-text" />;
}

const ZeroCheck = memo(function ZeroCheck({
  store,
  label,
  onToggle,
}: {
  store: EntryFormStore;
  label: string;
  onToggle: () => void;
}) {
  const isZero = useFormValue(store, 'isZero');
  return <FormControlLabel control={<Checkbox checked={isZero} onChange={onToggle} />} label={label} />;
});

const SaveButton = memo(function SaveButton({
  home,
  notices,
  t,
  act,
  store,
}: PartProps & { store: EntryFormStore }) {
  const saving = useHomeSlice(notices, () => home.isSaving);
  const label = t('save1');
  const onSave = act.save;
  const isZero = useFormValue(store, 'isZero');
  const saveColour = isZero ? '#C62828' : '#FFC107';
  return saving ? (
    <CircularProgress sx={{ color: saveColour }} />
  ) : (
    <SaveEntryButton label={label} isZero={isZero} onSave={onSave} />
  );
});

function CustomerTypeQuestion({
  t,
  close,
  onOk,
}: {
  t: (key: string) => string;
  close: () => void;
  onOk: (isPurchaser: boolean) => Promise<void>;
}) {
  const [choice, setChoice] = useState<boolean | null>(null);
  const row = (isPurchaser: boolean, label: string) => (
    <Box
      onClick={() => setChoice(isPurchaser)}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1, cursor: 'pointer', minHeight: 48 }}
    >
      <PersonIcon sx={{ color: BLUE }} />
      <Typography sx={{ flex: 1 }}>{label}</Typography>
      <Radio
        checked={choice === isPurchaser}
        onChange={() => setChoice(isPurchaser)}
        slotProps={{ input: { 'aria-label': label } }}
      />
    </Box>
  );
  return (
    <>
      <DialogTitle>{t('selectedClient')}</DialogTitle>
      <DialogContent>
        {row(false, t('Seller'))}
        {row(true, t('purchasers'))}
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: '#C62828' }} onClick={() => close()}>
          {t('Cancel')}
        </Button>
        <Button
          sx={{ color: '#2E7D32' }}
          disabled={choice === null}
          onClick={() => {
            close();
            if (choice !== null) void onOk(choice);
          }}
        >
          {t('OK')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The form's parts as the screen first draws them, with a client-less controller: drawn ahead
 * while the home menu stands, so the screen's opening tap finds their style rules made.
 */
export function formPartsAhead(): (() => ReactNode)[] {
  const home = {
    sellerList: [],
    selectedSeller: null,
    milkOptions: ['cm', 'bm'],
    selectedMilk: 'cm',
    selectedDateTime: new Date(),
    isAM: true,
    lastEntryStatus: -1,
  } as unknown as DashboardHome;
  const part: PartProps = {
    home,
    notices: new HomeNotices(() => () => undefined),
    t: (key) => key,
    act: {} as Actions,
  };
  const store = new EntryFormStore();
  return [
    // the client menu is the longest part: its input's code runs once ahead, so that the menu's own
    // commit (the rules' insert) stays a short task
    () => <OutlinedInput size="small" />,
    () => <ClientMenu {...part} store={store} />,
    // the date and shift band and the bar's sort menu come with the tap's first step
    () => <HeaderBand {...part} />,
    () => <SortControl t={part.t} onSort={() => undefined} />,
    () => <ClientRow {...part} store={store} add />,
    () => <MilkKinds {...part} />,
    () => <ZeroCheck store={store} label="" onToggle={() => undefined} />,
    () => <EntryListButton label="" />,
  ];
}

let stopAhead: (() => void) | null = null;

function stopDrawingAhead(): null {
  stopAhead?.();
  stopAhead = null;
  return null;
}

/** The home menu, whose tile opens this screen: the parts are drawn ahead only while it is on top. */
const menuOnTop: WhileShown = {
  now: () => (router.currentRoute.split('?')[0] || '/home') === '/home',
  subscribe: router.subscribe,
};

// the screen's code loads while the home menu is still locked
if (hasIdleCallbacks) stopAhead = drawAheadWhenIdle(formPartsAhead(), undefined, menuOnTop);
