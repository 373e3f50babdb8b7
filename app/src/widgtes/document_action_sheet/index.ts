export { DELETE_MESSAGE, showDocumentActionSheet } from './document_action_sheet';
export type { DocumentActionSheetOptions, DocumentChange, SheetEnding } from './document_action_sheet';
export type { DocumentContents, SheetOrigin } from './document_actions';
export {
  DocumentNameTakenError,
  copyNameOf,
  deleteDocument,
  duplicateDocument,
  galleryAlbumOf,
  readDocumentContents,
  renameDocument,
  saveDocumentImages,
  saveDocumentPdf,
  setDocumentLock,
  shareDocument,
} from './document_actions';
export type { DocumentCloud } from './document_cloud';
export { RecordingDocumentCloud } from './document_cloud';
export { shareDocumentFromList } from './share_control';
export { shareMessage } from './action_messages';
