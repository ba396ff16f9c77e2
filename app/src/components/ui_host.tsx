import { BottomMessageBarHost } from './bottom_message_bar';
import { ConfirmDialogHost } from './confirm_dialog';
import { LoadingOverlayHost } from './loading_overlay';
import { ToastHost } from './toast';
import { UpdateDialogHost } from './update_dialog';

// The layer over every page: message bar, toast, then the modal pieces on top, the update
// dialog above all.
export function UiHost() {
  return (
    <>
      <BottomMessageBarHost />
      <ToastHost />
      <LoadingOverlayHost />
      <ConfirmDialogHost />
      <UpdateDialogHost />
    </>
  );
}
