/*
 * Builds the table settings page from lists: choice rows for formats and sorting, column toggles
 * for sellers and purchasers, one transaction toggle and two page limits. All choice rows share
 * one map and one row builder, `item`, whereas each group of toggles has its own flags. A key
 * serves both as the name of the state and as the translation key of the title.
 */
import { useTr } from '../../localization';
import {
  PreferenceItem,
  SettingsFrame,
  SettingsSection,
  ToggleOption,
  useFlags,
  useSettingsMap,
} from './preference_rows';

export const TABLE_DATE_CHOICES = ['31.01', '31 Jan', '31-Jan', '310123', '2023-01-2023'] as const;
export const TABLE_FONT_CHOICES = ['11', '12', '13', '14', '15'] as const;
/** Three decimals come before two, as the list has always shown them. */
export const ROUND_CHOICES = ['0', '0.0', '0.000', '0.00'] as const;
export const SORT_CHOICES = [
  'By RowID',
  'By RowID Ascending',
  'By Date Descending',
  'By Date Ascending',
] as const;
/**
 * Limits are kept as text, like every other choice on this page; code that wants to count with
 * them must convert them first.
 */
export const PAGE_LIMIT_CHOICES = ['50', '100', '200', '300', '500'] as const;
export const CLIENT_PAGE_LIMIT_CHOICES = ['5', '10', '20', '30', '50'] as const;

/**
 * The rows of the first section, in display order. Each key needs a starting value in the map
 * below. The two page limits are left out because they are drawn separately at the end of the
 * page.
 */
const CHOICES: readonly (readonly [key: string, choices: readonly string[]])[] = [
  ['tableDate', TABLE_DATE_CHOICES],
  ['tableFont', TABLE_FONT_CHOICES],
  ['milkValueRound', ROUND_CHOICES],
  ['fatValueRound', ROUND_CHOICES],
  ['snfValueRound', ROUND_CHOICES],
  ['sortBy', SORT_CHOICES],
];

/**
 * Used for both column groups, so a new column needs a starting flag in the seller set and in the
 * purchaser set. Keys are case-sensitive: `SNF` here, but `snfValueRound` among the choices.
 */
const COLUMNS = ['milkType', 'fat', 'SNF', 'rate'] as const;

/** Table formats and columns as shown here only; no table reads them. */
export function TableConfigurationScreen() {
  const t = useTr();
  // Six keys belong to CHOICES; the last two belong to the page limits. Every starting value is
  // one of its row's choices and should remain so if a list changes.
  const [map, set] = useSettingsMap(() => ({
    tableDate: '31 Jan',
    tableFont: '11',
    milkValueRound: '0',
    fatValueRound: '0',
    snfValueRound: '0',
    sortBy: 'By RowID',
    allEntries: '50',
    allClientDate: '5',
  }));
  // the seller and purchaser columns share their titles, not their flags
  const seller = useFlags({ milkType: true, fat: true, SNF: true, rate: true });
  // Starts with every column off, while the seller set starts with every column on. Turning on
  // `fat` here leaves the seller's `fat` untouched.
  const purchaser = useFlags({ milkType: false, fat: false, SNF: false, rate: false });
  const transactions = useFlags({ createdDate: false });
  // Reads and writes the map under the same key, so a row cannot show one entry and change
  // another. For example, `allEntries` opens at '50', and picking '200' calls `set('allEntries',
  // '200')`.
  const item = (key: string, choices: readonly string[]) => (
    <PreferenceItem
      key={key}
      title={t(key)}
      value={map[key]}
      choices={choices}
      onChosen={(v) => set(key, v)}
    />
  );
  return (
    <SettingsFrame titleKey="table">
      <SettingsSection text={t('tableSettings')} />
      {CHOICES.map(([key, choices]) => item(key, choices))}
      <SettingsSection text={t('showTable')} divider />
      {COLUMNS.map((key) => (
        <ToggleOption key={`seller-${key}`} title={t(key)} flag={seller[key]} />
      ))}
      <SettingsSection text={t('showTablePurchaser')} divider />
      {COLUMNS.map((key) => (
        <ToggleOption key={`purchaser-${key}`} title={t(key)} flag={purchaser[key]} />
      ))}
      <SettingsSection text={t('showTableTransactions')} divider />
      <ToggleOption title={t('createdDate')} flag={transactions.createdDate} />
      <SettingsSection text={t('paginationSettings')} divider />
      {item('allEntries', PAGE_LIMIT_CHOICES)}
      {item('allClientDate', CLIENT_PAGE_LIMIT_CHOICES)}
    </SettingsFrame>
  );
}
TableConfigurationScreen.displayName = 'TableConfigurationScreen';
