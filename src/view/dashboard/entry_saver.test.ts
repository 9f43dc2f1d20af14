/*
 * Runs the save of a milk entry against a hand-made home and services, which write their calls
 * into one shared list, so the tests can check the order of effects as well as their presence.
 * `setup` builds that world around a form the saver reads through a callback; a test alters the
 * form or the client, submits, and reads the list, the stored arguments and the form back.
 * Promises that a test settles itself hold a save open between the tap and the listing. The
 * receipt tests also call the text builder directly.
 */
import { describe, expect, it } from 'vitest';
import { Seller } from '../../data/seller';
import { UserDate } from '../../data/user';
import { smsLink, whatsAppChatLink } from '../../platform/launcher';
import type { DashboardHome, DayMilkEntry } from './dashboard_home';
import { EntrySaver, type SaveServices } from './entry_saver';
import { EMPTY_FORM, receiptText, type EntryForm } from './entry_values';

/**
 * A new object at each call, since the receipt tests change the alert type and phone of the one
 * they get.
 */
const ramesh = () =>
  new Seller({
    id: 's1',
    type: '0',
    name: 'Ramesh',
    code: '12',
    onBasisType: 0,
    phone: '9812345678',
    alertType: 'BySim',
    printType: 'Default',
  });

interface Added {
  args: unknown[];
}

function setup(
  opts: {
    /**
     * Left out, the client is Ramesh; an explicit null means that none is selected.
     */
    client?: Seller | null;
    user?: Partial<UserDate>;
    /**
     * Whatever this returns is what the saver gets back from the journal, so a promise left
     * pending keeps the save unfinished.
     */
    addResult?: () => unknown;
    hasVibrator?: () => Promise<boolean>;
    focused?: () => unknown;
  } = {},
) {
  const added: Added[] = [];
  const events: string[] = [];
  const purchaseList: DayMilkEntry[] = [];
  const home = {
    selectedSeller: opts.client === undefined ? ramesh() : opts.client,
    selectedMilk: 'bm',
    selectedDateTime: new Date(2026, 11, 16, 6, 5),
    isAM: true,
    defaultMilkRate: null,
    purchaseList,
    saleList: [],
    userData: new UserDate({ sendReceipt: '0', printSlip: '0', ...opts.user }),
    // The waiting time is left out of the record, so `args` starts with the first reading. The
    // event is pushed before the result is made, which shows the call itself and not its
    // completion.
    addMilkEntryJournaled: (_waitMs: number, ...args: unknown[]) => {
      added.push({ args });
      events.push('journal');
      return opts.addResult ? opts.addResult() : Promise.resolve();
    },
  } as unknown as DashboardHome;
  let question: { yes: () => void; no: () => void; closed: () => void } | null = null;
  const services: SaveServices = {
    t: (key) => key,
    blur: () => events.push('blur'),
    focused: opts.focused,
    // `t` returns its key, so a refusal reads `error error pleaseValidMilk`: the event's name, the
    // title's key, then the message's key.
    showError: (title, message) => events.push(`error ${title} ${message}`),
    askDuplicate: (yes, no, closed) => {
      question = { yes, no, closed };
      events.push('question');
    },
    hasVibrator: opts.hasVibrator ?? (async () => true),
    vibrate: (ms) => events.push(`vibrate ${ms}`),
    openSlip: () => events.push('slip'),
    launch: (url, mode) => events.push(`launch ${mode} ${url}`),
    smsLink,
    whatsAppLink: whatsAppChatLink,
    log: () => {},
  };
  let form: EntryForm = {
    ...EMPTY_FORM,
    code: '12',
    qty: '10',
    reading1: '6.5',
    perLitre: '48.75',
    amount: '487.50',
  };
  let resets = 0;
  const saver = new EntrySaver(
    home,
    services,
    () => form,
    () => {
      resets++;
      form = { ...form, code: '', qty: '', reading1: '', reading2: '', isZero: false };
      home.selectedSeller = null;
    },
  );
  return {
    home,
    saver,
    added,
    events,
    purchaseList,
    // The form and the reset count are reassigned as the test goes on; handing them out as plain
    // properties would freeze them at their first values.
    setForm: (patch: Partial<EntryForm>) => (form = { ...form, ...patch }),
    form: () => form,
    resets: () => resets,
    question: () => question,
  };
}

