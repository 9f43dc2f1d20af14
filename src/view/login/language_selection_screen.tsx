/*
 * Lets the user pick the app's language and then go on to the phone number screen. Three forms of
 * a language are in play: the tile's key, the two-letter code that is stored and compared, and the
 * locale handed to the translation store; two maps lead from code to key and from key to locale.
 * On opening, the stored code is put in force; a tap stores a new code, switches the translations
 * and moves the mark. Going on requires no tap, as the language already in force simply stays.
 */
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useRouter } from '../../platform/registry';
import { getKvStore, type KeyValueStore } from '../../platform/kv';
import { translationStore, useTr, type Locale } from '../../localization';
import { MobileNumberScreen } from './mobile_number_screen';
import { SIGN_IN_GREEN, SIGN_IN_GREY, bigButtonSx, bottomBarSx, screenSx } from './sign_in_style';

/** Locale of each selectable tile, by its key. */
export const LANGUAGE_MAP: ReadonlyMap<string, Locale> = new Map([
  ['English', { languageCode: 'en', countryCode: 'US' }],
  ['हिन्दी', { languageCode: 'hi', countryCode: 'IN' }],
  ['Punjabi', { languageCode: 'pa', countryCode: 'IN' }],
]);

/** Tile key of each language code. */
export const LANGUAGE_CODE_MAP: ReadonlyMap<string, string> = new Map([
  ['en', 'English'],
  ['hi', 'हिन्दी'],
  ['pa', 'Punjabi'],
]);

/**
 * `label` is the visible text and the React key, so it must be unique. `key` has to match an entry
 * of `LANGUAGE_MAP` exactly: the Punjabi tile uses "Punjabi", not its longer label.
 */
interface Tile {
  greeting: string;
  label: string;
  /** null: not offered yet */
  key: string | null;
}

const TILES: readonly Tile[] = [
  { greeting: 'नमस्ते', label: 'हिन्दी', key: 'हिन्दी' },
  { greeting: 'Hello', label: 'English', key: 'English' },
  { greeting: 'ਸਤ ਸ੍ਰੀ ਅਕਾਲ', label: 'ਪੰਜਾਬੀ(Punjabi)', key: 'Punjabi' },
  { greeting: 'नमस्कार', label: 'मराठी(Marathi)', key: null },
  { greeting: 'હેલો', label: 'ગુજરાતી(Gujarati)', key: null },
];

/**
 * Gives a language code, not a tile key. With nothing stored it answers 'hi' but does not write
 * it.
 */
export function storedLanguage(kv: KeyValueStore): string {
  return kv.getString('language') ?? 'hi';
}

/** Makes a language the selected one: stored under "language" and in force at once. */
export function changeLanguage(kv: KeyValueStore, key: string): string | null {
  const locale = LANGUAGE_MAP.get(key);
  // An unknown key leaves both the stored code and the language in force as they were; null tells
  // the caller so.
  if (!locale) {
    console.log(`Error: Language key '${key}' not found in languageMap`);
    return null;
  }
  // The write is not awaited, so the language switches without waiting for the storage.
  void kv.setString('language', locale.languageCode);
  translationStore.changeLocale(locale);
  return locale.languageCode;
}

function setInitialLocale(code: string): void {
  // Goes from code to key to locale: 'pa' gives "Punjabi", which gives pa/IN. A code missing from
  // the map falls back to Hindi.
  const label = LANGUAGE_CODE_MAP.get(code) ?? 'हिन्दी';
  // The assertion holds only while each value of `LANGUAGE_CODE_MAP`, and the fallback, is also a
  // key of `LANGUAGE_MAP`; a new language has to be added to both.
  translationStore.changeLocale(LANGUAGE_MAP.get(label)!);
}

/**
 * Purely visual and hidden from screen readers, since the button around it carries the radio role
 * and the checked state.
 */
