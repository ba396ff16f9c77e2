/*
 * Holds the selected tab's index and notifies on each assignment, even when the index stays the
 * same.
 */
import { ChangeNotifier } from './change_notifier';

// Tabs: 0 home, 1 inbox, 2 custom address, 3 settings.
export class BottomBarProvider extends ChangeNotifier {
  private _currentIndex = 0;

  get currentIndex(): number {
    return this._currentIndex;
  }
  set currentIndex(value: number) {
    this._currentIndex = value;
    this.notifyListeners();
  }
}
