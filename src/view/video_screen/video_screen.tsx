/*
 * Shows a help page with a translated title and a single card that opens the video channel's
 * address. A tap passes videoChannelAddress to open, which is launchUrl unless the caller supplies
 * another function. A failed launch is swallowed, so the page stays as it is and shows no error.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTr } from '../../localization';
import { launchUrl } from '../../platform/launcher';
import { ForwardIcon, pictures } from '../home/home_icons';
import { videoChannelAddress } from '../home/home_links';

/**
 * The function given as open must return a promise, because the tap handler calls catch on its
 * result.
 */
export interface HelpVideoScreenProps {
  open?: (url: string) => Promise<unknown>;
}

/**
 * The empty default object lets the component be called without props; open then falls back to
 * launchUrl in 'platformDefault' mode.
 */
export function HelpVideoScreen({
  open = (url) => launchUrl(url, 'platformDefault'),
}: HelpVideoScreenProps = {}) {
  const t = useTr();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <AppBar>
        <Toolbar>
          <Typography component="h1" sx={{ color: '#FFFFFF' }}>
            {t('helpVideos')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: '12px' }}>
        <Box component="li">
          <Card>
            <ButtonBase
              onClick={() => void open(videoChannelAddress).catch(() => undefined)}
              sx={{ width: '100%', p: 2, gap: 2, justifyContent: 'flex-start', textAlign: 'start' }}
            >
              <pictures.logo sx={{ width: 40, height: 40 }} />
              <Box sx={{ flex: 1 }}>
                <Box sx={{ fontSize: 18, fontWeight: 700 }}>Tellmara</Box>
                <Box sx={{ fontSize: 15, fontWeight: 500 }}>
                  Welcome to the Official Tellmara YouTube Channel!
                </Box>
              </Box>
              <ForwardIcon />
            </ButtonBase>
          </Card>
        </Box>
      </Box>
    </Box>
  );
}
