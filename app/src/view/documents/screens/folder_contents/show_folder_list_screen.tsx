/**
 * The folder contents screen: the documents of one folder, with the Recent
 * list's card (no upload control), the shared action sheet and the lock
 * prompt. Lock, duplicate and delete end by closing this screen onto the
 * folder grid; a rename ends in the main frame.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useNavigator, useRoute } from '@/navigation';
import { recordError } from '@/platform/crash';
import type { FileStat } from '@/platform/files';
import { buildBackAppBar } from '@/widgtes/appbar';
import type { DocumentCloud } from '@/widgtes/document_action_sheet/document_cloud';
import { StoreDataFirebase } from '@/view/documents/services/store_data_firebase';
import type { SheetEnding } from '@/widgtes/document_action_sheet';
import { readDocumentContents, shareDocument, showDocumentActionSheet } from '@/widgtes/document_action_sheet';
import { TextEditingController } from '@/widgtes/text_controller';
import { openLockedDocument } from '@/view/documents/lock';
import type { LockChecks } from '@/view/documents/lock';
import type { FileInfoModel } from '@/view/documents/store';
import { DocumentCard } from '../recent_view/document_card';
import { useScreenSize } from '@/utils/screen_size';
import { documentDirectory, getDocumetData, openTargetOf } from './folder_documents';
import { palette } from '@/theme';

const THUMB_HEIGHT = 110;
const CARD_PADDING = 10;

export interface ShowFolderListScreenProps {
  folderName: string;
  /** The folder's own entries, as the folder grid listed them. */
  entries: readonly FileStat[];
  /** Where the cloud record follows; the server's by default. */
  cloud?: DocumentCloud;
  checks?: LockChecks;
}

const report = (error: unknown) => recordError(error, 'folder-contents');

export function ShowFolderListScreen({
  folderName,
  cloud = new StoreDataFirebase(),
  checks,
}: ShowFolderListScreenProps) {
  const nav = useNavigator();
  const route = useRoute();
  const screen = useScreenSize();
  const [documents, setDocuments] = useState<FileInfoModel[]>([]);
  const mounted = useRef(false);
  const renameText = useMemo(() => new TextEditingController(), []);

  const load = async () => {
    const found = await getDocumetData(folderName);
    if (mounted.current) setDocuments(found);
  };

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
    // Loaded once when created; the actions that change the folder close the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const isShown = () => mounted.current && route.isActive();

  /** Closes this screen with whatever is above it (the sheet, a dialog). */
  const closeScreen = () => {
    while (route.isActive()) nav.pop();
  };

  const end = (action: SheetEnding) => {
    switch (action) {
      case 'lock':
      case 'unlock':
      case 'duplicate':
      case 'delete':
        closeScreen();
        return;
      case 'rename':
        nav.popToFirst();
        return;
    }
  };

  /** Shows an unlocked document; resolves once its viewer was left. */
  const showDocument = async (document: FileInfoModel): Promise<void> => {
    const target = await openTargetOf(documentDirectory(document, folderName));
    if (target.kind === 'pdf') {
      await nav.push('PDFViewerScreen', { fileInfo: target.fileInfo });
      return;
    }
    await nav.push('ShowFolderData', { files: target.files, title: target.title });
  };

  const open = (document: FileInfoModel) => {
    const run = document.documentLock
      ? openLockedDocument({ navigator: nav, document, open: showDocument, isShown, checks })
      : showDocument(document);
    run.catch(report);
  };

  const edit = async (document: FileInfoModel) => {
    const { pages } = await readDocumentContents(document);
    await nav.push('EditImageScreen', { pages });
  };

  // Failures of the PDF and the share sheet are let go without a message.
  const share = async (document: FileInfoModel) => {
    await shareDocument(document, await readDocumentContents(document)).catch(() => undefined);
  };

  const more = (document: FileInfoModel) =>
    showDocumentActionSheet({
      navigator: nav,
      document,
      origin: 'folder',
      folderName,
      renameController: renameText,
      cloud,
      checks,
      isShown,
      open: showDocument,
      end,
      // Every action that changes the folder ends by leaving this screen; a reload keeps it right meanwhile.
      onChanged: () => {
        if (isShown()) void load();
      },
    });

  const cardHeight = THUMB_HEIGHT + 2 * CARD_PADDING;
  return (
    <Box
      data-testid="ShowFolderListScreen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.background }}
    >
      {buildBackAppBar({ title: folderName })}
      <Box
        data-testid="folder-documents"
        sx={{ flex: 1, overflowY: 'auto', px: 1.5, py: 1, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {documents.map((document) => (
          <Box key={document.fileEntity?.path ?? document.documentName} sx={{ flex: 'none' }}>
            <DocumentCard
              document={document}
              folderName={folderName}
              height={cardHeight}
              thumbnailWidth={screen.width / 5}
              onOpen={() => open(document)}
              onMore={() => void more(document).catch(report)}
              onEdit={() => void edit(document).catch(report)}
              onShare={() => void share(document)}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