function RadioMark({ on }: { on: boolean }) {
  const colour = on ? SIGN_IN_GREEN : SIGN_IN_GREY;
  return (
    <Box
      aria-hidden
      sx={{
        width: 24,
        height: 24,
        borderRadius: '50%',
        border: `2px solid ${colour}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: '0 0 auto',
      }}
    >
      {on && <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: colour }} />}
    </Box>
  );
}

/** The language choice between the welcome screen and the phone number. */
export function LanguageSelectionScreen() {
  const t = useTr();
  const router = useRouter();
  // Taken once and kept for the life of the screen, so the effect that depends on it does not run
  // again on redraws.
  const [kv] = useState(() => getKvStore());
  // Read from the store for the first draw already, so the right tile is marked before the effect
  // has run.
  const [selected, setSelected] = useState(() => storedLanguage(kv));

  useEffect(() => {
    // Only applies the language and stores nothing: a first visit is shown in Hindi while the
    // "language" entry stays absent until a tile is tapped.
    setInitialLocale(storedLanguage(kv));
  }, [kv]);

  const onTile = (key: string) => {
    const code = changeLanguage(kv, key);
    // The mark moves only after a successful change; a null result leaves it on the former tile.
    if (code) setSelected(code);
  };

  return (
    <Box sx={screenSx}>
      <AppBar position="static">
        <Toolbar sx={{ justifyContent: 'space-between' }}>
          <IconButton aria-label={t('a11yBack')} size="large" edge="start" onClick={() => router.back()}>
            <span aria-hidden style={{ fontSize: 26, lineHeight: 1 }}>
              ←
            </span>
          </IconButton>
          <Box
            aria-hidden
            sx={{
              width: 36,
              height: 36,
              borderRadius: '50%',
              bgcolor: '#EEEEEE',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 18,
              color: '#616161',
            }}
          >
            ✕
          </Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, pb: 2, flex: 1, overflowY: 'auto' }}>
        <Typography component="h1" sx={{ color: SIGN_IN_GREEN, fontWeight: 700, fontSize: 24, mt: 1 }}>
          भाषा/Language
        </Typography>
        <Typography sx={{ color: '#424242', mt: 1, mb: 2 }}>{t('languageSelected')}</Typography>
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1.5 }}>
          {TILES.map((tile) => {
            // Codes are compared because `selected` holds 'pa' where the tile's key is "Punjabi".
            // A tile without a key can never be marked.
            const on = tile.key !== null && LANGUAGE_MAP.get(tile.key)?.languageCode === selected;
            // A tile without a key is still drawn, but gets no click handler or radio role and is
            // announced as disabled.
            return (
              <li key={tile.label}>
                <ButtonBase
                  role={tile.key ? 'radio' : undefined}
                  aria-checked={tile.key ? on : undefined}
                  aria-disabled={tile.key ? undefined : true}
                  onClick={tile.key ? () => onTile(tile.key!) : undefined}
                  sx={{
                    width: '100%',
                    minHeight: 72,
                    px: 2,
                    py: 1.5,
                    borderRadius: 3,
                    border: `2px solid ${on ? SIGN_IN_GREEN : '#E0E0E0'}`,
                    justifyContent: 'space-between',
                    textAlign: 'left',
                  }}
                >
                  <Box>
                    <Typography sx={{ fontSize: 22, fontWeight: 700, lineHeight: 1.3 }}>
                      {tile.greeting}
                    </Typography>
                    <Typography sx={{ fontSize: 14, color: '#757575' }}>{tile.label}</Typography>
                  </Box>
                  {tile.key ? (
                    <RadioMark on={on} />
                  ) : (
                    <Typography sx={{ fontSize: 14, color: '#757575' }}>{t('Coming Soon')}</Typography>
                  )}
                </ButtonBase>
              </li>
            );
          })}
        </Box>
      </Box>
      <Box sx={bottomBarSx}>
        <Button
          fullWidth
          variant="contained"
          sx={bigButtonSx}
          data-testid="language-next"
          onClick={() => void router.to(MobileNumberScreen, { name: '/mobileLoginScreen' })}
        >
          {t('next')}
        </Button>
      </Box>
    </Box>
  );
}
// Set explicitly so that the name stays the same even if a build shortens the function's name.
LanguageSelectionScreen.displayName = 'LanguageSelectionScreen';
