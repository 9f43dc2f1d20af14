/*
 * Draws a client statement page whose rows, dates and totals are written into the code; it loads
 * and saves nothing. The page component holds the view state: the picked choice, the layout flag
 * and the element the menu hangs from. Of these, the layout flag alone decides what the body
 * shows: the menu flips it, and two fades swap the table layout for the list layout. The table
 * layout draws one sample table component twice, under different headings, while the list repeats
 * a single fixed row.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { tr, useTr } from '../../localization';
import { ScreenBar } from '../setting/preference_bar';
import { MoreVertIcon } from '../setting/preference_icons';
import { RupeeIcon } from '../setting/preference_icons';

const green = '#2E7D32';
const lightGreen = '#E8F5E9';

/**
 * These are translation keys, not shown text. The page translates them in this order, and the
 * first one becomes the initial selection.
 */
const CHOICE_KEYS = ['caseSeller', 'casePurchase', 'One', 'Two', 'Three', 'Four'] as const;

function SampleTable({ heading }: { heading: string }) {
  const t = useTr();
  // Eight tracks for eight cells. The fixed ones add up to 50 + 35 + 4 × 40 + 60 = 305px, and the
  // second column takes whatever width is left.
  const widths = '50px 1fr 35px 40px 40px 40px 40px 60px';
  // Each row is a grid of its own, so the columns line up only because every call uses the same
  // widths string. A call must pass eight cells, with '' or '-' for a blank one: a ninth would
  // wrap onto a second line. Cells have no minimum width and clip their overflow, so a long
  // translation is cut instead of pushing the columns apart.
  const row = (cells: string[], kind: 'head' | 'body' | 'total', key: string) => (
    <Box
      key={key}
      data-testid={`cw-${kind}`}
      sx={{
        display: 'grid',
        gridTemplateColumns: widths,
        alignItems: 'center',
        fontSize: kind === 'body' ? 12 : 11,
        fontWeight: kind === 'body' ? 400 : 500,
        backgroundColor: kind === 'body' ? '#fff' : lightGreen,
        borderBottom: '1px solid #E0E0E0',
      }}
    >
      {cells.map((c, i) => (
        <Box key={i} sx={{ p: 0.25, textAlign: 'center', minWidth: 0, overflow: 'hidden' }}>
          {c}
        </Box>
      ))}
    </Box>
  );
  // The head and total kinds share the tinted, slightly smaller and bolder style; only body rows
  // are white.
  return (
    <Box sx={{ mt: 1 }}>
      <Box sx={{ backgroundColor: green, color: '#fff', px: 1, py: 0.5, borderRadius: '8px 8px 0 0' }}>
        {heading}
      </Box>
      {row(
        [t('date'), t('Session'), t('type'), t('milk'), t('fat'), t('SNF'), t('rate'), t('amount')],
        'head',
        'h',
      )}
      {row(['11Feb25', t('PM'), t('BM'), '2.0', '100.0', '0.0', '650.0', '1200.00'], 'body', '1')}
      {row(['12Feb25', t('PM'), t('CM'), '100.0', '10.0', '0.0', '65.0', '6500.00'], 'body', '2')}
      {row([`${t('total')}(5)`, '', '-', '117', '-', '-', '-', '8530.00'], 'total', 't')}
    </Box>
  );
}

function TableView() {
  const t = useTr();
  // Shared by the account line and the balance line, so both bands keep the same look.
  const band = {
    display: 'flex',
    justifyContent: 'space-between',
    backgroundColor: lightGreen,
    color: '#000',
    fontSize: 12,
    p: 0.5,
  } as const;
  return (
    <Box data-testid="cw-table-view">
      <Box sx={band}>
        <span>{`${t('account_no')}. 1`}</span>
        <span>{t('monFeb')}</span>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', p: 0.5 }}>
        <span>{t('name')}</span>
        <span>{t('Seller')}</span>
      </Box>
      <Box sx={band}>
        <span>{`${t('total_balance')}. 8530.0`}</span>
        <span>{`2025-02-11 ${t('to')}. 2025-02-20`}</span>
      </Box>
      <SampleTable heading={t('Sale')} />
      <SampleTable heading={t('Purchase')} />
      <Typography sx={{ color: green, mt: 1 }}>{t('YOUR_DAIRY_NAME')}</Typography>
    </Box>
  );
}

