/** The "New Folder" dialog of the folder grid and the folder picker: one field and "Ok"; a tap outside closes it. */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { Navigator } from '@/navigation';
import { useRoute } from '@/navigation';
import { recordError } from '@/platform/crash';
import { CommanButton } from '@/widgtes/buttons';
import { showCommanDialogs } from '@/widgtes/dialogs';
import type { TextEditingController } from '@/widgtes/text_controller';
import { CommanTextFiled } from '@/widgtes/textfiled';
import { InvalidNameError } from '@/view/documents/store';
import { createFolder } from '../folder_view/folder_tree';

function NewFolderDialog({
  controller,
  onOk,
}: {
  controller: TextEditingController;
  onOk: (close: (created?: string) => void) => void;
}) {
  const route = useRoute();
  const close = (created?: string) => route.close(created);
  return (
    <Paper
      role="dialog"
      aria-label="New Folder"
      elevation={24}
      sx={{ width: 'calc(100% - 80px)', borderRadius: '10px', p: 3, pb: 2, boxSizing: 'border-box' }}
    >
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 600, mb: 1.5 }}>
        New Folder
      </Typography>
      <CommanTextFiled
        hint="Enter Folder Name"
        controller={controller}
        capitalization="none"
        autoFocus
        sx={{ mt: 1 }}
        onSubmitted={() => onOk(close)}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 3 }}>
        <CommanButton label="Ok" onClick={() => onOk(close)} />
      </Box>
    </Paper>
  );
}

/**
 * Asks for a folder name and makes the folder. Resolves with the folder's
 * (trimmed) name once made; undefined when nothing was made. A name the tree
 * refuses, or one another folder has but for blanks or case, is said and the dialog stays.
 */
export function showNewFolderDialog(
  nav: Navigator,
  controller: TextEditingController,
  /** Runs before the dialog closes (the caller's list read again), so the new folder is there when it does. */
  beforeClose: () => Promise<void> = () => Promise.resolve(),
): Promise<string | undefined> {
  const alert = (message: string) => showCommanDialogs({ title: 'Alert!', message, buttonLabel: 'OK', navigator: nav });
  return nav.push<string>(
    <NewFolderDialog
      controller={controller}
      onOk={(close) =>
        void (async () => {
          const name = controller.text.trim();
          try {
            // The very name of an existing folder leaves it as it is and closes.
            const outcome = await createFolder(controller.text);
            controller.clear();
            await beforeClose();
            close(outcome === 'created' ? name : undefined);
          } catch (error) {
            if (error instanceof InvalidNameError) {
              await alert(error.userMessage);
              return;
            }
            recordError(error, 'folder-create');
            controller.clear();
            await beforeClose();
            close();
          }
        })()
      }
    />,
    { kind: 'dialog', barrierDismissible: true, name: 'NewFolderDialog' },
  );
}
