/**
 * The profile: who is signed in, and the way to the account's changes
 * (MPIN, avatar, phone number), help and log-out.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { UserRecord } from '@mirtaso/contract';
import { useNavigator, useRoute } from '@/navigation';
import { ACCENT, palette } from '@/theme';
import { buildAppbar } from '@/widgtes/appbar';
import { CommanButton } from '@/widgtes/buttons';
import { showConfirmDialog } from '@/widgtes/dialogs';
import { logOut } from '../auth/log_out';
import { deleteStoredText, isTextRecognitionOn, setTextRecognitionOn } from '../documents/text';
import { RoundPicture } from '../home/round_picture';
import { CLOUD_UNREACHABLE_TEXT, displayName, NO_PROFILE_TEXT, useUserRecord } from '../home/user_record';

/**
 * Fixed text shown under every name; no part of it comes from the user record.
 */
export const ZAV_ID_TEXT = 'ZAV ID: ZAV-10000012';

/** The same number for everyone: the stored one is not shown here. A setting, with this default. */
export function placeholderPhoneNumber(): string {
  // Trimming turns a value of blanks into an empty string, which counts as unset below; the
  // optional chaining covers a variable that is not defined at all.
  const configured = (import.meta.env.VITE_PROFILE_PLACEHOLDER_PHONE as string | undefined)?.trim();
  // `||` and not `??`, because an empty string must fall back to the default as well.
  return configured || '+91 9876543210';
}

export const TEXT_DELETED = 'Stored text deleted';

/** Whether pages are read for their text, and the way to forget what was read. */
function TextSettings() {
  const nav = useNavigator();
  // The function itself is handed over, so React calls it once for the first render; after that
  // the switch follows this state.
  const [on, setOn] = useState(isTextRecognitionOn);
  // A ref changes at once, without a render, so a second tap sees it even before the screen is
  // drawn again.
  const busy = useRef(false);
  const remove = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await deleteStoredText();
      // Reached only once the deletion has resolved; if it throws, no message claims success.
      nav.showSnackBar(TEXT_DELETED);
    } finally {
      // Also runs after a failure, so the deletion can be tried again.
      busy.current = false;
    }
  };
  return (
    <Box
      data-testid="text-settings"
      sx={{ width: '100%', mt: 1.5, bgcolor: palette.surface, borderRadius: '10px', textAlign: 'left' }}
    >
      <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2, pr: 1, py: 1 }}>
        <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 500 }}>Recognise text in pages</Typography>
        <Switch
          checked={on}
          onChange={(_, checked) => {
            // The state moves the controlled switch; the call below hands the same value to the
            // text module, which gives the starting value the next time this is mounted.
            setOn(checked);
            setTextRecognitionOn(checked);
          }}
          slotProps={{ input: { 'aria-label': 'Recognise text in pages' } }}
        />
      </Box>
      <ButtonBase
        onClick={() => void remove()}
        sx={{ width: '100%', justifyContent: 'flex-start', px: 2, py: 1.5, borderTop: `1px solid ${palette.divider}` }}
      >
        <Typography sx={{ fontSize: 16, fontWeight: 500, color: palette.danger }}>Delete stored text</Typography>
      </ButtonBase>
    </Box>
  );
}

/**
 * Takes one of three shapes from the status of the user record: a spinner while waiting, the full
 * profile when found, and otherwise a message in place of the picture and name. The buttons, text
 * settings and help stay available in the last two.
 */
