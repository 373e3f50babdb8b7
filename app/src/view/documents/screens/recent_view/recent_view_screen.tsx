/**
 * The Recent list: every document of the tree in one list, filtered by the
 * scan tab's search text, with the two buttons that start a new document.
 * The list is virtualised, so only the cards in view exist.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import { PDFPickerService } from '@/constant/pdf_picker_service';
import type { Navigator } from '@/navigation';
import { useBackHandler, useNavigator } from '@/navigation';
import { recordError } from '@/platform/crash';
import type { PickedFile, PickOptions } from '@/platform/file_picker';
import { openProgress } from '@/widgtes/export_dialogs';
import { files } from '@/platform/files';
import { ACCENT, palette } from '@/theme';
import { useListenable } from '@/utils/change_notifier';
import { showCommanDialogs, showCommanExitDialog } from '@/widgtes/dialogs';
import { TextEditingController, useControllerText } from '@/widgtes/text_controller';
import { captureWithCamera } from '@/view/edit_doc/default_capture';
import { sharedUsedSpace } from '@/view/documents/shared_space';
import type { FileInfoModel } from '@/view/documents/store';
import { documentDirOf, folderNameOf, isPdf, listDocumentFiles } from '@/view/documents/store';
import { DocumentCard } from './document_card';
import { shareDocumentFromList, shareMessage, showDocumentActionSheet } from '@/widgtes/document_action_sheet';
import type { DocumentChange } from '@/widgtes/document_action_sheet';
import { openLockedDocument } from '@/view/documents/lock';
import { peekDocuments } from '@/view/documents/store/sidecar_index';
import type { DeviceVersion, PeekDocuments } from './recent_documents';
import { RecentDocuments, VERSION_RELEASE, getDir, readDeviceVersion, searchDocuments } from './recent_documents';
import type { TextMatch, TextProgress } from '@/view/documents/text';
import { queryWords, textRecognition, textSearchIndex } from '@/view/documents/text';
import type { PdfImportRequest } from './scan_flows';
import { IMPORT_PROGRESS_TITLE, runCameraFlow, runPdfImport } from './scan_flows';
import { useScreenSize } from '@/utils/screen_size';
import type { UploadStepDeps } from '@/view/documents/services/upload_document';
import { buildUploadDocument } from '@/view/documents/services/upload_document';

export const EMPTY_TEXT = 'Scan a New Document to View Here!';
export const NO_MATCH_TEXT = 'No searched document found';

/** Performance marks of one screen's first load: created, data listed, first cards painted. */
export const RECENT_MARKS = {
  created: 'recent-view:created',
  data: 'recent-view:data',
  cards: 'recent-view:cards',
} as const;

const CARD_GAP = 8;

/** What the screen reaches outside itself; tests put in their own. */
export interface RecentServices {
  listDocuments: () => Promise<FileInfoModel[]>;
  /** The first cards before the listing ends (the sidecar index); null when there is nothing to show. */
  peekDocuments: PeekDocuments | null;
  capture: () => Promise<string | null>;
  pickPdf: (follow?: PickOptions['follow']) => Promise<PickedFile | null>;
  /** Drops the app's own copy of a picked file. */
  releasePicked: (picked: PickedFile) => Promise<void>;
  usedSpace: () => number;
  /** The cloud service and rewarded ad of the upload control. */
  upload?: Pick<UploadStepDeps, 'service' | 'showRewarded'>;
  /** The pages' recognised text: the background reader and the search over what it read. */
  text: RecentText;
}

export interface RecentText {
  /** Looks for pages to read (the list has just been listed). */
  kick: () => void;
  progressOf: (documentDir: string) => TextProgress | undefined;
  match: (documentDir: string, words: string[]) => TextMatch | null;
  /** Called when a page has been read or the search over the texts changed. */
  subscribe: (listener: () => void) => () => void;
}

const appText: RecentText = {
  kick: () => void textRecognition.kick(),
  progressOf: (dir) => textRecognition.progressOf(dir),
  match: (dir, words) => textSearchIndex.match(dir, words),
  subscribe(listener) {
    const offReader = textRecognition.subscribe(listener);
    const offIndex = textSearchIndex.subscribe(listener);
    return () => {
      offReader();
      offIndex();
    };
  },
};

const defaultServices: RecentServices = {
  listDocuments: getDir,
  peekDocuments: () => peekDocuments(),
  capture: captureWithCamera,
  pickPdf: (follow) => PDFPickerService.instance.pickPDF(follow),
  releasePicked: (picked) => PDFPickerService.instance.release(picked),
  usedSpace: () => sharedUsedSpace.megabytes,
  text: appText,
};

