/*
 * Draws a title bar with shortcuts to the client screens, above a table made of one header block
 * and two copies of the same sample block. No client records are read here; the cells are
 * constants and translated words. Header and samples go through the same Columns component, so
 * their lines stay level with one another. The menu is built from PURCHASERS_MENU, and the sole
 * state is the element the menu hangs from.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useRouter } from '../../platform/registry';
import { tr, useTr } from '../../localization';
import { ScreenBar } from '../setting/preference_bar';
import { AddIcon, MoreVertIcon } from '../setting/preference_icons';
import { EditIcon } from '../dashboard/dashboard_icons';

const green = '#2E7D32';

/** Where each entry of the title bar's menu leads. */
export const PURCHASERS_MENU: readonly {
  /**
   * Serves as the React key of the menu item, so it must differ between entries.
   */
  value: string;
  /**
   * A translation key, not display text: it goes through t when the menu is drawn.
   */
  label: string;
  route: string;
  /**
   * Handed to the router along with the route; an entry without parameters is opened with an empty
   * options object.
   */
  parameters?: Record<string, string>;
}[] = [
  { value: 'active', label: 'active', route: '/manageClient' },
  { value: 'delete', label: 'delete1', route: '/deleteClient' },
  { value: 'print', label: 'Print', route: '/showPrintDoc', parameters: { type: '6' } },
];

const SAMPLE_EMAIL = 'name@example.com';
const SAMPLE_MOBILE = '91 9876543210';

/**
 * The outer array holds columns and the inner ones the lines stacked within a column, so
 * cells[1][2] is the third line of the second column. The grid defines four columns, so cells
 * should hold four arrays. Empty strings still take up a line through minHeight, which keeps later
 * lines at the right height.
 */
function Columns({ cells, header }: { cells: string[][]; header: boolean }) {
  const line = header ? '1px solid #fff' : '1px solid #9E9E9E';
  return (
    <Box
      data-testid={header ? 'purchasers-header' : 'purchasers-sample'}
      sx={{
        display: 'grid',
        gridTemplateColumns: '40px 30vw 1fr 1fr',
        borderRadius: '20px',
        overflow: 'hidden',
        mb: 1,
        ...(header ? { backgroundColor: green, color: '#fff' } : { border: '1px solid #616161' }),
      }}
    >
      {cells.map((texts, i) => (
        <Box key={i} sx={{ p: 0.75, borderLeft: i === 0 ? 'none' : line, fontSize: 12, minWidth: 0 }}>
          {texts.map((text, j) => (
            <Box key={j} sx={{ minHeight: 16, wordBreak: 'break-word' }}>
              {text}
            </Box>
          ))}
        </Box>
      ))}
    </Box>
  );
}

/** The layout of a client table with fixed sample rows; the title bar leads to the client screens. */
export function PurchasersScreen() {
  const t = useTr();
  const router = useRouter();
  // Does two jobs: null means the menu is closed, and an element means it is open and placed at
  // that element.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);

  // The menu is closed before navigating, so it is not still open when the user comes back to this
  // screen.
  const choose = (entry: (typeof PURCHASERS_MENU)[number]) => {
    setAnchor(null);
    void router.toNamed(entry.route, entry.parameters ? { parameters: entry.parameters } : {});
  };

  // Follows the order of the header cells position by position: 'indore' is the fourth line of the
  // second column, under the address heading, and '8530.00' is the first line of the third, under
  // advanceDue.
  const sample = [
    ['1'],
    ['name', t('Seller'), tr(SAMPLE_EMAIL), 'indore'],
    ['8530.00', t('BM'), '', ''],
    [t('Fat'), 'Default', SAMPLE_MOBILE, ''],
  ];
  return (
    <Box sx={{ minHeight: '100%', backgroundColor: '#fff' }}>
      <ScreenBar
        title={t('purchasers')}
        actions={
          <>
            <IconButton
              color="inherit"
              aria-label={t('a11yAdd')}
              onClick={() => void router.toNamed('/addClient')}
            >
              <AddIcon />
            </IconButton>
            <IconButton
              color="inherit"
              aria-label={t('a11yEdit')}
              onClick={() => void router.toNamed('/addClient')}
            >
              <EditIcon />
            </IconButton>
            <IconButton
              color="inherit"
              aria-label={t('a11yMenu')}
              onClick={(e) => setAnchor(e.currentTarget)}
            >
              <MoreVertIcon />
            </IconButton>
            <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
              {PURCHASERS_MENU.map((entry) => (
                <MenuItem key={entry.value} sx={{ minHeight: 48 }} onClick={() => choose(entry)}>
                  {t(entry.label)}
                </MenuItem>
              ))}
            </Menu>
          </>
        }
      />
      <Box sx={{ p: 1 }}>
        <Columns
          header
          cells={[
            [t('ac_no')],
            [t('Name'), t('clientType'), t('email'), t('address')],
            [t('advanceDue'), t('milkTypeQty'), '', ''],
            [t('onBasis'), t('fat_Rate'), t('mobileAlerts'), ''],
          ]}
        />
        <Columns header={false} cells={sample} />
        <Columns header={false} cells={sample} />
      </Box>
    </Box>
  );
}
