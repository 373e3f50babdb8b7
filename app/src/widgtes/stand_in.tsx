import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** A screen that is not built yet: shows its name so journeys can see where they are. */
export function StandInScreen({ name, children }: { name: string; children?: ReactNode }) {
  return (
    <Box
      data-testid={name}
      sx={{
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
      }}
    >
      <Typography variant="h6">{name}</Typography>
      {children}
    </Box>
  );
}
