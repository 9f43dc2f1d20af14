import type { Seller } from '../../data/seller';
import type { LaunchMode } from '../../platform/launcher';
import type { DashboardHome } from './dashboard_home';
import {
  TEN_DIGITS,
  allowEntry,
  assembleValues,
  checkForm,
  receiptText,
  type EntryForm,
  type EntryValues,
} from './entry_values';

/** How long a save waits for the journal before it lists the entry all the same. */
export const JOURNAL_WAIT_MS = 200;

/** What a save uses besides the controller; the screen hands in the real ones, tests fakes. */
export interface SaveServices {
  t: (key: string) => string;
  blur: () => void;
  /** What has the focus now (compared only), so a field tapped while the entry is written keeps it. */
  focused?: () => unknown;
  showError: (title: string, message: string) => void;
  /** Asks "Add new?"; `onClosed` runs however the question closes, after its button's action. */
  askDuplicate: (onYes: () => void, onNo: () => void, onClosed: () => void) => void;
  hasVibrator: () => Promise<boolean>;
  vibrate: (ms: number) => void;
  openSlip: () => void;
  launch: (url: string, mode: LaunchMode) => void;
  smsLink: (phone: string, body: string) => string;
  whatsAppLink: (phoneWithCountryCode: string, text: string) => string;
  log: (line: string) => void;
  /**
   * Holds the screen's redraws while an entry is handed over; the returned function lets them go
   * once `listed` settles, so that nothing is drawn before the entry is on the device.
   */
  holdRedraws?: () => (listed: unknown) => void;
}

/**
 * The save action of the entry form. One save runs at a time: a second tap while a save waits
 * (for the vibration answer or the duplicate question) is ignored, and an entry handed to the
 * controller counts as present for the duplicate question until the controller has listed it.
 */
export class EntrySaver {
  private busy = false;
  private canVibrate: boolean | undefined = undefined;
  // asked once, before the first save: a save's tap waits for nothing before its journal write
  private readonly vibrator: Promise<boolean>;
  private readonly pending = new Map<string, number>();

  constructor(
    private readonly home: DashboardHome,
    private readonly services: SaveServices,
    private readonly readForm: () => EntryForm,
    private readonly resetEntryValues: () => void,
  ) {
    this.vibrator = Promise.resolve()
      .then(() => services.hasVibrator())
      .catch(() => false)
      .then((can) => (this.canVibrate = can));
  }

  get isBusy(): boolean {
    return this.busy;
  }

  /** True when the client has no entry in the selected date and shift, saved or being saved. */
  allowEntry(client: Seller | null): boolean {
    if (client?.id != null && (this.pending.get(client.id) ?? 0) > 0) return false;
    return allowEntry(client, this.home.purchaseList, this.home.saleList);
  }

  /** `allowEntry` for the whole client menu: the shift's lists are read once, not per client. */
  allowsEntries(): (client: Seller) => boolean {
    const entered = new Set<string | null | undefined>();
    for (const e of this.home.purchaseList) entered.add(e.sid);
    for (const e of this.home.saleList) entered.add(e.sid);
    return (client) =>
      !(client.id != null && (this.pending.get(client.id) ?? 0) > 0) && !entered.has(client.id);
  }

  async validateAndSubmit(): Promise<void> {
    if (this.busy) return;
    // read by the browser benchmark: tap to durable
    if (typeof performance !== 'undefined') performance.mark('tellmara:save-tap');
    this.busy = true;
    let handedOver = false;
    try {
      const s = this.services;
      const form = this.readForm();
      const failed = checkForm(form);
      if (failed) {
        s.blur();
        s.showError(s.t('error'), s.t(failed));
        return;
      }
      const client = this.home.selectedSeller;
      if (!client) {
        s.blur();
        return;
      }
      const values = assembleValues(
        form,
        client,
        this.home.selectedMilk,
        this.home.selectedDateTime,
        this.home.defaultMilkRate,
      );
      if (!this.allowEntry(client)) {
        s.blur();
        handedOver = true;
        let answered = false;
        s.askDuplicate(
          () => {
            answered = true;
            void this.submit(client, values, form.isZero, true).finally(() => {
              this.busy = false;
            });
          },
          () => {
            answered = true;
            this.busy = false;
          },
          () => {
            if (!answered) this.busy = false;
          },
        );
        return;
      }
      await this.submit(client, values, form.isZero, false);
    } finally {
      if (!handedOver) this.busy = false;
    }
  }

