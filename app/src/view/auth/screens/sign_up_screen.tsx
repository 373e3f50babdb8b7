/*
 * Collects the e-mail address, name, state and city of a new account and hands them to the MPIN
 * screen; it saves nothing itself. What the sign-in already knew fills the first fields through
 * the props, while state and city start empty. The texts live in controllers, each tied to a field
 * with its own validator inside one form. Continue validates the form and, if it passes, pushes
 * the typed texts along with the user id, phone number and photo URL, which go through unchanged.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useNavigator } from '@/navigation';
import { CommanButton } from '@/widgtes/buttons';
import { TextEditingController } from '@/widgtes/text_controller';
import { CommanTextFiled, Form, useFormValidation } from '@/widgtes/textfiled';
import { AuthHeading, AuthPage, TermsLink } from './auth_widgets';
import { isValidEmail } from './validation';
import { palette } from '@/theme';

/**
 * An empty string marks a value the sign-in did not give. For the e-mail address this decides more
 * than the starting text: when empty the field can be typed in, otherwise it is disabled.
 */
export interface SignUpScreenProps {
  phoneNumber: string;
  email: string;
  firstName: string;
  lastName: string;
  /** Set for Google, Facebook and e-mail sign-ins; clear for phone. */
  isSocialSignUp: boolean;
  userId: string;
  photoUrl: string;
}

/**
 * Builds a validator that returns null for accepted text and the message otherwise. The text is
 * not trimmed first, so a single space counts as filled in.
 */
const notEmpty = (message: string) => (text: string) => (text !== '' ? null : message);
const validators = {
  email: (text: string) => (isValidEmail(text) ? null : 'Please enter valid email'),
  firstName: notEmpty('Please enter a valid First Name'),
  lastName: notEmpty('Please enter a valid Last Name'),
  stateName: notEmpty('Please enter a valid State Name'),
  cityName: notEmpty('Please enter a valid City Name'),
};

/** The registration form of a new account. */
export function SignUpScreen(props: SignUpScreenProps) {
  const nav = useNavigator();
  const form = useFormValidation();
  // The initializer runs at the first render only, so typed text survives later renders, and props
  // that change afterwards do not reach the fields.
  const [fields] = useState(() => ({
    email: new TextEditingController(props.email),
    firstName: new TextEditingController(props.firstName),
    lastName: new TextEditingController(props.lastName),
    stateName: new TextEditingController(),
    cityName: new TextEditingController(),
  }));

  const _continue = () => {
    if (!form.validate()) return;
    // Reads the controllers at the tap, so edited names go on rather than those from the props.
    void nav.push('SetMPinScreen', {
      email: fields.email.text,
      firstName: fields.firstName.text,
      lastName: fields.lastName.text,
      stateName: fields.stateName.text,
      cityName: fields.cityName.text,
      userId: props.userId,
      phoneNumber: props.phoneNumber,
      photoUrl: props.photoUrl,
    });
  };

  // The const assertion keeps the values as literal types; widened to string they would not fit
  // sx. With flex-start the two fields stay aligned at the top when one grows taller, for instance
  // by a message under it.
  const row = { display: 'flex', gap: 1.5, alignItems: 'flex-start' } as const;
  // The phone line is left out for a social sign-in, because goOnAfterAccountSignIn passes an
  // empty phone number in that case.
  return (
    <AuthPage testId="SignUpScreen">
      <AuthHeading sx={{ mt: 5 }}>Welcome to Mirtaso!</AuthHeading>
      {!props.isSocialSignUp && (
        <Typography data-testid="signup-phone" sx={{ fontSize: 15, color: palette.textSecondary }}>
          {'Your Phone Number: '}
          <b>{props.phoneNumber}</b>
        </Typography>
      )}
      <Form form={form}>
        <CommanTextFiled
          hint="E-mail address"
          controller={fields.email}
          keyboardType="emailAddress"
          enabled={props.email === ''}
          validator={validators.email}
        />
        <Box sx={row}>
          <CommanTextFiled
            hint="First Name"
            controller={fields.firstName}
            keyboardType="name"
            capitalization="words"
            validator={validators.firstName}
          />
          <CommanTextFiled
            hint="Last Name"
            controller={fields.lastName}
            keyboardType="name"
            capitalization="words"
            validator={validators.lastName}
          />
        </Box>
        <Box sx={row}>
          <CommanTextFiled
            hint="State Name"
            controller={fields.stateName}
            keyboardType="name"
            capitalization="words"
            autoComplete="address-level1"
            validator={validators.stateName}
          />
          <CommanTextFiled
            hint="City Name"
            controller={fields.cityName}
            keyboardType="name"
            capitalization="words"
            autoComplete="address-level2"
            validator={validators.cityName}
          />
        </Box>
      </Form>
      <CommanButton label="Continue" fullWidth onClick={_continue} sx={{ mt: 1 }} />
      <Typography sx={{ fontSize: 13, color: palette.subtitle, textAlign: 'center' }}>
        {'By Signing in, I agree to '}
        <TermsLink />
      </Typography>
    </AuthPage>
  );
}
