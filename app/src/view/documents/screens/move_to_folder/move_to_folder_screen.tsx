/**
 * The folder picker through which every document enters the tree or moves
 * within it: the document at the top, the folders below; a tap on a folder
 * writes the document there and returns to the main frame.
 */
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { Navigator } from '@/navigation';
import { useNavigator, useRoute } from '@/navigation';
import { recordError } from '@/platform/crash';
import type { DeviceFacility } from '@/platform/device';
import { device as installedDevice } from '@/platform/device';
import { ACCENT, palette, shade } from '@/theme';
import { PageImage } from '@/view/edit_doc/page_image';
import { showCommanDialogs } from '@/widgtes/dialogs';
import { hideLoader, showLoader } from '@/widgtes/loader';
import { TextEditingController } from '@/widgtes/text_controller';
import { showNewFolderDialog } from '../widgtes/new_folder_dialog';
import type { FolderEntry } from '@/view/documents/store';
import { InvalidNameError, countFolderEntries, listFolders } from '@/view/documents/store';
import type { DocumentRecords } from './document_records';
import { StoreDataFirebase } from '@/view/documents/services/store_data_firebase';
import type { MoveOutcome, MoveToFolderArgs } from './move_operations';
import { MoveOperations, MoveRefusedError, isPdfDocument, storagePermissionOf } from './move_operations';

/**
 * Shown on the document card for a PDF, and also when the document has no files to take a first
 * page from.
 */
export const PDF_PICTURE = '/assets/images/pdf.png';
export const FOLDER_PICTURE = '/assets/images/folder.svg';
export const PERMISSION_PICTURE = '/assets/images/docfind.png';

export interface MoveToFolderScreenProps extends MoveToFolderArgs {
  /** Where the cloud records go; the server's by default. */
  records?: DocumentRecords;
  /** The device's permissions; the installed facility by default. */
  device?: DeviceFacility;
}

/**
 * One folder as the grid draws it. `loadFolders` builds it twice, first without a count and then
 * with it, so the cards appear before the counting is done.
 */
interface FolderCard extends FolderEntry {
  /**
   * Null until the folder has been counted. The card then shows a non-breaking space, which keeps
   * the line's height so the card doesn't shift when "12 files" arrives.
   */
  count: number | null;
}

/** The permission dialog: "Allow" resolves true; "Cancel" or a tap outside, nothing. */
export function showAlertDialog(nav: Navigator): Promise<boolean | undefined> {
  // The promise settles with whatever the dialog passes to `route.close`. Cancel passes nothing,
  // so callers must compare with `true` instead of expecting `false`.
  return nav.push<boolean>(<PermissionDialog />, { kind: 'dialog', barrierDismissible: true, name: 'showAlertDialog' });
}

/**
 * Must be shown through `nav.push`, as `showAlertDialog` does: `useRoute` has to give the dialog's
 * own route, because closing that route is what answers the waiting caller.
 */
function PermissionDialog() {
  const route = useRoute();
  const action = { color: ACCENT, fontSize: 15, fontWeight: 500 } as const;
  return (
    <Paper
      role="dialog"
      aria-modal="true"
      aria-label="Permisson"
      elevation={24}
      sx={{ width: 'min(320px, calc(100% - 48px))', borderRadius: '4px', p: 3, pb: 1.5, boxSizing: 'border-box' }}
    >
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 600, mb: 2 }}>
        Permisson
      </Typography>
      <Box
        component="img"
        src={PERMISSION_PICTURE}
        alt=""
        sx={{ display: 'block', width: 120, height: 120, objectFit: 'contain', mx: 'auto', mb: 2 }}
      />
      <Typography sx={{ fontSize: 15, color: palette.dialogText }}>
        Allow access to your files so that App can help you quickly find your document.
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button variant="text" sx={action} onClick={() => route.close()}>
          Cancel
        </Button>
        <Button variant="text" sx={action} onClick={() => route.close(true)}>
          Allow
        </Button>
      </Box>
    </Paper>
  );
}

/**
 * The name comes in separately from `args` because the screen passes `ops.documentName`, the same
 * name that `write` later compares with the outcome.
 */
