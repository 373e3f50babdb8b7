/**
 * The document lock: the sidecar's `documentLock` flag behind the MPIN or
 * the device's biometric check. Locking needs no check; opening a locked
 * document and unlocking it for good ask for one. The lock hides no file.
 */
import { preferences, PrefKeys } from '@/constant/prefrence';
import type { Navigator, Route } from '@/navigation';
import { recordError } from '@/platform/crash';
import { showCommanDialogs } from '@/widgtes/dialogs';
import { hideLoader, showLoader } from '@/widgtes/loader';
import { clearPinFields, FocusNode } from '@/widgtes/pin_filed';
import { TextEditingController } from '@/widgtes/text_controller';
import type { DocumentCloud } from '@/widgtes/document_action_sheet/document_cloud';
import { StoreDataFirebase } from '../services/store_data_firebase';
import { setDocumentLock } from '@/widgtes/document_action_sheet/document_actions';
import { authBiometrics, BIOMETRIC_REASON } from '@/view/auth/device_auth';
import { checkLocalMpin, hasLocalMpin, MpinLockedError } from '@/view/auth/mpin_hash';
import type { FileInfoModel } from '../store';
import { INVALID_PIN_MESSAGE, MpinPrompt } from './mpin_prompt';

export { INVALID_PIN_MESSAGE } from './mpin_prompt';

/** The two checks a locked document accepts. */
export interface LockChecks {
  /** True when `pin` is the device's MPIN; throws `MpinLockedError` while tries are held back. */
  mpin(pin: string): Promise<boolean>;
  /** True when the user passed the device's biometric check. */
  biometric(): Promise<boolean>;
}

/**
 * The biometric check of the signed-in user. A user without a credential on
 * this device gets one made (the making is itself the check), once an MPIN
 * has been confirmed here.
 */
export async function documentBiometricCheck(): Promise<boolean> {
  const device = await authBiometrics();
  const options = { reason: BIOMETRIC_REASON, userId: preferences.getString(PrefKeys.userId) ?? '' };
  if (await device.isEnrolled(options.userId)) return device.authenticate(options);
  if (!(await hasLocalMpin())) return false;
  return device.enroll(options);
}

export const deviceLockChecks: LockChecks = { mpin: checkLocalMpin, biometric: documentBiometricCheck };

/** Opens an unlocked document's viewer; resolves once it was left. */
export type OpenDocument = (document: FileInfoModel) => Promise<unknown>;

interface PromptOptions {
  navigator: Navigator;
  document: FileInfoModel;
  open: OpenDocument;
  /** "The screen is still shown": the list that asked. */
  isShown: () => boolean;
  checks?: LockChecks;
}

const reportToCrash = (error: unknown) => recordError(error, 'document-lock');

function alert(navigator: Navigator, message: string): Promise<void> {
  return showCommanDialogs({ title: 'Alert!', message, buttonLabel: 'OK', navigator });
}

const onStack = (navigator: Navigator, route: Route) => navigator.stack.some((r) => r.id === route.id);

/**
 * Shows the MPIN prompt; `onPassed` runs after a matching MPIN, with the
 * prompt still open. The biometric button opens the document (and only
 * opens it). Resolves when the prompt closes.
 */
function showPrompt(
  { navigator, document, open, isShown, checks = deviceLockChecks }: PromptOptions,
  onPassed: (prompt: Route) => Promise<void>,
): Promise<unknown> {
  // A new controller each time: the prompt opens empty.
  const pin = new TextEditingController();
  const pinFocus = new FocusNode();

  // The prompt goes with the viewer, whichever it was: back must not land on an MPIN typed before.
  const openDocument = async () => {
    pin.clear();
    await open(document);
    navigator.remove(prompt.id);
  };

  const onContinue = async () => {
    showLoader(navigator);
    let passed: boolean;
    try {
      passed = await checks.mpin(pin.text);
    } catch (error) {
      hideLoader(navigator);
      clearPinFields(pinFocus, pin);
      if (!(error instanceof MpinLockedError)) reportToCrash(error);
      await alert(navigator, error instanceof Error ? error.message : String(error));
      return;
    }
    if (!passed) {
      hideLoader(navigator);
      clearPinFields(pinFocus, pin);
      await alert(navigator, INVALID_PIN_MESSAGE);
      return;
    }
    pin.clear();
    await onPassed(prompt);
  };

  const onBiometric = async () => {
    try {
      const passed = await checks.biometric();
      if (passed && isShown() && onStack(navigator, prompt)) await openDocument();
    } catch (error) {
      reportToCrash(error);
    }
  };

  const closed = navigator.push(
    <MpinPrompt
      controller={pin}
      focusNode={pinFocus}
      onContinue={() => void onContinue()}
      onBiometric={() => void onBiometric()}
    />,
    { kind: 'dialog', barrierDismissible: true, name: 'MpinPrompt' },
  );
  // Read by the handlers above, which run only once the prompt is shown.
  const prompt = navigator.top!;
  return closed;
}

/** A tap on a locked document: the prompt, then the document once either check passes. */
export function openLockedDocument(options: PromptOptions): Promise<void> {
  return showPrompt(options, async (prompt) => {
    hideLoader(options.navigator);
    await options.open(options.document);
    options.navigator.remove(prompt.id);
  }).then(() => undefined);
}

export interface ToggleLockOptions extends PromptOptions {
  /** The record with its new lock state, once written (only while the list is shown). */
  onChanged: (updated: FileInfoModel) => void;
  /** Where the lock flag is mirrored; null leaves the cloud record alone. */
  cloud?: DocumentCloud | null;
  /** Where a written change ends; the main frame (the first screen) by default. */
  end?: (action: 'lock' | 'unlock') => void;
}

/**
 * The sheet's first row. An unlocked document is locked at once; a locked
 * one asks for the MPIN before it is unlocked for good (its biometric
 * button only opens it). Both end by returning to the main frame, unless
 * the caller ends them elsewhere.
 */
export async function toggleDocumentLock(options: ToggleLockOptions): Promise<void> {
  const {
    navigator,
    document,
    isShown,
    onChanged,
    cloud = new StoreDataFirebase(),
    end = () => navigator.popToFirst(),
  } = options;
  const write = async (locked: boolean): Promise<boolean> => {
    try {
      const updated = await setDocumentLock(document, locked, cloud);
      if (!isShown()) return false;
      onChanged(updated);
      return true;
    } catch (error) {
      reportToCrash(error);
      hideLoader(navigator);
      await alert(navigator, error instanceof Error ? error.message : String(error));
      return false;
    }
  };

  if (!document.documentLock) {
    if (await write(true)) end('lock');
    return;
  }
  await showPrompt(options, async (prompt) => {
    if (!(await write(false))) return;
    hideLoader(navigator);
    navigator.remove(prompt.id);
    end('unlock');
  });
}
