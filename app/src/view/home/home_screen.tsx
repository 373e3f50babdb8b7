import { StandInScreen } from '../../widgtes/stand_in';

export function HomeScreen() {
  return <StandInScreen name="HomeScreen" />;
}
