import Button from '@mui/material/Button';
import { useNavigator } from '../../../navigation';
import { StandInScreen } from '../../../widgtes/stand_in';
import { BottomBarShowaCase } from '../../../bottom_bar/bottom_bar';

/** MPIN sign-in; until the accounts flow lands, "Continue" unlocks straight away. */
export function LoginScreen() {
  const nav = useNavigator();
  return (
    <StandInScreen name="LoginScreen">
      <Button
        variant="contained"
        onClick={() => void nav.pushAndRemoveAll(<BottomBarShowaCase initialIndex={0} />, { name: 'BottomBarShowaCase' })}
      >
        Continue
      </Button>
    </StandInScreen>
  );
}
