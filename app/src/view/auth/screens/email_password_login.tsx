/*
 * Signs in with an e-mail address and a password once both pass their validators. LoginProvider
 * makes the request, credentialOf turns its result into a credential or nothing, and
 * goOnAfterAccountSignIn picks the next screen. Each controller is created once through useState,
 * so the typed text outlives re-renders.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import { MIN_PASSWORD_LENGTH } from '@mirtaso/contract';
import { useModel } from '@/app_models';
import { useNavigator, useRoute } from '@/navigation';
import { CommanButton } from '@/widgtes/buttons';
import { showCommanDialogs } from '@/widgtes/dialogs';
import { hideLoader, showLoader } from '@/widgtes/loader';
import { TextEditingController } from '@/widgtes/text_controller';
import { CommanTextFiled, Form, useFormValidation } from '@/widgtes/textfiled';
import { credentialOf } from '../model/response_model';
import { LoginProvider } from '../provider/login_provider';
import { AuthHeading, AuthPage } from './auth_widgets';
import { goOnAfterAccountSignIn } from './sign_in_flow';
import { isValidEmail } from './validation';

/**
 * Validators return null for a valid text and the message to show otherwise.
 */
export const emailValidator = (text: string) => (isValidEmail(text) ? null : 'please enter valid email');
/**
 * Spreading the string counts code points, not UTF-16 units, so an emoji stored as a surrogate
 * pair counts as one character, where text.length would give two.
 */
export const passwordValidator = (text: string) =>
  [...text].length >= MIN_PASSWORD_LENGTH ? null : `please enter min ${MIN_PASSWORD_LENGTH} characters`;

/** E-mail and password sign-in; an address without an account gets one and goes to registration. */
export function EmailPasswordLogin() {
  const nav = useNavigator();
  const route = useRoute();
  const login = useModel(LoginProvider);
  const form = useFormValidation();
  const [email] = useState(() => new TextEditingController());
  const [password] = useState(() => new TextEditingController());

  const _login = async () => {
    // An invalid form stops here, before the loader is shown and before a request is made.
    if (!form.validate()) return;
    showLoader(nav);
    const result = await login.emailPasswordSignInProvider(email.text.trim(), password.text.trim());
    hideLoader(nav);
    const credential = credentialOf(result);
    // Checked ahead of both outcomes: a screen left during the request neither shows an alert nor
    // moves the navigator.
    if (!route.isActive()) return;
    if (!credential) {
      // A refused password is worth a word; other failures leave the screen as it was.
      if (result.message)
        await showCommanDialogs({ title: 'Alert!', message: result.message, buttonLabel: 'OK', navigator: nav });
      return;
    }
    goOnAfterAccountSignIn(nav, credential, false);
  };

  return (
    <AuthPage testId="EmailPasswordLogin" centered>
      <AuthHeading sx={{ textAlign: 'center', mb: 2 }}>Log In With email password</AuthHeading>
      <Form form={form}>
        <CommanTextFiled hint="Email" controller={email} keyboardType="emailAddress" validator={emailValidator} />
        <CommanTextFiled
          hint="Password"
          controller={password}
          obscureText
          validator={passwordValidator}
          onSubmitted={() => void _login()}
        />
      </Form>
      <Box sx={{ mt: 1 }}>
        <CommanButton label="Login" fullWidth onClick={() => void _login()} />
      </Box>
    </AuthPage>
  );
}
