import Button from '@mui/material/Button';
import { useNavigator } from '../../navigation';
import { StandInScreen } from '../../widgtes/stand_in';

export function OldPinScreen() {
  const nav = useNavigator();
  return (
    <StandInScreen name="OldPinScreen">
      <Button onClick={() => nav.pop()}>Back</Button>
    </StandInScreen>
  );
}
