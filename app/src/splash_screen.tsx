import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import { preloadScreen, useNavigator } from './navigation';
import { preferences, PrefKeys } from './constant/prefrence';
import { initializeRemoteConfig } from './services/remot_config';
import { AdmobManager } from './services/admob_manager';
import { ACCENT } from './theme';
import { markFirstScreenShown, whenDrawn } from './first_screen';

export const SPLASH_IMAGE = '/assets/images/splash_image.png';
export const SPLASH_WAIT_MS = 2000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The first screen: fetches remote configuration, starts the three ad
 * loads, waits, then opens the welcome screen or the MPIN sign-in screen.
 * It stays at the bottom of the stack until a sign-in replaces the stack.
 */
export function SplashScreen() {
  const nav = useNavigator();
  const started = useRef(false);
  const adManager = useRef<AdmobManager | null>(null);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    adManager.current = new AdmobManager();
    const manager = adManager.current;

    // Only the screen that comes next loads while the splash shows, so the first visit fetches no more.
    // Only presence counts: an empty id still means somebody signed in here.
    const nextScreen = () => (preferences.getString(PrefKeys.userId) === null ? 'WelcomeScreen' : 'LoginScreen');
    const expected = nextScreen();
    const preloaded = preloadScreen(expected);

    const _goToScreen = async () => {
      const name = nextScreen();
      await (name === expected ? preloaded : preloadScreen(name));
      void nav.push(name);
      // The screen counts as shown once it is drawn whole: its pictures and fonts come before anything else.
      await whenDrawn(() => document.querySelector(`[data-route="${name}"] > *`));
      markFirstScreenShown();
    };

    const showData = async () => {
      await initializeRemoteConfig();
      manager.appOpenAdload();
      manager.loadInterstitialAd();
      manager.rewardedAdAdmob();
      await wait(SPLASH_WAIT_MS);
      await _goToScreen();
    };
    void showData();
  }, [nav]);

  return (
    <Box
      data-testid="splash"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: ACCENT,
      }}
    >
      {/* 20% of the width at each side, 40% of the height above and below. */}
      <Box
        component="img"
        src={SPLASH_IMAGE}
        alt="Mirtaso"
        sx={{
          position: 'absolute',
          left: '20%',
          right: '20%',
          top: '40%',
          bottom: '40%',
          width: '60%',
          height: '20%',
          objectFit: 'contain',
        }}
      />
    </Box>
  );
}
