// Entry point and root application. The interface is shown only once the central state has
// loaded everything; a failed start shows what failed instead of a blank page.
import { StrictMode, useEffect, type CSSProperties } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { installBrowserPlatform, onServerRefused, onSessionLost } from './platform/browser/index';
import { POSProvider } from './providers/pos_provider';
import '@fontsource-variable/roboto/wght.css';
import '@fontsource-variable/roboto-mono/wght.css';
import { AppTheme } from './theme/app_theme';
import { fontsLoaded, SANS_FONT } from './theme/fonts';
import { POSContext, usePOS } from './widgets/pos_context';
import { ServerRefusalNotice, StartupNotice } from './widgets/startup_notice';
import { UiHost } from './widgets/ui_host';
import { LoginScreen } from './screens/login_screen';
import { POSScreen } from './screens/pos_screen';

/** The root application: login or register by the sign-in flag, dark or light by the theme flag. */
export function TilvoApp() {
  // Reads the provider from `POSContext`, so this component has to be rendered inside the
  // `POSContext.Provider` that `main` sets up.
  const pos = usePOS();
  useEffect(() => {
    document.title = 'Tilvo';
    document.documentElement.lang = 'en-US';
  }, []);
  // Both notices sit beside the screen rather than inside it, so signing in or out swaps the
  // screen without unmounting them.
  return (
    <ThemeProvider theme={pos.isDarkMode ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <CssBaseline />
      <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="en">
        <UiHost>
          {pos.isAuthenticated ? <POSScreen /> : <LoginScreen />}
          <StartupNotice />
          <ServerRefusalNotice subscribe={onServerRefused} />
        </UiHost>
      </LocalizationProvider>
    </ThemeProvider>
  );
}

/**
 * Inline styles, because the two pages using this are rendered straight into the root, without the
 * theme or `CssBaseline`.
 */
const plainPage: CSSProperties = {
  minHeight: '100vh',
  margin: 0,
  padding: '48px 24px',
  boxSizing: 'border-box',
  background: '#020617',
  color: '#F8FAFC',
  fontFamily: SANS_FONT,
};

function StartFailedPage(props: { step: string; detail: string }) {
  return (
    <div style={plainPage} role="alert" data-testid="start-failed">
      <div style={{ maxWidth: 640, margin: '0 auto' }}>
        <h1 style={{ fontSize: 24, margin: '0 0 16px' }}>Tilvo could not start</h1>
        <p style={{ margin: '0 0 8px' }}>{props.step} failed:</p>
        <pre style={{ whiteSpace: 'pre-wrap', background: '#0F172A', border: '1px solid #334155', borderRadius: 8, padding: 12, color: '#FCA5A5' }}>
          {props.detail}
        </pre>
        <p style={{ margin: '16px 0 8px' }}>Nothing was changed: the stored sales, catalogue and settings are as they were.</p>
        <p style={{ margin: 0, color: '#94A3B8' }}>Make sure the Tilvo host is running, then reload this page.</p>
      </div>
    </div>
  );
}

function SessionLostPage() {
  return (
    <div style={plainPage} role="alert" data-testid="session-lost">
      <p style={{ maxWidth: 640, margin: '0 auto', fontSize: 18 }}>
        This register was opened in another window or tab. Reload this page to continue here.
      </p>
    </div>
  );
}

/**
 * An Error without a message gives its name, so `new TypeError()` reads "TypeError"; a thrown
 * value that is no Error is turned into text.
 */
function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

async function main(): Promise<void> {
  const container = document.getElementById('root')!;
  // Reassigned when the session is lost, so later code must render through this variable and not
  // keep its own copy.
  let root: Root = createRoot(container);
  let pos: POSProvider | null = null;
  // Set once by the handler below and never cleared. Since the handler can run during any await,
  // `main` checks it again before each render.
  let stopped = false;

  // Another page took over the store: replace the app with a plain notice and stop for good.
  onSessionLost(() => {
    if (stopped) return;
    stopped = true;
    // Still null if the session is lost before the provider is created.
    pos?.dispose();
    root.unmount();
    // React refuses to render into a root that was unmounted, so the notice needs a new one on the
    // same container.
    root = createRoot(container);
    root.render(<SessionLostPage />);
  });

  // Moved on before each stage, so that the catch can name the one that failed.
  let step = 'Connecting to the local store';
  // Started here and awaited only after loading, so the fonts load alongside the data.
  const fonts = fontsLoaded();
  try {
    await installBrowserPlatform();
    step = 'Loading the register data';
    pos = new POSProvider();
    await pos.init();
  } catch (e) {
    // A failure after the session was lost must not replace the notice already shown.
    if (stopped) return;
    console.error(e);
    root.render(<StartFailedPage step={step} detail={errorText(e)} />);
    return;
  }
  await fonts;
  // Without this check the app would be drawn over the session notice, with a provider already
  // disposed.
  if (stopped) return;
  root.render(
    <StrictMode>
      <POSContext.Provider value={pos}>
        <TilvoApp />
      </POSContext.Provider>
    </StrictMode>,
  );
}

void main();
