/*
 * Replaces the UI's handlers with ones that append toasts, overlay changes and routes to arrays
 * and answer confirmations from a flag.
 */
import {
  resetUi,
  setConfirmHandler,
  setLoadingOverlayHandler,
  setNavigateHandler,
  setToastHandler,
} from './index';

// Records what the operations asked of the UI.
class FakeUi {
  toasts: string[] = [];
  overlay: boolean[] = [];
  routes: { route: string; args?: unknown }[] = [];
  confirmAnswer = true;

  install(): void {
    resetUi();
    this.toasts = [];
    this.overlay = [];
    this.routes = [];
    this.confirmAnswer = true;
    setToastHandler((text) => this.toasts.push(text));
    setLoadingOverlayHandler((visible) => this.overlay.push(visible));
    // Registering the overlay handler calls it at once, so that first entry is dropped here.
    this.overlay = [];
    setNavigateHandler((route, args) =>
      this.routes.push(args === undefined ? { route } : { route, args }),
    );
    setConfirmHandler(async () => this.confirmAnswer);
  }
}

export const fakeUi = new FakeUi();
