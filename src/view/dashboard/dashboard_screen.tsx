import {
  memo,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import AppBar from '@mui/material/AppBar';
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
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { useFind, useRouter, type Router } from '../../platform/registry';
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
import { BulkEdit } from './bulk_entry';
import { EntrySyncProgress } from './entry_sync_progress';
import { EntrySaver, type SaveServices } from './entry_saver';
import { parseDecimal, snfBaseRateOf, type EntryForm } from './entry_values';
import { EntryFormStore, useFormInput, useFormValue } from './entry_form_store';
import { adjustFatSnfValue, findCellValue, getMilkRate, rateCalculation } from '../../viewmodel/milk_pricing';
import {
  BuffaloIcon,
  ClipboardSearchIcon,
  CowIcon,
  EditIcon,
  EntryListIcon,
  MoonIcon,
  PersonIcon,
  PlusIcon,
  PurchaseIcon,
  SearchIcon,
  SellIcon,
  SettingIcon,
  SortIcon,
  SunIcon,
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
  const home = useFind(HomeController);
  return <DashboardView home={home} services={services} />;
}

const isCash = (c: Seller) => c.id === '-1' || c.id === '-2';

/**
 * Redraws the screen on its controller's `notify()`, except while a save hands its entry over: the
 * redraws wait until the entry is listed, which the controller does once the entry is on the
 * device, so drawing the lists never comes between the tap and the durable write.
 */
class HeldRedraws {
  private shown: number;
  private held = 0;
  private missed = false;
  private redraw: (() => void) | null = null;

  constructor(private readonly home: DashboardHome) {
    this.shown = home.version;
  }

  readonly subscribe = (redraw: () => void): (() => void) => {
    this.redraw = redraw;
    const off = this.home.subscribe(() => {
      if (this.held > 0) this.missed = true;
      else this.show();
    });
    return () => {
      off();
      this.redraw = null;
    };
  };

  readonly snapshot = (): number => this.shown;

  /** Holds the redraws; the returned function lets them go once `listed` settles. */
  readonly hold = (): ((listed: unknown) => void) => {
    this.held++;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.held--;
      if (this.held === 0 && this.missed) {
        this.missed = false;
        this.show();
      }
    };
    return (listed) => {
      if (!(listed instanceof Promise)) {
        release();
        return;
      }
      // never a frozen screen, whatever the controller does
      const timer = setTimeout(release, HOLD_MS);
      void listed.then(
        () => {
          clearTimeout(timer);
          release();
        },
        () => {
          clearTimeout(timer);
          release();
        },
      );
    };
  };

  private show(): void {
    this.shown = this.home.version;
    this.redraw?.();
  }
}

const HOLD_MS = 1000;

type Translate = (key: string) => string;

