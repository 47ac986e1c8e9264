import { createTheme } from '@mui/material/styles';

const primary = '#1A237E';
const error = '#D32F2F';

export const AppTheme = {
  lightTheme: createTheme({
    palette: {
      mode: 'light',
      primary: { main: primary, contrastText: '#FFFFFF' },
      secondary: { main: '#0D47A1' },
      error: { main: error, contrastText: '#FFFFFF' },
      success: { main: '#2E7D32' },
      warning: { main: '#EF6C00' },
      background: { default: '#F5F5F5', paper: '#FFFFFF' },
    },
    // Labels show as written: "Cancel" stays "Cancel", and "LOGIN" is capitals in its own text.
    typography: {
      // Tamil named before the generic family: left to itself, the font fallback may pick a
      // supplement face that holds none of the common letters.
      fontFamily: '"Roboto", "Helvetica", "Arial", "Noto Sans Tamil", sans-serif',
      button: { textTransform: 'none' },
    },
    transitions: { duration: { standard: 200 } },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'primary' },
      },
      MuiTextField: {
        defaultProps: { variant: 'outlined', fullWidth: true },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: '#FFFFFF',
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: primary,
              borderWidth: 2,
            },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: error, borderWidth: 1 },
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          contained: { minHeight: 50, fontWeight: 700, fontSize: 16, paddingInline: 20 },
          // Buttons turn disabled at once: a fading colour and shadow repaint on the main thread
          // for a quarter second, just while the save they wait for is being answered.
          root: { '&.Mui-disabled': { transition: 'none' } },
        },
      },
      // The growing arc repaints on the main thread every frame, which on a slow phone competes
      // with the very work being waited for; the plain rotation runs on the compositor.
      MuiCircularProgress: { defaultProps: { disableShrink: true } },
      MuiCard: { styleOverrides: { root: { backgroundColor: '#FFFFFF' } } },
    },
  }),
};
