// The operations show toasts, cover the screen with the loading overlay and open routes without
// knowing the UI. The app root registers the real handlers once it is mounted; until then these
// calls do nothing visible (a toast is dropped, a route push is dropped, the overlay count is kept).

export type ToastHandler = (text: string) => void;
export type OverlayHandler = (visible: boolean) => void;
export type NavigateHandler = (route: string, args?: unknown) => void;
export type ConfirmRequest = { title: string; message: string };
export type ConfirmHandler = (request: ConfirmRequest) => Promise<boolean>;
export type UpdateDialogHandler = (storeLink: string) => void;

let toastHandler: ToastHandler | undefined;
let overlayHandler: OverlayHandler | undefined;
let navigateHandler: NavigateHandler | undefined;
let confirmHandler: ConfirmHandler | undefined;
let updateDialogHandler: UpdateDialogHandler | undefined;
let overlayCount = 0;

export function setToastHandler(handler: ToastHandler | undefined): void {
  toastHandler = handler;
}

export function setLoadingOverlayHandler(handler: OverlayHandler | undefined): void {
  overlayHandler = handler;
  handler?.(overlayCount > 0);
}

export function setNavigateHandler(handler: NavigateHandler | undefined): void {
  navigateHandler = handler;
}

export function setConfirmHandler(handler: ConfirmHandler | undefined): void {
  confirmHandler = handler;
}

export function setUpdateDialogHandler(handler: UpdateDialogHandler | undefined): void {
  updateDialogHandler = handler;
}

export function showToast(text: string): void {
  toastHandler?.(text);
}

// Overlapping operations each show and dismiss once; the overlay stays while any of them runs.
export const loadingOverlay = {
  show(): void {
    overlayCount += 1;
    if (overlayCount === 1) overlayHandler?.(true);
  },
  dismiss(): void {
    if (overlayCount === 0) return;
    overlayCount -= 1;
    if (overlayCount === 0) overlayHandler?.(false);
  },
  get visible(): boolean {
    return overlayCount > 0;
  },
};

// Pushes the named route on top of the current page.
export function navigateTo(route: string, args?: unknown): void {
  navigateHandler?.(route, args);
}

// Resolves true for OK, false for cancel or a dialog closed without a choice.
export function confirm(request: ConfirmRequest): Promise<boolean> {
  return confirmHandler ? confirmHandler(request) : Promise.resolve(false);
}

// The dialog that cannot be closed: its one button opens the store page.
export function showUpdateDialog(storeLink: string): void {
  updateDialogHandler?.(storeLink);
}

// Drops every handler and the overlay count; for tests.
export function resetUi(): void {
  toastHandler = overlayHandler = navigateHandler = confirmHandler = undefined;
  updateDialogHandler = undefined;
  overlayCount = 0;
}
