/**
 * The user's used cloud space in megabytes, as last published by the home
 * dashboard from the user record. One value for the whole run; it starts at
 * 0 so that a PDF import before the dashboard has drawn is let through.
 */
import { ChangeNotifier } from '../../utils/change_notifier';

/** The per-user quota the PDF import is held to. */
export const QUOTA_MB = 200;

export class SharedUsedSpace extends ChangeNotifier {
  private _megabytes = 0;

  get megabytes(): number {
    return this._megabytes;
  }

  /** Sets the figure; anything that is not a finite number counts as 0. */
  publish(megabytes: number): void {
    const value = Number.isFinite(megabytes) ? megabytes : 0;
    if (value === this._megabytes) return;
    this._megabytes = value;
    this.notifyListeners();
  }

  /** Above the quota (exactly the quota still lets an import through). */
  get isOverQuota(): boolean {
    return this._megabytes > QUOTA_MB;
  }
}

export const sharedUsedSpace = new SharedUsedSpace();
