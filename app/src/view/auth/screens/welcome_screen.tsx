import { StandInScreen } from '../../../widgtes/stand_in';

export function WelcomeScreen() {
  return <StandInScreen name="WelcomeScreen" />;
}