const DashboardView = memo(function DashboardView({
  home,
  services,
}: {
  home: DashboardHome;
  services?: Partial<DashboardServices>;
}) {
  const [held] = useState(() => new HeldRedraws(home));
  useSyncExternalStore(held.subscribe, held.snapshot, held.snapshot);
  const t = useTr();
  const router = useRouter();
  const [svc] = useState(() => ({ ...defaultServices(), ...services }));
  const [store] = useState(() => new EntryFormStore());
  const [, setTick] = useState(0);
  const [sortAnchor, setSortAnchor] = useState<HTMLElement | null>(null);
  const qtyRef = useRef<HTMLInputElement>(null);
  const reading1Ref = useRef<HTMLInputElement>(null);
  const reading2Ref = useRef<HTMLInputElement>(null);
  // the latest translation for the handlers made once below
  const tRef = useRef<Translate>(t);
  tRef.current = t;

  // The form's handlers are made once: the fields they are handed to then redraw only when their
  // own text changes. They read the controller's state at the time of the event.
  const [act] = useState(() => {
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

    const secondShown = () => {
      const client = home.selectedSeller;
      const basis = client?.onBasisType ?? -1;
      return client !== null && ((basis === 1 && client.type === '0') || basis === 2);
    };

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
      holdRedraws: held.hold,
    };
    const saver = new EntrySaver(home, saveServices, () => store.value, resetEntryValues);
    const save = () => void saver.validateAndSubmit();

    const onEnter = (e: KeyboardEvent, next: () => void) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      next();
    };

    return {
      saver,
      save,
      onCodeChange: (raw: string) => {
        const text = raw.slice(0, 5);
        let f: EntryForm = { ...store.value, code: text };
        const notFound = home.changedCode(text);
        const now = home.selectedSeller;
        if (now && now.code) {
          f = updateUiOnSellerChange(now, f);
          f = { ...f, qty: now.type === '1' ? (now.defaultMilk ?? '') : '' };
        }
        store.set({ ...f, codeRed: text !== '' && notFound });
      },
      onChoose: (index: number) => {
        const chosen = home.sellerList[index];
        if (!chosen) return;
        if (chosen.id === 'bulk_edit') {
          svc.openBulkEdit(router);
          return;
        }
        home.selSeller(chosen);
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
      codeKeys: (e: KeyboardEvent) => onEnter(e, () => qtyRef.current?.focus()),
      qtyKeys: (e: KeyboardEvent) => onEnter(e, () => reading1Ref.current?.focus()),
      reading1Keys: (e: KeyboardEvent) =>
        onEnter(e, () => (secondShown() ? reading2Ref.current?.focus() : save())),
      reading2Keys: (e: KeyboardEvent) => onEnter(e, save),
    };
  });
  const { saver } = act;

  useEffect(() => {
    const now = svc.now();
    home.selectedDateTime = now;
    home.selectedDateStr = format(now, 'dd MMM yyyy');
    void home.getUserData();
    home.updateAM(now.getHours() < 12, false);
    void home.loadFromLocalSeller(false).then(() => {
      home.selectedSeller = null;
      home.notify();
    });
    void home.loadFromLocalMilkEntries();
    void home.loadFromLocalProductEntries(false);
    home.getMilkRateSetting(false);
    const onVisible = () => {
      if (document.visibilityState === 'visible') setTick((n) => n + 1);
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
    // the screen prepares its controller once, when it opens
  }, []);

  const client = home.selectedSeller;
  const basis = client?.onBasisType ?? -1;
  const secondShown = client !== null && ((basis === 1 && client.type === '0') || basis === 2);

  const onShift = (isAM: boolean) => {
    if (isAM === home.isAM) return;
    home.updateAM(isAM, true);
    home.loadProEntries();
  };

  const onDate = (value: string) => {
    const [y, m, d] = value.split('-').map((p) => Number.parseInt(p, 10));
    if (!y || !m || !d) return;
    home.updateSelectedDate(new Date(y, m - 1, d, 0, 0, 0, 0));
  };

  const addCustomer = async (isPurchaser: boolean) => {
    await router.toNamed('/addClient', { parameters: { isEdit: '0', isCustomer: isPurchaser ? '1' : '0' } });
    await home.loadFromLocalSeller(false);
  };

  const showCustomDialog = () => {
    void router.openDialog((close) => <CustomerTypeQuestion t={t} close={close} onOk={addCustomer} />, {
      dismissible: false,
    });
  };

  const editClient = async () => {
    await router.toNamed('/addClient', { parameters: { isEdit: '1' } });
    await home.loadFromLocalSellerUpdateSelected();
  };

  const openEntryList = async () => {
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
  };

  // the client menu's items are made again only when the clients or the shift's lists change, not
  // at every key press: a dairy has hundreds of clients
  const clientItems = useMemo(
    () =>
      home.sellerList.map((c, i) => (
        <MenuItem
          key={c.id ?? i}
          value={String(i)}
          sx={
            c.id === 'bulk_edit'
              ? { backgroundColor: '#E3F2FD', color: '#1565C0' }
              : c.type === '1'
                ? { backgroundColor: '#F0F0F0' }
                : undefined
          }
        >
          {c.id === 'bulk_edit' ? (
            <>
              <EditIcon sx={{ fontSize: 18, mr: 1 }} />
              Bulk Edit
            </>
          ) : (
            <>
              {c.type === '1' ? (
                <PurchaseIcon sx={{ fontSize: 20, mr: 1, color: '#6D4C41' }} />
              ) : (
                <SellIcon sx={{ fontSize: 20, mr: 1, color: BLUE }} />
              )}
              <span style={{ color: saver.allowEntry(c) ? '#000000' : '#2E7D32' }}>
                {c.code ? `${c.name ?? ''}(${c.code})` : (c.name ?? '')}
              </span>
            </>
          )}
        </MenuItem>
      )),
    [home.sellerList, home.purchaseList, home.saleList, saver],
  );
  const selectedIndex = client ? home.sellerList.indexOf(client) : -1;
  const statusColour =
    home.lastEntryStatus === 1 ? '#2E7D32' : home.lastEntryStatus === 0 ? '#FFC107' : '#C62828';
  const firstLabel = basis === 1 ? t('rate') : t('fat');
  const secondLabel = basis === 1 ? t('fat') : t('SNF');
  const dateValue = format(home.selectedDateTime, 'yyyy-MM-dd');

  return (
    <Box sx={{ minHeight: '100vh', backgroundColor: '#FFFFFF', pb: 10 }}>
      <AppBar position="sticky" sx={{ backgroundColor: BLUE }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={t('a11yBack')} onClick={() => router.back()}>
            <BackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontWeight: 600, fontSize: 18 }}>
            {t('dashboard1')}
          </Typography>
          <IconButton color="inherit" aria-label={t('a11yEditClient')} onClick={() => void editClient()}>
            <EditIcon />
          </IconButton>
          <IconButton
            color="inherit"
            aria-label={t('a11yPrinterSettings')}
            onClick={() => void router.toNamed('/printerSettings')}
          >
            <SettingIcon />
          </IconButton>
          <IconButton
            color="inherit"
            aria-label={t('a11ySort')}
            onClick={(e) => setSortAnchor(e.currentTarget)}
          >
            <SortIcon />
          </IconButton>
          <Menu anchorEl={sortAnchor} open={sortAnchor !== null} onClose={() => setSortAnchor(null)}>
            {[true, false].map((byCode) => (
              <MenuItem
                key={String(byCode)}
                onClick={() => {
                  setSortAnchor(null);
                  home.changeMeSort(byCode);
                }}
              >
                {t(byCode ? 'sortByCode' : 'sortByTime')}
              </MenuItem>
            ))}
          </Menu>
        </Toolbar>
      </AppBar>

      <Box sx={{ px: 1.5 }}>
        {/* header band: date, shift, status light */}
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
            <span data-testid="selected-date">{format(home.selectedDateTime, 'dd MMM yyyy')}</span>
            <input
              type="date"
              aria-label={t('a11yDate')}
              min="2024-01-01"
              max="2040-01-01"
              value={dateValue}
              onChange={(e) => onDate(e.target.value)}
              style={{ position: 'absolute', inset: 0, opacity: 0, width: '100%', cursor: 'pointer' }}
            />
          </Box>
          <Typography sx={{ fontWeight: 700, ml: 'auto' }}>{t(home.isAM ? 'AM' : 'PM')}</Typography>
          <Box sx={{ display: 'flex', border: '1px solid #BDBDBD', borderRadius: 5, overflow: 'hidden' }}>
            <ShiftButton on={home.isAM} label={t('a11yMorning')} onTap={() => onShift(true)}>
              <SunIcon sx={{ color: home.isAM ? '#FFFFFF' : '#FFA000' }} />
            </ShiftButton>
            <ShiftButton on={!home.isAM} label={t('a11yEvening')} onTap={() => onShift(false)}>
              <MoonIcon sx={{ color: !home.isAM ? '#FFFFFF' : '#5C6BC0' }} />
            </ShiftButton>
          </Box>
          <Box
            data-testid="status-light"
            data-status={home.lastEntryStatus}
            sx={{ width: 18, height: 18, borderRadius: '50%', backgroundColor: statusColour, ml: 1 }}
          />
        </Box>

        {/* client row */}
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 1.5 }}>
          <CodeField store={store} t={t} onChange={act.onCodeChange} onKeyDown={act.codeKeys} />
          <Select
            size="small"
            displayEmpty
            value={selectedIndex >= 0 ? String(selectedIndex) : ''}
            onChange={(e) => act.onChoose(Number(e.target.value))}
            sx={{ flex: 1, minWidth: 0 }}
            inputProps={{ 'aria-label': t('a11yClient') }}
            renderValue={(v) =>
              v === '' || !home.sellerList[Number(v)] ? (
                // the whole hint fits a 390-wide phone at this size
                <span style={{ color: '#616161', fontSize: 15 }}>Select Seller/Purchase</span>
              ) : (
                (home.sellerList[Number(v)].name ?? '')
              )
            }
          >
            {clientItems}
          </Select>
          <IconButton
            aria-label={t('a11yAddClient')}
            onClick={showCustomDialog}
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
        </Box>

        {/* quantity row */}
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 1.5 }}>
          <Typography sx={{ fontWeight: 600, width: 56 }}>{t('milk')}:</Typography>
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
          {home.milkOptions.map((kind, i) => (
            <IconButton
              key={kind}
              aria-label={kind === 'bm' ? 'buffalo milk' : 'cow milk'}
              aria-pressed={home.selectedMilk === kind}
              onClick={() => act.onMilkKind(i)}
              sx={{
                width: 48,
                height: 48,
                border: `2px solid ${home.selectedMilk === kind ? BLUE : '#E0E0E0'}`,
                backgroundColor: home.selectedMilk === kind ? '#E3EAF6' : '#FFFFFF',
              }}
            >
              {kind === 'bm' ? (
                <BuffaloIcon sx={{ color: '#37474F' }} />
              ) : (
                <CowIcon sx={{ color: '#8D6E63' }} />
              )}
            </IconButton>
          ))}
        </Box>

        {/* reading row */}
        {client && (
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 1.5 }}>
            <Typography sx={{ fontWeight: 600, width: 56 }}>{firstLabel}</Typography>
            <DecimalField
              store={store}
              field="reading1"
              placeholder={firstLabel}
              maxLength={4}
              ariaLabel={t('a11yReading1')}
              flex={secondShown ? 1 : 3}
              last={!secondShown}
              inputRef={reading1Ref}
              onChange={act.onReading1}
              onKeyDown={act.reading1Keys}
            />
            {secondShown && (
              <>
                <Typography sx={{ fontWeight: 600 }}>{secondLabel}</Typography>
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
          </Box>
        )}

        {/* price row */}
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', mt: 1.5, flexWrap: 'wrap' }}>
          <FormPriceBox store={store} field="perLitre" label={`${t('perLitre')} : `} testId="per-litre" />
          <FormPriceBox store={store} field="amount" label={`${t('amount')} : `} testId="amount" />
        </Box>

        {/* options */}
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 0.5, flexWrap: 'wrap' }}>
          <ZeroCheck store={store} label={t('skipEntry')} onToggle={act.toggleZero} />
          {home.isChartAvailable && basis === 2 && (
            <FormControlLabel
              control={<Checkbox checked={home.useChart} onChange={act.onChartSwitch} />}
              label={t('calculated_via_chart')}
            />
          )}
        </Box>

        <Box sx={{ display: 'flex', justifyContent: 'center', my: 1, minHeight: 52 }}>
          <SaveButton store={store} saving={home.isSaving} label={t('save1')} onSave={act.save} />
        </Box>

        <EntrySyncProgress progress={home.pullProgress} />
        <DayLists home={home} t={t} />
      </Box>

      <Fab
        aria-label={t('a11yEntryList')}
        onClick={() => void openEntryList()}
        sx={{ position: 'fixed', right: 16, bottom: 16, backgroundColor: BLUE, color: '#FFFFFF' }}
      >
        <EntryListIcon />
      </Fab>
    </Box>
  );
});

