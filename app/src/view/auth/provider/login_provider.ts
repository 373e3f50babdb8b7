import { ChangeNotifier } from '../../../utils/change_notifier';

/** The sign-in screens' shared model; the sign-in flows fill it in. */
export class LoginProvider extends ChangeNotifier {}