  /**
   * Steps after the checks: the entry to the journal; once the controller has listed it (when the
   * journal has it), the keyboard closed, the vibration, the slip, the receipt and the cleared form.
   * The journal write is the tap's first work after the checks, and the tap leaves the page
   * nothing to restyle or draw before the entry is on the device.
   */
  private async submit(
    client: Seller,
    values: EntryValues,
    isZero: boolean,
    afterQuestion: boolean,
  ): Promise<void> {
    const s = this.services;
    const home = this.home;
    const release = s.holdRedraws?.();
    let done: Promise<void> | undefined;
    try {
      const isAM = home.isAM;
      const isBm = home.selectedMilk === 'bm';
      const user = home.userData;
      const focusAtTap = s.focused?.();
      const listed = home.addMilkEntryJournaled(
        JOURNAL_WAIT_MS,
        values.fat,
        values.perLitre,
        values.snf,
        values.snfBaseRate,
        values.qty,
        values.amount,
        values.date,
        values.time,
        isAM,
        isZero,
      );
      this.track(client.id, listed);
      const saved = this.readForm();
      done = listed.then(
        () => this.afterListed(client, values, isZero, afterQuestion, isAM, isBm, user, saved, focusAtTap),
        () => undefined,
      );
    } finally {
      release?.(done);
    }
    await done;
  }

  private afterListed(
    client: Seller,
    values: EntryValues,
    isZero: boolean,
    afterQuestion: boolean,
    isAM: boolean,
    isBm: boolean,
    user: DashboardHome['userData'],
    saved: EntryForm,
    focusAtTap: unknown,
  ): void {
    const s = this.services;
    // a form already changed for the next entry, or a field tapped meanwhile, keeps its focus
    const untouched = this.readForm() === saved;
    if (untouched && s.focused?.() === focusAtTap) s.blur();
    if (this.canVibrate) s.vibrate(200);
    else if (this.canVibrate === undefined) void this.vibrator.then((can) => can && s.vibrate(200));
    if (
      !isZero &&
      (client.printType === 'Yes' || client.printType === 'Default') &&
      user?.printSlip === '1'
    ) {
      s.log(client.printType === 'Yes' ? 'Print Slip of the data' : 'Print Defaults Data');
      s.openSlip();
    }
    if (user?.sendReceipt === '1') {
      const phone = client.phone ?? '';
      const alert = client.alertType;
      s.log(alert === 'BySim' ? 'By Sim ' : alert === 'ByWhats' ? 'By WhatsApp ' : 'No Alert');
      if (!isZero && TEN_DIGITS.test(phone)) {
        if (alert === 'BySim') {
          const text = receiptText('sms', client, values, isAM, isBm, user, s.t);
          s.launch(s.smsLink(phone, text), 'platformDefault');
        } else if (alert === 'ByWhats') {
          const text = receiptText('whats', client, values, isAM, isBm, user, s.t);
          s.launch(s.whatsAppLink(`+91${phone}`, text), 'externalApplication');
        }
      }
    } else {
      s.log(afterQuestion ? 'No SMS1' : 'No SMS');
    }
    if (untouched) this.resetEntryValues();
  }

  /** Counts the client's entry as present until the controller's add has settled. */
  private track(id: string | null, result: unknown): void {
    if (id === null || !(result instanceof Promise)) return;
    this.pending.set(id, (this.pending.get(id) ?? 0) + 1);
    const done = () => {
      const left = (this.pending.get(id) ?? 1) - 1;
      if (left > 0) this.pending.set(id, left);
      else this.pending.delete(id);
    };
    result.then(done, done);
  }
}
