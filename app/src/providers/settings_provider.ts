/*
 * Holds a set of boolean flags in memory and tells listeners about assignments to them. Setters
 * store the value before calling `notifyListeners`, so a listener that reads the getter gets the
 * new value. Nothing here loads or saves a flag.
 */
import { ChangeNotifier } from './change_notifier';

export class SettingProvider extends ChangeNotifier {
  private _notification = false;
  private _darkMode = false;
  private _blockRemoteImages = false;
  /**
   * Starts true, so the app counts as connected until something assigns otherwise.
   */
  private _internetConnection = true;
  private _initialMessageChecked = false;

  get notification(): boolean {
    return this._notification;
  }
  set notification(value: boolean) {
    // No equality check here, so assigning the current value notifies again.
    this._notification = value;
    this.notifyListeners();
  }

  get darkMode(): boolean {
    return this._darkMode;
  }
  set darkMode(value: boolean) {
    this._darkMode = value;
    this.notifyListeners();
  }

  get blockRemoteImages(): boolean {
    return this._blockRemoteImages;
  }
  set blockRemoteImages(value: boolean) {
    this._blockRemoteImages = value;
    this.notifyListeners();
  }

  get internetConnection(): boolean {
    return this._internetConnection;
  }
  set internetConnection(value: boolean) {
    this._internetConnection = value;
    this.notifyListeners();
  }

  get initialMessageChecked(): boolean {
    return this._initialMessageChecked;
  }
  set initialMessageChecked(value: boolean) {
    this._initialMessageChecked = value;
    this.notifyListeners();
  }
}
