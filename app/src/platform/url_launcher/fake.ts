/**
 * Records the URLs opened in tests instead of launching them; with `fail` set it answers false and
 * records nothing.
 */
class FakeUrlLauncher {
  opened: string[] = [];
  fail = false;

  reset(): void {
    this.opened = [];
    this.fail = false;
  }

  openUrl = async (url: string): Promise<boolean> => {
    if (this.fail) return false;
    this.opened.push(url);
    return true;
  };
}

export const fakeUrlLauncher = new FakeUrlLauncher();
export const openUrl = fakeUrlLauncher.openUrl;
