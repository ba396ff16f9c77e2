import { setStringAsync } from 'expo-clipboard';

// expo-clipboard uses the async Clipboard API in browsers too; there a refusal resolves false
// instead of rejecting, and callers must not report such a copy as done.
export async function copyText(text: string): Promise<void> {
  if (!(await setStringAsync(text))) throw new Error('the clipboard refused the text');
}
