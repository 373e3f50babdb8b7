import Button from '@mui/material/Button';
import { useNavigator } from '../../navigation';
import { StandInScreen } from '../../widgtes/stand_in';

export function ProfileScreen() {
  const nav = useNavigator();
  return (
    <StandInScreen name="ProfileScreen">
      <Button onClick={() => nav.pop()}>Back</Button>
    </StandInScreen>
  );
}
