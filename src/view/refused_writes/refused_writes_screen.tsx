/*
 * Lists the writes of the signed-in account that the server refused, each with its reason, time
 * and effect on this phone. Three small hooks watch the refused writes, the bill marks and the
 * kept writes; they subscribe with a string as snapshot and then hand out the data itself. The
 * write id joins the three: it finds the bill a refusal belongs to and tells whether the phone
 * kept its own version. Plain helper functions turn the results into text.
 */
import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useFind, useRegistry } from '../../platform/registry';
import type { CloudStore, FailedWrite } from '../../platform/cloud';
import type { KeyValueStore } from '../../platform/kv';
import { useTr } from '../../localization';
import { AuthClientKey, CloudStoreKey } from '../../service/app_service';
import { KeyValueStoreKey } from '../../service/store_service';
import {
  onRefusedBillMarks,
  refusedBillMarks,
  type RefusedBillMark,
} from '../../viewmodel/refused_bill_marks';
import { keptWrites, onKeptChange } from '../../viewmodel/refused_kept';
import { readBackOfPath } from '../../viewmodel/refused_read_back';
import { ScreenBar } from '../setting/preference_bar';
import { describeWrite, operationKey, refusalReasonKey, subjectKey } from './refused_writes';

/**
 * Stands in for a subscription when there is nothing to listen to; the inner function is the
 * unsubscribe that React expects back.
 */
const noChange = () => () => {};

/** Redraws whenever the refused-writes list changes. */
function useFailedWrites(cloud: CloudStore): FailedWrite[] {
  // The method is optional on a store, and the arrow function calls it on cloud so that its this
  // stays bound.
  const subscribe = cloud.onFailedWritesChange
    ? (cb: () => void) => cloud.onFailedWritesChange!(cb)
    : noChange;
  // the list is read afresh from the store; its length and last record tell a change
  const version = useSyncExternalStore(subscribe, () => {
    const all = cloud.failedWrites();
    // A string is compared by value, so an unchanged list causes no redraw even if the store hands
    // out a new array. Two writes ending in w9 give "2:w9", and an empty list gives "0:".
    return `${all.length}:${all.at(-1)?.writeId ?? ''}`;
  });
  // The string is not needed for drawing; the hook is called for the redraw it triggers.
  void version;
  return cloud.failedWrites();
}

/** The bills refused paid marks were made for, by write id; redraws when one is found. */
function useBillMarks(kv: KeyValueStore | null): Record<string, RefusedBillMark> {
  // The joined write ids are the snapshot because an object built anew on each read would look
  // changed every time. Without a key-value store the snapshot stays empty and no bill is named.
  const ids = useSyncExternalStore(kv ? onRefusedBillMarks : noChange, () =>
    kv ? Object.keys(refusedBillMarks(kv)).join(',') : '',
  );
  void ids;
  return kv ? refusedBillMarks(kv) : {};
}

/** The refused writes kept on this phone as they are; redraws when one is added. */
function useKept(kv: KeyValueStore | null): Set<string> {
  // Here the snapshot is also the data: the ids are joined with line breaks and split again below.
  const ids = useSyncExternalStore(kv ? onKeptChange : noChange, () =>
    kv ? [...keptWrites(kv)].join('\n') : '',
  );
  // Splitting an empty string gives one empty entry, so the check is needed to get a truly empty
  // set.
  return new Set(ids ? ids.split('\n') : []);
}

/** What the vendor is told a refused write did to the bill it names. */
const BILL_HINTS: Readonly<Record<RefusedBillMark['kind'], string>> = {
  mark: 'refusedBillRedo',
  undo: 'refusedBillUndoPaid',
  gone: 'refusedBillGone',
  back: 'refusedBillBack',
  twice: 'refusedBillTwice',
  taken: 'refusedBillTaken',
};

function billText(m: RefusedBillMark): string {
  // Name "Ram" with code "1" gives "Ram (1)"; if one of them is empty, the other stands alone
  // without brackets.
  const who = m.name && m.code ? `${m.name} (${m.code})` : m.name || m.code;
  const period = m.from && m.to ? `${m.from} – ${m.to}` : m.from || m.to;
  // Empty parts are dropped so that no lone separator remains. If name, code and both dates are
  // all empty, the bill field itself is shown, so the line still refers to something.
  return [who, period].filter((p) => p !== '').join(' · ') || m.bill;
}

function when(at: number): string {
  const d = new Date(at);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Uses the phone's local time. Months count from zero in Date, hence the added one: 5 March
  // 2025, 9:07 becomes "05/03/2025 09:07".
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The changes of this account that the server refused for good, newest first, with the reason. */
export function RefusedWritesScreen() {
  const t = useTr();
  const cloud = useFind(CloudStoreKey);
  const auth = useFind(AuthClientKey);
  const registry = useRegistry();
  // Optional, unlike the cloud and auth services above: without it the list still appears, just
  // with no bill names and no kept writes.
  const kv = registry.isRegistered(KeyValueStoreKey) ? registry.find(KeyValueStoreKey) : null;
  const marks = useBillMarks(kv);
  // Overrules the path check in the outcome line: a write whose path can be read back still counts
  // as being on this phone only once its id is in this set.
  const kept = useKept(kv);
  const account = auth.currentUser?.uid ?? null;
  // filter makes a new array, so the in-place reverse cannot disturb the order of the store's own
  // list. The clear button dismisses exactly the ids in this list, which leaves refusals of other
  // accounts where they are.
  const mine = useFailedWrites(cloud)
    .filter((f) => f.account === account)
    .reverse();
  return (
    <Box sx={{ minHeight: '100vh', backgroundColor: '#FFFFFF' }}>
      <ScreenBar title={t('refusedWrites')} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ color: '#424242' }}>
          {mine.length === 0 ? t('refusedWritesNone') : t('refusedWritesHint')}
        </Typography>
        <Box component="ul" data-testid="refused-list" sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {mine.map((f) => (
            <Box
              component="li"
              key={f.writeId}
              data-testid="refused-write"
              sx={{ borderBottom: '1px solid #E0E0E0', py: 1 }}
            >
              <Typography sx={{ fontWeight: 700 }}>
                {t(subjectKey(f.path))}: {t(operationKey(f.op))}
              </Typography>
              <Typography sx={{ fontSize: 15 }}>{describeWrite(f, t)}</Typography>
              {marks[f.writeId] && (
                <Typography data-testid="refused-bill-mark" sx={{ fontSize: 15 }}>
                  {t('bill')}: {billText(marks[f.writeId])}. {t(BILL_HINTS[marks[f.writeId].kind])}
                </Typography>
              )}
              <Typography sx={{ fontSize: 14, color: '#B71C1C' }}>
                {t(refusalReasonKey(f.status))} ({f.status}) · {when(f.at)}
              </Typography>
              <Typography data-testid="refused-outcome" sx={{ fontSize: 14 }}>
                {t(readBackOfPath(f) && !kept.has(f.writeId) ? 'refusedServerCopy' : 'refusedPhoneOnly')}
              </Typography>
              {f.error !== '' && (
                <Typography sx={{ fontSize: 13, color: '#616161', overflowWrap: 'anywhere' }}>
                  {f.error}
                </Typography>
              )}
            </Box>
          ))}
        </Box>
        {mine.length > 0 && cloud.dismissFailedWrites && (
          <Button
            variant="outlined"
            sx={{ minHeight: 48, alignSelf: 'flex-start' }}
            onClick={() => cloud.dismissFailedWrites!(mine.map((f) => f.writeId))}
          >
            {t('refusedWritesClear')}
          </Button>
        )}
      </Box>
    </Box>
  );
}
