/** Stands where the save screen will be: shows the title and the pages it was handed. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useRoute } from '../../navigation';
import { CommanButton } from '../../widgtes/buttons';
import { StandInScreen } from '../../widgtes/stand_in';

/**
 * Shows the pages as an ordered list in the order given. The key joins position and path, so a
 * path that occurs twice still gets two keys, such as `0:a` and `1:a`. `pre` keeps repeated spaces
 * in the title visible, and Back closes the route.
 */
export function SaveDocumentStandIn({ title, pages }: { title: string; pages: readonly string[] }) {
  const route = useRoute();
  return (
    <StandInScreen name="SaveDocumentScreen">
      <Typography data-testid="save-title" sx={{ whiteSpace: 'pre', fontWeight: 600 }}>
        {title}
      </Typography>
      <Box component="ol" data-testid="save-pages" sx={{ m: 0, pl: 3, maxWidth: '100%', overflowWrap: 'anywhere', fontSize: 13 }}>
        {pages.map((p, i) => (
          <li key={`${i}:${p}`}>{p}</li>
        ))}
      </Box>
      <CommanButton label="Back" onClick={() => route.close()} />
    </StandInScreen>
  );
}
