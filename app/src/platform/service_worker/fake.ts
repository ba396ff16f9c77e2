// Counts registrations, so a test can see that start-up asked for the worker once.
class FakeServiceWorker {
  registrations = 0;

  reset(): void {
    this.registrations = 0;
  }
}

export const fakeServiceWorker = new FakeServiceWorker();

export function registerServiceWorker(): void {
  fakeServiceWorker.registrations += 1;
}
