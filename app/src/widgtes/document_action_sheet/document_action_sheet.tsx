/**
 * The "more" sheet of a document: lock, exports, duplicate, edit, move,
 * rename and delete. Shared by the Recent list and a folder's contents; the
 * origin decides the few places where they differ (ads, album, copy name).
 */
import { useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { Navigator } from '@/navigation';
import { useRoute } from '@/navigation';
import { recordError } from '@/platform/crash';
import { files } from '@/platform/files';
import { AdmobManager } from '@/services/admob_manager';
import { ACCENT, palette } from '@/theme';
import type { LockChecks, OpenDocument } from '@/view/documents/lock/document_lock';
import { toggleDocumentLock } from '@/view/documents/lock/document_lock';
import { sharedUsedSpace } from '@/view/documents/shared_space';
import type { FileInfoModel } from '@/view/documents/store';
import { InvalidNameError, documentDirOf, folderNameOf, isPdf } from '@/view/documents/store';
import { folderNameEditPopUp, showCommanDialogs, showWarringPopUp } from '../dialogs';
import { exportPagesWithChoice } from '../export_dialogs';
import { hideLoader, showLoader } from '../loader';
import { TextEditingController } from '../text_controller';
import type { DocumentContents, SheetOrigin } from './document_actions';
import {
  DocumentNameTakenError,
  deleteDocument,
  duplicateDocument,
  galleryAlbumOf,
  readDocumentContents,
  renameDocument,
  saveDocumentImages,
  saveDocumentPdf,
  shareDocument,
} from './document_actions';
import type { DocumentCloud } from './document_cloud';
import { exportFailedMessage, imagesSavedMessage, pdfSavedMessage, shareMessage } from './action_messages';
import type { ShareOutcome } from '@/platform/share';
import { StoreDataFirebase } from '@/view/documents/services/store_data_firebase';
import { copyPagesText } from '@/view/documents/text/copy_text';

export const PDF_PICTURE = '/assets/images/pdf.png';
export const DELETE_RED = palette.danger;
export const DELETE_MESSAGE = 'Are you sure delete this File?';

/** How the list that opened the sheet changes after an action. */
export type DocumentChange =
  | { kind: 'removed'; document: FileInfoModel }
  | { kind: 'appended'; copy: FileInfoModel }
  | { kind: 'replaced'; document: FileInfoModel; updated: FileInfoModel }
  /** The tree changed in ways only a new listing shows (rename, move, an edit saved). */
  | { kind: 'reload' };

/** The actions that change the tree and then leave the sheet. */
export type SheetEnding = 'lock' | 'unlock' | 'duplicate' | 'rename' | 'delete';

export interface DocumentActionSheetOptions {
  navigator: Navigator;
  document: FileInfoModel;
  origin: SheetOrigin;
  /**
   * The rows in this module call it only while `isShown()` is true; the lock row instead hands
   * both callbacks to `toggleDocumentLock`.
   */
  onChanged: (change: DocumentChange) => void;
  /** "The screen is still shown": the list that opened the sheet. */
  isShown: () => boolean;
  /** Opens the document's viewer (the unlock prompt's biometric button opens it). */
  open: OpenDocument;
  /** The folder of a folder's contents screen; the sidecar's folder otherwise. */
  folderName?: string;
  /** The rename text, kept between renames on one screen. */
  renameController?: TextEditingController;
  /**
   * Used by the lock, rename and delete rows; a `StoreDataFirebase` is created when it is absent.
   */
  cloud?: DocumentCloud;
  checks?: LockChecks;
  /** Shows an interstitial if one is ready; the action goes on at once. */
  showInterstitial?: () => void;
  /** Where an action that changed the tree ends; the main frame (the first screen) by default. */
  end?: (action: SheetEnding) => void;
}

/**
 * Files every error from the sheet under one tag in the crash log.
 */
const reportToCrash = (error: unknown) => recordError(error, 'document-actions');
/**
 * `InvalidNameError` is tested first so that its `userMessage` wins over a plain `message`.
 * Anything thrown that is not an Error is turned into a string, so a thrown "disk full" reads as
 * itself.
 */
const messageOf = (error: unknown) =>
  error instanceof InvalidNameError ? error.userMessage : error instanceof Error ? error.message : String(error);

/** Lists the document, then opens its sheet; resolves once the sheet is open. */
export async function showDocumentActionSheet(options: DocumentActionSheetOptions): Promise<void> {
  // The listing is read before the push, so the sheet opens with its contents ready and keeps that
  // snapshot while it is up. If reading fails, this promise rejects and no sheet appears.
  const contents = await readDocumentContents(options.document);
  // The promise of a push settles when the route closes. Awaiting it would delay the caller until
  // the sheet is gone, so it is deliberately dropped.
  void options.navigator.push(<DocumentActionSheet options={options} contents={contents} />, {
    kind: 'sheet',
    barrierDismissible: true,
    name: 'DocumentActionSheet',
  });
}

/**
 * `text` doubles as the React key, so it must be unique among the rows. The tap handler discards
 * the promise of `action`, so no caller is there to catch a rejection.
 */
interface Row {
  icon: string;
  text: string;
  action: () => Promise<void>;
  color?: string;
}

/** The ten actions of one document, in the sheet's order. */
export function documentActions(options: DocumentActionSheetOptions, contents: DocumentContents): Row[] {
  // Only assembles the rows and their closures; nothing is exported or changed until a row's
  // `action` runs. The closures share the helpers below, so ads, alerts and failures behave alike
  // across the rows.
  const { navigator: nav, document, origin, onChanged, isShown } = options;
  const cloud = options.cloud ?? new StoreDataFirebase();
  // A name given by the caller wins over the one derived from the document. It feeds both the
  // gallery album and the source folder of a move.
  const folder = options.folderName ?? folderNameOf(document.folderName);
  const interstitial = () => {
    // Ads belong to the Recent list only; from any other origin this call does nothing.
    if (origin !== 'recent') return;
    (options.showInterstitial ?? (() => new AdmobManager().showInterstialAd()))();
  };
  const alert = (message: string) => showCommanDialogs({ title: 'Alert!', message, buttonLabel: 'OK', navigator: nav });
  const locked = document.documentLock;
  // The default pops the whole stack down to its first screen, taking the sheet and any dialog
  // above it along. A custom `end` has to take care of that itself.
  const end = options.end ?? (() => nav.popToFirst());
  // Returns a rejection handler for one kind of export. For example, `failed('PDF')` given an
  // Error with the message "disk full" shows "The PDF was not saved: disk full".
  const failed = (what: 'PDF' | 'images' | 'share') => (error: unknown) => {
    // A cancelled export was the user's own doing and removed its file; nothing to tell.
    if (error instanceof DOMException && error.name === 'AbortError') return;
    reportToCrash(error);
    nav.showSnackBar(exportFailedMessage(what, messageOf(error)));
  };

  return [
    {
      icon: locked ? '/assets/images/unlock.svg' : '/assets/images/doclock.svg',
      text: locked ? 'Unlock' : 'DocLock',
      // The toggle owns the whole flow, including when to call `end`; this row only supplies the
      // callbacks.
      action: () =>
        toggleDocumentLock({
          navigator: nav,
          document,
          open: options.open,
          isShown,
          checks: options.checks,
          cloud,
          // Carries the old document beside the updated one so that the list can find the entry to
          // replace.
          onChanged: (updated) => onChanged({ kind: 'replaced', document, updated }),
          end,
        }),
    },
    {
      icon: '/assets/images/pdf_to_device.svg',
      text: 'Save PDF to Device',
      async action() {
        interstitial();
        // Without page images there is no size to choose, so the save runs directly. A null name
        // here means nothing was written and is told to the user, unlike the null further down.
        if (contents.pages.length === 0) {
          await saveDocumentPdf(document, contents).then(
            (name) => nav.showSnackBar(pdfSavedMessage(name)),
            failed('PDF'),
          );
          return;
        }
        await exportPagesWithChoice(contents.pages, (chosen) => saveDocumentPdf(document, contents, chosen), nav).then(
          // Null: the size choice was closed, nothing was asked for.
          (name) => name !== null && nav.showSnackBar(pdfSavedMessage(name)),
          failed('PDF'),
        );
      },
    },
    {
      icon: '/assets/images/image_to_gallery.svg',
      text: 'Save Images to Gallery',
      async action() {
        // Checked before the interstitial, so no ad is shown when there is nothing to save.
        if (contents.pages.length === 0) {
          nav.showSnackBar(imagesSavedMessage(0));
          return;
        }
        interstitial();
        await saveDocumentImages(galleryAlbumOf(document, origin, folder), contents.pages).then(
          () => nav.showSnackBar(imagesSavedMessage(contents.pages.length)),
          failed('images'),
        );
      },
    },
    {
      icon: '/assets/images/share_icon.svg',
      text: 'Share Document',
      async action() {
        // Serves both branches below. A dismissed share sheet and a closed size choice both end
        // without a message.
        const told = (outcome: ShareOutcome | null) => {
          const message = shareMessage(outcome);
          if (message !== null) nav.showSnackBar(message);
        };
        if (contents.pages.length === 0) {
          await shareDocument(document, contents).then(told, failed('share'));
          return;
        }
        await exportPagesWithChoice(contents.pages, (chosen) => shareDocument(document, contents, chosen), nav).then(
          told,
          failed('share'),
        );
      },
    },
    {
      icon: '/assets/images/copy_text.svg',
      text: 'Copy Text',
      async action() {
        // Page images are preferred; a document without them offers its first PDF only. With
        // neither, `slice` gives an empty list.
        const paths = contents.pages.length > 0 ? contents.pages : contents.pdfs.slice(0, 1);
        // Turns paths into their listed entries in the same order. A path with no entry maps to an
        // empty array and so drops out: two paths with one match give one entry.
        const pages = paths.flatMap((path) => contents.entries.find((e) => e.path === path) ?? []);
        await copyPagesText(documentDirOf(document), pages, document.documentName, {
          snack: (message) => nav.showSnackBar(message),
        }).catch(reportToCrash);
      },
    },
    {
      icon: '/assets/images/duplicate.svg',
      text: 'Duplicate',
      // The loader comes down on both outcomes before anything else happens. After a failure `end`
      // is not called, so the sheet stays open beneath the alert.
      async action() {
        showLoader(nav);
        try {
          const copy = await duplicateDocument(document, contents, origin);
          hideLoader(nav);
          // The copy exists by now, but if the list is no longer shown there is nothing to update
          // and the user has moved on, so navigation is left alone.
          if (!isShown()) return;
          onChanged({ kind: 'appended', copy });
          end('duplicate');
        } catch (error) {
          hideLoader(nav);
          reportToCrash(error);
          await alert(messageOf(error));
        }
      },
    },
    {
      icon: '/assets/images/edit_scan.svg',
      text: 'Edit Scan',
      async action() {
        // Waits until the editor has been closed. The listing is then refreshed whatever happened
        // there, because the result of the push is not looked at.
        await nav.push('EditImageScreen', { pages: contents.pages });
        // A save from the editor makes a new document.
        if (isShown()) onChanged({ kind: 'reload' });
      },
    },
    {
      icon: '/assets/images/move_to_folder.svg',
      text: 'Move to Folder',
      async action() {
        interstitial();
        // The same choice as for copying text: all page images, or else the first PDF alone.
        const moved = contents.pages.length > 0 ? contents.pages : contents.pdfs.slice(0, 1);
        await nav.push('MoveToFolderScreen', {
          files: moved,
          name: document.documentName,
          lock: document.documentLock,
          sourceFolder: folder,
          uploaded: document.isFolderUploaded,
          createdDate: document.createdDate,
        });
        if (isShown()) onChanged({ kind: 'reload' });
      },
    },
    {
      icon: '/assets/images/rename_icon.svg',
      text: 'Rename',
      async action() {
        // A controller from the caller is reused, so the pop-up opens with the text left in it by
        // the previous rename.
        const controller = options.renameController ?? new TextEditingController();
        await folderNameEditPopUp({
          navigator: nav,
          controller,
          onOk: (close) => {
            // Taken once at the tap, so edits made while the rename is running do not affect it.
            const typed = controller.text;
            // A blank name such as "  " is ignored and the pop-up stays open. The trimmed text is
            // only for this test; `renameDocument` receives the text as typed.
            if (typed.trim() === '') return;
            // `onOk` returns nothing to wait for, so the work runs in its own async function,
            // which has to handle its own errors.
            void (async () => {
              showLoader(nav);
              try {
                const outcome = await renameDocument(document, typed, cloud);
                hideLoader(nav);
                // The pop-up does not close itself. Closing it here, before `end`, settles the
                // promise this row is awaiting.
                close();
                // Any outcome other than "renamed" skips the reload but still closes the pop-up
                // and leaves the sheet.
                if (outcome.kind === 'renamed' && isShown()) onChanged({ kind: 'reload' });
                end('rename');
              } catch (error) {
                // `close` is not called on this path, so the pop-up keeps the typed name and the
                // user can correct it after the alert.
                hideLoader(nav);
                // A taken or invalid name is an ordinary typing mistake: it is shown to the user
                // but kept out of the crash log.
                if (!(error instanceof DocumentNameTakenError || error instanceof InvalidNameError))
                  reportToCrash(error);
                await alert(messageOf(error));
              }
            })();
          },
        });
      },
    },
    {
      icon: '/assets/images/delete_icon.svg',
      text: 'Delete',
      color: DELETE_RED,
      async action() {
        // No `onCancel` is given, so the pop-up's default applies and Cancel simply closes it.
        await showWarringPopUp({
          navigator: nav,
          message: DELETE_MESSAGE,
          onDelete: (close) => {
            void (async () => {
              showLoader(nav);
              try {
                const usedSpace = await deleteDocument(document, cloud);
                // Passes the new total on to whatever listens to the shared used space; null means
                // there is no figure to publish.
                if (usedSpace !== null) sharedUsedSpace.publish(usedSpace);
              } catch (error) {
                hideLoader(nav);
                // Unlike a failed rename there is nothing to correct here, so the warning is
                // closed before the alert explains the failure.
                close();
                reportToCrash(error);
                await alert(`The document was not deleted: ${messageOf(error)}`);
                return;
              }
              // The list is told before navigation starts. `close` is not called on success: the
              // warning is still on the stack, and `end` has to remove it together with the sheet.
              if (isShown()) onChanged({ kind: 'removed', document });
              hideLoader(nav);
              end('delete');
            })();
          },
        });
      },
    },
  ];
}

/**
 * Shows a fixed picture for a PDF, the first image once its URL has been resolved, or an empty box
 * until then. A failed lookup is swallowed and leaves the empty box.
 */
function SheetThumbnail({ document }: { document: FileInfoModel }) {
  const [src, setSrc] = useState<string | null>(null);
  const pdf = isPdf(document.imageUrl);
  useEffect(() => {
    if (pdf || document.imageUrl === '') return;
    // Cleared on unmount or when the image changes, so a URL that resolves late cannot overwrite
    // the newer one.
    let live = true;
    files()
      .url(document.imageUrl)
      .then((u) => live && setSrc(u))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [document.imageUrl, pdf]);
  // Shared by all three variants so that the header does not shift when the image arrives.
  const box = {
    width: 56,
    height: 72,
    borderRadius: '6px',
    flex: 'none',
    border: `1px solid ${palette.border}`,
    background: palette.background,
  } as const;
  if (pdf)
    return (
      <Box
        component="img"
        src={PDF_PICTURE}
        alt=""
        sx={{ ...box, objectFit: 'contain', background: palette.surface }}
      />
    );
  return src ? <Box component="img" src={src} alt="" sx={{ ...box, objectFit: 'cover' }} /> : <Box sx={box} />;
}

/** One row of the sheet: an icon and a text. */
export function moreOptionItemView({ icon, text, action, color = palette.ink }: Row) {
  // The sheet calls this as a plain function, not as a component, so the key must sit on the
  // returned element and hooks must not be used here.
  return (
    <ButtonBase
      key={text}
      onClick={() => void action()}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 2,
        px: 2.5,
        py: 1.4,
        '&:hover': { background: palette.subtle },
      }}
    >
      <Box component="img" src={icon} alt="" sx={{ width: 24, height: 24, flex: 'none' }} />
      <Typography sx={{ fontSize: 15, fontWeight: 500, color }}>{text}</Typography>
    </ButtonBase>
  );
}

