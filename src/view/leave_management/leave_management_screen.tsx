/*
 * Draws a form for entering a leave: a client choice with a short code, two tables of check boxes,
 * a remark and a table of upcoming leave. The page holds the client, code and remark in its own
 * state, while each check box holds its own tick and reports it to nobody. Nothing is read from or
 * written to storage here, so closing the page drops what was entered. Visible words mostly come
 * through the translation hook, but the client choices are shown untranslated.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTr } from '../../localization';
import { ScreenBar } from '../setting/preference_bar';

/** The client choices, shown as they stand in every language. */
export const CLIENT_CHOICES = ['user', 'one', 'two'] as const;

/** A labelled check box, a fifth of the phone's width so two share a table cell. */
export function CheckBox({ label }: { label: string }) {
  // the tick belongs to this box, so it survives a redraw of the screen
  const [ticked, setTicked] = useState(false);
  // The box is rendered as a label element around the input, so a tap on the text toggles the tick
  // as well.
  return (
    <Box
      component="label"
      sx={{
        display: 'flex',
        alignItems: 'center',
        width: 'min(20vw, 96px)',
        minHeight: '6vh',
        cursor: 'pointer',
      }}
    >
      <Checkbox size="small" checked={ticked} onChange={(e) => setTicked(e.target.checked)} />
      <Typography variant="body2">{label}</Typography>
    </Box>
  );
}

/**
 * The shared frame of the cards and tables; it is spread first, so a user of it can add or
 * override properties after it.
 */
const borderSx = { border: '1px solid #BDBDBD', borderRadius: '10px' } as const;

/**
 * Puts the same pair of check boxes under each of two headers. The header texts also serve as
 * React keys in both loops, so the two must differ, in each language too.
 */
function PairTable({ headers, labels }: { headers: [string, string]; labels: [string, string] }) {
  // The grid fills row by row: both headers first, then both groups of boxes. With Morning and
  // Evening over BM and CM this makes four separate ticks, so Morning BM can be set without
  // Evening BM.
  return (
    <Box sx={{ ...borderSx, display: 'grid', gridTemplateColumns: '1fr 1fr', overflow: 'hidden', my: 1 }}>
      {headers.map((h) => (
        <Typography
          key={h}
          sx={{ p: 1, fontWeight: 700, textAlign: 'center', borderBottom: '1px solid #BDBDBD' }}
        >
          {h}
        </Typography>
      ))}
      {headers.map((h) => (
        <Box key={h} sx={{ display: 'flex', justifyContent: 'center' }}>
          <CheckBox label={labels[0]} />
          <CheckBox label={labels[1]} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * One handler for buttons that have nothing to do; it keeps them enabled and clickable.
 */
const noop = () => undefined;

/** A leave form whose buttons act on nothing; everything on it lives while it is open. */
export function LeaveManagementPage() {
  const t = useTr();
  // Starts on 'user', which must be one of the choices, since the select can only show a value
  // that has a matching item.
  const [selected, setSelected] = useState<string>(CLIENT_CHOICES[0]);
  // Held as text, so "007" keeps its zeros. Each change is cut to three characters in addition to
  // the input's own limit: "1234" would be stored as "123". The numeric input mode only suggests a
  // keyboard and does not check the content.
  const [code, setCode] = useState('');
  const [remark, setRemark] = useState('');
  // Used by the heading row and the value row alike; the equal flex shares keep the four columns
  // of both rows lined up. `as const` keeps 'center' a literal type, which the style property
  // requires.
  const cell = { p: 1, textAlign: 'center', flex: 1 } as const;
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#FFFFFF' }}>
      <ScreenBar title={t('leaveManagement')} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ ...borderSx, p: 2 }}>
          <Typography sx={{ fontWeight: 600, mb: 1 }}>{t('chooseClient')}</Typography>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <Select
              size="small"
              value={selected}
              onChange={(e) => setSelected(e.target.value)}
              sx={{ width: '42%' }}
              inputProps={{ 'aria-label': t('chooseClient') }}
            >
              {CLIENT_CHOICES.map((c) => (
                <MenuItem key={c} value={c}>
                  {c}
                </MenuItem>
              ))}
            </Select>
            <TextField
              size="small"
              placeholder={t('id')}
              value={code}
              onChange={(e) => setCode(e.target.value.slice(0, 3))}
              sx={{ width: '25%' }}
              slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 3, 'aria-label': t('id') } }}
            />
          </Box>
          <Typography sx={{ fontWeight: 600, mt: 2, mb: 1 }}>{t('chooseClientToSkip')}</Typography>
          <Button fullWidth variant="outlined" onClick={noop} sx={{ textTransform: 'none' }}>
            Mar 01 2025 AM To Mar 01 2025 PM
          </Button>
          <PairTable headers={[t('From'), t('To')]} labels={[t('AM'), t('PM')]} />
          <Typography sx={{ fontWeight: 600, mt: 2, mb: 1 }}>{t('chooseMilkTypeToSkip')}</Typography>
          <PairTable headers={[t('Morning'), t('Evening')]} labels={[t('BM'), t('CM')]} />
          <TextField
            fullWidth
            size="small"
            placeholder={t('remark')}
            value={remark}
            onChange={(e) => setRemark(e.target.value.slice(0, 3))}
            slotProps={{ htmlInput: { inputMode: 'text', maxLength: 3, 'aria-label': t('remark') } }}
          />
        </Box>
        <Button fullWidth variant="contained" onClick={noop}>
          {t('addLeave').toUpperCase()}
        </Button>
        <Box sx={{ ...borderSx, p: 2 }}>
          <Typography sx={{ fontWeight: 600, mb: 1 }}>{t('upcomingLeave')}</Typography>
          <Box sx={{ ...borderSx, overflow: 'hidden' }} data-testid="upcoming-leave">
            <Box sx={{ display: 'flex', bgcolor: '#E3F2FD', fontWeight: 700 }}>
              {[t('date'), t('session'), t('type'), t('detail')].map((h) => (
                <Typography key={h} sx={{ ...cell, fontWeight: 700 }}>
                  {h}
                </Typography>
              ))}
            </Box>
            <Box sx={{ display: 'flex' }}>
              {['11Feb2025', t('AM'), t('BM'), '0.0'].map((v, i) => (
                <Typography key={i} sx={cell}>
                  {v}
                </Typography>
              ))}
            </Box>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
// A fixed string, so the name does not depend on the function's own name, which a minifying build
// may shorten.
LeaveManagementPage.displayName = 'LeaveManagementPage';
