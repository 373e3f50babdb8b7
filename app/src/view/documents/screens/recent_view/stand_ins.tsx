/**
 * Screens and prompts the Recent list and the folder grid open that are
 * built elsewhere later. Each shows what it was handed, so the road to it
 * can be followed and checked, and closes again.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useRoute } from '../../../../navigation';
import type { FileStat } from '../../../../platform/files';
import { files, lastComponent } from '../../../../platform/files';
import { buildBackAppBar } from '../../../../widgtes/appbar';
import { CommanButton } from '../../../../widgtes/buttons';
import { isPageImage } from '../../store';

/** The page viewer: the page images among the files, whole and full width, in order. */
export function ShowFolderData({ files: entries, title }: { files: readonly FileStat[]; title: string }) {
  const pages = entries.filter((e) => e.type === 'file' && isPageImage(e.path));
  return (
    <Box data-testid="ShowFolderData" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {buildBackAppBar({ title })}
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {pages.map((p) => (
          <PageView key={p.path} path={p.path} />
        ))}
      </Box>
    </Box>
  );
}

function PageView({ path }: { path: string }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    files()
      .url(path)
      .then((u) => live && setSrc(u))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [path]);
  return (
    <Box sx={{ mx: '20px', my: '2vh' }}>
      {src && <img src={src} alt={lastComponent(path)} style={{ width: '100%', display: 'block' }} />}
    </Box>
  );
}

export { NotificationScreen } from '../../../notification/notification_screen';

/** Where a dialog or sheet of later work will be: names it and closes on a tap. */
export function StandInPanel({ name, title, sheet = false }: { name: string; title: string; sheet?: boolean }) {
  const route = useRoute();
  return (
    <Paper
      data-testid={name}
      sx={{ p: 3, width: sheet ? '100%' : 'calc(100% - 80px)', borderRadius: sheet ? '16px 16px 0 0' : '10px', display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center' }}
    >
      <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
      <Typography sx={{ fontSize: 12, color: '#757575' }}>{name}</Typography>
      <CommanButton label="Close" onClick={() => route.close()} />
    </Paper>
  );
}
