/** Stands where the folder contents screen will be: the folder's name and its entries. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { FileStat } from '../../../../platform/files';
import { lastComponent } from '../../../../platform/files';
import { buildBackAppBar } from '../../../../widgtes/appbar';

/**
 * Renders a back app bar titled with the folder's name over a scrolling list with one row per
 * entry, in the order given. Each row shows the last part of the entry's path, while the whole
 * path is the React key, so paths must be unique within entries. With no entries the list is
 * simply empty.
 */
export function ShowFolderListScreen({ folderName, entries }: { folderName: string; entries: readonly FileStat[] }) {
  return (
    <Box data-testid="ShowFolderListScreen" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {buildBackAppBar({ title: folderName })}
      <Box component="ul" data-testid="folder-entries" sx={{ m: 0, p: 2, listStyle: 'none', overflowY: 'auto' }}>
        {entries.map((e) => (
          <Typography component="li" key={e.path} sx={{ py: 1, borderBottom: '1px solid #eee' }}>
            {lastComponent(e.path)}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}
