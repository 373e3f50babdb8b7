/**
 * The last step after the page editor: the pages once more, with share (as
 * a PDF), back to editing and lock, and "Save Document", which hands the
 * document to the folder picker.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { useNavigator, useRoute } from '@/navigation';
import { recordError } from '@/platform/crash';
import { AdmobManager } from '@/services/admob_manager';
import { ACCENT } from '@/theme';
import { buildBackAppBar } from '@/widgtes/appbar';
import { CommanButton } from '@/widgtes/buttons';
import { exportPagesWithChoice } from '@/widgtes/export_dialogs';
import { PageImage } from '@/view/edit_doc/page_image';
import { sharePagesAsPdf } from '@/view/documents/pdf';
import { formatDocumentDate } from '@/view/documents/store';

export const LOCKED_MESSAGE = 'Document Locked Successfully';

export interface SaveDocumentScreenProps {
  /** The document's title from the editor. */
  title: string;
  /** The page images, in order. */
  pages: readonly string[];
}

function RoundButton({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <Fab
      aria-label={label}
      onClick={onClick}
      sx={{
        backgroundColor: ACCENT,
        '&:hover': { backgroundColor: ACCENT, filter: 'brightness(0.93)' },
        width: 52,
        height: 52,
      }}
    >
      {/* A white glyph on an orange disc, which merges into the button. */}
      <img src={`/assets/images/${icon}.svg`} alt="" width={44} height={44} style={{ display: 'block' }} />
    </Fab>
  );
}

export function SaveDocumentScreen({ title, pages }: SaveDocumentScreenProps) {
  const nav = useNavigator();
  const route = useRoute();
  const [lock, setLock] = useState(false);
  const [sharing, setSharing] = useState(false);

  const share = async () => {
    if (sharing) return;
    setSharing(true);
    try {
      await exportPagesWithChoice(pages, (chosen) => sharePagesAsPdf(pages, title, chosen), nav);
    } catch (error) {
      // Nothing is shared when the file cannot be made.
      recordError(error, 'save-document');
    } finally {
      setSharing(false);
    }
  };

  const lockDocument = () => {
    setLock(true);
    nav.showSnackBar(LOCKED_MESSAGE);
  };

  const save = () => {
    // A second tap while the picker opens would stack a second one.
    if (!route.isTop()) return;
    new AdmobManager().showInterstialAd();
    void nav.push('MoveToFolderScreen', {
      files: pages,
      name: title,
      lock,
      createdDate: formatDocumentDate(new Date()),
      uploaded: false,
      sourceFolder: null,
    });
  };

  return (
    <Box
      data-testid="SaveDocumentScreen"
      data-locked={lock}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
      {buildBackAppBar({ title })}
      <Box sx={{ flex: 1, overflowY: 'auto' }} data-testid="save-pages">
        {pages.map((page, i) => (
          <PageImage
            key={`${i}:${page}`}
            path={page}
            alt={`Page ${i + 1}`}
            // The whole page, edges included: letterboxed rather than cut.
            style={{ width: '100%', height: 'calc(100dvh * 5 / 6)', objectFit: 'contain' }}
          />
        ))}
        {/* Room to scroll the last page clear of the button. */}
        <Box sx={{ height: 80 }} />
      </Box>
      <Box sx={{ position: 'absolute', right: 16, bottom: 84, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <RoundButton icon="share_icon" label="Share" onClick={() => void share()} />
        <RoundButton icon="edit_scan" label="Edit" onClick={() => route.close()} />
        <RoundButton icon="doclock" label="Lock" onClick={lockDocument} />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <CommanButton label="Save Document" onClick={save} minWidth={200} sx={{ pointerEvents: 'auto' }} />
      </Box>
    </Box>
  );
}
