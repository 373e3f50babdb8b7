import { useEffect } from 'react';
import Box from '@mui/material/Box';
import CheckCircleRoundedIcon from '@mui/icons-material/CheckCircleRounded';
import { useNavigator, useRoute } from '@/navigation';
import { ACCENT } from '@/theme';
import { AppLogo, AuthHeading, AuthPage, AuthSubText } from './auth_widgets';

export const FINISH_HAND_OVER_MS = 2000;

/** Greets the new user, then hands over to the MPIN sign-in in its own place. */
export function LoginFinishScreen() {
  const nav = useNavigator();
  const route = useRoute();
  useEffect(() => {
    const timer = setTimeout(() => {
      // Only while it is the top screen: replace acts on the top route.
      if (route.isTop()) void nav.replace('LoginScreen');
    }, FINISH_HAND_OVER_MS);
    return () => clearTimeout(timer);
  }, [nav, route]);
  return (
    <AuthPage testId="LoginFinishScreen" centered>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          textAlign: 'center',
        }}
      >
        <AppLogo size={96} />
        <CheckCircleRoundedIcon sx={{ color: ACCENT, fontSize: 56 }} />
        <AuthHeading>You are all set!</AuthHeading>
        <AuthSubText>Your Mirtaso account is ready.</AuthSubText>
      </Box>
    </AuthPage>
  );
}
