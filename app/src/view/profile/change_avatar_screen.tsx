/**
 * The avatar chooser: the pictures of the live `profile Url` catalogue, one
 * of which becomes the user record's `profileUrl` on "Save".
 */
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { CatalogueEntryId, ProfileUrlEntry } from '@mirtaso/contract';
import { useNavigator, useRoute } from '@/navigation';
import type { CloudCatalogues } from '@/platform/cloud/catalogue';
import { createCloudCatalogues } from '@/platform/cloud/catalogue';
import { recordError } from '@/platform/crash';
import { ACCENT, palette } from '@/theme';
import { buildAppbar } from '@/widgtes/appbar';
import { CommanButton } from '@/widgtes/buttons';
import { hideLoader, showLoader } from '@/widgtes/loader';
import { authCloud, currentUserId } from '../auth/session';
import { RoundPicture } from '../home/round_picture';

/**
 * `profileUrl` and `name` are only displayed: the screen does not read the user record itself, and
 * Save writes nothing but the picked address.
 */
export interface ChangeAvatarScreenProps {
  /** The record's current picture address ("" when it has none). */
  profileUrl: string;
  /** The display name shown under the preview. */
  name: string;
  /** The catalogue source; the cloud's own by default. */
  catalogues?: CloudCatalogues;
}

/** Only whole-number ids can be chosen. */
export function selectableId(id: CatalogueEntryId): number {
  // 1.5 and the string "7" both throw, while 0 and negative whole numbers pass. JSON.stringify
  // keeps the quotes in the message, so "7" can be told from 7.
  if (typeof id !== 'number' || !Number.isInteger(id))
    throw new TypeError(`Avatar id ${JSON.stringify(id)} is not a whole number`);
  return id;
}

export function ChangeAvatarScreen({ profileUrl, name, catalogues }: ChangeAvatarScreenProps) {
  const nav = useNavigator();
  const route = useRoute();
  // Kept between renders because the watch effect depends on it; a new source on each render would
  // stop and restart the watch each time.
  const source = useMemo(() => catalogues ?? createCloudCatalogues(authCloud()), [catalogues]);
  // Null until the first list arrives, which shows the spinner; an empty list draws the page
  // without tiles.
  const [avatars, setAvatars] = useState<readonly ProfileUrlEntry[] | null>(null);
  // The id only decides which tile is framed, so an entry with id 0 is framed from the start.
  // Whether something was picked is judged by `selectedUrl`.
  const [selectedId, setSelectedId] = useState(0);
  const [selectedUrl, setSelectedUrl] = useState('');

  // `watch` returns its stop function, which the effect hands back as cleanup, so the watch ends
  // on unmount or when the source changes. A later list replaces the tiles but leaves the picked
  // id and address alone.
  useEffect(() => source.watch('profile-url', (list) => setAvatars(list.entries)), [source]);

  const _select = (entry: ProfileUrlEntry) => {
    try {
      // `selectableId` must run before either setter: when it throws, the earlier id and address
      // both stay, and the frame and the preview keep agreeing.
      setSelectedId(selectableId(entry.id));
      setSelectedUrl(entry.url);
    } catch (error) {
      recordError(error, 'change-avatar');
    }
  };

  const _save = async () => {
    showLoader(nav);
    // Nothing was picked, so there is nothing to write: only the chooser closes and the screen
    // that opened it stays. The loader is hidden first because it is a route lying above this one.
    if (selectedUrl === '') {
      hideLoader(nav);
      route.close();
      return;
    }
    try {
      // The address is sent just as the catalogue gave it, for example /v1/avatars/1.png;
      // `RoundPicture` resolves server paths only when drawing.
      await authCloud().updateProfileUrl(currentUserId(), selectedUrl);
    } catch (error) {
      // The loader stays until dismissed; the chooser stays open for another try.
      recordError(error, 'change-avatar');
      return;
    }
    // The loader goes first, then the chooser, then whatever is left above the first route. A
    // stack of screen, ProfileScreen, ChangeAvatarScreen and loader ends as screen alone.
    hideLoader(nav);
    route.close();
    nav.popToFirst();
  };

  // The picked picture wins over the record's. With neither, the address is "" and `RoundPicture`
  // draws a plain circle, as no fallback is given.
  const preview = selectedUrl === '' ? profileUrl : selectedUrl;

  return (
    <Box data-testid="ChangeAvatarScreen" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {buildAppbar({ title: 'Change Avatar', onBack: () => route.close() })}
      {avatars === null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" sx={{ color: ACCENT }} />
        </Box>
      ) : (
        <Box
          sx={{
            flex: 1,
            overflowY: 'auto',
            px: 2.5,
            py: 3,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <RoundPicture
            url={preview}
            testId="avatar-preview"
            sx={{ width: '50vw', height: '50vw', border: `1px solid ${palette.avatarBorder}` }}
          />
          <Typography sx={{ mt: 2, fontSize: 20, fontWeight: 600, textAlign: 'center' }}>{name}</Typography>
          <Typography sx={{ mt: 1, color: palette.caption }}>Select your Avatar</Typography>
          <Box
            role="list"
            sx={{ width: '100%', mt: 2, display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 2 }}
          >
            {avatars.map((a, i) => (
              <ButtonBase
                key={`${String(a.id)}-${i}`}
                role="listitem"
                aria-label={`Avatar ${String(a.id)}`}
                aria-pressed={a.id === selectedId}
                onClick={() => _select(a)}
                sx={{
                  borderRadius: '50%',
                  aspectRatio: '1',
                  border: '3px solid',
                  borderColor: a.id === selectedId ? ACCENT : 'transparent',
                }}
              >
                <RoundPicture url={a.url} sx={{ width: '100%', height: '100%' }} />
              </ButtonBase>
            ))}
          </Box>
          <Box sx={{ width: '100%', mt: 3, display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <Button onClick={() => route.close()} sx={{ color: palette.caption, textTransform: 'none', fontSize: 16 }}>
              Cancel
            </Button>
            <CommanButton label="Save" onClick={() => void _save()} sx={{ width: '33vw' }} />
          </Box>
        </Box>
      )}
    </Box>
  );
}
