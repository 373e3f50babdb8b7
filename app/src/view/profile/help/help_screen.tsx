import Button from '@mui/material/Button';
import { useNavigator } from '../../../navigation';
import { StandInScreen } from '../../../widgtes/stand_in';

export function HelpScreen() {
  const nav = useNavigator();
  return (
    <StandInScreen name="HelpScreen">
      <Button onClick={() => nav.pop()}>Back</Button>
    </StandInScreen>
  );
}
