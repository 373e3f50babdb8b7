/**
 * Every screen of the app by name: its parameters are the props of its
 * component, its code is loaded by the factory the first time it is shown.
 * Screens push each other by name (navigator.ts, screens.ts) and never import
 * one another or this table, so each screen loads (and is tested) on its own
 * and the first screen carries none of the others. Installed at start-up.
 */
import { createElement, useEffect, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { installScreens } from './navigator';
import type { ScreenName } from './screens';

export const routes = {
  SplashScreen: () => import('../splash_screen').then((m) => m.SplashScreen),
  WelcomeScreen: () => import('../view/auth/screens/welcome_screen').then((m) => m.WelcomeScreen),
  EmailPasswordLogin: () => import('../view/auth/screens/email_password_login').then((m) => m.EmailPasswordLogin),
  PhoneAuthScreen: () => import('../view/auth/screens/phone_auth_screen').then((m) => m.PhoneAuthScreen),
  OtpScreen: () => import('../view/auth/screens/otp_screen').then((m) => m.OtpScreen),
  SignUpScreen: () => import('../view/auth/screens/sign_up_screen').then((m) => m.SignUpScreen),
  SetMPinScreen: () => import('../view/auth/screens/set_mpin_screen').then((m) => m.SetMPinScreen),
  LoginFinishScreen: () => import('../view/auth/screens/login_finish_screen').then((m) => m.LoginFinishScreen),
  LoginScreen: () => import('../view/auth/screens/login_screen').then((m) => m.LoginScreen),
  ForgetMpinScreen: () => import('../view/auth/screens/forget_mpin_screen').then((m) => m.ForgetMpinScreen),
  NewMpinScreen: () => import('../view/auth/screens/new_mpin_screen').then((m) => m.NewMpinScreen),
  ConfirmEmailScreen: () => import('../view/auth/screens/confirm_email_screen').then((m) => m.ConfirmEmailScreen),
  BottomBarShowaCase: () => import('../bottom_bar/bottom_bar').then((m) => m.BottomBarShowaCase),
  NotificationScreen: () => import('../view/notification/notification_screen').then((m) => m.NotificationScreen),
  ProfileScreen: () => import('../view/profile/profile_screen').then((m) => m.ProfileScreen),
  ChangeAvatarScreen: () => import('../view/profile/change_avatar_screen').then((m) => m.ChangeAvatarScreen),
  OldPinScreen: () => import('../view/profile/old_pin_screen').then((m) => m.OldPinScreen),
  ResetPinScreen: () => import('../view/profile/reset_pin_screen').then((m) => m.ResetPinScreen),
  EnterMobileNumScreen: () => import('../view/profile/enter_mobile_num_screen').then((m) => m.EnterMobileNumScreen),
  ResetPhoneOTPScreen: () => import('../view/profile/reset_phone_otp_screen').then((m) => m.ResetPhoneOTPScreen),
  HelpScreen: () => import('../view/profile/help/help_screen').then((m) => m.HelpScreen),
  FaQScreen: () => import('../view/profile/help/faq_screen').then((m) => m.FaQScreen),
  PrivacyPolicyScreen: () => import('../view/profile/help/privacy_policy').then((m) => m.PrivacyPolicyScreen),
  TermsAndConditionScreen: () =>
    import('../view/profile/help/terms_and_conditions').then((m) => m.TermsAndConditionScreen),
  DocFormateDetailScreen: () =>
    import('../view/doc_formats/doc_formats_details_screen').then((m) => m.DocFormateDetailScreen),
  EditImageScreen: () => import('../view/edit_doc/edit_image_screen').then((m) => m.EditImageScreen),
  CropImage: () => import('../view/edit_doc/crop_image').then((m) => m.CropImage),
  FilterImageScreen: () => import('../view/edit_doc/filter_screen').then((m) => m.FilterImageScreen),
  ReorderScreen: () => import('../view/edit_doc/reorder_screen').then((m) => m.ReorderScreen),
  SaveDocumentScreen: () =>
    import('../view/documents/screens/save_document/save_document_screen').then((m) => m.SaveDocumentScreen),
  MoveToFolderScreen: () =>
    import('../view/documents/screens/move_to_folder/move_to_folder_screen').then((m) => m.MoveToFolderScreen),
  ShowFolderListScreen: () =>
    import('../view/documents/screens/folder_contents/show_folder_list_screen').then((m) => m.ShowFolderListScreen),
  ShowFolderData: () =>
    import('../view/documents/screens/folder_contents/show_folder_data').then((m) => m.ShowFolderData),
  PDFViewerScreen: () => import('../widgtes/pdf_viewer/pdf_viewer_screen').then((m) => m.PDFViewerScreen),
};

type LoadedScreens = { [K in keyof typeof routes]: Awaited<ReturnType<(typeof routes)[K]>> };

declare module './screens' {
  // The names and props the navigator types its pushes with come from this table.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ScreenComponents extends LoadedScreens {}
}

const ready = new Map<ScreenName, ComponentType<object>>();
const loading = new Map<ScreenName, Promise<ComponentType<object>>>();

function loadScreen(name: ScreenName): Promise<ComponentType<object>> {
  let pending = loading.get(name);
  if (!pending) {
    pending = (routes[name] as () => Promise<ComponentType<object>>)().then((screen) => {
      ready.set(name, screen);
      return screen;
    });
    // A chunk that failed to arrive is fetched again on the next push.
    pending.catch(() => loading.delete(name));
    loading.set(name, pending);
  }
  return pending;
}

/**
 * Shows a screen once its code is in: at once when it was loaded before.
 * Not React.lazy: a Suspense boundary holds back what it reveals for 300 ms
 * after showing its fallback, so every push would wait that long for nothing.
 */
function ScreenLoader({ name, params }: { name: ScreenName; params: object }): ReactNode {
  const [screen, setScreen] = useState<ComponentType<object> | undefined>(() => ready.get(name));
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    if (screen) return;
    let live = true;
    loadScreen(name).then(
      (s) => live && setScreen(() => s),
      (error: unknown) => live && setFailure({ error }),
    );
    return () => {
      live = false;
    };
  }, [name, screen]);
  // To the route's error boundary, as a failed import always went.
  if (failure) throw failure.error;
  return screen ? createElement(screen, params) : null;
}

function screenElement(name: ScreenName, params: object | undefined): ReactNode {
  if (!Object.hasOwn(routes, name)) throw new Error(`no screen is named ${String(name)}`);
  return createElement(ScreenLoader, { name, params: params ?? {} });
}

/** Hands the table to the navigator; start-up (and the unit tests' setup) calls this once. */
export function installRoutes(): void {
  installScreens({ element: screenElement, preload: loadScreen });
}
