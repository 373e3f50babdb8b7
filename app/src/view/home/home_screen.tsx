/**
 * The home dashboard (tab 0): who is signed in, how many documents the
 * device holds, how much of the cloud quota is used, and the shortcuts.
 * It only reads, except that it publishes the used space for the PDF import.
 */
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { UserRecord } from '@mirtaso/contract';
import { useBackHandler, useIsTopRoute, useNavigator } from '@/navigation';
import type { ScreenParams } from '@/navigation';
import { AdmobManager } from '@/services/admob_manager';
import { ACCENT, palette } from '@/theme';
import { showCommanExitDialog } from '@/widgtes/dialogs';
import { sharedUsedSpace } from '../documents/shared_space';
import { useScreenSize } from '@/utils/screen_size';
import { capitalizeFirst, getTextFileData, usedMBText, usedMegabytes } from './home_data';
import { RoundPicture } from './round_picture';
import { CLOUD_UNREACHABLE_TEXT, NO_PROFILE_TEXT, useUserRecord } from './user_record';

/**
 * Taken from the route's own parameters, so a shortcut can name only a tab the frame accepts.
 */
type TabIndex = NonNullable<ScreenParams<'BottomBarShowaCase'>['initialIndex']>;

export const NO_PROFILE_PICTURE = '/assets/images/no_profile.png';

/**
 * The hooks run in every state, before the body is chosen from `user.status`: a spinner while
 * waiting, a single line when the record is missing, and otherwise the dashboard, with either the
 * profile header or the offline notice. So the count and the back handling don't depend on the
 * cloud.
 */
export function HomeScreen() {
  const nav = useNavigator();
  const screen = useScreenSize();
  const user = useUserRecord();
  // 0 shows until the first count arrives, and also stands for a listing that failed.
  const [documentCount, setDocumentCount] = useState(0);

  // Counted when the dashboard is made and again each time its frame is back on top: a save,
  // duplicate or delete made above it ends by returning here.
  const onTop = useIsTopRoute();
  useEffect(() => {
    if (!onTop) return;
    // Belongs to this one run of the effect. If the dashboard is covered or removed while a count
    // is still reading, the cleanup clears the flag and the late result is dropped; otherwise an
    // older count could overwrite a newer one.
    let live = true;
    void getTextFileData().then((documents) => live && setDocumentCount(documents.length));
    return () => {
      live = false;
    };
  }, [onTop]);

  // Plain values rather than the record, so the effect below compares them by value and does not
  // publish again for a new record object with the same figures.
  const uploadedSize = user.status === 'found' ? user.record.uploadedSize : undefined;
  const quotaMb = user.status === 'found' ? user.record.uploadQuotaMb : undefined;
  useEffect(() => {
    // Publishes only for a found record, so an offline start does not replace the last figure with
    // 0. A found record without a size does publish 0.
    if (user.status === 'found') sharedUsedSpace.publish(usedMegabytes(uploadedSize), quotaMb);
  }, [user.status, uploadedSize, quotaMb]);

  // Returns true at once, while the dialog is still open. The answer comes later, and only OK
  // calls the exit handler.
  useBackHandler(() => {
    void showCommanExitDialog({ navigator: nav }).then((ok) => {
      if (ok) nav.exitHandler();
    });
    return true;
  });

  const openFrame = (index: TabIndex) => void nav.push('BottomBarShowaCase', { initialIndex: index });
  // The ad call is not awaited: the route is pushed in the same click, whether or not an ad
  // appears.
  const afterAd = (name: 'ProfileScreen' | 'HelpScreen') => {
    new AdmobManager().showInterstialAd();
    void nav.push(name);
  };

  let body: ReactNode;
  if (user.status === 'waiting') {
    // On a screen 780 high the spinner is centred in a box of 600, so it sits above the middle.
    body = (
      <Box sx={{ height: screen.height / 1.3, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" sx={{ color: ACCENT }} />
      </Box>
    );
  } else if (user.status === 'missing') {
    // Neither the count nor the shortcuts are offered here; back still opens the exit dialog.
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography data-testid="home-no-profile">{NO_PROFILE_TEXT}</Typography>
      </Box>
    );
  } else {
    // Without the cloud the record is missing, but scanning and the formats work as ever.
    body = (
      <Box sx={{ px: '6vw', py: 3 }}>
        {user.status === 'found' ? (
          <>
            {headerView(user.record, documentCount, screen.width * 0.4)}
            {buildNameView(user.record)}
          </>
        ) : (
          offlineHeaderView(documentCount)
        )}
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', gap: 2, mt: 3 }}>
          {_buildCard('Mirtaso', '/assets/images/camera.svg', () => openFrame(1))}
          {_buildCard('Doc Format', '/assets/images/document_formats.svg', () => openFrame(2))}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', gap: 2, mt: 3 }}>
          {buildBottomButton('Profile', () => afterAd('ProfileScreen'))}
          {buildBottomButton('Help', () => afterAd('HelpScreen'))}
        </Box>
      </Box>
    );
  }

  return (
    <Box data-testid="HomeScreen" sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box' }}>
      {body}
    </Box>
  );
}

/**
 * The count stays because it comes from files on the device. The used space is left out, as it is
 * known only from the user record.
 */
function offlineHeaderView(count: number) {
  return (
    <Box>
      <Typography
        role="status"
        data-testid="home-offline"
        sx={{ p: 1.5, borderRadius: '8px', bgcolor: palette.notice, color: palette.noticeText, fontSize: 14 }}
      >
        {CLOUD_UNREACHABLE_TEXT}
      </Typography>
      <Typography sx={{ color: ACCENT, fontWeight: 600, fontSize: 16, mt: 2 }}>Scanned</Typography>
      {headerScannedView(count)}
    </Box>
  );
}

/**
 * The caller passes 40 percent of the screen width: at 400 wide the picture is 160 square and the
 * curve beside it 160 high and 32 wide. `minWidth: 0` lets the text column shrink below its
 * content's width instead of pushing the row wider.
 */
function headerView(record: UserRecord, count: number, avatarSize: number) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <RoundPicture
        url={record.profileUrl}
        fallback={NO_PROFILE_PICTURE}
        alt="Profile picture"
        testId="home-avatar"
        sx={{ width: avatarSize, height: avatarSize, border: `1px solid ${palette.avatarBorder}` }}
      />
      <Box
        component="img"
        src="/assets/images/cuve_line.svg"
        alt=""
        sx={{ height: avatarSize, width: avatarSize / 5, flex: 'none' }}
      />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ color: ACCENT, fontWeight: 600, fontSize: 16 }}>Scanned</Typography>
        {headerScannedView(count)}
        {usedMBView(record.uploadedSize, record.uploadQuotaMb)}
      </Box>
    </Box>
  );
}

