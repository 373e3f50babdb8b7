/**
 * The folder grid: the folders of the tree as cards, "New Folder", and
 * rename and delete from a folder's sheet. It works on the device's files
 * only; cloud records are not touched.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { Navigator } from '@/navigation';
import { useNavigator } from '@/navigation';
import { recordError } from '@/platform/crash';
import { ACCENT, DANGER_RED, palette, shade } from '@/theme';
import { folderNameEditPopUp, showCommanDialogs, showWarringPopUp } from '@/widgtes/dialogs';
import { hideLoader, showLoader } from '@/widgtes/loader';
import { TextEditingController } from '@/widgtes/text_controller';
import { showNewFolderDialog } from '../widgtes/new_folder_dialog';
import { InvalidNameError } from '@/view/documents/store';
import type { FolderCard } from './folder_tree';
import {
  FolderCloudRefused,
  deleteFolder,
  folderDocuments,
  folderEntries,
  getFolderList,
  renameFolder,
} from './folder_tree';

const IMAGES = '/assets/images';

export const NO_FOLDER_TEXT = 'No Folder Found';
export const DELETE_FOLDER_MESSAGE = 'Are you sure delete this folder?';

/** The delete confirmation, saying how many documents go with the folder. */
export function deleteFolderMessage(documents: number): string {
  // Zero asks the bare question, which also serves when the count could not be read; 1 gives "Its
  // 1 document" and 2 gives "Its 2 documents".
  if (documents === 0) return DELETE_FOLDER_MESSAGE;
  const what = documents === 1 ? 'Its 1 document' : `Its ${documents} documents`;
  return `${DELETE_FOLDER_MESSAGE} ${what} will be deleted too, with any copy in the cloud.`;
}

function alert(nav: Navigator, message: string) {
  return showCommanDialogs({ title: 'Alert!', message, buttonLabel: 'OK', navigator: nav });
}

function SheetRow({
  picture,
  label,
  color,
  onClick,
}: {
  picture: string;
  label: string;
  color: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase onClick={onClick} sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, px: 3, py: 1.5 }}>
      <img src={`${IMAGES}/${picture}`} alt="" width={32} height={32} />
      <Typography sx={{ fontSize: 16, color }}>{label}</Typography>
    </ButtonBase>
  );
}

/** A folder's sheet: its name, then "Rename" and "Delete". */
function FolderSheet({ name, onRename, onDelete }: { name: string; onRename: () => void; onDelete: () => void }) {
  return (
    <Paper data-testid="folder-sheet" sx={{ width: '100%', borderRadius: '16px 16px 0 0', pt: 2, pb: 3 }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 3,
          pb: 1.5,
          mb: 1,
          borderBottom: `1px solid ${palette.divider}`,
        }}
      >
        <img src={`${IMAGES}/folder.svg`} alt="" width={36} height={36} />
        <Typography noWrap sx={{ fontSize: 17, fontWeight: 600, minWidth: 0 }}>
          {name}
        </Typography>
      </Box>
      <SheetRow picture="rename_icon.svg" label="Rename" color={palette.ink} onClick={onRename} />
      <SheetRow picture="delete_icon.svg" label="Delete" color={DANGER_RED} onClick={onDelete} />
    </Paper>
  );
}

/** The grey "more" picture drawn in the accent colour. */
function AccentMore() {
  // The picture serves as a mask: the background colour shows only where the picture is opaque, so
  // the icon takes the accent colour, which an `img` would not.
  return (
    <Box
      component="span"
      sx={{
        display: 'block',
        width: 24,
        height: 24,
        bgcolor: ACCENT,
        mask: `url(${IMAGES}/more.svg) center / contain no-repeat`,
        WebkitMask: `url(${IMAGES}/more.svg) center / contain no-repeat`,
      }}
    />
  );
}

/**
 * Rendered as a div with a button role because the "more" button lies inside it, and HTML allows
 * no button within a button.
 */
