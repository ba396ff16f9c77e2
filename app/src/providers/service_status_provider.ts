import { ChangeNotifier } from './change_notifier';

// Whether the mail service answered the latest exchange that reached the network. Fed by
// `watchServiceReach`; the device being offline is the connectivity flag's business, not this.
export class ServiceStatusProvider extends ChangeNotifier {
  private _unreachable = false;

  get unreachable(): boolean {
    return this._unreachable;
  }
  set unreachable(value: boolean) {
    if (value === this._unreachable) return;
    this._unreachable = value;
    this.notifyListeners();
  }
}