/** Redraws on the reader's news, at most once a frame: a run through the tree reports every document. */
function useTextNews(text: RecentText): void {
  const [, setVersion] = useState(0);
  useEffect(() => {
    let frame: number | null = null;
    const off = text.subscribe(() => {
      frame ??= requestAnimationFrame(() => {
        frame = null;
        setVersion((v) => v + 1);
      });
    });
    return () => {
      off();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [text]);
}

export interface RecentViewScreenProps {
  /** The scan tab's search text. */
  searchController: TextEditingController;
  services?: Partial<RecentServices>;
}

function mark(name: string) {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(name);
}

/** What the sheet and the share control need from the list. */
interface ListActions {
  onChanged: (change: DocumentChange) => void;
  /** The rename text, kept between renames while the list lives. */
  renameController: TextEditingController;
  androidRelease: () => string | null;
}

/** The per-document steps of the list: opening (through the MPIN prompt when locked), the sheet and the share control. */
function documentSteps(nav: Navigator, isShown: () => boolean, reload: () => Promise<void>, list: ListActions) {
  /** Opens an unlocked document; resolves once its viewer was left. */
  const openUnlocked = async (document: FileInfoModel): Promise<void> => {
    try {
      if (!isPdf(document.imageUrl)) {
        const entries = await files().list(documentDirOf(document), { recursive: true });
        await nav.push('ShowFolderData', { files: entries, title: document.documentName });
        return;
      }
      await nav.push('PDFViewerScreen', { fileInfo: document });
    } catch (error) {
      recordError(error, 'recent-open');
    }
  };
  return {
    async open(document: FileInfoModel) {
      if (document.documentLock) await openLockedDocument({ navigator: nav, document, open: openUnlocked, isShown });
      else await openUnlocked(document);
    },
    async edit(document: FileInfoModel) {
      try {
        const pages = (await listDocumentFiles(documentDirOf(document))).map((p) => p.path);
        await nav.push('EditImageScreen', { pages });
        // A save from the editor makes a new document; show it.
        if (isShown()) await reload();
      } catch (error) {
        recordError(error, 'recent-edit');
      }
    },
    more(document: FileInfoModel) {
      showDocumentActionSheet({
        navigator: nav,
        document,
        origin: 'recent',
        isShown,
        open: openUnlocked,
        onChanged: list.onChanged,
        renameController: list.renameController,
      }).catch((error: unknown) => recordError(error, 'recent-more'));
    },
    share(document: FileInfoModel) {
      void shareDocumentFromList(document, list.androidRelease()).then((outcome) => {
        const message = shareMessage(outcome);
        if (message !== null) nav.showSnackBar(message);
      });
    },
  };
}

export function RecentViewScreen({ searchController, services: given }: RecentViewScreenProps) {
  const nav = useNavigator();
  // A listing of the caller's own comes without the device's index.
  const services = useMemo(
    () => ({ ...defaultServices, ...(given?.listDocuments ? { peekDocuments: null } : {}), ...given }),
    [given],
  );
  const [model] = useState(() => new RecentDocuments(services.listDocuments, services.peekDocuments));
  useListenable(model, () => model.changeCount);
  const search = useControllerText(searchController);
  const mounted = useRef(false);
  const deviceVersion = useRef<DeviceVersion>({});
  const captured = useRef<{ path: string | null; ok: boolean }>({ path: null, ok: false });

  useEffect(() => {
    mounted.current = true;
    mark(RECENT_MARKS.created);
    void readDeviceVersion().then((v) => {
      if (mounted.current) deviceVersion.current = v;
    });
    void model.load().then(() => mark(RECENT_MARKS.data));
    return () => {
      mounted.current = false;
    };
  }, [model]);

  // Every listing (the first, and each return to the list after a save or an action) may bring pages to
  // read. Not the index's first cards: the reader's own walk would race the listing for the disk.
  const text = services.text;
  useTextNews(text);
  useEffect(() => model.addListener(() => model.loaded && !model.provisional && text.kick()), [model, text]);

  // "Still shown": this list is mounted and its frame is on the stack.
  const isShown = () => mounted.current;
  const reload = () => model.load();
  const [renameController] = useState(() => new TextEditingController());
  const onChanged = (change: DocumentChange) => {
    switch (change.kind) {
      case 'removed':
        model.remove(change.document);
        return;
      case 'appended':
        model.append(change.copy);
        return;
      case 'replaced':
        model.replace(change.document, change.updated);
        return;
      case 'reload':
        void reload();
        return;
    }
  };
  const listed = documentSteps(nav, isShown, reload, {
    onChanged,
    renameController,
    androidRelease: () => deviceVersion.current[VERSION_RELEASE] ?? null,
  });
  // A card drawn from the index acts on the listing's record of its sidecar.
  const onCurrent =
    (act: (document: FileInfoModel) => unknown) =>
    (document: FileInfoModel): void =>
      void model.current(document).then((current) => current && act(current));
  const steps = {
    open: onCurrent(listed.open),
    edit: onCurrent(listed.edit),
    more: onCurrent(listed.more),
    share: onCurrent(listed.share),
  };

  useBackHandler(() => {
    void showCommanExitDialog({ navigator: nav }).then((ok) => {
      if (ok) nav.exitHandler();
    });
    return true;
  });

  const getImage = () =>
    runCameraFlow({
      capture: services.capture,
      openEditor: (pages) => nav.push('EditImageScreen', { pages }),
      isShown,
      recordCapture: (path) => {
        captured.current = { path, ok: path !== null };
      },
      reload,
    });

  const importPdf = () =>
    runPdfImport({
      usedSpace: services.usedSpace,
      pickPdf: services.pickPdf,
      openFolderPicker: (request: PdfImportRequest) => nav.push('MoveToFolderScreen', { ...request }),
      isShown,
      reload,
      refuse: (message) => void showCommanDialogs({ title: 'Alert!', message, buttonLabel: 'OK', navigator: nav }),
      release: services.releasePicked,
      openProgress: () => openProgress(1, nav, IMPORT_PROGRESS_TITLE, 'Import progress'),
      notify: (message) => nav.showSnackBar(message),
    });

  const screen = useScreenSize();
  const words = queryWords(search);
  const found = searchDocuments(model.documents, search, (d) => {
    const dir = dirOf(d);
    return dir === null ? null : text.match(dir, words);
  });
  const shown = found.documents;
  let body;
  if (!model.loaded) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
        <CircularProgress aria-label="Loading" sx={{ color: ACCENT }} />
      </Box>
    );
  } else if (model.documents.length === 0 || shown.length === 0) {
    body = (
      <Box sx={{ height: screen.height / 1.5, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
        <Typography data-testid="recent-empty" sx={{ fontSize: 16, color: palette.muted, textAlign: 'center' }}>
          {model.documents.length === 0 ? EMPTY_TEXT : NO_MATCH_TEXT}
        </Typography>
      </Box>
    );
  } else {
    body = (
      <DocumentList
        documents={shown}
        searchKey={search.trim().toLowerCase()}
        cardHeight={screen.height / 5}
        viewport={screen}
        render={(document) => (
          <DocumentCard
            document={document}
            folderName={folderNameOf(document.folderName)}
            height={screen.height / 5}
            thumbnailWidth={screen.width / 5}
            textMatch={found.matches.get(document)}
            textProgress={text.progressOf(dirOf(document) ?? '')}
            onOpen={() => void steps.open(document)}
            onMore={() => steps.more(document)}
            onEdit={() => steps.edit(document)}
            onShare={() => steps.share(document)}
            onUpload={() =>
              onCurrent((current) =>
                buildUploadDocument(current, {
                  nav,
                  isShown,
                  markUploaded: (before, after) => model.replace(before, after),
                  ...services.upload,
                }),
              )(document)
            }
          />
        )}
      />
    );
  }

  return (
    <Box
      data-testid="RecentViewScreen"
      sx={{ position: 'relative', height: '100%', bgcolor: palette.background, overflow: 'hidden' }}
    >
      {body}
      <Box
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          display: 'flex',
          flexDirection: 'column',
          gap: '15px',
          zIndex: 1,
        }}
      >
        <Fab aria-label="Import PDF" onClick={() => void importPdf()} sx={fabSx}>
          <PictureAsPdfRounded sx={{ color: palette.contrast }} />
        </Fab>
        <Fab aria-label="Scan" onClick={() => void getImage()} sx={fabSx}>
          <img src="/assets/images/float_camera.svg" alt="" width={26} height={26} />
        </Fab>
      </Box>
    </Box>
  );
}

