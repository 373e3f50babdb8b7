import Button from '@mui/material/Button';
import { useNavigator } from '../../navigation';
import { StandInScreen } from '../../widgtes/stand_in';

export function EnterMobileNumScreen() {
  const nav = useNavigator();
  return (
    <StandInScreen name="EnterMobileNumScreen">
      <Button onClick={() => nav.pop()}>Back</Button>
    </StandInScreen>
  );
}
