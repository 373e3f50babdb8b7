import { StandInScreen } from '../../widgtes/stand_in';

export function DocFormatsScreen() {
  return <StandInScreen name="DocFormatsScreen" />;
}