function FolderCell({ folder, onOpen, onMore }: { folder: FolderCard; onOpen: () => void; onMore: () => void }) {
  return (
    <ButtonBase
      component="div"
      role="button"
      data-testid="folder-card"
      data-name={folder.name}
      aria-label={folder.name}
      onClick={onOpen}
      sx={{
        position: 'relative',
        aspectRatio: '2 / 1',
        bgcolor: palette.surface,
        borderRadius: '10px',
        boxShadow: `0 1px 4px ${shade(0.1)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'center',
        px: 1.5,
        minWidth: 0,
      }}
    >
      <img src={`${IMAGES}/folder.svg`} alt="" width={30} height={30} />
      <Typography noWrap data-testid="folder-name" sx={{ fontSize: 15, fontWeight: 600, maxWidth: '100%', pr: 3 }}>
        {folder.name}
      </Typography>
      <Typography data-testid="folder-count" sx={{ fontSize: 12, color: palette.caption }}>
        {`${folder.count} files`}
      </Typography>
      <IconButton
        aria-label={`More for ${folder.name}`}
        onClick={(e) => {
          // The click would otherwise bubble to the card and open the folder as well. Mouse down
          // and touch start are stopped too, so that pressing here starts no ripple on the card.
          e.stopPropagation();
          onMore();
        }}
        onMouseDown={(e) => e.stopPropagation()}
        onTouchStart={(e) => e.stopPropagation()}
        sx={{ position: 'absolute', top: 2, right: 2, p: 0.5 }}
      >
        <AccentMore />
      </IconButton>
    </ButtonBase>
  );
}

/**
 * Re-reads the list of folders after an action instead of patching it, so the cards show what is
 * on the device even after a failure halfway. Dialogs, sheet and loader live on the navigator's
 * stack, and the handlers below take them down themselves.
 */
export function FolderViewScreen() {
  const nav = useNavigator();
  // null means not read yet and shows the placeholder text; an empty array is a finished reading
  // and shows an empty grid.
  const [folders, setFolders] = useState<FolderCard[] | null>(null);
  const [nameField] = useState(() => new TextEditingController());
  const mounted = useRef(true);

  // A failed listing is reported and shown as an empty grid, so callers can await this without a
  // try. The empty dependency list keeps the function's identity, which lets the effect below run
  // once per mount instead of after each render.
  const reload = useCallback(async () => {
    try {
      const list = await getFolderList();
      if (mounted.current) setFolders(list);
    } catch (error) {
      recordError(error, 'folder-grid');
      if (mounted.current) setFolders([]);
    }
  }, []);

  useEffect(() => {
    // Set again here, not only at creation: React's strict mode runs the effect, its cleanup and
    // the effect again on the same ref, and a value left false would drop later readings.
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  const openFolder = async (folder: FolderCard) => {
    try {
      const entries = await folderEntries(folder.name);
      // Resolves when the folder's screen closes, so the reload below sees what was changed in
      // there. That reload also runs after a failure, which drops the card of a folder that is
      // gone.
      await nav.push('ShowFolderListScreen', { folderName: folder.name, entries });
    } catch (error) {
      recordError(error, 'folder-open');
    }
    await reload();
  };

  const newFolder = () => void showNewFolderDialog(nav, nameField, reload);

  const rename = (folder: FolderCard, closeSheet: () => void) =>
    void folderNameEditPopUp({
      controller: nameField,
      navigator: nav,
      onOk: (close) =>
        void (async () => {
          showLoader(nav);
          try {
            await renameFolder(folder.name, nameField.text);
          } catch (error) {
            // Taken down before the branches below, because the alert has to stand directly on the
            // dialog.
            hideLoader(nav);
            // A refused name, such as "Home" for the folder "Work" when both exist. Nothing has
            // moved, so the dialog and the sheet stay open for another try.
            if (error instanceof InvalidNameError) {
              await alert(nav, error.userMessage);
              return;
            }
            if (error instanceof FolderCloudRefused) {
              recordError(error, 'folder-rename');
              close();
              closeSheet();
              nav.showSnackBar(
                "The folder's documents could not be renamed in the cloud, so the folder keeps its name.",
              );
              return;
            }
            // Either the move failed, or it succeeded and a sidecar could not be written; in the
            // second case the folder already has its new name, so the grid is read again.
            recordError(error, 'folder-rename');
            await reload();
            close();
            closeSheet();
            nav.showSnackBar('The folder could not be renamed completely.');
            return;
          }
          // Reloaded while the loader is still up, so the new name is in place when the dialogs
          // go. An unchanged name takes this path too.
          await reload();
          hideLoader(nav);
          close();
          closeSheet();
        })(),
    });

  const remove = (folder: FolderCard, closeSheet: () => void) =>
    void (async () => {
      // Counts documents with readable sidecars at any depth, so it can differ from the card's
      // count of direct entries. A failed reading counts as 0, and the question is still asked,
      // without a number.
      const documents = (await folderDocuments(folder.name).catch(() => [])).length;
      await showWarringPopUp({
        message: deleteFolderMessage(documents),
        navigator: nav,
        onDelete: (close) =>
          void (async () => {
            showLoader(nav);
            try {
              await deleteFolder(folder.name);
            } catch (error) {
              // Unlike a refused rename, a failure here leaves the user nothing to correct, so it
              // falls through to the same reload and closing as a success.
              recordError(error, 'folder-delete');
              nav.showSnackBar(
                error instanceof FolderCloudRefused
                  ? "The folder's documents could not be deleted from the cloud, so nothing was deleted."
                  : 'The folder could not be deleted.',
              );
            }
            await reload();
            hideLoader(nav);
            close();
            closeSheet();
          })(),
      });
    })();

  // The sheet is removed by id and not by popping, since a dialog may lie above it. The push is
  // not awaited, as it lasts until the sheet closes; the new route is already on top when push
  // returns, so its id is read there, before a tap can call `closeSheet`.
  const openSheet = (folder: FolderCard) => {
    let sheetId = -1;
    const closeSheet = () => nav.remove(sheetId);
    void nav.push(
      <FolderSheet
        name={folder.name}
        onRename={() => rename(folder, closeSheet)}
        onDelete={() => remove(folder, closeSheet)}
      />,
      {
        kind: 'sheet',
        barrierDismissible: true,
        name: 'FolderSheet',
      },
    );
    sheetId = nav.top!.id;
  };

  // The button's strip lies over the bottom of the grid. It lets taps through to the cards
  // beneath, and only the button takes them; the grid's 96px bottom padding lets the last row
  // scroll clear of it.
  return (
    <Box data-testid="FolderViewScreen" sx={{ position: 'relative', height: '100%', bgcolor: palette.background }}>
      {folders === null ? (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ fontSize: 16, color: palette.muted }}>{NO_FOLDER_TEXT}</Typography>
        </Box>
      ) : (
        <Box
          data-testid="folder-grid"
          sx={{
            height: '100%',
            overflowY: 'auto',
            boxSizing: 'border-box',
            p: '10px',
            pb: '96px',
            display: 'grid',
            gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
            gap: '10px',
            alignContent: 'start',
          }}
        >
          {folders.map((f) => (
            <FolderCell key={f.path} folder={f} onOpen={() => void openFolder(f)} onMore={() => openSheet(f)} />
          ))}
        </Box>
      )}
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 20,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <Button
          variant="contained"
          disableElevation
          onClick={newFolder}
          startIcon={<img src={`${IMAGES}/add_icon.svg`} alt="" width={22} height={22} />}
          sx={{
            pointerEvents: 'auto',
            bgcolor: ACCENT,
            color: palette.contrast,
            borderRadius: '24px',
            px: 3,
            py: 1.2,
            fontSize: 15,
            fontWeight: 500,
            boxShadow: `0 3px 8px ${shade(0.2)}`,
            '&:hover': { bgcolor: ACCENT, filter: 'brightness(0.93)' },
          }}
        >
          New Folder
        </Button>
      </Box>
    </Box>
  );
}
