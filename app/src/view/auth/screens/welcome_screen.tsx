/*
 * Offers phone, e-mail, Facebook and Google as ways to sign in. Phone and e-mail only push their
 * own screens. The social ones run through _socialSignIn, which shows the loader, waits for the
 * provider and passes the credential to goOnAfterAccountSignIn, where the choice between
 * registration and MPIN sign-in is made. A sign-in that left through a page redirect is finished
 * on the same path when the screen first shows. A failure, or a result without a credential,
 * leaves the user here with the loader gone.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useModel } from '@/app_models';
import { useNavigator, useRoute } from '@/navigation';
import { debugPrint } from '@/utils/debug_log';
import { hideLoader, showLoader } from '@/widgtes/loader';
import { credentialOf, type ResponseModel } from '../model/response_model';
import { LoginProvider } from '../provider/login_provider';
import { AppLogo, AuthHeading, AuthPage } from './auth_widgets';
import { goOnAfterAccountSignIn } from './sign_in_flow';
import { palette, shade } from '@/theme';

/**
 * The const assertion turns the keys into a union of literals, from which onIcon takes its
 * parameter type. A new entry needs its own case there, or its tap does nothing.
 */
const ICONS = [
  { key: 'email', src: '/assets/images/email_icon.png', label: 'Sign in with e-mail' },
  { key: 'facebook', src: '/assets/images/facebook_icon.svg', label: 'Sign in with Facebook' },
  { key: 'google', src: '/assets/images/google_icon.svg', label: 'Sign in with Google' },
] as const;

/** The first screen of a device where nobody is signed in: four ways in. */
export function WelcomeScreen() {
  const nav = useNavigator();
  const route = useRoute();
  const login = useModel(LoginProvider);

  // Takes a function and not a running promise, so the loader is up before the sign-in starts and
  // a synchronous throw lands in the catch too. logErrors decides only whether a failure is
  // written to the debug log.
  const _socialSignIn = async (run: () => Promise<ResponseModel>, logErrors: boolean) => {
    showLoader(nav);
    let result: ResponseModel;
    try {
      // No await comes before this call, so a tap reaches the provider within its own event; a
      // pause here could make the browser block the sign-in window.
      result = await run();
    } catch (err) {
      if (logErrors) debugPrint(err instanceof Error ? err.message : String(err));
      hideLoader(nav);
      return;
    }
    // Comes before the route check, so the loader goes away even if the user has left this screen.
    hideLoader(nav);
    if (!route.isActive()) return;
    const credential = credentialOf(result);
    if (!credential) return;
    // True takes the names from the display name: "Meera Devi Shah" fills in Meera and Devi.
    goOnAfterAccountSignIn(nav, credential, true);
  };

  // Back from a provider's page this tab went to (the sign-in window was blocked): finish that sign-in.
  const resumed = useRef(false);
  useEffect(() => {
    // React's StrictMode runs effects twice in development; the ref, set before the call, keeps
    // the redirect from being finished twice.
    if (resumed.current || !login.hasRedirectSignIn()) return;
    resumed.current = true;
    void _socialSignIn(() => login.redirectSignInProvider(), true);
    // Once, when the screen first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onIcon = (key: (typeof ICONS)[number]['key']) => {
    switch (key) {
      case 'email':
        void nav.push('EmailPasswordLogin');
        return;
      case 'facebook':
        // Started in the tap itself: the sign-in window may only open there.
        void _socialSignIn(() => login.fbSignInProvider(), false);
        return;
      case 'google':
        void _socialSignIn(() => login.googleSignInProvider(), true);
        return;
    }
  };

  return (
    <AuthPage testId="WelcomeScreen" centered>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, mb: 2 }}>
        <AppLogo size={110} />
        <AuthHeading>Log In / Sign Up</AuthHeading>
      </Box>
      <ButtonBase
        onClick={() => void nav.push('PhoneAuthScreen')}
        sx={{
          width: '100%',
          bgcolor: palette.field,
          borderRadius: '8px',
          py: 2,
          justifyContent: 'center',
        }}
      >
        <Typography sx={{ fontSize: 15, color: palette.textSecondary }}>Enter Mobile Number</Typography>
      </ButtonBase>
      <Typography sx={{ textAlign: 'center', fontSize: 14, color: palette.subtitle, mt: 1, whiteSpace: 'pre-wrap' }}>
        {'Or continue with a social account '}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 3 }}>
        {ICONS.map((icon) => (
          <ButtonBase
            key={icon.key}
            aria-label={icon.label}
            onClick={() => onIcon(icon.key)}
            sx={{
              width: 56,
              height: 56,
              borderRadius: '50%',
              boxShadow: `0 1px 4px ${shade(0.18)}`,
              bgcolor: palette.surface,
            }}
          >
            <Box component="img" src={icon.src} alt="" sx={{ width: 52, height: 52, display: 'block' }} />
          </ButtonBase>
        ))}
      </Box>
      <Typography sx={{ textAlign: 'center', fontSize: 13, color: palette.subtitle, mt: 2 }}>
        {'By Signing Up/Logging In, I agree to '}
        <Box component="span" sx={{ color: 'primary.main', fontWeight: 500 }}>
          Terms &amp; Conditions.
        </Box>
      </Typography>
    </AuthPage>
  );
}
