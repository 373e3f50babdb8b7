export {
  deviceLockChecks,
  documentBiometricCheck,
  INVALID_PIN_MESSAGE,
  openLockedDocument,
  toggleDocumentLock,
} from './document_lock';
export type { LockChecks, OpenDocument, ToggleLockOptions } from './document_lock';
export { MpinPrompt } from './mpin_prompt';
