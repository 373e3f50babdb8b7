/** The page viewer: a document's page images, each whole and as wide as the screen, in the order they were saved. */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useNavigator } from '@/navigation';
import type { FileStat } from '@/platform/files';
import { files, lastComponent } from '@/platform/files';
import { buildBackAppBar } from '@/widgtes/appbar';
import { ACCENT, palette } from '@/theme';
import { inPageOrder, isPageImage } from '@/view/documents/store';
import { copyPagesText } from '@/view/documents/text/copy_text';

export interface ShowFolderDataProps {
  files: readonly FileStat[];
  title: string;
}

export function ShowFolderData({ files: entries, title }: ShowFolderDataProps) {
  // Only files with a page image's name are kept, so the sidecar lying beside the pages never
  // becomes a page. Sorting by path here frees the caller from passing the entries in order, and
  // page numbers count from 1 in that order.
  const pages = inPageOrder(
    entries.filter((e) => e.type === 'file' && isPageImage(e.path)),
    (e) => e.path,
  );
  return (
    <Box
      data-testid="ShowFolderData"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.surface }}
    >
      {buildBackAppBar({ title })}
      <Box data-testid="page-list" sx={{ flex: 1, overflowY: 'auto' }}>
        {pages.map((p) => (
          <PageView key={p.path} entry={p} number={pages.indexOf(p) + 1} title={title} />
        ))}
      </Box>
    </Box>
  );
}

function PageView({ entry, number, title }: { entry: FileStat; number: number; title: string }) {
  const nav = useNavigator();
  const [src, setSrc] = useState<string | null>(null);
  // The text is copied for this one page. Cutting at the last slash gives the document's
  // directory: "/r/Work/Tax 2023/1.jpg" becomes "/r/Work/Tax 2023", and page 1 is labelled "Tax
  // 2023 p. 1". A rejected copy ends quietly here.
  const copy = () =>
    void copyPagesText(entry.path.slice(0, entry.path.lastIndexOf('/')), [entry], `${title} p. ${number}`, {
      snack: (message) => nav.showSnackBar(message),
    }).catch(() => undefined);
  // The mtime is a dependency so that an image rewritten under the same path is loaded again. If
  // no URL can be had, `src` stays null and the page shows just its button.
  useEffect(() => {
    // Cleared by the cleanup, so a URL that arrives after unmounting or for an earlier entry is
    // dropped.
    let live = true;
    files()
      .url(entry.path)
      .then((u) => live && setSrc(u))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [entry.path, entry.mtime]);
  return (
    <Box data-testid="page" sx={{ mx: '20px', my: '2vh' }}>
      {src && (
        <img src={src} alt={lastComponent(entry.path)} style={{ width: '100%', height: 'auto', display: 'block' }} />
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          size="small"
          onClick={copy}
          aria-label={`Copy Text of page ${number}`}
          startIcon={<img src="/assets/images/copy_text.svg" alt="" width={20} height={20} />}
          sx={{ color: ACCENT, textTransform: 'none', fontWeight: 600 }}
        >
          Copy Text
        </Button>
      </Box>
    </Box>
  );
}