function ShiftButton({
  on,
  label,
  onTap,
  children,
}: {
  on: boolean;
  label: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <IconButton
      aria-label={label}
      aria-pressed={on}
      onClick={onTap}
      sx={{
        borderRadius: 0,
        width: 48,
        height: 44,
        backgroundColor: on ? BLUE : '#FFFFFF',
        '&:hover': { backgroundColor: on ? BLUE : '#F5F5F5' },
      }}
    >
      {children}
    </IconButton>
  );
}

function PriceBox({ label, children, testId }: { label: string; children: ReactNode; testId: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flex: 1, minWidth: 140 }}>
      <Typography sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>{label}</Typography>
      <Box
        data-testid={testId}
        sx={{
          flex: 1,
          border: '1px solid #E0E0E0',
          borderRadius: 1,
          px: 1,
          py: 0.75,
          fontSize: 18,
          backgroundColor: '#FAFAFA',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

interface FieldProps {
  store: EntryFormStore;
  onChange: (text: string) => void;
  onKeyDown: (e: KeyboardEvent) => void;
}

const CodeField = memo(function CodeField({ store, t, onChange, onKeyDown }: FieldProps & { t: Translate }) {
  const red = useFormValue(store, 'codeRed');
  const inputRef = useRef<HTMLInputElement>(null);
  useFormInput(store, 'code', inputRef);
  return (
    <TextField
      sx={{
        width: 96,
        flexShrink: 0,
        // narrow side padding, so the hint and five digits fit beside the search symbol
        '& .MuiOutlinedInput-root': { pr: 1 },
        '& .MuiOutlinedInput-input': { pl: 1.25 },
      }}
      size="small"
      placeholder={t('id')}
      defaultValue={store.value.code}
      inputRef={inputRef}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={onKeyDown}
      slotProps={{
        htmlInput: {
          inputMode: 'numeric',
          maxLength: 5,
          enterKeyHint: 'next',
          'aria-label': t('a11yCode'),
          style: { color: red ? '#C62828' : '#000000', fontSize: 18 },
        },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <SearchIcon sx={{ fontSize: 18 }} />
            </InputAdornment>
          ),
        },
      }}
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
    <TextField
      size="small"
      sx={{ flex }}
      placeholder={placeholder}
      defaultValue={store.value[field]}
      inputRef={inputRef}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={onKeyDown}
      slotProps={{
        htmlInput: {
          inputMode: 'decimal',
          maxLength,
          enterKeyHint: last ? 'done' : 'next',
          'aria-label': ariaLabel,
          style: { fontSize: 18 },
        },
      }}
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

/** One text of the form as a bare text: a new price redraws the text alone, not its box. */
function FormText({ store, field }: { store: EntryFormStore; field: 'perLitre' | 'amount' }) {
  return useFormValue(store, field);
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
  store,
  saving,
  label,
  onSave,
}: {
  store: EntryFormStore;
  saving: boolean;
  label: string;
  onSave: () => void;
}) {
  const isZero = useFormValue(store, 'isZero');
  const saveColour = isZero ? '#C62828' : '#FFC107';
  return saving ? (
    <CircularProgress sx={{ color: saveColour }} />
  ) : (
    <Button
      variant="contained"
      onClick={onSave}
      data-testid="save-entry"
      sx={{
        backgroundColor: saveColour,
        // black on the yellow, white on the red: both read at 4.5:1 or more
        color: isZero ? '#FFFFFF' : '#000000',
        fontWeight: 700,
        fontSize: 18,
        width: '100%',
        height: 52,
        '&:hover': { backgroundColor: saveColour },
      }}
    >
      {label}
    </Button>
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
