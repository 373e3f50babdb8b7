import { useEffect } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { NavigatorHost, navigator } from './navigation';
import { SharedModelsScope, sharedModels } from './app_models';
import { ErrorBoundary } from './error_boundary';
import { SPLASH_IMAGE } from './splash_screen';
import { theme } from './theme';

export const APP_TITLE = 'Mirtaso App';

function startSplash() {
  void navigator.push('SplashScreen');
}

/** The app object: theme, the three shared models, the navigation stack. */
export function MyApp() {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
    // Warm the image cache so the splash shows its picture at once.
    const img = new Image();
    img.src = SPLASH_IMAGE;
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ErrorBoundary>
        <SharedModelsScope models={sharedModels}>
          <div className="mirtaso-app">
            <NavigatorHost initial={startSplash} />
          </div>
        </SharedModelsScope>
      </ErrorBoundary>
    </ThemeProvider>
  );
}