/** A record whose name no directory can have has no text either. */
function dirOf(document: FileInfoModel): string | null {
  try {
    return documentDirOf(document);
  } catch {
    return null;
  }
}

const fabSx = { bgcolor: ACCENT, '&:hover': { bgcolor: ACCENT, filter: 'brightness(0.93)' } } as const;

interface DocumentListProps {
  documents: readonly FileInfoModel[];
  /** The filter in effect; a new one shows its matches from the top. */
  searchKey: string;
  cardHeight: number;
  viewport: { width: number; height: number };
  render: (document: FileInfoModel) => ReactNode;
}

function DocumentList({ documents, searchKey, cardHeight, viewport, render }: DocumentListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const rowHeight = cardHeight + CARD_GAP;
  const virtualizer = useVirtualizer({
    count: documents.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 3,
    paddingStart: CARD_GAP,
    // Room for the last card to scroll clear of the two round buttons.
    paddingEnd: 150,
    initialRect: viewport,
  });
  useEffect(() => virtualizer.measure(), [rowHeight, virtualizer]);

  // Kept across a search, the offset would leave the first matches above the top.
  const searched = useRef(searchKey);
  useEffect(() => {
    if (searched.current === searchKey) return;
    searched.current = searchKey;
    virtualizer.scrollToOffset(0);
  }, [searchKey, virtualizer]);

  const painted = useRef(false);
  useEffect(() => {
    if (painted.current || documents.length === 0) return;
    painted.current = true;
    // After the frame that shows the first cards has been painted.
    requestAnimationFrame(() => setTimeout(() => mark(RECENT_MARKS.cards), 0));
  }, [documents.length]);

  return (
    <Box ref={scroller} data-testid="recent-list" sx={{ height: '100%', overflowY: 'auto', contain: 'strict' }}>
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const document = documents[item.index]!;
          return (
            <Box
              key={document.fileEntity?.path ?? item.index}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                px: 1.5,
                height: cardHeight,
                transform: `translateY(${item.start}px)`,
              }}
            >
              {render(document)}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
