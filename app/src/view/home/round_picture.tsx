import { useState } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { pictureAddress } from './user_record';
import { palette } from '@/theme';

export interface RoundPictureProps {
  /** A picture address; "" counts as one that cannot be loaded. */
  url: string;
  /** Shown when the picture cannot be loaded; absent, the circle stays plain. */
  fallback?: string;
  /** Size and border. */
  sx?: SxProps<Theme>;
  alt?: string;
  testId?: string;
}

/** A picture from the network filling a circle, scaled to cover. */
export function RoundPicture({ url, fallback, sx, alt = '', testId }: RoundPictureProps) {
  // The address that failed, not a flag reset when the address changes: a
  // reset left to an effect could land after the failure it should precede.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const usable = url !== '' && failedUrl !== url;
  const src = usable ? pictureAddress(url) : fallback;
  return (
    <Box
      data-testid={testId}
      sx={[
        {
          borderRadius: '50%',
          overflow: 'hidden',
          bgcolor: palette.placeholder,
          boxSizing: 'border-box',
          flex: 'none',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {src !== undefined && (
        <Box
          component="img"
          src={src}
          alt={alt}
          onError={usable ? () => setFailedUrl(url) : undefined}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
  );
}