function ListView() {
  const t = useTr();
  // The list scrolls inside its own box of 80% of the viewport height, so the bar and the choice
  // above it stay in reach. Index keys are enough because the 25 rows are identical and never
  // reorder.
  return (
    <Box data-testid="cw-list-view" sx={{ height: '80vh', overflowY: 'auto' }}>
      {Array.from({ length: 25 }, (_, i) => (
        <Box key={i}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', py: 1 }}>
            <Box>
              <Typography sx={{ fontWeight: 700, color: '#000', fontSize: 17 }}>
                11 February 2025 PM
              </Typography>
              <Box sx={{ display: 'flex', alignItems: 'center', color: green, gap: 0.5 }}>
                <RupeeIcon sx={{ fontSize: 16 }} />
                <span>{t('openingAmount')}</span>
              </Box>
            </Box>
            <Box sx={{ textAlign: 'end', fontWeight: 700, fontSize: 16 }}>
              <Box sx={{ color: '#673AB7' }}>₹ 0.0</Box>
              <Box sx={{ color: '#C62828' }}>₹ 0.0</Box>
            </Box>
          </Box>
          <Divider />
        </Box>
      ))}
    </Box>
  );
}

/** The layout of a per-client entry statement with fixed sample values, as a table or a list. */
export function ClientWiseEntriesPage() {
  const t = useTr();
  // Translated once, when the page mounts. The labels double as the select's values, so keeping
  // them fixed means the selected value still matches an option if the language changes while the
  // page is open.
  const [choices] = useState(() => CHOICE_KEYS.map((k) => tr(k)));
  const [selected, setSelected] = useState(() => choices[0]);
  // False shows the table, true the list. Both layouts sit in the same grid cell, so they overlap
  // during the 500 ms cross-fade instead of stacking, and the hidden one is unmounted once its
  // fade ends.
  const [listView, setListView] = useState(false);
  // The menu has no separate open flag: it is open exactly while this holds the button that was
  // tapped, and setting null closes it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);

  return (
    <Box sx={{ minHeight: '100%', backgroundColor: '#fff' }}>
      <ScreenBar
        title={t('clientWiseEntries')}
        actions={
          <>
            <IconButton
              color="inherit"
              aria-label={t('a11yMenu')}
              onClick={(e) => setAnchor(e.currentTarget)}
            >
              <MoreVertIcon />
            </IconButton>
            <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
              <MenuItem sx={{ minHeight: 48 }} onClick={() => setAnchor(null)}>
                {t('Print')}
              </MenuItem>
              <MenuItem
                sx={{ minHeight: 48 }}
                onClick={() => {
                  // Closes the menu first, since picking an item does not by itself clear the
                  // anchor.
                  setAnchor(null);
                  setListView((v) => !v);
                }}
              >
                {t('switchListView')}
              </MenuItem>
            </Menu>
          </>
        }
      />
      <Box sx={{ m: '2vh' }}>
        <Select
          size="small"
          fullWidth
          value={selected}
          onChange={(e) => setSelected(e.target.value)}
          inputProps={{ 'aria-label': t('a11yChoice') }}
        >
          {choices.map((c, i) => (
            <MenuItem key={i} value={c}>
              {c}
            </MenuItem>
          ))}
        </Select>
        <Divider sx={{ my: 1 }} />
        <Box sx={{ display: 'grid' }}>
          <Fade in={!listView} timeout={500} unmountOnExit>
            <Box sx={{ gridArea: '1 / 1' }}>
              <TableView />
            </Box>
          </Fade>
          <Fade in={listView} timeout={500} unmountOnExit>
            <Box sx={{ gridArea: '1 / 1' }}>
              <ListView />
            </Box>
          </Fade>
        </Box>
      </Box>
    </Box>
  );
}
