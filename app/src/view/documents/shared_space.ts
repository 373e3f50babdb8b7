/**
 * The user's used cloud space in megabytes, as last published by the home
 * dashboard from the user record, and the quota the server sent with it.
 * One value for the whole run; it starts at 0 with no quota known, so that a
 * PDF import before the dashboard has drawn is let through.
 */
import { ChangeNotifier } from '@/utils/change_notifier';

export class SharedUsedSpace extends ChangeNotifier {
  private _megabytes = 0;
  private _quotaMb: number | null = null;

  get megabytes(): number {
    return this._megabytes;
  }

  /** The server's quota in megabytes; null until a user record has brought it. */
  get quotaMb(): number | null {
    return this._quotaMb;
  }

  /** Sets the figure (anything that is not a finite number counts as 0) and, when given, the quota. */
  publish(megabytes: number, quotaMb?: number): void {
    const value = Number.isFinite(megabytes) ? megabytes : 0;
    const quota = quotaMb !== undefined && Number.isFinite(quotaMb) ? quotaMb : this._quotaMb;
    if (value === this._megabytes && quota === this._quotaMb) return;
    this._megabytes = value;
    this._quotaMb = quota;
    this.notifyListeners();
  }

  /** Above the quota (exactly the quota still lets an import through); never while the quota is unknown. */
  get isOverQuota(): boolean {
    return this._quotaMb !== null && this._megabytes > this._quotaMb;
  }
}

export const sharedUsedSpace = new SharedUsedSpace();