describe('validateAndSubmit', () => {
  it.each([
    ['an empty quantity', { qty: '' }, 'pleaseValidMilk'],
    ['a quantity with two points', { qty: '1.2.3' }, 'pleaseValidMilk'],
    ['an empty first reading', { reading1: '' }, 'pleaseValidFat'],
    ['a first reading that is not a number', { reading1: '6,5' }, 'pleaseValidFat'],
  ])('refuses %s with a red snackbar and keeps the form', async (_n, patch, key) => {
    const s = setup();
    s.setForm(patch);
    await s.saver.validateAndSubmit();
    // The exact list also proves that nothing reached the journal and that the focus is dropped
    // before the error is shown.
    expect(s.events).toEqual(['blur', `error error ${key}`]);
    expect(s.added).toHaveLength(0);
    expect(s.form().code).toBe('12');
  });

  it('accepts a quantity of 0, and a zero entry with every field empty stores zeros with no slip or receipt', async () => {
    const s = setup({ user: { sendReceipt: '1', printSlip: '1' } });
    s.setForm({ qty: '0' });
    await s.saver.validateAndSubmit();
    expect(s.added).toHaveLength(1);

    const z = setup({ user: { sendReceipt: '1', printSlip: '1' } });
    z.setForm({ qty: '', reading1: '', reading2: '', perLitre: '', amount: '', isZero: true });
    await z.saver.validateAndSubmit();
    // Empty texts become `0.0` in all six places. The last flag is true here and false in the
    // ordinary save below.
    expect(z.added[0].args).toEqual([
      '0.0',
      '0.0',
      '0.0',
      '0.0',
      '0.0',
      '0.0',
      '16 Dec 2026',
      '06:05:AM',
      true,
      true,
    ]);
    // Both the slip and the receipt are switched on for this user, so their absence comes from the
    // zero entry and not from the settings.
    expect(z.events.filter((e) => e === 'slip' || e.startsWith('launch'))).toEqual([]);
    expect(z.form().isZero).toBe(false);
  });

  it('stops silently without a client', async () => {
    const s = setup({ client: null });
    await s.saver.validateAndSubmit();
    expect(s.added).toHaveLength(0);
    expect(s.events).toEqual(['blur']);
  });

  it('saves, vibrates 200 ms, opens the slip and clears the form for the next client', async () => {
    const s = setup({ user: { printSlip: '1' } });
    // the screen was open before the tap: the device has answered the vibration check
    await new Promise((r) => setTimeout(r, 0));
    const saving = s.saver.validateAndSubmit();
    // the entry is handed to the journal in the tap's own turn, before anything else
    expect(s.events).toEqual(['journal']);
    await saving;
    // The empty third text is stored as it stands; an ordinary entry does not turn it into `0.0`
    // as a zero entry does.
    expect(s.added[0].args).toEqual([
      '6.5',
      '48.75',
      '',
      '0.0',
      '10',
      '487.50',
      '16 Dec 2026',
      '06:05:AM',
      true,
      false,
    ]);
    expect(s.events).toEqual(['journal', 'blur', 'vibrate 200', 'slip']);
    expect(s.resets()).toBe(1);
    expect(s.home.selectedSeller).toBeNull();
    expect(s.form()).toMatchObject({ code: '', qty: '', reading1: '', perLitre: '48.75', amount: '487.50' });
  });

  // Each row holds the end of the test's name, the device's answer and the events expected once
  // that answer is in.
  const answers: [string, () => Promise<boolean>, string[]][] = [
    ['vibrates once a device that can answers', async () => true, ['journal', 'blur', 'vibrate 200']],
    ['does not vibrate on a device that cannot', async () => false, ['journal', 'blur']],
    [
      'does not vibrate when the check fails',
      () => Promise.reject(new Error('no plugin')),
      ['journal', 'blur'],
    ],
  ];
  it.each(answers)(
    'a save before the vibration check has answered %s; the check is asked once',
    async (_n, hasVibrator, expected) => {
      let answer: () => void = () => {};
      const asked = new Promise<void>((r) => (answer = r));
      let asks = 0;
      // Counts the question, then holds the answer back until the test calls `answer`.
      const s = setup({ hasVibrator: () => (asks++, asked.then(hasVibrator)) });
      await s.saver.validateAndSubmit();
      // The save has finished although the check is still open: a slow device delays the
      // vibration, not the entry.
      expect(s.events).toEqual(['journal', 'blur']);
      answer();
      // A timer runs after the promise callbacks already queued, so the late answer has been dealt
      // with by the next line.
      await new Promise((r) => setTimeout(r, 0));
      expect(s.events).toEqual(expected);
      // the next save asks nothing again
      s.setForm({ code: '12', qty: '10', reading1: '6.5' });
      // The reset cleared the client, and a save without one stops before the journal.
      s.home.selectedSeller = new Seller({ id: 's2', code: '13', onBasisType: 0 });
      await s.saver.validateAndSubmit();
      // With the answer known, the second save gives the same events in the same order, the
      // vibration included.
      expect(s.events.slice(expected.length)).toEqual(expected);
      expect(asks).toBe(1);
    },
  );

  it('asks before a second entry of the client: No keeps the form, Yes saves', async () => {
    const s = setup();
    // A listed entry with the selected client's id, `s1`, is what makes the next save a second
    // one.
    s.purchaseList.push({ sid: 's1' });
    await s.saver.validateAndSubmit();
    expect(s.events).toContain('question');
    s.question()!.no();
    // The dialog reports its closing after either answer, so `closed` must not undo or repeat what
    // `yes` or `no` did.
    s.question()!.closed();
    expect(s.added).toHaveLength(0);
    expect(s.form().qty).toBe('10');

    await s.saver.validateAndSubmit();
    s.question()!.yes();
    s.question()!.closed();
    expect(s.added).toHaveLength(1);
    // `yes` hands back no promise to await. The entry is added at once, and the form is cleared
    // one microtask later.
    await Promise.resolve();
    expect(s.form().qty).toBe('');
  });

  it('lets a question closed by the back button release the save', async () => {
    const s = setup();
    s.purchaseList.push({ sid: 's1' });
    await s.saver.validateAndSubmit();
    // Closed with neither answer given. Had the saver stayed busy, the next submit would be
    // ignored and the question asked once, not twice.
    s.question()!.closed();
    expect(s.saver.isBusy).toBe(false);
    await s.saver.validateAndSubmit();
    expect(s.events.filter((e) => e === 'question')).toHaveLength(2);
  });

  it('saves one entry on a double tap, and takes no other save until the entry is listed', async () => {
    let finish: () => void = () => {};
    const s = setup({ addResult: () => new Promise<void>((r) => (finish = r)) });
    const first = s.saver.validateAndSubmit();
    // Returns while the first save is still pending; if it waited for that one, the test would
    // hang here, as `finish` is called further down.
    await s.saver.validateAndSubmit();
    await Promise.resolve();
    expect(s.added).toHaveLength(1);
    // the form stays as it was, and a tap now is ignored, until the controller has listed it
    expect(s.form().qty).toBe('10');
    expect(s.saver.allowEntry(ramesh())).toBe(false);
    await s.saver.validateAndSubmit();
    expect(s.added).toHaveLength(1);
    finish();
    await first;
    expect(s.form().qty).toBe('');
    expect(s.saver.isBusy).toBe(false);
    expect(s.saver.allowEntry(ramesh())).toBe(true);
  });

  it('keeps a form changed for the next client before the entry was listed', async () => {
    let finish: () => void = () => {};
    const s = setup({ addResult: () => new Promise<void>((r) => (finish = r)) });
    const saving = s.saver.validateAndSubmit();
    await Promise.resolve();
    // The code goes from 12 to 7 while the entry is being written, so the form no longer matches
    // what was saved and clearing it would lose the next client's input.
    s.setForm({ code: '7' });
    finish();
    await saving;
    expect(s.resets()).toBe(0);
    expect(s.form().code).toBe('7');
    // nor is the focus taken from the field being typed in
    expect(s.events).not.toContain('blur');
  });

  it('leaves the focus on a field tapped while the entry was written, the form still unchanged', async () => {
    let finish: () => void = () => {};
    let focus = 'save';
    const s = setup({ addResult: () => new Promise<void>((r) => (finish = r)), focused: () => focus });
    const saving = s.saver.validateAndSubmit();
    await Promise.resolve();
    // The focus was on `save` at the tap and is on `qty` when the entry is listed. That difference
    // alone holds back the blur; the unchanged form is still cleared.
    focus = 'qty';
    finish();
    await saving;
    expect(s.events).not.toContain('blur');
    expect(s.resets()).toBe(1);
  });
});

