import { ChangeNotifier } from '../utils/change_notifier';

/** Shared by the app for the main frame; it holds no state of its own. */
export class BottomBarProvider extends ChangeNotifier {}
