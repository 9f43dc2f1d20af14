import { createTheme, type Theme } from '@mui/material/styles';

export const primaryColor = '#1E407D';

declare module '@mui/material/styles' {
  interface TypographyVariants {
    labelLarge: React.CSSProperties;
    labelMedium: React.CSSProperties;
    labelSmall: React.CSSProperties;
  }
  interface TypographyVariantsOptions {
    labelLarge?: React.CSSProperties;
    labelMedium?: React.CSSProperties;
    labelSmall?: React.CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

const fontFamily = "Hind, 'Noto Sans Gurmukhi', 'Noto Sans Gujarati', sans-serif";

export const appTheme: Theme = createTheme({
  palette: { primary: { main: primaryColor } },
  typography: {
    fontFamily,
    labelLarge: { fontFamily, fontSize: 14, fontWeight: 500, color: '#FFFFFF' },
    labelMedium: { fontFamily, fontSize: 12, fontWeight: 500, color: '#FFFFFF' },
    labelSmall: { fontFamily, fontSize: 11, fontWeight: 500, color: '#FFFFFF' },
  },
  transitions: { duration: { standard: 200 } },
  components: {
    // a <button> does not inherit the page font, so labels in bare button bases fell back to the system font
    MuiButtonBase: { styleOverrides: { root: { fontFamily } } },
    // main actions are at least 48 x 48 CSS px, the size a thumb hits on a phone
    MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
    MuiDialogActions: { styleOverrides: { root: { '& .MuiButton-root': { minHeight: 48, minWidth: 64 } } } },
    // every button and toggle (dialog buttons, filter tabs, the add buttons) and every entry field
    MuiButton: { styleOverrides: { root: { minHeight: 48 } } },
    MuiToggleButton: { styleOverrides: { root: { minHeight: 48 } } },
    MuiInputBase: { styleOverrides: { root: { minHeight: 48 } } },
    MuiAppBar: {
      defaultProps: { position: 'sticky', elevation: 0 },
      styleOverrides: { root: { backgroundColor: primaryColor, color: '#FFFFFF' } },
    },
    MuiToolbar: {
      styleOverrides: {
        root: {
          '& .MuiTypography-root': { fontSize: 20, fontWeight: 700, color: '#FFFFFF', textAlign: 'start' },
          '& .MuiIconButton-root': { color: '#FFFFFF' },
          '& .MuiIconButton-edgeStart .MuiSvgIcon-root': { fontSize: 28 },
        },
      },
    },
  },
});

/** The dark theme is the light one, so following the system mode changes nothing visible. */
export const appDarkTheme: Theme = appTheme;

export function themeFor(prefersDark: boolean): Theme {
  return prefersDark ? appDarkTheme : appTheme;
}