describe('receipts', () => {
  // A message is launched just for a phone of ten plain digits, and the WhatsApp link puts 91 in
  // front of them. A null prefix means that nothing may be launched, though the entry is stored
  // all the same.
  it.each([
    ['BySim and ten digits', 'BySim', '9812345678', 'launch platformDefault sms:9812345678?body='],
    [
      'ByWhats and ten digits',
      'ByWhats',
      '9812345678',
      'launch externalApplication https://wa.me/919812345678?text=',
    ],
    ['a phone with +91', 'BySim', '+919812345678', null],
    ['a phone with a blank', 'BySim', '98123 45678', null],
    ['NoAlert', 'NoAlert', '9812345678', null],
  ])('%s', async (_n, alertType, phone, prefix) => {
    const client = ramesh();
    client.alertType = alertType;
    client.phone = phone;
    const s = setup({ client, user: { sendReceipt: '1' } });
    await s.saver.validateAndSubmit();
    expect(s.added).toHaveLength(1);
    const launched = s.events.filter((e) => e.startsWith('launch'));
    if (prefix === null) expect(launched).toEqual([]);
    else expect(launched[0].startsWith(prefix)).toBe(true);
  });

  it('writes an SNF of "0" on the SMS receipt but not on WhatsApp', () => {
    const client = ramesh();
    const values = {
      fat: '6.5',
      perLitre: '49.50',
      snf: '0',
      snfBaseRate: '200',
      qty: '',
      amount: '0.0',
      date: '16 Dec 2026',
      time: '06:05:AM',
    };
    const user = new UserDate({ printSlipText: 'Thank you' });
    const t = (k: string) => k;
    // The empty quantity is printed as `0.0`, and PM comes from the flags passed in, not from the
    // time text, which says AM.
    expect(receiptText('sms', client, values, false, true, user, t)).toBe(
      'Dear Ramesh,\nacNo 12\n16 Dec 2026 PM\nbuffaloMilk: 0.0\nFat: 6.5\nSnf: 0\nRate: 49.50\nAmount: 0.0\nThank you',
    );
    expect(receiptText('whats', client, values, false, true, user, t)).not.toContain('Snf');
  });
});
