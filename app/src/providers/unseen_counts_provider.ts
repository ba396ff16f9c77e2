import { ChangeNotifier } from './change_notifier';

// The unseen count of each address other than the active one, whose count is
// `CustomEmailProvider.unSeenMessages`. An address not yet counted has none.
export class UnseenCountsProvider extends ChangeNotifier {
  private counts = new Map<string, number>();

  countOf(address: string): number | undefined {
    return this.counts.get(address);
  }

  set(address: string, count: number): void {
    if (this.counts.get(address) === count) return;
    this.counts.set(address, count);
    this.notifyListeners();
  }

  // Forgets every address but those kept.
  keepOnly(addresses: Iterable<string>): void {
    const kept = new Set(addresses);
    let changed = false;
    for (const address of [...this.counts.keys()]) {
      if (kept.has(address)) continue;
      this.counts.delete(address);
      changed = true;
    }
    if (changed) this.notifyListeners();
  }
}
