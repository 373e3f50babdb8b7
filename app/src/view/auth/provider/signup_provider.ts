import { ChangeNotifier } from '../../../utils/change_notifier';

/** The registration screens' shared model; the registration flow fills it in. */
export class SignUpProvider extends ChangeNotifier {}
