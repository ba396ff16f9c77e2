import { copyText } from '@/platform/clipboard';
import { showToast } from '@/utility/ui';

// Copies the text and says so with the toast. When the platform refuses the clipboard there is
// no toast: saying "copied" would be untrue. Resolves whether the text was copied.
export async function copyWithToast(text: string, copied: string): Promise<boolean> {
  try {
    await copyText(text);
  } catch {
    return false;
  }
  showToast(copied);
  return true;
}
