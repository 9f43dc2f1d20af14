/*
 * Draws the welcome page around one state value, the picture index. A repeating timer and
 * horizontal swipes both write that index, while the strip's offset, the marks below it and the
 * hiding of off-screen pictures from screen readers are all worked out from it. The timer wraps
 * round at the end, but a swipe stops at the first or last picture. The button at the bottom leads
 * on to the language choice.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useRouter } from '../../platform/registry';
import { useTr } from '../../localization';
import { LanguageSelectionScreen } from './language_selection_screen';
import { SIGN_IN_GREEN, SIGN_IN_GREY, bigButtonSx, bottomBarSx, screenSx } from './sign_in_style';
import collectionPicture from './images/welcome_collection.svg';
import phonePicture from './images/welcome_phone.svg';

/**
 * The length of this list sets the wrap point, the swipe limit and the number of marks, so a new
 * picture needs no other change here. The image also serves as the React key, so it must not
 * repeat.
 */
export const WELCOME_PICTURES: ReadonlyArray<{ image: string; alt: string }> = [
  // keys of the pictures' descriptions, spoken in the chosen language
  { image: collectionPicture, alt: 'a11yWelcomeCollection' },
  { image: phonePicture, alt: 'a11yWelcomePhone' },
];

export const PICTURE_TICK_MS = 5000;
const SLIDE_MS = 400;
/**
 * A drag of exactly this many pixels already counts as a swipe.
 */
const SWIPE_PX = 40;

/** The welcome screen: pictures that turn every five seconds, and the way in. */
export function LoginScreen() {
  const t = useTr();
  const router = useRouter();
  const [index, setIndex] = useState(0);
  // Kept in a ref because a press changes nothing on screen and needs no redraw; null means no
  // press is under way.
  const swipeStart = useRef<number | null>(null);
  const count = WELCOME_PICTURES.length;

  useEffect(() => {
    // the timer lives exactly as long as the screen is mounted
    let disposed = false;
    const timer = setInterval(() => {
      if (disposed) {
        clearInterval(timer);
        return;
      }
      // The updater form is needed: the callback was created once and would otherwise keep seeing
      // the first index. With two pictures, 0 goes to 1, then (1 + 1) % 2 gives 0.
      setIndex((i) => (i + 1) % count);
    }, PICTURE_TICK_MS);
    return () => {
      disposed = true;
      clearInterval(timer);
    };
  }, [count]);

  const onPointerDown = (e: PointerEvent) => {
    swipeStart.current = e.clientX;
  };
  const onPointerUp = (e: PointerEvent) => {
    const start = swipeStart.current;
    // Cleared before the early return, so a release without its own press moves nothing.
    swipeStart.current = null;
    if (start === null) return;
    const dx = e.clientX - start;
    // A press at 200 released at 150 gives -50 and moves on; released at 170 it gives -30 and does
    // nothing. On the last of two pictures Math.min(2, 1) stays at 1.
    if (dx <= -SWIPE_PX) setIndex((i) => Math.min(i + 1, count - 1));
    else if (dx >= SWIPE_PX) setIndex((i) => Math.max(i - 1, 0));
  };

  return (
    <Box sx={screenSx}>
      <AppBar position="static">
        <Toolbar sx={{ justifyContent: 'center' }}>
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20 }}>
            {t('Tellmara APP')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          overflow: 'hidden',
          touchAction: 'pan-y',
          userSelect: 'none',
          display: 'flex',
          minHeight: 0,
        }}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (swipeStart.current = null)}
        data-testid="welcome-pages"
        data-page={index}
      >
        <Box
          sx={{
            display: 'flex',
            width: '100%',
            transform: `translateX(-${index * 100}%)`,
            transition: `transform ${SLIDE_MS}ms ease-in-out`,
          }}
        >
          {WELCOME_PICTURES.map((p, i) => (
            <Box
              key={p.image}
              aria-hidden={i !== index}
              sx={{ flex: '0 0 100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}
            >
              <Box
                component="img"
                src={p.image}
                alt={t(p.alt)}
                draggable={false}
                sx={{
                  maxWidth: '100%',
                  maxHeight: '100%',
                  objectFit: 'contain',
                  border: '1px solid #E0E0E0',
                  borderRadius: 2,
                }}
              />
            </Box>
          ))}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, py: 1.5 }} aria-hidden>
        {WELCOME_PICTURES.map((p, i) => (
          <Box
            key={p.image}
            data-current={i === index}
            sx={{
              width: 24,
              height: 4,
              borderRadius: 2,
              bgcolor: i === index ? SIGN_IN_GREEN : SIGN_IN_GREY,
            }}
          />
        ))}
      </Box>
      <Box sx={bottomBarSx}>
        <Button
          fullWidth
          variant="contained"
          sx={bigButtonSx}
          data-testid="login-button"
          onClick={() => void router.to(LanguageSelectionScreen)}
        >
          {t('login')}
        </Button>
      </Box>
    </Box>
  );
}
