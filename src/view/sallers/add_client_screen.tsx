/*
 * Runs one form for two jobs, adding a seller or purchaser and editing a client that
 * SellerController already holds, with the route's isEdit parameter deciding which. The typed
 * values live in the component's form state, while the client being edited is held in the store as
 * updateSeller. Choosing a client, by list or by code, goes through pick, which updates the store,
 * the form and the rate hints together. When editing starts with an empty store, a delayed look
 * and an effect fill the form once clients arrive. The form is handed to addSeller only after save
 * has validated it.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useFind, useRoute } from '../../platform/registry';
import { tr, useTr } from '../../localization';
import type { Seller } from '../../data/seller';
import { CustomRadioButton } from '../../utils/radio_button';
import { snackbar } from '../../utils/snackbar';
import { phoneFieldText } from '../../utils/phone_text';
import { svgIcon } from '../../utils/svg_icon';
import { SellerController } from '../../viewmodel/seller_controller';
import { MilkRateController } from '../../viewmodel/milk_rate_controller';
import { ScreenBar } from '../setting/preference_bar';
import {
  ALERT_LABEL_KEYS,
  PRINT_LABEL_KEYS,
  clientFromForm,
  formFromSeller,
  newClientForm,
  rateHints,
  typeIndexOf,
  typedRate,
  validateClientForm,
  type ClientFormState,
} from './client_form';

// darker than the original green and red, for 4.5:1 with white and on white
const green = '#2E7D32';
const red = '#C62828';
const RETRY_MS = 1500;

const ErrorIcon = svgIcon(
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z',
  'ErrorIcon',
);

function Frame({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box component="fieldset" sx={{ border: '1px solid #BDBDBD', borderRadius: '8px', m: 0, px: 1, py: 0.5 }}>
      <Box component="legend" sx={{ px: 0.5, fontSize: 13, color: '#616161' }}>
        {label}
      </Box>
      {children}
    </Box>
  );
}

/** Adds a seller or purchaser ("isEdit" not "1"), or edits the store's clients ("isEdit" "1"). */
export function AddClientScreen() {
  const t = useTr();
  const store = useFind(SellerController);
  const rateStore = useFind(MilkRateController);
  const { parameters } = useRoute();
  // Only the exact text '1' means editing; a missing or different value gives the adding form.
  const isEdit = parameters.isEdit === '1';
  // each opening reloads the rates and starts their pull; later hints use what it then holds
  const [openingRates] = useState(() => {
    rateStore.getMilkRateSetting();
    return rateStore.milkRate;
  });
  // Kept apart from form.typeIndex: it chooses the title when adding, and the default milk box
  // appears only when both say purchaser.
  const [purchaser, setPurchaser] = useState(() => !isEdit && parameters.isCustomer === '1');
  // Editing starts from the store's first client, which also becomes updateSeller so that the form
  // and the store agree on the client. An empty store gives the new-client form with basis 0, and
  // the effects below fill it later.
  const [form, setForm] = useState<ClientFormState>(() => {
    const start = newClientForm(!isEdit && parameters.isCustomer === '1');
    if (!isEdit) return start;
    const first = store.sellerList[0] ?? null;
    if (first) store.updateSeller = first;
    return first ? formFromSeller(first, { ...start, basis: 0 }) : { ...start, basis: 0 };
  });
  // The first hint is the buffalo box's placeholder, the second the cow box's.
  const [hints, setHints] = useState<[string, string]>(() =>
    // edit mode opens with the FAT hints whatever the client's basis
    rateHints(openingRates, isEdit ? 0 : form.basis),
  );
  const [duplicate, setDuplicate] = useState(false);
  // Holds the delayed look to a single run for this opening, even if the effect runs again.
  const opened = useRef(false);
  // edit mode: whether the boxes hold a client yet (they stay blank only while the store is empty)
  const filled = useRef(isEdit && store.sellerList.length > 0);

  useEffect(() => {
    if (opened.current || !isEdit || store.sellerList.length > 0) return;
    opened.current = true;
    // the store may still be loading: look again once, later
    const timer = setTimeout(() => {
      // Read when the timer fires, so clients loaded meanwhile are seen. A client already being
      // edited is left in place.
      const first = store.sellerList[0];
      if (first && !store.updateSeller) store.setUpdateSeller(first);
    }, RETRY_MS);
    return () => clearTimeout(timer);
  }, [isEdit, store]);

  // Worked out on each render: the client being edited wins, then the store's first. It is null
  // when adding or while there is no client, which keeps the effect below idle.
  const firstClient = isEdit ? (store.updateSeller ?? store.sellerList[0] ?? null) : null;
  useEffect(() => {
    // Once the form has been filled, this effect no longer overwrites what was typed when the
    // store changes.
    if (filled.current || !firstClient) return;
    // the store's clients arrived after the opening: fill the form from the one it edits
    filled.current = true;
    if (store.updateSeller !== firstClient) store.setUpdateSeller(firstClient);
    setForm((f) => formFromSeller(firstClient, { ...f, basis: 0 }));
  }, [firstClient, store]);

  // The updater merges into the latest state, so a patch made in the same event as another change
  // does not undo it.
  const set = (patch: Partial<ClientFormState>) => setForm((f) => ({ ...f, ...patch }));

  const pick = (client: Seller) => {
    store.setUpdateSeller(client);
    // Basis 0 and 1 pass through; a missing or other value gets the hints for 2.
    setHints(
      rateHints(
        rateStore.milkRate,
        client.onBasisType === 0 || client.onBasisType === 1 ? client.onBasisType : 2,
      ),
    );
    const typeIndex = typeIndexOf(client.type, 1);
    setForm((f) => ({ ...formFromSeller(client, f), typeIndex }));
    setPurchaser(typeIndex === 1);
  };

  // In edit mode the typed text is a live lookup. With codes 1 and 12 in the store, typing 12
  // loads client 1 at the first digit and client 12 at the second; a code without a match changes
  // only this field. The search covers inactive clients too, which the list leaves out.
  const onCode = (code: string) => {
    set({ code });
    const found = store.sellerList.find((c) => c.code === code);
    // Worked out again on each keystroke, so the mark goes away as soon as the code matches no
    // client.
    if (!isEdit) setDuplicate(found !== undefined);
    else if (found) pick(found);
  };

  // Type and basis move together: sellers (index 0) get FAT and purchasers (index 1) get rate,
  // except that Fat/SNF stays. Turning a FAT client with 7.5 typed for buffalo milk into a
  // purchaser gives basis 1 and two empty rate boxes.
  const onType = (value: string, index: number) => {
    // The compared value comes from the radio's fixed values, not its translated labels, so the
    // test holds in every language.
    setPurchaser(value === 'Purchasers');
    setForm((f) => {
      const next = { ...f, typeIndex: index };
      if (f.basis !== 2) Object.assign(next, { basis: index, bmRate: '', cmRate: '' });
      setHints(rateHints(rateStore.milkRate, next.basis));
      return next;
    });
  };

  // Choosing FAT or rate empties both boxes, since a figure typed under one basis does not carry
  // over to the other. Choosing Fat/SNF only hides the boxes, and their figures stay in the form.
  const onBasis = (_value: string, index: number) => {
    setForm((f) => (index !== 2 ? { ...f, basis: index, bmRate: '', cmRate: '' } : { ...f, basis: index }));
    setHints(rateHints(rateStore.milkRate, index));
  };

  const save = () => {
    // A failure is a translation key; it is shown as an error, and the return leaves the store
    // untouched and the typed values in place.
    const failure = validateClientForm(form, store.sellerList, isEdit);
    if (failure) {
      snackbar.error(tr('error'), tr(failure));
      return;
    }
    store.addSeller(clientFromForm(form), isEdit);
    snackbar.success(tr('Success'), tr(isEdit ? 'customerAdded1' : 'customerAdded'));
  };

  const rateLabel = form.basis === 1 ? t('dMilkRate') : form.basis === 2 ? 'Fat/SNF' : t('fatRate');
  const title = isEdit ? t('changeCustomerDetails') : purchaser ? t('addPurchasers') : t('addSeller');
  // The flag must be exactly true, so a client with null there is left out. The list uses
  // positions in this array as its values, both to show the edited client and to find the chosen
  // one.
  const active = store.sellerList.filter((s) => s.isActive === true);
  const editing = store.updateSeller;
  const showList = isEdit && store.sellerList.length > 0 && editing !== null;

  // Builds the buffalo or the cow box. An unticked kind becomes read-only but keeps its text, so
  // ticking it again makes the same figure editable.
  const rateBox = (kind: 'bm' | 'cm') => {
    const ticked = kind === 'bm' ? form.bmTicked : form.cmTicked;
    const value = kind === 'bm' ? form.bmRate : form.cmRate;
    const hint = kind === 'bm' ? `${hints[0]} (${t('changeRate')})` : hints[1];
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TextField
          fullWidth
          size="small"
          label={rateLabel}
          placeholder={hint}
          value={value}
          slotProps={{
            htmlInput: {
              maxLength: 4,
              inputMode: 'decimal',
              readOnly: !ticked,
              'data-testid': `${kind}-rate`,
            },
            inputLabel: { shrink: true },
          }}
          onChange={(e) => {
            const text = typedRate(e.target.value, form.basis);
            set(kind === 'bm' ? { bmRate: text } : { cmRate: text });
          }}
        />
        <Checkbox
          checked={ticked}
          slotProps={{ input: { 'aria-label': `${kind}-ticked` } }}
          onChange={() => set(kind === 'bm' ? { bmTicked: !form.bmTicked } : { cmTicked: !form.cmTicked })}
        />
      </Box>
    );
  };

  // The Fat/SNF basis hides both rate boxes. The type switch appears only in edit mode, since a
  // new client's type comes from the route.
  return (
    <Box sx={{ minHeight: '100%', backgroundColor: '#fff' }}>
      <ScreenBar title={title} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          {showList && (
            <TextField
              select
              size="small"
              label={t('ac_no')}
              sx={{ flex: 2, minWidth: 0 }}
              value={editing && active.includes(editing) ? String(active.indexOf(editing)) : ''}
              onChange={(e) => {
                // The value is a position as text: with three active clients, '1' selects the
                // second. The guard covers a position that holds no client.
                const client = active[Number(e.target.value)];
                if (client) pick(client);
              }}
              slotProps={{ htmlInput: { 'data-testid': 'ac-no' } }}
            >
              {active.map((c, i) => (
                <MenuItem
                  key={c.id ?? i}
                  value={String(i)}
                  sx={c.type === '1' ? { backgroundColor: '#EEEEEE' } : {}}
                >
                  <Typography noWrap>{c.code ? `${c.name ?? ''}(${c.code})` : (c.name ?? '')}</Typography>
                </MenuItem>
              ))}
            </TextField>
          )}
          <TextField
            size="small"
            label={t('id')}
            sx={{ flex: 1 }}
            value={form.code}
            error={duplicate}
            helperText={duplicate ? t('clientId') : undefined}
            onChange={(e) => onCode(e.target.value)}
            slotProps={{
              htmlInput: {
                maxLength: 8,
                inputMode: 'tel',
                'data-testid': 'code',
                style: duplicate ? { color: red } : undefined,
              },
              input: duplicate
                ? { endAdornment: <ErrorIcon data-testid="code-error" sx={{ color: red }} /> }
                : undefined,
              inputLabel: { shrink: true },
            }}
          />
        </Box>
        <TextField
          size="small"
          label={t('Name1')}
          value={form.name}
          onChange={(e) => set({ name: e.target.value })}
          slotProps={{ htmlInput: { maxLength: 30, 'data-testid': 'name' } }}
        />
        <TextField
          size="small"
          label={t('phoneOptional')}
          value={form.phone}
          onChange={(e) => set({ phone: phoneFieldText(e.target.value) })}
          slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'phone' } }}
        />
        {form.typeIndex === 1 && purchaser && (
          <TextField
            size="small"
            label={t('defaultMilk')}
            value={form.defaultMilk}
            onChange={(e) => set({ defaultMilk: e.target.value.replace(/[^0-9.]/g, '') })}
            slotProps={{ htmlInput: { maxLength: 3, inputMode: 'decimal', 'data-testid': 'default-milk' } }}
          />
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {isEdit && (
            <Frame label={t('updateClientType')}>
              <CustomRadioButton
                labels={[t('Seller'), t('purchasers')]}
                values={['Sellers', 'Purchasers']}
                labelSpacing={4}
                selectedIndex={form.typeIndex}
                onChanged={onType}
              />
            </Frame>
          )}
          <Frame label={t('onBasisOf')}>
            <CustomRadioButton
              labels={[t('fat'), t('rate'), t('Fat/SNF')]}
              values={['Fat', 'Rate', 'Fat/SNF']}
              labelSpacing={4}
              selectedIndex={form.basis ?? -1}
              onChanged={onBasis}
            />
          </Frame>
        </Box>
        {form.basis !== 2 && <Frame label={t('buffaloMilk')}>{rateBox('bm')}</Frame>}
        {form.basis !== 2 && <Frame label={t('cowMilk')}>{rateBox('cm')}</Frame>}
        <Box sx={{ display: 'flex', gap: 1 }}>
          <TextField
            select
            size="small"
            sx={{ flex: 1 }}
            label={t('alertMethod')}
            value={String(form.alertIndex)}
            onChange={(e) => set({ alertIndex: Number(e.target.value) })}
          >
            {ALERT_LABEL_KEYS.map((k, i) => (
              <MenuItem key={k} value={String(i)}>
                {t(k)}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            size="small"
            sx={{ flex: 1 }}
            label={t('printEntrySlip')}
            value={String(form.printIndex)}
            onChange={(e) => set({ printIndex: Number(e.target.value) })}
          >
            {PRINT_LABEL_KEYS.map((k, i) => (
              <MenuItem key={k} value={String(i)}>
                {t(k)}
              </MenuItem>
            ))}
          </TextField>
        </Box>
        <Button
          fullWidth
          variant="contained"
          onClick={save}
          sx={{ backgroundColor: green, fontWeight: 700 }}
          data-testid="save"
        >
          {isEdit ? t('UPDATE') : t('add')}
        </Button>
      </Box>
    </Box>
  );
}