/** Dragging the sheet down by this much closes it. */
const DRAG_CLOSE_PX = 80;

/**
 * Draws the header and the rows, and lets the header be dragged down to close the sheet. `start`
 * holds where the pointer went down, `drag` how far the sheet is currently shifted.
 */
function DocumentActionSheet({
  options,
  contents,
}: {
  options: DocumentActionSheetOptions;
  contents: DocumentContents;
}) {
  const route = useRoute();
  const { document } = options;
  const [drag, setDrag] = useState(0);
  // Null means no drag is in progress. The render below also reads it, to switch the transition
  // off while the sheet follows the finger.
  const start = useRef<number | null>(null);
  // Runs on every render, including each step of a drag, so building the rows must stay cheap and
  // must not start any action.
  const rows = documentActions(options, contents);

  const onDown = (e: ReactPointerEvent) => {
    start.current = e.clientY;
    // Capture keeps the move and up events coming when the pointer leaves the header. The optional
    // call skips this where the method does not exist.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: ReactPointerEvent) => {
    // Clamped so that the sheet never rises above its place: from a start of 200, a pointer at 150
    // gives 0 and one at 290 gives 90.
    if (start.current !== null) setDrag(Math.max(0, e.clientY - start.current));
  };
  const onUp = () => {
    const dragged = drag;
    // Cleared before the state update so that the next render has the transition on and a short
    // drag glides back.
    start.current = null;
    setDrag(0);
    // The limit is exclusive: 80 pixels springs back, 81 closes. A cancelled pointer ends here too
    // and follows the same rule.
    if (dragged > DRAG_CLOSE_PX) route.close();
  };

  // The pointer handlers sit on the header alone, so the list of rows below can still scroll by
  // touch.
  return (
    <Paper
      role="dialog"
      aria-label={document.documentName}
      data-testid="DocumentActionSheet"
      elevation={16}
      sx={{
        width: '100%',
        height: '65%',
        borderRadius: '20px 20px 0 0',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        transform: `translateY(${drag}px)`,
        transition: start.current === null ? 'transform 0.15s ease-out' : 'none',
      }}
    >
      <Box
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        sx={{ touchAction: 'none', cursor: 'grab', flex: 'none' }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, background: palette.outline, mx: 'auto', mt: 1.2, mb: 1 }} />
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            px: 2.5,
            pb: 1.5,
            borderBottom: `1px solid ${palette.divider}`,
          }}
        >
          <SheetThumbnail document={document} />
          <Box sx={{ minWidth: 0 }}>
            <Typography
              sx={{
                color: ACCENT,
                fontWeight: 600,
                fontSize: 16,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                wordBreak: 'break-word',
              }}
            >
              {document.documentName}
            </Typography>
            <Typography sx={{ color: palette.faint, fontSize: 13, mt: 0.5 }}>{document.createdDate}</Typography>
          </Box>
        </Box>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', py: 0.5 }}>{rows.map((row) => moreOptionItemView(row))}</Box>
    </Paper>
  );
}
