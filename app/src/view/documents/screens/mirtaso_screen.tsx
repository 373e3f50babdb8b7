import { StandInScreen } from '../../../widgtes/stand_in';

export function MirtasoScreen() {
  return <StandInScreen name="MirtasoScreen" />;
}