export function ProfileScreen() {
  const nav = useNavigator();
  const route = useRoute();
  const user = useUserRecord();
  // Held from the first tap on "log out" through the question and the sign-out. It is released
  // when the user declines or the sign-out fails, and stays set after a successful one.
  const leaving = useRef(false);

  const _logOut = async () => {
    if (leaving.current) return;
    // Set before the first `await`; set later, a quick second tap would open a second question.
    leaving.current = true;
    const sure = await showConfirmDialog({
      title: 'Log out?',
      message: 'You will need to sign in again to use the app.',
      confirmLabel: 'Log out',
      navigator: nav,
    });
    // Any falsy answer counts as no, and the button works again.
    if (!sure) {
      leaving.current = false;
      return;
    }
    const done = await logOut(nav);
    // A sign-out that could not reach the cloud leaves the user signed in here; logOut reported why.
    if (!done) leaving.current = false;
  };

  // Null for every status but "found". It decides both whether "Change Avatar" is offered and
  // whether the picture and name are drawn.
  const record = user.status === 'found' ? user.record : null;
  // The order here is the order on screen. Labels must differ from each other, since each one is
  // also the React key of its button.
  const actions: { label: string; icon: string; red?: boolean; onClick: () => void }[] = [
    {
      label: 'Reset MPin',
      icon: 'reset_pin.svg',
      // This step asks for the current MPIN; the screen for the new one is opened from there.
      onClick: () => void nav.push('OldPinScreen'),
    },
    ...(record ? [{ label: 'Change Avatar', icon: 'change_avatar.svg', onClick: () => openAvatar(record) }] : []),
    {
      label: 'Change Phone Number',
      icon: 'change_number.svg',
      onClick: () => void nav.push('EnterMobileNumScreen'),
    },
    { label: 'log out', icon: 'deactive_account.svg', red: true, onClick: () => void _logOut() },
  ];
  // A function declaration is hoisted, so the list above can refer to it. It takes the record as a
  // parameter, which spares it a null check of its own.
  function openAvatar(r: UserRecord) {
    void nav.push('ChangeAvatarScreen', { profileUrl: r.profileUrl, name: displayName(r) });
  }

  let body;
  // Tested before anything else, so a record still on its way is not reported as missing.
  if (user.status === 'waiting') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" sx={{ color: ACCENT }} />
      </Box>
    );
  } else {
    body = (
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: 2.5,
          py: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        {record ? (
          <>
            <RoundPicture
              url={record.profileUrl}
              alt="Profile picture"
              testId="profile-avatar"
              sx={{ width: '24vh', height: '24vh', bgcolor: palette.sunken }}
            />
            <Typography data-testid="profile-name" sx={{ mt: 2, fontSize: 20, fontWeight: 600 }}>
              {displayName(record)}
            </Typography>
            <Typography sx={{ mt: 0.5, color: palette.muted }}>{ZAV_ID_TEXT}</Typography>
            <Typography sx={{ color: palette.muted }}>{placeholderPhoneNumber()}</Typography>
            <Typography data-testid="profile-email" sx={{ color: palette.muted }}>
              {record.email}
            </Typography>
          </>
        ) : (
          // Without a record only the ways out are offered.
          <Typography data-testid="profile-no-record" role="status" sx={{ my: 3 }}>
            {user.status === 'unreachable' ? CLOUD_UNREACHABLE_TEXT : NO_PROFILE_TEXT}
          </Typography>
        )}
        {_buildButtonList(actions)}
        <TextSettings />
        <CommanButton label="Help" onClick={() => void nav.push('HelpScreen')} sx={{ width: '50vw', mt: 3 }} />
      </Box>
    );
  }

  // The app bar sits outside the body, so Back works while the record is loading, and only the
  // body scrolls when the content is taller than the screen.
  return (
    <Box
      data-testid="ProfileScreen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.background }}
    >
      {buildAppbar({ title: 'Profile', onBack: () => route.close() })}
      {body}
    </Box>
  );
}

function _buildButtonList(actions: { label: string; icon: string; red?: boolean; onClick: () => void }[]) {
  return (
    <Box sx={{ width: '100%', mt: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {actions.map((a) => _buildButtonView(a.label, a.icon, a.red === true, a.onClick))}
    </Box>
  );
}

/**
 * Called as a plain function, not rendered as a component, so the `key` on the element it returns
 * is the one the surrounding `map` needs. The icon has an empty `alt`, which leaves the label as
 * the button's whole accessible name. `red` colours the label only.
 */
function _buildButtonView(label: string, icon: string, red: boolean, onClick: () => void) {
  return (
    <ButtonBase
      key={label}
      onClick={onClick}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 2,
        px: 2,
        py: 1.5,
        bgcolor: palette.surface,
        borderRadius: '10px',
      }}
    >
      <Box component="img" src={`/assets/images/${icon}`} alt="" sx={{ width: 36, height: 36 }} />
      <Typography sx={{ fontSize: 16, fontWeight: 500, color: red ? palette.danger : palette.ink }}>{label}</Typography>
    </ButtonBase>
  );
}