/**
 * Used by both headers, so the count looks the same with and without the cloud. The explicit space
 * keeps the text as "3 Documents"; JSX would otherwise drop the line break between the two spans.
 */
function headerScannedView(count: number) {
  return (
    <Typography data-testid="home-count" component="div" sx={{ mt: 0.5 }}>
      <Box component="span" sx={{ fontSize: 30, fontWeight: 700 }}>
        {count}
      </Box>{' '}
      <Box component="span" sx={{ fontSize: 12 }}>
        Documents
      </Box>
    </Typography>
  );
}

/**
 * The used part is formatted to two decimals but the quota is printed as it comes: '199.999' with
 * a quota of 200 reads "200.00/200 MB Used".
 */
function usedMBView(uploadedSize: string | undefined, quotaMb: number) {
  return (
    <Typography data-testid="home-used" component="div" sx={{ mt: 0.5 }}>
      <Box component="span" sx={{ fontSize: 18, fontWeight: 600 }}>
        {usedMBText(uploadedSize)}
      </Box>
      <Box component="span" sx={{ fontSize: 12 }}>
        /{quotaMb} MB Used
      </Box>
    </Typography>
  );
}

/**
 * A missing first or last name becomes an empty text, so the greeting still renders and its line
 * is simply blank.
 */
function buildNameView(record: UserRecord) {
  return (
    <Box data-testid="home-name" sx={{ mt: 3 }}>
      <Typography sx={{ fontSize: 22 }}>Hello,</Typography>
      <Typography sx={{ fontSize: 28, fontWeight: 800, lineHeight: 1.2 }}>
        {capitalizeFirst(record.first_name)}
      </Typography>
      <Typography sx={{ fontSize: 28, fontWeight: 400, lineHeight: 1.2 }}>
        {capitalizeFirst(record.last_name)}
      </Typography>
    </Box>
  );
}

/**
 * The icon has an empty `alt` because it is decoration; the button takes its accessible name from
 * `label`. Equal `flex` gives the two cards of a row the same share of the width.
 */
function _buildCard(label: string, icon: string, onClick: () => void) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={label}
      sx={{
        flex: 1,
        flexDirection: 'column',
        gap: 1.5,
        py: 3,
        border: `1px solid ${palette.border}`,
        borderRadius: '10px',
        bgcolor: palette.surface,
      }}
    >
      <Box component="img" src={icon} alt="" sx={{ width: 48, height: 48 }} />
      <Typography sx={{ fontWeight: 600, fontSize: 16 }}>{label}</Typography>
    </ButtonBase>
  );
}

/**
 * MUI buttons show their label in capitals by default; `textTransform: 'none'` keeps it as
 * written. The label text is also the accessible name, so no `aria-label` is needed.
 */
function buildBottomButton(label: string, onClick: () => void) {
  return (
    <Button
      onClick={onClick}
      sx={{
        flex: 1,
        color: palette.ink,
        bgcolor: palette.field,
        border: `1px solid ${palette.outline}`,
        borderRadius: '6px',
        textTransform: 'none',
        fontWeight: 500,
        fontSize: 15,
        py: 1,
        '&:hover': { bgcolor: palette.fieldHover },
      }}
    >
      {label}
    </Button>
  );
}
