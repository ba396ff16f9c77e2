import { BottomMessageBarHost } from './bottom_message_bar';
import { ConfirmDialogHost } from './confirm_dialog';
import { LoadingOverlayHost } from './loading_overlay';
import { ToastHost } from './toast';

// The layer over every page: message bar, toast, then the modal pieces on top.
export function UiHost() {
  return (
    <>
      <BottomMessageBarHost />
      <ToastHost />
      <LoadingOverlayHost />
      <ConfirmDialogHost />
    </>
  );
}