function DocumentCard({ args, name }: { args: MoveToFolderArgs; name: string }) {
  const isPdf = isPdfDocument(args.files);
  // Undefined for an empty file list. The check below then falls back to the PDF picture, so
  // `PageImage` only gets a real path.
  const first = args.files[0];
  const picture = {
    width: 64,
    height: 84,
    objectFit: 'cover',
    borderRadius: '4px',
    background: palette.tile,
    flex: 'none',
  } as const;
  return (
    <Paper
      elevation={1}
      sx={{ display: 'flex', gap: 2, alignItems: 'center', p: 1.5, borderRadius: '10px', background: palette.surface }}
    >
      {isPdf || first === undefined ? (
        <Box component="img" src={PDF_PICTURE} alt="" sx={{ ...picture, objectFit: 'contain', background: 'none' }} />
      ) : (
        <PageImage path={first} style={picture} />
      )}
      <Box sx={{ minWidth: 0 }}>
        <Typography
          data-testid="move-document-name"
          sx={{
            color: ACCENT,
            fontWeight: 600,
            fontSize: 17,
            overflowWrap: 'anywhere',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {name}
        </Typography>
        <Typography sx={{ fontSize: 13, color: palette.caption, mt: 0.5 }}>{args.createdDate}</Typography>
      </Box>
    </Paper>
  );
}

/**
 * Null means no listing has been taken, either because the first one is still running or because
 * it failed. An array, even an empty one, means the folders were read.
 */
function FolderGrid({ folders, onTap }: { folders: FolderCard[] | null; onTap: (folder: string) => void }) {
  if (folders === null) {
    return (
      <Typography sx={{ textAlign: 'center', color: palette.caption, py: 8 }} data-testid="no-folder-found">
        No Folder Found
      </Typography>
    );
  }
  // Cards are keyed by path but report the folder's name on a tap, since the name is what
  // `ops.run` takes.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', rowGap: '20px', columnGap: '10px' }}>
      {folders.map((f) => (
        <ButtonBase
          key={f.path}
          data-testid="move-folder"
          data-folder={f.name}
          onClick={() => onTap(f.name)}
          sx={{
            aspectRatio: '2 / 1',
            minWidth: 0,
            borderRadius: '10px',
            background: palette.surface,
            boxShadow: `0 1px 4px ${shade(0.12)}`,
            // The picture above the name leaves the card's whole width to "Uncategorized" on a 360-wide phone.
            flexDirection: 'column',
            alignItems: 'flex-start',
            justifyContent: 'center',
            gap: 0.5,
            px: 1.5,
          }}
        >
          <Box component="img" src={FOLDER_PICTURE} alt="" sx={{ width: 28, height: 28, flex: 'none' }} />
          <Box sx={{ minWidth: 0, maxWidth: '100%', textAlign: 'left' }}>
            <Typography data-testid="move-folder-name" noWrap sx={{ fontWeight: 700, fontSize: 15 }}>
              {f.name}
            </Typography>
            <Typography sx={{ fontSize: 12, color: palette.caption }}>
              {f.count === null ? '\u00a0' : `${f.count} files`}
            </Typography>
          </Box>
        </ButtonBase>
      ))}
    </Box>
  );
}

/** What the user is told after the tap, if anything. */
function outcomeMessage(outcome: MoveOutcome, asked: string, moving: boolean): string | null {
  // Tested first, because an unchanged document was not written and the question of a taken name
  // doesn't arise.
  if (outcome.kind === 'unchanged') return `This document is already in ${outcome.folder}.`;
  if (!outcome.nameTaken) return null;
  // Reached only when the wanted name was taken. If "Tax" was asked for in Bills and the outcome's
  // name is "Tax 2", a move reads: A document named "Tax" is already in Bills, so this one was
  // moved as "Tax 2".
  return `A document named "${asked}" is already in ${outcome.folder}, so this one was ${moving ? 'moved' : 'saved'} as "${outcome.documentName}".`;
}

export function MoveToFolderScreen({ records = new StoreDataFirebase(), device, ...args }: MoveToFolderScreenProps) {
  const nav = useNavigator();
  const route = useRoute();
  // Built once from the first render's props and kept in state. Later changes to `args` or
  // `records` don't reach it, so one opening of the picker works on one document throughout.
  const [ops] = useState(() => new MoveOperations(args, { records }));
  const [folders, setFolders] = useState<FolderCard[] | null>(null);
  const [facility] = useState(() => device ?? installedDevice());
  // Read once when the screen opens, as the folders are.
  const [permission] = useState(() => storagePermissionOf(facility));
  // A ref and not state, because a second tap may come before React renders again and must see the
  // flag at once. Changing it redraws nothing.
  const busy = useRef(false);

  // Fills the grid in two passes: names as soon as the listing is in, counts when all folders have
  // been counted. `isLive` is asked again after each wait, since the screen may have closed
  // meanwhile.
  const loadFolders = async (isLive: () => boolean) => {
    try {
      // A loose file in the root cannot hold a document, so it is not offered.
      const entries = (await listFolders()).filter((e) => e.stat.type === 'directory');
      if (!isLive()) return;
      setFolders(entries.map((e) => ({ ...e, count: null })));
      // A folder that can't be counted becomes 0 on its own. Without the inner catch one failure
      // would reject the whole `Promise.all` and leave every card without a number. Results keep
      // the order of `entries`, which lets the next line pair them by index.
      const counts = await Promise.all(entries.map((e) => countFolderEntries(e.name).catch(() => 0)));
      if (isLive()) setFolders(entries.map((e, i) => ({ ...e, count: counts[i] ?? 0 })));
    } catch (error) {
      // The grid stays as it was: the message if nothing had been listed, the earlier cards if a
      // reload failed. Catching here also matters because the effect starts this without awaiting
      // it.
      recordError(error, 'move-to-folder');
    }
  };

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it, and a listing still under
    // way then drops its result.
    let live = true;
    void loadFolders(() => live);
    return () => {
      live = false;
    };
    // Read once when the screen opens; "New Folder" reads them again.
  }, []);

  // Without a folder nothing could be saved: the picker makes one too.
  const [newName] = useState(() => new TextEditingController());
  const newFolder = async () => {
    // The dialog receives the reload as a callback. A reload goes through both passes again, so
    // the counts on existing cards go blank for a moment before they return.
    await showNewFolderDialog(nav, newName, () => loadFolders(() => true));
  };

  // Performs the write for a chosen folder, whichever way `onFolder` got here. The loader covers
  // the wait, and the outcome decides whether the screen closes, a message shows, or both.
  const write = async (folder: string) => {
    // Checked here as well as in `onFolder`, which waits for permission answers before calling
    // this. Two taps can both pass the check there; the first to arrive here takes the flag and
    // the other stops.
    if (busy.current) return;
    busy.current = true;
    showLoader(nav);
    try {
      const outcome = await ops.run(folder);
      hideLoader(nav);
      // A source folder means the document is already in the tree and is being moved. With null or
      // undefined it is new, and the message says "saved".
      const message = outcomeMessage(outcome, ops.documentName, args.sourceFolder != null);
      // Only a real write leaves the picker. After "unchanged" it stays open so that another
      // folder can be tapped.
      if (outcome.kind === 'saved') nav.popToFirst();
      if (message !== null) nav.showSnackBar(message);
    } catch (error) {
      hideLoader(nav);
      // These two kinds carry a `userMessage` fit to show. Other errors are only recorded.
      if (error instanceof InvalidNameError || error instanceof MoveRefusedError) {
        // A refused move is recorded with its underlying reason when it has one. An invalid name
        // comes from the input, so it is shown without being recorded.
        if (error instanceof MoveRefusedError) recordError(error.reason ?? error, 'move-to-folder');
        // Awaited, so `busy` stays set until the alert has been answered and no folder tap starts
        // a write behind it.
        await showCommanDialogs({ title: 'Alert!', message: error.userMessage, buttonLabel: 'OK', navigator: nav });
      } else {
        recordError(error, 'move-to-folder');
      }
    } finally {
      // Runs after success, failure and the alert alike. A path that skipped it would leave every
      // folder card dead until the screen was reopened.
      busy.current = false;
    }
  };

  // Decides whether a tap may write. Documents that are not PDFs need the storage permission: a
  // granted one goes straight on, otherwise the app's own dialog comes first and the system
  // request only after "Allow".
  const onFolder = async (folder: string) => {
    if (busy.current) return;
    if (ops.isPdfDocument) return write(folder);
    // The promise was made when the screen opened. Awaiting it on later taps gives the same answer
    // without asking the device again.
    const which = await permission;
    if ((await facility.permissionStatus(which)) === 'granted') return write(folder);
    if ((await showAlertDialog(nav)) !== true) return;
    // A request that throws counts as denied. The route is checked because the picker may have
    // been closed while the request was open, and a write should not start from a screen the user
    // has left.
    if ((await facility.requestPermission(which).catch(() => 'denied')) === 'granted' && route.isActive())
      await write(folder);
  };

  return (
    <Box data-testid="MoveToFolderScreen" sx={{ height: '100%', overflowY: 'auto', background: palette.background }}>
      <AppBar
        position="static"
        elevation={4}
        sx={{ backgroundColor: ACCENT, color: palette.contrast, pt: 'env(safe-area-inset-top, 0px)' }}
      >
        <Toolbar sx={{ minHeight: { xs: 56 } }}>
          <Typography component="h1" noWrap sx={{ flex: 1, fontSize: 20, fontWeight: 500 }}>
            MOVE DOCUMENT
          </Typography>
          <Button
            variant="text"
            onClick={() => route.close()}
            sx={{ color: palette.contrast, fontSize: 15, fontWeight: 500 }}
          >
            Cancel
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <DocumentCard args={args} name={ops.documentName} />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <Typography sx={{ fontWeight: 600, fontSize: 16 }}>Choose Folder to Move to:</Typography>
          <Button
            variant="text"
            onClick={() => void newFolder()}
            sx={{ color: ACCENT, fontSize: 15, fontWeight: 600, textTransform: 'none', flex: 'none' }}
          >
            New Folder
          </Button>
        </Box>
        <FolderGrid folders={folders} onTap={(f) => void onFolder(f)} />
      </Box>
    </Box>
  );
}
